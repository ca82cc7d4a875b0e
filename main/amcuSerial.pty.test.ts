/*
 * Runs the serial bridge against the real library, with a pseudo-terminal pair standing in for the
 * cable. The bridge opens one end, and the test writes to the other end or ends the whole pair as
 * a device would. Events meant for the page land in a recording window, where they are read back
 * by channel. Bytes cross the pair asynchronously, so data and device loss are polled for, while
 * the answers of open and close are awaited directly. What a test starts is put in two shared
 * lists that the cleanup empties.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE, type SerialDataEvent } from '../bridge/desktopApi';
import { createAmcuSerial, loadSerialPortLibrary, type AmcuSerial, type SerialLibrary, type SerialPortHandle } from './amcuSerial';
import { startPtyPair, type PtyPair } from './testPtyPair';
import { recordingLogger, recordingWindow } from './testSerialFakes';

/** Pseudo-terminals answer slowly on a busy machine; these waits are for the bytes, not a speed goal. */
const PTY_WAIT = { timeout: 10_000 };

/** The real serial library over socat pseudo-terminal pairs: the far end plays the device. */

const AMCU_STATUS = DESKTOP_API_TABLE.amcu.onStatus.channel;
const AMCU_DATA = DESKTOP_API_TABLE.amcu.onData.channel;
const SCALE_STATUS = DESKTOP_API_TABLE.scale.onStatus.channel;

/**
 * Filled by the helpers below and emptied after each test, so a failed expectation still leaves
 * nothing running.
 */
const pairs: PtyPair[] = [];
const hosts: AmcuSerial[] = [];

async function pair(): Promise<PtyPair> {
  const p = await startPtyPair();
  pairs.push(p);
  return p;
}

/** The real library, with every port it makes kept so a test can read its settings. */
async function recordingLibrary() {
  // The constructor is wrapped rather than replaced, so opening, reading and closing stay the
  // library's own work.
  const real = (await loadSerialPortLibrary()).SerialPort;
  const made: Array<SerialPortHandle & { baudRate: number }> = [];
  const library: SerialLibrary = {
    SerialPort: Object.assign(
      function RecordedPort(settings: ConstructorParameters<typeof real>[0]) {
        // A function called with "new" that returns an object yields that object, so the bridge
        // receives the real port and not an empty RecordedPort.
        const port = new real(settings) as SerialPortHandle & { baudRate: number };
        made.push(port);
        return port;
      } as unknown as typeof real,
      { list: () => real.list() },
    ),
  };
  return { library, made };
}

/**
 * Gives every call its own bridge, window and log, so the events and warnings of one test are not
 * mixed with another's.
 */
async function host() {
  const { library, made } = await recordingLibrary();
  const window = recordingWindow();
  const { logger, warnings } = recordingLogger();
  const serial = createAmcuSerial({ loadSerial: async () => library, logger, getWindow: () => window.win });
  hosts.push(serial);
  return { serial, window, warnings, made };
}

/**
 * Writing to the device file of the far end is enough to make the bytes arrive at the end the
 * bridge holds open.
 */
function writeFarEnd(path: string, bytes: Buffer | string): void {
  fs.writeFileSync(path, bytes);
}

// splice(0) hands over the entries and empties the list in one step. The bridges close before the
// pairs end; the other way round, a port still open would lose its device during the cleanup.
afterEach(async () => {
  for (const serial of hosts.splice(0)) {
    await serial.close('analyser');
    await serial.close('scale');
  }
  await Promise.all(pairs.splice(0).map((p) => p.end()));
});

