/*
 * Pins the period choice for a month with and without cycles.
 */
import { describe, expect, it } from 'vitest';
import { defaultBillingCycleKey } from './billingCycleKey';

describe('defaultBillingCycleKey', () => {
  it('opens a month without cycles on all of it, and otherwise on the chosen cycle', () => {
    expect(defaultBillingCycleKey(2026, 7, [])).toBe('all');
    const cycles = [
      { id: 12, period_number: 2, period_start: '2020-03-11', period_end: '2020-03-20' },
      { id: 11, period_number: 1, period_start: '2020-03-01', period_end: '2020-03-10' },
    ];
    // Period 1 wins although it is listed second, so the first row is not simply taken.
    expect(defaultBillingCycleKey(2020, 3, cycles)).toBe(11);
  });
});
