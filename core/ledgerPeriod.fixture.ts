/** A plant's March 2025 in 10-day periods, shared by the ledger's and the book's tests. */

export const FIXTURE_TENANT = 1;

/**
 * First and last day of each period, both inclusive. The cycles and the book entries take their
 * dates from here, so the two match character for character.
 */
const bounds = [
  ['2025-03-01', '2025-03-10'],
  ['2025-03-11', '2025-03-20'],
  ['2025-03-21', '2025-03-31'],
] as const;

/**
 * Only the first cycle carries an opening, so the second and third have to take theirs from the
 * closing before them.
 */
export const FIXTURE_CYCLES = bounds.map(([start, end], i) => ({
  id: i + 1,
  year: 2025,
  month: 3,
  period_number: i + 1,
  period_start: start,
  period_end: end,
  ...(i === 0 ? { ledger_opening_litres: 100, ledger_opening_amount: 4000, ledger_opening_kg_fat: 4, ledger_opening_kg_snf: 8.5 } : {}),
}));

/**
 * Each row costs 42 a litre. The first period gets 1000 litres for 42000, the second 500 for 21000
 * and the third none.
 */
export const FIXTURE_MILK = [
  { date: '2025-03-02', litres: 600, amount: 25200, fat: 4.2, snf: 8.5 },
  { date: '2025-03-06', litres: 400, amount: 16800, fat: 4.2, snf: 8.5 },
  { date: '2025-03-12', litres: 500, amount: 21000, fat: 4.2, snf: 8.5 },
];

/**
 * Spread into each entry because buildLedgerData files an entry under its own stored bounds, not
 * under its entry_date.
 */
const p1 = { period_start: bounds[0][0], period_end: bounds[0][1] };
/**
 * Only entry 7 uses these bounds, so the second period has a single milk sale and no purchase or
 * production.
 */
const p2 = { period_start: bounds[1][0], period_end: bounds[1][1] };

/** Book entries in the shape both the device and the server store them, with the period bounds. */
export const FIXTURE_BOOK = [
  { ...p1, id: 1, entry_kind: 'purchase', entry_date: '2025-03-03', item: 'Cattle Feed', qty_type: 'kg', quantity_kg: 10, litres: 0, amount: 2500 },
  { ...p1, id: 2, entry_kind: 'sell', entry_date: '2025-03-04', item: 'milk', sell_unit: 'Litre', litres: 800, amount: 40000, kg_fat: 32, kg_snf: 68 },
  { ...p1, id: 3, entry_kind: 'sell', entry_date: '2025-03-05', item: 'paneer', sell_unit: 'Kg', litres: 5, amount: 1500, kg_fat: 1, kg_snf: 1 },
  { ...p1, id: 4, entry_kind: 'sell', entry_date: '2025-03-05', item: 'lassi_bottle', sell_unit: 'Bottle', litres: 20, amount: 400 },
  {
    ...p1,
    id: 5,
    entry_kind: 'production',
    entry_date: '2025-03-04',
    item: 'paneer',
    sell_unit: 'Kg',
    litres: 50,
    fat_pct: 4,
    snf_pct: 8.5,
    production_output: 6,
    kg_fat: 2,
    kg_snf: 4.25,
    amount: 0,
  },
  { ...p1, id: 6, entry_kind: 'production', entry_date: '2025-03-04', item: 'lassi_bottle', sell_unit: 'Bottle', litres: 20, production_output: 25, amount: 0 },
  { ...p2, id: 7, entry_kind: 'sell', entry_date: '2025-03-14', item: 'milk', sell_unit: 'Litre', litres: 600, amount: 31200, kg_fat: 24, kg_snf: 51 },
];