describe('serial bridge over pseudo-terminals', () => {
  it('forwards the far end\'s bytes as data events with their exact text and hex', async () => {
    const { a, b } = await pair();
    const { serial, window } = await host();
    expect(await serial.open({ path: a }, 'analyser')).toEqual({ ok: true });
    writeFarEnd(b, '12,4.5,6.1,27\r\n');
    await vi.waitFor(() => expect(window.texts(AMCU_DATA).join('')).toBe('12,4.5,6.1,27\r\n'), PTY_WAIT);
    // 0xC3 starts a two-byte UTF-8 character, but 0x28 cannot continue it. The text therefore
    // holds a replacement character, and only the hex still tells which bytes came.
    writeFarEnd(b, Buffer.from([0xc3, 0x28]));
    // Counts data events on the channel: one for the line above and one for these two bytes.
    await vi.waitFor(() => expect(window.sent.filter((e) => e.channel === AMCU_DATA)).toHaveLength(2), PTY_WAIT);
    const last = window.sent.at(-1)!.payload as SerialDataEvent;
    expect(last.hex).toBe('c328');
    expect(last.text).toContain('\uFFFD');
    expect(last.role).toBe('analyser');
  });

  it('refuses the analyser\'s port to the scale whatever its case and blanks, and opens the scale on its own pair', async () => {
    const first = await pair();
    const second = await pair();
    const { serial, window } = await host();
    await serial.open({ path: first.a }, 'analyser');
    // Upper case and a trailing blank make a different text for the same port. The refusal must
    // see through both, yet repeat the name just as it was asked for.
    const asked = `${first.a.toUpperCase()} `;
    expect(await serial.open({ path: asked }, 'scale')).toEqual({ ok: false, error: `${asked} is already open for the analyser` });
    expect(await serial.open({ path: second.a }, 'scale')).toEqual({ ok: true });
    expect(window.statuses(SCALE_STATUS)).toMatchObject([{ status: 'connected', path: second.a }]);
  });

  it('reopens the analyser on its own port with one "connected" and no "disconnected"', async () => {
    const { a, b } = await pair();
    const { serial, window } = await host();
    await serial.open({ path: a }, 'analyser');
    // Drops the "connected" of the first open, so the statuses compared below belong to the
    // reopening alone.
    window.sent.length = 0;
    // The role's own port does not count as taken: the same role may open it again, here with
    // another speed.
    expect(await serial.open({ path: a, baudRate: 19200 }, 'analyser')).toEqual({ ok: true });
    writeFarEnd(b, 'after');
    await vi.waitFor(() => expect(window.texts(AMCU_DATA).join('')).toBe('after'), PTY_WAIT);
    // Checked after the bytes have arrived, so a late "disconnected" from the replaced port has
    // had time to show up.
    expect(window.statuses(AMCU_STATUS).map((s) => s.status)).toEqual(['connected']);
  });

  it('gives one "disconnected" without a path for a close', async () => {
    const { a } = await pair();
    const { serial, window } = await host();
    await serial.open({ path: a }, 'analyser');
    window.sent.length = 0;
    expect(await serial.close('analyser')).toEqual({ ok: true });
    // The whole object is compared: a path here would fail the test, since a path marks a
    // connection lost without a close being asked for.
    expect(window.statuses(AMCU_STATUS)).toEqual([{ status: 'disconnected', role: 'analyser', at: expect.any(Number) }]);
  });

  it('gives one "disconnected" with the path when the device end goes away', async () => {
    const p = await pair();
    const { serial, window } = await host();
    await serial.open({ path: p.a }, 'analyser');
    window.sent.length = 0;
    // Ending the pair removes the device under an open port, the pseudo-terminal's form of pulling
    // the plug.
    await p.end();
    await vi.waitFor(() => expect(window.statuses(AMCU_STATUS).some((s) => s.status === 'disconnected')).toBe(true), PTY_WAIT);
    const disconnects = window.statuses(AMCU_STATUS).filter((s) => s.status === 'disconnected');
    expect(disconnects).toEqual([{ status: 'disconnected', path: p.a, role: 'analyser', at: expect.any(Number) }]);
    // Forgotten: the scale's open of that name now fails only because the device is gone.
    const retry = await serial.open({ path: p.a }, 'scale');
    // The open must still fail, but for another reason than a leftover record of the analyser
    // holding the port.
    expect(retry.ok).toBe(false);
    expect(retry.error).not.toContain('already open');
  });

  it('leaves nothing open and sends no "disconnected" when an open of a missing path follows a good port', async () => {
    const { a } = await pair();
    const { serial, window } = await host();
    await serial.open({ path: a }, 'analyser');
    window.sent.length = 0;
    // A name next to a real one that no device has, so the failure comes from the library's open
    // and not from the check for an empty path.
    const missing = `${a}-missing`;
    const answer = await serial.open({ path: missing }, 'analyser');
    expect(answer.ok).toBe(false);
    expect(answer.error).toBeTruthy();
    // The failed open is told through its answer alone; the page gets no status event, even though
    // the earlier port was closed on the way.
    expect(window.sent).toEqual([]);
    // The old port was closed: the scale can open it.
    expect(await serial.open({ path: a }, 'scale')).toEqual({ ok: true });
  });

  it('answers a close sent right after an open only after the open', async () => {
    const { a } = await pair();
    const { serial, window } = await host();
    const order: string[] = [];
    // Both calls start without waiting for each other, so the order seen below comes from the
    // bridge and not from the test.
    await Promise.all([
      serial.open({ path: a }, 'analyser').then((r) => order.push(`open ${r.ok}`)),
      serial.close('analyser').then(() => order.push('close')),
    ]);
    expect(order).toEqual(['open true', 'close']);
    expect(window.statuses(AMCU_STATUS).map((s) => s.status)).toEqual(['connected', 'disconnected']);
  });

  // A number sent as text is accepted, while 0 and a missing value both become 9600.
  it.each([
    ['19200', 19200],
    [0, 9600],
    [undefined, 9600],
  ])('opens with baudRate %j at %i', async (baudRate, expected) => {
    const { a } = await pair();
    const { serial, made } = await host();
    expect(await serial.open({ path: a, baudRate: baudRate as never }, 'analyser')).toEqual({ ok: true });
    // Read from the port the library really made, not from the options passed in.
    expect(made.at(-1)?.baudRate).toBe(expected);
  });

  it('lists whatever the library lists, every field a text or null', async () => {
    const { serial } = await host();
    const list = await serial.listPorts();
    expect(list.available).toBe(true);
    // Pseudo-terminals are not listed, and a machine without the system's device tool fails the listing.
    if (list.error) expect(list.ports).toEqual([]);
    for (const port of list.ports) {
      // The exact set of keys: a field the library adds must not slip through to the page, and a
      // missing one must be present as null.
      expect(Object.keys(port).sort()).toEqual(['friendlyName', 'manufacturer', 'path', 'productId', 'serialNumber', 'vendorId']);
      expect(typeof port.path).toBe('string');
      for (const value of Object.values(port)) expect(value === null || typeof value === 'string').toBe(true);
    }
  });
});
