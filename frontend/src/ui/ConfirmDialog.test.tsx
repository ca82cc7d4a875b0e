/*
 * Covers two controls: the confirmation dialog and the month and year picker. The dialog is
 * rendered with mocks that leave it open, so the tests can count which actions reach the caller
 * and which are held back while busy. The picker is controlled, so a small wrapper keeps its value
 * and prints it for the tests to read. Its tests freeze the date, because the default range of
 * years and the shortcut buttons depend on today.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { setAppLanguage } from './i18n';
import { MonthYearPicker } from './MonthYearPicker';

// Only the picker tests replace the clock; restoring it here also covers a test that fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ConfirmDialog', () => {
  // Both states are needed, since the confirm button shows one default text when idle and another
  // when busy.
  it.each([false, true])('shows its default button labels in Hindi (busy %s)', async (busy) => {
    // The language change is asynchronous and is awaited, so it has finished before the dialog is
    // drawn.
    await act(() => setAppLanguage('hi'));
    try {
      render(<ConfirmDialog open busy={busy} title="शीर्षक" message="संदेश" onClose={() => undefined} onConfirm={() => undefined} />);
      // Buttons without text are left out, so only visible labels are checked here, not accessible
      // names.
      const labels = screen.getAllByRole('button').map((button) => button.textContent ?? '').filter((text) => text !== '');
      // A Latin letter means a label was left untranslated. Comparing with an empty list makes a
      // failure print the labels at fault.
      expect(labels.filter((text) => /[A-Za-z]/.test(text))).toEqual([]);
    } finally {
      // The dialog is removed before the language changes back, and the change back is needed
      // because the setting outlives the test and later tests look for English labels.
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });

  it('while busy ignores Escape, the backdrop and the close button, and shows the spinner with "Working…"', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDialog open busy title="Delete entry?" message="Gone for good." onClose={onClose} onConfirm={onConfirm} />);
    const dialog = screen.getByRole('dialog', { name: 'Delete entry?' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // The backdrop is hidden from assistive technology and has no role to query by, so it is found
    // as the element just before the panel.
    fireEvent.click(dialog.previousElementSibling as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const confirm = screen.getByRole('button', { name: 'Working…' });
    expect(confirm.querySelector('svg')).not.toBeNull();
    expect(confirm).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    fireEvent.click(confirm);
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes by every way out when idle, confirms, and shows labels with each word capitalised', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDialog open title="Remove?" message="x" confirmLabel="delete entry" cancelLabel="keep it" onClose={onClose} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Entry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep It' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The cancel button, Escape and the close button make three; confirming does not call onClose.
    expect(onClose).toHaveBeenCalledTimes(3);
    // The caller closes it.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The page stays locked because open is still true.
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('defaults to "Delete" and "Cancel" on the nested layer', () => {
    render(<ConfirmDialog open title="T" message="m" onClose={() => {}} onConfirm={() => {}} />);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // The layer is set on the wrapper around the panel, not on the panel itself.
    expect((screen.getByRole('dialog').parentElement as HTMLElement).style.zIndex).toBe('200');
  });
});

/**
 * Holds the value the way a parent would and prints it unpadded, so March 2029 reads "2029-3".
 */
function Picker({ initialYear, initialMonth, granularity, maxYear }: { initialYear: number; initialMonth: number; granularity?: 'month' | 'year'; maxYear?: number }) {
  const [value, setValue] = useState({ year: initialYear, month: initialMonth });
  return (
    <>
      <MonthYearPicker year={value.year} month={value.month} granularity={granularity} maxYear={maxYear} onChange={(year, month) => setValue({ year, month })} />
      <output data-testid="value">{`${value.year}-${value.month}`}</output>
    </>
  );
}

describe('MonthYearPicker', () => {
  beforeEach(() => {
    // Only Date is replaced; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from zero, so 6 is July, while the picker counts from one and reports 7.
    vi.setSystemTime(new Date(2026, 6, 15, 10));
  });

  it('at maxYear disables "Next year"; stepping back and closing changes nothing, and the next opening shows the chosen year', () => {
    render(<Picker initialYear={2029} initialMonth={3} />);
    const trigger = screen.getByRole('button', { name: /March 2029/ });
    fireEvent.click(trigger);
    // The default upper limit is 2026 + 3 = 2029, the year shown.
    expect(screen.getByRole('button', { name: 'Next year' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous year' }));
    expect(screen.getByRole('dialog').textContent).toContain('2028');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Stepping through years moves only the year on display; nothing is sent until a choice is
    // made.
    expect(screen.getByTestId('value').textContent).toBe('2029-3');
    fireEvent.click(trigger);
    expect(screen.getByRole('dialog').textContent).toContain('2029');
    // Pressing the mouse outside is enough to close it, with no full click needed.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the years run from now − 10 to now + 3 by default; a month click sends the shown year', () => {
    render(<Picker initialYear={2016} initialMonth={1} />);
    fireEvent.click(screen.getByRole('button', { name: /January 2016/ }));
    // The default lower limit is 2026 − 10 = 2016, so the picker opens at its first year.
    expect(screen.getByRole('button', { name: 'Previous year' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Next year' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sep' }));
    expect(screen.getByTestId('value').textContent).toBe('2017-9');
    fireEvent.click(screen.getByRole('button', { name: /September 2017/ }));
    fireEvent.click(screen.getByRole('button', { name: 'This month' }));
    // The shortcut takes both parts from the frozen date and ignores the year on display, which
    // was 2017.
    expect(screen.getByTestId('value').textContent).toBe('2026-7');
  });

  it('with granularity "year" shows the year alone, offers "Select {year}", and "This year" sends month 1', () => {
    render(<Picker initialYear={2020} initialMonth={5} granularity="year" />);
    // A string name must match in full, so this also shows that no month stands on the button.
    fireEvent.click(screen.getByRole('button', { name: '2020' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next year' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select 2021' }));
    // Choosing a year resets the month to 1; the 5 it started with is not kept.
    expect(screen.getByTestId('value').textContent).toBe('2021-1');
    fireEvent.click(screen.getByRole('button', { name: '2021' }));
    fireEvent.click(screen.getByRole('button', { name: 'This year' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-1');
  });
});
