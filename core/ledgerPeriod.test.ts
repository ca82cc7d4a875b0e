/*
 * Checks the ledger computation end to end on plain rows, then its helpers one at a time. The
 * fixture's rows go through buildLedgerData into computeLedgerPeriod, and the second period's
 * expected figures rest on the first one's closing, so changing one fixture number can move both.
 * Cases the fixture does not cover build their own small cycles, entries and milk rows inside the
 * test. The last tests feed finished or slightly altered ledgers to the figure functions, which
 * read a ledger rather than raw rows.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from './ledgerPeriod.fixture';
import {
  buildLedgerData,
  computeLedgerPeriod,
  groupPurchaseLines,
  ledgerGrossProfit,
  ledgerItemKey,
  ledgerItemLabel,
  ledgerMilkPurchased,
  ledgerMilkSold,
  ledgerPeriodDayLabel,
  type LedgerBookEntry,
  type LedgerCycleRow,
} from './ledgerPeriod';
import { sellUnitBucket } from './milkSellBook';

/**
 * Builds the data anew on each call, so no test sees maps another one has used.
 */
const fixture = () => buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK);

describe('the ledger of a period', () => {
  it('closes the first period at cost and counts only litre sales against the milk', () => {
    const ledger = computeLedgerPeriod(fixture(), FIXTURE_CYCLES[0]);
    // Litres are 100 + 1000 − 800 = 300, priced at the average cost 46000 / 1100, which gives
    // 12545.45. Fat is 4 + 42 − 33 = 13 and SNF 8.5 + 85 − 69 = 24.5: paneer's fat counts although
    // its quantity does not reduce the litres.
    expect(ledger.closing_stock).toEqual({ litres: 300, amount: 12545.45, kg_fat: 13, kg_snf: 24.5 });
    // The amount is 4000 opening + 42000 milk + 2500 cattle feed; the feed adds money but no
    // litres.
    expect(ledger.purchase_totals).toMatchObject({ litres: 1100, amount: 48500 });
    // Gross profit is 41900 + 12545.45 − 48500 = 5945.45. The milk figure is 40000 − 42000 and
    // leaves both opening and closing stock out.
    expect(ledger.summary).toMatchObject({ sale_incl_closing_amount: 54445.45, gross_profit: 5945.45, milk_gross_profit: -2000, milk_purchased_litres: 1000 });
    expect(ledger.opening).toMatchObject({ is_manual: true, totals: { litres: 100, amount: 4000, kg_fat: 4, kg_snf: 8.5 } });
    // The opening counts as purchased here, 100 + 1000 litres for 4000 + 42000, unlike the
    // summary's 1000 litres.
    expect(ledgerMilkPurchased(ledger)).toEqual({ litres: 1100, cost: 46000 });
    expect(ledgerMilkSold(ledger)).toEqual({ litres: 800, amount: 40000 });
    expect(ledger.sell.rows.map((r) => [r.label, r.litre, r.kg, r.bottle])).toEqual([
      ['Paneer', 0, 5, 0],
      ['Lassi bottle', 0, 0, 20],
      ['Milk', 800, 0, 0],
    ]);
    expect(ledger.sell.totals).toMatchObject({ amount: 41900, kg_fat: 33, kg_snf: 69 });
    expect(ledger.purchase_lines).toEqual([expect.objectContaining({ item: 'Cattle Feed', qty_type: 'kg', quantity_kg: 10, entry_date: '2025-03-03' })]);
    // Stock does not start from the ledger's opening: milk is 1000 − 800 − 70 used in production =
    // 130, paneer 6 − 5 = 1 and lassi 25 − 20 = 5.
    expect(ledger.remaining_stock.rows.map((r) => [r.label, r.litre, r.kg, r.bottle])).toEqual([
      ['Cattle Feed', 0, 10, 0],
      ['Lassi bottle', 0, 0, 5],
      ['Milk', 130, 0, 0],
      ['Paneer', 0, 1, 0],
    ]);
    expect(ledger.remaining_stock.caption).toContain('produced (in its unit)');
    expect(ledger.period_day_label).toBe('1–10');
  });

  it('opens the second period at the first one’s closing', () => {
    const ledger = computeLedgerPeriod(fixture(), FIXTURE_CYCLES[1]);
    expect(ledger.opening.totals).toEqual({ litres: 300, amount: 12545.45, kg_fat: 13, kg_snf: 24.5 });
    expect(ledger.opening.is_manual).toBe(false);
    // 300 + 500 − 600 leaves 200 litres, priced at 33545.45 / 800, which gives 8386.36.
    expect(ledger.closing_stock).toEqual({ litres: 200, amount: 8386.36, kg_fat: 10, kg_snf: 16 });
    expect(ledger.summary).toMatchObject({ gross_profit: 6040.91, milk_gross_profit: 10200 });
    expect(ledgerMilkPurchased(ledger)).toEqual({ litres: 800, cost: 33545.45 });
  });

  // The cycles of a case stand in date order because the last one is the period opened; the two
  // numbers are the opening litres and amount expected.
  it.each([
    ['a first period without a manual opening', [{ id: 9, year: 2025, month: 1, period_number: 1, period_start: '2025-01-01', period_end: '2025-01-10' }], 0, 0],
    [
      'only an amount set, a manual opening of zero litres',
      [
        { id: 8, year: 2025, month: 1, period_number: 1, period_start: '2025-01-01', period_end: '2025-01-10' },
        { id: 9, year: 2025, month: 1, period_number: 2, period_start: '2025-01-11', period_end: '2025-01-20', ledger_opening_amount: 700 },
      ],
      0,
      700,
    ],
    [
      'January’s first period on December’s last',
      [
        { id: 7, year: 2024, month: 12, period_number: 2, period_start: '2024-12-11', period_end: '2024-12-20' },
        { id: 8, year: 2024, month: 12, period_number: 3, period_start: '2024-12-21', period_end: '2024-12-31', ledger_opening_litres: 55 },
        { id: 9, year: 2025, month: 1, period_number: 1, period_start: '2025-01-01', period_end: '2025-01-10' },
      ],
      55,
      0,
    ],
    [
      'a second period whose first is missing',
      [
        { id: 8, year: 2024, month: 12, period_number: 3, period_start: '2024-12-21', period_end: '2024-12-31', ledger_opening_litres: 55 },
        { id: 9, year: 2025, month: 1, period_number: 2, period_start: '2025-01-11', period_end: '2025-01-20' },
      ],
      0,
      0,
    ],
  ])('opens %s', (_case, cycles: LedgerCycleRow[], litres, amount) => {
    // With no entries and no milk, an opening above zero can only come from a manual one, the
    // period's own or one carried forward.
    const ledger = computeLedgerPeriod(buildLedgerData(cycles, [], []), cycles[cycles.length - 1]);
    expect(ledger.opening.totals).toMatchObject({ litres, amount });
  });

  it('walks back every earlier period with the memo, with no depth limit', () => {
    const cycles: LedgerCycleRow[] = [];
    const milk = [];
    // One period a month from January 2020 to July 2022, so the walk back also crosses two year
    // ends.
    for (let i = 0; i < 31; i += 1) {
      const month = (i % 12) + 1;
      const year = 2020 + Math.floor(i / 12);
      const start = `${year}-${String(month).padStart(2, '0')}-01`;
      cycles.push({ id: i + 1, year, month, period_number: 1, period_start: start, period_end: `${start.slice(0, 8)}28` });
      milk.push({ date: `${start.slice(0, 8)}05`, litres: 10, amount: 400 });
    }
    // Thirty earlier periods add 10 litres each and nothing is sold, so the last one opens at 300.
    expect(computeLedgerPeriod(buildLedgerData(cycles, [], milk), cycles[30]).opening.totals.litres).toBe(300);
  });

  it('adds book milk purchases to milk purchased but not to the entries’ litres', () => {
    const cycle = { id: 1, year: 2025, month: 3, period_number: 1, period_start: '2025-03-01', period_end: '2025-03-10' };
    const book = [{ period_start: '2025-03-01', period_end: '2025-03-10', entry_kind: 'purchase', item: ' Milk ', qty_type: 'litre', litres: 40, amount: 1600 }];
    const ledger = computeLedgerPeriod(buildLedgerData([cycle], book, [{ date: '2025-03-02', litres: 200, amount: 8000 }]), cycle);
    // The summary counts milk entries only, so the book's 40 litres do not show here.
    expect(ledger.summary.milk_purchased_litres).toBe(200);
    // The book line is matched by its trimmed, lower-cased name: 200 + 40 litres, 8000 + 1600 in
    // cost.
    expect(ledgerMilkPurchased(ledger)).toEqual({ litres: 240, cost: 9600 });
  });

  it('names a blank sale "Unnamed item" and shows a misc item as first written in stock', () => {
    const cycle = { id: 1, year: 2025, month: 3, period_number: 1, period_start: '2025-03-01', period_end: '2025-03-10' };
    const at = { period_start: '2025-03-01', period_end: '2025-03-10', entry_date: '2025-03-02' };
    const book = [
      { ...at, entry_kind: 'purchase', item: 'ghee-tin', qty_type: 'kg', quantity_kg: 4, amount: 10 },
      { ...at, entry_kind: 'sell', item: 'Ghee Tin', sell_unit: 'Kg', litres: 1, amount: 5 },
      { ...at, entry_kind: 'sell', item: ' ', litres: 2, amount: 3 },
      { ...at, entry_kind: 'sell', item: 'zebra', amount: 0 },
    ];
    const ledger = computeLedgerPeriod(buildLedgerData([cycle], book, []), cycle);
    // The label is rebuilt from the key misc_ghee_tin, not taken from the entry. The zebra sale
    // has neither quantity nor money, so its row is dropped.
    expect(ledger.sell.rows.map((r) => r.label)).toEqual(['Ghee Tin', 'Unnamed item']);
    // Both spellings share one key, so 4 − 1 leaves 3 kg under the wording that comes first in the
    // book. The blank sale has no unit and counts as litres, which puts its stock at −2.
    expect(ledger.remaining_stock.rows.map((r) => [r.label, r.kg, r.litre])).toEqual([
      ['ghee-tin', 3, 0],
      ['Unnamed item', 0, -2],
    ]);
  });

  it('keeps items named in Hindi apart from each other and from blank sales', () => {
    const cycle = { id: 1, year: 2025, month: 3, period_number: 1, period_start: '2025-03-01', period_end: '2025-03-10' };
    const at = { period_start: '2025-03-01', period_end: '2025-03-10', entry_date: '2025-03-02', entry_kind: 'sell', sell_unit: 'Kg' };
    const book = [
      { ...at, item: 'घी', litres: 10, amount: 5000 },
      { ...at, item: 'मक्खन', litres: 5, amount: 2000 },
      { ...at, item: '', litres: 1, amount: 30 },
    ];
    const ledger = computeLedgerPeriod(buildLedgerData([cycle], book, []), cycle);
    // Sell rows sort by plain label order, where Latin letters come before Devanagari, so the
    // unnamed row leads here but comes last in the stock below.
    expect(ledger.sell.rows.map((r) => [r.label, r.kg, r.amount])).toEqual([
      ['Unnamed item', 1, 30],
      ['घी', 10, 5000],
      ['मक्खन', 5, 2000],
    ]);
    expect(ledger.remaining_stock.rows.map((r) => [r.label, r.kg])).toEqual([
      ['घी', -10],
      ['मक्खन', -5],
      ['Unnamed item', -1],
    ]);
  });
});

