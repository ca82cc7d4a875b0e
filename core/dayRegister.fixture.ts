/** A dairy's 05 Jul 2026: two suppliers, three entries, in the server's register shape. */

export const FIXTURE_DATE = '2026-07-05';

/**
 * The comma in the name makes its CSV cell need quotes, and the lower-case village shows the
 * change to place case.
 */
const ram = { id: 3, supplier_code: 'S003', name: 'Ram, Kumar', village: 'rampur kalan', type: 'buffalo' };
const demo = { id: 12, supplier_code: 'S012', name: 'Demo Farmer', village: 'rampur', type: 'cow' };

export function dayRegisterFixture() {
  const morning = [
    { id: 101, shift: 'morning', milk_type: 'buffalo', litres: 30, fat: 6, clr: 30, snf: 9.12, rate: 50, amount: 1500, supplier_id: 3, supplier: ram },
    { id: 102, shift: 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400, supplier_id: 12, supplier: demo },
  ];
  // The second supplier delivers again, so three entries belong to two suppliers. The amount is
  // 4.125 × 51.52 = 212.52.
  const evening = [
    { id: 103, shift: 'evening', milk_type: 'cow', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52, supplier_id: 12, supplier: demo },
  ];
  // Block sums and totals are typed in, not computed, so a changed entry needs them changed too:
  // 40 + 4.125 = 44.125 litres.
  return {
    date: FIXTURE_DATE,
    morning: { entries: morning, total_litres: 40, total_amount: 1900, count: 2 },
    evening: { entries: evening, total_litres: 4.125, total_amount: 212.52, count: 1 },
    totals: { litres: 44.125, amount: 2112.52, suppliers: 2 },
  };
}
