/*
 * Turns a collection slip into a complete HTML page, held in one string. The builder settles the
 * width and the footer text, has the slip's values formatted into label and value rows, renders
 * header, body and footer to markup, and joins that with the CSS for the width. Optional rows are
 * decided while the list is built, so the components just draw what they are given. Nothing is
 * kept between calls.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { DEFAULT_SLIP_FOOTER } from '../../../core/tenantSettings';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { PRINT_FONT_FAMILY, PRINT_FONT_LINKS, RUPEE_SIGN, TABULAR_NUMS_CSS } from '../ui/print/printTheme';
import {
  formatSlipNumber,
  SLIP_TITLE,
  slipDateTime,
  slipMilkTypeLabel,
  slipShiftLabel,
  slipWidthMm,
  type CollectionSlip,
} from './collectionSlip';

/**
 * The HTML slip: one self-contained page as wide as the thermal roll. The sheet is rendered once to
 * static markup, which escapes every text. The PDF conversion reads the width from the page size
 * rule, which begins with it, or from the first `.slip-sheet` rule, and knows a slip by that class.
 * The bundled Devanagari face, limited to its script, draws Hindi names where the system has none.
 */

export interface SlipRow {
  /**
   * Serves as the printed text, as the React key and as the test for the supplier row, so labels
   * must stay unique within a slip.
   */
  label: string;
  value: string;
}

/** The rows in print order: the supplier with the code in brackets first, no Code row. */
export function htmlSlipRows(slip: CollectionSlip): SlipRow[] {
  // A blank code comes back as an empty string and drops the brackets: code "A7" gives "Test
  // Supplier (A7)", blanks give "Test Supplier".
  const code = formatSupplierCode(slip.supplierCode);
  const rows: SlipRow[] = [
    { label: 'Supplier', value: code === '' ? slip.supplierName : `${slip.supplierName} (${code})` },
    { label: 'Date', value: slipDateTime(slip) },
    { label: 'Shift', value: slipShiftLabel(slip.shift) },
    { label: 'Type', value: slipMilkTypeLabel(slip.milkType) },
    { label: 'Litres', value: formatSlipNumber(slip.litres, 3) },
  ];
  // The type check covers a slip without a scale line, and trimming makes a line of spaces count
  // as none.
  const scale = typeof slip.scaleLine === 'string' ? slip.scaleLine.trim() : '';
  // Pushed at this point so that the scale reading stands directly under the litres it explains.
  if (scale !== '') rows.push({ label: 'Scale', value: scale });
  rows.push({ label: 'FAT %', value: formatSlipNumber(slip.fat) });
  // The flags alone decide these rows. A switched-on value that isn't a number still gets its row,
  // with "-" in it.
  if (slip.showClr) rows.push({ label: 'CLR', value: formatSlipNumber(slip.clr) });
  if (slip.showSnf) rows.push({ label: 'SNF %', value: formatSlipNumber(slip.snf) });
  if (slip.showRate) rows.push({ label: 'Rate/L', value: `${RUPEE_SIGN}${formatSlipNumber(slip.rate)}` });
  return rows;
}

export function SlipHeader({ businessName }: { businessName: string }) {
  return (
    <div className="slip-header">
      <div className="slip-business">{businessName}</div>
      <div className="slip-title">{SLIP_TITLE}</div>
    </div>
  );
}

/**
 * The amount arrives already formatted and sits outside the table, so it keeps its own rules above
 * and below whichever rows are shown.
 */
