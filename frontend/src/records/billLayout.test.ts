/*
 * Checks the bill's columns, sections and texts as plain values, without drawing a bill. Most
 * cases build a few entries with one helper and compare the finished cell texts, so a change of
 * format shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  BILL_COLUMNS_COMPACT,
  BILL_COLUMNS_PLANT,
  MILK_SECTION_PDF_COLORS,
  billPdfTableStyle,
  billPeriodText,
  billSections,
  billSummaryMetrics,
  billSupplierLine,
  billTotalCellText,
  buildBillSection,
  milkSectionKind,
  moneyText,
} from './billLayout';

/**
 * 10 litres at 4.5 fat and 8.5 SNF give 0.45 kg of fat and 0.85 kg of SNF, the values expected in
 * the summary test.
 */
const entry = (date: string, shift: string, milkType = 'cow') => ({ date, shift, milk_type: milkType, litres: 10, fat: 4.5, clr: 28, snf: 8.5, rate: 40, amount: 400 });

describe('the bill layout', () => {
  it('emphasises the date column and highlights the litres of either column set', () => {
    expect(billPdfTableStyle(BILL_COLUMNS_PLANT)).toMatchObject({ boldColumns: [0], highlightColumn: 2, bodyFontSize: 10, headFontSize: 9 });
    expect(billPdfTableStyle(BILL_COLUMNS_COMPACT)).toMatchObject({ boldColumns: [0], highlightColumn: 3 });
    // Widths are percentages of the table, so a column added or widened must take its share from
    // the others.
    expect(BILL_COLUMNS_PLANT.reduce((a, c) => a + c.htmlWidthPct, 0)).toBe(100);
    expect(BILL_COLUMNS_COMPACT.reduce((a, c) => a + c.htmlWidthPct, 0)).toBe(100);
  });

  it.each([
    [' Buf ', 'buffalo'],
    ['COW', 'cow'],
    ['mixed', 'other'],
    [undefined, 'other'],
  ])('puts milk type %s in the %s section', (type, kind) => {
    expect(milkSectionKind({ milk_type: type })).toBe(kind);
  });

  it('titles sections by milk, keeps their order and shows a repeated date once', () => {
    // The mixed entry comes first on purpose: cow must still lead. The four cow entries of 10
    // litres make the total of 40.
    const sections = billSections([entry('2024-03-02', 'morning', 'mixed'), entry('2024-03-02', 'morning'), entry('2024-03-02', 'evening'), entry('2024-03-02', 'evening'), entry('2024-03-03', 'morning')], BILL_COLUMNS_PLANT, true, '₹');
    expect(sections.map((s) => s.title)).toEqual(['COW MILK', 'MIXED MILK']);
    expect(sections[0].rows.map((r) => r.cells[0])).toEqual(['02 Mar 2024', '', '', '03 Mar 2024']);
    expect(sections[0].totalCells.slice(0, 3)).toEqual(['TOTAL / AVG', '', '40']);
    expect(buildBillSection('other', [{ date: '2024-03-02' }], BILL_COLUMNS_COMPACT, true, '').title).toBe('MILK');
  });

  it('writes the header, money and summary texts', () => {
    expect(billSupplierLine({ name: '  ', supplier_code: 'S007' })).toBe('- (07)');
    // With no end date the period can't be written, so the general words appear.
    expect(billPeriodText({ period_start: '2024-03-01' })).toBe('Billing period');
    expect([moneyText(0, 'Rs. '), moneyText(1234.5, '₹')]).toEqual(['Rs. 0', '₹1,234.5']);
    const totals = buildBillSection('cow', [entry('2024-03-02', 'morning')], BILL_COLUMNS_PLANT, true, '').totals;
    expect(billSummaryMetrics(totals, true, 1234.5, '₹').map((m) => m.value)).toEqual(['10 L', '0.45', '0.85', '₹1,234.5']);
    // Column 1 has no total and isn't the first, so it stays blank.
    expect(billTotalCellText(BILL_COLUMNS_PLANT[1], totals, 1, '')).toBe('');
    expect(MILK_SECTION_PDF_COLORS.cow.line).toEqual([24, 126, 95]);
  });
});
