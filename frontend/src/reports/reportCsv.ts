/*
 * Lays out the collection report and the supplier report as rows of cells and joins them into CSV
 * text. Both builders only arrange figures that were worked out before, and both end in csvText,
 * where the escaping is applied. Cells are matched to headings by position alone, so a new column
 * needs a cell in the heading, the body row and the closing row.
 */
import { csvCell } from '../../../core/csv';
import { formatPlaceCase, milkTypeLabelWithBoth } from '../../../core/format';
import type { CollectionReport, SupplierReportRow, SupplierReportTotals } from '../../../core/reportFigures';
import { formatSupplierCode } from '../../../core/supplierCodes';

/** The two report CSVs: figures as their shortest number text, every cell through the one cell writer. */

type Cell = string | number | null | undefined;

/**
 * An empty row becomes a blank line, and the text ends with a newline.
 */
function csvText(rows: readonly (readonly Cell[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\n') + '\n';
}

export function buildCollectionReportCsv(report: CollectionReport): string {
  const rows: Cell[][] = [['Date', 'Total Litres', 'Morning Litres', 'Evening Litres', 'KG FAT', 'KG SNF', 'Suppliers', 'Amount']];
  for (const day of report.byDate) {
    // The opening has no shifts or supplier count, so those cells stay empty rather than showing a
    // 0 that would read as a measured figure.
    const opening = day.is_opening === true;
    rows.push([
      opening ? day.label || 'Opening' : day.date,
      day.total_litres,
      opening ? '' : day.morning_litres,
      opening ? '' : day.evening_litres,
      day.kg_fat,
      day.kg_snf,
      opening ? '' : day.suppliers,
      day.total_amount,
    ]);
  }
  const s = report.summary;
  rows.push([], ['Summary', s.total_litres, '', '', s.kg_fat, s.kg_snf, s.total_suppliers, s.total_amount]);
  return csvText(rows);
}

/**
 * A missing or negative figure is written as 0: undefined and -5 both give 0.
 */
const atLeastZero = (value: number | undefined) => Math.max(0, value ?? 0);

export function buildSupplierReportCsv(rows: readonly SupplierReportRow[], totals: SupplierReportTotals): string {
  const lines: Cell[][] = [
    ['Supplier Code', 'Supplier Name', 'Type', 'Address', 'Litres', 'Cow', 'Buffalo', 'KG Fat', 'KG SNF', 'Bonus', 'Product', 'Advance', 'Amount'],
  ];
  for (const row of rows) {
    const supplier = row.supplier;
    // A row whose supplier is missing is still written, with an empty name, so its litres and
    // amount are not lost from the list.
    lines.push([
      formatSupplierCode(supplier?.supplier_code, ''),
      supplier?.name == null ? '' : String(supplier.name),
      milkTypeLabelWithBoth(supplier?.type),
      formatPlaceCase(supplier?.village == null ? '' : String(supplier.village)),
      row.total_litres,
      row.cow_litres,
      row.buffalo_litres,
      row.kg_fat,
      row.kg_snf,
      atLeastZero(row.bonus),
      atLeastZero(row.product),
      atLeastZero(row.advance),
      row.total_amount,
    ]);
  }
  // These figures are taken as given and not summed from the rows, so the caller must pass the
  // totals of the same rows.
  lines.push([
    'TOTAL',
    `${totals.supplier_count} suppliers`,
    '',
    '',
    totals.total_litres,
    totals.cow_litres,
    totals.buffalo_litres,
    totals.kg_fat,
    totals.kg_snf,
    totals.total_bonus,
    totals.total_product,
    totals.total_advance,
    totals.total_amount,
  ]);
  return csvText(lines);
}
