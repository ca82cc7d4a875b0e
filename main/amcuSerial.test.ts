/*
 * Exercises the serial bridge with a scripted library, a recording window and a fixed clock, so no
 * device is needed. A test makes its bridge through the setup helper, calls it for the analyser or
 * the scale, and then compares both the direct answer and the events the window received. Scripted
 * ports let a test deliver text, raise an error or pull the plug at a chosen moment. Simulators
 * run on fake timers, which have to be switched on before the simulator starts, and their frames
 * are fixed by scripted random numbers where the exact text matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE, desktopApiChannels, type SerialStatusEvent } from '../bridge/desktopApi';
import { createAmcuSerial, portSettings, serialBridgeHandlers, SERIAL_MODULE_MISSING, toSerialPortInfo, type AmcuSerialDeps } from './amcuSerial';
import { recordingLogger, recordingWindow, scriptedLibrary, scriptedRandom } from './testSerialFakes';

const AMCU_STATUS = DESKTOP_API_TABLE.amcu.onStatus.channel;
const AMCU_DATA = DESKTOP_API_TABLE.amcu.onData.channel;
const SCALE_STATUS = DESKTOP_API_TABLE.scale.onStatus.channel;
const SCALE_DATA = DESKTOP_API_TABLE.scale.onData.channel;

/**
 * Overrides are spread last, so they win over the defaults. The returned ports belong to the
 * scripted library; a test that passes its own loadSerial gets nothing useful from them.
 */
function setup(overrides: Partial<AmcuSerialDeps> & { library?: ReturnType<typeof scriptedLibrary> } = {}) {
  const scripted = overrides.library ?? scriptedLibrary();
  const { logger, warnings } = recordingLogger();
  const window = recordingWindow();
  const serial = createAmcuSerial({
    loadSerial: async () => scripted.library,
    logger,
    getWindow: () => window.win,
    // A constant clock lets whole events be compared, time stamp included.
    now: () => 1_700_000_000_000,
    ...overrides,
  });
  return { serial, window, warnings, ports: scripted.ports };
}

const statusWords = (events: SerialStatusEvent[]) => events.map((e) => e.status);

// Fake timers are global to the test run, so they are put back even when a test failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('port settings', () => {
  // Numbers may come as text, and 0, null or a word falls back to the default. Parity is matched
  // to the letter: "EVEN" is not "even" and becomes "none".
  it.each([
    [{}, 9600, 8, 1, 'none'],
    [{ baudRate: '19200', dataBits: '7', stopBits: '2', parity: 'even' }, 19200, 7, 2, 'even'],
    [{ baudRate: 0, dataBits: 0, stopBits: 0, parity: 'EVEN' }, 9600, 8, 1, 'none'],
    [{ baudRate: 'fast', dataBits: null, parity: 'space' }, 9600, 8, 1, 'space'],
  ])('%j opens at %i baud, %i data bits, %i stop bits, parity %s', (options, baudRate, dataBits, stopBits, parity) => {
    // With autoOpen off, making the port object does not open it yet, so the opening stays a
    // separate step whose failure can be answered.
    expect(portSettings('COM3', options as never)).toEqual({ path: 'COM3', baudRate, dataBits, stopBits, parity, autoOpen: false });
  });
});

describe('listing ports', () => {
  it('gives every field as text or null, the friendly name falling back to the PnP id', () => {
    expect(toSerialPortInfo({ path: 'COM3', manufacturer: 'FTDI', vendorId: '0403', friendlyName: 'USB Serial (COM3)', pnpId: 'FTDIBUS\\X' })).toEqual({
      path: 'COM3',
      manufacturer: 'FTDI',
      serialNumber: null,
      vendorId: '0403',
      productId: null,
      friendlyName: 'USB Serial (COM3)',
    });
    // With no friendly name the PnP id stands in, so the user still has something to tell two
    // ports apart by.
    expect(toSerialPortInfo({ path: 'COM4', pnpId: 'USB\\VID_1A86' }).friendlyName).toBe('USB\\VID_1A86');
    expect(toSerialPortInfo({ path: 'COM5', friendlyName: '' }).friendlyName).toBeNull();
  });

  // "available" tells whether the library loaded, not whether the listing worked; the message of
  // the failed listing travels beside an empty list.
  it('answers available with no ports and the message when the listing fails', async () => {
    const library = scriptedLibrary({ list: () => Promise.reject(new Error('Listing is not allowed.')) });
    const { serial } = setup({ library });
    expect(await serial.listPorts()).toEqual({ available: true, ports: [], error: 'Listing is not allowed.' });
  });
});

