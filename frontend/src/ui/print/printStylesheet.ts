import { DOC_COLORS, PRINT_FONT_FAMILY } from './printTheme';

/**
 * Takes the "html" half because its entries are CSS colour strings; the "pdf" half holds number
 * arrays, and [74, 74, 74] would land in the text as "74,74,74", which is no CSS colour. Just the
 * totals rules read it: ${c.label} becomes #4a4a4a and ${c.value} becomes #c00000. The other
 * colours are written out, so the period label's own #4a4a4a does not follow a change of the
 * theme. An emphasized total keeps the value colour at 16pt and takes the title colour for its
 * label, since two classes outrank the one of the plain label rule.
 */
const c = DOC_COLORS.html;

/**
 * The stylesheet every wrapped page embeds. Sizes are in pt unless marked. Tables may break between
 * rows but never inside one; heads, section titles and totals stay with what follows them.
 */
export const PRINT_STYLESHEET = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body {
  font-family: ${PRINT_FONT_FAMILY};
  font-size: 11.5pt;
  font-weight: 500;
  line-height: 1.45;
  color: #111111;
  background: #ffffff;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}

.p-sheet { max-width: 190mm; margin: 0 auto; padding-top: 8mm; color: #000000; }
.p-print-root { position: relative; z-index: 1; }
.p-print-watermark {
  position: fixed;
  inset: 0;
  z-index: 0;
  pointer-events: none;
  background-position: center;
  background-repeat: no-repeat;
  background-size: min(58vw, 52%) auto;
  opacity: 0.06;
}

.p-doc-brand-footer { margin-top: 18px; font-size: 10px; font-weight: 400; color: #6b6b6b; }
.p-doc-brand-footer-rule { border-top: 1px solid #dddddd; margin-bottom: 4px; }
.p-doc-brand-footer-row { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; }
.p-doc-brand-footer-right { white-space: nowrap; }

/* Plain document header: borderless full-width tables with fixed layout. */
.p-plain-head, .p-plain-meta, .p-plain-line { width: 100%; border-collapse: collapse; table-layout: fixed; border: 0; }
.p-plain-head td, .p-plain-meta td { border: 0; padding: 0; vertical-align: top; }
.p-plain-brand { width: 70%; }
.p-plain-dairy { font-size: 14pt; font-weight: 700; text-transform: uppercase; }
.p-plain-contact { width: 30%; font-size: 10.5pt; text-align: right; white-space: nowrap; }
.p-plain-title { font-size: 12pt; font-weight: 700; text-transform: uppercase; margin: 6px 0 2px; }
.p-plain-line { font-size: 10.5pt; }
.p-plain-meta { margin: 4px 0 8px; }
.p-plain-meta-cell { width: 50%; font-size: 10.5pt; }
.p-plain-meta-cell--right { text-align: right; }
.p-plain-meta-label { font-weight: 600; }
.p-plain-meta-val { font-weight: 500; }
.p-plain-section { font-size: 10.5pt; font-weight: 700; text-transform: uppercase; margin: 10px 0 4px; }

/* Totals row of a plain document: one cell per figure, the last one right-aligned. */
.p-plain-totals { width: 100%; border-collapse: collapse; table-layout: fixed; margin: 10px 0; }
.p-plain-totals-heading { font-size: 9pt; font-weight: 700; text-transform: uppercase; color: ${c.label}; margin: 10px 0 4px; }
.p-plain-total { background: ${c.bg}; border: 1px solid ${c.border}; padding: 6px 8px; vertical-align: top; }
.p-plain-total:last-child { text-align: right; }
.p-plain-total-label { display: block; font-size: 9pt; font-weight: 700; text-transform: uppercase; color: ${c.label}; }
.p-plain-total-val { display: block; font-size: 12pt; font-weight: 700; color: ${c.value}; font-variant-numeric: tabular-nums; }
.p-plain-total--emphasize .p-plain-total-label { color: ${c.title}; }
.p-plain-total--emphasize .p-plain-total-val { font-size: 16pt; }

/* Paid or pending badge of a bill. */
.p-bill-status { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 9pt; font-weight: 700; text-transform: uppercase; }
.p-bill-status--paid { background: #1a1a1a; color: #ffffff; }
.p-bill-status--pending { background: #eeeeee; color: #1a1a1a; border: 1px solid #1a1a1a; }

/* Simple document head. */
.p-title { font-size: 15pt; font-weight: 700; margin: 0; }
.p-sub { font-size: 10.5pt; margin: 2px 0 0; }
.p-meta-row { display: flex; flex-wrap: wrap; gap: 4px 16px; padding-bottom: 6px; margin-bottom: 8px; border-bottom: 1px solid #000000; }
.p-section-title { font-size: 11pt; font-weight: 700; text-transform: uppercase; border-bottom: 1px solid #000000; padding-bottom: 2px; margin: 12px 0 6px; }

/* Report header: logo, business block and badge column. */
.p-report-header { margin-bottom: 10px; }
.p-report-header-top { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; }
.p-report-logo { width: 52px; height: 52px; object-fit: contain; }
.p-report-logo-fallback { width: 52px; height: 52px; border-radius: 10px; background: #1a1a1a; color: #ffffff; display: flex; align-items: center; justify-content: center; font-size: 21.5pt; font-weight: 700; }
.p-report-brand { flex: 1; min-width: 0; }
.p-report-brand-name { font-size: 15pt; font-weight: 700; }
.p-report-brand-addr, .p-report-brand-contact { font-size: 9pt; }
.p-report-gstin { font-size: 8.5pt; }
.p-report-badge-wrap { max-width: 42%; display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
.p-report-strip { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 7.5pt; font-weight: 700; text-transform: uppercase; letter-spacing: 0.04em; }
.p-report-strip--sky { background: #e0f2fe; color: #075985; }
.p-report-strip--violet { background: #ede9fe; color: #5b21b6; }
.p-report-strip--emerald { background: #d1fae5; color: #065f46; }
.p-report-period-badge { border: 1px solid #000000; border-radius: 6px; padding: 3px 8px; text-align: right; }
.p-report-period-label { display: block; font-size: 7pt; text-transform: uppercase; color: #4a4a4a; }
.p-report-period-val { display: block; font-size: 9.5pt; font-weight: 700; }
.p-report-title-block { margin-top: 8px; }

/* Boxed reading guide above a report table. */
.p-report-guide { border: 1px solid #bbbbbb; border-radius: 6px; padding: 6px 10px; margin: 8px 0; }
.p-report-guide-title { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; }
.p-report-guide-list { font-size: 8.5pt; margin: 2px 0 0; padding-left: 16px; }

.p-table-section-label { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; margin: 8px 0 3px; }

/* Data table. Body cells at 600: the PDF capture draws them in Arial, which has no 500. */
.p-table { width: 100%; border-collapse: collapse; table-layout: auto; font-size: 10.5pt; }
.p-table th, .p-table td { border: 1px solid #000000; padding: 3px 5px; overflow-wrap: anywhere; }
.p-table thead th { text-align: left; font-size: 9.5pt; font-weight: 700; text-transform: uppercase; background: #d9d9d9; }
.p-table tbody td { font-weight: 600; }
.p-table tbody tr:nth-child(even) td { background: #f7f7f7; }
.p-table .mono { font-variant-numeric: tabular-nums; }
.p-table .num { text-align: right; }
.p-table .cap { text-transform: capitalize; }
.p-table .num-emerald { color: #ffffff; }
.p-table tfoot td, .p-table tfoot th { font-weight: 700; color: #ffffff; background: #1a1a1a; }
.p-table.p-supplier-dir { table-layout: fixed; font-size: 10pt; }
.p-table.p-supplier-dir td { word-break: break-all; }
.p-table.p-supplier-dir .p-name { text-align: left; font-weight: 600; }
.p-table.p-supplier-dir .mono { white-space: nowrap; word-break: normal; }

/* Notes under a document. */
.p-report-footer { margin-top: 10px; }
.p-report-footer-note { font-size: 7.5pt; color: #9a9a9a; }
.p-footnote { font-size: 8.5pt; border-top: 1px dashed #888888; padding-top: 4px; margin-top: 10px; }
.p-brand-footer { text-align: center; font-size: 8pt; margin-top: 10px; }

/* Period report grid. */
.p-xls-report { font-size: 9.5pt; color: #000000; }
.p-xls-head { text-align: center; margin-bottom: 6px; }
.p-xls-title { font-size: 12pt; font-weight: 700; text-transform: uppercase; }
.p-xls-dairy { font-size: 13pt; font-weight: 700; text-transform: uppercase; }
.p-xls-period { font-size: 9.5pt; }
.p-xls-table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 9pt; font-weight: 600; }
.p-xls-table th, .p-xls-table td { border: 1px solid #000000; padding: 2px 3px; overflow: hidden; text-align: left; white-space: normal; overflow-wrap: anywhere; }
.p-xls-table thead th { background: #d9d9d9; vertical-align: bottom; }
.p-xls-table td.num, .p-xls-table th.num { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; font-family: Arial, sans-serif; }
.p-xls-table tfoot td, .p-xls-table tfoot th { color: #ffffff; background: #1a1a1a; }
.p-xls-empty { text-align: center; color: #888888; }

.p-module-strip, .p-kpis { display: none !important; }

@media print {
  /* Cloned on every page, the padding keeps each page's last rows clear of the footer pinned over its foot. */
  .p-sheet { padding-bottom: 18mm; -webkit-box-decoration-break: clone; box-decoration-break: clone; }
  .p-print-watermark { background-size: min(70%, 150mm) auto; opacity: 0.05; }
  .p-doc-brand-footer { position: fixed; left: 0; right: 0; bottom: 0; margin: 0; padding-bottom: 7mm; background: #ffffff; }
  thead { display: table-header-group; }
  tfoot { display: table-footer-group; }
  .p-table, .p-xls-table, .p-cr-table { break-inside: auto; page-break-inside: auto; }
  .p-table tr, .p-xls-table tr, .p-cr-table tr { break-inside: avoid; page-break-inside: avoid; }
  .p-table thead, .p-xls-table thead, .p-cr-table thead { break-after: avoid; page-break-after: avoid; }
  .p-plain-head, .p-plain-section, .p-bill-status { break-after: avoid; page-break-after: avoid; }
  .p-plain-totals { break-inside: avoid; page-break-inside: avoid; }
}
`;
