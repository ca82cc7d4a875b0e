/*
 * Checks the report figures from single number rules up to whole reports, with expected values
 * worked out by hand from the shared March 2025 data. Entries are first cut to a date range, then
 * grouped by day or by supplier; after that the opening balance, or the bonus, product and
 * advance, is laid over the grouped rows. The running balance is checked separately, straight from
 * the entries. Changing a figure in the shared data therefore shifts expectations in several
 * groups at once.
 */
import { describe, expect, it } from 'vitest';
import { sumPeriodMoney } from './supplierBills';
import {
  addDaysIso,
  aggregateSupplierReportRows,
  applySettlementBonuses,
  collectionReportByDate,
  computeRunningBalance,
  computeSupplierReportTotals,
  litreWeightedAverage,
  mergeOpeningIntoCollectionReport,
  settlementBonusesOf,
  shiftLitres,
  splitCowBuffaloLitres,
  toNumber,
  withBonusProductAdvance,
  type ReportMilkEntry,
} from './reportFigures';
import {
  REPORT_ADJUSTMENTS,
  REPORT_MILK_ENTRIES,
  REPORT_OPENING_BALANCE,
  REPORT_PAYMENTS,
  REPORT_PRODUCT_SALES,
  REPORT_SETTLEMENTS,
  REPORT_SUPPLIERS,
} from './reportFigures.fixture';

/**
 * Ten-day periods from January 2025 on: period 1 of March starts on the 1st and period 2 on the
 * 11th. The go-live day of an opening balance is derived from this plan.
 */
const plan = [{ from: '2025-01', days: 10 as const }];
/**
 * ISO dates sort as text in date order, so plain string comparison works. Both ends are included.
 */
const inRange = (from: string, to: string) => REPORT_MILK_ENTRIES.filter((e) => e.date >= from && e.date <= to);
const lookup = new Map(REPORT_SUPPLIERS.map((s) => [s.id, s]));
/**
 * The adjustments can be replaced so that one test can add a bonus row while sales and payments
 * stay the same.
 */
const money = (from: string, to: string, adjustments: readonly object[] = REPORT_ADJUSTMENTS) =>
  sumPeriodMoney({ adjustments, productSales: REPORT_PRODUCT_SALES, payments: REPORT_PAYMENTS }, from, to, null, 'date');

describe('number rules', () => {
  it.each([
    ['4,5', 0, 4.5],
    [null, 7, 7],
    ['abc', 3, 3],
    ['', 2, 2],
    [12, 0, 12],
    [Number.NaN, 1, 1],
  ])('toNumber(%j, %j) is %j', (value, fallback, expected) => {
    expect(toNumber(value, fallback)).toBe(expected);
  });

  // The cow share is held between 0 and the total, and buffalo gets the rest. Results are rounded:
  // 10.0004 less 4 gives 6, not 6.0004.
  it.each([
    [10, 12, 10, 0],
    [10, -1, 0, 10],
    [10, Number.NaN, 0, 10],
    [10.0004, 4, 4, 6],
  ])('splitCowBuffaloLitres(%j, %j) gives cow %j and buffalo %j', (total, cow, expectedCow, expectedBuffalo) => {
    expect(splitCowBuffaloLitres(total, cow)).toEqual({ cow: expectedCow, buffalo: expectedBuffalo });
  });

  // A blank, unknown or absent shift counts as morning, so no litres are lost between the two: 3 +
  // 1.5 + 4 = 8.5.
  it('counts only the trimmed, any-case "evening" as evening', () => {
    const entries: ReportMilkEntry[] = [
      { shift: ' EVENING ', litres: 2 },
      { shift: '', litres: 3 },
      { shift: 'night', litres: '1,5' },
      { litres: 4 },
    ];
    expect(shiftLitres(entries, 'evening')).toBe(2);
    expect(shiftLitres(entries, 'morning')).toBe(8.5);
  });

  // (10 × 4 + 30 × 6) / 40 = 5.5. With no litres at all the result is 0 instead of a division by
  // zero.
  it('weights averages by litres and leaves out entries without litres', () => {
    expect(litreWeightedAverage([{ litres: 0, fat: 9 }, { litres: 10, fat: 4 }, { litres: 30, fat: 6 }], 'fat')).toBe(5.5);
    expect(litreWeightedAverage([{ litres: 0, fat: 9 }], 'fat')).toBe(0);
  });

  // Covers a leap day, a year change and a bare year, which is read as its first of January.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025', 0, '2025-01-01'],
  ])('addDaysIso(%j, %j) is %j', (date, days, expected) => {
    expect(addDaysIso(date, days)).toBe(expected);
  });
});