describe('without the serial library', () => {
  it('answers listings and opens with the load failure, warns once, and still runs the simulators', async () => {
    vi.useFakeTimers();
    const { serial, window, warnings } = setup({ loadSerial: () => Promise.reject(new Error("Cannot find module 'serialport'")) });
    // Three rounds of two calls are six failures for the page, each answered in full, but one
    // warning in the log.
    for (let i = 0; i < 3; i++) {
      expect(await serial.listPorts()).toEqual({ available: false, ports: [], error: "Cannot find module 'serialport'" });
      expect(await serial.open({ path: 'COM3' }, 'analyser')).toEqual({ ok: false, error: "Cannot find module 'serialport'" });
    }
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0][0])).toMatch(/^\[Serial\] /);

    expect(await serial.startSimulator({ intervalMs: 1000 }, 'scale')).toEqual({ ok: true, simulator: true });
    // 3000 ms at one frame per 1000 ms gives three frames, with no library behind them.
    vi.advanceTimersByTime(3000);
    expect(window.texts(SCALE_DATA)).toHaveLength(3);
  });

  // An error without text would leave the page with nothing to show, so a fixed message takes its
  // place.
  it('says the module is not installed when the failure has no message', async () => {
    const { serial } = setup({ loadSerial: () => Promise.reject(new Error('')) });
    expect(await serial.listPorts()).toEqual({ available: false, ports: [], error: SERIAL_MODULE_MISSING });
  });
});

describe('opening and closing', () => {
  it('refuses an open without a path', async () => {
    const { serial, ports } = setup();
    // A path of blanks counts as no path.
    expect(await serial.open({ path: '  ' }, 'analyser')).toEqual({ ok: false, error: 'No COM port selected' });
    // Types do not hold for what a page sends, so even a missing options object must be answered
    // rather than throw.
    expect(await serial.open(undefined as never, 'scale')).toEqual({ ok: false, error: 'No COM port selected' });
    // The refusal comes before a port object is made.
    expect(ports).toHaveLength(0);
  });

  // A simulator occupies no port, so the check for a port held by the other role must not count
  // it.
  it('lets a simulator never block the other role from a port', async () => {
    vi.useFakeTimers();
    const { serial } = setup();
    await serial.startSimulator({}, 'analyser');
    expect(await serial.open({ path: 'COM3' }, 'scale')).toEqual({ ok: true });
  });

  it('reports an unplugged adapter as an error, then one disconnect with the path, and forgets the port', async () => {
    const { serial, window, warnings, ports } = setup();
    await serial.open({ path: 'COM3' }, 'scale');
    ports[0].unplug();
    // The order matters to the page: the reason first, then the loss. The path tells this
    // "disconnected" from one that answers a close.
    expect(window.statuses(SCALE_STATUS)).toMatchObject([
      { status: 'connected', path: 'COM3' },
      { status: 'error', error: 'The device was removed.' },
      { status: 'disconnected', path: 'COM3' },
    ]);
    // The error is logged under its role; the disconnect that follows adds no second warning.
    expect(warnings.map((w) => w[0])).toEqual(['[Serial:scale] serial error:']);
    // The port is forgotten: the analyser may now take it.
    expect(await serial.open({ path: 'com3' }, 'analyser')).toEqual({ ok: true });
  });

  // An error alone does not end a connection. Dropping the record here would let the other role
  // try a port that is still open and still delivering.
  it('keeps a port recorded after an error that does not close it', async () => {
    const { serial, window, ports } = setup();
    await serial.open({ path: 'COM3' }, 'analyser');
    ports[0].emit('error', new Error('Framing error.'));
    ports[0].receive('1,2');
    expect(window.texts(AMCU_DATA)).toEqual(['1,2']);
    expect(await serial.open({ path: 'COM3' }, 'scale')).toEqual({ ok: false, error: 'COM3 is already open for the analyser' });
  });

  // A close is confirmed by an event even when there was nothing to close, so a page that waits
  // for the event is not left hanging.
  it('answers a close with one disconnect without a path, also with nothing open', async () => {
    const { serial, window } = setup();
    expect(await serial.close('analyser')).toEqual({ ok: true });
    await serial.open({ path: 'COM3' }, 'analyser');
    expect(await serial.close('analyser')).toEqual({ ok: true });
    const statuses = window.statuses(AMCU_STATUS);
    expect(statuses.map((s) => [s.status, s.path])).toEqual([
      ['disconnected', undefined],
      ['connected', 'COM3'],
      ['disconnected', undefined],
    ]);
  });
});

