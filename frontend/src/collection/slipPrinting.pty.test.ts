/*
 * Prints a slip through the real serial transport into one end of a pseudo-terminal pair and
 * compares what comes out of the other end with a freshly built byte sequence. The fake desktop
 * bridge hands the raw print request on to that transport. Printer settings travel through browser
 * storage, and the hook after each test releases what the test had opened.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE, type RawSerialPrintRequest } from '../../../bridge/desktopApi';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { loadSerialPortLibrary } from '../../../main/amcuSerial';
import { createSlipPrinterSerial } from '../../../main/slipPrinterSerial';
import { startPtyPair, type PtyPair } from '../../../main/testPtyPair';
import { buildEscPosSlip } from './escPosSlip';
import { DEFAULT_SLIP_PRINTER_CONFIG, printCollectionSlip, saveSlipPrinterConfig } from './slipPrinting';
import { longSlip, testSlip } from './testSlips';

/** Pseudo-terminals answer slowly on a busy machine; these waits are for the bytes, not a speed goal. */
const PTY_WAIT = { timeout: 10_000 };

/** A slip from the interface through the bridge into the host's real serial transport, read at a pty's far end. */

let pair: PtyPair | null = null;
let uninstall: (() => void) | null = null;
/**
 * The port at the far end, in the printer's place; set only once it has opened, so a failed open
 * leaves nothing to close here.
 */
let printer: { close(): Promise<void> } | null = null;

afterEach(async () => {
  uninstall?.();
  uninstall = null;
  await printer?.close();
  printer = null;
  await pair?.end();
  pair = null;
  localStorage.clear();
});

it.each([
  ['the 574-byte test slip on 58 mm', testSlip(), 58 as const, false],
  ['the 80 mm slip with a cut', longSlip(), 80 as const, true],
])('delivers %s byte for byte', async (_name, slip, paperMm, cut) => {
  pair = await startPtyPair();
  const transport = createSlipPrinterSerial({ loadSerial: loadSerialPortLibrary, logger: { info: () => {}, warn: () => {} } });
  const fake = createFakeDesktopApi({
    answers: { [DESKTOP_API_TABLE.print.rawSerial.channel]: (request: unknown) => transport.writeRaw(request as RawSerialPrintRequest) },
  });
  uninstall = fake.install();

  const { SerialPort } = await loadSerialPortLibrary();
  // With autoOpen off, an open error reaches the callback below and rejects; the data listener is
  // attached before the port opens, so no early byte is missed.
  const far = new SerialPort({ path: pair.b, baudRate: 9600, autoOpen: false });
  const received: Buffer[] = [];
  far.on('data', (chunk: Buffer) => received.push(chunk));
  await new Promise<void>((resolve, reject) => far.open((error) => (error ? reject(error) : resolve())));
  printer = { close: () => new Promise<void>((resolve) => far.close(() => resolve())) };

  saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: pair.a, paperMm, cut });
  expect(await printCollectionSlip(slip)).toEqual({ ok: true });

  const expected = Buffer.from(buildEscPosSlip(slip, { paperMm, cut }));
  // The ok answer does not show that the far end has read everything, hence the wait for the full
  // length before the contents are compared.
  await vi.waitFor(() => expect(Buffer.concat(received).length).toBe(expected.length), PTY_WAIT);
  expect(Buffer.concat(received).equals(expected)).toBe(true);
  if (paperMm === 58) expect(expected.length).toBe(574);
});
