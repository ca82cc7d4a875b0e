/*
 * Feeds literal lines, single cells and timed sequences of lines to the parser's functions and
 * compares the exact outcome. Each table row gives just the settings that differ from the
 * defaults, so a changed default column map or delimiter shifts the meaning of every row that
 * leaves it out. Parsing keeps no state between calls. The repeat check does: it works on a Map
 * that the caller owns, with the time passed in as a number, so these cases need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AMCU_CONFIG, type AmcuField, type AmcuParserConfig } from './amcuConfig';
import { AMCU_SEEN_LINES_MAX, amcuDelimiterPattern, isDuplicateReading, parseAmcuLine, parseMachineNumber } from './amcuLineParser';

/**
 * The merge is shallow: an override of `fields` replaces the whole column map, not single
 * positions in it.
 */
const parser = (overrides: Partial<AmcuParserConfig> = {}): AmcuParserConfig => ({ ...DEFAULT_AMCU_CONFIG.parser, ...overrides });
const MACHINE_FIELDS: AmcuField[] = ['code', 'litres', 'fat', 'clr', 'snf', 'rate', 'amount', 'shift'];
/**
 * Works only if the empty cell before the first separator survives the cut. Were it trimmed away,
 * "12" would fall to "ignore" and 4.5 would be read as the code.
 */
const IGNORE_FIRST: AmcuField[] = ['ignore', 'code', 'litres', 'fat', 'clr'];

