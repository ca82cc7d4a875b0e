/*
 * Turns text from a serial port into parsed readings and carries each one to a saved entry or to a
 * stored queue. Host chunks reach `ingestText`, which passes complete lines to `handleLine`;
 * accepted lines go on to an unawaited `prepare`, which ingests or queues them. Queue saves go
 * through `saveItem`, so an item drops out on success and otherwise stays with its new outcome.
 * State the interface shows lives in the zustand store, while the partial line, in-flight work and
 * save locks are module variables shared by the store's methods. The stored queue must be read for
 * the signed-in tenant before changes to it are written back, which is why the save and ingest
 * paths await `loadReviewQueue` first.
 */
import { toast } from 'sonner';
import { create } from 'zustand';
import type { SerialBridgeResult, SerialStatusEvent, SimulatorOptions } from '../../../bridge/desktopApi';
import { now } from '../../../core/clock';
import { canUser } from '../../../core/permissions';
import { desktopBridge } from '../data/desktopBridge';
import { registerSessionResetter, registerSignInHandler, signedInTenantId, signedInUser, signOutEmptyingDevice } from '../data/signedIn';
import { loadAmcuConfig, saveAmcuConfig, type AmcuConfig, type AmcuSerialConfig } from './amcuConfig';
import { currentShiftBounds, dropAmcuLookupCache, loadAmcuIngestContext, refreshDayRegisterCaches } from './amcuContext';
import {
  arrivalOf,
  ingestAmcuReading,
  matchSupplierByMachineCode,
  newAmcuId,
  unmatchedCodeMessage,
  type AmcuArrival,
  type AmcuReadingResult,
  type AmcuResultStatus,
  type MachineCodeMatch,
  type SupplierCodeIndex,
} from './amcuIngest';
import { supplierIdsOf, type Supplier } from '../records/supplierLookup';
import { isDuplicateReading, parseAmcuLine, type AmcuReading } from './amcuLineParser';
import { formatAmcuLogLine } from './amcuLog';
import { addToStoredReviewQueue, readStoredReviewQueue, writeStoredReviewQueue } from './amcuReviewStorage';
import { assembleSerialLines } from './serialLines';

/**
 * The analyser in the interface: its settings and connection, the serial chunks cut into lines,
 * each line's result, the live terminal, and the review queue of readings not saved on their own.
 * The queue is kept on the device per tenant; a reading leaves it only when it is saved or discarded.
 */

export const AMCU_TERMINAL_LIMIT = 400;
/**
 * Results are newest first and cut from the end, while the terminal is oldest first and cut from
 * the front.
 */
export const AMCU_RESULTS_LIMIT = 200;

export const AMCU_NO_PERMISSION_MESSAGE = 'You are not allowed to add milk entries';
/**
 * A fixed toast id makes a repeat replace the toast already showing, so a run of readings does not
 * stack copies.
 */
export const AMCU_NO_PERMISSION_TOAST_ID = 'amcu-no-permission';
export const AMCU_REVIEW_TOAST_ID = 'amcu-review';
export const AMCU_REVIEW_TOAST = 'Analyser reading is waiting for review in Settings, AMCU Machine.';
export const AMCU_NOT_SAVED_TOAST = 'Analyser reading not saved.';
export const COULD_NOT_PREPARE = 'Could not prepare this reading.';
export const COULD_NOT_OPEN_PORT = 'Could not open port';
export const SERIAL_ERROR = 'Serial error';
export const COULD_NOT_START_SIMULATOR = 'Could not start simulator';

export type AmcuStatus = 'off' | 'connecting' | 'connected' | 'error';

/**
 * A `raw` line is the text as received; a `live` line is the formatted outcome and carries its
 * status.
 */
export interface AmcuLogLine {
  id: string;
  kind: 'raw' | 'live';
  text: string;
  status?: AmcuResultStatus;
}

