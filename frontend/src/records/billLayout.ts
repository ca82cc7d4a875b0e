/*
 * Turns milk entries into the texts, columns and colours of a supplier bill, without drawing
 * anything itself. Entries are split by kind of milk, grouped by date and passed cell by cell
 * through the formatters, while the totals are summed from the raw entries and formatted by a
 * parallel function. Column lists drive both, so each row and its total line have one cell per
 * column in the same order. The PDF colours are computed from the hex ones when the module loads,
 * so a colour is changed in one place.
 */
import { formatPlaceCase, formatNumber, milkTypeLabel } from '../../../core/format';
import { formatDateText, kgFat, kgSnf, fatText, clrText } from '../../../core/entryText';
import { summarizeMilkEntries, type MilkEntryTotals } from '../../../core/milkTotals';
import { isDairyTenant } from '../../../core/roles';
import { normalizeShift } from '../../../core/shifts';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { useAuthStore } from '../data/authStore';
import { groupEntriesByDate, type DatedEntry } from './entryDisplay';

/** What a supplier bill is drawn from: its layout, columns, sections, colours, summary and header texts. */

export type BillLayout = 'compact' | 'plant';

/** Dairy tenants get the compact bill, every other tenant the plant bill. */
export function useBillLayout(): { layout: BillLayout } {
  // This is a hook, so call it only from a component or another hook. With nobody signed in the
  // tenant is passed as null.
  const user = useAuthStore((state) => state.user);
  return { layout: isDairyTenant(user?.tenant ?? null, user) ? 'compact' : 'plant' };
}

export type BillColumnKey = 'date' | 'shift' | 'shiftShort' | 'type' | 'kg' | 'fat' | 'clr' | 'snf' | 'rate' | 'amount' | 'kgFat' | 'kgSnf';

/**
 * One column of the table. The key picks the text in billCellText and billTotalCellText; a new key
 * needs a case in both, or its cells stay blank.
 */
export interface BillColumn {
  key: BillColumnKey;
  head: string;
  htmlWidthPct: number;
  pdfRatio: number;
  bold: boolean;
  highlight: boolean;
}

/**
 * A column is bold or highlighted, not both, as it takes a single emphasis.
 */
function column(key: BillColumnKey, head: string, htmlWidthPct: number, pdfRatio: number, emphasis: '' | 'bold' | 'highlight' = ''): BillColumn {
  return { key, head, htmlWidthPct, pdfRatio, bold: emphasis === 'bold', highlight: emphasis === 'highlight' };
}

/**
 * The HTML widths add up to 100, but the PDF ratios to 95, so the ratios aren't percentages.
 */
export const BILL_COLUMNS_COMPACT: readonly BillColumn[] = [
  column('date', 'Date', 14, 14, 'bold'),
  column('shift', 'Shift', 11, 11),
  column('type', 'Type', 10, 10),
  column('kg', 'Litres', 12, 12, 'highlight'),
  column('fat', 'FAT', 10, 10),
  column('clr', 'CLR', 10, 10),
  column('rate', 'Rate', 12, 12),
  column('amount', 'Amount', 21, 16),
];

/**
 * Here both the HTML widths and the PDF ratios add up to 100, though Rate, Amount and KG SNF
 * differ between the two.
 */
export const BILL_COLUMNS_PLANT: readonly BillColumn[] = [
  column('date', 'Date', 13, 13, 'bold'),
  column('shiftShort', 'Shift', 6, 6),
  column('kg', 'Litres', 11, 11, 'highlight'),
  column('fat', 'FAT', 9, 9),
  column('clr', 'CLR', 9, 9),
  column('snf', 'SNF', 9, 9),
  column('rate', 'Rate', 10, 9),
  column('amount', 'Amount', 14, 16),
  column('kgFat', 'KG FAT', 9, 9),
  column('kgSnf', 'KG SNF', 10, 9),
];

export const NO_BILL_ENTRIES_TEXT = 'No entries in this period.';

export type MilkSectionKind = 'cow' | 'buffalo' | 'other';
/**
 * billSections walks this list, so a kind left out of it would drop its entries from the bill.
 */
export const MILK_SECTION_ORDER: readonly MilkSectionKind[] = ['cow', 'buffalo', 'other'];

/**
 * The fields are unknown because values may come as text, number or null; the formatters deal with
 * each.
 */
export interface BillEntryLike extends DatedEntry {
  milk_type?: unknown;
  litres?: unknown;
  fat?: unknown;
  clr?: unknown;
  snf?: unknown;
  rate?: unknown;
  amount?: unknown;
}

/**
 * Every entry lands in exactly one kind: ' Buf ' becomes 'buffalo', while 'mixed', an empty type
 * or a value that isn't text becomes 'other'.
 */