describe('role queues', () => {
  // The second open throws inside the bridge. It must become an ordinary refusal, and the close
  // queued behind it must still run.
  it('runs the calls of a role one after another and answers an exception with its message', async () => {
    // Watching COM4's events fails: an exception in the middle of the queue.
    const { serial } = setup({ library: scriptedLibrary({ failWatch: { COM4: 'The port could not be watched.' } }) });
    const order: string[] = [];
    // All three calls are made before any is awaited; the order of the results is thus the order
    // of the queue.
    const calls = [
      serial.open({ path: 'COM3' }, 'analyser').then((r) => order.push(`open COM3 ${r.ok}`)),
      serial.open({ path: 'COM4' }, 'analyser').then((r) => order.push(`open COM4 ${r.ok} ${r.error}`)),
      serial.close('analyser').then(() => order.push('close')),
    ];
    await Promise.all(calls);
    expect(order).toEqual(['open COM3 true', 'open COM4 false The port could not be watched.', 'close']);
  });

  it('never makes one role wait for the other', async () => {
    let release: () => void = () => {};
    // The function given to a promise runs at once, so release already holds the real resolver
    // when the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { serial } = setup({
      loadSerial: async () => {
        await gate;
        return scriptedLibrary().library;
      },
    });
    const order: string[] = [];
    // Stays stuck in loading the library until the gate opens.
    const analyser = serial.open({ path: 'COM3' }, 'analyser').then(() => order.push('analyser open'));
    // With one queue for both roles this wait would not end, because the gate is opened on the
    // line after it.
    await serial.close('scale').then(() => order.push('scale close'));
    release();
    await analyser;
    expect(order).toEqual(['scale close', 'analyser open']);
  });
});

