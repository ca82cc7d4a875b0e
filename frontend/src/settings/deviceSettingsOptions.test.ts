/*
 * Checks the option tables and the small value readers behind the slip, analyser and scale
 * settings. The tables are compared whole, caption by caption, while the readers get stored values
 * of mixed types and must settle on a usable one. The later blocks build on the earlier ones:
 * normalizeSlipSettings relies on the flag and text readers, and amcuSampleCells on
 * amcuDelimiterChar. Nothing is mocked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SLIP_FOOTER } from '../../../core/tenantSettings';
import {
  AMCU_BAUD_OPTIONS,
  AMCU_COLUMN_FIELD_OPTIONS,
  AMCU_DATA_BITS_OPTIONS,
  AMCU_DELIMITER_OPTIONS,
  AMCU_LINE_ENDING_OPTIONS,
  AMCU_PARITY_LABELS,
  AMCU_PARITY_VALUES,
  AMCU_RATE_SOURCE_OPTIONS,
  AMCU_SHIFT_SOURCE_OPTIONS,
  AMCU_STOP_BITS_OPTIONS,
  amcuDelimiterChar,
  amcuLogLineClass,
  amcuSampleCells,
  formatScaleTime,
  isSlipPaperPreset,
  normalizeSlipSettings,
  parseSettingBool,
  SCALE_BAUD_RATES,
  scaleUnitLabel,
  settingTextOrDefault,
  SLIP_CUT_MODE_OPTIONS,
  SLIP_DRAWER_PIN_OPTIONS,
  SLIP_PAPER_PRESETS,
} from './deviceSettingsOptions';

/**
 * Cuts an option list down to [value, caption] rows, so one comparison covers the values, the
 * captions and their order.
 */
const pairs = (options: ReadonlyArray<{ value: string | number; label: string }>) => options.map((o) => [o.value, o.label]);
/**
 * Expected for both the analyser and the scale. The module keeps a separate array for each, so a
 * rate changed in just one of them fails here.
 */
const BAUDS = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];