export function milkSectionKind(entry: { milk_type?: unknown }): MilkSectionKind {
  const type = typeof entry.milk_type === 'string' ? entry.milk_type.trim().toLowerCase() : '';
  if (type === 'cow') return 'cow';
  if (type === 'buffalo' || type === 'buf') return 'buffalo';
  return 'other';
}

export interface SectionColors {
  tint: string;
  softTint: string;
  border: string;
  text: string;
  darkBg: string;
  darkText: string;
}

export const MILK_SECTION_COLORS: Readonly<Record<MilkSectionKind, SectionColors>> = {
  cow: { tint: '#aed2c7', softTint: '#e6f3ef', border: '#187e5f', text: '#00381f', darkBg: '#0b5844', darkText: '#ffffff' },
  buffalo: { tint: '#b6b7b9', softTint: '#dcdee1', border: '#2e3238', text: '#1c1d1f', darkBg: '#2e3238', darkText: '#ffffff' },
  other: { tint: '#d9d9d9', softTint: '#e8f8e8', border: '#000000', text: '#000000', darkBg: '#1a1a1a', darkText: '#ffffff' },
};

export const BILL_SUMMARY_BOX_COLORS = { background: '#d9d9d9', border: '#000000', text: '#000000', label: '#4a4a4a' } as const;
export const BILL_INK_COLOR = '#18181a';
export const BILL_ROW_HIGHLIGHT_COLOR = '#d2ebd4';
export const BILL_ROW_TINT_COLOR = '#e8f8e8';

export type Rgb = [number, number, number];

/**
 * Expects '#' and six digits: '#187e5f' gives 24, 126, 95. The short form '#fff' would be read as
 * 0, 15, 255, and text that isn't hex comes out black.
 */
export function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export interface PdfSectionColors {
  tint: Rgb;
  softTint: Rgb;
  line: Rgb;
  text: Rgb;
  darkFill: Rgb;
  darkText: Rgb;
}

/**
 * Two names change on the way: border becomes line, and darkBg becomes darkFill.
 */
function pdfColors(set: SectionColors): PdfSectionColors {
  return {
    tint: hexToRgb(set.tint),
    softTint: hexToRgb(set.softTint),
    line: hexToRgb(set.border),
    text: hexToRgb(set.text),
    darkFill: hexToRgb(set.darkBg),
    darkText: hexToRgb(set.darkText),
  };
}

export const MILK_SECTION_PDF_COLORS: Readonly<Record<MilkSectionKind, PdfSectionColors>> = {
  cow: pdfColors(MILK_SECTION_COLORS.cow),
  buffalo: pdfColors(MILK_SECTION_COLORS.buffalo),
  other: pdfColors(MILK_SECTION_COLORS.other),
};

export const BILL_SUMMARY_BOX_PDF_COLORS = {
  background: hexToRgb(BILL_SUMMARY_BOX_COLORS.background),
  border: hexToRgb(BILL_SUMMARY_BOX_COLORS.border),
  text: hexToRgb(BILL_SUMMARY_BOX_COLORS.text),
  label: hexToRgb(BILL_SUMMARY_BOX_COLORS.label),
} as const;
export const BILL_INK_PDF_COLOR = hexToRgb(BILL_INK_COLOR);
export const BILL_ROW_HIGHLIGHT_PDF_COLOR = hexToRgb(BILL_ROW_HIGHLIGHT_COLOR);
export const BILL_ROW_TINT_PDF_COLOR = hexToRgb(BILL_ROW_TINT_COLOR);

export const BILL_PDF_TITLE_FONT_SIZE = 16;
export const BILL_PDF_BODY_FONT_SIZE = 10;
export const BILL_PDF_HEAD_FONT_SIZE = 9;

// ---------------------------------------------------------------------------------------------
// Cell formatters.

export function billDateLabel(date: unknown): string {
  if (date == null || date === '') return '';
  // Keeps the day of an ISO date and drops the time: '2024-03-02T05:30:00Z' is cut to '2024-03-02'
  // and shown as '02 Mar 2024'.
  const cut = String(date).slice(0, 10);
  return formatDateText(cut, 'dd MMM yyyy', cut);
}

export function billShiftLabel(shift: unknown): string {
  // A missing shift shows a dash; any other value that normalizeShift doesn't read as evening
  // counts as morning.
  if (shift == null || String(shift).trim() === '') return '-';
  return normalizeShift(shift) === 'evening' ? 'Evening' : 'Morning';
}

/**
 * Follows the same rules as billShiftLabel, for the narrow shift column of the plant bill; change
 * the two together.
 */
export function billShiftShort(shift: unknown): string {
  if (shift == null || String(shift).trim() === '') return '-';
  return normalizeShift(shift) === 'evening' ? 'E' : 'M';
}

