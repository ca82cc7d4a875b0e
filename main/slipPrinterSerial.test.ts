/*
 * Drives the slip transport through failures and delays that a real port cannot produce on demand.
 * Each test hands over a script per port, starts writeRaw, moves the fake clock to just before and
 * then onto a limit, and reads the answer, the warnings and the shared event log. The groups
 * follow a request's way through the transport: checks before a port is made, one attempt with its
 * possible retry, then the queue between slips. The fake clock must be in place before a request
 * starts, since its timers are set on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ATTEMPT_TIMEOUT_MS,
  CLOSE_WAIT_MS,
  createSlipPrinterSerial,
  RETRY_DELAY_MS,
  toBuffer,
  type SlipPortHandle,
  type SlipPortSettings,
  type SlipSerialLibrary,
} from './slipPrinterSerial';
import { recordingLogger } from './testSerialFakes';

/** The transport's timing and retry rules against a scripted port, on the test's clock. */

type Step = 'ok' | 'never' | { fail: string } | { afterMs: number };

/**
 * A step left out counts as "ok". Writing has no step of its own because it succeeds in every
 * script; the drain decides how an attempt ends.
 */
interface PortScript {
  open?: Step;
  drain?: Step;
  close?: Step;
}

/**
 * Ports and events are shared by all ports of one library, so the log keeps the order across
 * attempts and slips.
 */
function scriptedSlipLibrary(scripts: PortScript[]) {
  const events: string[] = [];
  const ports: ScriptedSlipPort[] = [];
  class ScriptedSlipPort implements SlipPortHandle {
    isOpen = false;
    written: number[] = [];
    private readonly script: PortScript;
    private errorListener: ((error: Error) => void) | null = null;
    constructor(readonly settings: SlipPortSettings) {
      // Read before the push, ports.length is this port's own index. Ports beyond the list repeat
      // the last script: with two scripts, the third port takes min(2, 1) = 1.
      this.script = scripts[Math.min(ports.length, scripts.length - 1)] ?? {};
      ports.push(this);
      events.push(`make ${ports.length}`);
    }
    /**
     * Plays one step. "ok" and "fail" answer in a microtask, after the caller has returned but
     * without moving the clock; "never" drops the callback, and afterMs waits on the fake clock.
     */
    private settle(step: Step | undefined, done: (error: Error | null) => void): void {
      const s = step ?? 'ok';
      if (s === 'never') return;
      if (s === 'ok') queueMicrotask(() => done(null));
      else if ('fail' in s) queueMicrotask(() => done(new Error(s.fail)));
      else setTimeout(() => done(null), s.afterMs);
    }
    open(callback: (error: Error | null) => void): void {
      const n = ports.indexOf(this) + 1;
      events.push(`open ${n}`);
      this.settle(this.script.open, (error) => {
        // Set before the callback, because the transport reads isOpen there to decide whether a
        // late open needs closing.
        if (!error) this.isOpen = true;
        events.push(error ? `open ${n} failed` : `opened ${n}`);
        callback(error);
      });
    }
    close(callback: (error: Error | null) => void): void {
      const n = ports.indexOf(this) + 1;
      events.push(`close ${n}`);
      // Even a failed close leaves the port closed; with "never" it stays open and the callback is
      // not called.
      this.settle(this.script.close, (error) => {
        this.isOpen = false;
        events.push(`closed ${n}`);
        callback(error);
      });
    }
    /**
     * The bytes count as written at once, so a test can tell a slip that was handed over from one
     * that was not, whatever the drain does later.
     */
    write(data: Buffer, callback: (error: Error | null | undefined) => void): void {
      this.written.push(...data);
      queueMicrotask(() => callback(null));
    }
    drain(callback: (error: Error | null) => void): void {
      this.settle(this.script.drain, callback);
    }
    on(_event: 'error', listener: (error: Error) => void): void {
      this.errorListener = listener;
    }
    /**
     * Raises the port's "error" event from the test, outside any pending callback. Before a
     * listener is attached it does nothing.
     */
    fail(message: string): void {
      this.errorListener?.(new Error(message));
    }
  }
  const library: SlipSerialLibrary = { SerialPort: ScriptedSlipPort };
  return { library, ports, events };
}

function transport(scripts: PortScript[] = [{}]) {
  const lib = scriptedSlipLibrary(scripts);
  const { logger, warnings } = recordingLogger();
  const serial = createSlipPrinterSerial({ loadSerial: async () => lib.library, logger });
  const warned = () => warnings.map((w) => w.map(String).join(' '));
  return { serial, warned, ...lib };
}