describe('collection report', () => {
  const march1to10 = mergeOpeningIntoCollectionReport(collectionReportByDate(inRange('2025-03-01', '2025-03-10')), REPORT_OPENING_BALANCE, '2025-03-01', '2025-03-10', plan);

  // The opening row carries the go-live date, 1 March, while its label names the day the balance
  // was struck. Its averages and supplier count are 0 because the balance holds only totals.
  it('puts the opening row before the go-live date and adds it to the summary but not to the days', () => {
    expect(march1to10.byDate).toEqual([
      {
        date: '2025-03-01',
        label: 'Opening · upto 28 Feb 2025',
        is_opening: true,
        total_litres: 500,
        total_amount: 20000,
        kg_fat: 20,
        kg_snf: 42.5,
        morning_litres: 0,
        evening_litres: 0,
        avg_fat: 0,
        avg_snf: 0,
        avg_clr: 0,
        suppliers: 0,
      },
      {
        date: '2025-03-05',
        total_litres: 40,
        total_amount: 1900,
        morning_litres: 10,
        evening_litres: 30,
        avg_fat: 5.5,
        avg_snf: 8.88,
        avg_clr: 29.5,
        kg_fat: 2.2,
        kg_snf: 3.55,
        suppliers: 2,
      },
    ]);
    // Averages come from the day alone, so FAT stays 5.5 although the KG figures include the
    // opening. SNF is (10 × 8.5 + 30 × 9) / 40 = 8.875, rounded to 8.88. The opening row does not
    // count as a day.
    expect(march1to10.summary).toEqual({
      total_litres: 540,
      total_amount: 21900,
      avg_fat: 5.5,
      avg_snf: 8.88,
      avg_clr: 29.5,
      kg_fat: 22.2,
      kg_snf: 46.05,
      total_days: 1,
      total_suppliers: 2,
    });
  });

  // The report must come back unchanged, summary included. The text '0' and null count as zero
  // here, so such a balance is treated as empty.
  it.each([
    ['a range starting after the go-live day', REPORT_OPENING_BALANCE, '2025-03-02', '2025-03-10'],
    ['an opening balance of four zeros', { ...REPORT_OPENING_BALANCE, litres: 0, amount: '0', kg_fat: null, kg_snf: 0 }, '2025-03-01', '2025-03-10'],
    ['no opening balance', null, '2025-03-01', '2025-03-10'],
  ])('adds no opening row for %s', (_name, opening, from, to) => {
    const report = collectionReportByDate(inRange(from, to));
    expect(mergeOpeningIntoCollectionReport(report, opening, from, to, plan)).toEqual(report);
  });

  // Period 2 moves the go-live day to 11 March, after the only day with milk but still inside the
  // range. The undated entry gets no day row, yet its supplier still counts in the summary: 3
  // instead of 2.
  it('puts the opening row last when every day is before the go-live day, and leaves undated entries out of the days', () => {
    const opening = { ...REPORT_OPENING_BALANCE, golive_period: 2, as_on_date: '2025-03-10' };
    const report = collectionReportByDate([...inRange('2025-03-01', '2025-03-10'), { supplier_id: 9, litres: 1, date: '' }]);
    const merged = mergeOpeningIntoCollectionReport(report, opening, '2025-03-01', '2025-03-12', plan);
    expect(merged.byDate.map((d) => [d.date, d.is_opening ?? false])).toEqual([
      ['2025-03-05', false],
      ['2025-03-11', true],
    ]);
    expect(report.summary.total_suppliers).toBe(3);
  });
});

