/*
 * Drives the analyser store from raw lines to saved entries, with the real local database, a fixed
 * clock and a browser that reports itself offline. A line passes the repeat filter and the parser
 * at once; matching the supplier and saving go on asynchronously, so tests wait for the lengths of
 * `results` and `reviewQueue` before they look. What cannot be saved, or should not be yet, lands
 * in the review queue, which is also stored per tenant on the device. The port tests replace the
 * desktop bridge with a fake whose answers they control. Store and database are shared by all
 * tests and reset before each one.
 */
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE } from '../../../bridge/desktopApi';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { createSupplierOffline } from '../records/supplierRepository';
import { dropAmcuLookupCache } from './amcuContext';
import { formatAmcuLogLine } from './amcuLog';
import { AMCU_NO_PERMISSION_MESSAGE, useAmcuStore } from './amcuStore';
import { amcuConfig, OWNER, resetDevice, supplierRow, T, VIEWER } from './amcuTestFixtures';

// The mock is a function with methods on it, because the store calls both `toast(...)` and
// `toast.error(...)`.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));

/**
 * Code 1, 12 litres, FAT 4.5, CLR 28. The code matches supplier S001, Ramesh, and the chart has a
 * rate for these figures.
 */
const LINE = '1,12,4.5,28';
let zone: string | undefined;