// The transport looks up setTimeout at each call, so faking the globals here is enough and no
// timers need to be passed in.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the slip request', () => {
  it.each<[string, unknown, number[] | null]>([
    ['base64 text', Buffer.from([0x1b, 0x40, 0x0a]).toString('base64'), [0x1b, 0x40, 0x0a]],
    ['a list, each number modulo 256', [256, -1, 65, 3.9], [0x00, 0xff, 0x41, 0x03]],
    ['a byte array', new Uint8Array([1, 2, 3]), [1, 2, 3]],
    ['a number', 42, null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, bytes, expected) => {
    // Numbers are cut to whole ones before the low 8 bits are taken, so 3.9 becomes 3. A lone
    // number is neither text nor a list and gives null.
    const buffer = toBuffer(bytes);
    expect(buffer === null ? null : [...buffer]).toEqual(expected);
  });

  // Empty input gives an empty buffer and 42 gives null, yet both get the same answer. 65,537 is
  // one byte over the limit.
  it.each<[string, unknown, string]>([
    ['an empty base64 text', '', 'Nothing to print'],
    ['an empty list', [], 'Nothing to print'],
    ['a number', 42, 'Nothing to print'],
    ['65,537 bytes', new Array(65_537).fill(7), 'Slip is too large'],
  ])('answers %s without making a port', async (_name, bytes, error) => {
    const t = transport();
    expect(await t.serial.writeRaw({ path: 'COM5', bytes: bytes as number[] })).toEqual({ ok: false, error });
    expect(t.ports).toHaveLength(0);
  });

  // Blank text is trimmed to nothing and a value that is not text counts as nothing, so all four
  // meet the same check.
  it.each<[unknown]>([[''], ['   '], [undefined], [12]])('answers a path of %j with "No COM port chosen for the slip printer"', async (path) => {
    const t = transport();
    expect(await t.serial.writeRaw({ path: path as string, bytes: [1] })).toEqual({ ok: false, error: 'No COM port chosen for the slip printer' });
    expect(t.ports).toHaveLength(0);
  });

  // A baud rate given as text is not converted: "19200" opens at 9600, and only the number 19200
  // is kept. The path loses its outer spaces.
  it.each<[unknown, number]>([[0, 9600], [-5, 9600], ['19200', 9600], [19200, 19200]])('opens baud %j at %s, with nothing else set', async (baudRate, expected) => {
    const t = transport();
    expect(await t.serial.writeRaw({ path: ' COM5 ', baudRate: baudRate as number, bytes: [1] })).toEqual({ ok: true });
    // Compares the whole settings object, so a parity or stop-bit setting added to the constructor
    // call would fail here.
    expect(t.ports[0].settings).toEqual({ path: 'COM5', baudRate: expected, autoOpen: false });
  });

  it('answers the library’s load failure, remembered, with a warning of its own', async () => {
    const { logger, warnings } = recordingLogger();
    const load = vi.fn(async (): Promise<SlipSerialLibrary> => {
      throw new Error('Cannot find module serialport');
    });
    const serial = createSlipPrinterSerial({ loadSerial: load, logger });
    expect(await serial.writeRaw({ path: 'COM5', bytes: [1] })).toEqual({ ok: false, error: 'Cannot find module serialport' });
    expect(await serial.writeRaw({ path: 'COM5', bytes: [1] })).toEqual({ ok: false, error: 'Cannot find module serialport' });
    // The second request must get its answer from the remembered failure, with neither a new load
    // nor a second warning.
    expect(load).toHaveBeenCalledTimes(1);
    expect(warnings.map((w) => String(w[0]))).toEqual(['[SlipPrinter] The serial-port library is not available; the COM-port slip printer cannot print:']);
  });
});

