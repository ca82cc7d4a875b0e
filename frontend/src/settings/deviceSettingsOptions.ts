/*
 * Holds the choices offered by the analyser, scale and slip settings, and the functions that turn
 * stored or received values into what those screens show. The analyser part resolves a delimiter
 * name to its text and cuts a sample line with it. The slip part turns a loose settings record
 * into a complete SlipSettings through small readers, one per kind of value, so callers need not
 * handle missing or mistyped keys. Nothing here keeps changing state; the functions depend on
 * their arguments and the constant tables.
 */
import { textKey } from '../../../core/textKey';
import { DEFAULT_SLIP_FOOTER, type TenantSettings } from '../../../core/tenantSettings';
import type { AmcuConfig, AmcuDelimiter, AmcuField, AmcuLineTerminator } from '../collection/amcuConfig';
import type { AmcuLogLine } from '../collection/amcuStore';
import { slipWidthMm } from '../collection/collectionSlip';

/** The option lists of the analyser, scale and slip settings screens; labels are translation keys. */

export interface SettingOption<V extends string | number = string> {
  /**
   * This is what gets stored, so a changed value no longer matches settings saved earlier, whereas
   * a caption can change freely.
   */
  value: V;
  label: string;
}

export const AMCU_COLUMN_FIELD_OPTIONS: readonly SettingOption<AmcuField>[] = [
  { value: 'ignore', label: textKey('Ignore') },
  { value: 'code', label: textKey('Supplier code') },
  { value: 'litres', label: textKey('Litres') },
  { value: 'fat', label: textKey('FAT %') },
  { value: 'clr', label: textKey('CLR') },
  { value: 'snf', label: textKey('SNF %') },
  { value: 'rate', label: textKey('Rate / L') },
  { value: 'amount', label: textKey('Amount') },
  { value: 'shift', label: textKey('Shift') },
];

/**
 * The doubled blanks inside the captions belong to the translation key, so tidying them would make
 * a different key.
 */
export const AMCU_DELIMITER_OPTIONS: readonly SettingOption<AmcuDelimiter>[] = [
  { value: 'comma', label: textKey('Comma  ( , )') },
  { value: 'tab', label: textKey('Tab') },
  { value: 'semicolon', label: textKey('Semicolon  ( ; )') },
  { value: 'space', label: textKey('Space') },
  { value: 'pipe', label: textKey('Pipe  ( | )') },
  { value: 'custom', label: textKey('Custom…') },
];

/**
 * The doubled backslashes show the characters \r\n on screen; single ones would put real line ends
 * in the caption. These three captions skip textKey and read the same in every language.
 */
export const AMCU_LINE_ENDING_OPTIONS: readonly SettingOption<AmcuLineTerminator>[] = [
  { value: 'auto', label: textKey('Auto-detect') },
  { value: 'crlf', label: 'CR LF  (\\r\\n)' },
  { value: 'lf', label: 'LF  (\\n)' },
  { value: 'cr', label: 'CR  (\\r)' },
];

const numbered = (values: readonly number[]): SettingOption<number>[] => values.map((value) => ({ value, label: String(value) }));

export const AMCU_BAUD_OPTIONS = numbered([1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200]);
/**
 * Parity values and captions are two arrays matched by index, so any insertion or move has to be
 * made in both.
 */
export const AMCU_PARITY_VALUES = ['none', 'even', 'odd', 'mark', 'space'] as const;
export const AMCU_PARITY_LABELS = [textKey('None'), textKey('Even'), textKey('Odd'), textKey('Mark'), textKey('Space')] as const;
export const AMCU_DATA_BITS_OPTIONS = numbered([8, 7, 6, 5]);
export const AMCU_STOP_BITS_OPTIONS = numbered([1, 2]);

export const AMCU_RATE_SOURCE_OPTIONS: readonly SettingOption<AmcuConfig['ingest']['rateSource']>[] = [
  { value: 'recompute', label: textKey('Use our rate chart (recommended)') },
  { value: 'machine', label: textKey("Trust the machine's rate / amount") },
];

