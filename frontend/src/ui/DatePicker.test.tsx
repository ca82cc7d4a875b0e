/*
 * Drives the date field and the range sheet through the rendered page, finding elements by role
 * and accessible name, so the names and ARIA states are tested along with the behaviour. The clock
 * stands at one day in July 2026 for each test, which the month headings and the "Today" checks
 * depend on. Small stateful parents feed chosen values back in, because both components take their
 * dates from props. A calendar element is good for one opening only and has to be looked up again
 * after the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomRangeDialog } from './CustomRangeDialog';
import { DatePicker } from './DatePicker';

beforeEach(() => {
  // Only the clock is fixed: the calendar's placement runs on real frames.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero in this constructor, so 6 is July and today is 15 July 2026.
  vi.setSystemTime(new Date(2026, 6, 15, 10, 0));
});

afterEach(() => {
  // The tree is unmounted while the fake clock is still in place, and only then does real time
  // return for the next test.
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays the parent that owns the value: what the picker reports becomes its next prop and is
 * readable in the output element. `after` adds an input behind the field, giving Tab somewhere to
 * go when it leaves the calendar.
 */
function Controlled({ initial = '', min, max, after = false }: { initial?: string; min?: string; max?: string; after?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DatePicker value={value} onChange={setValue} min={min} max={max} />
      <output data-testid="value">{value}</output>
      {after && <input aria-label="Notes" />}
    </>
  );
}

function field(): HTMLElement {
  // The field is found by its popup attribute because its text changes with the value and the open
  // calendar adds more buttons to the page.
  return screen.getAllByRole('button').find((button) => button.getAttribute('aria-haspopup') === 'dialog') as HTMLElement;
}

function openCalendar(): HTMLElement {
  // Matches only a button that states it is collapsed, so this throws if the calendar is already
  // open or the page holds two closed pickers.
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  return screen.getByRole('dialog');
}

function weekRows(calendar: HTMLElement): number {
  // The weekday header is a row as well and is taken off: six rows found means five weeks.
  return within(calendar).getAllByRole('row').length - 1;
}