/**
 * Only the exact words cow and buffalo get the shared label. Others keep their own text with a
 * capital: 'mixed' shows as 'Mixed', and 'buf' as 'Buf' although its section is buffalo.
 */
export function billMilkTypeLabel(type: unknown): string {
  const text = type == null ? '' : String(type).trim();
  if (text === '') return '-';
  const lower = text.toLowerCase();
  if (lower === 'cow' || lower === 'buffalo') return milkTypeLabel(lower);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function upTo2(value: unknown): string {
  return formatNumber(value, 2);
}

export function litresText(value: unknown): string {
  // An empty result from the formatter is shown as '0', so the cell is never blank.
  return upTo2(value) || '0';
}

/**
 * Rates share the litres rule, so a change to litresText changes them too.
 */
export const rateText = litresText;

export function moneyText(value: unknown, prefix = ''): string {
  // Thousands are grouped and no zeros are added at the end: 1234.5 with '₹' gives '₹1,234.5'. The
  // fallback '0' keeps its prefix.
  return `${prefix}${formatNumber(value, 2, { useGrouping: true }) || '0'}`;
}

export const snfText = fatText;

/**
 * The date comes in ready made, since only the caller knows whether it repeats the row above.
 * Missing litres, rate or amount count as 0, while fat, CLR and SNF go to their formatters as they
 * are.
 */
export function billCellText(col: BillColumn, entry: BillEntryLike, options: { dateLabel: string; moneyPrefix: string }): string {
  switch (col.key) {
    case 'date':
      return options.dateLabel;
    case 'shift':
      return billShiftLabel(entry.shift);
    case 'shiftShort':
      return billShiftShort(entry.shift);
    case 'type':
      return billMilkTypeLabel(entry.milk_type);
    case 'kg':
      return litresText(entry.litres ?? 0);
    case 'fat':
      return fatText(entry.fat);
    case 'clr':
      return clrText(entry.clr);
    case 'snf':
      return snfText(entry.snf);
    case 'rate':
      return rateText(entry.rate ?? 0);
    case 'amount':
      return moneyText(entry.amount ?? 0, options.moneyPrefix);
    case 'kgFat':
      return upTo2(kgFat(entry));
    case 'kgSnf':
      return upTo2(kgSnf(entry));
    default:
      return '';
  }
}

function averageText(value: number): string {
  // An average of zero means there was nothing to average, so the cell is left blank instead of
  // showing 0; NaN fails the test too.
  return value > 0 ? upTo2(value) : '';
}

export function billTotalCellText(col: BillColumn, totals: MilkEntryTotals, index: number, moneyPrefix: string): string {
  switch (col.key) {
    case 'kg':
      return litresText(totals.litresSum);
    case 'fat':
      return averageText(totals.avgFat);
    case 'clr':
      return averageText(totals.avgClr);
    case 'snf':
      return averageText(totals.avgSnf);
    case 'rate':
      // Checked here because rateText would print '0' for an average that doesn't exist.
      return totals.avgRate > 0 ? rateText(totals.avgRate) : '';
    case 'amount':
      return moneyText(totals.amountSum, moneyPrefix);
    case 'kgFat':
      return upTo2(totals.kgFatTotal);
    case 'kgSnf':
      return upTo2(totals.kgSnfTotal);
    default:
      // Date, shift and type have no total. The label goes to the first column only, which is the
      // date in both column lists.
      return index === 0 ? 'TOTAL / AVG' : '';
  }
}

// ---------------------------------------------------------------------------------------------
// Sections, summary and style.

export interface BillSection {
  kind: MilkSectionKind;
  title: string;
  rows: Array<{ cells: string[] }>;
  totals: MilkEntryTotals;
  /**
   * One text per column, in the same order as the cells of each row.
   */
  totalCells: string[];
}

function sectionTitle(kind: MilkSectionKind, entries: readonly BillEntryLike[]): string {
  if (kind !== 'other') return `${milkTypeLabel(kind).toUpperCase()} MILK`;
  // The first entry names the whole 'other' section: if it is 'mixed', the title is 'MIXED MILK'
  // even when other types follow. Without a type it is just 'MILK'.
  const first = entries[0]?.milk_type;
  const type = typeof first === 'string' ? first.trim().toUpperCase() : '';
  return type === '' ? 'MILK' : `${type} MILK`;
}

/** The entries must be sorted by date and shift; a run of one date shows its date once when asked. */
export function buildBillSection(
  kind: MilkSectionKind,
  entries: readonly BillEntryLike[],
  columns: readonly BillColumn[],
  blankRepeatedDates: boolean,
  moneyPrefix: string,
): BillSection {
  const rows: Array<{ cells: string[] }> = [];
  for (const group of groupEntriesByDate(entries)) {
    group.rows.forEach((entry, i) => {
      // Only the first row of a date group keeps the date. Unsorted entries could split one day
      // into several groups and show its date again.
      const dateLabel = i > 0 && blankRepeatedDates ? '' : billDateLabel(entry.date);
      rows.push({ cells: columns.map((col) => billCellText(col, entry, { dateLabel, moneyPrefix })) });
    });
  }
  // Summed from the entries, not from the cell texts, so the rounding of single cells doesn't add
  // up in the totals.
  const totals = summarizeMilkEntries(entries);
  return {
    kind,
    title: sectionTitle(kind, entries),
    rows,
    totals,
    totalCells: columns.map((col, index) => billTotalCellText(col, totals, index, moneyPrefix)),
  };
}

/** The plant bill's sections in their fixed order, only those with entries. */
export function billSections(
  entries: readonly BillEntryLike[],
  columns: readonly BillColumn[],
  blankRepeatedDates: boolean,
  moneyPrefix: string,
): BillSection[] {
  return MILK_SECTION_ORDER.flatMap((kind) => {
    // Filtering keeps the order of the entries, so a list sorted by date and shift stays sorted
    // within each section, as buildBillSection needs.
    const own = entries.filter((entry) => milkSectionKind(entry) === kind);
    return own.length === 0 ? [] : [buildBillSection(kind, own, columns, blankRepeatedDates, moneyPrefix)];
  });
}

export interface BillSummaryMetric {
  label: string;
  value: string;
  emphasize?: boolean;
}

/**
 * The amount is passed apart from the totals because what is payable may differ from the sum of
 * the entries; the weights still come from the totals.
 */
export function billSummaryMetrics(totals: MilkEntryTotals, showsPayable: boolean, amount: unknown, moneyPrefix: string): BillSummaryMetric[] {
  return [
    { label: 'Total WT', value: `${litresText(totals.litresSum)} L` },
    { label: 'KG FAT', value: upTo2(totals.kgFatTotal) },
    { label: 'KG SNF', value: upTo2(totals.kgSnfTotal) },
    { label: showsPayable ? 'Payable' : 'Total amount', value: moneyText(amount, moneyPrefix), emphasize: true },
  ];
}

export interface BillPdfTableStyle {
  bodyFontSize: number;
  headFontSize: number;
  columnRatios: number[];
  /**
   * Positions in the column list, counted from 0, as is highlightColumn.
   */
  boldColumns: number[];
  highlightColumn: number | null;
}

export function billPdfTableStyle(columns: readonly BillColumn[]): BillPdfTableStyle {
  // Takes the first highlighted column, 2 for the plant bill and 3 for the compact one; findIndex
  // gives -1 when there is none, which becomes null.
  const highlight = columns.findIndex((col) => col.highlight);
  return {
    bodyFontSize: BILL_PDF_BODY_FONT_SIZE,
    headFontSize: BILL_PDF_HEAD_FONT_SIZE,
    columnRatios: columns.map((col) => col.pdfRatio),
    boldColumns: columns.flatMap((col, i) => (col.bold ? [i] : [])),
    highlightColumn: highlight >= 0 ? highlight : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Header texts.

export interface BillSupplierFields {
  name?: unknown;
  supplier_code?: unknown;
  village?: unknown;
  mobile?: unknown;
}

export function billSupplierLine(supplier: BillSupplierFields): string {
  // A blank or missing name shows a dash, and the code follows when there is one: '  ' with 'S007'
  // gives '- (07)'.
  const name = typeof supplier.name === 'string' && supplier.name.trim() !== '' ? supplier.name.trim() : '-';
  const code = formatSupplierCode(supplier.supplier_code);
  return code === '' ? name : `${name} (${code})`;
}

export function billSupplierSubline(supplier: BillSupplierFields): string {
  const village = typeof supplier.village === 'string' ? formatPlaceCase(supplier.village) : '';
  const mobile = typeof supplier.mobile === 'string' ? supplier.mobile.trim() : '';
  // Empty parts are dropped before joining, so a lone village or mobile has no stray dot beside
  // it.
  return [village, mobile].filter((part) => part !== '').join(' · ');
}

export function billPeriodText(cycle: { period_start?: unknown; period_end?: unknown } | null | undefined): string {
  // Both ends are needed; a missing cycle or a single date gives the general words, not half a
  // range.
  if (!cycle?.period_start || !cycle.period_end) return 'Billing period';
  return `${billDateLabel(cycle.period_start)} - ${billDateLabel(cycle.period_end)}`;
}

export function billStatusLabel(bill: { settlement?: unknown; showPendingBanner?: boolean }): string {
  // A settlement wins over the pending banner, so a settled bill reads PAID even if the banner
  // flag is still set.
  if (bill.settlement) return 'PAID';
  return bill.showPendingBanner ? 'PENDING' : 'PAYMENT BILL';
}