describe('events', () => {
  it('drops events without a window or with a destroyed one, and ignores a getter that is not a function', async () => {
    const { logger, warnings } = recordingLogger();
    const window = recordingWindow();
    // Made without a window getter, so the first close has nowhere to send its event and must drop
    // it quietly.
    const serial = createAmcuSerial({ loadSerial: async () => scriptedLibrary().library, logger });
    await serial.close('analyser');
    serial.setWindowGetter(() => window.win);
    // A value that is no function leaves the earlier getter in force, which is why the next close
    // is still delivered.
    serial.setWindowGetter('not a function');
    await serial.close('analyser');
    window.destroy();
    await serial.close('analyser');
    // Of the three closes just the middle one had a living window; the other two leave neither an
    // event nor a warning.
    expect(window.sent).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  // A window can go away between the check and the send. The page's call has done its work by
  // then, so its answer must not turn into a failure.
  it('warns under [Serial] when a send fails, and answers all the same', async () => {
    const { serial, warnings } = setup({
      getWindow: () => ({
        isDestroyed: () => false,
        webContents: {
          send: () => {
            throw new Error('Render frame was disposed.');
          },
        },
      }),
    });
    expect(await serial.close('scale')).toEqual({ ok: true });
    expect(warnings).toEqual([['[Serial] Could not send the scale status event:', 'Render frame was disposed.']]);
  });

  it('stamps every event with the role and the host time', async () => {
    const { serial, window } = setup();
    await serial.close('scale');
    // Compares the complete list, which also shows that a close with nothing open sends exactly
    // one event and no path.
    expect(window.sent).toEqual([{ channel: SCALE_STATUS, payload: { status: 'disconnected', role: 'scale', at: 1_700_000_000_000 } }]);
  });
});

describe('simulators', () => {
  it('runs the analyser at 800 ms at the least, with no frame at start', async () => {
    vi.useFakeTimers();
    // The second draw sets the litres: 1 + 8 × 0.9995 = 8.996, written with two decimals as 9.00.
    // Cutting instead of rounding would give 8.99.
    const { serial, window } = setup({ random: scriptedRandom(0, 0.9995, 0, 0) });
    expect(await serial.startSimulator({ intervalMs: 500 }, 'analyser')).toEqual({ ok: true, simulator: true });
    expect(window.statuses(AMCU_STATUS)).toMatchObject([{ status: 'connected', simulator: true }]);
    // The asked 500 ms is raised to 800: nothing has come at 799 ms, and the first frame comes at
    // 800.
    vi.advanceTimersByTime(799);
    expect(window.texts(AMCU_DATA)).toEqual([]);
    vi.advanceTimersByTime(1);
    // A drawn 8.996 litres is rounded, not cut.
    expect(window.texts(AMCU_DATA)).toEqual(['1,9.00,3.5,26.0\r\n']);
    expect((window.sent.at(-1)?.payload as { hex: string }).hex).toBe(Buffer.from('1,9.00,3.5,26.0\r\n').toString('hex'));
  });

  it('runs the scale at 100 ms at the least and at 200 ms by default', async () => {
    vi.useFakeTimers();
    const { serial, window } = setup();
    // 50 ms is raised to 100, so the first frame appears at 100 ms and not before.
    await serial.startSimulator({ intervalMs: 50 }, 'scale');
    vi.advanceTimersByTime(99);
    expect(window.texts(SCALE_DATA)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(window.texts(SCALE_DATA)).toHaveLength(1);
    await serial.startSimulator({ intervalMs: 0 }, 'scale');
    vi.advanceTimersByTime(1000);
    // One frame from the first run plus 1000 / 200 = 5 from the second. If the first timer had
    // survived the restart, its 100 ms beat would have added ten more.
    expect(window.texts(SCALE_DATA)).toHaveLength(6);
  });

  // The scale has one source at a time: its real port is closed when the simulator takes over. No
  // "disconnected" is sent, since for the page the scale goes straight from one connection to the
  // next.
  it('closes a real scale port silently when the scale simulator starts', async () => {
    vi.useFakeTimers();
    const { serial, window, ports } = setup();
    await serial.open({ path: 'COM4' }, 'scale');
    await serial.startSimulator({}, 'scale');
    expect(ports[0].isOpen).toBe(false);
    expect(window.statuses(SCALE_STATUS).map((s) => [s.status, s.simulator])).toEqual([
      ['connected', undefined],
      ['connected', true],
    ]);
    vi.advanceTimersByTime(200);
    // The weight is random here, so the form is checked: a sign, a value padded to four digits
    // before the point, two decimals, the unit and a line end.
    expect(window.texts(SCALE_DATA)).toEqual([expect.stringMatching(/^ST,GS,[+-]00\d\d\.\d\dkg\r\n$/)]);
  });

  // The second stop finds no simulator running and is confirmed in the same way as the first.
  it('sends a disconnect at every stop', async () => {
    vi.useFakeTimers();
    const { serial, window } = setup();
    await serial.startSimulator({}, 'scale');
    expect(await serial.stopSimulator('scale')).toEqual({ ok: true });
    expect(await serial.stopSimulator('scale')).toEqual({ ok: true });
    expect(statusWords(window.statuses(SCALE_STATUS))).toEqual(['connected', 'disconnected', 'disconnected']);
    vi.advanceTimersByTime(1000);
    expect(window.texts(SCALE_DATA)).toEqual([]);
  });

  // Unlike the scale, the analyser keeps its real port while the simulator runs, and stopping the
  // simulator leaves that port open too.
  it('lets a real analyser port keep sending between the simulated frames', async () => {
    vi.useFakeTimers();
    const { serial, window, ports } = setup({ random: scriptedRandom(0) });
    await serial.open({ path: 'COM3' }, 'analyser');
    // Codes may be numbers or texts; a draw of 0 picks the first, 7.
    await serial.startSimulator({ codes: [7, 'S9'], terminator: '' }, 'analyser');
    // At the default interval exactly one frame falls within these 3000 ms.
    vi.advanceTimersByTime(3000);
    ports[0].receive('12,4.5,6.1,27\r\n');
    await serial.stopSimulator('analyser');
    ports[0].receive('13,5.0,6.2,28\r\n');
    expect(window.texts(AMCU_DATA)).toEqual(['7,1.00,3.5,26.0', '12,4.5,6.1,27\r\n', '13,5.0,6.2,28\r\n']);
  });

  it('stops the simulator of a role that opens a real port', async () => {
    vi.useFakeTimers();
    const { serial, window } = setup();
    await serial.startSimulator({}, 'analyser');
    await serial.open({ path: 'COM3' }, 'analyser');
    // Long enough for at least three frames at the default interval, so an empty list shows the
    // simulator really stopped.
    vi.advanceTimersByTime(10_000);
    expect(window.texts(AMCU_DATA)).toEqual([]);
  });
});

describe('bridge handlers', () => {
  it('serve every channel of the amcu and scale groups and the serial listing of print, each with its role', async () => {
    vi.useFakeTimers();
    const { serial, window } = setup();
    const handlers = serialBridgeHandlers(serial);
    // Built from the channel table rather than written out, so a channel added to these groups
    // without a handler fails here.
    const expected = [
      ...desktopApiChannels('invoke').filter((c) => c.group === 'amcu' || c.group === 'scale').map((c) => c.channel),
      DESKTOP_API_TABLE.print.listSerialPorts.channel,
    ];
    expect(Object.keys(handlers).sort()).toEqual(expected.sort());
    expect(await handlers['scale:open']({ path: 'COM4' })).toEqual({ ok: true });
    // The same port in another spelling is refused to the other role. The message repeats the name
    // with its trailing blank, hence the two spaces.
    expect(await handlers['amcu:open']({ path: 'com4 ' })).toEqual({ ok: false, error: 'com4  is already open for the scale' });
    expect(await handlers['amcu:simulate-start']({ intervalMs: 1000 })).toEqual({ ok: true, simulator: true });
    expect(await handlers['print:list-serial-ports']()).toEqual({ available: true, ports: [] });
    // The refused open sent the analyser no status; the simulator's "connected" is the first one
    // on its channel.
    expect(window.statuses(AMCU_STATUS)).toMatchObject([{ status: 'connected', simulator: true, role: 'analyser' }]);
  });
});
