/*
 * Drives the scale and analyser keeper components against a fake desktop host on a fake clock, and
 * checks when each one opens, reopens, closes or leaves its port alone. A test scripts how the
 * host answers an open, mounts the component, moves the clock with advance, then compares the
 * recorded open times, the host's call list and the store's state. The stores are module-wide and
 * outlive a test, so beforeEach puts clock, host, database and stores back before anything is
 * mounted. The later tests cover signing out, including a reading that arrives while the sign-out
 * request is still pending.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE } from '../../../bridge/desktopApi';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { reconnectDelayMs } from '../../../core/deviceReconnect';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { AmcuAutoConnect } from './AmcuAutoConnect';
import { amcuConfig, OWNER, resetDevice, supplierRow, VIEWER } from './amcuTestFixtures';
import { useAmcuStore } from './amcuStore';
import { DEFAULT_SCALE_CONFIG } from './scaleReader';
import { ScaleAutoConnect } from './ScaleAutoConnect';
import { DEFAULT_SLIP_PRINTER_CONFIG, saveSlipPrinterConfig } from './slipPrinting';
import { useScaleStore } from './scaleStore';

// The mocked toast has to be both callable and carry its methods, hence a mock function with
// further mocks attached.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

/**
 * Taken at module load, before a test has touched the store, so beforeEach can put this state
 * back.
 */
const scaleInitial = useScaleStore.getState();
let host: FakeDesktopApi;
let removeHost: () => void;
let t0 = 0;

/**
 * Whole seconds on the fake clock since the test began; rounding lets the expectations name plain
 * numbers such as 0, 1, 3, 7.
 */
const seconds = () => Math.round((Date.now() - t0) / 1000);

/** A host whose port opens by `opens(n)` for the n-th open (from 1), reporting the status as the real host does. */
function scriptOpen(group: 'scale' | 'amcu', opens: (n: number) => boolean, times: number[] = []) {
  let n = 0;
  host.answer(`${group}:open`, () => {
    n += 1;
    // Noted before success or failure is decided, so failed attempts appear in the list too.
    times.push(seconds());
    if (!opens(n)) return { ok: false, error: 'Port not found' };
    // The status event goes out in a microtask, after this handler has returned, so it does not
    // arrive in the middle of the open call.
    queueMicrotask(() => host.emit(`${group}:status`, { status: 'connected', role: group === 'scale' ? 'scale' : 'analyser', at: Date.now(), path: 'COM3' }));
    return { ok: true };
  });
  return times;
}

function drop(group: 'scale' | 'amcu') {
  // The keeper does not hear this event itself. It watches the store and retries when the status
  // there turns to off or error.
  host.emit(`${group}:status`, { status: 'disconnected', role: group === 'scale' ? 'scale' : 'analyser', at: Date.now() });
}

async function advance(ms: number) {
  await act(async () => {
    // The async variant lets promises settle between timers, so a whole chain of timer, open,
    // failure and next timer runs within one call. With 0 ms it still lets an open that is under
    // way deliver its answer.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  // Only these three are faked. Promises, microtasks and other schedulers stay real, so
  // asynchronous work goes on without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 6, 10, 8, 0, 0));
  // Read after the fake time is set; taken earlier it would hold the real time and seconds() would
  // not start at 0.
  t0 = Date.now();
  // Must be configurable, because this runs before each test and a second definition with a new
  // getter would throw otherwise.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  host = createFakeDesktopApi({
    answers: {
      'scale:close': { ok: true },
      'amcu:close': { ok: true },
      'amcu:simulate-start': { ok: true, simulator: true },
      'amcu:simulate-stop': { ok: true },
    },
  });
  removeHost = host.install();
  await resetDevice([supplierRow('S001', 'Ramesh')]);
  // setState merges, so the snapshot restores the fields a former test changed, and the config is
  // a fresh copy of the defaults.
  useScaleStore.setState({ ...scaleInitial, config: { ...DEFAULT_SCALE_CONFIG } });
  useAmcuStore.setState({ config: amcuConfig(), status: 'off', simulator: false, manualStop: false, pageOpen: 0, appOwnsPort: false, path: null });
});

