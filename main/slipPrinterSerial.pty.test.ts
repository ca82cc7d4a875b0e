/*
 * Runs whole print jobs through the real serial library and compares what leaves one end of a
 * pseudo-terminal pair with what arrives at the other. A test opens the far end on b first, then
 * lets the transport write to a, and polls for the bytes, since an answer of ok tells only that
 * the sending side drained. Where order or timing counts, a recording wrapper around the library
 * logs each open and close. Pairs and far ends are registered as they are made, so that the
 * teardown finds them even after a failed test.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSerialPortLibrary } from './amcuSerial';
import { createSlipPrinterSerial, RETRY_DELAY_MS, type SlipPortHandle, type SlipSerialLibrary } from './slipPrinterSerial';
import { startPtyPair, type PtyPair } from './testPtyPair';
import { recordingLogger } from './testSerialFakes';

/** Pseudo-terminals answer slowly on a busy machine; these waits are for the bytes, not a speed goal. */
const PTY_WAIT = { timeout: 10_000 };

/** The slip transport with the real serial library over socat pty pairs; the far end plays the printer. */

const pairs: PtyPair[] = [];
/**
 * Filled by farEnd and emptied after each test.
 */
const farEnds: Array<{ close(): Promise<void> }> = [];

// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. The far ends close first, while their pseudo-terminals still exist.
afterEach(async () => {
  await Promise.all(farEnds.splice(0).map((f) => f.close()));
  await Promise.all(pairs.splice(0).map((p) => p.end()));
});

async function pair(): Promise<PtyPair> {
  const p = await startPtyPair();
  pairs.push(p);
  return p;
}