beforeAll(() => {
  // The counter's computer keeps India's time: its clock's shift and the business date agree.
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(async () => {
  // Only Date is faked. Timers stay real, as `vi.waitFor` and the database's asynchronous work
  // need them to move on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 6, 10, 8, 0, 0));
  // Must stay configurable: each test defines the property again with a new getter, which would
  // otherwise throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  await resetDevice([supplierRow('S001', 'Ramesh'), supplierRow('S002', 'Suresh')]);
  // Comes after the tables are refilled, so that no lookup is answered with the suppliers of the
  // test before.
  dropAmcuLookupCache();
  useAmcuStore.getState().resetSession();
  await useAmcuStore.getState().loadReviewQueue();
  // An open screen silences the reading toasts, so `pageOpen` has to start at 0 for the tests that
  // expect one.
  useAmcuStore.setState({ config: amcuConfig(), simulator: false, pageOpen: 0, status: 'off' });
});

afterEach(() => {
  vi.useRealTimers();
  cancelScheduledSync();
  queryClient.clear();
  // Several tests expect no toast at all, so the calls of one test must not carry over to the
  // next.
  vi.clearAllMocks();
});

/**
 * Takes a new snapshot at each call; one kept in a variable would not show later changes.
 */
const state = () => useAmcuStore.getState();
const entries = () => localDb.milkEntries.toArray();

/** The asynchronous rest of each line has ended once the results and queue hold this many. */
async function settled(results: number, queued = state().reviewQueue.length) {
  // Both lengths are compared together, so a result that shows before its queue item does not end
  // the wait early. Left out, `queued` is the queue's length at the moment of the call.
  await vi.waitFor(() => expect([state().results.length, state().reviewQueue.length]).toEqual([results, queued]));
}

/**
 * Seconds after 08:00:00; the clock stands still between calls.
 */
function at(seconds: number) {
  vi.setSystemTime(new Date(2026, 6, 10, 8, 0, seconds));
}

describe('lines into results', () => {
  // Two checks work here. The line at 3 s is dropped by its text, inside the 4 s window, and
  // leaves no trace in the terminal. The line at 5 s is past the window and is handled, but its
  // reading equals one already saved, so it waits for review.
  it('handles a line sent at 0 s, 3 s and 5 s at 0 s and 5 s, holding the 5 s one as a repeat', async () => {
    at(0);
    state().handleLine(LINE);
    await settled(1, 0);
    at(3);
    state().handleLine(LINE);
    at(5);
    state().handleLine(LINE);
    await settled(2, 1);
    expect(state().results.map((r) => r.status)).toEqual(['pending', 'saved']);
    expect(state().reviewQueue[0].message).toMatch(/^An identical reading was already saved for Ramesh/);
    expect(await entries()).toHaveLength(1);
    expect(state().terminalLog.filter((l) => l.kind === 'raw')).toHaveLength(2);
  });

  it('holds the second of two identical readings in one chunk as a repeat, as it would a moment later', async () => {
    // The machine's code with and without its leading zero: two lines, one supplier, one reading.
    state().ingestText('1,12,4.5,28\r\n01,12,4.5,28\r\n');
    // The repeat filter compares texts and lets both lines through. The second is recognised only
    // after its code has led to the same supplier, so it has to be compared with the first one's
    // saved entry.
    await settled(2, 1);
    expect(state().results.map((r) => r.status).sort()).toEqual(['pending', 'saved']);
    expect(state().reviewQueue[0]).toMatchObject({ status: 'pending', heldAsRepeat: true, supplierName: 'Ramesh' });
    expect(state().savedThisSession).toBe(1);
    expect(await entries()).toHaveLength(1);
  });

  it('handles a line the machine repeats every 3 s at 0, 6 and 12 s', () => {
    useAuthStore.setState({ user: OWNER });
    const raw: number[] = [];
    for (let s = 0; s <= 12; s += 3) {
      at(s);
      // The raw line is logged before `handleLine` returns, so a log that has not grown means the
      // line was dropped as a repeat.
      const before = state().terminalLog.length;
      state().handleLine('9,1,4.5,28');
      if (state().terminalLog.length > before) raw.push(s);
    }
    expect(raw).toEqual([0, 6, 12]);
  });

  // The line reaches the terminal and `lastRawLine`, but without a user there is no tenant to save
  // it for.
  it('only shows a line while nobody is signed in', async () => {
    useAuthStore.setState({ user: null });
    state().handleLine(LINE);
    expect(state().terminalLog.map((l) => [l.kind, l.text])).toEqual([['raw', LINE]]);
    expect(state().lastRawLine).toBe(LINE);
    expect(state().results).toEqual([]);
  });

  it('shows a line that does not parse with its reason, and nothing else', () => {
    state().handleLine('1,12,4.5');
    expect(state().terminalLog.map((l) => l.kind)).toEqual(['raw', 'live']);
    // The expected text holds the time of day, which matches because the clock stands still.
    expect(state().terminalLog[1].text).toBe(formatAmcuLogLine({ at: Date.now(), status: 'error', supplierCode: '', message: 'Too few columns (3)' }));
    expect(state().results).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Supplier matching still runs, so an unknown code shows as unmapped, but even that one stays
  // out of the review queue.
  it('only previews while the simulator runs: nothing saved, no toast', async () => {
    useAmcuStore.setState({ simulator: true });
    state().handleLine(LINE);
    state().handleLine('9,12,4.5,28');
    await settled(2, 0);
    expect(state().results.map((r) => r.status).sort()).toEqual(['preview', 'unmapped']);
    expect(await entries()).toEqual([]);
    expect([vi.mocked(toast).mock.calls, vi.mocked(toast.error).mock.calls]).toEqual([[], []]);
  });

  it('queues readings for review while saving on its own is off, with the review toasts', async () => {
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine(LINE);
    await settled(0, 1);
    state().handleLine('9,12,4.5,28');
    await settled(0, 2);
    // The newest item comes first. The toast for waiting readings has a fixed id, so a later one
    // replaces it instead of stacking, while the one for an unmatched code has no id.
    expect(state().reviewQueue.map((i) => [i.status, i.supplierCode])).toEqual([
      ['unmapped', '9'],
      ['pending', 'S001'],
    ]);
    expect(toast).toHaveBeenCalledWith('Analyser reading is waiting for review in Settings, AMCU Machine.', { id: 'amcu-review' });
    expect(toast.error).toHaveBeenCalledWith('Analyser reading not saved. No supplier matches machine code "9"');
    expect(await entries()).toEqual([]);
  });

  // An open screen mutes the reading toasts but not this one. The right is checked again when
  // saving from review, which gives null and adds nothing.
  it('queues the reading of a user without the add right with the no-permission toast, even with a screen open', async () => {
    useAuthStore.setState({ user: VIEWER });
    state().pageOpened();
    state().handleLine(LINE);
    await settled(0, 1);
    expect(state().reviewQueue[0]).toMatchObject({ status: 'pending', message: 'You are not allowed to add milk entries. Not saved.' });
    expect(toast.error).toHaveBeenCalledWith(AMCU_NO_PERMISSION_MESSAGE, { id: 'amcu-no-permission' });
    expect(await state().saveReviewItem(state().reviewQueue[0].id)).toBeNull();
    expect(await entries()).toEqual([]);
  });

  it.each([
    ['saves it', {}, 'saved'],
    ['queues it for review under that supplier', { autoSave: false }, 'pending'],
  ])('finds a supplier added on this device just after the last reading and %s', async (_name, ingest, status) => {
    useAmcuStore.setState({ config: amcuConfig(ingest) });
    // A reading can be in the results and in the queue at once; matching by id counts it a single
    // time.
    const outcomes = () => [...state().results, ...state().reviewQueue.filter((i) => !state().results.some((r) => r.id === i.id))];
    state().handleLine(LINE);
    await vi.waitFor(() => expect(outcomes()).toHaveLength(1));
    // Added after the first line has already caused a supplier lookup, so an answer remembered
    // from that lookup must not hide the new supplier.
    await createSupplierOffline(T, { name: 'Mahesh', supplier_code: 'S003', type: 'cow', trade_type: 'purchase', is_active: true });
    at(10);
    state().handleLine('3,10,4.5,28');
    await vi.waitFor(() => expect(outcomes()).toHaveLength(2));
    expect(outcomes().find((o) => o.record?.code === '3')).toMatchObject({ status, supplierCode: 'S003', supplierName: 'Mahesh' });
  });

  // The toast is muted, but the reading is still recorded and queued.
  it('shows no reading toasts while an analyser screen is open', async () => {
    state().pageOpened();
    state().handleLine('9,12,4.5,28');
    await settled(1, 1);
    expect(toast.error).not.toHaveBeenCalled();
  });

  // CLR 12 is stopped by the limits of 15 to 36. CLR 33 is within them and fails later, for want
  // of a chart cell.
  it.each([
    ['out of the counter\'s limits', '1,12,4.5,12', 'CLR must be between 15 and 36.'],
    ['without a rate in the chart', '1,12,4.5,33', 'No rate in your chart for FAT 4.5 / CLR 33. Not saved: enter this one by hand.'],
  ])('keeps a reading %s for review after its automatic save fails', async (_name, line, message) => {
    state().handleLine(line);
    await settled(1, 1);
    expect(state().reviewQueue[0]).toMatchObject({ status: 'error', message });
    expect(toast.error).toHaveBeenCalledWith(`Analyser reading not saved. ${message}`);
    expect(await entries()).toEqual([]);
  });

  it('keeps a reading that could not be prepared for review', async () => {
    // Fails a single lookup. The reading must end up in review with the reason and not be lost
    // with the error.
    vi.spyOn(localDb.suppliers, 'where').mockImplementationOnce(() => {
      throw new Error('The database is closed.');
    });
    state().handleLine(LINE);
    await settled(1, 1);
    expect(state().reviewQueue[0]).toMatchObject({ status: 'error', message: 'Could not prepare this reading. The database is closed.' });
  });
});

describe('the review queue', () => {
  it('keeps a refused save with its message on the device until it is discarded', async () => {
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine('1,12,4.5,33');
    await settled(0, 1);
    const id = state().reviewQueue[0].id;
    const result = await state().saveReviewItem(id);
    expect(result?.status).toBe('error');
    expect(state().reviewQueue).toEqual([
      expect.objectContaining({ id, status: 'error', message: 'No rate in your chart for FAT 4.5 / CLR 33. Not saved: enter this one by hand.' }),
    ]);

    // A fresh start of the interface over the same local database.
    vi.resetModules();
    const fresh = await import('./amcuStore');
    // Resetting the modules gives the store and the sign-in state new, empty copies, so the user
    // has to be set in the same new copy that the fresh store uses.
    const signedIn = await import('../data/signedIn');
    signedIn.setSignedInUser(OWNER);
    await fresh.useAmcuStore.getState().loadReviewQueue();
    expect(fresh.useAmcuStore.getState().reviewQueue.map((i) => [i.id, i.status])).toEqual([[id, 'error']]);

    fresh.useAmcuStore.getState().removeReviewItems([id]);
    // Empties the memory, so the next load has to answer from the device: an item whose removal
    // was not stored would come back.
    fresh.useAmcuStore.setState({ reviewQueue: [], reviewTenantId: null });
    await fresh.useAmcuStore.getState().loadReviewQueue();
    expect(fresh.useAmcuStore.getState().reviewQueue).toEqual([]);
  });

  // The save starts under one business and fails after the sign-out. The reading must go to the
  // stored queue of the business it came from, whoever signs in next.
  it.each([
    ['another business signs in next, which is not shown it', { ...OWNER, id: 3, tenant_id: T + 1 }, []],
    ['its own business signs in again, which finds it waiting', OWNER, [['Ramesh', 'error', 'The disk is full.']]],
  ])('keeps a reading whose save failed as its business signed out with that business: %s', async (_name, user, expected) => {
    // Replaced by the promise's own reject once `add` is called, which lets the test choose the
    // moment of failure.
    let fail: (error: Error) => void = () => {};
    vi.spyOn(localDb.milkEntries, 'add').mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)) as never);
    state().handleLine(LINE);
    // The save must have reached the database before the sign-out, or the test would not cover a
    // save in flight.
    await vi.waitFor(() => expect(localDb.milkEntries.add).toHaveBeenCalled());
    useAuthStore.setState({ user: null });
    state().resetSession();
    fail(new Error('The disk is full.'));
    await vi.waitFor(() => expect(state().results).toHaveLength(1));
    useAuthStore.setState({ user });
    await state().loadReviewQueue();
    expect(state().reviewQueue.map((i) => [i.supplierName, i.status, i.message])).toEqual(expected);
  });

  // A queued reading is tied to the supplier it was matched with, not to the code. After S001
  // passes to Mahesh, saving must fail and leave the item under Ramesh, or the milk would be
  // credited to the wrong person.
  it('does not save a queued reading for the supplier who was given its code after its own supplier was removed', async () => {
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine(LINE);
    await settled(0, 1);
    expect(state().reviewQueue[0]).toMatchObject({ supplierName: 'Ramesh', status: 'pending' });
    await localDb.suppliers.where('supplier_code').equals('S001').delete();
    await localDb.suppliers.add(supplierRow('S001', 'Mahesh'));
    dropAmcuLookupCache();

    const result = await state().saveReviewItem(state().reviewQueue[0].id);
    expect(result?.status).toBe('error');
    expect(await entries()).toEqual([]);
    expect(state().reviewQueue).toEqual([expect.objectContaining({ supplierName: 'Ramesh', status: 'error', message: result?.message })]);
  });

  it('removes a saved item and rebuilds the cached day registers of its date', async () => {
    const key = (date: string, shift: string) => ['milk-entry-day-register', date, shift, T];
    // "old" marks a register that was not rebuilt; the one for the day before must still hold it
    // at the end.
    for (const k of [key('2026-07-10', 'morning'), key('2026-07-10', 'evening'), key('2026-07-09', 'morning')]) queryClient.setQueryData(k, 'old');
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine(LINE);
    await settled(0, 1);
    const result = await state().saveReviewItem(state().reviewQueue[0].id);
    expect(result?.status).toBe('saved');
    expect(state().reviewQueue).toEqual([]);
    // The registers cached under either shift contain the morning's entries, so both must show the
    // new one.
    for (const shift of ['morning', 'evening']) {
      const register = queryClient.getQueryData<{ morning: { entries: Array<{ notes: unknown }> } }>(key('2026-07-10', shift));
      expect(register?.morning.entries.map((e) => e.notes)).toEqual(['AMCU']);
    }
    expect(queryClient.getQueryData(key('2026-07-09', 'morning'))).toBe('old');
  });

  // The 10 s gap takes the line past the repeat filter, so it is held by its reading. Saving from
  // review counts as the operator's word that it is a second delivery.
  it('saves a held repeat as a second delivery when asked from review', async () => {
    state().handleLine(LINE);
    await settled(1, 0);
    at(10);
    state().handleLine(LINE);
    await settled(2, 1);
    expect(await state().saveAllReview()).toEqual({ saved: 1, total: 1 });
    expect(state().reviewQueue).toEqual([]);
    expect(await entries()).toHaveLength(2);
  });

  // Each item has to be looked up again right before its save, not taken from a list made at the
  // start. The discarded one is left out of the total as well.
  it('does not save a reading discarded while "Save all mapped" is still saving the others', async () => {
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine('2,12,4.5,28');
    await settled(0, 1);
    state().handleLine(LINE);
    await settled(0, 2);
    const [first, second] = state().reviewQueue;
    // The operator discards the second reading as soon as the first one's result shows.
    const stop = useAmcuStore.subscribe((s, before) => {
      // True just once, at the change from no result to the first.
      if (s.results.length === 1 && before.results.length === 0) state().removeReviewItems([second.id]);
    });
    try {
      expect(await state().saveAllReview()).toEqual({ saved: 1, total: 1 });
    } finally {
      // The store is shared, so a listener left behind would go on discarding items in later
      // tests.
      stop();
    }
    expect(state().results.map((r) => r.supplierName)).toEqual([first.supplierName]);
    expect(state().reviewQueue).toEqual([]);
    expect((await entries()).map((e) => e.supplier_id)).toEqual([first.supplierId]);
  });

  it.each([
    ['saved together', async () => state().saveAllReview()],
    ['saved one by one', async () => {
      // The queue has the newest first, so reversing a copy saves in order of arrival.
      for (const item of [...state().reviewQueue].reverse()) await state().saveReviewItem(item.id);
    }],
  ])('holds a re-sent reading queued while saving on its own is off once its first copy is saved (%s), until it is saved again', async (_name, saveQueued) => {
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine(LINE);
    await settled(0, 1);
    at(10);
    state().handleLine(LINE);
    await settled(0, 2);
    await saveQueued();
    expect(await entries()).toHaveLength(1);
    expect(state().reviewQueue).toEqual([
      expect.objectContaining({ status: 'pending', message: expect.stringMatching(/^An identical reading was already saved for Ramesh/) }),
    ]);
    // Saved again, it is taken as a second delivery.
    expect(await state().saveReviewItem(state().reviewQueue[0].id)).toMatchObject({ status: 'saved' });
    expect(state().reviewQueue).toEqual([]);
    expect(await entries()).toHaveLength(2);
  });

  // Hour 24 rolls over to 00:30 on 11 July. That reading takes the new date but still the evening
  // shift, so the two are not derived from each other.
  it.each([
    ['held at 16:59:50 and saved at 17:05', [16, 59, 50], new Date(2026, 6, 10, 17, 5), '2026-07-10', 'morning'],
    ['held at 23:58 and saved the next morning', [23, 58, 0], new Date(2026, 6, 11, 7, 0), '2026-07-10', 'evening'],
    ['held at 00:30 after midnight', [24, 30, 0], new Date(2026, 6, 11, 9, 0), '2026-07-11', 'evening'],
  ])('gives a reading %s the date and shift of its arrival', async (_name, [h, m, s], savedAt, date, shift) => {
    vi.setSystemTime(new Date(2026, 6, 10, h, m, s));
    useAmcuStore.setState({ config: amcuConfig({ autoSave: false }) });
    state().handleLine(LINE);
    await settled(0, 1);
    vi.setSystemTime(savedAt);
    expect(await state().saveReviewItem(state().reviewQueue[0].id)).toMatchObject({ status: 'saved', date, shift });
    expect((await entries()).map((e) => [e.date, e.shift])).toEqual([[date, shift]]);
  });

  it('keeps the date and shift of arrival for a reading whose automatic save failed', async () => {
    vi.setSystemTime(new Date(2026, 6, 10, 23, 50));
    // Fails the automatic save alone; the retry the next morning reaches the real table and must
    // still use 10 July, evening.
    vi.spyOn(localDb.milkEntries, 'add').mockImplementationOnce(() => {
      throw new Error('The disk is full.');
    });
    state().handleLine(LINE);
    await settled(1, 1);
    expect(state().reviewQueue[0]).toMatchObject({ status: 'error', message: 'The disk is full.' });
    vi.setSystemTime(new Date(2026, 6, 11, 7, 0));
    expect(await state().saveReviewItem(state().reviewQueue[0].id)).toMatchObject({ status: 'saved', date: '2026-07-10', shift: 'evening' });
    expect((await entries()).map((e) => [e.date, e.shift])).toEqual([['2026-07-10', 'evening']]);
  });
});

describe('the port', () => {
  let fake: FakeDesktopApi;
  let uninstall: () => void;
  const OPEN = DESKTOP_API_TABLE.amcu.open.channel;

  beforeEach(() => {
    // No answer is set for opening the port, so each test that connects gives its own.
    fake = createFakeDesktopApi({
      answers: {
        [DESKTOP_API_TABLE.amcu.close.channel]: { ok: true },
        [DESKTOP_API_TABLE.amcu.simulateStop.channel]: { ok: true },
        [DESKTOP_API_TABLE.amcu.simulateStart.channel]: { ok: false, error: 'Busy' },
      },
    });
    uninstall = fake.install();
  });

  afterEach(() => uninstall());

  it('sends one open request for two connects with the same settings', async () => {
    let answer: (value: unknown) => void = () => {};
    // The open request stays pending until the test calls `answer`, which keeps the first connect
    // in flight while the second is made.
    fake.answer(OPEN, () => new Promise((resolve) => (answer = resolve)));
    const first = state().connect({ auto: true });
    const second = state().connect();
    expect(state().status).toBe('connecting');
    await vi.waitFor(() => expect(fake.callsOf(OPEN)).toHaveLength(1));
    answer({ ok: false });
    // The second connect shares the first one's request and result. A refusal without a reason
    // gets the store's own text.
    expect(await Promise.all([first, second])).toEqual([{ ok: false }, { ok: false }]);
    expect(fake.callsOf(OPEN)).toHaveLength(1);
    expect([state().status, state().lastError]).toEqual(['error', 'Could not open port']);
  });

  it('waits for an open in flight before opening with other settings', async () => {
    let answer: (value: unknown) => void = () => {};
    fake.answer(OPEN, () => new Promise((resolve) => (answer = resolve)));
    const first = state().connect();
    state().setConfig((c) => ({ ...c, serial: { ...c.serial, path: 'COM9' } }));
    const second = state().connect();
    await vi.waitFor(() => expect(fake.callsOf(OPEN)).toHaveLength(1));
    // Set before the first request is released; otherwise the second open would get the pending
    // kind of answer and never finish.
    fake.answer(OPEN, { ok: true });
    answer({ ok: true });
    await Promise.all([first, second]);
    // The first request went out with the empty path it started with, although the settings
    // changed while it was in flight.
    expect(fake.callsOf(OPEN).map(([o]) => (o as { path: string }).path)).toEqual(['', 'COM9']);
  });

  // Only the disconnect is ignored: an error still changes the status while the simulator runs,
  // with a default text when the event has none.
  it('follows the host\'s status events, ignoring a disconnect while the simulator runs', () => {
    state().applyStatusEvent({ status: 'connected', role: 'analyser', at: 0, path: 'COM3', simulator: true });
    state().applyStatusEvent({ status: 'disconnected', role: 'analyser', at: 0 });
    expect([state().status, state().simulator, state().path]).toEqual(['connected', true, 'COM3']);
    state().applyStatusEvent({ status: 'error', role: 'analyser', at: 0 });
    expect([state().status, state().lastError]).toEqual(['error', 'Serial error']);
  });

  it('gives the keeper its port back when a simulator that took it fails to start', async () => {
    useAmcuStore.setState({ status: 'connected', appOwnsPort: true });
    expect(await state().startSimulator()).toEqual({ ok: false, error: 'Busy' });
    // `manualStop` must be false again, since the port was given up for the simulator and not
    // because the operator stopped it.
    expect([state().simulator, state().manualStop, state().lastError, state().status]).toEqual([false, false, 'Busy', 'off']);
  });

  // Below 0, the next screen to open would bring the count just to 0 and leave the reading toasts
  // on.
  it('keeps pageOpen at 0 when closed more often than opened', () => {
    state().pageOpened();
    state().pageClosed();
    state().pageClosed();
    expect(state().pageOpen).toBe(0);
  });
});