afterEach(() => {
  // Unmounting comes first: ending a keeper run closes its port and clears its timers, which needs
  // the fake host and the fake clock still in place.
  cleanup();
  removeHost();
  vi.useRealTimers();
});

describe('the reconnect delay', () => {
  it('doubles from the first delay and stops at the longest', () => {
    // The delay is 1000 times 2 to the power of the failure count. Count 5 would give 32000 and is
    // held at 30000, and 40 shows that a huge power stays there as well.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => reconnectDelayMs(n, 1000, 30000))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });
});

describe('ScaleAutoConnect', () => {
  const enableScale = () => useScaleStore.getState().updateConfig({ enabled: true, comPath: 'COM3', baudRate: 9600 });

  it('tries at once and then after 1, 2, 4, 8, 16 and 30 s, and the first good open connects', async () => {
    const times = scriptOpen('scale', (n) => n === 8);
    enableScale();
    render(<ScaleAutoConnect />);
    await advance(0);
    expect(useScaleStore.getState()).toMatchObject({ status: 'error', lastError: 'Port not found' });
    await advance(95_000);
    // The gaps are 1, 2, 4, 8, 16, 30 and 30 s. The eighth open at 91 s succeeds, so nothing more
    // is tried up to 95 s.
    expect(times).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
    expect(useScaleStore.getState().status).toBe('connected');
    // The scale opens with its port and baud rate only: the host fixes the rest.
    expect(host.callsOf('scale:open')[0]).toEqual([{ path: 'COM3', baudRate: 9600 }]);
  });

  it('names the failure itself when the host gives no message', async () => {
    host.answer('scale:open', { ok: false });
    enableScale();
    render(<ScaleAutoConnect />);
    await advance(0);
    // The text comes from the app, since the host's answer carries no error field.
    expect(useScaleStore.getState().lastError).toBe('Could not open the scale port');
  });

  it('keeps growing the delay for a port that drops after 5 s, and starts again at 1 s after 10 s up', async () => {
    const times = scriptOpen('scale', () => true);
    enableScale();
    render(<ScaleAutoConnect />);
    // Each round connects at upAt and drops 5 s later, too early for the failures to be forgotten.
    // The drops at 5, 11, 18 and 27 s are thus followed by delays of 1, 2, 4 and 8 s, giving opens
    // at 6, 13, 22 and 35 s.
    for (const upAt of [0, 6, 13, 22, 35]) {
      await advance((upAt - seconds()) * 1000);
      expect(useScaleStore.getState().status).toBe('connected');
      await advance(5000);
      drop('scale');
    }
    await advance(20_000);
    // The drop at 40 s waits 16 s, so the port is up again at 56 s; the clock now reads 60 s.
    expect(times.slice(0, 6)).toEqual([0, 6, 13, 22, 35, 56]);
    // Up for 10 s now: the failures are forgotten, so the next drop is retried after 1 s.
    await advance(10_000);
    const dropAt = seconds();
    drop('scale');
    await advance(1000);
    expect(times.at(-1)).toBe(dropAt + 1);
  });

  it('closes the port when switched off and opens it at once when switched on again', async () => {
    const times = scriptOpen('scale', () => true);
    enableScale();
    render(<ScaleAutoConnect />);
    await advance(0);
    act(() => useScaleStore.getState().updateConfig({ enabled: false }));
    expect(host.callsOf('scale:close')).toHaveLength(1);
    expect(useScaleStore.getState().status).toBe('off');
    await advance(60_000);
    // A minute without a second open shows that the close caused by switching off is not taken for
    // a drop to be retried.
    expect(times).toEqual([0]);
    act(() => useScaleStore.getState().updateConfig({ enabled: true }));
    await advance(0);
    expect(times).toEqual([0, 60]);
  });

  it('ignores an open answered after its run ended', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, which keeps the keeper's attempt in
    // flight.
    host.answer('scale:open', () => new Promise((resolve) => (answer = resolve)));
    enableScale();
    render(<ScaleAutoConnect />);
    await advance(0);
    act(() => useScaleStore.getState().updateConfig({ enabled: false }));
    // The run has ended by now, so settle returns before it reports the failure or plans a retry.
    // The error therefore must not reach lastError, and the minute that follows would reveal a
    // stray retry.
    answer({ ok: false, error: 'Access denied' });
    await advance(60_000);
    expect(useScaleStore.getState()).toMatchObject({ status: 'off', lastError: null });
    expect(host.callsOf('scale:open')).toHaveLength(1);
  });

  it('feeds the host data into the store', async () => {
    render(<ScaleAutoConnect />);
    // The zero-padded, signed text must come out as the number 12.85 with the stable flag set.
    host.emit('scale:data', { text: 'ST,GS,+0012.85kg\r\n', hex: '', role: 'scale', at: Date.now() });
    expect(useScaleStore.getState()).toMatchObject({ liveValue: 12.85, liveStable: true });
  });
});

describe('AmcuAutoConnect', () => {
  const keepAnalyser = () => useAmcuStore.getState().setConfig({ ...amcuConfig(), autoConnect: true, serial: { ...amcuConfig().serial, path: 'COM4' } });

  it('opens the analyser port for a user who may add entries, and not for one who may not', async () => {
    scriptOpen('amcu', () => true);
    keepAnalyser();
    useAuthStore.setState({ user: VIEWER });
    const view = render(<AmcuAutoConnect />);
    await advance(60_000);
    // The minute is long enough for several retries, so zero calls means the keeper did not even
    // make its first attempt.
    expect(host.callsOf('amcu:open')).toHaveLength(0);
    expect(useAmcuStore.getState().appOwnsPort).toBe(false);
    // By hand, as the analyser screen does, the port still opens.
    await act(async () => {
      await useAmcuStore.getState().connect();
    });
    expect(host.callsOf('amcu:open')).toHaveLength(1);
    view.unmount();

    // Empties the call list in place so the next count starts at zero; the scripted answer to the
    // open stays in force.
    host.calls.length = 0;
    // The connect by hand left its status in the store, and a keeper makes no attempt while the
    // status is connected.
    useAmcuStore.setState({ status: 'off', manualStop: false });
    useAuthStore.setState({ user: OWNER });
    render(<AmcuAutoConnect />);
    await advance(0);
    expect(host.callsOf('amcu:open')).toEqual([[{ path: 'COM4', baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' }]]);
    expect(useAmcuStore.getState()).toMatchObject({ status: 'connected', appOwnsPort: true });
  });

  it('gives the port to a simulator and takes it back at once when the simulator stops', async () => {
    const times = scriptOpen('amcu', () => true);
    keepAnalyser();
    render(<AmcuAutoConnect />);
    await advance(0);
    await act(async () => {
      await useAmcuStore.getState().startSimulator({ intervalMs: 2500 });
    });
    expect(host.callsOf('amcu:close').length).toBeGreaterThan(0);
    expect(useAmcuStore.getState()).toMatchObject({ simulator: true, appOwnsPort: false });
    await advance(60_000);
    // While the simulator runs the keeper leaves the real port alone, even though the status event
    // of a closed port would otherwise lead to a retry.
    expect(times).toEqual([0]);
    await act(async () => {
      await useAmcuStore.getState().stopSimulator();
    });
    await advance(0);
    // The second open falls at 60 s exactly. A retry would wait at least 1 s, so this one is an
    // immediate attempt.
    expect(times).toEqual([0, 60]);
    expect(useAmcuStore.getState()).toMatchObject({ status: 'connected', appOwnsPort: true });
  });

  it('stops retrying once the operator pressed Disconnect', async () => {
    const times = scriptOpen('amcu', () => false);
    keepAnalyser();
    render(<AmcuAutoConnect />);
    // At 3.5 s three opens have failed and a fourth is due at 7 s, so Disconnect has a waiting
    // retry to call off.
    await advance(3500);
    expect(times).toEqual([0, 1, 3]);
    await act(async () => {
      await useAmcuStore.getState().disconnect();
    });
    await advance(120_000);
    expect(times).toEqual([0, 1, 3]);
  });
});

describe('signing out', () => {
  it('closes both ports and starts a new analyser session', async () => {
    scriptOpen('scale', () => true);
    scriptOpen('amcu', () => true);
    useScaleStore.getState().updateConfig({ enabled: true, comPath: 'COM3' });
    useAmcuStore.getState().setConfig({ ...amcuConfig(), autoConnect: true, serial: { ...amcuConfig().serial, path: 'COM4' } });
    const view = render(
      <>
        <ScaleAutoConnect />
        <AmcuAutoConnect />
      </>,
    );
    await advance(0);
    // Gives the session something to lose, so the empty log and raw line below prove a reset.
    useAmcuStore.setState({ lastRawLine: '12,4.5,6.1,27.5', terminalLog: [{ id: 'x', kind: 'raw', text: '12,4.5,6.1,27.5' }] });
    view.unmount();
    expect(host.callsOf('scale:close')).toHaveLength(1);
    expect(host.callsOf('amcu:close')).toHaveLength(1);
    expect(useScaleStore.getState().status).toBe('off');
    expect(useAmcuStore.getState()).toMatchObject({ status: 'off', appOwnsPort: false, terminalLog: [], lastRawLine: '' });
    // Listener counts cannot be negative, so a sum of 0 means that neither channel has one left.
    expect(host.listenerCount('amcu:data') + host.listenerCount('scale:data')).toBe(0);
  });
});

describe('a sign-out under way', () => {
  it('saves and prints no analyser reading while the device is about to be emptied, and saves again for the next sign-in', async () => {
    scriptOpen('amcu', () => true);
    host.answer(DESKTOP_API_TABLE.print.rawSerial.channel, { ok: true });
    // Printing on save is switched on, so a saved entry would also produce a print call; without
    // it the empty print list would prove nothing.
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7', printOnSave: true });
    useAuthStore.setState({ user: OWNER, token: 'token-1', isAuthenticated: true });
    useAmcuStore.getState().setConfig({ ...amcuConfig(), autoConnect: true, serial: { ...amcuConfig().serial, path: 'COM4' } });
    const view = render(<AmcuAutoConnect />);
    await advance(0);
    expect(useAmcuStore.getState().status).toBe('connected');

    // The sign-out's request to the server is still on its way when the analyser sends a test.
    let answerLogout: () => void = () => {};
    // Holds the logout request open until answerLogout is called, which stretches the sign-out
    // long enough for a reading to arrive within it.
    const post = vi.spyOn(apiClient, 'post').mockImplementationOnce(() => new Promise((resolve) => (answerLogout = () => resolve({ data: {} }))));
    const signingOut = useAuthStore.getState().logout('user');
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/auth/logout'));
    host.emit('amcu:data', { text: '1,12,4.5,28\r\n', hex: '', role: 'analyser', at: Date.now() });
    // Ten short steps give a wrongly started save or print many chances to finish before the
    // checks.
    for (let step = 0; step < 10; step += 1) await advance(100);
    // The raw line is still logged, which shows that the reading did arrive and was held back only
    // after that.
    expect(useAmcuStore.getState().terminalLog.map((l) => [l.kind, l.text])).toEqual([['raw', '1,12,4.5,28']]);
    expect(useAmcuStore.getState().results).toEqual([]);
    expect(await localDb.milkEntries.count()).toBe(0);
    expect(host.callsOf(DESKTOP_API_TABLE.print.rawSerial.channel)).toEqual([]);

    answerLogout();
    await act(async () => {
      await signingOut;
    });
    view.unmount();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    await resetDevice([supplierRow('S001', 'Ramesh')]);
    useAuthStore.setState({ token: 'token-2', isAuthenticated: true });
    render(<AmcuAutoConnect />);
    await advance(0);
    // The same text as before is now saved, so the hold ended with the old session.
    host.emit('amcu:data', { text: '1,12,4.5,28\r\n', hex: '', role: 'analyser', at: Date.now() });
    await vi.waitFor(async () => expect(await localDb.milkEntries.count()).toBe(1));
    post.mockRestore();
    // Puts the defaults back so that printing on save does not carry over into later tests.
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG });
  });
});
