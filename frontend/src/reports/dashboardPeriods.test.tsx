/*
 * Checks the hours at which the greeting changes, the date range of the period presets, and the
 * lazily loaded plant section. The range tests hold the clock at a chosen instant. The time zone
 * tests also switch the zone of the process and import the periods module afresh, because it works
 * out one of its dates while loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { greetingForHour, periodRange, type PeriodPresetKey } from './dashboardPeriods';
import { PlantDashboardSectionLazy } from './PlantDashboardSectionLazy';

// Gives the real clock back, so a date fixed by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('greetingForHour', () => {
  it.each([
    ['04:59', 'Good night'],
    ['05:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['20:59', 'Good evening'],
    ['21:00', 'Good night'],
  ])('at %s says %s', (time, greeting) => {
    // The text names no zone, so it is read as local time and the hour stays as written wherever
    // the tests run.
    expect(greetingForHour(new Date(`2026-07-12T${time}:00`))).toBe(greeting);
  });
});

describe('periodRange', () => {
  const custom = { from: '2026-01-02', to: '2026-01-09' };
  // The ten days include both ends: on 5 March the start is day 5 − 9 = −4 of March, which Date
  // rolls back to 24 February, or to 25 February in the leap year 2024.
  it.each<[string, PeriodPresetKey, string, string]>([
    ['2026-03-05', '10days', '2026-02-24', '2026-03-05'],
    ['2024-03-05', '10days', '2024-02-25', '2024-03-05'],
    ['2026-03-05', 'today', '2026-03-05', '2026-03-05'],
    ['2026-03-05', 'month', '2026-03-01', '2026-03-05'],
    ['2026-01-01', 'year', '2026-01-01', '2026-01-01'],
    ['2026-03-05', 'custom', custom.from, custom.to],
  ])('on %s, %s runs from %s to %s', (today, preset, from, to) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T09:30:00+05:30`));
    expect(periodRange(preset, custom)).toEqual({ from, to });
  });

  // Entries are dated in India's business date; a device set to another zone must still pick their day.
  describe('on a device set to another time zone', () => {
    const deviceZone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
      vi.resetModules();
    });

    // 02:00 on 1 March in India is still 12:30 on 28 February in Los Angeles, and 20:00 on 28
    // February is already 1 March in Kiritimati.
    it.each<[string, string, PeriodPresetKey, string, string]>([
      ['America/Los_Angeles', '2026-03-01T02:00:00+05:30', 'today', '2026-03-01', '2026-03-01'],
      ['America/Los_Angeles', '2026-03-01T02:00:00+05:30', 'month', '2026-03-01', '2026-03-01'],
      ['America/Los_Angeles', '2026-01-01T01:00:00+05:30', 'year', '2026-01-01', '2026-01-01'],
      ['UTC', '2026-03-05T03:00:00+05:30', '10days', '2026-02-24', '2026-03-05'],
      ['Pacific/Kiritimati', '2026-02-28T20:00:00+05:30', 'month', '2026-02-01', '2026-02-28'],
    ])('in %s at %s, %s runs from %s to %s', async (zone, instant, preset, from, to) => {
      process.env.TZ = zone;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      // Without the reset the import would return the copy already loaded, with DASHBOARD_TODAY
      // from the real clock.
      vi.resetModules();
      const periods = await import('./dashboardPeriods');
      expect(periods.periodRange(preset, custom)).toEqual({ from, to });
      // The presets used here all end today, so their end date must equal the constant.
      expect(periods.DASHBOARD_TODAY).toBe(to);
    });
  });
});

describe('PlantDashboardSectionLazy', () => {
  it('shows its placeholder until the section has loaded, then the figures', async () => {
    const shift = { litres: 0, amount: 0, suppliers: 0 };
    const summary = {
      total_milk: 1234.5,
      total_amount: 0,
      opening_litres: 0,
      opening_amount: 0,
      total_suppliers: 0,
      active_suppliers: 0,
      cow_milk: { litres: 1000, amount: 0 },
      buffalo_milk: { litres: 234.5, amount: 0 },
      morning_shift: shift,
      evening_shift: shift,
      top_suppliers: [],
    };
    const { container } = render(<PlantDashboardSectionLazy summary={summary} charts={null} loading={false} />);
    expect(container.querySelector('[aria-hidden="true"]')).not.toBeNull();
    expect(await screen.findByText('1,234.5 L')).toBeTruthy();
    expect(screen.getByText('Avg ₹0/L')).toBeTruthy();
  });
});
