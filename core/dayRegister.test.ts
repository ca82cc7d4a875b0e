/*
 * Checks the day register's figures and texts against one fixture day of two morning entries and
 * one evening entry. The tests follow the data from weighted averages through the choice of a
 * shift and its totals to the printed formats and the finished CSV text. Registers with missing
 * blocks, unreadable numbers or blank fields are built in place where a case needs them.
 */
import { describe, expect, it } from 'vitest';
import {
  averagePositiveOrDash,
  averagePositiveText,
  buildDayRegisterCsv,
  dayRegisterPrintRows,
  formatRegisterDate,
  formatRegisterRupees,
  selectDayRegisterShift,
  stockLitresText,
  type DayRegisterShiftFilter,
} from './dayRegister';
import { dayRegisterFixture, FIXTURE_DATE } from './dayRegister.fixture';

describe('day register averages weigh each reading by its litres', () => {
  const register = dayRegisterFixture();
  // Fat over all entries is (30 × 6 + 10 × 4 + 4.125 × 6.1) ÷ 44.125 = 5.56; a plain mean of the
  // three readings would give 5.37.
  it.each([
    ['all', 'fat', '5.56'],
    ['all', 'clr', '29.04'],
    ['all', 'snf', '8.79'],
    ['all', 'rate', '47.88'],
    ['morning', 'fat', '5.5'],
    ['morning', 'clr', '29.25'],
    ['morning', 'snf', '8.83'],
    ['evening', 'fat', '6.1'],
  ] as const)('%s %s reads %s', (tab, field, expected) => {
    expect(averagePositiveText(selectDayRegisterShift(register, tab).entries, field)).toBe(expected);
  });

  it('leaves out entries without the reading or without litres, and is blank when none has both', () => {
    const morning = selectDayRegisterShift(register, 'morning').entries;
    // Each added entry lacks one half of the pair. Counting the 5 litres with fat 0 would pull the
    // average down to 220 ÷ 45 = 4.89.
    expect(averagePositiveText([...morning, { litres: 5, fat: 0 }, { litres: 0, fat: 9 }, { litres: 5, fat: 'x' }], 'fat')).toBe('5.5');
    expect(averagePositiveText(morning.map((e) => ({ ...e, fat: 0 })), 'fat')).toBe('');
    expect(averagePositiveOrDash([], 'clr')).toBe('-');
  });
});

describe('selectDayRegisterShift and dayRegisterPrintRows', () => {
  it('lists morning before evening on "all" and takes a missing block as empty', () => {
    const all = selectDayRegisterShift(dayRegisterFixture(), 'all');
    expect(all.entries.map((e) => e.id)).toEqual([101, 102, 103]);
    expect(all.totalLitres).toBeCloseTo(44.125);
    // The evening tab reads the evening block only, so the morning's unreadable total plays no
    // part.
    expect(selectDayRegisterShift({ morning: { entries: [], total_litres: 'x' } }, 'evening')).toEqual({ entries: [], totalLitres: 0, totalAmount: 0 });
  });

  // Without usable totals the two blocks are added, and 44.125 litres round to 44.13. A null
  // amount must count as missing, since Number(null) is 0 and would print a day without money. A
  // single shift ignores the totals altogether.
  it.each<[DayRegisterShiftFilter, Record<string, unknown> | undefined, number, number]>([
    ['all', { litres: 50, amount: 3000 }, 50, 3000],
    ['all', undefined, 44.13, 2112.52],
    ['all', { litres: 'n/a', amount: null }, 44.13, 2112.52],
    ['morning', { litres: 50, amount: 3000 }, 40, 1900],
  ])('tab %s with totals %j shows %d L and %d', (tab, totals, litres, amount) => {
    const register = { ...dayRegisterFixture(), totals };
    const rows = dayRegisterPrintRows(register, tab);
    expect(rows.totalLitres).toBeCloseTo(litres, 5);
    expect(rows.totalAmount).toBeCloseTo(amount, 5);
  });
});

describe('day register formats', () => {
  // 10.35, 1.45 and 0.15 are stored as doubles slightly below the half, so these rows fail if the
  // rounding before toFixed is dropped.
  it.each([
    [-5, '0.0'],
    [1234.56, '1234.6'],
    [undefined, '0.0'],
    [10.35, '10.4'],
    [1.45, '1.5'],
    [0.15, '0.2'],
  ])('stock %s prints as %s', (value, text) => expect(stockLitresText(value)).toBe(text));

  it('writes dates and money as the documents show them', () => {
    expect(formatRegisterDate(FIXTURE_DATE)).toBe('05 Jul 2026');
    expect(formatRegisterDate('soon')).toBe('soon');
    expect(formatRegisterRupees(2112.52)).toBe('₹2,112.52');
    expect(formatRegisterRupees(null)).toBe('₹0');
  });
});

describe('buildDayRegisterCsv', () => {
  // The empty text at the end of the list makes join add the final LF. Codes lose their prefix, so
  // S003 is written as 03.
  it('writes the header, the morning rows and the evening rows, each ending in LF', () => {
    expect(buildDayRegisterCsv(FIXTURE_DATE, dayRegisterFixture())).toBe(
      [
        'Supplier Code,Name,Address,Shift,Type,Litres,FAT,CLR,SNF,Rate,Amount',
        '03,"Ram, Kumar",Rampur Kalan,morning,buffalo,30,6,30,9.12,50,1500',
        '12,Demo Farmer,Rampur,morning,cow,10,4,27,7.95,40,400',
        '12,Demo Farmer,Rampur,evening,cow,4.125,6.1,27,8.39,51.52,212.52',
        '',
      ].join('\n'),
    );
  });

  // The entry carries no shift of its own; the word comes from the block it lies in. Missing
  // fields still leave their commas, so the line keeps all eleven columns of the header.
  it('keeps a typed text from becoming a formula and leaves blanks empty', () => {
    const register = { morning: { entries: [{ litres: 1, supplier: { supplier_code: null, name: '=2+3', village: '  ' } }] } };
    expect(buildDayRegisterCsv(FIXTURE_DATE, register).split('\n')[1]).toBe(",'=2+3,,morning,,1,,,,,");
  });
});
