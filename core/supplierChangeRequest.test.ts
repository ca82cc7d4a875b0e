/*
 * Pins how a raw change payload becomes the supplier fields to apply, and how dates and period
 * numbers map onto billing periods. Each case passes literals and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { changeRequestFields } from './supplierChangeRequest';
import { billingPeriodBounds, goLivePeriodForAsOnDate } from './billingPeriods';

describe('the fields a change request applies', () => {
  it('takes present keys only, nulls too, and a mobile as its last 10 digits', () => {
    expect(changeRequestFields({ mobile: '+91-98765-43210', village: null, supplier_code: 'S9', extra: 1 })).toEqual({
      mobile: '9876543210',
      village: null,
    });
    expect(changeRequestFields({ mobile: 'call me' })).toEqual({ mobile: null });
    expect(changeRequestFields('nope')).toEqual({});
  });
});

describe('the go-live period of an opening balance', () => {
  it('is the period holding the day after the as-on date', () => {
    expect(goLivePeriodForAsOnDate('2024-02-29', [])).toEqual({ year: 2024, month: 3, period: 1 });
    // With 15-day periods, the day after 15 March is the 16th, where period 2 starts.
    expect(goLivePeriodForAsOnDate('2024-03-15', [{ from: '2024-01', days: 15 }])).toEqual({ year: 2024, month: 3, period: 2 });
  });

  it('clamps the period into the month', () => {
    const plan = [{ from: '2024-01', days: 15 as const }];
    // February holds two 15-day periods, so 3 drops to the second, ending on leap day, and 0 rises
    // to the first.
    expect(billingPeriodBounds(2024, 2, 3, plan)).toEqual({ start: '2024-02-16', end: '2024-02-29' });
    expect(billingPeriodBounds(2024, 2, 0, plan)).toEqual({ start: '2024-02-01', end: '2024-02-15' });
  });
});
