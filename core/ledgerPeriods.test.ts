/*
 * Checks how a list of billing cycles folds into one date span.
 */
import { describe, expect, it } from 'vitest';
import { cyclesDateSpan } from './ledgerPeriods';

describe('cyclesDateSpan', () => {
  it('spans the earliest start to the latest end, by date only and in any order', () => {
    // With the later cycle first, the loop must lower the start from 2026-07-11 but keep the first
    // end.
    const cycles = [
      { period_start: '2026-07-11T00:00:00', period_end: '2026-07-20' },
      { period_start: '2026-07-01', period_end: '2026-07-10T23:59:59' },
    ];
    expect(cyclesDateSpan(cycles)).toEqual({ from: '2026-07-01', to: '2026-07-20' });
  });

  it('gives none for no cycles', () => {
    expect(cyclesDateSpan([])).toBeNull();
  });
});
