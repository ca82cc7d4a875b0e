/*
 * Checks the helpers that order, group and label entries and choose a billing period. They work on
 * plain objects, so nothing is stored or requested; the clock alone is faked, for the picker that
 * asks which day it is. Sorting and grouping belong together: both use the same date key, and
 * grouping relies on the order that sorting gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allPeriodsLabel,
  entryDateKey,
  findCycleForDate,
  groupEntriesByDate,
  periodLabel,
  pickBillingCycle,
  shiftBadgeClass,
  shiftLabel,
  shiftShort,
  sortEntriesByDateShift,
  type BillingCycleLike,
} from './entryDisplay';

describe('ordering and grouping entries', () => {
  it('sorts by date, then morning before evening in any case, then by id as a number', () => {
    // The three rows of 2 March share a key because a date is cut to ten characters. Morning ids 2
    // and 9 come first, then the evening's 10; as text, 10 would precede 2.
    const entries = [
      { id: 10, date: '2026-03-02', shift: 'EVENING ' },
      { id: 9, date: '2026-03-02', shift: 'morning' },
      { id: 2, date: '2026-03-02T06:00:00', shift: 'Morning' },
      { id: 1, date: '2026-03-03', shift: 'morning' },
      { id: 3, date: '2026-03-01', shift: '' },
    ];
    expect(sortEntriesByDateShift(entries).map((e) => e.id)).toEqual([3, 2, 9, 10, 1]);
    // The sort works on a copy, so the caller's list keeps its order.
    expect(entries[0].id).toBe(10);
  });

  it('keys an entry without a date by its id, and sorts such keys among themselves as text', () => {
    expect(entryDateKey({ id: 7, date: null })).toBe('unknown-7');
    expect(entryDateKey({ id: 7, date: ' 2026-3-1 ' })).toBe('2026-3-1');
    const sorted = sortEntriesByDateShift([
      { id: 12, date: '' },
      { id: 3 },
      { id: 1, date: '2026-03-01' },
    ]);
    // Digits sort before the letter u, so dated entries lead. Among the rest the keys compare as
    // text, which puts 12 ahead of 3.
    expect(sorted.map(entryDateKey)).toEqual(['2026-03-01', 'unknown-12', 'unknown-3']);
  });

  it('groups runs of one date with a display label, and an unsorted list gives a date twice', () => {
    const groups = groupEntriesByDate([
      { id: 1, date: '2026-03-01' },
      { id: 2, date: '2026-03-01T18:00:00' },
      { id: 3, date: '2026-03-02' },
      { id: 4, date: '2026-03-01' },
    ]);
    // Id 4 opens a third group because an entry is compared with the last group only.
    expect(groups.map((g) => [g.dateKey, g.dateLabel, g.rows.map((r) => r.id)])).toEqual([
      ['2026-03-01', '01 Mar 2026', [1, 2]],
      ['2026-03-02', '02 Mar 2026', [3]],
      ['2026-03-01', '01 Mar 2026', [4]],
    ]);
  });
});

describe('shift labels', () => {
  it('labels through the shift reading, but colours only the exact stored values', () => {
    expect([shiftLabel(' Evening'), shiftShort('evening'), shiftLabel('night'), shiftShort(null)]).toEqual(['Evening', 'E', 'Morning', 'M']);
    expect(shiftBadgeClass('morning')).toContain('amber');
    expect(shiftBadgeClass('evening')).toContain('indigo');
    expect(shiftBadgeClass('Evening')).toContain('slate');
  });
});

describe('billing periods', () => {
  // Listed out of period order, so getting id 21 as the first period depends on the picker's own
  // sort.
  const march: BillingCycleLike[] = [
    { id: 23, period_number: 3, period_start: '2026-03-21', period_end: '2026-03-31', status: 'open' },
    { id: 21, period_number: 1, period_start: '2026-03-01T00:00:00Z', period_end: '2026-03-10', status: 'closed' },
    { id: 22, period_number: 2, period_start: '2026-03-11', period_end: '2026-03-20', status: 'closed' },
  ];

  afterEach(() => {
    vi.useRealTimers();
  });

  it('finds the cycle holding a date, ends included', () => {
    expect(findCycleForDate('2026-03-10T22:00:00', march)?.id).toBe(21);
    expect(findCycleForDate('2026-03-11', march)?.id).toBe(22);
    expect(findCycleForDate('2026-04-01', march)).toBeNull();
    expect(findCycleForDate('', march)).toBeNull();
  });

  // Without id 22 the cycles leave 11 to 20 March uncovered, so 15 March falls through to the open
  // id 23. With February dates and no open cycle, period 1 wins.
  it.each([
    ['today in the current month', '2026-03-15T09:00:00', 2026, 3, march, 22],
    ['the first open one when no cycle holds today', '2026-03-15T09:00:00', 2026, 3, march.slice(0, 2), 23],
    [
      'the lowest period number when none holds today and none is open',
      '2026-03-15T09:00:00',
      2026,
      3,
      [march[2], { ...march[1], status: 'closed' }].map((c) => ({ ...c, period_start: '2026-02-01', period_end: '2026-02-02' })),
      21,
    ],
    ['the first period in another month', '2026-04-15T09:00:00', 2026, 3, march, 21],
  ])('picks %s', (_name, now, year, month, cycles, id) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(pickBillingCycle(year, month, cycles)).toBe(id);
  });

  it('picks nothing without cycles', () => {
    expect(pickBillingCycle(2026, 3, [])).toBeNull();
  });

  it('labels periods, through the translator when given', () => {
    // The stub echoes key and value, which shows that the translator gets the raw template and the
    // number separately.
    const t = (key: string, values?: Record<string, unknown>) => `[${key}|${values?.n ?? ''}]`;
    expect([periodLabel(2, true), periodLabel(2, false), periodLabel(3, true, t)]).toEqual(['P2', 'Period 2', '[P{{n}}|3]']);
    expect([allPeriodsLabel(true), allPeriodsLabel(false), allPeriodsLabel(false, 'Whole month', t)]).toEqual([
      'All',
      'All Monthly',
      '[Whole month|]',
    ]);
  });
});
