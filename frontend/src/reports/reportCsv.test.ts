/*
 * Compares the text of both CSV reports with exact lines, covering quoting, cells that a
 * spreadsheet could run as formulas, and the opening row.
 */
import { describe, expect, it } from 'vitest';
import { aggregateSupplierReportRows, collectionReportByDate, computeSupplierReportTotals, mergeOpeningIntoCollectionReport } from '../../../core/reportFigures';
import { REPORT_OPENING_BALANCE } from '../../../core/reportFigures.fixture';
import { buildCollectionReportCsv, buildSupplierReportCsv } from './reportCsv';

describe('the report CSVs', () => {
  it.each([
    ['@cmd', "'@cmd"],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['Ram, Shyam', '"Ram, Shyam"'],
    ['Asha "Didi"', '"Asha ""Didi"""'],
  ])('write the supplier name %j as %j', (name, cell) => {
    const rows = aggregateSupplierReportRows([{ supplier_id: 1, litres: 1.5, amount: 60 }], new Map([[1, { id: 1, supplier_code: 'S001', name, type: 'both', village: '-west' }]]));
    const lines = buildSupplierReportCsv(rows, computeSupplierReportTotals(rows)).split('\n');
    expect(lines[1]).toBe(`01,${cell},Both,'-west,1.5,0,1.5,0,0,0,0,0,60`);
    expect(lines[2]).toBe('TOTAL,1 suppliers,,,1.5,0,1.5,0,0,0,0,0,60');
  });

  it("writes the opening row's label as it is and leaves its shift and supplier cells empty", () => {
    const report = mergeOpeningIntoCollectionReport(collectionReportByDate([]), REPORT_OPENING_BALANCE, '2025-03-01', '2025-03-10', [{ from: '2025-01', days: 10 }]);
    // The empty text in the middle is the blank row before the summary; the one at the end comes
    // from the closing newline.
    expect(buildCollectionReportCsv(report).split('\n')).toEqual([
      'Date,Total Litres,Morning Litres,Evening Litres,KG FAT,KG SNF,Suppliers,Amount',
      'Opening · upto 28 Feb 2025,500,,,20,42.5,,20000',
      '',
      'Summary,500,,,20,42.5,0,20000',
      '',
    ]);
  });
});
