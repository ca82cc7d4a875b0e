/*
 * Checks MilkEntryTable through the text and roles it renders, along with the two helpers that
 * work out adjustments and the payable. On a wide viewport the component renders head, body and
 * foot as three separate tables, which the tests pick apart in that order; on a phone it renders
 * cards and no table. Each component test therefore sets the viewport before rendering.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTestViewport } from '../testViewport';
import { adjustmentAmount, MilkEntryTable, payableAfterAdjustments, type MilkEntryTableRow } from './MilkEntryTable';

/**
 * The width decides which layout is rendered, and the clean-up below does not reset it, so a test
 * that skipped this call would inherit the previous test's layout.
 */
function phoneWidth(phone: boolean) {
  setTestViewport(phone ? 360 : 1280);
}

afterEach(() => {
  // Removes the rendered DOM; leftovers would make the screen queries of the next test find
  // duplicates.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A morning row whose amount fits its figures (10 × 40 = 400). Overriding litres or rate does not
 * recalculate the amount, so tests that change one pass a matching amount where it matters.
 */
const entry = (id: number, extra: Partial<MilkEntryTableRow> = {}): MilkEntryTableRow => ({
  id,
  date: '2026-07-05',
  shift: 'morning',
  litres: 10,
  fat: 4,
  clr: 27,
  snf: 7.95,
  rate: 40,
  amount: 400,
  ...extra,
});

/**
 * One array per row, with '' for a blank cell. Column headers have another role and are not picked
 * up.
 */
function cellTexts(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole('row')
    .map((r) => within(r).getAllByRole('cell').map((c) => c.textContent ?? ''));
}

describe('adjustments', () => {
  // Numeric text is read, while negative, unreadable and null values count as 0. The last two
  // cases pin rounding to two decimals: as binary numbers 1.005 lies just below its decimal value
  // and 2.345 just above, so one goes down and the other up.
  it.each([
    [50, 50],
    ['30', 30],
    [-5, 0],
    ['abc', 0],
    [null, 0],
    [1.005, 1],
    [2.345, 2.35],
  ])('reads %s as %s', (value, expected) => {
    expect(adjustmentAmount(value)).toBe(expected);
  });

  it('never lets the payable go below 0', () => {
    // 1000 + 50 − 30 − 2000 is −980 and is held at 0; with an advance of 20 the sum is exactly
    // 1000.
    expect(payableAfterAdjustments(1000, 50, 30, 2000)).toBe(0);
    expect(payableAfterAdjustments(1000, 50, 30, 20)).toBe(1000);
  });
});

describe('MilkEntryTable', () => {
  it('orders morning before evening, shows the date on a group first row only and blanks FAT and CLR of 0', () => {
    phoneWidth(false);
    // The evening row is passed first on purpose, so the expected order can only come from
    // sorting.
    const rows = [
      entry(2, { shift: 'evening', litres: 4.125, fat: 6.1, snf: 8.39, rate: 51.52, amount: 212.52 }),
      entry(1),
      entry(3, { date: '2026-07-15', fat: 0, clr: 0, litres: 1200, amount: 48000 }),
    ];
    render(<MilkEntryTable rows={rows} />);
    const [head, body, foot] = screen.getAllByRole('table');
    expect(within(head).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Date', 'Shift', 'Litres', 'FAT', 'CLR', 'SNF', 'Rate', 'Amount']);
    // The repeated date is a non-breaking space, not an empty string. 4.125 L is displayed as
    // 4.13, and thousands are grouped in amounts but not in litres.
    expect(cellTexts(body)).toEqual([
      ['05 Jul 2026', 'M', '10', '4', '27', '7.95', '₹40', '₹400'],
      ['\u00a0', 'E', '4.13', '6.1', '27', '8.39', '₹51.52', '₹212.52'],
      ['15 Jul 2026', 'M', '1200', '', '', '7.95', '₹40', '₹48,000'],
    ]);
    const bodyRows = within(body).getAllByRole('row');
    // The top border marks the first row of a new date; the evening row continues its group and
    // has none.
    expect(bodyRows[2].className).toContain('border-t');
    expect(bodyRows[1].className).not.toContain('border-t');
    expect(cellTexts(foot)[0][0]).toBe('Total');
  });

  it('weights the footer averages by litres and drops trailing zeros', () => {
    phoneWidth(false);
    // Unequal litres tell the weighted average from a plain one, which would give a FAT of 5. The
    // last footer figure, KG SNF, is 40 × 7.95 ÷ 100 = 3.18.
    render(<MilkEntryTable rows={[entry(1, { litres: 10, fat: 4 }), entry(2, { litres: 30, fat: 6, amount: 1200 })]} showKgSolids />);
    const [, , foot] = screen.getAllByRole('table');
    // FAT (10 × 4 + 30 × 6) ÷ 40 = 5.5; KG FAT 0.4 + 1.8 = 2.2.
    expect(cellTexts(foot)[0]).toEqual(['Total', '40', '5.5', '27', '7.95', '₹40', '₹1,600', '2.2', '3.18']);
  });

  it('adds bonus, product and advance rows and shows the payable only in the amount cell', () => {
    phoneWidth(false);
    render(<MilkEntryTable rows={[entry(1, { litres: 25, amount: 1000 })]} bonus={50} deduction={30} advance={2000} />);
    const [, body, foot] = screen.getAllByRole('table');
    // The first body row is the milk entry itself; the adjustments follow it. Their deductions use
    // the minus sign U+2212, so an ordinary hyphen would not match.
    const adjustmentRows = cellTexts(body).slice(1);
    expect(adjustmentRows.map((r) => [r[0], r[7]])).toEqual([
      ['Bonus', '₹50'],
      ['Product', '\u2212₹30'],
      ['Advance', '\u2212₹2,000'],
    ]);
    expect(adjustmentRows[0].slice(1, 7)).toEqual(['-', '-', '-', '-', '-', '-']);
    // The average rate stays that of the collection: 1000 ÷ 25.
    expect(cellTexts(foot)[0].slice(-2)).toEqual(['₹40', '₹0']);
  });

  it('shows no adjustment row for a negative bonus or a deduction that is no number', () => {
    phoneWidth(false);
    render(<MilkEntryTable rows={[entry(1)]} bonus={-10} deduction="x" />);
    const [, body] = screen.getAllByRole('table');
    // The single row is the entry itself: both values count as 0, and a 0 adjustment gets no row.
    expect(within(body).getAllByRole('row')).toHaveLength(1);
  });

  it('offers the edit action only with onEditRow, and the placeholder has one column less without it', () => {
    phoneWidth(false);
    const onEditRow = vi.fn();
    const rows = [entry(7)];
    const { rerender, container } = render(<MilkEntryTable rows={rows} onEditRow={onEditRow} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit entry' }));
    expect(onEditRow).toHaveBeenCalledWith(rows[0]);
    expect(screen.getAllByRole('columnheader').at(-1)?.textContent).toBe('Action');

    rerender(<MilkEntryTable rows={rows} />);
    // queryBy returns null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByRole('button', { name: 'Edit entry' })).toBeNull();
    expect(screen.queryByRole('columnheader', { name: 'Action' })).toBeNull();

    // Renders the same table in its loading state and counts the cells in the first row of the
    // second table, the body. Eight data columns plus Action make 9.
    const placeholderCells = (props: { onEditRow?: () => void }) => {
      rerender(<MilkEntryTable rows={rows} loading {...props} />);
      const placeholder = container.querySelectorAll('table')[1];
      return placeholder.querySelector('tr')?.children.length;
    };
    expect(placeholderCells({ onEditRow })).toBe(9);
    expect(placeholderCells({})).toBe(8);
  });

  it('shows the empty state with the default texts, and no hint for an empty one', () => {
    phoneWidth(false);
    const { rerender } = render(<MilkEntryTable rows={[]} />);
    // getByText throws when nothing matches, so these bare calls are assertions in themselves.
    screen.getByText('No milk entries for this range.');
    screen.getByText('Adjust the period filters above to see collection rows.');
    // An empty hint is a value of its own and must not fall back to the default text.
    rerender(<MilkEntryTable rows={[]} emptyMessage="Nothing here" emptyHint="" />);
    screen.getByText('Nothing here');
    expect(screen.queryByText('Adjust the period filters above to see collection rows.')).toBeNull();
  });

  it('keeps head and foot at the body scroll position and resets them when the rows change', () => {
    phoneWidth(false);
    const { container, rerender } = render(<MilkEntryTable rows={[entry(1)]} />);
    const body = screen.getByRole('region', { name: 'Milk entries' });
    // Takes the first and third child of the container; the skipped one between them is the
    // scrolling body.
    const [headBox, , footBox] = Array.from(container.firstElementChild?.children ?? []) as HTMLElement[];
    body.scrollLeft = 40;
    // The scroll event is fired by hand after setting the position, since the component copies the
    // position in response to it.
    fireEvent.scroll(body);
    expect(headBox.scrollLeft).toBe(40);
    expect(footBox.scrollLeft).toBe(40);
    rerender(<MilkEntryTable rows={[entry(1), entry(2, { shift: 'evening' })]} />);
    expect(headBox.scrollLeft).toBe(0);
    expect(body.scrollLeft).toBe(0);
  });

  it('lists cards on phones with the adjustments and the payable under them', () => {
    phoneWidth(true);
    const onEditRow = vi.fn();
    render(<MilkEntryTable rows={[entry(1, { litres: 25, amount: 1000 })]} bonus={50} advance={100} onEditRow={onEditRow} />);
    expect(screen.queryAllByRole('table')).toHaveLength(0);
    screen.getByText('5 Jul');
    screen.getByText('25 L · ₹1,000');
    screen.getByText('Bonus');
    screen.getByText('\u2212₹100');
    // The payable under the cards: 1000 + 50 − 100 = 950.
    screen.getByText('25 L · ₹950');
    // Tapping the card comes before looking for its edit button. The single expected call shows
    // that the tap itself does not start an edit.
    fireEvent.click(screen.getByText('5 Jul'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit entry' }));
    expect(onEditRow).toHaveBeenCalledTimes(1);
  });
});