describe('the option tables of the slip, analyser and scale screens', () => {
  it.each([
    ['slip paper presets', SLIP_PAPER_PRESETS.map((p) => [p.width, p.label]), [[58, '2 inch (58mm)'], [80, '3 inch (80mm)']]],
    [
      'cut modes',
      pairs(SLIP_CUT_MODE_OPTIONS),
      [
        ['partial', 'Partial cut (recommended)'],
        ['full', 'Full cut'],
        ['partial_nofeed', 'Partial cut: no feed'],
        ['full_nofeed', 'Full cut: no feed'],
        ['legacy', 'Legacy (ESC i)'],
      ],
    ],
    ['drawer pins', pairs(SLIP_DRAWER_PIN_OPTIONS), [['2', 'Pin 2 (most printers)'], ['5', 'Pin 5']]],
    ['analyser baud rates', pairs(AMCU_BAUD_OPTIONS), BAUDS.map((b) => [b, String(b)])],
    ['parities', AMCU_PARITY_VALUES.map((v, i) => [v, AMCU_PARITY_LABELS[i]]), [['none', 'None'], ['even', 'Even'], ['odd', 'Odd'], ['mark', 'Mark'], ['space', 'Space']]],
    ['data bits', pairs(AMCU_DATA_BITS_OPTIONS), [[8, '8'], [7, '7'], [6, '6'], [5, '5']]],
    ['stop bits', pairs(AMCU_STOP_BITS_OPTIONS), [[1, '1'], [2, '2']]],
    [
      'delimiters',
      pairs(AMCU_DELIMITER_OPTIONS),
      [
        ['comma', 'Comma  ( , )'],
        ['tab', 'Tab'],
        ['semicolon', 'Semicolon  ( ; )'],
        ['space', 'Space'],
        ['pipe', 'Pipe  ( | )'],
        ['custom', 'Custom…'],
      ],
    ],
    ['line endings', pairs(AMCU_LINE_ENDING_OPTIONS), [['auto', 'Auto-detect'], ['crlf', 'CR LF  (\\r\\n)'], ['lf', 'LF  (\\n)'], ['cr', 'CR  (\\r)']]],
    [
      'column fields',
      pairs(AMCU_COLUMN_FIELD_OPTIONS),
      [
        ['ignore', 'Ignore'],
        ['code', 'Supplier code'],
        ['litres', 'Litres'],
        ['fat', 'FAT %'],
        ['clr', 'CLR'],
        ['snf', 'SNF %'],
        ['rate', 'Rate / L'],
        ['amount', 'Amount'],
        ['shift', 'Shift'],
      ],
    ],
    ['rate sources', pairs(AMCU_RATE_SOURCE_OPTIONS), [['recompute', 'Use our rate chart (recommended)'], ['machine', "Trust the machine's rate / amount"]]],
    [
      'shift sources',
      pairs(AMCU_SHIFT_SOURCE_OPTIONS),
      [
        ['auto', 'Auto (from time of day)'],
        ['field', "From machine's shift column"],
        ['morning', 'Always morning'],
        ['evening', 'Always evening'],
      ],
    ],
    ['scale baud rates', SCALE_BAUD_RATES.map((b) => [b]), BAUDS.map((b) => [b])],
  ])('lists the %s in order with their captions', (_table, actual, expected) => {
    // Arrays compare index by index, so a moved, added or dropped row fails as well as a changed
    // caption. The plain captions also require textKey to hand back its text unchanged.
    expect(actual).toEqual(expected);
  });

  // 79.6 and 80.4 both round to 80 and light the 80 mm preset; 72 matches neither, so a paper size
  // outside the presets highlights nothing.
  it.each([
    [79.6, ['3 inch (80mm)']],
    [80.4, ['3 inch (80mm)']],
    [58, ['2 inch (58mm)']],
    [72, []],
  ])('highlights the presets of a %s mm width', (width, on) => {
    // Filtering the whole list shows a second preset lit by mistake, which a check of a single
    // preset would miss.
    expect(SLIP_PAPER_PRESETS.filter((p) => isSlipPaperPreset(width, p)).map((p) => p.label)).toEqual(on);
  });

  // The last three rows end at the comma for two reasons: a blank custom text is not usable, and
  // 'colon' is no known name. In that last row the ':' is ignored, because customDelimiter counts
  // only when the delimiter is 'custom'.
  it.each([
    [{ delimiter: 'comma', customDelimiter: '' }, ','],
    [{ delimiter: 'semicolon', customDelimiter: '' }, ';'],
    [{ delimiter: 'space', customDelimiter: '' }, ' '],
    [{ delimiter: 'pipe', customDelimiter: '' }, '|'],
    [{ delimiter: 'custom', customDelimiter: '#' }, '#'],
    [{ delimiter: 'custom', customDelimiter: '' }, ','],
    [{ delimiter: 'custom', customDelimiter: '  ' }, ','],
    [{ delimiter: 'colon', customDelimiter: ':' }, ','],
  ] as const)('splits at the delimiter of %j', (parser, char) => {
    // A stored config may carry a name the screen no longer offers.
    expect(amcuDelimiterChar(parser as unknown as Parameters<typeof amcuDelimiterChar>[0])).toBe(char);
  });

  // Anything other than exactly 'kg' reads as litres, the empty text included.
  it('names the scale unit', () => {
    expect([scaleUnitLabel('kg'), scaleUnitLabel('litre'), scaleUnitLabel('')]).toEqual(['kg', 'L', 'L']);
  });
});

describe('the settings value readers', () => {
  // The recognised words are paired with the opposite fallback, so their result cannot come from
  // it. 'yes' and 'TRUE' match no word, as the comparison is exact and case-sensitive, and return
  // the fallback just as null and undefined do.
  it.each([
    ['yes', true, true],
    ['TRUE', true, true],
    [null, true, true],
    [undefined, true, true],
    ['', true, false],
    [0, true, false],
    ['0', true, false],
    ['false', true, false],
    [1, false, true],
    ['1', false, true],
    ['true', false, true],
  ])('parseSettingBool(%j, default %s) is %s', (value, fallback, expected) => {
    expect(parseSettingBool(value, fallback)).toBe(expected);
  });

  // Blank is judged after trimming, and text that is kept comes back trimmed. A number is turned
  // into text and not refused.
  it.each([
    ['   ', 'Thank you'],
    ['', 'Thank you'],
    [null, 'Thank you'],
    ['  Visit again ', 'Visit again'],
    [42, '42'],
  ])('settingTextOrDefault(%j) is %j', (value, expected) => {
    expect(settingTextOrDefault(value, DEFAULT_SLIP_FOOTER)).toBe(expected);
  });
});

