/*
 * Typed or weighed text is parsed on each render into litres, fat and clr, and a key joined from
 * those figures ties a delayed rate lookup to the inputs it was asked for. A submit goes either to
 * the new-entry path or to the edit path; both take the same in-flight flag, write under a
 * deadline and clear the form only if it still holds the reading that was saved. After that the
 * cached registers are refreshed and the slip or WhatsApp follow-up runs on data fixed before the
 * write. Refs assigned during render mirror state that timers and awaited code read later, when
 * their own closure may be out of date. Printer and scale settings, suppliers and entries come
 * from other modules, and the hook ties them together.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type RefObject } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { todayBusinessDate } from '../../../core/businessDate';
import { textKey } from '../../../core/textKey';
import { now } from '../../../core/clock';
import { guessMilkTypeFromFat, resolveEntryMilkType, type MilkType } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import type { MilkRateResult } from '../../../core/milkRate';
import { isClrInputFormat, isFatInputFormat, parseDecimalInput, plainNumberText, SAVE_TIMEOUT_MESSAGE } from '../../../core/readingLimits';
import { roundLitres } from '../../../core/schemas/milkEntrySchema';
import type { Shift } from '../../../core/shifts';
import { isPlantAdmin } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import type { MilkEntryRow } from '../data/localDb';
import { useOnlineStatus } from '../data/onlineStatus';
import { withSaveTimeout, SAVE_TIMEOUT_MS } from '../data/saveTimeout';
import { useSettingsStore } from '../data/settingsStore';
import { useIsDesktopWidth } from '../data/viewport';
import { addEntryToDayRegister, buildOfflineDayRegister, seedDayRegisterFromRest, type DayRegister } from '../records/dayRegister';
import {
  createMilkEntryDeduped,
  deleteMilkEntryOffline,
  toMilkEntryApiShape,
  updateMilkEntryOffline,
  type MilkEntry,
  type NewMilkEntry,
} from '../records/milkEntryRepository';
import { resolveMilkRate } from '../records/milkRateResolver';
import { invalidateDashboardQueries, seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { listOfflinePurchaseSuppliers } from '../records/supplierRepository';
import { currentSupplierViewId, type Supplier } from '../records/supplierLookup';
import { useCan } from '../records/useCan';
import { summarizeMilkEntries } from '../../../core/milkTotals';
import { compareSupplierCodes } from '../../../core/supplierCodes';
import { useTranslation } from '../ui/i18n';
import { printHtml } from '../ui/print/printHtml';
import { DAY_REGISTER_QUERY, refreshDayRegisterCaches, scheduleDayRegisterRebuild } from './amcuContext';
import { buildCollectionSlipHtml } from './CollectionSlipHtml';
import { readSlipFlag, slipFieldsFromSettings } from './collectionSlip';
import {
  buildCounterSlip,
  COUNTER_QUERY_STALE_MS,
  defaultCounterShift,
  duplicatesOf,
  effectivePreview,
  entryMilkType,
  entrySlipInput,
  entrySupplierId,
  joinEntryNotes,
  latestSavedEntry,
  RATE_PREVIEW_DELAY_MS,
  RATE_PREVIEW_NOT_READY,
  readingEditText,
  scaleFillNote,
  scaleSlipLine,
  sortShiftEntries,
  MILK_FIGURE_QUERIES,
  supplierOptionOf,
  type CounterSlipInput,
} from './counterRules';
import { validateReading, type ReadingMessages } from './readingChecks';
import type { ScaleCapture } from './scaleReader';
import { useScaleStore } from './scaleStore';
import { isComSlipPrinter, loadSlipPrinterConfig, printCollectionSlip, slipPrintOptionsFromSettings } from './slipPrinting';
import { sendSlipOnWhatsApp, type WhatsAppSlip } from './whatsAppSlip';

/** The Buy Milk counter's state and its save path; the screen only draws it. */

export interface BuyMilkForm {
  /**
   * Null until a supplier is chosen. A negative id belongs to a supplier made on this device and
   * is exchanged for the server id once that one is listed.
   */
  supplierId: number | null;
  /**
   * The readings stay as typed text, so a half-typed figure is not rewritten under the operator.
   * Text that does not parse counts as 0 further down, which blocks both preview and save.
   */
  litres: string;
  fat: string;
  clr: string;
  notes: string;
}

/**
 * Frozen because it is shared: each reset spreads it into a new object, so React sees a changed
 * reference and no form can alter the blank one.
 */
export const EMPTY_BUY_MILK_FORM: Readonly<BuyMilkForm> = Object.freeze({ supplierId: null, litres: '', fat: '', clr: '', notes: '' });

/**
 * What to do once the entry is stored. It is also carried through the duplicate dialog, so a save
 * with printing that stops at that question still prints after the operator agrees.
 */
export interface SaveFollowUp {
  printAfterSave?: boolean;
  whatsAppAfterSave?: boolean;
}

export const ENTRY_SAVED = textKey('Entry saved.');
export const ENTRY_UPDATED = textKey('Entry updated.');
export const ENTRY_REMOVED = textKey('Entry removed.');
export const NO_ADD_RIGHT = textKey('You do not have permission to add milk entries.');
export const NO_EDIT_RIGHT = textKey('You do not have permission to edit milk entries.');
export const NO_DELETE_RIGHT = textKey('You do not have permission to delete milk entries.');
const SAVED_PRINTER_SILENT = 'Entry saved. The printer did not answer.';
const UPDATED_PRINTER_SILENT = 'Entry updated. The printer did not answer.';
const ROW_PRINTER_SILENT = 'The printer did not answer.';
const SLIP_IN_DIALOG = 'The slip is waiting in the print dialog.';
const SUCCESS_TOAST_MS = 2000;
/**
 * Focus is moved from a timer because the state set in the same call has to be rendered first;
 * until then the target may be missing or still show the old form.
 */
const FOCUS_SUPPLIER_DELAY_MS = 50;
const FOCUS_LITRES_AFTER_EDIT_MS = 200;

/**
 * `text` is exactly what the scale put into the litres field. The field counts as filled by the
 * scale only while the form's litres still equal it; `capture` is kept for the entry note and the
 * slip line.
 */
interface ScaleFill {
  text: string;
  capture: ScaleCapture;
}

/**
 * `key` names the inputs the result belongs to. A null `result` means the lookup failed, which
 * still counts as an answer for that key, so a pending submit can be dropped instead of waiting
 * on.
 */
interface HeldPreview {
  key: string;
  result: MilkRateResult | null;
}

/** A save that outlived its deadline: kept so its late end still refreshes, and a repeat joins it. */
interface LateSave {
  /**
   * Full reading key of the timed-out write, with date and shift, so only a repeat of the same
   * delivery in the same register matches it.
   */
  key: string;
  /**
   * The id the write was started with. It may be a device-made id that has been followed to a
   * server id since.
   */
  supplierId: number;
  /**
   * Set when a repeat takes the write over; the late success then leaves the row, the form reset
   * and the toast to that repeat.
   */
  joined: boolean;
}

