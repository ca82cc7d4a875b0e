/*
 * Builds four printable documents from fixtures and checks the PDF cut selectors against their
 * HTML. Each table row names a document, its HTML, and how many body rows and totals blocks it
 * should hold. A change to a document's markup or to the selectors that breaks the match fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { buildLedgerData, computeLedgerPeriod } from '../../../core/ledgerPeriod';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../../../core/ledgerPeriod.fixture';
import { buildSupplierBillHtml } from '../billing/supplierBillDocument';
import { supplierBillFixture } from '../records/supplierBillFixture';
import { buildCollectionReportHtml } from '../reports/reportDocuments';
import { buildLedgerHtml } from '../trading/ledgerDocument';
import { ledgerPrintInput } from '../trading/ledgerFigures';
import { buildSellMilkReportHtml } from '../trading/sellMilkReport';
import { PDF_BLOCK_SELECTORS, PDF_ROW_SELECTORS } from '../ui/print/pdfGeometry';

// The page-made PDF may cut only where the cut selectors point: every document's rows and totals must be among them.
describe('cut points of the printable documents', () => {
  // One day serves as the only row of the collection report and, spread into the summary, as its
  // totals.
  const day = { date: '2025-03-05', total_litres: 40, total_amount: 1900, morning_litres: 10, evening_litres: 30, avg_fat: 5.5, avg_snf: 8.9, avg_clr: 28, kg_fat: 2.2, kg_snf: 3.55, suppliers: 2 };
  // Each sale is 10 litres at 52.4, which makes 524, so three of them agree with the 30 litres and
  // 1572 in the totals below.
  const sale = (id: number) => ({ id, supplier_id: 21, entry_date: '2025-03-05', litres: 10, fat: 6.2, clr: 29, rate: 52.4, amount: 524, notes: null, supplier: { id: 21, supplier_code: 'S021', name: 'शर्मा डेयरी' } });
  const ledger = computeLedgerPeriod(buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK), FIXTURE_CYCLES[0]);
  it.each([
    ['a ledger', buildLedgerHtml(ledgerPrintInput(ledger, { branchName: 'Gokul', periodLabel: 'Period 1' })), 6, 2],
    ['a plant bill', buildSupplierBillHtml(supplierBillFixture()), 4, 1],
    ['a collection report', buildCollectionReportHtml({ branchName: 'Gokul', dateFrom: '2025-03-01', dateTo: '2025-03-10', data: { byDate: [day], summary: { ...day, total_days: 1, total_suppliers: 2 } } }), 1, 1],
    ['a sell milk report', buildSellMilkReportHtml({ dateFrom: '2025-03-01', dateTo: '2025-03-10', branchName: 'Gokul', rows: [sale(1), sale(2), sale(3)], totals: { litres: 30, amount: 1572, avgFat: 6.2, avgClr: 29 } }), 3, 1],
  ])('%s offers every body row and its totals blocks as places to cut its pages', (_name, html, rows, blocks) => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // The plain row count pins the document itself first. The selectors must then find the same
    // number: fewer would leave a row without a cut point, and more would match something besides
    // the body rows.
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(rows);
    expect(doc.querySelectorAll(PDF_ROW_SELECTORS)).toHaveLength(rows);
    expect(doc.querySelectorAll(PDF_BLOCK_SELECTORS)).toHaveLength(blocks);
  });
});
