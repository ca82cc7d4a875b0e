/*
 * Turns loosely typed milk entries, opening balances and settlements into rounded day rows,
 * supplier rows and carried balances. Entries grouped by business date or by supplier run through
 * the same milk figures, so both kinds of row follow one rule. Supplier rows then pass a money
 * step that rewrites total_amount from milk value to net earnings, so grouping has to come first.
 * The running balance adds up the raw entries instead of report rows. Dates are compared as
 * year-month-day strings throughout, and inputs are left unchanged.
 */
import { billingPeriodBounds, type BillingCyclePlan } from './billingPeriods';
import { toBusinessDate } from './businessDate';
import { formatDateText } from './entryText';
import { parseNumberLoose } from './format';
import { normalizeShift, type Shift } from './shifts';
import type { SupplierPeriodMoney } from './supplierBills';

/**
 * The figures of the collection, supplier and running-balance reports from plain rows: the device
 * hands its local tables here and the server its records, so both come out the same.
 */

// ---------------------------------------------------------------------------------------------
// Types.

export interface CollectionReportDay {
  /**
   * Sorted and compared as text, so it must stay in zero-padded year-month-day form.
   */
  date: string;
  total_litres: number;
  total_amount: number;
  morning_litres: number;
  evening_litres: number;
  avg_fat: number;
  avg_snf: number;
  avg_clr: number;
  kg_fat: number;
  kg_snf: number;
  suppliers: number;
  /**
   * Set only on the row built from the opening balance; ordinary day rows leave it out.
   */
  is_opening?: boolean;
  label?: string;
}

export interface CollectionReportSummary {
  total_litres: number;
  total_amount: number;
  avg_fat: number;
  avg_snf: number;
  avg_clr: number;
  kg_fat: number;
  kg_snf: number;
  /**
   * Counts days that have entries; merging the opening row does not raise it.
   */
  total_days: number;
  total_suppliers: number;
}

export interface CollectionReport {
  byDate: CollectionReportDay[];
  summary: CollectionReportSummary;
}

/** The fields of a supplier the reports read; the device's screen shape and the server's record both fit. */
export interface ReportSupplier {
  id?: unknown;
  supplier_code?: unknown;
  name?: unknown;
  type?: unknown;
  village?: unknown;
  [field: string]: unknown;
}

export interface SupplierReportRow {
  /**
   * Null when the lookup has no supplier for the id; such a row keeps its milk figures but gets
   * zero bonus, product and advance.
   */
  supplier: ReportSupplier | null;
  total_litres: number;
  /**
   * Milk value after grouping, but the net after bonus, product and advance once
   * withBonusProductAdvance has run.
   */
  total_amount: number;
  /**
   * Keeps the milk value once total_amount has become the net, so a later bonus change can start
   * from it.
   */
  milk_amount?: number;
  bonus?: number;
  product?: number;
  advance?: number;
  avg_fat: number;
  avg_snf: number;
  avg_clr: number;
  kg_fat: number;
  kg_snf: number;
  cow_litres: number;
  buffalo_litres: number;
  morning_litres: number;
  evening_litres: number;
  entry_count: number;
}

export interface SupplierReportTotals {
  total_litres: number;
  cow_litres: number;
  buffalo_litres: number;
  morning_litres: number;
  evening_litres: number;
  avg_fat: number;
  avg_clr: number;
  avg_snf: number;
  kg_fat: number;
  kg_snf: number;
  total_amount: number;
  total_bonus: number;
  total_product: number;
  total_advance: number;
  supplier_count: number;
}