/**
 * Both shifts and the summary are filled with zeros, so a reader can index a shift and use its
 * `entries` without a null check.
 */
const EMPTY_REGISTER: DayRegister = {
  morning: { entries: [], total_litres: 0, total_amount: 0, count: 0 },
  evening: { entries: [], total_litres: 0, total_amount: 0, count: 0 },
  summary: { total_litres: 0, total_amount: 0, total_suppliers: 0, morning_litres: 0, evening_litres: 0 },
};

/**
 * Without a `navigator`, or with one that does not report `onLine`, the answer is true; only an
 * explicit false makes the queries skip the server and go straight to local data.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Fixed decimals make equal figures give equal text. Supplier 12, cow, 4.5 litres, fat 6.1 and clr
 * 27 with date and shift left blank give `12|||cow|4.500|6.10|27.00`. A null supplier joins as an
 * empty part. Callers blank the date and shift where these must not matter, as the rate preview
 * does, so changing the day starts no new lookup.
 */
function readingKey(parts: { supplierId: number | null; date: string; shift: string; milkType: string; litres: number; fat: number; clr: number }): string {
  return [parts.supplierId, parts.date, parts.shift, parts.milkType, parts.litres.toFixed(3), parts.fat.toFixed(2), parts.clr.toFixed(2)].join('|');
}

/** A chart-priced entry whose reading is as stored: its stored SNF, rate and amount still fit it. */
function keepsStoredPrice(entry: MilkEntry, reading: { milkType: MilkType; litres: number; fat: number; clr: number }): boolean {
  // All three stored figures must be finite numbers and the rate above 0; an entry stored without
  // an SNF or a rate is priced by a new lookup instead.
  const priced = [entry.snf, entry.rate, entry.amount].every((value) => typeof value === 'number' && Number.isFinite(value)) && Number(entry.rate) > 0;
  // Strict comparison: a stored null never equals a live reading, which is a number even when its
  // field is blank.
  const sameReading =
    entryMilkType(entry) === reading.milkType && entry.litres === reading.litres && entry.fat === reading.fat && entry.clr === reading.clr;
  return priced && !entry.is_manual_rate && sameReading;
}

/**
 * Takes the first input or button in document order. A container that is not mounted, or holds
 * neither, makes this a no-op.
 */
function focusFirstIn(ref: RefObject<HTMLElement | null>): void {
  const target = ref.current?.querySelector<HTMLElement>('input, button');
  target?.focus();
}

/**
 * The rebuilt day register goes into the counter's cached lists; everything else that shows milk is
 * refreshed. After a new entry its row is in the lists already, so the rebuild (the whole day read
 * again) waits for idle time instead of holding up the next delivery.
 */
async function refreshAfterEntryChange(queryClient: QueryClient, date: string, rowShown = false): Promise<void> {
  if (rowShown) scheduleDayRegisterRebuild(date);
  else await refreshDayRegisterCaches(date);
  // Awaited, so a caller's success toast comes after these registers are reloaded. The dashboard
  // and the queries below are only invalidated, without waiting for them.
  await queryClient.refetchQueries({ queryKey: ['day-register'] });
  void invalidateDashboardQueries(queryClient);
  // Each name is matched as a key prefix, so one call reaches the cached variants of that query
  // for other periods and tenants too.
  for (const name of ['transaction-management-period', 'ledger-period', 'billing-cycles', ...MILK_FIGURE_QUERIES]) void queryClient.invalidateQueries({ queryKey: [name] });
}

export interface CounterRefs {
  supplierBox: RefObject<HTMLDivElement | null>;
  litres: RefObject<HTMLInputElement | null>;
  fat: RefObject<HTMLInputElement | null>;
  clr: RefObject<HTMLInputElement | null>;
  rate: RefObject<HTMLInputElement | null>;
  notes: RefObject<HTMLTextAreaElement | null>;
}