describe('purchase lines', () => {
  // Builds a purchase entry; a field given in extra replaces the default.
  const at = (date: string, extra: Partial<LedgerBookEntry>): LedgerBookEntry => ({ entry_kind: 'purchase', entry_date: date, ...extra });

  it('joins one item’s entries, dates by an em dash, and drops empty groups', () => {
    const lines = groupPurchaseLines([
      at('2025-03-02', { id: 4, item: 'Sugar', qty_type: 'kg', quantity_kg: 10, amount: 400 }),
      at('2025-03-08', { id: 2, item: ' sugar ', qty_type: 'kg', quantity_kg: 5, amount: 200 }),
      at('2025-03-01', { id: 7, item: 'water', litres: 0.0004 }),
      at('2025-03-05', { id: 9, item: 'Milk', litres: 10, amount: 1 }),
      at('2025-03-05', { id: 10, item: 'milk', qty_type: 'kg', quantity_kg: 2 }),
    ]);
    // A joined line takes the lowest id of its entries, 2 for sugar, and spans first to last date.
    // Milk bought both by litre and by kg becomes mixed, and the water's 0.0004 litres are too
    // little to keep a line.
    expect(lines.map((l) => [l.entry_date, l.item, l.qty_type, l.litres, l.quantity_kg, l.id])).toEqual([
      ['2025-03-02 — 2025-03-08', 'Sugar', 'kg', 0, 15, 2],
      ['2025-03-05', 'Milk', 'mixed', 10, 2, 9],
    ]);
  });
});

