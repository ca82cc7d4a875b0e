import { formatSupplierCode } from '../../../core/supplierCodes';
import { DEFAULT_SLIP_FOOTER } from '../../../core/tenantSettings';
import { formatSlipNumber, SLIP_TITLE, slipDateTime, slipMilkTypeLabel, slipShiftLabel, type CollectionSlip } from './collectionSlip';

/**
 * The collection slip as the byte stream of a serial ESC/POS slip printer. Every text is folded to
 * printable ASCII before it is written, so the slip never depends on the printer's code page and no
 * text can carry a command; the rupee sign prints as "Rs ". No bytes open a cash drawer here.
 */

export interface EscPosSlipOptions {
  /** 80 gives 48 characters a line, any other width 32. */
  paperMm?: number;
  cut?: boolean;
  showClr?: boolean;
  showSnf?: boolean;
  showRate?: boolean;
  /** Lines under the business name; absent means "Collection Slip", an empty list none. */
  headerLines?: string[];
  /** Absent means the slip's own footer text. */
  footerLines?: string[];
}

export const SLIP_LABEL_WIDTH = 10;
export const SLIP_FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const INIT = [ESC, 0x40];
const ALIGN_CENTRE = [ESC, 0x61, 0x01];
const ALIGN_LEFT = [ESC, 0x61, 0x00];
const BOLD_ON = [ESC, 0x45, 0x01];
const BOLD_OFF = [ESC, 0x45, 0x00];
const DOUBLE_HEIGHT = [GS, 0x21, 0x01];
const NORMAL_SIZE = [GS, 0x21, 0x00];
const FEED = [ESC, 0x64, SLIP_FEED_LINES];
const PARTIAL_CUT = [GS, 0x56, 0x01];

export function slipLineWidth(paperMm: unknown): number {
  return paperMm === 80 ? 48 : 32;
}

/** Printable ASCII only: rupee, quotes, dashes and spaces mapped, accents dropped, other scripts removed. */
export function foldSlipText(value: unknown): string {
  const given = value === undefined || value === null ? '' : String(value);
  return given
    .replace(/\u20b9\s*/g, 'Rs ')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2010-\u2015]/g, '-')
    .replace(/\s/g, ' ')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** Greedy word wrap; a word longer than the width is cut into pieces of the width. */
export function wrapSlipText(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const whole of text.split(' ')) {
    let word = whole;
    if (word === '') continue;
    while (word.length > width) {
      if (current !== '') {
        lines.push(current);
        current = '';
      }
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (word === '') continue;
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= width) current = `${current} ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** Lines of exactly `width` characters: the label, then the value ending at the right margin. */
export function layoutSlipRow(label: string, value: string, width: number): string[] {
  const name = foldSlipText(label).slice(0, SLIP_LABEL_WIDTH);
  const shown = foldSlipText(value) || '-';
  if (name.length + 1 + shown.length <= width) return [name + ' '.repeat(width - name.length - shown.length) + shown];
  const room = width - SLIP_LABEL_WIDTH;
  return wrapSlipText(shown, room).map((piece, i) => (i === 0 ? name.padEnd(SLIP_LABEL_WIDTH) : ' '.repeat(SLIP_LABEL_WIDTH)) + piece.padStart(room));
}

/** Each text split at line feeds, each piece folded and wrapped; blank pieces give no line. */
export function slipTextLines(texts: readonly unknown[], width: number): string[] {
  const lines: string[] = [];
  for (const value of texts) {
    const given = value === undefined || value === null ? '' : String(value);
    for (const piece of given.split('\n')) lines.push(...wrapSlipText(foldSlipText(piece), width));
  }
  return lines;
}

function textLine(out: number[], line: string): void {
  for (let i = 0; i < line.length; i++) out.push(line.charCodeAt(i));
  out.push(LF);
}

/** The whole stream for one slip; pure, and it never fails. */
export function buildEscPosSlip(slip: CollectionSlip, options: EscPosSlipOptions = {}): Uint8Array {
  const w = slipLineWidth(options.paperMm);
  const out: number[] = [];
  const rule = () => textLine(out, '-'.repeat(w));
  const row = (label: string, value: string) => {
    for (const line of layoutSlipRow(label, value, w)) textLine(out, line);
  };

  out.push(...INIT, ...ALIGN_CENTRE, ...BOLD_ON, ...DOUBLE_HEIGHT);
  const title = slipTextLines([slip.businessName], w);
  for (const line of title.length > 0 ? title : [SLIP_TITLE]) textLine(out, line);
  out.push(...NORMAL_SIZE, ...BOLD_OFF);
  for (const line of slipTextLines(options.headerLines ?? [SLIP_TITLE], w)) textLine(out, line);
  out.push(...ALIGN_LEFT);
  rule();

  row('Date', slipDateTime(slip));
  row('Shift', slipShiftLabel(slip.shift));
  const code = typeof slip.supplierCode === 'string' ? slip.supplierCode.trim() : '';
  if (code !== '') row('Code', formatSupplierCode(code));
  row('Supplier', slip.supplierName);
  row('Type', slipMilkTypeLabel(slip.milkType));
  rule();

  row('Litres', formatSlipNumber(slip.litres, 3));
  if (typeof slip.scaleLine === 'string' && slip.scaleLine.trim() !== '') row('Scale', slip.scaleLine);
  row('FAT %', formatSlipNumber(slip.fat));
  if (options.showClr ?? slip.showClr) row('CLR', formatSlipNumber(slip.clr));
  if (options.showSnf ?? slip.showSnf) row('SNF %', formatSlipNumber(slip.snf));
  if (options.showRate ?? slip.showRate) row('Rate/L', `Rs ${formatSlipNumber(slip.rate)}`);
  rule();

  out.push(...BOLD_ON, ...DOUBLE_HEIGHT);
  row('AMOUNT', `Rs ${formatSlipNumber(slip.amount)}`);
  out.push(...NORMAL_SIZE, ...BOLD_OFF);
  rule();

  out.push(...ALIGN_CENTRE);
  const footer = slipTextLines(options.footerLines ?? [slip.footerText], w);
  for (const line of footer.length > 0 ? footer : [DEFAULT_SLIP_FOOTER]) textLine(out, line);
  out.push(...ALIGN_LEFT, ...FEED);
  if (options.cut === true) out.push(...PARTIAL_CUT);
  return Uint8Array.from(out);
}