/** The printer's side: every byte that arrives, in order, with a mark of which job wrote it. */
async function farEnd(file: string) {
  const { SerialPort } = await loadSerialPortLibrary();
  // Opening by hand leaves time to attach the data listener first and lets a failed open reject
  // the promise.
  const port = new SerialPort({ path: file, baudRate: 9600, autoOpen: false });
  const chunks: Buffer[] = [];
  port.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  const end = {
    received: () => Buffer.concat(chunks),
    // Resolves whether or not the close reports an error, and at once for a port that is not open,
    // so the teardown cannot hang on it.
    close: () => new Promise<void>((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
  farEnds.push(end);
  return end;
}

/** The real library, with the time of every open and close and each port's settings kept. */
async function recordingLibrary() {
  // The ports stay real; only their open and close are wrapped, so the log shows what the library
  // did and when.
  const real = (await loadSerialPortLibrary()).SerialPort;
  const events: Array<{ what: string; at: number }> = [];
  const made: Array<{ path: string; baudRate: number }> = [];
  const library: SlipSerialLibrary = {
    SerialPort: function RecordedPort(settings: { path: string; baudRate: number; autoOpen: false }) {
      const port = new real(settings) as unknown as SlipPortHandle;
      // push returns the new length, which numbers the ports from 1. The baud rate is read back
      // from the port itself, not from the settings passed in.
      const n = made.push({ path: settings.path, baudRate: (port as unknown as { baudRate: number }).baudRate });
      // The originals must be bound before Object.assign replaces them on the same object, or the
      // wrappers would call themselves without end.
      const open = port.open.bind(port);
      const close = port.close.bind(port);
      // A constructor that returns an object makes "new" yield that object, so the transport
      // receives the wrapped real port.
      return Object.assign(port, {
        open: (callback: (error: Error | null) => void) => {
          events.push({ what: `open ${n}`, at: Date.now() });
          open((error) => {
            // Logged before the callback runs, so whatever the transport does in answer comes
            // later in the list.
            events.push({ what: error ? `open ${n} failed` : `opened ${n}`, at: Date.now() });
            callback(error);
          });
        },
        close: (callback: (error: Error | null) => void) =>
          close((error) => {
            events.push({ what: `closed ${n}`, at: Date.now() });
            callback(error);
          }),
      });
    } as unknown as SlipSerialLibrary['SerialPort'],
  };
  return { library, events, made };
}

function transport(library: SlipSerialLibrary | Promise<SlipSerialLibrary>) {
  const { logger, warnings } = recordingLogger();
  const serial = createSlipPrinterSerial({ loadSerial: async () => library, logger });
  // Each warning is kept as its list of arguments; joining them gives the line as a reader of the
  // log would see it.
  return { serial, warned: () => warnings.map((w) => w.map(String).join(' ')) };
}

describe('the slip transport over pseudo-terminals', () => {
  // 65,536 bytes is exactly MAX_BYTES, the largest slip accepted.
  it('delivers 65,536 random bytes byte for byte', async () => {
    const { a, b } = await pair();
    const printer = await farEnd(b);
    const bytes = crypto.randomBytes(65_536);
    const { serial } = transport(loadSerialPortLibrary());
    expect(await serial.writeRaw({ path: a, baudRate: 115200, bytes: [...bytes] })).toEqual({ ok: true });
    await vi.waitFor(() => expect(printer.received().length).toBe(bytes.length), { timeout: 10_000 });
    expect(printer.received().equals(bytes)).toBe(true);
  });

  // Only the low 8 bits count: 256 & 255 is 0 and -1 & 255 is 255. The second job is sent after
  // the first has answered, so its 4f 4b 0a must follow.
  it('sends 256 and -1 as 00 FF, and base64 text as its bytes', async () => {
    const { a, b } = await pair();
    const printer = await farEnd(b);
    const { serial } = transport(loadSerialPortLibrary());
    expect(await serial.writeRaw({ path: a, bytes: [256, -1] })).toEqual({ ok: true });
    expect(await serial.writeRaw({ path: a, bytes: Buffer.from('OK\n').toString('base64') })).toEqual({ ok: true });
    await vi.waitFor(() => expect(printer.received().toString('hex')).toBe('00ff4f4b0a'), PTY_WAIT);
  });

  it.each([[0], [-5]])('opens at 9600 for baud %s', async (baudRate) => {
    const { a } = await pair();
    const { library, made } = await recordingLibrary();
    const { serial } = transport(library);
    expect(await serial.writeRaw({ path: a, baudRate, bytes: [1] })).toEqual({ ok: true });
    // A single entry also shows that the first attempt was enough.
    expect(made).toEqual([{ path: a, baudRate: 9600 }]);
  });

  it('opens a path that does not exist exactly twice, at least 400 ms apart, and answers the second error', async () => {
    const { library, events } = await recordingLibrary();
    const { serial, warned } = transport(library);
    // The folder is that of a live pair and only the name in it is missing, so the failure comes
    // from the port's path alone.
    const missing = path.join(path.dirname((await pair()).a), 'no-such-port');
    const answer = await serial.writeRaw({ path: missing, bytes: [1] });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/no-such-port|No such file/);
    // Matches the requests to open and leaves out "opened 1" and "open 1 failed".
    const opens = events.filter((e) => /^open \d$/.test(e.what));
    expect(opens).toHaveLength(2);
    const firstFailed = events.find((e) => e.what === 'open 1 failed')!;
    // Date.now counts whole milliseconds, so a full wait can read one short.
    expect(opens[1].at - firstFailed.at).toBeGreaterThanOrEqual(RETRY_DELAY_MS - 1);
    // The first error appears in the log only; the caller gets the second, which the last warning
    // must repeat word for word.
    expect(warned()).toEqual([
      expect.stringMatching(new RegExp(`^\\[SlipPrinter\\] ${missing} did not open, retrying once: `)),
      `[SlipPrinter] ${missing} failed again: ${answer.error}`,
    ]);
  });

  it('prints two slips asked for at once one after the other, the second opening after the first closed', async () => {
    const { a, b } = await pair();
    const printer = await farEnd(b);
    const { library, events } = await recordingLibrary();
    const { serial } = transport(library);
    // Each slip has its own fill byte, so any mixing of the two would show in the received order.
    const first = Buffer.alloc(4096, 0x41);
    const second = Buffer.alloc(4096, 0x42);
    const answers = await Promise.all([serial.writeRaw({ path: a, bytes: first }), serial.writeRaw({ path: a, bytes: second })]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    // Without the queue, "open 2" would stand before "closed 1", as both requests are made in the
    // same turn.
    expect(events.map((e) => e.what)).toEqual(['open 1', 'opened 1', 'closed 1', 'open 2', 'opened 2', 'closed 2']);
    await vi.waitFor(() => expect(printer.received().length).toBe(8192), PTY_WAIT);
    expect(printer.received().equals(Buffer.concat([first, second]))).toBe(true);
  });
});