export const AMCU_SHIFT_SOURCE_OPTIONS: readonly SettingOption<AmcuConfig['ingest']['shiftSource']>[] = [
  { value: 'auto', label: textKey('Auto (from time of day)') },
  { value: 'field', label: textKey("From machine's shift column") },
  { value: 'morning', label: textKey('Always morning') },
  { value: 'evening', label: textKey('Always evening') },
];

/**
 * 'custom' has no entry because amcuDelimiterChar handles it before the lookup. The loose string
 * key lets a stored name outside the table give undefined, which then becomes a comma.
 */
const DELIMITER_CHARS: Readonly<Record<string, string>> = { comma: ',', tab: '\t', semicolon: ';', space: ' ', pipe: '|' };

/** The delimiter as one text; a custom one as typed, a comma when it is blank (splitting at blanks would cut every value apart). */
export function amcuDelimiterChar(parser: Pick<AmcuConfig['parser'], 'delimiter' | 'customDelimiter'>): string {
  // Trimming only decides whether the text is blank; the text itself is returned untrimmed, so ' #
  // ' splits at all three characters.
  if (parser.delimiter === 'custom') return parser.customDelimiter.trim() === '' ? ',' : parser.customDelimiter;
  return DELIMITER_CHARS[parser.delimiter] ?? ',';
}

/** The cells of a received line as the column rows show them. */
export function amcuSampleCells(line: string, parser: Pick<AmcuConfig['parser'], 'delimiter' | 'customDelimiter'>): string[] {
  // Splitting an empty text would give one empty cell, not none.
  if (line === '') return [];
  // Blanks need their own path: a run of them is one separator and the outer ones separate
  // nothing. '  12   4.5 ' gives 12 and 4.5, where a plain split at ' ' would add empty cells and
  // shift the columns.
  if (parser.delimiter === 'space') {
    const trimmed = line.trim();
    return trimmed === '' ? [] : trimmed.split(/\s+/);
  }
  // Empty cells stay in place so that later cells keep their column number: '12||6.1' split at the
  // pipe gives '12', '' and '6.1'.
  return line.split(amcuDelimiterChar(parser)).map((cell) => cell.trim());
}

const LIVE_LINE_CLASS: Readonly<Record<string, string>> = {
  saved: 'text-emerald-300',
  preview: 'text-violet-300',
  unmapped: 'text-amber-300',
  error: 'text-red-300',
};

/** The colour of a terminal line on the dark terminal. */
export function amcuLogLineClass(line: Pick<AmcuLogLine, 'kind' | 'status'>): string {
  // Raw lines are settled before the status is looked at, so a status on one has no effect. A live
  // line with no status, or one outside the table, turns grey.
  if (line.kind === 'raw') return 'text-sky-300';
  return LIVE_LINE_CLASS[line.status ?? ''] ?? 'text-slate-400';
}

/**
 * Plain numbers, not options, and a separate array from AMCU_BAUD_OPTIONS: a rate added there does
 * not appear here.
 */
export const SCALE_BAUD_RATES = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;

export function scaleUnitLabel(unit: string): string {
  return unit === 'kg' ? 'kg' : 'L';
}

/**
 * Created once and reused, as building a formatter costs far more than using it. With no time zone
 * given, it shows the device's local time.
 */
const SCALE_TIME = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

export function formatScaleTime(ms: number): string {
  // The time must be a finite number of milliseconds, since formatting an invalid date throws a
  // RangeError.
  return SCALE_TIME.format(new Date(ms));
}

// The slip settings.

export const SLIP_PAPER_PRESETS = [
  { label: textKey('2 inch (58mm)'), width: 58 },
  { label: textKey('3 inch (80mm)'), width: 80 },
] as const;

/** A preset is the current paper size when the width rounds to its millimetres. */
export function isSlipPaperPreset(widthMm: number, preset: (typeof SLIP_PAPER_PRESETS)[number]): boolean {
  // 79.6 rounds to 80 and matches, 79.4 rounds to 79 and does not.
  return Math.round(widthMm) === preset.width;
}