export function SlipBody({ rows, amount }: { rows: SlipRow[]; amount: string }) {
  return (
    <div className="slip-body">
      <table className="slip-table">
        <tbody>
          {rows.map((row) => (
            <tr key={row.label} className={row.label === 'Supplier' ? 'slip-row--supplier' : undefined}>
              <td className="slip-label">{row.label}</td>
              <td className="slip-value">{row.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="slip-total">
        <span>Amount</span>
        <strong>{amount}</strong>
      </div>
    </div>
  );
}

export function SlipFooter({ text }: { text: string }) {
  return <div className="slip-footer">{text}</div>;
}

/**
 * The width is written in three places, the page size, the sheet and the print body, and they must
 * agree for the slip to fill the roll without scaling or clipping.
 */
function slipCss(w: number): string {
  // Order matters here. The page rule and the short width rule come before the longer .slip-sheet
  // rule, since the width is read from the first match. On screen the sheet is a bordered card on
  // grey; the print block comes last so that it overrides those styles, drops padding, border and
  // shadow, and lets the sheet fill the body.
  return `@page { size: ${w}mm auto; margin: 0; }
.slip-sheet { width: ${w}mm; }
${printDevanagariFontFace()}
* { box-sizing: border-box; }
html, body { margin: 0; }
body { padding: 12px; background: #f3f4f6; color: #111111; font-family: "${PRINT_DEVANAGARI_FAMILY}", ${PRINT_FONT_FAMILY}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.slip-sheet { margin: 0 auto; padding: 3mm; background: #ffffff; border: 1px solid #e5e7eb; border-radius: 4px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08); }
.slip-header { text-align: center; padding-bottom: 5px; margin-bottom: 5px; border-bottom: 1px solid #d1d5db; }
.slip-business { font-size: 11.5px; font-weight: 700; text-transform: uppercase; white-space: pre-line; line-height: 1.3; }
.slip-title { font-size: 9px; text-transform: uppercase; letter-spacing: 0.12em; color: #6b7280; margin-top: 2px; }
.slip-table { width: 100%; border-collapse: collapse; font-size: 10px; }
.slip-table td { padding: 2px 0; border-bottom: 1px dotted #cbd5e1; vertical-align: top; }
.slip-table tr:last-child td { border-bottom: 0; }
.slip-label { width: 36%; color: #374151; }
.slip-value { text-align: right; font-weight: 700; overflow-wrap: anywhere; ${TABULAR_NUMS_CSS} }
.slip-row--supplier td { font-weight: 700; }
.slip-total { display: flex; justify-content: space-between; align-items: baseline; gap: 6px; margin-top: 5px; padding: 4px 2px; border-top: 1px solid #111111; border-bottom: 1px solid #111111; background: #f1f5f9; }
.slip-total span { font-size: 10px; text-transform: uppercase; }
.slip-total strong { font-size: 12px; font-weight: 700; ${TABULAR_NUMS_CSS} }
.slip-footer { text-align: center; font-size: 9px; color: #6b7280; margin-top: 6px; white-space: pre-line; }
@media print {
  html, body { width: ${w}mm; margin: 0; padding: 0; min-height: 0; background: #ffffff; }
  .slip-sheet { width: 100%; margin: 0; border: 0; border-radius: 0; padding: 0; box-shadow: none; background: #ffffff; }
  .slip-total { background: none; }
}`;
}

/** The whole slip page as one text; it never fails. */
export function buildCollectionSlipHtml(slip: CollectionSlip): string {
  const w = slipWidthMm(slip.widthMm);
  // Blank text is tested trimmed but used untrimmed, so a footer of spaces gives the default while
  // a real one keeps its line breaks, which the pre-line style then shows.
  const footer = typeof slip.footerText === 'string' && slip.footerText.trim() !== '' ? slip.footerText : DEFAULT_SLIP_FOOTER;
  // Slip texts enter the page only through this rendering, where React escapes them: a name such
  // as "<b>" prints as those three characters.
  const sheet = renderToStaticMarkup(
    <div className="slip-sheet">
      <SlipHeader businessName={String(slip.businessName ?? '')} />
      <SlipBody rows={htmlSlipRows(slip)} amount={`${RUPEE_SIGN}${formatSlipNumber(slip.amount)}`} />
      <SlipFooter text={footer} />
    </div>,
  );
  // Plain joining does no escaping, so a text from the slip must not be added here; it belongs in
  // the sheet above.
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${SLIP_TITLE}</title>` +
    PRINT_FONT_LINKS +
    `<style>${slipCss(w)}</style>` +
    `</head><body>${sheet}</body></html>`
  );
}
