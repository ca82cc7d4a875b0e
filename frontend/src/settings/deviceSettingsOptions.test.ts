import { describe, expect, it } from 'vitest';
import { amcuDelimiterChar, amcuLogLineClass, amcuSampleCells, formatScaleTime, normalizeSlipSettings, parseSettingBool, settingTextOrDefault } from './deviceSettingsOptions';

describe('normalizeSlipSettings', () => {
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

  it.each([
    ['an unknown cut mode', { slip_cut_mode: 'xyz' }, { slip_cut_mode: 'partial' }],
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
    expect([settingTextOrDefault('  Hi ', 'x'), settingTextOrDefault(undefined, 'x'), settingTextOrDefault(' ', 'x')]).toEqual(['Hi', 'x', 'x']);
  });
});

describe('the analyser column samples', () => {
  it.each([
    ['comma', '', '12,4.50,6.1,27.5\r\n'.trim(), ['12', '4.50', '6.1', '27.5']],
    ['space', '', '  12   4.5\t6.1 ', ['12', '4.5', '6.1']],
    ['custom', '##', '12 ## 4.5##6.1', ['12', '4.5', '6.1']],
    ['custom', '', '12,4.5', ['12', '4.5']],
    ['pipe', '', '12| 4.5 |', ['12', '4.5', '']],
  ] as const)('cuts a %s line (custom %j)', (delimiter, customDelimiter, line, cells) => {
    expect(amcuSampleCells(line, { delimiter, customDelimiter })).toEqual(cells);
  });

  it('gives a tab for the tab delimiter and colours live lines by status', () => {
    expect(amcuDelimiterChar({ delimiter: 'tab', customDelimiter: '' })).toBe('\t');
    expect([amcuLogLineClass({ kind: 'raw' }), amcuLogLineClass({ kind: 'live', status: 'pending' }), amcuLogLineClass({ kind: 'live', status: 'error' })]).toEqual([
      'text-sky-300',
      'text-slate-400',
      'text-red-300',
    ]);
  });
});

describe('formatScaleTime', () => {
  it('writes hours, minutes and seconds with two digits', () => {
    expect(formatScaleTime(new Date(2026, 6, 10, 9, 5, 7).getTime())).toMatch(/^09:05:07\s?(am|AM)$/);
  });
});