export interface ReportTotals {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

/**
 * Opening is the state at the end of the day before the range, closing the state at the end of its
 * last day.
 */
export interface RunningBalance {
  opening: ReportTotals;
  closing: ReportTotals;
}

/**
 * Frozen because it is shared: code that adds to totals must spread it into a new object first.
 */
export const ZERO_LEDGER_TOTALS: Readonly<ReportTotals> = Object.freeze({ litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 });

/** A milk entry as either side stores it. */
export interface ReportMilkEntry {
  supplier_id?: unknown;
  date?: unknown;
  shift?: unknown;
  litres?: unknown;
  amount?: unknown;
  fat?: unknown;
  snf?: unknown;
  clr?: unknown;
  milk_type?: unknown;
}

/** The opening balance fields the reports read. */
export interface ReportOpeningBalance {
  /**
   * The three go-live fields select the billing period whose first day starts the counting of
   * entries; as_on_date instead marks the first day on which the balance exists at all.
   */
  golive_year?: unknown;
  golive_month?: unknown;
  golive_period?: unknown;
  as_on_date?: unknown;
  litres?: unknown;
  amount?: unknown;
  kg_fat?: unknown;
  kg_snf?: unknown;
}

/** A settlement's fields the bonus sums read. */
export interface ReportSettlement {
  supplier_id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  bonus?: unknown;
  sync_status?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Number rules.

/** The first comma is a decimal point; anything unreadable gives the fallback. */
export const toNumber: (value: unknown, fallback?: number) => number = parseNumberLoose;

/** Halves up at a fixed number of decimals, without an epsilon. */
function roundAt(value: number, decimals: number): number {
  // At 2 decimals the factor is 100: 0.125 becomes 12.5, rounds to 13 and gives 0.13, while -0.125
  // gives -0.12 because Math.round moves halves upward. The fallback at the end also turns NaN
  // into 0.
  const factor = 10 ** decimals;
  // `|| 0` keeps a rounded −0 from printing as "-0".
  return Math.round(value * factor) / factor || 0;
}

export const round3 = (value: number): number => roundAt(value, 3);
const round2 = (value: number): number => roundAt(value, 2);
const round4 = (value: number): number => roundAt(value, 4);

/**
 * Both ends are included. Text comparison matches calendar order only while all three dates are in
 * year-month-day form.
 */
export function isDateInRange(date: string, from: string, to: string): boolean {
  return from <= date && date <= to;
}

/**
 * Buffalo is whatever the cow litres leave over, so the two parts add up to the rounded total. Cow
 * litres above the total are capped: a total of 10 with 12 cow litres gives 10 and 0.
 */
export function splitCowBuffaloLitres(totalLitres: number, cowLitres: number): { cow: number; buffalo: number } {
  const total = round3(totalLitres);
  let cow = round3(cowLitres);
  if (!Number.isFinite(cow) || cow < 0) cow = 0;
  if (cow > total) cow = total;
  return { cow, buffalo: round3(total - cow) };
}

/**
 * Adds unrounded litres and rounds once at the end, so small rounding differences do not pile up.
 */
export function shiftLitres(entries: readonly ReportMilkEntry[], shift: Shift): number {
  let sum = 0;
  for (const entry of entries) if (normalizeShift(entry.shift) === shift) sum += toNumber(entry.litres);
  return round3(sum);
}

export function litreWeightedAverage(entries: readonly ReportMilkEntry[], field: 'fat' | 'snf' | 'clr'): number {
  let litres = 0;
  let weighted = 0;
  for (const entry of entries) {
    const l = toNumber(entry.litres);
    // Written as a negated comparison so that NaN is skipped along with zero and negative litres.
    if (!(l > 0)) continue;
    litres += l;
    weighted += l * toNumber(entry[field]);
  }
  // 10 litres at 4.0 and 30 litres at 5.0 give 190 / 40 = 4.75, where a plain mean would give 4.5.
  // Without positive litres the result is 0, which avoids dividing by zero.
  return litres > 0 ? round2(weighted / litres) : 0;
}

export function kgSolidsTotal(entries: readonly ReportMilkEntry[], field: 'fat' | 'snf'): number {
  let sum = 0;
  // Fat and snf are percentages of the litres: 50 litres at 4.2 add 2.1 kg.
  for (const entry of entries) sum += (toNumber(entry.litres) * toNumber(entry[field])) / 100;
  return round4(sum);
}

export function roundReportTotals(totals: ReportTotals): ReportTotals {
  // Litres keep 3 decimals, money 2 and solids 4, the same precision as the report rows.
  return { litres: round3(totals.litres), amount: round2(totals.amount), kg_fat: round4(totals.kg_fat), kg_snf: round4(totals.kg_snf) };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date moved by whole days on the UTC calendar; missing parts read as 1970-01-01. */
export function addDaysIso(date: string, days: number): string {
  const [y, m, d] = String(date).slice(0, 10).split('-');
  // Date.UTC carries days that run past a month: 2024-03-01 moved by -1 asks for day 0 of March
  // and lands on 2024-02-29. Staying in UTC keeps daylight-saving changes from shifting the day.
  const moved = new Date(Date.UTC(y ? Number(y) : 1970, (m ? Number(m) : 1) - 1, (d ? Number(d) : 1) + days));
  return `${moved.getUTCFullYear()}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}

// ---------------------------------------------------------------------------------------------
// Collection report.

function sumOf(entries: readonly ReportMilkEntry[], field: 'litres' | 'amount'): number {
  let sum = 0;
  for (const entry of entries) sum += toNumber(entry[field]);
  return sum;
}

function distinctSuppliers(entries: readonly ReportMilkEntry[]): number {
  // Ids are compared as text, so 7 and "7" count as one supplier; entries whose id is undefined
  // together count as one too.
  return new Set(entries.map((entry) => String(entry.supplier_id))).size;
}

/**
 * Shared by day rows, supplier rows and the summary. It must be given the entries themselves: the
 * summary is computed from all of them again, not by adding rounded rows.
 */
function milkFigures(entries: readonly ReportMilkEntry[]) {
  return {
    total_litres: round3(sumOf(entries, 'litres')),
    total_amount: round2(sumOf(entries, 'amount')),
    avg_fat: litreWeightedAverage(entries, 'fat'),
    avg_snf: litreWeightedAverage(entries, 'snf'),
    avg_clr: litreWeightedAverage(entries, 'clr'),
    kg_fat: kgSolidsTotal(entries, 'fat'),
    kg_snf: kgSolidsTotal(entries, 'snf'),
  };
}

/** One row per business date, ascending; entries without a date are left out of the rows, not of the summary. */
export function collectionReportByDate(entries: readonly ReportMilkEntry[]): CollectionReport {
  const byDate = new Map<string, ReportMilkEntry[]>();
  for (const entry of entries) {
    const date = toBusinessDate(entry.date);
    if (date === '') continue;
    const group = byDate.get(date);
    if (group) group.push(entry);
    else byDate.set(date, [entry]);
  }
  const days = [...byDate.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    byDate: days.map((date) => {
      // The keys come from this same map, so the fallback only satisfies the type checker.
      const group = byDate.get(date) ?? [];
      return {
        date,
        ...milkFigures(group),
        morning_litres: shiftLitres(group, 'morning'),
        evening_litres: shiftLitres(group, 'evening'),
        suppliers: distinctSuppliers(group),
      };
    }),
    summary: { ...milkFigures(entries), total_days: days.length, total_suppliers: distinctSuppliers(entries) },
  };
}

/** The first day of the balance's go-live period under the tenant's plan. */
export function openingStartDate(opening: ReportOpeningBalance, plan: BillingCyclePlan): string {
  // A missing period number counts as the first period of the month.
  return billingPeriodBounds(toNumber(opening.golive_year), toNumber(opening.golive_month), toNumber(opening.golive_period, 1), plan).start;
}

function openingFigures(opening: ReportOpeningBalance): ReportTotals {
  return { litres: toNumber(opening.litres), amount: toNumber(opening.amount), kg_fat: toNumber(opening.kg_fat), kg_snf: toNumber(opening.kg_snf) };
}

/** The opening balance as a row of its own, when its go-live period starts within the range. */
export function mergeOpeningIntoCollectionReport(
  report: CollectionReport,
  opening: ReportOpeningBalance | null | undefined,
  from: string,
  to: string,
  plan: BillingCyclePlan,
): CollectionReport {
  if (!opening) return report;
  const start = openingStartDate(opening, plan);
  const figures = openingFigures(opening);
  if (!isDateInRange(start, from, to)) return report;
  // An opening balance with all four figures at zero adds no row.
  if (figures.litres === 0 && figures.amount === 0 && figures.kg_fat === 0 && figures.kg_snf === 0) return report;
  const row: CollectionReportDay = {
    date: start,
    total_litres: figures.litres,
    total_amount: figures.amount,
    morning_litres: 0,
    evening_litres: 0,
    avg_fat: 0,
    avg_snf: 0,
    avg_clr: 0,
    kg_fat: figures.kg_fat,
    kg_snf: figures.kg_snf,
    suppliers: 0,
    is_opening: true,
    label: `Opening · upto ${formatDateText(String(opening.as_on_date ?? '').slice(0, 10), 'dd MMM yyyy')}`,
  };
  // Finds the first day on or after the start, so the opening row comes before a day row of the
  // same date. With days 01 and 11 and a start on 11, it goes in at index 1; when no such day
  // exists, it goes to the end.
  const at = report.byDate.findIndex((day) => day.date >= start);
  // Copied because splice changes the array in place and the caller still holds the report.
  const byDate = [...report.byDate];
  byDate.splice(at < 0 ? byDate.length : at, 0, row);
  // Only litres, amount and kilograms take in the opening figures. The averages and the day and
  // supplier counts keep their values from the entries.
  const s = report.summary;
  return {
    byDate,
    summary: {
      ...s,
      total_litres: round3(s.total_litres + figures.litres),
      total_amount: round2(s.total_amount + figures.amount),
      kg_fat: round4(s.kg_fat + figures.kg_fat),
      kg_snf: round4(s.kg_snf + figures.kg_snf),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Supplier rows.

/** One row per supplier, largest litres first (ties keep the order the suppliers first appear in). */
export function aggregateSupplierReportRows(
  entries: readonly ReportMilkEntry[],
  lookup: ReadonlyMap<number, ReportSupplier>,
): SupplierReportRow[] {
  const groups = new Map<string, ReportMilkEntry[]>();
  for (const entry of entries) {
    // Text keys put an id stored as a number and the same id stored as text into one group. A Map
    // iterates in insertion order, which the tie rule relies on.
    const key = String(entry.supplier_id);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const rows: SupplierReportRow[] = [];
  for (const group of groups.values()) {
    const figures = milkFigures(group);
    let cow = 0;
    // Only the exact value 'cow' counts here; litres with any other or no milk type end up as
    // buffalo through the split.
    for (const entry of group) if (entry.milk_type === 'cow') cow += toNumber(entry.litres);
    const split = splitCowBuffaloLitres(figures.total_litres, cow);
    // The lookup is keyed by number, so the id of the group's first entry is converted before the
    // search.
    rows.push({
      supplier: lookup.get(Number(group[0].supplier_id)) ?? null,
      ...figures,
      cow_litres: split.cow,
      buffalo_litres: split.buffalo,
      morning_litres: shiftLitres(group, 'morning'),
      evening_litres: shiftLitres(group, 'evening'),
      entry_count: group.length,
    });
  }
  return rows.sort((a, b) => b.total_litres - a.total_litres);
}

/** Supplier id → the summed bonus of the settlements whose period overlaps the range. */
export function settlementBonusesOf(
  settlements: readonly ReportSettlement[],
  from: string,
  to: string,
  options: { pendingOnly?: boolean } = {},
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const settlement of settlements) {
    // With pendingOnly, settlements in any other sync state are ignored; without it the state
    // plays no part.
    if (options.pendingOnly && settlement.sync_status !== 'pending') continue;
    const start = String(settlement.period_start ?? '').slice(0, 10);
    const end = String(settlement.period_end ?? '').slice(0, 10);
    // Periods overlap unless one ends before the other starts. For a range of 11 to 20, a period
    // of 01 to 10 is dropped, while 08 to 12 counts with its whole bonus, not a share by days. A
    // missing date drops the settlement.
    if (start === '' || end === '' || start > to || end < from) continue;
    const id = Number(settlement.supplier_id);
    // Number turns null and an empty string into 0, so the zero test removes missing ids that the
    // finite test lets through.
    if (!Number.isFinite(id) || id === 0) continue;
    // Negative bonuses become 0, and so does NaN through the rounding; the next check then drops
    // them, so a stored sum is always above zero.
    const bonus = round2(Math.max(0, Number(settlement.bonus ?? 0)));
    if (!(bonus > 0)) continue;
    sums.set(id, round2((sums.get(id) ?? 0) + bonus));
  }
  return sums;
}

function supplierIdOf(row: SupplierReportRow): number {
  // Gives NaN for a row without a supplier, which matches no key made by settlementBonusesOf.
  return Number(row.supplier?.id);
}

/** Bonus, product and advance of the range on each row, and what the supplier earns after them. */
export function withBonusProductAdvance(
  rows: readonly SupplierReportRow[],
  settlementBonuses: ReadonlyMap<number, number>,
  money: ReadonlyMap<number, SupplierPeriodMoney>,
): SupplierReportRow[] {
  return rows.map((row) => {
    const id = supplierIdOf(row);
    // Reads total_amount as the milk value, so the rows must come straight from grouping. Running
    // this step on its own result would apply bonus, product and advance twice.
    const milk = round2(row.total_amount);
    const period = row.supplier ? money.get(id) : undefined;
    const periodBonus = period?.bonuses ?? 0;
    // The two bonus sources are alternatives and are never added together: a positive bonus in the
    // money records wins, otherwise the settlement sum is used.
    const bonus = !row.supplier ? 0 : periodBonus > 0 ? periodBonus : round2(Math.max(0, settlementBonuses.get(id) ?? 0));
    const product = period ? round2(period.deductions + period.product_credit) : 0;
    const advance = period ? period.advances : 0;
    // Milk 1000, bonus 50, product 120 and advance 300 give 630. The net stops at 0 when
    // deductions exceed earnings, and total_amount comes after the spread so that it replaces the
    // milk value.
    return { ...row, milk_amount: milk, bonus, product, advance, total_amount: round2(Math.max(0, milk + bonus - product - advance)) };
  });
}

/** Bonuses still waiting on the device replace the server's bonus of those suppliers. */
export function applySettlementBonuses(rows: readonly SupplierReportRow[], pending: ReadonlyMap<number, number>): SupplierReportRow[] {
  if (pending.size === 0) return [...rows];
  return rows.map((row) => {
    const bonus = pending.get(supplierIdOf(row));
    // Undefined means nothing is pending for this supplier, so the row passes through as the same
    // object.
    if (bonus === undefined) return row;
    const product = round2(Math.max(0, row.product ?? 0));
    const advance = round2(Math.max(0, row.advance ?? 0));
    // Without milk_amount the milk value is worked back from the net: 630 less bonus 50, plus
    // product 120 and advance 300, is 1000. A pending bonus of 80 then gives a new net of 660.
    const milk =
      row.milk_amount !== undefined ? row.milk_amount : round2(round2(round2(row.total_amount - Math.max(0, row.bonus ?? 0)) + product) + advance);
    return { ...row, bonus, total_amount: round2(Math.max(0, milk + bonus - product - advance)) };
  });
}

/**
 * Null or an empty list gives zero for every figure, including the averages.
 */
export function computeSupplierReportTotals(rows: readonly SupplierReportRow[] | null | undefined): SupplierReportTotals {
  const list = rows ?? [];
  const sum = (pick: (row: SupplierReportRow) => number) => list.reduce((acc, row) => acc + pick(row), 0);
  const litres = round3(sum((r) => r.total_litres));
  // The fat and snf averages are derived from these kilogram sums, so they agree with the printed
  // totals: 2.1 kg over 50 litres is 4.2.
  const kgFat = round4(sum((r) => r.kg_fat));
  const kgSnf = round4(sum((r) => r.kg_snf));
  // Clr has no kilogram figure, so each row's average is weighted by its litres instead.
  const clrWeighted = sum((r) => (r.avg_clr || 0) * r.total_litres);
  return {
    total_litres: litres,
    cow_litres: round3(sum((r) => r.cow_litres)),
    buffalo_litres: round3(sum((r) => r.buffalo_litres)),
    morning_litres: round3(sum((r) => r.morning_litres)),
    evening_litres: round3(sum((r) => r.evening_litres)),
    avg_fat: litres > 0 ? round2((kgFat / litres) * 100) : 0,
    avg_snf: litres > 0 ? round2((kgSnf / litres) * 100) : 0,
    avg_clr: litres > 0 ? round2(clrWeighted / litres) : 0,
    kg_fat: kgFat,
    kg_snf: kgSnf,
    total_amount: round2(sum((r) => r.total_amount)),
    total_bonus: round2(sum((r) => Math.max(0, r.bonus ?? 0))),
    total_product: round2(sum((r) => Math.max(0, r.product ?? 0))),
    total_advance: round2(sum((r) => Math.max(0, r.advance ?? 0))),
    supplier_count: list.length,
  };
}

// ---------------------------------------------------------------------------------------------
// Running balance.

/**
 * The totals carried into and out of the range: nothing before the as-on date, the opening
 * balance alone before the go-live period, then the balance plus every entry from its start.
 */
export function computeRunningBalance(
  entries: readonly ReportMilkEntry[],
  opening: ReportOpeningBalance | null | undefined,
  from: string,
  to: string,
  plan: BillingCyclePlan,
): RunningBalance {
  const base = opening ? openingFigures(opening) : { ...ZERO_LEDGER_TOTALS };
  // Null switches the as-on check off when there is no opening balance. A balance without a date
  // gives an empty string, which no day sorts before, so that check passes as well.
  const asOn = opening ? String(opening.as_on_date ?? '').slice(0, 10) : null;
  // Without an opening balance, an early fixed date lets the entries from then on count from a
  // zero base.
  const start = opening ? openingStartDate(opening, plan) : '1900-01-01';
  // Entries before the start are dropped because the opening balance stands in for them; keeping
  // them would count that milk twice.
  const dated = entries.map((entry) => ({ entry, date: toBusinessDate(entry.date) })).filter((e) => e.date !== '' && e.date >= start);
  const upTo = (day: string): ReportTotals => {
    // This check must come before the next one. With an as-on date of 31 March and a start of 1
    // April, 30 March gives zeros, 31 March the balance alone, and 5 April the balance plus the
    // entries of 1 to 5 April.
    if (asOn !== null && day < asOn) return { ...ZERO_LEDGER_TOTALS };
    if (day < start) return roundReportTotals(base);
    // A new copy for each call, since the function runs twice and the second run must not start
    // from the first one's sums.
    const totals = { ...base };
    for (const { entry, date } of dated) {
      if (date > day) continue;
      const l = toNumber(entry.litres);
      totals.litres += l;
      totals.amount += toNumber(entry.amount);
      totals.kg_fat += (l * toNumber(entry.fat)) / 100;
      totals.kg_snf += (l * toNumber(entry.snf)) / 100;
    }
    return roundReportTotals(totals);
  };
  // Stopping the opening at the day before the range keeps entries dated on the first day out of
  // it, so they appear only in the closing.
  return { opening: upTo(addDaysIso(from, -1)), closing: upTo(to) };
}

// ---------------------------------------------------------------------------------------------
// Whole reports from one side's rows.

/** The entries of the range: not marked delete, with a business date from..to. */
export function milkEntriesInRange<T extends ReportMilkEntry & { operation?: unknown }>(entries: readonly T[], from: string, to: string): T[] {
  return entries.filter((entry) => {
    if (entry.operation === 'delete') return false;
    const date = toBusinessDate(entry.date);
    return date !== '' && isDateInRange(date, from, to);
  });
}

/** The supplier rows of the range: every settlement's bonus, and the money records by their dates. */
export function supplierReportOf(
  rangeEntries: readonly ReportMilkEntry[],
  lookup: ReadonlyMap<number, ReportSupplier>,
  settlements: readonly ReportSettlement[],
  money: ReadonlyMap<number, SupplierPeriodMoney>,
  from: string,
  to: string,
): SupplierReportRow[] {
  // Neither the entries nor the money map is filtered here, so the caller must prepare both for
  // the same range; only the settlements are matched against from and to.
  return withBonusProductAdvance(aggregateSupplierReportRows(rangeEntries, lookup), settlementBonusesOf(settlements, from, to), money);
}
