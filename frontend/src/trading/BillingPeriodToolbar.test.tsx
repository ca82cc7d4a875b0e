/*
 * Checks which years the toolbar's month picker can reach, by loading the toolbar module under a
 * fake clock and clicking the year buttons until they are disabled. The range must follow the day
 * the module was loaded, not the viewed year or the current time, so each case gives the load day,
 * the viewed year and a later clock time separately.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTestViewport } from '../testViewport';

beforeEach(() => {
  vi.useFakeTimers();
  setTestViewport(1280, 800);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The toolbar as loaded on the given day, so its load year is that day's. */
async function loadToolbarOn(day: Date) {
  // The clock is set before the import because the module reads the year once, while loading;
  // resetting the modules makes each case load it afresh.
  vi.setSystemTime(day);
  vi.resetModules();
  return (await import('./BillingPeriodToolbar')).BillingPeriodToolbar;
}

function yearShown(): number {
  return Number(screen.getByRole('dialog', { name: 'Choose month' }).querySelector('[aria-live]')?.textContent);
}

/** Steps the open picker as far as it goes one way and answers the year it stops at. */
function stepToEnd(label: 'Previous year' | 'Next year'): number {
  const button = screen.getByRole('button', { name: label });
  // The limit of 40 ends the loop if the button never becomes disabled; the full range takes 13
  // steps, such as 2017 to 2030.
  for (let i = 0; i < 40 && !(button as HTMLButtonElement).disabled; i += 1) fireEvent.click(button);
  return yearShown();
}

describe('the month picker of the period toolbar', () => {
  it.each([
    ['a month of the load year', new Date(2025, 2, 15), 2025, new Date(2025, 2, 15)],
    ['a month years back', new Date(2025, 2, 15), 2019, new Date(2025, 2, 15)],
    ['the load year after the clock has passed into the next one', new Date(2025, 11, 31, 23, 0), 2025, new Date(2026, 0, 2)],
  ])('offers 8 years before the load year to 5 after, viewing %s', async (_case, loadDay, viewYear, later) => {
    const BillingPeriodToolbar = await loadToolbarOn(loadDay);
    vi.setSystemTime(later);
    render(<BillingPeriodToolbar viewYear={viewYear} viewMonth={3} onMonthChange={() => {}} cycles={[]} periodCycleId={null} onPeriodChange={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`March ${viewYear}`) }));
    expect(yearShown()).toBe(viewYear);
    expect(stepToEnd('Previous year')).toBe(loadDay.getFullYear() - 8);
    expect(stepToEnd('Next year')).toBe(loadDay.getFullYear() + 5);
  });
});
