import { format as formatDate } from 'date-fns';
import { csvCell, formatCsvNumber } from '../../../core/csv';
import { formatDateText, productLabel } from '../../../core/entryText';
import { parseNumberLoose, roundAmount2, roundTo } from '../../../core/format';
import { cyclesDateSpan, mergedAllCycle, type BillingCycleRecord, type CycleDateSpan } from '../../../core/ledgerPeriods';
import type { SellEntryRow } from '../collection/sellEntries';
import type { BillEntryLike } from '../records/billLayout';
import { entryDateKey, shiftShort, sortEntriesByDateShift } from '../records/entryDisplay';
import { CSV_BOM } from '../ui/fileUtils';

/** The supplier ledger's periods, ranges, bill cycle, file names and CSV files. */

/** "all" (every cycle of the month), "custom", or one cycle's id. */
export type LedgerPeriodChoice = 'all' | 'custom' | number;

export { LEDGER_CYCLES_STALE_MS, loadLedgerCycles } from '../records/monthCycles';

function dayText(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

/** The whole month as one cycle: the first cycle's record stretched to the last end, with the summed totals. */
export function monthCycleSpan(cycles: readonly BillingCycleRecord[]): BillingCycleRecord | null {
  if (cycles.length === 0) return null;
  const ordered = [...cycles].sort((a, b) => (a.period_start < b.period_start ? -1 : a.period_start > b.period_start ? 1 : 0));
  const first = ordered[0];
  const last = ordered[ordered.length - 1];
  return {
    ...first,
    period_end: last.period_end,
    period_number: 0,
    total_litres: roundTo(ordered.reduce((sum, c) => sum + parseNumberLoose(c.total_litres), 0), 2),
    total_amount: roundAmount2(ordered.reduce((sum, c) => sum + parseNumberLoose(c.total_amount), 0)),
  };
}

export interface CustomRange {
  from: string;
  to: string;
}

export function ledgerRange(choice: LedgerPeriodChoice, cycles: readonly BillingCycleRecord[], custom: CustomRange): CycleDateSpan | null {
  if (choice === 'custom') return custom.from !== '' && custom.to !== '' && custom.from <= custom.to ? { from: custom.from, to: custom.to } : null;
  if (cycles.length === 0) return null;
  if (choice === 'all') return cyclesDateSpan(cycles);
  const cycle = cycles.find((c) => c.id === choice);
  return cycle ? { from: dayText(cycle.period_start), to: dayText(cycle.period_end) } : null;
}

export function ledgerBillCycle(
  choice: LedgerPeriodChoice,
  cycles: readonly BillingCycleRecord[],
  range: CycleDateSpan | null,
  tenantId: number,
  year: number,
  month: number,
): BillingCycleRecord | null {
  if (choice === 'all') return monthCycleSpan(cycles);
  if (choice === 'custom') return range ? mergedAllCycle(tenantId, year, month, range) : null;
  return cycles.find((c) => c.id === choice) ?? null;
}

/**
 * The cycle a shared bill is filed under: one period's own server id only. The month's span
 * carries the first period's id, so "All" (like a custom range) sends none, never period 1's.
 */
export function ledgerShareCycleId(choice: LedgerPeriodChoice, cycle: BillingCycleRecord | null): number | null {
  if (typeof choice !== 'number' || !cycle) return null;
  return cycle.id > 0 ? cycle.id : null;
}

/** "milk-ledger-", the code made safe for a file name (or the id), "-", the range or the year. */
export function ledgerFileBase(supplierCode: unknown, supplierId: number, range: CycleDateSpan | null, year: number): string {
  const code = typeof supplierCode === 'string' && supplierCode.trim() !== '' ? supplierCode : String(supplierId);
  const safe = code.replace(/[^A-Za-z0-9_.-]+/g, '_');
  const span = range ? `${range.from}_${range.to}` : String(year);
  return `milk-ledger-${safe}-${span}`;
}

export function sellLedgerFileBase(base: string): string {
  return base.replace(/^milk-ledger-/, 'sell-ledger-');
}

export function ledgerPrintSubtitle(choice: LedgerPeriodChoice, range: CycleDateSpan | null, cycle: BillingCycleRecord | null, year: number, month: number): string {
  if (choice === 'custom') return range ? `${formatDateText(range.from, 'dd MMM yyyy')} – ${formatDateText(range.to, 'dd MMM yyyy')}` : '';
  if (choice === 'all') return `${formatDate(new Date(year, month - 1, 1), 'MMMM yyyy')} · All`;
  return cycle ? `Period ${cycle.period_number}` : '';
}

// CSV files.

/** Header and text cells go through the cell writer; figures are already written and stay as they are. */
function csvLines(head: readonly string[], rows: readonly (readonly string[])[]): string {
  return CSV_BOM + [head.map(csvCell), ...rows].map((fields) => fields.join(',')).join('\r\n');
}

function csvNumber(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return formatCsvNumber(n);
}

export const PURCHASE_CSV_HEAD = ['Date', 'Shift code', 'Shift', 'Litres', 'Fat %', 'CLR', 'SNF %', 'Rate', 'Amount'];

/** With the byte-order mark, CR LF between lines and none after the last. */
export function purchaseLedgerCsv(entries: readonly BillEntryLike[]): string {
  const rows = sortEntriesByDateShift(entries).map((e) => [
    csvCell(entryDateKey(e)),
    csvCell(shiftShort(e.shift)),
    csvCell(String(e.shift ?? '')),
    csvNumber(e.litres),
    csvNumber(e.fat),
    csvNumber(e.clr),
    csvNumber(e.snf),
    csvNumber(e.rate),
    csvNumber(e.amount),
  ]);
  return csvLines(PURCHASE_CSV_HEAD, rows);
}

export const SELL_CSV_HEAD = ['Date', 'Sell', 'Qty', 'Unit', 'FAT %', 'SNF %', 'Kg FAT', 'Kg SNF', 'Amount', 'Notes'];

function optionalCsvNumber(value: unknown): string {
  return value === null || value === undefined || value === '' ? '' : csvNumber(value);
}

export function sellLedgerCsv(entries: readonly SellEntryRow[]): string {
  const ordered = [...entries].sort((a, b) => {
    const x = String(a.entry_date ?? '');
    const y = String(b.entry_date ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const rows = ordered.map((e) => [
    csvCell(dayText(e.entry_date)),
    csvCell(productLabel(e.item)),
    csvNumber(e.litres),
    csvCell(String(e.sell_unit ?? '')),
    optionalCsvNumber(e.fat),
    optionalCsvNumber(e.snf_pct),
    csvNumber(e.kg_fat),
    csvNumber(e.kg_snf),
    csvNumber(e.amount),
    e.note === null || e.note === undefined ? '' : csvCell(String(e.note)),
  ]);
  return csvLines(SELL_CSV_HEAD, rows);
}
