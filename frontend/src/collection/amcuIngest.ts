import { toast } from 'sonner';
import { todayBusinessDate, toBusinessDate } from '../../../core/businessDate';
import { now, nowIso } from '../../../core/clock';
import { guessMilkTypeFromFat, type MilkType } from '../../../core/format';
import { computeMilkRate, type RateGridCell, type RateMatrixRow } from '../../../core/milkRate';
import { roundLitres, roundMoney } from '../../../core/schemas/milkEntrySchema';
import { shiftOfTime, type Shift, type ShiftSettings } from '../../../core/shifts';
import { roundForPricing } from '../../../core/snf';
import type { TenantSettings } from '../../../core/tenantSettings';
import { localDb } from '../data/localDb';
import { createMilkEntryDeduped } from '../records/milkEntryRepository';
import { supplierIdsOf, type Supplier } from '../records/supplierLookup';
import type { AmcuConfig } from './amcuConfig';
import type { AmcuReading } from './amcuLineParser';
import { slipFieldsFromSettings } from './collectionSlip';
import { validateReading } from './readingChecks';
import { printCollectionSlip, slipPrintOptionsFromSettings, loadSlipPrinterConfig, type SlipPrintResult } from './slipPrinting';

/**
 * One accepted analyser line to a saved milk entry: the supplier found by the machine's code, the
 * milk type, the price from the tenant's chart on the device (or the machine's own), the date and
 * shift of the reading's arrival, the write and the slip. Every outcome is a result; nothing throws.
 */

export type AmcuResultStatus = 'saved' | 'preview' | 'unmapped' | 'error' | 'pending';

export interface AmcuComputed {
  snf: number;
  rate: number;
  amount: number;
}

export interface AmcuReadingResult {
  id: string;
  /** When the result was made, in milliseconds. */
  at: number;
  raw: string;
  record?: AmcuReading;
  /** The machine code until a supplier is found, then the supplier's stored code. */
  supplierCode: string;
  status: AmcuResultStatus;
  supplierId?: number;
  supplierName?: string;
  shift?: Shift;
  /** The business date the reading belongs to: that of its arrival. */
  date?: string;
  /** When the line came in; a reading saved later from review keeps this moment's date and shift. */
  arrivedAt?: number;
  computed?: AmcuComputed;
  message?: string;
  /** Held because an identical entry was already saved; saving it again takes it as a second delivery. */
  heldAsRepeat?: boolean;
}

export interface SupplierCodeIndex {
  /** Normalised code → the suppliers stored under it, in list order. */
  byNorm: Map<string, Supplier[]>;
  /** The code's digits → the suppliers that share them, in list order. */
  byNumeric: Map<string, Supplier[]>;
}

export interface ShiftBounds {
  shift_start_morning: string;
  shift_start_evening: string;
}

export interface AmcuIngestContext {
  tenantId: number;
  suppliers: Supplier[];
  supplierIndex: SupplierCodeIndex;
  settings: TenantSettings;
  matrices: RateMatrixRow[];
  gridCells: RateGridCell[];
  config: AmcuConfig;
  shiftBounds: ShiftBounds;
  /** Today's business date when the context was loaded. */
  date: string;
}

/** The date and shift a reading belongs to, fixed when its line arrived. */
export interface AmcuArrival {
  at: number;
  date: string;
  shift: Shift;
}

export interface IngestOptions {
  dryRun?: boolean;
  /** Absent: the reading arrives now. */
  arrival?: AmcuArrival;
  /** The operator saves a reading held as a repeat: it is taken as a second delivery. */
  secondDelivery?: boolean;
}

export const SIMULATOR_NOT_SAVED = ' (simulator: not saved)';
export const SIMULATOR_PREVIEW_MESSAGE = 'Simulator preview: not saved';
export const FAILED_TO_SAVE_ENTRY = 'Failed to save entry';
export const PRINTER_DID_NOT_ANSWER_TOAST = 'Entry saved. The printer did not answer.';
export const SLIP_IN_PRINT_DIALOG_TOAST = 'Entry saved. The slip is waiting in the print dialog.';
export const FAT_NOT_ABOVE_ZERO = 'FAT must be above 0.';