export interface AmcuState {
  config: AmcuConfig;
  status: AmcuStatus;
  simulator: boolean;
  path: string | null;
  lastError: string | null;
  /**
   * Raised by `disconnect`. Lowered by a `connect` that is not automatic, a change of
   * `autoConnect`, a session reset, or the end of a simulator run that took the port from the
   * keeper.
   */
  manualStop: boolean;
  /**
   * A count rather than a flag, so overlapping opens and closes of analyser screens balance out.
   */
  pageOpen: number;
  appOwnsPort: boolean;
  terminalLog: AmcuLogLine[];
  lastRawLine: string;
  results: AmcuReadingResult[];
  /** Newest first; kept on the device for `reviewTenantId`. */
  reviewQueue: AmcuReadingResult[];
  /** The tenant whose stored queue `reviewQueue` holds; none until it is read. */
  reviewTenantId: number | null;
  savedThisSession: number;
  /**
   * Mirrors whether `savingIds` holds anything, so it stays true until the last of several
   * overlapping saves ends.
   */
  saving: boolean;

  setConfig(next: AmcuConfig | ((current: AmcuConfig) => AmcuConfig)): void;
  applyStatusEvent(event: SerialStatusEvent): void;
  ingestText(text: string): void;
  handleLine(line: string): void;
  connect(options?: { auto?: boolean }): Promise<SerialBridgeResult>;
  disconnect(): Promise<void>;
  startSimulator(options?: SimulatorOptions): Promise<SerialBridgeResult>;
  stopSimulator(): Promise<void>;
  addReviewItem(item: AmcuReadingResult): void;
  removeReviewItems(ids: readonly string[]): void;
  saveReviewItem(id: string): Promise<AmcuReadingResult | null>;
  /**
   * Null means the run did not take place (nobody signed in, no permission, no context, or every
   * candidate already being saved); zero counts mean there was nothing to save.
   */
  saveAllReview(): Promise<{ saved: number; total: number } | null>;
  /** Reads the signed-in tenant's stored queue when the one in memory is not that tenant's. */
  loadReviewQueue(): Promise<void>;
  clearLog(): void;
  pageOpened(): void;
  pageClosed(): void;
  setAppOwnsPort(owns: boolean): void;
  resetSession(): void;
}

// One of each per application, beside the store.
let buffer = '';
/**
 * Lines already accepted, consulted by `isDuplicateReading` and emptied when the session resets.
 */
const seenLines = new Map<string, number>();
/**
 * The open request now under way, with the settings it was made for, so that `connect` can join it
 * or wait for it.
 */
let openInFlight: { key: string; answer: Promise<SerialBridgeResult> } | null = null;
/** The simulator was started on a port the keeper held. */
let tookOverPort = false;
/**
 * Ids of queue items being saved. An id is added before the save's first wait, so a second click
 * or a save-all cannot ingest the same reading twice.
 */
const savingIds = new Set<string>();
let listenerCount = 0;
let releaseListeners: (() => void) | null = null;
let loadingQueue: { tenantId: number; done: Promise<void> } | null = null;

/**
 * The settings go in as an array of fixed order, so equal settings give equal strings whatever the
 * property order of the object.
 */
export function amcuConnectKey(serial: AmcuSerialConfig): string {
  return JSON.stringify([serial.path, serial.baudRate, serial.dataBits, serial.stopBits, serial.parity]);
}

function logLine(kind: AmcuLogLine['kind'], text: string, status?: AmcuResultStatus): AmcuLogLine {
  const line: AmcuLogLine = { id: newAmcuId(), kind, text };
  if (status) line.status = status;
  return line;
}