/**
 * Source of both the type and the runtime check in normalizeSlipSettings. A mode added here also
 * needs a row in SLIP_CUT_MODE_OPTIONS, which the compiler does not demand.
 */
export const SLIP_CUT_MODES = ['partial', 'full', 'partial_nofeed', 'full_nofeed', 'legacy'] as const;
export type SlipCutMode = (typeof SLIP_CUT_MODES)[number];

export const SLIP_CUT_MODE_OPTIONS: readonly SettingOption<SlipCutMode>[] = [
  { value: 'partial', label: textKey('Partial cut (recommended)') },
  { value: 'full', label: textKey('Full cut') },
  { value: 'partial_nofeed', label: textKey('Partial cut: no feed') },
  { value: 'full_nofeed', label: textKey('Full cut: no feed') },
  { value: 'legacy', label: textKey('Legacy (ESC i)') },
];

export const SLIP_DRAWER_PIN_OPTIONS: readonly SettingOption<'2' | '5'>[] = [
  { value: '2', label: textKey('Pin 2 (most printers)') },
  { value: '5', label: textKey('Pin 5') },
];

/** Unlike the slip builders' flag reading, the empty text reads as false here. */
export function parseSettingBool(value: unknown, fallback: boolean): boolean {
  // Matching is exact, without trimming or ignoring case: 'TRUE', ' 1' and 2 are in neither list
  // and get the fallback.
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0' || value === '') return false;
  return fallback;
}

export function settingTextOrDefault(value: unknown, fallback: string): string {
  // Has to come before String(), which would turn null into the text 'null'. A 0 is kept, as '0'.
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  return text === '' ? fallback : text;
}

export interface SlipSettings {
  slip_width_mm: number;
  slip_printer_name: string;
  slip_auto_cut: boolean;
  slip_open_drawer: boolean;
  slip_cut_mode: SlipCutMode;
  slip_drawer_pin: '2' | '5';
  slip_preview_before_print: boolean;
  slip_header: string;
  slip_footer: string;
  slip_show_snf: boolean;
  slip_show_clr: boolean;
  slip_show_rate: boolean;
}

/** A width read as a number above 0 (a stored text too), else the 58 mm roll. */
export function slipWidthOrDefault(value: unknown): number {
  // A blank text is passed on as it is, because Number('') would make it a 0 that looks like a
  // typed width. '80' becomes 80, and 'abc' becomes NaN.
  return slipWidthMm(typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
}

/**
 * Unlike settingTextOrDefault this does not trim, so blanks around a header or printer name
 * survive.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function normalizeSlipSettings(record: TenantSettings | null | undefined): SlipSettings {
  const s = record ?? {};
  // find returns the listed mode itself, which gives the narrow type without a cast; anything
  // else, even 'partial_cut', becomes 'partial'.
  const cutMode = SLIP_CUT_MODES.find((mode) => mode === s.slip_cut_mode) ?? 'partial';
  // Built key by key, so other keys of the record are left behind. Cutting and the drawer stay off
  // unless switched on, while the preview and the SNF, CLR and rate lines stay on unless switched
  // off. The pin is compared as trimmed text, so 5 and ' 5 ' both give '5'.
  return {
    slip_width_mm: slipWidthOrDefault(s.slip_width_mm),
    slip_printer_name: textOf(s.slip_printer_name),
    slip_auto_cut: parseSettingBool(s.slip_auto_cut, false),
    slip_open_drawer: parseSettingBool(s.slip_open_drawer, false),
    slip_cut_mode: cutMode,
    slip_drawer_pin: String(s.slip_drawer_pin ?? '').trim() === '5' ? '5' : '2',
    slip_preview_before_print: parseSettingBool(s.slip_preview_before_print, true),
    slip_header: textOf(s.slip_header),
    slip_footer: settingTextOrDefault(s.slip_footer, DEFAULT_SLIP_FOOTER),
    slip_show_snf: parseSettingBool(s.slip_show_snf, true),
    slip_show_clr: parseSettingBool(s.slip_show_clr, true),
    slip_show_rate: parseSettingBool(s.slip_show_rate, true),
  };
}