/** A new local id: the time in milliseconds, a hyphen and six random base-36 characters. */
export function newAmcuId(at: number = now()): string {
  return `${at}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

export function normalizeMachineCode(code: unknown): string {
  return String(code ?? '')
    .trim()
    .toUpperCase()
    .replace(/\s+/g, '');
}

/** All runs of digits joined, read as a whole number and written without leading zeros (A-12/3 → 123). */
export function machineCodeDigits(code: unknown): string {
  const digits = String(code ?? '').replace(/\D+/g, '');
  if (digits === '') return '';
  return digits.replace(/^0+(?=\d)/, '');
}

/** The characters of a code that are not digits, normalised: what tells S1 from A1. */
function codeLetters(code: unknown): string {
  return normalizeMachineCode(code).replace(/\d+/g, '');
}

function push(map: Map<string, Supplier[]>, key: string, supplier: Supplier): void {
  if (key === '') return;
  const list = map.get(key);
  if (list) list.push(supplier);
  else map.set(key, [supplier]);
}

export function buildSupplierCodeIndex(suppliers: readonly Supplier[]): SupplierCodeIndex {
  const index: SupplierCodeIndex = { byNorm: new Map(), byNumeric: new Map() };
  for (const supplier of suppliers) {
    const code = typeof supplier.supplier_code === 'string' ? supplier.supplier_code : '';
    push(index.byNorm, normalizeMachineCode(code), supplier);
    push(index.byNumeric, machineCodeDigits(code), supplier);
  }
  return index;
}

export type MachineCodeMatch = { supplier: Supplier } | { clash: Supplier[] } | null;

function codeOf(supplier: Supplier): string {
  return typeof supplier.supplier_code === 'string' ? supplier.supplier_code : '';
}

function byDigitsThenCode(a: Supplier, b: Supplier): number {
  const da = Number(machineCodeDigits(codeOf(a)) || 0);
  const db = Number(machineCodeDigits(codeOf(b)) || 0);
  if (da !== db) return da - db;
  const ca = codeOf(a);
  const cb = codeOf(b);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}

function oneOrClash(list: readonly Supplier[]): MachineCodeMatch {
  if (list.length === 0) return null;
  if (list.length === 1) return { supplier: list[0] };
  return { clash: [...list].sort(byDigitsThenCode) };
}

/**
 * The exact normalised code first. Otherwise the digits, but only among suppliers whose code has
 * the same letters when the machine sent any (A1 is not S001), and only when one supplier is left:
 * a reading is never given to a guessed supplier.
 */
export function matchSupplierByMachineCode(code: unknown, index: SupplierCodeIndex): MachineCodeMatch {
  const norm = normalizeMachineCode(code);
  if (norm !== '') {
    const exact = index.byNorm.get(norm);
    if (exact && exact.length > 0) return oneOrClash(exact);
  }
  const digits = machineCodeDigits(code);
  if (digits === '') return null;
  const letters = codeLetters(code);
  const candidates = (index.byNumeric.get(digits) ?? []).filter((s) => letters === '' || codeLetters(codeOf(s)) === letters);
  return oneOrClash(candidates);
}

export function findSupplierByMachineCode(code: unknown, index: SupplierCodeIndex): Supplier | undefined {
  const match = matchSupplierByMachineCode(code, index);
  return match && 'supplier' in match ? match.supplier : undefined;
}

/** The message of a code that finds no single supplier. */
export function unmatchedCodeMessage(code: string, match: MachineCodeMatch, dryRun = false): string {
  const message =
    match && 'clash' in match
      ? `Machine code "${code}" matches more than one supplier: ${match.clash.map(codeOf).join(', ')}.`
      : `No supplier matches machine code "${code}"`;
  return dryRun ? `${message}${SIMULATOR_NOT_SAVED}` : message;
}

/** A supplier of both kinds is priced by the FAT, as the counter does. */
export function milkTypeForSupplier(supplierMilkType: unknown, fat?: unknown): MilkType {
  if (supplierMilkType === 'buffalo') return 'buffalo';
  if (supplierMilkType === 'both') return guessMilkTypeFromFat(fat);
  return 'cow';
}

const MORNING_WORDS = new Set(['m', 'morning', 'am', '1', 'd', 'day', 'noon', '3']);
const EVENING_WORDS = new Set(['e', 'evening', 'pm', '2']);

export function shiftFromMachineWord(text: unknown): Shift | undefined {
  if (typeof text !== 'string') return undefined;
  const word = text.trim().toLowerCase();
  if (MORNING_WORDS.has(word)) return 'morning';
  if (EVENING_WORDS.has(word)) return 'evening';
  return undefined;
}

/** The business date and shift of a reading arriving at `at`, by the configured shift source. */
export function arrivalOf(reading: Pick<AmcuReading, 'shiftRaw'>, config: AmcuConfig, bounds: ShiftSettings, at: number = now()): AmcuArrival {
  const clockShift = shiftOfTime(new Date(at), bounds);
  const source = config.ingest.shiftSource;
  let shift: Shift = clockShift;
  if (source === 'morning' || source === 'evening') shift = source;
  else if (source === 'field') shift = shiftFromMachineWord(reading.shiftRaw) ?? clockShift;
  return { at, date: toBusinessDate(new Date(at)) || todayBusinessDate(), shift };
}

/** A machine's number in its shortest decimal form: 6.1, 27, 27.5. */
function shortest(value: number): string {
  return String(value);
}

export function noRateMessage(fat: number, clr: number): string {
  return `No rate in your chart for FAT ${shortest(fat)} / CLR ${shortest(clr)}. Not saved: enter this one by hand.`;
}

export function repeatedReadingMessage(name: string): string {
  return `An identical reading was already saved for ${name} this shift. Save it only if it is a second delivery.`;
}

/** The counter's limits, and FAT, like litres and CLR, above 0: an analyser can send nonsense. */
export function readingLimitMessage(reading: AmcuReading, milkType: MilkType): string | undefined {
  const checks = validateReading({ litres: String(reading.litres), fat: String(reading.fat), clr: String(reading.clr), milkType });
  const messages = [checks.litres, checks.fat, checks.clr].filter((m): m is string => typeof m === 'string');
  if (!checks.fat && !(reading.fat > 0)) messages.splice(checks.litres ? 1 : 0, 0, FAT_NOT_ABOVE_ZERO);
  return messages.length > 0 ? messages.join(' ') : undefined;
}

function sameFigure(a: unknown, b: number, decimals: number): boolean {
  const n = typeof a === 'number' ? a : Number(a);
  return Number.isFinite(n) && n.toFixed(decimals) === b.toFixed(decimals);
}

/** Whether the device already holds an entry of this reading for the supplier in this date and shift, whoever saved it. */
async function hasSavedSameReading(tenantId: number, supplierId: number, date: string, shift: Shift, reading: AmcuReading): Promise<boolean> {
  const ids = await supplierIdsOf(supplierId);
  // Numbers may be stored as texts; the index is asked for both forms, one exact key at a time,
  // which is far cheaper than one multi-key cursor over a large table.
  const keys: Array<number | string> = [...ids].flatMap((id) => [id, String(id)]);
  const rows = (await Promise.all(keys.map((key) => localDb.milkEntries.where('supplier_id').equals(key).toArray()))).flat();
  return rows.some(
    (row) =>
      Number(row.tenant_id) === tenantId &&
      row.operation !== 'delete' &&
      ids.has(Number(row.supplier_id)) &&
      toBusinessDate(row.date) === date &&
      String(row.shift ?? '') === shift &&
      sameFigure(row.litres, reading.litres, 3) &&
      sameFigure(row.fat, reading.fat, 2) &&
      sameFigure(row.clr, reading.clr, 2),
  );
}

const savesRunning = new Map<string, Promise<unknown>>();

/**
 * The repeat check and the write of one supplier's shift run one after another: two readings of
 * one chunk would otherwise both find no entry, and the second would join the first's write unseen.
 */
async function oneSaveAtATime<R>(key: string, work: () => Promise<R>): Promise<R> {
  const run = (savesRunning.get(key) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  savesRunning.set(key, tail);
  try {
    return await run;
  } finally {
    if (savesRunning.get(key) === tail) savesRunning.delete(key);
  }
}

function priceOf(reading: AmcuReading, context: AmcuIngestContext, milkType: MilkType): { computed: AmcuComputed; isManualRate: boolean } {
  const chart = computeMilkRate(context.settings, context.matrices, context.gridCells, milkType, reading.litres, reading.fat, reading.clr);
  const machineRate = reading.rate;
  if (context.config.ingest.rateSource !== 'machine' || machineRate === undefined || !(machineRate > 0)) {
    return { computed: chart, isManualRate: false };
  }
  const amount = reading.amount !== undefined && reading.amount > 0 ? reading.amount : roundForPricing(reading.litres * machineRate, 2);
  return { computed: { snf: reading.snf ?? chart.snf, rate: machineRate, amount }, isManualRate: true };
}

function showSlipAnswer(answer: SlipPrintResult): void {
  if (!answer.ok) toast.error(PRINTER_DID_NOT_ANSWER_TOAST);
  else if (answer.warning) toast.warning(answer.warning);
  else if (answer.sentToDialog) toast.info(SLIP_IN_PRINT_DIALOG_TOAST);
}

/** The delivery's own figures, as the entry and its slip both carry them. */
interface Delivery {
  date: string;
  shift: Shift;
  milkType: MilkType;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
}

function deliveryOf(arrival: AmcuArrival, milkType: MilkType, reading: AmcuReading, computed: AmcuComputed): Delivery {
  const { litres, fat, clr } = reading;
  return { date: arrival.date, shift: arrival.shift, milkType, litres, fat, clr, ...computed };
}

function printSlipIfWanted(supplier: Supplier, context: AmcuIngestContext, delivery: Delivery): void {
  // Read anew for each reading: the operator may switch printing on save while the analyser runs.
  if (!loadSlipPrinterConfig().printOnSave) return;
  void printCollectionSlip(
    {
      ...slipFieldsFromSettings(context.settings),
      ...delivery,
      supplierName: String(supplier.name ?? ''),
      supplierCode: codeOf(supplier),
      createdAt: nowIso(),
    },
    { html: slipPrintOptionsFromSettings(context.settings) },
  ).then(showSlipAnswer);
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? FAILED_TO_SAVE_ENTRY : message;
}

export async function ingestAmcuReading(reading: AmcuReading, context: AmcuIngestContext, options: IngestOptions = {}): Promise<AmcuReadingResult> {
  const dryRun = options.dryRun === true;
  const at = now();
  const base: AmcuReadingResult = { id: newAmcuId(at), at, raw: reading.raw, record: reading, supplierCode: reading.code, status: 'error' };

  const match = matchSupplierByMachineCode(reading.code, context.supplierIndex);
  if (!match || !('supplier' in match)) return { ...base, status: 'unmapped', message: unmatchedCodeMessage(reading.code, match, dryRun) };

  const supplier = match.supplier;
  const found: AmcuReadingResult = { ...base, supplierId: supplier.id, supplierName: String(supplier.name ?? ''), supplierCode: codeOf(supplier) || reading.code };
  // A failed write goes to review: it keeps its arrival, so a later save files it where it arrived.
  let placed = found;
  try {
    const arrival = options.arrival ?? arrivalOf(reading, context.config, context.shiftBounds, at);
    placed = { ...found, date: arrival.date, shift: arrival.shift, arrivedAt: arrival.at };
    const milkType = milkTypeForSupplier(supplier.type, reading.fat);
    const outOfLimits = readingLimitMessage(reading, milkType);
    if (outOfLimits) return { ...placed, status: 'error', message: outOfLimits };

    // Priced and saved with the litres and rate the entry keeps (3 and 2 decimals), so its amount is litres × rate;
    // a machine's amount is kept to the paisa too, so the slip shows what is stored.
    const kept: AmcuReading = { ...reading, litres: roundLitres(reading.litres) };
    if (reading.rate !== undefined) kept.rate = roundMoney(reading.rate);
    if (reading.amount !== undefined) kept.amount = roundMoney(reading.amount);
    const { computed, isManualRate } = priceOf(kept, context, milkType);
    if (!(computed.rate > 0)) return { ...placed, status: 'error', computed, message: noRateMessage(reading.fat, reading.clr) };
    if (dryRun) return { ...placed, status: 'preview', computed, message: SIMULATOR_PREVIEW_MESSAGE };

    const delivery = deliveryOf(arrival, milkType, kept, computed);
    const written = await oneSaveAtATime(`${context.tenantId}|${supplier.id}|${arrival.date}|${arrival.shift}`, async () => {
      if (!options.secondDelivery && (await hasSavedSameReading(context.tenantId, supplier.id, arrival.date, arrival.shift, kept))) return false;
      await createMilkEntryDeduped({
        ...delivery,
        tenantId: context.tenantId,
        supplierId: supplier.id,
        entryType: 'device',
        isManualRate,
        notes: 'AMCU',
      });
      return true;
    });
    if (!written) {
      return { ...placed, status: 'pending', heldAsRepeat: true, message: repeatedReadingMessage(placed.supplierName || placed.supplierCode) };
    }
    printSlipIfWanted(supplier, context, delivery);
    return { ...placed, status: 'saved', computed };
  } catch (error) {
    return { ...placed, status: 'error', message: failureMessage(error) };
  }
}
