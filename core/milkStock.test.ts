/*
 * Follows milk stock through a day and across dates. The first group feeds collected and used
 * litres into the day's figures, where one shift's closing becomes the next one's opening. The
 * others cover how rows are matched to a date and shift, which dates a recompute walks, and which
 * of several duplicate cycles survives.
 */
import { describe, expect, it } from 'vitest';
import { dayBefore, litresCollected, litresUsed, stockCycleKeeper, stockDayFigures, stockRecomputeDates } from './milkStock';
import type { Shift } from './shifts';

/**
 * Both shifts need a cycle here, since a shift without one gets no figures. The map can serve
 * several tests because the calculation just reads it.
 */
const open = new Map<Shift, { is_closed: boolean; closing_stock?: number }>([
  ['morning', { is_closed: false }],
  ['evening', { is_closed: false }],
]);

describe('stock of a day', () => {
  it('carries the previous evening through morning and evening', () => {
    const figures = stockDayFigures(30, open, { morning: 120.5, evening: 80 }, { morning: 0, evening: 0 });
    expect(figures.get('morning')).toEqual({ opening_stock: 30, collected: 120.5, used: 0, closing_stock: 150.5 });
    expect(figures.get('evening')).toEqual({ opening_stock: 150.5, collected: 80, used: 0, closing_stock: 230.5 });
  });

  it('lets a usage larger than the stock close below zero', () => {
    // 150.5 + 80 − 250 = -19.5; the shortage stays visible instead of becoming 0.
    const figures = stockDayFigures(30, open, { morning: 120.5, evening: 80 }, { morning: 0, evening: 250 });
    expect(figures.get('evening')?.closing_stock).toBe(-19.5);
  });

  it('keeps a closed cycle and hands its stored closing on', () => {
    const cycles = new Map<Shift, { is_closed: boolean; closing_stock?: number }>([
      ['morning', { is_closed: true, closing_stock: 100 }],
      ['evening', { is_closed: false }],
    ]);
    // The 500 L collected in the closed morning do not count: evening opens at the stored 100 and
    // closes at 110.
    const figures = stockDayFigures(30, cycles, { morning: 500, evening: 10 }, { morning: 0, evening: 0 });
    expect(figures.get('morning')).toBeNull();
    expect(figures.get('evening')).toMatchObject({ opening_stock: 100, closing_stock: 110 });
  });
});

describe('litres of a shift', () => {
  it('normalises a milk entry shift and reads the business date, skipping deletions', () => {
    const entries = [
      { date: '2024-05-01', shift: 'Morning', litres: '10.5' },
      { date: '2024-05-01', shift: 'm', litres: 2 },
      { date: '2024-04-30T20:00:00.000Z', shift: 'morning', litres: 4 },
      { date: '2024-05-01', shift: 'morning', litres: 100, operation: 'delete' },
      { date: '2024-05-01', shift: 'evening', litres: 7 },
    ];
    // 10.5 + 2 + 4 = 16.5: the entry stamped 20:00 UTC on 30 April belongs to the business date 1
    // May.
    expect(litresCollected(entries, '2024-05-01', 'morning')).toBe(16.5);
    expect(litresCollected(entries, '2024-05-01', 'evening')).toBe(7);
  });

  it('counts a usage only when its shift text matches exactly', () => {
    const usages = [
      { date: '2024-05-01', shift: 'Evening', quantity: 50 },
      { date: '2024-05-01T00:00:00', shift: 'evening', quantity: '20' },
      { date: '2024-05-01', shift: 'evening', quantity: 5, operation: 'delete' },
    ];
    // "Evening" with a capital is not matched, unlike a milk entry's shift, so the 50 is left out.
    expect(litresUsed(usages, '2024-05-01', 'evening')).toBe(20);
  });
});

describe('stock dates and duplicates', () => {
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
  ])('the day before %s is %s', (date, before) => {
    expect(dayBefore(date)).toBe(before);
  });

  it('walks from the day before, at most 400 dates, and nothing for a reversed range', () => {
    const year = stockRecomputeDates('2023-01-01', '2023-12-31');
    expect(year).toHaveLength(366);
    expect(year[0]).toBe('2022-12-31');
    // The full walk would be 501 dates; the cap cuts off the latest ones.
    expect(stockRecomputeDates('2022-01-01', '2023-05-15')).toHaveLength(400);
    // Without the check for a reversed range, the day before 2 January would still yield one date.
    expect(stockRecomputeDates('2024-01-02', '2024-01-01')).toEqual([]);
  });

  it('keeps the cycle with a server id, else the lower local key', () => {
    expect(stockCycleKeeper([{ id: 1 }, { id: 2, server_id: 9 }])?.id).toBe(2);
    expect(stockCycleKeeper([{ id: 5 }, { id: 3 }])?.id).toBe(3);
  });
});
