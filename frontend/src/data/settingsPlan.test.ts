/*
 * Shows that currentBillingCyclePlan follows the settings store, so a changed plan counts at the
 * next call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { periodForDate } from '../../../core/billingPeriods';
import { currentBillingCyclePlan, useSettingsStore } from './settingsStore';

afterEach(() => useSettingsStore.getState().updateSettings({ billing_cycle_plan: '' }));

describe('the billing plan in the settings store', () => {
  it('is read anew at every call', () => {
    // With an empty plan 16 May falls in period 2; the 30-day plan puts it in period 1, which ends
    // on 31 May.
    expect(periodForDate('2024-05-16', currentBillingCyclePlan()).period).toBe(2);
    useSettingsStore.getState().updateSettings({ billing_cycle_plan: '[{"from":"2024-01","days":30}]' });
    expect(currentBillingCyclePlan()).toEqual([{ from: '2024-01', days: 30 }]);
    expect(periodForDate('2024-05-16', currentBillingCyclePlan())).toMatchObject({ period: 1, end: '2024-05-31' });
  });
});
