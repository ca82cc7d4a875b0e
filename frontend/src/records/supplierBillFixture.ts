/*
 * Supplies a bill payload whose figures fit together: the four entries add up to 35.5 litres and
 * 1626, the same as its totals.
 */
import type { SupplierBillPayload } from './supplierBillModel';

/** A ten-day bill of cow and buffalo milk with every extra line, shared by the bill tests. */
export function supplierBillFixture(extra: Partial<SupplierBillPayload> = {}): SupplierBillPayload {
  // The entries stand out of date and shift order, so a missing sort shows up in the tests. The
  // overrides are spread last and shallowly: passing totals: {} replaces the whole object and
  // leaves no bonus, deduction or advance behind.
  return {
    branchName: 'Shree Dairy',
    branchAddress: 'Main Road, Rampur',
    branchGstin: '',
    branchPhone: '',
    print_watermark_url: '',
    print_logo_url: '',
    cycle: { id: 7, period_start: '2025-03-01', period_end: '2025-03-10T00:00:00Z', period_number: 1 },
    supplier: { name: 'Ram Kumar', supplier_code: 'S012', village: 'rampur', mobile: ' 9876543210 ' },
    entries: [
      { id: 4, date: '2025-03-02', shift: 'evening', milk_type: 'buf', litres: 5, fat: 7, clr: 30, snf: 9.33, rate: 56, amount: 280 },
      { id: 2, date: '2025-03-01', shift: ' Evening ', milk_type: 'cow', litres: 12.5, fat: 4.5, clr: 27, snf: 8.06, rate: 42.4, amount: 530 },
      { id: 3, date: '2025-03-02', shift: 'morning', milk_type: 'buffalo', litres: 8, fat: 6.5, clr: 29, snf: 8.98, rate: 52, amount: 416 },
      { id: 1, date: '2025-03-01', shift: 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 28, snf: 8.2, rate: 40, amount: 400 },
    ],
    totals: { litres: 35.5, amount: 1626, bonus: 50, deduction: 330, advance: 150 },
    showPendingBanner: true,
    layout: 'plant',
    ...extra,
  };
}