describe('supplier rows', () => {
  // Follows the order of the supplier report: group the entries, find the settlement bonuses, then
  // apply both bonuses and period money to the grouped rows.
  const rows = (from: string, to: string, adjustments?: readonly object[]) =>
    withBonusProductAdvance(aggregateSupplierReportRows(inRange(from, to), lookup), settlementBonusesOf(REPORT_SETTLEMENTS, from, to), money(from, to, adjustments));

  // The net amount is milk + bonus - product - advance, held at 0 or above: Asha's -800 becomes 0.
  // The milk amount keeps the value before these changes.
  it('lists the larger supplier first with bonus, product and advance, never below zero', () => {
    const list = rows('2025-03-01', '2025-03-10');
    expect(list.map((r) => [r.supplier?.name, r.total_litres, r.cow_litres, r.buffalo_litres, r.bonus, r.product, r.advance, r.total_amount, r.milk_amount])).toEqual([
      ['Bhola', 30, 0, 30, 150, 300, 500, 850, 1500],
      ['Asha', 10, 10, 0, 0, 700, 500, 0, 400],
    ]);
    expect(computeSupplierReportTotals(list)).toEqual({
      total_litres: 40,
      cow_litres: 10,
      buffalo_litres: 30,
      morning_litres: 10,
      evening_litres: 30,
      avg_fat: 5.5,
      avg_snf: 8.88,
      avg_clr: 29.5,
      kg_fat: 2.2,
      kg_snf: 3.55,
      total_amount: 850,
      total_bonus: 150,
      total_product: 1000,
      total_advance: 1000,
      supplier_count: 2,
    });
  });

  // The two bonuses are not added: the 100 from the adjustments replaces the settlement's 150.
  it('takes a bonus of the period over the settlement bonus', () => {
    const list = rows('2025-03-01', '2025-03-10', [...REPORT_ADJUSTMENTS, { supplier_id: 2, date: '2025-03-09', type: 'bonus', amount: 100 }]);
    expect(list[0].bonus).toBe(100);
  });

  // With an empty lookup the supplier is null and the amount stays the plain milk value, even
  // though a bonus and money exist for these ids.
  it('gives a supplier without a local record no bonus, product or advance', () => {
    const list = withBonusProductAdvance(aggregateSupplierReportRows(inRange('2025-03-01', '2025-03-10'), new Map()), settlementBonusesOf(REPORT_SETTLEMENTS, '2025-03-01', '2025-03-10'), money('2025-03-01', '2025-03-10'));
    expect(list.map((r) => [r.supplier, r.bonus, r.product, r.advance, r.total_amount])).toEqual([
      [null, 0, 0, 0, 1500],
      [null, 0, 0, 0, 400],
    ]);
  });

  // With the milk amount known, 1500 + 200 - 300 - 500 = 900. Without it, the old bonus must first
  // come out of the net amount: 850 - 150 + 200 = 900. Adding 200 straight to 850 would count the
  // bonus twice.
  it.each([
    ['from the milk amount', { milk_amount: 1500 }, 900],
    ['re-derived from the net amount', {}, 900],
  ])('puts a pending bonus over a server row %s', (_name, extra, expected) => {
    const server = { ...rows('2025-03-01', '2025-03-10')[0], milk_amount: undefined, ...extra };
    expect(applySettlementBonuses([server], new Map([[2, 200]]))[0]).toMatchObject({ bonus: 200, total_amount: expected });
  });

  // Text ids and timestamps are accepted, so '1' ends up under the number 1 and '20.005' becomes
  // 20.01. The later period, the id 0 and the blank start date are each left out. Pending only
  // also drops Bhola's synced 150.
  it('sums only overlapping, pending settlements when asked', () => {
    const settlements = [
      ...REPORT_SETTLEMENTS,
      { supplier_id: '1', period_start: '2025-03-01T00:00:00Z', period_end: '2025-03-10', bonus: '20.005', sync_status: 'pending' },
      { supplier_id: 1, period_start: '2025-03-11', period_end: '2025-03-20', bonus: 5, sync_status: 'pending' },
      { supplier_id: 0, period_start: '2025-03-01', period_end: '2025-03-10', bonus: 5, sync_status: 'pending' },
      { supplier_id: 1, period_start: '', period_end: '2025-03-10', bonus: 5, sync_status: 'pending' },
    ];
    expect([...settlementBonusesOf(settlements, '2025-03-01', '2025-03-10', { pendingOnly: true })]).toEqual([[1, 20.01]]);
    expect([...settlementBonusesOf(settlements, '2025-03-01', '2025-03-10')]).toEqual([
      [2, 150],
      [1, 20.01],
    ]);
  });

  // Averages are included, so dividing by zero litres must not leave NaN.
  it('gives zero totals without rows', () => {
    expect(Object.values(computeSupplierReportTotals(null)).every((v) => v === 0)).toBe(true);
  });
});

describe('running balance', () => {
  // The second range opens with exactly what the first one closed with, then adds the 15 March
  // entry: 540 + 20 = 560 litres and 21900 + 800 = 22700. A range wholly before the go-live day is
  // zero throughout.
  it.each([
    ['2025-03-01', '2025-03-10', { litres: 500, amount: 20000, kg_fat: 20, kg_snf: 42.5 }, { litres: 540, amount: 21900, kg_fat: 22.2, kg_snf: 46.05 }],
    ['2025-03-11', '2025-03-20', { litres: 540, amount: 21900, kg_fat: 22.2, kg_snf: 46.05 }, { litres: 560, amount: 22700, kg_fat: 23, kg_snf: 47.75 }],
    ['2025-02-01', '2025-02-20', { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 }, { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 }],
  ])('from %s to %s', (from, to, opening, closing) => {
    expect(computeRunningBalance(REPORT_MILK_ENTRIES, REPORT_OPENING_BALANCE, from, to, plan)).toEqual({ opening, closing });
  });

  // The February entry is part of the opening when no balance is given. With one it must be
  // ignored, as the balance already stands for that time: 500 + 40 = 540, not 547.
  it('counts every entry since 1900 without an opening balance, and nothing before the go-live day with one', () => {
    const early = [...REPORT_MILK_ENTRIES, { date: '2025-02-10', litres: 7, amount: 70, fat: 0, snf: 0 }];
    expect(computeRunningBalance(early, null, '2025-03-01', '2025-03-10', plan).opening).toEqual({ litres: 7, amount: 70, kg_fat: 0, kg_snf: 0 });
    expect(computeRunningBalance(early, REPORT_OPENING_BALANCE, '2025-03-01', '2025-03-10', plan).closing.litres).toBe(540);
  });
});