/**
 * Gives an empty string for anything that is neither an `Error` nor a string, which lets callers
 * fall back to their own wording with `||`.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === 'string' ? error.trim() : '';
}

/** The bridge's answers never throw here: a host that fails answers as a failed operation. */
async function bridgeCall(call: () => Promise<SerialBridgeResult>): Promise<SerialBridgeResult> {
  try {
    const answer = await call();
    // A host that answers with nothing usable counts as a failure, so callers can read `ok`
    // without checking first.
    return answer && typeof answer === 'object' ? answer : { ok: false };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

function canAddEntries(): boolean {
  return canUser(signedInUser(), 'milk_entry', 'add');
}

function placeOf(arrival: AmcuArrival): Pick<AmcuReadingResult, 'date' | 'shift' | 'arrivedAt'> {
  return { date: arrival.date, shift: arrival.shift, arrivedAt: arrival.at };
}

/**
 * Rebuilds the original arrival from the fields `placeOf` stored. If one is missing or malformed
 * the whole arrival is undefined, so a half-known date or shift is never passed on.
 */
function arrivalOfItem(item: AmcuReadingResult): AmcuArrival | undefined {
  if (typeof item.arrivedAt !== 'number' || typeof item.date !== 'string' || (item.shift !== 'morning' && item.shift !== 'evening')) return undefined;
  return { at: item.arrivedAt, date: item.date, shift: item.shift };
}

/** The toast of a result or review item, only while no analyser screen shows it. */
function notify(result: AmcuReadingResult, pageOpen: number): void {
  // `pageOpen` is passed in at the moment of the result, since a screen may have opened or closed
  // while the reading was being prepared.
  if (pageOpen > 0) return;
  if (result.status === 'unmapped' || result.status === 'error') {
    toast.error(`${AMCU_NOT_SAVED_TOAST} ${result.message ?? ''}`.trim());
  } else if (result.status === 'pending') {
    toast(AMCU_REVIEW_TOAST, { id: AMCU_REVIEW_TOAST_ID });
  }
}

/**
 * The supplier the reading's code names now when that is not the one the queue shows: a removed
 * supplier's code may have been given to another since the reading arrived.
 */
async function codeGoneToAnother(item: AmcuReadingResult, index: SupplierCodeIndex): Promise<Supplier | null> {
  // Null means no conflict was found. That covers an item that never had a supplier, and a code
  // that now matches nobody, which is left for the ingest to answer.
  if (item.supplierId == null || !item.record) return null;
  const match = matchSupplierByMachineCode(item.record.code, index);
  if (!match || !('supplier' in match)) return null;
  // The comparison is against the set of ids belonging to the queued supplier, not one id, so a
  // match under another id of the same supplier is no conflict.
  return (await supplierIdsOf(item.supplierId)).has(match.supplier.id) ? null : match.supplier;
}

function codeGoneMessage(item: AmcuReadingResult, other: Supplier): string {
  const code = item.record?.code ?? item.supplierCode;
  return `Machine code "${code}" now belongs to ${String(other.name ?? '')}, not ${item.supplierName ?? ''}. Not saved: enter this one by hand.`;
}

function showNoPermission(): void {
  toast.error(AMCU_NO_PERMISSION_MESSAGE, { id: AMCU_NO_PERMISSION_TOAST_ID });
}

export const useAmcuStore = create<AmcuState>()((set, get) => {
  // Keeps the newest lines: with 399 held, adding a raw and a live line makes 401, and the slice
  // drops the oldest one.
  const appendLog = (...lines: AmcuLogLine[]) => set((s) => ({ terminalLog: [...s.terminalLog, ...lines].slice(-AMCU_TERMINAL_LIMIT) }));

  // Results, saved count and terminal change in one update, so subscribers do not see a result
  // without its log line.
  const addResult = (result: AmcuReadingResult) =>
    set((s) => ({
      results: [result, ...s.results].slice(0, AMCU_RESULTS_LIMIT),
      savedThisSession: s.savedThisSession + (result.status === 'saved' ? 1 : 0),
      terminalLog: [...s.terminalLog, logLine('live', formatAmcuLogLine(result), result.status)].slice(-AMCU_TERMINAL_LIMIT),
    }));

  /** Every change of the queue is written to the device for the tenant it belongs to. */
  const setQueue = (change: (queue: AmcuReadingResult[]) => AmcuReadingResult[]) => {
    set((s) => ({ reviewQueue: change(s.reviewQueue) }));
    // Read back after the update so that the stored copy is the changed queue. While
    // `reviewTenantId` is null the change stays in memory, and `loadReviewQueue` merges and writes
    // it later.
    const { reviewTenantId, reviewQueue } = get();
    if (reviewTenantId != null) void writeStoredReviewQueue(reviewTenantId, reviewQueue);
  };

  // An item already queued under the same id is replaced and moves to the front.
  const queueItem = (item: AmcuReadingResult) => setQueue((queue) => [item, ...queue.filter((i) => i.id !== item.id)]);

  /** A reading whose tenant signed out while it was prepared joins that tenant's stored queue, not the next one's. */
  const queueFor = (tenantId: number, item: AmcuReadingResult) => {
    if (signedInTenantId() === tenantId) queueItem(item);
    else void addToStoredReviewQueue(tenantId, item);
  };

  /** A failed save keeps the item, with what that save answered. */
  const keepWithOutcome = (item: AmcuReadingResult, result: AmcuReadingResult) =>
    setQueue((queue) =>
      queue.map((i) => {
        if (i.id !== item.id) return i;
        // Only the status, message and repeat mark come from the failed attempt. The item keeps
        // its own id, arrival and supplier, so the queue's position and the original date and
        // shift survive any number of retries.
        const kept: AmcuReadingResult = { ...i, status: result.status };
        if (result.message) kept.message = result.message;
        else delete kept.message;
        // This mark is what `saveItem` reads on the next attempt: the first save of a repeat is
        // held, and saving it again from the queue passes it as a second delivery.
        if (result.heldAsRepeat) kept.heldAsRepeat = true;
        else delete kept.heldAsRepeat;
        return kept;
      }),
    );

  // Builds a queue item without trying to save. A matched supplier gives `pending`, no match gives
  // `unmapped`, and a missing permission takes precedence in the message but leaves the status
  // alone.
  const reviewItemOf = (record: AmcuReading, arrival: AmcuArrival, supplierIndexMatch: MachineCodeMatch, canAdd: boolean) => {
    const at = arrival.at;
    const supplier = supplierIndexMatch && 'supplier' in supplierIndexMatch ? supplierIndexMatch.supplier : undefined;
    const item: AmcuReadingResult = {
      id: newAmcuId(at),
      at,
      raw: record.raw,
      record,
      supplierCode: supplier && typeof supplier.supplier_code === 'string' && supplier.supplier_code !== '' ? supplier.supplier_code : record.code,
      status: supplier ? 'pending' : 'unmapped',
      ...placeOf(arrival),
    };
    if (supplier) {
      item.supplierId = supplier.id;
      item.supplierName = String(supplier.name ?? '');
    }
    if (!canAdd) item.message = `${AMCU_NO_PERMISSION_MESSAGE}. Not saved.`;
    else if (!supplier) item.message = unmatchedCodeMessage(record.code, supplierIndexMatch);
    return item;
  };

  /** The asynchronous rest of one line: it is not awaited before the next line starts. */
  const prepare = async (tenantId: number, record: AmcuReading, config: AmcuConfig, simulator: boolean, arrival: AmcuArrival) => {
    try {
      const context = await loadAmcuIngestContext(config, record.code);
      if (!context) return;
      // A simulated reading is ingested as a dry run and returns here, before the queue, the
      // toasts and the register refresh.
      if (simulator) {
        addResult(await ingestAmcuReading(record, context, { dryRun: true, arrival }));
        return;
      }
      // Without this wait `setQueue` might have no tenant to write under, and the reading would be
      // held in memory only.
      await get().loadReviewQueue();
      const canAdd = canAddEntries();
      // The permission is checked after the waits, as the user stands now. This path adds a
      // terminal line but no entry in `results`, since no save was attempted.
      if (!config.ingest.autoSave || !canAdd) {
        const item = reviewItemOf(record, arrival, matchSupplierByMachineCode(record.code, context.supplierIndex), canAdd);
        queueFor(tenantId, item);
        appendLog(logLine('live', formatAmcuLogLine(item), item.status));
        if (canAdd) notify(item, get().pageOpen);
        else showNoPermission();
        return;
      }
      const result = await ingestAmcuReading(record, context, { arrival });
      addResult(result);
      if (result.status === 'saved') {
        await refreshDayRegisterCaches(result.date ?? context.date);
        return;
      }
      // Whatever was not saved waits for the operator: no accepted reading exists only as a toast.
      queueFor(tenantId, result);
      notify(result, get().pageOpen);
    } catch (error) {
      // The failure becomes a queue item that still holds the parsed record, so it can be retried
      // from the queue with its original arrival.
      const result: AmcuReadingResult = {
        id: newAmcuId(arrival.at),
        at: arrival.at,
        raw: record.raw,
        record,
        supplierCode: record.code,
        status: 'error',
        message: `${COULD_NOT_PREPARE} ${errorText(error)}`.trim(),
        ...placeOf(arrival),
      };
      addResult(result);
      queueFor(tenantId, result);
      notify(result, get().pageOpen);
    }
  };

  /**
   * One review item through the ingest; it leaves the queue only when it was saved. A reading that
   * was queued for another reason is still held when an identical entry was saved meanwhile (a
   * re-sent line, or its first copy saved from the queue); one already held as such is a second delivery.
   */
  const saveItem = async (item: AmcuReadingResult, context: NonNullable<Awaited<ReturnType<typeof loadAmcuIngestContext>>>) => {
    // The ingest below is given the code but not the supplier the queue shows, so a code that
    // changed hands has to be caught before it; otherwise the milk would be entered for the new
    // holder.
    const other = await codeGoneToAnother(item, context.supplierIndex);
    const result: AmcuReadingResult = other
      ? { ...item, id: newAmcuId(now()), at: now(), status: 'error', message: codeGoneMessage(item, other) }
      : await ingestAmcuReading(item.record as AmcuReading, context, { arrival: arrivalOfItem(item), secondDelivery: item.heldAsRepeat === true });
    addResult(result);
    if (result.status === 'saved') setQueue((queue) => queue.filter((i) => i.id !== item.id));
    else keepWithOutcome(item, result);
    return result;
  };

  const unmark = (ids: readonly string[]) => {
    // Called from `finally`, so that a failed or abandoned save does not leave its items locked.
    for (const id of ids) savingIds.delete(id);
    set({ saving: savingIds.size > 0 });
  };

  return {
    config: loadAmcuConfig(),
    status: 'off',
    simulator: false,
    path: null,
    lastError: null,
    manualStop: false,
    pageOpen: 0,
    appOwnsPort: false,
    terminalLog: [],
    lastRawLine: '',
    results: [],
    reviewQueue: [],
    reviewTenantId: null,
    savedThisSession: 0,
    saving: false,

    setConfig(next) {
      const current = get().config;
      const config = typeof next === 'function' ? next(current) : next;
      saveAmcuConfig(config);
      // Only a change of `autoConnect` lifts a manual stop; editing, say, the baud rate leaves a
      // stopped connection stopped.
      set(config.autoConnect !== current.autoConnect ? { config, manualStop: false } : { config });
    },

    applyStatusEvent(event) {
      if (event?.status === 'connected') {
        // A partial line from before the connection must not be joined to the first chunk after
        // it.
        buffer = '';
        set({ status: 'connected', simulator: event.simulator === true, path: event.path ?? null, lastError: null });
      } else if (event?.status === 'error') {
        // Path, simulator flag and partial line are left as they were; only the status and error
        // text change.
        set({ status: 'error', lastError: event.error || SERIAL_ERROR });
      } else {
        // While the simulator flag is set, a late closing event of the real port would otherwise
        // mark the running simulator as off. `stopSimulator` and `disconnect` set the off state
        // themselves.
        if (get().simulator) return;
        buffer = '';
        set({ status: 'off', path: null });
      }
    },

    ingestText(text) {
      const assembled = assembleSerialLines(buffer, typeof text === 'string' ? text : '', get().config.parser.lineTerminator);
      // The unfinished tail is stored before the lines are handled, and the next chunk continues
      // it. A reading split over two chunks is therefore handled once, when its end arrives.
      buffer = assembled.buffer;
      for (const line of assembled.lines) get().handleLine(line);
    },

    handleLine(line) {
      set({ lastRawLine: line });
      // A reading saved once a sign-out began would be wiped with the device, its slip printed for nothing.
      const tenantId = signOutEmptyingDevice() ? null : signedInTenantId();
      // With no tenant to file it under, the line is shown in the terminal and goes no further.
      if (tenantId == null) {
        appendLog(logLine('raw', line));
        return;
      }
      const { config, simulator } = get();
      const parsed = parseAmcuLine(line, config.parser);
      if (!parsed.ok) {
        const failure = { at: now(), status: 'error' as const, supplierCode: '', message: parsed.error };
        // An unparsable line has no record to save later, so it gets a terminal entry but neither
        // a result nor a queue item.
        appendLog(logLine('raw', line), logLine('live', formatAmcuLogLine(failure), 'error'));
        return;
      }
      // One clock value serves both the repeat check and the arrival, so the two cannot disagree.
      const arrivedAt = now();
      // A repeated line ends here without a terminal entry; only `lastRawLine` shows that it came.
      if (isDuplicateReading(seenLines, line.trim(), arrivedAt)) return;
      appendLog(logLine('raw', line));
      // The date and shift are those of arrival, also for a reading saved later from review.
      const arrival = arrivalOf(parsed.record, config, currentShiftBounds(), arrivedAt);
      // Tenant, settings and simulator flag are passed as they were when the line arrived, so a
      // sign-out or a settings change during the waits does not alter whose reading it is. Results
      // can finish in a different order from the lines.
      void prepare(tenantId, parsed.record, config, simulator, arrival);
    },

    async connect(options = {}) {
      if (!options.auto) set({ manualStop: false });
      // One open runs at a time. A call with the same settings shares the running answer; one with
      // others waits and looks again. If 9600 baud is being opened and 19200 is asked for, the
      // second open starts after the first has answered. The key is recomputed each round because
      // settings may change during the wait.
      for (;;) {
        const key = amcuConnectKey(get().config.serial);
        const running = openInFlight;
        if (!running) break;
        if (running.key === key) return running.answer;
        await running.answer.catch(() => undefined);
      }
      const serial = get().config.serial;
      const key = amcuConnectKey(serial);
      buffer = '';
      if (options.auto) set({ status: 'connecting' });
      const answer = bridgeCall(() =>
        desktopBridge.amcu.open({ path: serial.path, baudRate: serial.baudRate, dataBits: serial.dataBits, stopBits: serial.stopBits, parity: serial.parity }),
      );
      // No `await` lies between leaving the loop and this assignment, so two waiting callers
      // cannot both start an open.
      openInFlight = { key, answer };
      let result: SerialBridgeResult;
      try {
        result = await answer;
      } finally {
        if (openInFlight?.answer === answer) openInFlight = null;
      }
      // Success sets no status here; `connected` comes from the host's event through
      // `applyStatusEvent`. A failed manual attempt records its error but leaves the status, while
      // an automatic one must replace the `connecting` it set.
      if (!result.ok) {
        const error = result.error || COULD_NOT_OPEN_PORT;
        set(options.auto ? { status: 'error', lastError: error } : { lastError: error });
      }
      return result;
    },

    async disconnect() {
      tookOverPort = false;
      // Set before the port closes, so the stop is already on record while the closing is awaited.
      set({ manualStop: true });
      await bridgeCall(() => desktopBridge.amcu.close());
      await bridgeCall(() => desktopBridge.amcu.simulateStop());
      buffer = '';
      // Set directly because `applyStatusEvent` ignores an off event while the simulator flag is
      // up.
      set({ simulator: false, status: 'off', path: null });
    },

    async startSimulator(options) {
      const state = get();
      if (!state.simulator && (state.status !== 'off' || state.appOwnsPort)) {
        // Taken from the snapshot before disconnecting, as ownership may change meanwhile.
        // `tookOverPort` is assigned after `disconnect`, which clears it.
        const keeperHeld = state.appOwnsPort;
        await get().disconnect();
        tookOverPort = keeperHeld;
      }
      buffer = '';
      // Raised before the host is asked to start, so that the first simulated lines are already
      // treated as dry runs.
      set({ simulator: true });
      const answer = await bridgeCall(() => desktopBridge.amcu.simulateStart(options));
      if (!answer.ok) {
        // If the keeper's port was given up for a start that failed, the manual stop is lifted
        // again; a stop the operator made earlier stays.
        set({ simulator: false, lastError: answer.error || COULD_NOT_START_SIMULATOR, ...(tookOverPort ? { manualStop: false } : {}) });
        tookOverPort = false;
      }
      return answer;
    },

    async stopSimulator() {
      await bridgeCall(() => desktopBridge.amcu.simulateStop());
      buffer = '';
      // If the simulator was not running, the status and path describe the real port and are kept.
      if (get().simulator) set({ simulator: false, status: 'off', path: null });
      // The keeper opens the real port again.
      if (tookOverPort) set({ manualStop: false });
      tookOverPort = false;
    },

    addReviewItem(item) {
      queueItem(item);
    },

    removeReviewItems(ids) {
      const doomed = new Set(ids);
      setQueue((queue) => queue.filter((item) => !doomed.has(item.id)));
    },

    async saveReviewItem(id) {
      await get().loadReviewQueue();
      const item = get().reviewQueue.find((i) => i.id === id);
      // Items without a parsed record cannot be ingested. The lock check and the `add` below have
      // no wait between them, which is what makes the lock hold.
      if (savingIds.has(id) || !item || !item.record) return null;
      if (!canAddEntries()) {
        showNoPermission();
        return null;
      }
      savingIds.add(id);
      set({ saving: true });
      try {
        const context = await loadAmcuIngestContext(get().config);
        if (!context) return null;
        const result = await saveItem(item, context);
        if (result.status === 'saved') await refreshDayRegisterCaches(result.date ?? context.date);
        return result;
      } finally {
        unmark([id]);
      }
    },

    async saveAllReview() {
      await get().loadReviewQueue();
      // Unmapped items are left out of the bulk run because their code matched no supplier;
      // `saveReviewItem` can still retry one singly.
      const candidates = get().reviewQueue.filter((item) => item.record && item.status !== 'unmapped');
      const free = candidates.filter((item) => !savingIds.has(item.id));
      if (signedInTenantId() == null || (candidates.length > 0 && free.length === 0)) return null;
      if (candidates.length === 0) return { saved: 0, total: 0 };
      if (!canAddEntries()) {
        showNoPermission();
        return null;
      }
      const ids = free.map((item) => item.id);
      // The whole batch is locked up front, so an item late in the list cannot be saved singly
      // while earlier ones are under way.
      for (const id of ids) savingIds.add(id);
      set({ saving: true });
      try {
        const context = await loadAmcuIngestContext(get().config);
        if (!context) return null;
        let saved = 0;
        // Counts items attempted, not items listed: of three, with one discarded during the run
        // and one failing, the answer is one saved of two.
        let total = 0;
        // Dates are collected so that each day's register is refreshed once after the loop,
        // however many readings were saved for it.
        const dates = new Set<string>();
        for (const item of free) {
          // Discarded while the ones before it were saved.
          if (!get().reviewQueue.some((i) => i.id === item.id)) continue;
          total += 1;
          const result = await saveItem(item, context);
          if (result.status === 'saved') {
            saved += 1;
            dates.add(result.date ?? context.date);
          }
        }
        if (dates.size === 0) dates.add(context.date);
        for (const date of dates) await refreshDayRegisterCaches(date);
        return { saved, total };
      } finally {
        unmark(ids);
      }
    },

    async loadReviewQueue() {
      const tenantId = signedInTenantId();
      if (tenantId == null || get().reviewTenantId === tenantId) return;
      // Concurrent callers share one read, so they all continue with the same merged queue.
      if (loadingQueue?.tenantId === tenantId) return loadingQueue.done;
      const done = (async () => {
        const stored = await readStoredReviewQueue(tenantId);
        // The user may have changed during the read; another tenant's readings must not enter the
        // queue now in memory.
        if (signedInTenantId() !== tenantId) return;
        set((s) => {
          // Items queued before the read finished are kept in front, and the copy in memory wins
          // when an id is in both.
          const held = new Set(s.reviewQueue.map((i) => i.id));
          return { reviewTenantId: tenantId, reviewQueue: [...s.reviewQueue, ...stored.filter((i) => !held.has(i.id))] };
        });
        const { reviewQueue } = get();
        // A difference in length means memory held items the device lacked. One in memory and two
        // others stored merge to three, which is not two, so the merged queue is written.
        if (reviewQueue.length !== stored.length) await writeStoredReviewQueue(tenantId, reviewQueue);
      })().finally(() => {
        // A session reset may have dropped this read and a newer one taken its place, so only its
        // own entry is cleared.
        if (loadingQueue?.done === done) loadingQueue = null;
      });
      loadingQueue = { tenantId, done };
      return done;
    },

    clearLog() {
      // The review queue and the saved count are not touched; clearing the screen discards no
      // waiting reading.
      set({ terminalLog: [], results: [] });
    },

    pageOpened() {
      set((s) => ({ pageOpen: s.pageOpen + 1 }));
    },

    pageClosed() {
      set((s) => ({ pageOpen: Math.max(0, s.pageOpen - 1) }));
    },

    setAppOwnsPort(owns) {
      set({ appOwnsPort: owns });
    },

    resetSession() {
      dropAmcuLookupCache();
      seenLines.clear();
      buffer = '';
      // Forgets a read still running for the old session, so the load below starts its own. The
      // queue is emptied with `set` rather than `setQueue`, which would write the empty list over
      // the tenant's stored one.
      loadingQueue = null;
      // The stored queue stays with its tenant's local copy; the next tenant's is read anew.
      set({ terminalLog: [], lastRawLine: '', results: [], reviewQueue: [], reviewTenantId: null, savedThisSession: 0, manualStop: false });
      void get().loadReviewQueue();
    },
  };
});

/** Reference-counted: the keeper and the analyser screen each hold the host's two subscriptions while they run. */
export function attachAmcuBridgeListeners(): () => void {
  listenerCount += 1;
  // Only the first holder subscribes; a second subscription would deliver every chunk twice and
  // corrupt the lines being assembled.
  if (listenerCount === 1 && desktopBridge.amcu.available()) {
    const offData = desktopBridge.amcu.onData((event) => useAmcuStore.getState().ingestText(event?.text ?? ''));
    const offStatus = desktopBridge.amcu.onStatus((event) => useAmcuStore.getState().applyStatusEvent(event));
    releaseListeners = () => {
      offData();
      offStatus();
    };
  }
  // Each holder's release counts once, so calling it again cannot take away the subscription
  // another holder still needs.
  let released = false;
  return () => {
    if (released) return;
    released = true;
    listenerCount = Math.max(0, listenerCount - 1);
    if (listenerCount === 0 && releaseListeners) {
      const release = releaseListeners;
      releaseListeners = null;
      release();
    }
  };
}

registerSessionResetter(() => useAmcuStore.getState().resetSession());
registerSignInHandler(() => void useAmcuStore.getState().loadReviewQueue());
// Covers a user who was already signed in when this module loaded; with nobody signed in it
// returns at once.
void useAmcuStore.getState().loadReviewQueue();

// A simulator left running by an earlier load of the interface stops.
if (desktopBridge.amcu.available()) void bridgeCall(() => desktopBridge.amcu.simulateStop());