export function useBuyMilkCounter() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  // Null without a valid tenant id. Both page queries stay disabled then, and a new entry is
  // refused before anything is written.
  const tenantId = positiveServerId(user?.tenant_id);
  const tenantName = user?.tenant?.name ?? '';
  const settings = useSettingsStore((s) => s.settings);
  const canAdd = useCan('milk_entry', 'add');
  const canEdit = useCan('milk_entry', 'edit');
  const canDelete = useCan('milk_entry', 'delete');
  const canAddSupplier = useCan('suppliers', 'add');
  const showManualRateBadge = isPlantAdmin(user);
  const isDesktop = useIsDesktopWidth();
  const online = useOnlineStatus();
  const scaleEnabled = useScaleStore((s) => s.config.enabled);
  const scaleStatus = useScaleStore((s) => s.status);
  const lastStable = useScaleStore((s) => s.lastStable);

  // The outer object is new on each render but the refs inside it are stable, which is why
  // callbacks use `refs.litres` and `refs.supplierBox` without listing them as dependencies.
  const refs: CounterRefs = {
    supplierBox: useRef<HTMLDivElement>(null),
    litres: useRef<HTMLInputElement>(null),
    fat: useRef<HTMLInputElement>(null),
    clr: useRef<HTMLInputElement>(null),
    rate: useRef<HTMLInputElement>(null),
    notes: useRef<HTMLTextAreaElement>(null),
  };

  // Date and shift.
  const [today, setToday] = useState(todayBusinessDate);
  // Kept apart from `today`: the minute tick moves `today` over midnight, while the day being
  // entered stays where the operator left it.
  const [date, setDate] = useState(todayBusinessDate);
  const [shiftChosen, setShiftChosen] = useState(false);
  const [shift, setShiftState] = useState<Shift>(() => defaultCounterShift(settings.default_shift, settings));

  // Until the operator picks a shift, the shift follows the settings and the clock, checked at every whole minute.
  useEffect(() => {
    if (!shiftChosen) setShiftState(defaultCounterShift(settings.default_shift, settings));
  }, [settings, shiftChosen]);
  // Runs once per mount, so it must not read `shiftChosen` or `settings` from its closure; it uses
  // the two refs below. They are declared after the effect but assigned before its timer can fire.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setToday(todayBusinessDate());
      if (!shiftChosenRef.current) setShiftState(defaultCounterShift(settingsRef.current.default_shift, settingsRef.current));
      // Aims at the next minute boundary again each time, so delays do not add up. 45,000 ms into
      // a minute the wait is 15,000 ms; exactly on the boundary it is the full 60,000 ms.
      timer = setTimeout(tick, 60_000 - (now() % 60_000));
    };
    timer = setTimeout(tick, 60_000 - (now() % 60_000));
    return () => clearTimeout(timer);
  }, []);
  const shiftChosenRef = useRef(shiftChosen);
  shiftChosenRef.current = shiftChosen;
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  // The flag goes to true here and is not set back by this hook, so neither the clock nor a
  // settings change overrides the operator's shift while the counter is mounted.
  const pickShift = useCallback((next: Shift) => {
    setShiftChosen(true);
    setShiftState(next);
  }, []);

  // What the page loads.
  const suppliersQuery = useQuery({
    queryKey: ['suppliers-all', tenantId],
    enabled: tenantId !== null,
    networkMode: 'always',
    staleTime: COUNTER_QUERY_STALE_MS,
    // `networkMode: 'always'` lets this run offline. A failed server load is swallowed, and the
    // local list is the answer in both cases, so the counter keeps working without a connection.
    queryFn: async (): Promise<Supplier[]> => {
      if (tenantId === null) return [];
      if (browserOnline()) await seedSuppliersIntoLocalDbFromRest().catch(() => undefined);
      return listOfflinePurchaseSuppliers(tenantId);
    },
  });
  // The order of the key's parts matters: `showSavedEntry` finds registers by the first two parts
  // and reads the tenant at index 3. The shift is part of the key although one register holds both
  // shifts, so one day can be cached twice.
  const registerQuery = useQuery({
    queryKey: [DAY_REGISTER_QUERY, date, shift, tenantId],
    enabled: tenantId !== null,
    networkMode: 'always',
    staleTime: COUNTER_QUERY_STALE_MS,
    queryFn: async (): Promise<DayRegister> => {
      if (tenantId === null) return EMPTY_REGISTER;
      if (browserOnline()) {
        // Each load swallows its own failure: a failed supplier load does not stop the day's
        // entries from being fetched, and neither stops the local build after them.
        await seedSuppliersIntoLocalDbFromRest().catch(() => undefined);
        await seedDayRegisterFromRest(date, tenantId).catch(() => undefined);
      }
      return buildOfflineDayRegister(date, tenantId);
    },
  });
  // Skips the effect's first run, since the queries load by themselves on mount. Later runs follow
  // a change of connection in either direction.
  const firstOnline = useRef(true);
  useEffect(() => {
    if (firstOnline.current) {
      firstOnline.current = false;
      return;
    }
    for (const name of ['suppliers-all', DAY_REGISTER_QUERY, 'day-register']) void queryClient.invalidateQueries({ queryKey: [name] });
    void invalidateDashboardQueries(queryClient);
  }, [online, queryClient]);

  // The memo keeps one empty array while nothing is loaded. A fresh `[]` on each render would make
  // the options and the effects that depend on `suppliers` run again every time.
  const suppliers = useMemo(() => suppliersQuery.data ?? [], [suppliersQuery.data]);
  const supplierOptions = useMemo(() => suppliers.map(supplierOptionOf), [suppliers]);

  // The form.
  const [form, setForm] = useState<BuyMilkForm>({ ...EMPTY_BUY_MILK_FORM });
  const [query, setQuery] = useState('');
  const [chosenMilkType, setChosenMilkType] = useState<MilkType>('cow');
  // Filled from preview answers until the operator types a rate. From then on `manualRate` is true
  // and later answers leave this text alone.
  const [rateText, setRateText] = useState('');
  const [manualRate, setManualRate] = useState(false);
  const [editingEntry, setEditingEntry] = useState<MilkEntry | null>(null);
  const [scaleFill, setScaleFill] = useState<ScaleFill | null>(null);
  const [pendingSubmit, setPendingSubmit] = useState(false);
  // A ref and not state, as noting the Enter needs no redraw. It is set by `submitFromReading` and
  // cleared by `resetEntryForm`.
  const enterOnClr = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);

  const listedSupplier = useMemo(() => suppliers.find((s) => s.id === form.supplierId) ?? null, [suppliers, form.supplierId]);
  // A supplier made on this device is listed under its server id once it synced: until its id is
  // followed, the supplier last seen under the old id stays chosen, so the entry in hand goes on.
  const lastListed = useRef<Supplier | null>(null);
  if (listedSupplier) lastListed.current = listedSupplier;
  // The remembered supplier counts only while the form still holds the same id, so it cannot cover
  // for a different supplier that is not listed.
  const chosenSupplier = listedSupplier ?? (lastListed.current !== null && lastListed.current.id === form.supplierId ? lastListed.current : null);
  // Device-made ids followed to their server ids: a save begun under the old id is still the same supplier's.
  const followedIds = useRef(new Map<number, number>());
  // A supplier that left the list (removed, inactive, now a buyer) is no longer chosen.
  useEffect(() => {
    const id = form.supplierId;
    // While the list is still loading, a missing supplier proves nothing, so nothing is deselected
    // before data is there.
    if (id === null || !suppliersQuery.data || listedSupplier) return undefined;
    let current = true;
    // Only negative ids are looked up; a positive id that left the list, or a lookup that fails,
    // gives null and so clears the choice.
    const follow = id < 0 ? currentSupplierViewId(id).catch(() => null) : Promise.resolve(null);
    void follow.then((next) => {
      if (!current) return;
      // If -5 is now 42 and 42 is listed, the form moves to 42 and the map keeps -5 → 42. If 42 is
      // not listed, the supplier becomes null. The form is touched only while it still holds -5,
      // so a choice made during the lookup stands.
      const listed = next !== null && next !== id && suppliers.some((s) => s.id === next);
      if (listed) followedIds.current.set(id, next);
      setForm((f) => (f.supplierId === id ? { ...f, supplierId: listed ? next : null } : f));
    });
    return () => {
      current = false;
    };
  }, [listedSupplier, form.supplierId, suppliersQuery.data, suppliers]);

  // `chosenMilkType` is only the pick; this combination with the supplier's own type is what gets
  // priced, compared and saved.
  const milkType = resolveEntryMilkType(chosenSupplier?.type, chosenMilkType);
  // Priced, shown and saved as the entry stores them, so its amount is its litres × rate.
  const litres = roundLitres(parseDecimalInput(form.litres) || 0);
  const fat = parseDecimalInput(form.fat) || 0;
  const clr = parseDecimalInput(form.clr) || 0;
  const messages: ReadingMessages = useMemo(
    () => validateReading({ litres: form.litres, fat: form.fat, clr: form.clr, milkType }, (key, values) => t(key, values)),
    [form.litres, form.fat, form.clr, milkType, t],
  );
  const hasMessage = Object.keys(messages).length > 0;
  const canWrite = editingEntry ? canEdit : canAdd;

  // The rate preview, 250 ms after the last change; an answer for older inputs is dropped.
  const inputsKey = readingKey({ supplierId: chosenSupplier?.id ?? null, date: '', shift: '', milkType, litres, fat, clr });
  // All three readings must be above 0 and free of messages before a rate is looked up, so a blank
  // field, which parses to 0, costs no lookup.
  const previewable = chosenSupplier !== null && litres > 0 && fat > 0 && clr > 0 && !hasMessage;
  const [held, setHeld] = useState<HeldPreview | null>(null);
  // Read when the lookup ends. The operator may have typed a rate since it began, and the value in
  // the effect's closure would let the answer overwrite it.
  const manualRateRef = useRef(manualRate);
  manualRateRef.current = manualRate;
  useEffect(() => {
    if (!previewable) {
      setHeld(null);
      return undefined;
    }
    let current = true;
    const timer = setTimeout(() => {
      // An edit that leaves the reading as stored keeps its stored price: a notes-only edit must not take a chart changed since.
      const stored = editingEntry;
      if (stored && keepsStoredPrice(stored, { milkType, litres, fat, clr })) {
        const result = { snf: Number(stored.snf), rate: Number(stored.rate), amount: Number(stored.amount) };
        setHeld({ key: inputsKey, result });
        if (!manualRateRef.current) setRateText(plainNumberText(result.rate));
        return;
      }
      resolveMilkRate({ tenantId, settings, milkType, litres, fat, clr })
        .then((result) => {
          if (!current) return;
          setHeld({ key: inputsKey, result });
          if (!manualRateRef.current) setRateText(plainNumberText(result.rate));
        })
        .catch(() => {
          // The failure is stored under the current key, so this reading counts as answered with
          // no price and does not stay open.
          if (current) setHeld({ key: inputsKey, result: null });
        });
    }, RATE_PREVIEW_DELAY_MS);
    // Both steps are needed: clearing the timer stops a lookup that has not begun, and the flag
    // discards the answer of one already under way.
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // inputsKey stands for supplier, milk type and the three readings.
  }, [inputsKey, previewable, tenantId, settings, editingEntry]);

  // After a change, `held` still carries the former inputs until the new answer comes. Going from
  // 4.5 to 5 litres turns `4.500` into `5.000` in the key, so this is false at once and the price
  // for 4.5 litres cannot be saved with the new reading.
  const ready = previewable && held?.key === inputsKey;
  const shownPreview = previewable ? (held?.result ?? null) : null;
  const preview = useMemo(
    () => effectivePreview({ preview: ready ? shownPreview : null, ready, hasMessage, manualRate, rateText, litres }),
    [ready, shownPreview, hasMessage, manualRate, rateText, litres],
  );
  // True only for an answer that came back without a rate above 0. A failed lookup is null and
  // does not count as a missing chart rate, and a typed rate that yields a preview hides the
  // notice.
  const noChartRate = ready && shownPreview !== null && !(shownPreview.rate > 0) && !(manualRate && preview);

  // Saving state.
  const savingRef = useRef(false);
  // The ref decides and this state only redraws. State set by one handler is not visible to a
  // second one before the next render, so it could not stop a double submit.
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const [whatsAppBusy, setWhatsAppBusy] = useState(false);
  const [duplicateDialog, setDuplicateDialog] = useState<{ open: boolean; followUp: SaveFollowUp }>({ open: false, followUp: {} });
  const [entryToDelete, setEntryToDelete] = useState<MilkEntry | null>(null);
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  const [previewEntry, setPreviewEntry] = useState<MilkEntry | null>(null);
  // At most one timed-out save is remembered. It lives in a ref because its end is handled long
  // after the render that started it.
  const lateSave = useRef<LateSave | null>(null);

  /** The single-flight guard: read and set in one step, so two submits in one moment start one save. */
  const beginSave = useCallback((): boolean => {
    // False means another save is running, and the caller must leave without calling `endSave`.
    // After true, every way out has to call it, or saving stays locked.
    if (savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    return true;
  }, []);
  const endSave = useCallback(() => {
    savingRef.current = false;
    setSaving(false);
  }, []);

  // A running save is not part of this; `submitEntryForm` checks the ref for that separately.
  const canSave = canWrite && chosenSupplier !== null && litres > 0 && fat > 0 && clr > 0 && preview !== null && !hasMessage;

  // The shift's list.
  const register = registerQuery.data;
  const entries = useMemo(() => sortShiftEntries(register ? register[shift].entries : []), [register, shift]);
  const totals = useMemo(() => summarizeMilkEntries(entries), [entries]);
  const duplicates = useMemo(() => duplicatesOf(entries, chosenSupplier?.id ?? null, milkType), [entries, chosenSupplier, milkType]);

  // Filling litres from the scale: only captures newer than the page, each consumed once.
  const seenSeq = useRef(lastStable?.seq ?? 0);
  useEffect(() => {
    if (!lastStable || lastStable.seq <= seenSeq.current) return;
    // Marked as seen before the checks below. A weight refused now, because an edit is open or
    // litres were typed, is therefore not filled in later when the field becomes empty.
    seenSeq.current = lastStable.seq;
    // A newer weight may replace a blank field or the scale's own text, but not litres the
    // operator typed.
    const untouched = form.litres.trim() === '' || (scaleFill !== null && form.litres === scaleFill.text);
    if (!scaleEnabled || scaleStatus !== 'connected' || editingEntry || !canAdd || !untouched || !(lastStable.litres > 0)) return;
    const text = String(lastStable.litres);
    setForm((f) => ({ ...f, litres: text }));
    setScaleFill({ text, capture: lastStable });
  }, [lastStable, scaleEnabled, scaleStatus, editingEntry, canAdd, form.litres, scaleFill]);
  const litresFromScale = scaleFill !== null && form.litres === scaleFill.text;

  // Resets.
  const clearForm = useCallback(() => {
    // Date and shift are left as they are, so the next delivery goes into the same register.
    setForm({ ...EMPTY_BUY_MILK_FORM });
    setHeld(null);
    setRateText('');
    setManualRate(false);
    setEditingEntry(null);
    setChosenMilkType('cow');
    setScaleFill(null);
    setNotesOpen(false);
  }, []);
  const isDesktopRef = useRef(isDesktop);
  isDesktopRef.current = isDesktop;
  // Used after a save. Beyond what `cancelEdit` does, it drops a pending submit and the Enter mark
  // and, on a desktop width, puts the cursor back on the supplier. The width is read through a ref
  // because a late save can call this long after it was captured.
  const resetEntryForm = useCallback(() => {
    clearForm();
    setPendingSubmit(false);
    enterOnClr.current = false;
    setSheetOpen(false);
    if (isDesktopRef.current) setTimeout(() => focusFirstIn(refs.supplierBox), FOCUS_SUPPLIER_DELAY_MS);
  }, [clearForm]);
  const cancelEdit = useCallback(() => {
    clearForm();
    setSheetOpen(false);
  }, [clearForm]);
  const openNewEntry = useCallback(() => {
    if (!canAdd) {
      toast.error(t(NO_ADD_RIGHT));
      return;
    }
    clearForm();
    setSheetOpen(true);
  }, [canAdd, clearForm, t]);
  const closeSheet = cancelEdit;
  useEffect(() => {
    // Widening the window closes the sheet but keeps the form, so what was typed goes on in the
    // desktop layout.
    if (isDesktop) setSheetOpen(false);
  }, [isDesktop]);

  const chooseSupplier = useCallback((id: number) => {
    setForm((f) => ({ ...f, supplierId: id }));
    setChosenMilkType('cow');
    setQuery('');
    setTimeout(() => refs.litres.current?.focus(), FOCUS_SUPPLIER_DELAY_MS);
  }, []);

  const setLitres = useCallback((text: string) => {
    setForm((f) => ({ ...f, litres: text }));
    // Typing cuts the tie to the scale even when the same figure is typed: the entry gets no scale
    // note, and the next weight leaves the field alone unless it is blank again.
    setScaleFill(null);
  }, []);
  /** Answers whether the keystroke was taken. */
  const setFat = useCallback(
    (text: string): boolean => {
      if (!isFatInputFormat(text)) return false;
      setForm((f) => ({ ...f, fat: text }));
      // Guessed only for suppliers who deliver both types, and again on each accepted keystroke,
      // so a later fat figure also replaces a type picked by hand.
      if (chosenSupplier?.type === 'both') setChosenMilkType(guessMilkTypeFromFat(text));
      return true;
    },
    [chosenSupplier],
  );
  const setClr = useCallback((text: string) => {
    if (isClrInputFormat(text)) setForm((f) => ({ ...f, clr: text }));
  }, []);
  const setNotes = useCallback((text: string) => setForm((f) => ({ ...f, notes: text })), []);
  const typeRate = useCallback((text: string) => {
    setManualRate(true);
    setRateText(text);
  }, []);

  const startEntryEdit = useCallback(
    (entry: MilkEntry) => {
      if (!canEdit) {
        toast.error(t(NO_EDIT_RIGHT));
        return;
      }
      setEditingEntry(entry);
      setChosenMilkType(entryMilkType(entry));
      setForm({
        supplierId: entrySupplierId(entry),
        litres: entry.litres == null ? '' : String(entry.litres),
        fat: readingEditText(entry.fat),
        clr: readingEditText(entry.clr),
        notes: typeof entry.notes === 'string' ? entry.notes : '',
      });
      setManualRate(entry.is_manual_rate);
      // A chart-priced entry starts with a blank rate that the preview fills. A manual rate is
      // shown at once and stays, because preview answers skip the text while `manualRate` is true.
      setRateText(entry.is_manual_rate ? String(entry.rate) : '');
      setScaleFill(null);
      if (isDesktopRef.current) window.scrollTo?.({ top: 0, behavior: 'smooth' });
      else setSheetOpen(true);
      // Focus waits for the sheet to open or the scroll to get under way; a field that is not
      // mounted yet cannot take it.
      setTimeout(() => refs.litres.current?.focus(), FOCUS_LITRES_AFTER_EDIT_MS);
    },
    [canEdit, t],
  );

  // Slips.
  const previewFirst = readSlipFlag(settings.slip_preview_before_print, true);
  // Null without a supplier or a usable preview; callers then leave out the slip. The scale line
  // is added only on request and only while the litres are still the scale's, so edits pass false.
  const formSlipInput = useCallback(
    (withScale: boolean): CounterSlipInput | null => {
      if (!chosenSupplier || !preview) return null;
      const input: CounterSlipInput = {
        supplierName: String(chosenSupplier.name ?? ''),
        supplierCode: String(chosenSupplier.supplier_code ?? ''),
        date,
        shift,
        milkType,
        litres,
        fat,
        clr,
        snf: preview.snf,
        rate: preview.rate,
        amount: preview.amount,
      };
      if (withScale && litresFromScale && scaleFill) input.scaleLine = scaleSlipLine(scaleFill.capture);
      return input;
    },
    [chosenSupplier, preview, date, shift, milkType, litres, fat, clr, litresFromScale, scaleFill],
  );

  const whatsAppSlipOf = useCallback(
    (input: CounterSlipInput, supplier: { id: number; mobile?: unknown }): WhatsAppSlip | null => {
      if (tenantId === null) return null;
      const branch = String(settings.branch_name ?? '').trim();
      // Takes the scale line out of the copy, so the WhatsApp slip is built without it even when
      // the printed one shows it.
      const { scaleLine: _scale, ...rest } = input;
      // A blank or non-text mobile becomes null, so the sender gets one form of "no number" to
      // deal with.
      const mobile = typeof supplier.mobile === 'string' && supplier.mobile.trim() !== '' ? supplier.mobile : null;
      return { ...buildCounterSlip(rest, settings, tenantName), supplierId: supplier.id, tenantId, mobile, branchName: branch || String(tenantName).trim() };
    },
    [settings, tenantId, tenantName],
  );

  const printCounterSlip = useCallback(
    async (input: CounterSlipInput, skipPreview = false, rowEntry: MilkEntry | null = null): Promise<boolean> => {
      const slip = buildCounterSlip(input, settings, tenantName);
      const printer = loadSlipPrinterConfig();
      // The preview opens only when the setting asks for it, the caller did not skip it and the
      // printer is not a COM one. The answer is then true because opening the preview is a success
      // here; it does not mean that a slip was printed.
      if (previewFirst && !skipPreview && !isComSlipPrinter(printer)) {
        // Only a listed row's preview offers WhatsApp, and only for that row.
        setPreviewEntry(rowEntry);
        setPreviewHtml(buildCollectionSlipHtml(slip));
        return true;
      }
      const answer = await printCollectionSlip(slip, { printer, html: slipPrintOptionsFromSettings(settings) });
      if (answer.ok && answer.warning) toast.warning(answer.warning);
      else if (answer.ok && answer.sentToDialog) toast.info(SLIP_IN_DIALOG);
      return answer.ok;
    },
    [settings, tenantName, previewFirst],
  );

  // Failures are shown here and not passed on, so code that awaits this carries on after a failed
  // send. A null slip is ignored.
  const sendWhatsApp = useCallback(async (slip: WhatsAppSlip | null) => {
    if (!slip) return;
    setWhatsAppBusy(true);
    try {
      await sendSlipOnWhatsApp(slip);
    } catch (error) {
      showApiError(error);
    } finally {
      setWhatsAppBusy(false);
    }
  }, []);

  const refresh = useCallback((rowShown = false) => refreshAfterEntryChange(queryClient, date, rowShown), [queryClient, date]);

  /** The saved row goes straight into the registers on screen, so it shows before the day is read again. */
  const showSavedEntry = useCallback(
    (row: MilkEntryRow, supplier: Supplier) => {
      if (tenantId === null) return;
      const entry = toMilkEntryApiShape(row, new Map([[Number(row.supplier_id), supplier]]));
      // Searches by the row's own date, not the counter's, so a save that ends after the operator
      // changed the day still lands in the register it belongs to.
      for (const [key, register] of queryClient.getQueriesData<DayRegister>({ queryKey: [DAY_REGISTER_QUERY, row.date] })) {
        // A register that already lists this id is left alone; adding the row again would count
        // its litres and amount twice.
        if (!register || key[3] !== tenantId || [...register.morning.entries, ...register.evening.entries].some((e) => e.id === entry.id)) continue;
        queryClient.setQueryData<DayRegister>(key, addEntryToDayRegister(register, entry));
      }
    },
    [queryClient, tenantId],
  );

  // The save path.
  const timeoutMessage = t(SAVE_TIMEOUT_MESSAGE);
  const currentKeyRef = useRef('');
  // Holds the real date, shift and litres, unlike `formReading`. A late save clears the form only
  // if all of these are unchanged.
  currentKeyRef.current = readingKey({ supplierId: form.supplierId, date, shift, milkType, litres, fat, clr });
  // The reading in hand as the operator typed it: litres from the scale count as unchanged, since a
  // weight caught during a save must not keep the saved supplier's FAT and CLR for the next delivery.
  const formReading = readingKey({ supplierId: form.supplierId, date: '', shift: '', milkType, litres: litresFromScale ? -1 : litres, fat, clr });
  const formReadingRef = useRef('');
  formReadingRef.current = formReading;
  const rateTextRef = useRef(rateText);
  rateTextRef.current = rateText;
  const heldRef = useRef(held);
  heldRef.current = held;
  const formSupplierRef = useRef(form.supplierId);
  formSupplierRef.current = form.supplierId;
  // With -5 followed to 42, -5 answers 42; an id that was not followed answers itself. Comparing
  // through this keeps a supplier who synced during a save from looking like a different one.
  const supplierIdNow = useCallback((id: number) => followedIds.current.get(id) ?? id, []);
  /** A typed rate and notes belong to the delivery saved: another supplier's, typed during its save, does not take them. */
  const dropSavedExtras = useCallback((saved: { supplierId: number; rateText: string | null; notes: string }) => {
    if (formSupplierRef.current === supplierIdNow(saved.supplierId)) return;
    // Dropped only if the text is still the saved one; a rate changed during the save was typed
    // for the next delivery. The held preview's rate takes its place, or a blank if there is none
    // yet.
    if (saved.rateText !== null && manualRateRef.current && rateTextRef.current === saved.rateText) {
      setManualRate(false);
      const result = heldRef.current?.result;
      setRateText(result ? plainNumberText(result.rate) : '');
    }
    if (saved.notes.trim() !== '') setForm((f) => (f.notes === saved.notes ? { ...f, notes: '' } : f));
  }, [supplierIdNow]);

  const saveNewMilkEntry = useCallback(
    async (followUp: SaveFollowUp = {}) => {
      // Checked here as well as in `canSave`, because `addDuplicate` comes in without that check
      // and the preview may have changed while the dialog was open. A rate of 0 is refused.
      if (!preview || ![preview.snf, preview.rate, preview.amount].every(Number.isFinite) || !(preview.rate > 0)) {
        toast.error(t(RATE_PREVIEW_NOT_READY));
        return;
      }
      if (tenantId === null) {
        toast.error(t('Not signed in'));
        return;
      }
      if (!chosenSupplier || form.supplierId === null) return;
      if (!canAdd) {
        toast.error(t(NO_ADD_RIGHT));
        return;
      }
      // Taken after all the refusals above, so none of them can leave the flag set.
      if (!beginSave()) return;

      const scaleNote = litresFromScale && scaleFill ? scaleFillNote(scaleFill.capture) : null;
      // The slip and its WhatsApp copy are built before the write, since the form they are read
      // from may be cleared or retyped by the time it ends.
      const slipInput = formSlipInput(true);
      const waSlip = slipInput ? whatsAppSlipOf(slipInput, chosenSupplier) : null;
      // An explicit request to print takes precedence over printing on each save; with both, one
      // delivery would give two slips.
      const autoSlip = loadSlipPrinterConfig().printOnSave && !followUp.printAfterSave;
      // A repeat keeps the supplier id its timed-out save was given, so that the store joins that write.
      const running = lateSave.current;
      // Say a save timed out under -5 and the form has since moved to 42: the map turns -5 into
      // 42, the two match, and the repeat is written under -5 again.
      const supplierId = running !== null && supplierIdNow(running.supplierId) === form.supplierId ? running.supplierId : form.supplierId;
      const input: NewMilkEntry = {
        tenantId,
        supplierId,
        date,
        shift,
        litres,
        fat,
        clr,
        snf: preview.snf,
        rate: preview.rate,
        amount: preview.amount,
        milkType,
        isManualRate: manualRate,
        notes: joinEntryNotes(form.notes, scaleNote),
      };
      const key = readingKey({ supplierId, date, shift, milkType, litres, fat, clr });
      // -1 marks litres that came from the scale, as in `formReading`. If 12.48 was saved and 9.3
      // was caught meanwhile, both sides read `-1.000` and the form still counts as the saved one.
      const savedReading = { milkType, litres: litresFromScale ? -1 : litres, fat, clr };
      const savedExtras = { supplierId: form.supplierId, rateText: manualRate ? rateText : null, notes: form.notes };
      // Only an identical reading joins. Any other delivery is a write of its own, and the late
      // one still does its own refresh.
      if (running?.key === key) running.joined = true;
      const write = createMilkEntryDeduped(input);
      let saved: MilkEntryRow;
      try {
        saved = await withSaveTimeout(write, SAVE_TIMEOUT_MS, timeoutMessage);
      } catch (error) {
        // Released before the error is shown, so the operator can try again with the form as it
        // was.
        endSave();
        showApiError(error);
        // Only a timeout leaves a write running. Other errors come from the write itself, so there
        // is nothing to follow up.
        if (error instanceof Error && error.message === timeoutMessage) {
          // The write goes on; when it ends, the screen catches up with it unless a repeat took it over.
          const late: LateSave = { key, supplierId, joined: false };
          lateSave.current = late;
          write.then(
            async (row) => {
              // Compared by identity, because a later save may have timed out as well and put its
              // own record here.
              if (lateSave.current === late) lateSave.current = null;
              if (late.joined) return;
              showSavedEntry(row, chosenSupplier);
              // By now the operator may be on another delivery; the form is cleared only if it
              // still shows this one, on the same day and shift.
              if (currentKeyRef.current === readingKey({ supplierId: supplierIdNow(supplierId), date, shift, milkType, litres, fat, clr })) resetEntryForm();
              await refresh(true);
              toast.success(t(ENTRY_SAVED), { duration: SUCCESS_TOAST_MS });
            },
            () => {
              // The operator has already been told of the timeout, so only the record is
              // forgotten. This handler also keeps the late failure from becoming an unhandled
              // rejection.
              if (lateSave.current === late) lateSave.current = null;
            },
          );
        }
        return;
      }
      showSavedEntry(saved, chosenSupplier);
      // The next delivery may have been typed while this one was saving: only the reading saved is cleared.
      const stillInForm = formReadingRef.current === readingKey({ ...savedReading, supplierId: supplierIdNow(supplierId), date: '', shift: '' });
      if (stillInForm) resetEntryForm();
      else {
        setPendingSubmit(false);
        dropSavedExtras(savedExtras);
      }
      // Released before the refresh is awaited, so the next delivery can be saved while the lists
      // reload.
      endSave();
      await refresh(true);
      toast.success(t(ENTRY_SAVED), { duration: SUCCESS_TOAST_MS });
      if (slipInput && autoSlip) {
        // Printing on save skips the preview and is not awaited, so a slow printer does not hold
        // up a WhatsApp send. The explicit print below is awaited and may open the preview.
        void printCounterSlip(slipInput, true).then((ok) => {
          if (!ok) toast.error(SAVED_PRINTER_SILENT);
        });
      } else if (slipInput && followUp.printAfterSave) {
        if (!(await printCounterSlip(slipInput))) toast.error(SAVED_PRINTER_SILENT);
      }
      if (followUp.whatsAppAfterSave) await sendWhatsApp(waSlip);
    },
    [preview, tenantId, chosenSupplier, form, canAdd, litresFromScale, scaleFill, formSlipInput, whatsAppSlipOf, date, shift, litres, fat, clr, milkType, manualRate, rateText, timeoutMessage, resetEntryForm, dropSavedExtras, supplierIdNow, refresh, showSavedEntry, t, printCounterSlip, sendWhatsApp, beginSave, endSave],
  );

  const saveEditedMilkEntry = useCallback(
    async (followUp: SaveFollowUp = {}) => {
      if (!preview) {
        toast.error(t(RATE_PREVIEW_NOT_READY));
        return;
      }
      if (!editingEntry) return;
      if (!canEdit) {
        toast.error(t(NO_EDIT_RIGHT));
        return;
      }
      if (!beginSave()) return;
      const formSlip = chosenSupplier ? formSlipInput(false) : null;
      // The slip is the edited entry's: its own date and shift, whatever day or shift the counter shows now.
      const { date: entryDate, shift: entryShift } = entrySlipInput(editingEntry);
      const slipInput = formSlip ? { ...formSlip, date: entryDate, shift: entryShift } : null;
      const waSlip = slipInput && chosenSupplier ? whatsAppSlipOf(slipInput, chosenSupplier) : null;
      // Blank notes are stored as null, so clearing the field on an edit removes the old notes.
      const notes = form.notes.trim();
      const savedSupplierId = form.supplierId;
      const savedReading = { milkType, litres: litresFromScale ? -1 : litres, fat, clr };
      try {
        await withSaveTimeout(
          updateMilkEntryOffline({
            displayId: editingEntry.id,
            litres,
            fat,
            clr,
            snf: preview.snf,
            rate: preview.rate,
            amount: preview.amount,
            isManualRate: manualRate,
            notes: notes === '' ? null : notes,
            milkType,
          }),
          SAVE_TIMEOUT_MS,
          timeoutMessage,
        );
      } catch (error) {
        // The entry stays under edit with its form filled, so the operator can submit the same
        // change again.
        endSave();
        showApiError(error);
        return;
      }
      const stillInForm =
        formReadingRef.current === readingKey({ ...savedReading, supplierId: savedSupplierId === null ? null : supplierIdNow(savedSupplierId), date: '', shift: '' });
      if (stillInForm) resetEntryForm();
      else setPendingSubmit(false);
      endSave();
      // Called without `rowShown`, so the rebuild is awaited: the row is already listed with its
      // old figures, and nothing has put the new ones on screen yet.
      await refresh();
      toast.success(t(ENTRY_UPDATED), { duration: SUCCESS_TOAST_MS });
      if (followUp.printAfterSave && slipInput && !(await printCounterSlip(slipInput))) toast.error(UPDATED_PRINTER_SILENT);
      if (followUp.whatsAppAfterSave) await sendWhatsApp(waSlip);
    },
    [preview, editingEntry, canEdit, chosenSupplier, formSlipInput, whatsAppSlipOf, form.notes, form.supplierId, supplierIdNow, litres, litresFromScale, fat, clr, manualRate, milkType, timeoutMessage, resetEntryForm, refresh, t, printCounterSlip, sendWhatsApp, beginSave, endSave],
  );

  const submitEntryForm = useCallback(
    (event?: FormEvent | null, followUp: SaveFollowUp = {}) => {
      event?.preventDefault();
      if (savingRef.current || !canSave) return;
      setPendingSubmit(false);
      // An edit goes straight to its save; the duplicate question concerns new entries only.
      if (editingEntry) {
        void saveEditedMilkEntry(followUp);
        return;
      }
      // The save stops here. `addDuplicate` continues it with the same follow-up, and
      // `editDuplicate` opens the latest matching entry instead.
      if (duplicates.length > 0) {
        setDuplicateDialog({ open: true, followUp });
        return;
      }
      void saveNewMilkEntry(followUp);
    },
    [canSave, editingEntry, duplicates.length, saveEditedMilkEntry, saveNewMilkEntry],
  );

  // The pending submit: dropped when the reading can no longer be saved, sent once Save is enabled.
  useEffect(() => {
    if (!pendingSubmit) return;
    // A failed or unusable price is final for this reading: once `ready` is true with no preview,
    // waiting longer would not enable Save. The operator has to change something and submit again.
    if (!chosenSupplier || !(litres > 0 && fat > 0 && clr > 0) || hasMessage || !canWrite || (ready && preview === null)) {
      setPendingSubmit(false);
      return;
    }
    if (canSave && !savingRef.current) {
      // Cleared before submitting, so the next run of this effect does not send the same reading a
      // second time.
      setPendingSubmit(false);
      submitEntryForm();
    }
  }, [pendingSubmit, chosenSupplier, litres, fat, clr, hasMessage, canWrite, ready, preview, canSave, submitEntryForm]);

  /** Enter on CLR (or the sheet's notes): submit now, or as soon as the preview of this reading is ready. */
  const submitFromReading = useCallback(() => {
    enterOnClr.current = true;
    if (canSave) submitEntryForm();
    else if (chosenSupplier && litres > 0 && fat > 0 && clr > 0 && !hasMessage && canWrite) setPendingSubmit(true);
  }, [canSave, submitEntryForm, chosenSupplier, litres, fat, clr, hasMessage, canWrite]);

  // The duplicate dialog.
  const closeDuplicateDialog = useCallback(() => {
    if (!savingRef.current) setDuplicateDialog({ open: false, followUp: {} });
  }, []);
  const addDuplicate = useCallback(() => {
    if (savingRef.current || !canAdd) return;
    const { followUp } = duplicateDialog;
    // The dialog closes before the save starts, which is why the follow-up is taken out of its
    // state first.
    setDuplicateDialog({ open: false, followUp: {} });
    void saveNewMilkEntry(followUp);
  }, [canAdd, duplicateDialog, saveNewMilkEntry]);
  const editDuplicate = useCallback(() => {
    if (savingRef.current || !canEdit) return;
    setDuplicateDialog({ open: false, followUp: {} });
    const latest = latestSavedEntry(duplicates);
    if (latest) startEntryEdit(latest);
  }, [canEdit, duplicates, startEntryEdit]);
  useEffect(() => {
    // Closes the question when its reason is gone, for example after the day was changed or the
    // matching row deleted.
    if (duplicateDialog.open && duplicates.length === 0) setDuplicateDialog({ open: false, followUp: {} });
  }, [duplicateDialog.open, duplicates.length]);

  // Rows.
  // Read through a ref: the row actions keep their identity as the list grows, so a save redraws
  // only its own row and not the shift's thousands.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const entryById = useCallback((id: number) => entriesRef.current.find((entry) => entry.id === id) ?? null, []);
  const deleteCounterEntry = useCallback(
    async (id: number) => {
      if (!canDelete) {
        toast.error(t(NO_DELETE_RIGHT));
        return;
      }
      // Deletes have a guard of their own, so a running save does not block them; a second confirm
      // during a delete is ignored.
      if (deletingRef.current) return;
      deletingRef.current = true;
      setDeleting(true);
      try {
        await withSaveTimeout(deleteMilkEntryOffline(id), SAVE_TIMEOUT_MS, timeoutMessage);
        await refresh();
        toast.success(t(ENTRY_REMOVED));
        // Reached only on success. After a failure the entry stays selected, so the confirmation
        // remains for another try.
        setEntryToDelete(null);
      } catch (error) {
        showApiError(error);
      } finally {
        deletingRef.current = false;
        setDeleting(false);
      }
    },
    [canDelete, t, timeoutMessage, refresh],
  );
  const printRow = useCallback(
    async (id: number) => {
      const entry = entryById(id);
      if (!entry) return;
      // Passing the row along is what lets its preview offer WhatsApp; slips printed from the form
      // pass none.
      if (!(await printCounterSlip(entrySlipInput(entry), false, entry))) toast.error(ROW_PRINTER_SILENT);
    },
    [entryById, printCounterSlip],
  );
  const whatsAppRow = useCallback(
    async (id: number) => {
      const entry = entryById(id);
      if (!entry || tenantId === null) return;
      // The supplier joined to the entry comes first, then the id worked out from the entry, and 0
      // when neither is known.
      const supplierId = entry.supplier?.id ?? entrySupplierId(entry) ?? 0;
      await sendWhatsApp(whatsAppSlipOf(entrySlipInput(entry), { id: supplierId, mobile: entry.supplier?.mobile }));
    },
    [entryById, tenantId, sendWhatsApp, whatsAppSlipOf],
  );
  const closePreview = useCallback(() => {
    setPreviewHtml(null);
    setPreviewEntry(null);
  }, []);
  const printPreview = useCallback(
    async (html: string) => {
      try {
        // The operator is already looking at the slip, so no second preview is asked for. It
        // closes only after printing went through and stays open on an error.
        await printHtml(html, { widthMm: slipFieldsFromSettings(settings).widthMm, previewBeforePrint: false, ...slipPrintOptionsFromSettings(settings) });
        closePreview();
      } catch (error) {
        showApiError(error);
      }
    },
    [settings, closePreview],
  );
  const whatsAppPreview = useCallback(async () => {
    if (!previewEntry) return;
    // The row is looked up again by id, so the message carries the figures listed now, not those
    // from when the preview opened.
    await whatsAppRow(previewEntry.id);
    closePreview();
  }, [previewEntry, whatsAppRow, closePreview]);

  const onCounterSupplierCreated = useCallback(
    (supplier: Supplier) => {
      // The new supplier has to be in the cached list before it is chosen. The list is already
      // loaded, so an id missing from it would be taken for a removed supplier and deselected. An
      // id already listed is not added twice, and the sort puts the new one in its place by code.
      queryClient.setQueryData<Supplier[]>(['suppliers-all', tenantId], (list = []) =>
        list.some((s) => s.id === supplier.id) ? list : [...list, supplier].sort((a, b) => compareSupplierCodes(a.supplier_code, b.supplier_code)),
      );
      setForm((f) => ({ ...f, supplierId: supplier.id }));
      setChosenMilkType('cow');
      // The name typed before "New supplier…" would keep the box open on it instead of showing the choice.
      setQuery('');
      setTimeout(() => refs.litres.current?.focus(), FOCUS_SUPPLIER_DELAY_MS);
    },
    [queryClient, tenantId],
  );

  // `loading` checks the tenant too, because a disabled query without data stays pending and would
  // show as loading for as long as nobody is signed in.
  return {
    t,
    refs,
    tenantId,
    rights: { canAdd, canEdit, canDelete, canAddSupplier, canWrite },
    showManualRateBadge,
    isDesktop,
    date,
    today,
    setDate,
    shift,
    pickShift,
    suppliers,
    supplierOptions,
    chosenSupplier,
    query,
    setQuery,
    form,
    chooseSupplier,
    setLitres,
    setFat,
    setClr,
    setNotes,
    typeRate,
    rateText,
    manualRate,
    chosenMilkType,
    setChosenMilkType,
    milkType,
    messages,
    litresFromScale,
    preview,
    noChartRate,
    canSave,
    saving,
    deleting,
    whatsAppBusy,
    editingEntry,
    startEntryEdit,
    cancelEdit,
    openNewEntry,
    closeSheet,
    resetEntryForm,
    sheetOpen,
    notesOpen,
    setNotesOpen,
    enterOnClr,
    submitEntryForm,
    submitFromReading,
    entries,
    totals,
    loading: registerQuery.isPending && tenantId !== null,
    duplicates,
    duplicateDialog,
    closeDuplicateDialog,
    addDuplicate,
    editDuplicate,
    entryById,
    entryToDelete,
    setEntryToDelete,
    deleteCounterEntry,
    printRow,
    whatsAppRow,
    previewHtml,
    previewEntry,
    closePreview,
    printPreview,
    whatsAppPreview,
    onCounterSupplierCreated,
  };
}

/**
 * Derived from the hook, so a member added to or taken from the returned object changes this type
 * without a second declaration.
 */
export type BuyMilkCounter = ReturnType<typeof useBuyMilkCounter>;