describe('one attempt and the one retry', () => {
  it('opens, writes every byte, drains and closes', async () => {
    const t = transport();
    expect(await t.serial.writeRaw({ path: 'COM5', bytes: [0x1b, 0x40] })).toEqual({ ok: true });
    expect(t.ports[0].written).toEqual([0x1b, 0x40]);
    // Writing and draining leave no events; the bytes are checked through the port's written list.
    expect(t.events).toEqual(['make 1', 'open 1', 'opened 1', 'close 1', 'closed 1']);
  });

  it('tries a port that did not open once more after 400 ms and answers the second error', async () => {
    const t = transport([{ open: { fail: 'Access denied' } }, { open: { fail: 'File not found' } }]);
    const done = t.serial.writeRaw({ path: 'COM9', bytes: [1] });
    // The failed open answers at time 0, so the retry is due at exactly 400 ms. At 399 there must
    // still be one port.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(t.ports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual({ ok: false, error: 'File not found' });
    expect(t.ports).toHaveLength(2);
    expect(t.warned()).toEqual(['[SlipPrinter] COM9 did not open, retrying once: Access denied', '[SlipPrinter] COM9 failed again: File not found']);
  });

  it('prints on the retry when the printer wakes up', async () => {
    const t = transport([{ open: { fail: 'Access denied' } }, {}]);
    const done = t.serial.writeRaw({ path: 'COM9', bytes: [1, 2] });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(await done).toEqual({ ok: true });
    // The retry sends the complete slip from its first byte, which is allowed because the first
    // port never opened and so got none.
    expect(t.ports[1].written).toEqual([1, 2]);
  });

  it('gives up after 5000 ms of drain, closes the port and never sends the slip again', async () => {
    const t = transport([{ drain: 'never' }]);
    const done = t.serial.writeRaw({ path: 'COM5', bytes: [1] });
    // The limit runs from the start of the attempt and covers opening, writing and draining
    // together. At 4999 ms the port must still be held.
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS - 1);
    expect(t.events).not.toContain('close 1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual({ ok: false, error: 'The printer did not answer in time' });
    // The bytes were already handed over when the time ran out, so a second port here would mean a
    // slip that might print twice.
    expect(t.ports).toHaveLength(1);
    expect(t.events.at(-1)).toBe('closed 1');
    expect(t.warned()).toEqual(['[SlipPrinter] COM5 failed after writing started, not retrying: The printer did not answer in time']);
  });

  it('ends on a port error during the write, without a retry', async () => {
    const t = transport([{ drain: 'never' }]);
    const done = t.serial.writeRaw({ path: 'COM5', bytes: [1] });
    // Moving the clock by 0 only lets the pending microtasks run, which brings the attempt to its
    // endless drain before the error is raised.
    await vi.advanceTimersByTimeAsync(0);
    t.ports[0].fail('The semaphore timeout period has expired.');
    expect(await done).toEqual({ ok: false, error: 'The semaphore timeout period has expired.' });
    expect(t.ports).toHaveLength(1);
  });

  it('closes an open that completes after the attempt gave up, and tries once more', async () => {
    // The open completes at 5200 ms, 200 ms after the attempt gave up and 200 ms before the retry
    // at 5400.
    const t = transport([{ open: { afterMs: ATTEMPT_TIMEOUT_MS + 200 } }, {}]);
    const done = t.serial.writeRaw({ path: 'COM5', bytes: [9] });
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS);
    expect(t.warned()).toEqual(['[SlipPrinter] COM5 did not open, retrying once: The printer did not answer in time']);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.events).toContain('opened 1');
    // The event right after "opened 1" must be its close; a port left open here could block the
    // retry on the same path.
    expect(t.events.slice(t.events.indexOf('opened 1'))[1]).toBe('close 1');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(await done).toEqual({ ok: true });
    // The late port must stay unwritten, or the slip would go out on both ports.
    expect(t.ports[0].written).toEqual([]);
    expect(t.ports[1].written).toEqual([9]);
  });
});

describe('the queue', () => {
  it('holds the next slip at most 1500 ms for a close that never completes', async () => {
    const t = transport([{ close: 'never' }, {}]);
    const first = t.serial.writeRaw({ path: 'COM5', bytes: [1] });
    const second = t.serial.writeRaw({ path: 'COM5', bytes: [2] });
    // The first slip drains at time 0 and its close then hangs, so the queue is held until 1500
    // ms; at 1499 the second slip has no port yet.
    await vi.advanceTimersByTimeAsync(CLOSE_WAIT_MS - 1);
    expect(t.ports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The slip still counts as printed: the outcome is fixed at the drain, and the missing close
    // only delays the answer.
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(t.ports).toHaveLength(2);
  });

  it('runs slips one after another, whatever their ports, the next opening after the last close', async () => {
    // The single default script serves all three ports, and nothing waits on the clock.
    const t = transport();
    const answers = await Promise.all([
      t.serial.writeRaw({ path: 'COM5', bytes: [1] }),
      t.serial.writeRaw({ path: 'COM7', bytes: [2] }),
      t.serial.writeRaw({ path: 'COM5', bytes: [3] }),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    // COM7 could open beside COM5, but there is one queue for all paths, so each block of five
    // events ends before the next begins.
    expect(t.events).toEqual([
      'make 1', 'open 1', 'opened 1', 'close 1', 'closed 1',
      'make 2', 'open 2', 'opened 2', 'close 2', 'closed 2',
      'make 3', 'open 3', 'opened 3', 'close 3', 'closed 3',
    ]);
  });

  it('keeps going after a slip that failed by an exception', async () => {
    const t = transport();
    // The getter throws when the transport reads the path, inside the queued job. The queue turns
    // that into an ordinary failed answer; a rejected promise left in its place would make every
    // later slip fail unrun.
    const throwing = { get path(): string { throw new Error('bad request'); }, bytes: [1] };
    expect(await t.serial.writeRaw(throwing)).toEqual({ ok: false, error: 'bad request' });
    expect(await t.serial.writeRaw({ path: 'COM5', bytes: [1] })).toEqual({ ok: true });
  });
});