describe('parseAmcuLine', () => {
  // In the second row the comma cuts "4,5" in two, so the cells are S12, 4, 5, 6.1% and 27: FAT
  // becomes 5, CLR 6.1, and 27 has no column left. Under another delimiter the same "4,5" is one
  // cell and reads as 4.5. An optional figure that is no number, such as "x" for SNF, is left out
  // of the record and does not reject the line.
  it.each([
    ['12,4.50,6.1,27.5', {}, { code: '12', litres: 4.5, fat: 6.1, clr: 27.5 }],
    ['  S12 , 4,5 , 6.1% , 27 ', {}, { code: 'S12', litres: 4, fat: 5, clr: 6.1 }],
    ['12;4,5;6,1;27,5', { delimiter: 'semicolon' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27.5 }],
    ['12|4.5|6.1|27', { delimiter: 'pipe' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['  12   4.5 6.1\t27 ', { delimiter: 'space' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['12,4.5,6.1,27,8.5,40,180,M', { fields: MACHINE_FIELDS }, { code: '12', litres: 4.5, fat: 6.1, clr: 27, snf: 8.5, rate: 40, amount: 180, shiftRaw: 'M' }],
    ['12,4.5,6.1,27,', { fields: ['code', 'litres', 'fat', 'clr', 'shift'] }, { code: '12', litres: 4.5, fat: 6.1, clr: 27, shiftRaw: '' }],
    ['12,4.5,6.1,27,99', { fields: ['code', 'litres', 'fat', 'clr', 'code'] }, { code: '99', litres: 4.5, fat: 6.1, clr: 27 }],
    ['12 ## 4.5##6.1 ##27', { delimiter: 'custom', customDelimiter: ' ## ' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['12,4.5,6.1,27', { delimiter: 'custom', customDelimiter: '   ' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['12,4.5,6.1,27,x', { fields: ['code', 'litres', 'fat', 'clr', 'snf'] }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['12,4.5,0,-3', {}, { code: '12', litres: 4.5, fat: 0, clr: -3 }],
    // A leading empty cell stays in place under the tab delimiter.
    ['\t12\t4.5\t6.1\t27\t8.6\r\n', { delimiter: 'tab', fields: IGNORE_FIRST }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    [' \t12\t4.5\t6.1\t27', { delimiter: 'tab', fields: IGNORE_FIRST }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['##12##4.5##6.1##27', { delimiter: 'custom', customDelimiter: '##', fields: IGNORE_FIRST }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
    // Framing bytes around the line are not part of the supplier code.
    ['\x0212,4.50,6.1,27.5\x03', {}, { code: '12', litres: 4.5, fat: 6.1, clr: 27.5 }],
    ['\x00S12,4.5,6.1,27', {}, { code: 'S12', litres: 4.5, fat: 6.1, clr: 27 }],
    ['\x0212\t4.5\t6.1\t27', { delimiter: 'tab' }, { code: '12', litres: 4.5, fat: 6.1, clr: 27 }],
  ])('reads %j', (line, overrides, record) => {
    // `raw` must be the line as given, framing bytes and line breaks included, although the cells
    // are trimmed.
    expect(parseAmcuLine(line, parser(overrides as Partial<AmcuParserConfig>))).toEqual({ ok: true, record: { ...record, raw: line } });
  });

  // The checks run in a fixed order, and the first that fails names the error: blank line, column
  // count, code, litres, FAT, CLR. The count is held against `minColumns`, not the length of
  // `fields`, so three cells fail even with three mapped. A minimum of 0 is raised to 1, so "12"
  // passes the count and fails at litres.
  it.each([
    ['   ', {}, 'Empty line'],
    ['12,4.50,6.1', {}, 'Too few columns (3)'],
    ['12,4.50,6.1', { fields: ['code', 'litres', 'fat'] }, 'Too few columns (3)'],
    ['12,0,6.1,27', {}, 'Invalid / missing litres'],
    ['12,-4.5,6.1,27', {}, 'Invalid / missing litres'],
    ['12,4.5,,27', {}, 'Invalid / missing FAT'],
    [',4.5,6.1,27', {}, 'Missing supplier code column'],
    ['  ,4.5,6.1,27', {}, 'Missing supplier code column'],
    ['\t4.5\t6.1\t27', { delimiter: 'tab' }, 'Missing supplier code column'],
    ['12,4.5,6.1,abc', {}, 'Invalid / missing CLR'],
    ['X,12,4.5,6.1', { fields: IGNORE_FIRST }, 'Invalid / missing CLR'],
    ['12', { minColumns: 0 }, 'Invalid / missing litres'],
  ])('rejects %j with %s', (line, overrides, error) => {
    expect(parseAmcuLine(line, parser(overrides as Partial<AmcuParserConfig>))).toEqual({ ok: false, error, raw: line });
  });
});

describe('parseMachineNumber', () => {
  // "1e3" gives 13 because the letter is dropped before the conversion, which leaves the digits 1
  // and 3.
  it.each([
    ['4,5', 4.5],
    ['4.5%', 4.5],
    ['FAT:4.5', 4.5],
    ['+27', 27],
    ['-.5', -0.5],
    ['.5', 0.5],
    ['1e3', 13],
    [' 27 ', 27],
  ])('reads %j as %d', (cell, value) => {
    expect(parseMachineNumber(cell)).toBe(value);
  });

  // "1,234.5" turns into "1.234.5", which has two points and is no number. An empty text needs its
  // own check in the parser, since Number('') is 0 and a blank cell would pass as a zero reading.
  it.each(['1,234.5', '1.2.3', '4-5', '-', '.', '--5', '', 'abc', undefined, null])('reads %j as not a number', (cell) => {
    expect(parseMachineNumber(cell)).toBeNaN();
  });
});

describe('amcuDelimiterPattern', () => {
  // Read as a regular expression, ".*" would match the whole line and leave no values between the
  // cuts.
  it('matches a custom text literally, patterns characters included', () => {
    expect(amcuDelimiterPattern('custom', ' .* ')).toBe('.*');
    expect(parseAmcuLine('12.*4.5.*6.1.*27', parser({ delimiter: 'custom', customDelimiter: '.*' }))).toMatchObject({ ok: true, record: { code: '12', clr: 27 } });
    expect(amcuDelimiterPattern('unknown')).toBe(',');
  });
});

describe('isDuplicateReading', () => {
  // The default Map is made anew for each call, so the rows do not see each other's lines; a test
  // that inspects the Map afterwards passes its own.
  const run = (events: Array<[string, number]>, seen = new Map<string, number>()) =>
    events.map(([line, at]) => (isDuplicateReading(seen, line, at) ? 'dup' : 'new'));

  // The repeat at 3 s does not renew the entry, so 5 s is measured from 0 and is past the 4 s
  // window. The limit itself counts as outside: 3999 ms is a repeat, 4000 ms is new. Interleaved
  // lines keep separate times: at 4500 ms B is 3500 ms old and a repeat, A is 4500 ms old and new.
  it.each([
    ['the same line at 0, 3 and 5 s', [['A', 0], ['A', 3000], ['A', 5000]], ['new', 'dup', 'new']],
    ['a line every 3 s', [0, 3, 6, 9, 12].map((s) => ['A', s * 1000]), ['new', 'dup', 'new', 'dup', 'new']],
    ['3999 and 4000 ms after the entry', [['A', 0], ['A', 3999], ['A', 4000]], ['new', 'dup', 'new']],
    ['two lines interleaved', [['A', 0], ['B', 1000], ['A', 2000], ['B', 4500], ['A', 4500]], ['new', 'new', 'dup', 'dup', 'new']],
  ] as Array<[string, Array<[string, number]>, string[]]>)('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  // At 5000 ms A is 5000 ms old and goes, while B is 2000 ms old and ends the sweep.
  it('drops entries past the window from the oldest on, stopping at the first one inside it', () => {
    const seen = new Map<string, number>();
    run([['A', 0], ['B', 3000], ['C', 3500]], seen);
    isDuplicateReading(seen, 'D', 5000);
    expect([...seen.keys()]).toEqual(['B', 'C', 'D']);
  });

  it('holds at most 500 lines, pushing out the oldest, which is new again', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i <= AMCU_SEEN_LINES_MAX; i++) expect(isDuplicateReading(seen, `line ${i}`, i)).toBe(false);
    expect(seen.size).toBe(AMCU_SEEN_LINES_MAX);
    expect(seen.has('line 0')).toBe(false);
    expect(isDuplicateReading(seen, 'line 0', 600)).toBe(false);
    // Its return pushed out the next oldest; the rest are still within the window.
    expect(seen.has('line 1')).toBe(false);
    // Accepted at 2 ms and asked again at 600 ms, it is 598 ms old and still a repeat.
    expect(isDuplicateReading(seen, 'line 2', 600)).toBe(true);
    expect(seen.get('line 0')).toBe(600);
  });
});
