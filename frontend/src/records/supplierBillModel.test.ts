/*
 * Checks the bill model through its finished texts and figures, with no page or PDF drawn. Most
 * payloads come from the shared fixture with a few fields replaced, and the expected values follow
 * from its four entries by hand. The last case instead generates figures and compares the payable
 * with the one core/supplierBills computes.
 */
import { describe, expect, it } from 'vitest';
import { payableOf } from '../../../core/supplierBills';
import { supplierBillFixture } from './supplierBillFixture';
import { buildSupplierBillModel } from './supplierBillModel';

const metrics = (model: ReturnType<typeof buildSupplierBillModel>) => model.grandMetrics.map((m) => m.value);

describe('buildSupplierBillModel', () => {
  it('splits a plant bill by milk kind, blanks repeated dates and totals each kind', () => {
    const model = buildSupplierBillModel(supplierBillFixture({ moneyPrefix: '₹' }));
    expect(model.sections.map((s) => s.title)).toEqual(['COW MILK', 'BUFFALO MILK']);
    expect(model.pageBreakBetweenSections).toBe(true);
    expect(model.showSectionChrome).toBe(true);
    const [cow, buffalo] = model.sections;
    // The last two cells are kilograms of fat and SNF, litres × percent / 100: 12.5 × 4.5 / 100 =
    // 0.5625 shows as 0.56.
    expect(cow.rows.map((r) => r.cells)).toEqual([
      ['01 Mar 2025', 'M', '10', '4', '28', '8.2', '40', '₹400', '0.4', '0.82'],
      ['', 'E', '12.5', '4.5', '27', '8.06', '42.4', '₹530', '0.56', '1.01'],
    ]);
    // Averages are weighted by litres: fat is 0.9625 kg over 22.5 litres, so 4.28 and not the
    // plain mean 4.25.
    expect(cow.totalCells).toEqual(['TOTAL / AVG', '', '22.5', '4.28', '27.44', '8.12', '41.33', '₹930', '0.96', '1.83']);
    expect(buffalo.rows).toHaveLength(2);
    // Both 'buf' and 'buffalo' land here. SNF comes to 0.4665 + 0.7184 = 1.1849, shown as 1.18;
    // adding the rounded rows would give 1.19.
    expect(buffalo.totalCells.slice(2)).toEqual(['13', '6.69', '29.38', '9.11', '53.54', '₹696', '0.87', '1.18']);
    expect(metrics(model)).toEqual(['35.5 L', '1.83', '3.01', '₹1,196']);
    expect(model.grandMetrics.map((m) => m.emphasize)).toEqual([false, false, false, true]);
    // 1626 + 50 - 330 - 150 = 1196.
    expect(model).toMatchObject({ bonus: 50, deduction: 330, advance: 150, payable: 1196, isEmpty: false });
  });

  it('makes a compact bill one section with every row dated and its own metrics', () => {
    const model = buildSupplierBillModel(supplierBillFixture({ layout: 'compact', moneyPrefix: '₹' }));
    expect(model.sections).toHaveLength(1);
    expect(model.sections[0].kind).toBe('other');
    expect(model.sections[0].rows.map((r) => r.cells[0])).toEqual(['01 Mar 2025', '01 Mar 2025', '02 Mar 2025', '02 Mar 2025']);
    // The fixture writes this shift as ' Evening ', so the text is also trimmed here.
    expect(model.sections[0].rows[1].cells[1]).toBe('Evening');
    expect(model.pageBreakBetweenSections).toBe(false);
    expect(metrics(model)).toEqual(['35.5 L', '5.16%', '28.15', '₹45.8', '₹50', '₹1,196']);
  });

  it('puts other milk in a last section titled after its first entry, and a lone kind breaks no page', () => {
    // The goat entry and the one with a blank type share a section, and the first in date order
    // names it.
    const other = buildSupplierBillModel(supplierBillFixture({ entries: [{ id: 1, date: '2025-03-01', shift: 'morning', milk_type: 'goat', litres: 2, amount: 80 }, { id: 2, date: '2025-03-02', milk_type: '', litres: 1, amount: 40 }] }));
    expect(other.sections.map((s) => [s.kind, s.title])).toEqual([['other', 'GOAT MILK']]);
    expect(other.pageBreakBetweenSections).toBe(false);
    expect(buildSupplierBillModel(supplierBillFixture({ entries: [{ id: 1, date: '2025-03-01', milk_type: ' ', litres: 1 }] })).sections[0].title).toBe('MILK');
  });

  it('takes a bill without entries from the payload totals', () => {
    // 1900 + 20 - 100 - 50 = 1770, and the missing average rate is derived as 1900 / 40 = 47.5.
    const model = buildSupplierBillModel(supplierBillFixture({ entries: [], layout: 'compact', totals: { litres: 40, amount: 1900, avgFat: 5.5, bonus: 20, deduction: 100, advance: 50 } }));
    expect(model).toMatchObject({ sections: [], isEmpty: true, payable: 1770, emptyText: 'No entries in this period.' });
    expect(model.grand).toMatchObject({ litresSum: 40, amountSum: 1900, avgFat: 5.5, avgRate: 47.5 });
    const zero = buildSupplierBillModel(supplierBillFixture({ entries: [], layout: 'compact', totals: {} }));
    expect(metrics(zero)).toEqual(['0 L', '0%', '0', '', '0', '0']);
  });

  it('never turns a cut into an addition nor the payable below 0, and groups money the Indian way', () => {
    // The negative bonus counts as 0, and 123456.5 less the cuts falls below zero, so the payable
    // stops at 0.
    const model = buildSupplierBillModel({ entries: [{ id: 1, date: '2025-03-01', litres: 1234.5, amount: 123456.5 }], totals: { bonus: -5, deduction: 200000, advance: 10 }, moneyPrefix: '₹' });
    expect(model).toMatchObject({ bonus: 0, payable: 0 });
    expect(model.sections[0].rows[0].cells).toContain('1234.5');
    expect(model.sections[0].rows[0].cells).toContain('₹1,23,456.5');
  });

  it('agrees with the payments screen on the payable over generated two-decimal figures', () => {
    let seed = 7;
    // A fixed seed repeats the same figures on each run, so a failure can be reproduced. The
    // product stays below 2^53 and is therefore exact.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const cents = (max: number) => Math.round(next() * max * 100) / 100;
    for (let i = 0; i < 500; i += 1) {
      const entries = Array.from({ length: 1 + Math.floor(next() * 6) }, (_, id) => ({ id, date: '2025-03-01', litres: cents(20), amount: cents(900) }));
      // The bonus runs from -50 to 150, so negative ones reach both calculations.
      const totals = { bonus: cents(200) - 50, deduction: cents(1500), advance: cents(800) };
      const model = buildSupplierBillModel({ entries, totals });
      // Taking the model's own sum limits the comparison to the payable step; toBe then demands
      // the identical number.
      const amount = model.grand.amountSum;
      expect(model.payable).toBe(payableOf({ total_amount: amount, bonus: totals.bonus, deductions: totals.deduction, advances: totals.advance }));
    }
  });
});