describe('DatePicker', () => {
  it('reads only the first ten characters of the value and marks that day chosen', () => {
    render(<DatePicker value="2026-07-09T10:00:00Z" onChange={() => {}} />);
    const button = field();
    expect(button.textContent).toBe('09.07.2026');
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    const calendar = openCalendar();
    expect(screen.getByRole('button', { expanded: true })).toBe(button);
    // The `&&` makes one check of two: an empty or missing label attribute fails it, and
    // `getByText` throws if the heading is absent.
    expect(calendar.getAttribute('aria-labelledby') && within(calendar).getByText('July 2026')).toBeTruthy();
    expect(within(calendar).getByRole('gridcell', { selected: true }).getAttribute('aria-label')).toBe('9 July 2026');
  });

  it('shows the placeholder for a value that is no date, opens on this month, and offers no Clear', () => {
    render(<DatePicker value="yesterday" onChange={() => {}} placeholder="Bill date" />);
    expect(field().textContent).toBe('Bill date');
    const calendar = openCalendar();
    // `getByText` throws when nothing matches, so the bare call is itself the check that the fixed
    // clock's month is shown.
    within(calendar).getByText('July 2026');
    expect(within(calendar).queryByRole('gridcell', { selected: true })).toBeNull();
    expect(within(calendar).queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  // The three months cover the fewest, the most and the usual number of weeks. February 2026
  // starts on a Sunday and has 28 days, exactly 4 rows. August starts on a Saturday: 6 days of
  // July + 31 = 37, which needs 6 rows or 42 cells, so 5 days of September follow. July starts on
  // a Wednesday: 3 + 31 = 34, filled up to 35 by 1 August.
  it.each([
    ['2026-02-10', 'February 2026', 4, '1 February 2026', '28 February 2026'],
    ['2026-08-10', 'August 2026', 6, '26 July 2026', '5 September 2026'],
    ['2026-07-10', 'July 2026', 5, '28 June 2026', '1 August 2026'],
  ])('draws %s as whole weeks: %s in %i rows', (value, month, rows, first, last) => {
    render(<DatePicker value={value} onChange={() => {}} />);
    const calendar = openCalendar();
    within(calendar).getByText(month);
    expect(weekRows(calendar)).toBe(rows);
    const cells = within(calendar).getAllByRole('gridcell');
    expect([cells[0].getAttribute('aria-label'), cells[cells.length - 1].getAttribute('aria-label')]).toEqual([first, last]);
  });

  it('with the maximum set to today, lets today and "Today" choose today and disables tomorrow', () => {
    render(<Controlled initial="2026-07-01" max="2026-07-15" />);
    let calendar = openCalendar();
    const tomorrow = within(calendar).getByRole('gridcell', { name: '16 July 2026' }) as HTMLButtonElement;
    expect(tomorrow.disabled).toBe(true);
    // A click on a disabled cell must leave the value alone, not merely look disabled.
    fireEvent.click(tomorrow);
    expect(screen.getByTestId('value').textContent).toBe('2026-07-01');
    fireEvent.click(within(calendar).getByRole('gridcell', { name: '15 July 2026' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-07-15');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(field());
    calendar = screen.getByRole('dialog');
    fireEvent.click(within(calendar).getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('value').textContent).toBe('');
    calendar = openCalendar();
    fireEvent.click(within(calendar).getByRole('button', { name: 'Today' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-07-15');
  });

  it('does nothing on "Today" when today is outside the limits', () => {
    render(<Controlled initial="2026-07-01" max="2026-07-10" />);
    const calendar = openCalendar();
    // "Today" is only marked `aria-disabled`, so this click does reach its handler; the handler's
    // own limit check has to stop it before it reports or closes anything.
    fireEvent.click(within(calendar).getByRole('button', { name: 'Today' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-07-01');
    expect(screen.getByRole('dialog')).toBe(calendar);
  });

  it('chooses a light day of the next month and opens on that month next time', () => {
    render(<Controlled initial="2026-07-10" />);
    // July's last week ends with 1 August. Choosing it changes the value's month, and the view has
    // to follow for the second opening.
    fireEvent.click(within(openCalendar()).getByRole('gridcell', { name: '1 August 2026' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-08-01');
    within(openCalendar()).getByText('August 2026');
  });

  it('closes on a press outside the field and the calendar', () => {
    render(<Controlled initial="2026-07-10" />);
    const calendar = openCalendar();
    // The calendar is mounted on the body, outside the field's own element, so a press within it
    // must be recognised as inside separately.
    fireEvent.mouseDown(within(calendar).getByText('July 2026'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('carries Tab from the field into the calendar and out to the next field, and Escape back to the field', () => {
    render(<Controlled initial="2026-07-10" after />);
    const button = field();
    button.focus();
    let calendar = openCalendar();
    // `fireEvent` sends the key without the browser's own focus move, so any change of focus seen
    // here comes from the component's handlers.
    fireEvent.keyDown(button, { key: 'Tab' });
    expect(document.activeElement).toBe(within(calendar).getByRole('button', { name: 'Previous month' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(button);

    // With a date chosen, Clear is the last button of the calendar, which makes it the place where
    // Tab leaves.
    const clear = within(calendar).getByRole('button', { name: 'Clear' });
    clear.focus();
    fireEvent.keyDown(clear, { key: 'Tab' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Notes' }));

    calendar = openCalendar();
    within(calendar).getByRole('gridcell', { name: '20 July 2026' }).focus();
    // Sent to the window rather than to the focused day, so closing cannot depend on the
    // calendar's own key handler.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('cannot be opened while disabled', () => {
    render(<DatePicker value="" onChange={() => {}} disabled />);
    fireEvent.click(field());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CustomRangeDialog', () => {
  // Starts open with no from date. The dates passed in stay the same throughout, so on reopening
  // only the change of `open` can reset the working pair.
  function Range({ onApply }: { onApply: (from: string, to: string) => void }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Custom
        </button>
        <CustomRangeDialog open={open} onClose={() => setOpen(false)} from="" to="2026-07-10" max="2026-07-15" onApply={onApply} />
      </>
    );
  }

  it('keeps "From" on or before the working "To", and applies only with both dates', () => {
    const onApply = vi.fn();
    render(<Range onApply={onApply} />);
    const sheet = screen.getByRole('dialog', { name: 'Custom range' });
    const apply = within(sheet).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
    expect(apply.disabled).toBe(true);

    // The name joins the outside label and the field's text: "From" plus the placeholder "Date".
    // The required mark is hidden from it.
    fireEvent.click(within(sheet).getByRole('button', { name: 'From Date' }));
    // The sheet is a dialog too, so two are present and the calendar is the other one.
    const calendar = screen.getAllByRole('dialog').find((d) => d !== sheet) as HTMLElement;
    // 11 July lies within the sheet's maximum of 15 July but after the working "To" of 10 July,
    // which is the tighter limit.
    expect((within(calendar).getByRole('gridcell', { name: '11 July 2026' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(calendar).getByRole('gridcell', { name: '3 July 2026' }));
    expect(apply.disabled).toBe(false);

    fireEvent.click(within(sheet).getByRole('button', { name: 'To 10 Jul 2026' }));
    const toCalendar = screen.getAllByRole('dialog').find((d) => d !== sheet) as HTMLElement;
    // "From" is now 3 July, so 2 July is too early, while 16 July passes the sheet's maximum.
    expect((within(toCalendar).getByRole('gridcell', { name: '2 July 2026' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(toCalendar).getByRole('gridcell', { name: '16 July 2026' }) as HTMLButtonElement).disabled).toBe(true);
    // Closes the calendar without a choice, leaving "To" at 10 July for the check below.
    fireEvent.mouseDown(document.body);

    fireEvent.click(apply);
    expect(onApply).toHaveBeenCalledWith('2026-07-03', '2026-07-10');
  });

  it('starts again from the given dates at every opening', () => {
    // Timeouts are faked as well in this test, so the wait before the closed sheet is gone can be
    // run by hand below.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 6, 15, 10, 0));
    render(<Range onApply={() => {}} />);
    let sheet = screen.getByRole('dialog', { name: 'Custom range' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'From Date' }));
    // The calendar was added to the body after the sheet, so it comes second in document order.
    fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByRole('gridcell', { name: '3 July 2026' }));
    within(sheet).getByRole('button', { name: 'From 03 Jul 2026' });
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Close' })[0]);
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    sheet = screen.getByRole('dialog', { name: 'Custom range' });
    within(sheet).getByRole('button', { name: 'From Date' });
  });
});
