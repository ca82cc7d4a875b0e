import { format as formatDate, isValid, parseISO } from 'date-fns';
import { csvCell } from './csv';
import { formatNumber, formatPlaceCase, roundTo } from './format';
import { formatSupplierCode } from './supplierCodes';

/** One date's register as the screen, its documents, its CSV file and the server's export read it. */

export type DayRegisterShiftFilter = 'all' | 'morning' | 'evening';

export interface DayRegisterEntryLike {
  id?: unknown;
  shift?: unknown;
  milk_type?: unknown;
  litres?: unknown;
  fat?: unknown;
  clr?: unknown;
  snf?: unknown;
  rate?: unknown;
  amount?: unknown;
  supplier?: { supplier_code?: unknown; name?: unknown; village?: unknown } | null;
}

export interface DayRegisterBlockLike<E extends DayRegisterEntryLike = DayRegisterEntryLike> {
  entries?: readonly E[];
  total_litres?: unknown;
  total_amount?: unknown;
  count?: unknown;
}

export interface DayRegisterTotalsLike {
  litres?: unknown;
  amount?: unknown;
  suppliers?: unknown;
}

export interface DayRegisterLikeShape<E extends DayRegisterEntryLike = DayRegisterEntryLike> {
  morning?: DayRegisterBlockLike<E> | null;
  evening?: DayRegisterBlockLike<E> | null;
  totals?: DayRegisterTotalsLike | null;
}

export type ReadingField = 'fat' | 'clr' | 'snf' | 'rate';

const numberOrZero = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Σ litres × value ÷ Σ litres over the entries whose value and litres are both above 0, as every
 * report and bill weighs its averages; null when no entry has both.
 */
export function litreWeightedAverage(entries: readonly DayRegisterEntryLike[], field: ReadingField): number | null {
  let weighted = 0;
  let litres = 0;
  for (const entry of entries) {
    const l = Number(entry.litres);
    const value = Number(entry[field]);
    if (!(Number.isFinite(l) && l > 0 && Number.isFinite(value) && value > 0)) continue;
    weighted += l * value;
    litres += l;
  }
  return litres > 0 ? weighted / litres : null;
}

/** The weighted average with at most 2 decimals; empty when no entry has the reading. */
export function averagePositiveText(entries: readonly DayRegisterEntryLike[], field: ReadingField): string {
  const average = litreWeightedAverage(entries, field);
  return average === null ? '' : formatNumber(average, 2);
}

/** As `averagePositiveText`, with "-" for none (the documents' form). */
export function averagePositiveOrDash(entries: readonly DayRegisterEntryLike[], field: ReadingField): string {
  const text = averagePositiveText(entries, field);
  return text === '' ? '-' : text;
}

export interface DayRegisterSelection<E extends DayRegisterEntryLike> {
  entries: E[];
  totalLitres: number;
  totalAmount: number;
}

/** The entries and block sums of one tab: "all" lists the morning entries before the evening ones. */
export function selectDayRegisterShift<E extends DayRegisterEntryLike>(
  register: DayRegisterLikeShape<E> | null | undefined,
  tab: DayRegisterShiftFilter,
): DayRegisterSelection<E> {
  const morning = register?.morning;
  const evening = register?.evening;
  if (tab === 'all') {
    return {
      entries: [...(morning?.entries ?? []), ...(evening?.entries ?? [])],
      totalLitres: numberOrZero(morning?.total_litres) + numberOrZero(evening?.total_litres),
      totalAmount: numberOrZero(morning?.total_amount) + numberOrZero(evening?.total_amount),
    };
  }
  const block = tab === 'morning' ? morning : evening;
  return { entries: [...(block?.entries ?? [])], totalLitres: numberOrZero(block?.total_litres), totalAmount: numberOrZero(block?.total_amount) };
}

const finiteOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * The print tab's entries and the day's litres and amount as the documents show them: for "all"
 * the register's own totals when it carries them, else the two blocks added.
 */
export function dayRegisterPrintRows<E extends DayRegisterEntryLike>(
  register: DayRegisterLikeShape<E>,
  tab: DayRegisterShiftFilter,
): DayRegisterSelection<E> {
  const selection = selectDayRegisterShift(register, tab === 'all' || tab === 'morning' ? tab : 'evening');
  if (tab !== 'all') return selection;
  const litres = finiteOrNull(register.totals?.litres);
  const amount = finiteOrNull(register.totals?.amount);
  return {
    entries: selection.entries,
    totalLitres: litres ?? roundTo(selection.totalLitres, 2),
    totalAmount: amount ?? selection.totalAmount,
  };
}

// Labels and formats shared by the screen and both documents.

export function dayRegisterBadgeLabel(tab: string): string {
  return tab === 'all' ? 'ALL SHIFTS' : tab === 'morning' ? 'MORNING SHIFT' : 'EVENING SHIFT';
}

export function dayRegisterShiftLabel(tab: string): string {
  return tab === 'all' ? 'All shifts' : tab === 'morning' ? 'Morning' : 'Evening';
}

/** "dd MMM yyyy", or the text itself when it is no date. */
export function formatRegisterDate(date: string): string {
  const parsed = parseISO(String(date).slice(0, 10));
  return isValid(parsed) ? formatDate(parsed, 'dd MMM yyyy') : date;
}

export function formatRegisterRupees(amount: unknown): string {
  const text = formatNumber(amount ?? 0, 2, { useGrouping: true });
  return text === '' ? '₹0' : `₹${text}`;
}

/** The stock line's figure: never below 0, one decimal rounded half up (toFixed alone gives 10.35 as 10.3), no grouping. */
export function stockLitresText(litres: unknown): string {
  return roundTo(Math.max(0, numberOrZero(litres)), 1).toFixed(1);
}

// The CSV file.

export const DAY_REGISTER_CSV_HEADER = 'Supplier Code,Name,Address,Shift,Type,Litres,FAT,CLR,SNF,Rate,Amount';

function csvValue(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return csvCell(value);
  return '';
}

function csvLine(entry: DayRegisterEntryLike, shift: 'morning' | 'evening'): string {
  const supplier = entry.supplier ?? {};
  return [
    csvCell(formatSupplierCode(supplier.supplier_code, '')),
    csvValue(supplier.name),
    csvCell(formatPlaceCase(typeof supplier.village === 'string' ? supplier.village : '')),
    shift,
    csvValue(entry.milk_type),
    csvValue(entry.litres),
    csvValue(entry.fat),
    csvValue(entry.clr),
    csvValue(entry.snf),
    csvValue(entry.rate),
    csvValue(entry.amount),
  ].join(',');
}

/** The register's CSV text: the header, the morning rows, then the evening rows, each line ending in LF. */
export function buildDayRegisterCsv(_date: string, register: DayRegisterLikeShape): string {
  const lines = [DAY_REGISTER_CSV_HEADER];
  for (const entry of register.morning?.entries ?? []) lines.push(csvLine(entry, 'morning'));
  for (const entry of register.evening?.entries ?? []) lines.push(csvLine(entry, 'evening'));
  return `${lines.join('\n')}\n`;
}