describe('item keys and labels', () => {
  it.each([
    ['Lassi Bottle', 'lassi_bottle', 'Lassi bottle'],
    ['  ', '__unnamed__', 'Unnamed item'],
    ['ghee-tin', 'misc_ghee_tin', 'Ghee Tin'],
    ['!!', '__unnamed__', 'Unnamed item'],
    ['MILK', 'milk', 'Milk'],
    ['घी', 'misc_घी', 'घी'],
    [' देसी  घी ', 'misc_देसी_घी', 'देसी घी'],
  ])('keys %j as %s', (item, key, label) => {
    // The label is read back from the key alone, which is why the misc name returns capitalised
    // and without its hyphen.
    expect(ledgerItemKey(item)).toBe(key);
    expect(ledgerItemLabel(key)).toBe(label);
  });

  it.each([
    ['Kg', 'kg'],
    [' pouch ', 'pouch'],
    ['Bottle', 'bottle'],
    ['Litre', 'litre'],
    [null, 'litre'],
    ['crate', 'litre'],
  ])('puts a %j sale in %s', (unit, bucket) => {
    expect(sellUnitBucket(unit)).toBe(bucket);
  });

  // The last case shows that a half-month period, which is none of the usual thirds, gets its
  // plain days.
  it.each([
    ['2025-03-01', '2025-03-10', '1–10'],
    ['2025-03-11', '2025-03-20', '11–20'],
    ['2025-03-21', '2025-03-31', '21–end'],
    ['2025-03-16', '2025-03-31', '16–31'],
  ])('labels %s..%s %s', (start, end, label) => {
    expect(ledgerPeriodDayLabel(start, end)).toBe(label);
  });
});

describe('figures of any ledger', () => {
  it('prefers the summary’s milk figures above their thresholds and falls back to the rows', () => {
    const base = computeLedgerPeriod(fixture(), FIXTURE_CYCLES[0]);
    // Each figure sits just below its threshold, so it has to be treated as absent.
    const tiny = { ...base, summary: { ...base.summary, milk_sell_litres_liquid: 0.0000005, milk_sell_amount: 0.004, milk_gross_profit: 0.001 } };
    expect(ledgerMilkSold(tiny)).toEqual({ litres: 800, amount: 40000 });
    // Neither the given profit nor the sold amount exceeds 0.005, so the profit is worked out
    // again as sold amount less the 42000 paid for milk.
    expect(ledgerGrossProfit(tiny, 0.001)).toBeCloseTo(0.001 - 42000);
    // Here the summary's own figure is large enough and is returned unchanged.
    expect(ledgerGrossProfit(base, 40000)).toBe(-2000);
  });
});