describe('normalizeSlipSettings', () => {
  // The comparison is exact, so it also proves that branch_name is not carried over into the slip
  // settings.
  it('gives the defaults for a record without slip keys', () => {
    expect(normalizeSlipSettings({ branch_name: 'Asha Dairy' })).toEqual({
      slip_width_mm: 58,
      slip_printer_name: '',
      slip_auto_cut: false,
      slip_open_drawer: false,
      slip_cut_mode: 'partial',
      slip_drawer_pin: '2',
      slip_preview_before_print: true,
      slip_header: '',
      slip_footer: 'Thank you',
      slip_show_snf: true,
      slip_show_clr: true,
      slip_show_rate: true,
    });
  });

  // Each row checks just the keys it names. 'partial_cut' has to match a mode in full and so falls
  // to the default, and 'maybe' is no flag word, which leaves slip_show_rate at its own default of
  // true.
  it.each([
    ['an unknown cut mode', { slip_cut_mode: 'xyz' }, { slip_cut_mode: 'partial' }],
    ['a cut mode close to a known one', { slip_cut_mode: 'partial_cut' }, { slip_cut_mode: 'partial' }],
    ['a drawer pin other than 5', { slip_drawer_pin: '3' }, { slip_drawer_pin: '2' }],
    ['a drawer pin stored as the number 5', { slip_drawer_pin: 5 }, { slip_drawer_pin: '5' }],
    ['a blank footer', { slip_footer: '   ' }, { slip_footer: 'Thank you' }],
    ['a width stored as text', { slip_width_mm: '80' }, { slip_width_mm: 80 }],
    ['a width of 0', { slip_width_mm: 0 }, { slip_width_mm: 58 }],
    ['flags stored as texts, the empty one false', { slip_show_snf: '', slip_auto_cut: '1', slip_show_rate: 'maybe' }, { slip_show_snf: false, slip_auto_cut: true, slip_show_rate: true }],
  ])('reads %s', (_case, record, expected) => {
    expect(normalizeSlipSettings(record)).toMatchObject(expected);
  });

  it('reads setting texts and flags as the table says', () => {
    expect([parseSettingBool(0, true), parseSettingBool('true', false), parseSettingBool(null, true)]).toEqual([false, true, true]);
    // An undefined text takes the fallback as null does, and does not become the word 'undefined'.
    expect([settingTextOrDefault('  Hi ', 'x'), settingTextOrDefault(undefined, 'x'), settingTextOrDefault(' ', 'x')]).toEqual(['Hi', 'x', 'x']);
  });
});

describe('the analyser column samples', () => {
  // The space row treats runs of blanks and tabs as one separator and drops the outer ones, giving
  // three cells. The pipe row keeps the empty cell after its last separator, since dropping it
  // would hide a column. '##' shows that a custom delimiter may be longer than one character.
  it.each([
    ['comma', '', '12,4.50,6.1,27.5\r\n'.trim(), ['12', '4.50', '6.1', '27.5']],
    ['space', '', '  12   4.5\t6.1 ', ['12', '4.5', '6.1']],
    ['custom', '##', '12 ## 4.5##6.1', ['12', '4.5', '6.1']],
    ['custom', '', '12,4.5', ['12', '4.5']],
    ['custom', '  ', '12, 4.5', ['12', '4.5']],
    ['pipe', '', '12| 4.5 |', ['12', '4.5', '']],
  ] as const)('cuts a %s line (custom %j)', (delimiter, customDelimiter, line, cells) => {
    expect(amcuSampleCells(line, { delimiter, customDelimiter })).toEqual(cells);
  });

  it('gives a tab for the tab delimiter and colours live lines by status', () => {
    // The tab is checked here because the delimiter cases above leave it out.
    expect(amcuDelimiterChar({ delimiter: 'tab', customDelimiter: '' })).toBe('\t');
    // A raw line needs no status. 'pending' has no colour of its own and takes the grey one.
    expect([amcuLogLineClass({ kind: 'raw' }), amcuLogLineClass({ kind: 'live', status: 'pending' }), amcuLogLineClass({ kind: 'live', status: 'error' })]).toEqual([
      'text-sky-300',
      'text-slate-400',
      'text-red-300',
    ]);
  });
});

describe('formatScaleTime', () => {
  it('writes hours, minutes and seconds with two digits', () => {
    // The date is built from local parts (month 6 is July) and formatted in local time, so the
    // result does not depend on the machine's time zone. The pattern allows for am or AM and an
    // optional space, which differ between versions of the locale data.
    expect(formatScaleTime(new Date(2026, 6, 10, 9, 5, 7).getTime())).toMatch(/^09:05:07\s?(am|AM)$/);
  });
});
