/*
 * Covers the sell entry helpers as plain functions first, then the table built on them in its
 * wide, phone, loading and empty forms. The layout is chosen by faking the browser's media query
 * before rendering. The expected texts also fix how blanks, zeros and mixed units are written.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderSellEntries, sellEntryQuantityText, summarizeSellEntries, type SellEntryRow } from './sellEntries';
import { SellEntryTable } from './SellEntryTable';

/**
 * Only max-width queries match, and only when phone is true. It must run before render, because
 * the component reads the width while rendering.
 */
function phoneWidth(phone: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: phone && query.includes('max-width'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The base row is 10 litres for 500, so a test states only the fields it is about.
 */
const row = (id: number, extra: Partial<SellEntryRow> = {}): SellEntryRow => ({ id, entry_date: '2024-03-05', item: 'milk', sell_unit: 'litre', litres: 10, amount: 500, ...extra });

describe('summarizeSellEntries', () => {
  // Unit texts are matched without regard to case or outer spaces, and a unit that is missing or
  // unknown counts as litres. A litres text that is no number adds 0, which leaves the 10 of the
  // second row.
  it.each([
    ['litres and kilograms', [row(1, { litres: 10 }), row(2, { sell_unit: ' KG ', litres: 5 })], { litresSum: 10, kgSum: 5 }],
    ['a unit-less entry among the litres', [row(1, { sell_unit: null, litres: 3 }), row(2, { sell_unit: 'pouch', litres: '2' })], { litresSum: 5, kgSum: 0 }],
    ['texts that are not numbers as 0', [row(1, { litres: 'x', amount: 'abc', kg_fat: '0.4' }), row(2, { amount: '12.5' })], { litresSum: 10, amount: 12.5, kgFat: 0.4 }],
  ])('sums %s', (_name, rows, expected) => {
    expect(summarizeSellEntries(rows)).toMatchObject(expected);
  });

  it('weights FAT and SNF by quantity over the rows that have them and a quantity above 0, unrounded', () => {
    const totals = summarizeSellEntries([
      row(1, { litres: 10, fat: 4, snf_pct: 8 }),
      row(2, { litres: 30, fat: '5', snf_pct: '' }),
      row(3, { litres: 20, fat: null }),
      row(4, { litres: 0, fat: 9, snf_pct: 9 }),
    ]);
    // Rows 1 and 2 count: (4 × 10 + 5 × 30) ÷ 40 = 4.75. Row 3 has no FAT and row 4 has no
    // quantity, so neither adds to the sum or to the divisor.
    expect(totals.avgFat).toBe(4.75);
    // The blank SNF of row 2 is skipped and not read as 0, so row 1 alone gives 8.
    expect(totals.avgSnf).toBe(8);
    // Equal weights give 15 ÷ 9, and the exact 5 / 3 shows that rounding is left to the display.
    expect(summarizeSellEntries([row(1, { litres: 3, fat: 1 }), row(2, { litres: 3, fat: 2 }), row(3, { litres: 3, fat: 2 })]).avgFat).toBe(5 / 3);
    expect(summarizeSellEntries([])).toEqual({ litresSum: 0, kgSum: 0, kgFat: 0, kgSnf: 0, amount: 0, avgFat: 0, avgSnf: 0 });
  });

  it('orders by the date part as text, then by id as a number', () => {
    const rows = [row(10, { entry_date: '2024-03-05T18:00:00Z' }), row(9, { entry_date: '2024-03-05' }), row(2, { entry_date: '2024-03-04T23:00' }), row(3, { entry_date: 'later' })];
    // The time of day is ignored, so 9 and 10 fall on one day and sort by number; as text, 10
    // would come before 9. The entry without a readable date goes first.
    expect(orderSellEntries(rows).map((r) => r.id)).toEqual([3, 2, 9, 10]);
  });

  it('labels a unit the way it is counted', () => {
    expect(sellEntryQuantityText(undefined, 2)).toBe('2 L');
    expect(sellEntryQuantityText('dozen', 2)).toBe('2 L');
    expect(sellEntryQuantityText('Kg', 2.5)).toBe('2.5 KG');
    expect(sellEntryQuantityText('bottle', 4)).toBe('4 Bottle');
  });
});

describe('SellEntryTable', () => {
  // Given out of date order on purpose. The third row has a quantity and an amount of 0, to show
  // how zeros are drawn.
  const rows = [
    row(2, { entry_date: '2024-03-06', item: 'paneer', sell_unit: 'kg', litres: 5, fat: 5, amount: 1500, note: 'Festival order' }),
    row(1, { entry_date: '2024-03-05', litres: 10, fat: 4, snf_pct: 8.5, kg_fat: 0.4, amount: 500 }),
    row(3, { entry_date: '2024-03-06', item: 'white_mava', litres: 0, amount: 0 }),
  ];

  it('shows the rows in order with the totals footer on wide screens', () => {
    phoneWidth(false);
    render(<SellEntryTable rows={rows} />);
    const [head, body, foot] = screen.getAllByRole('table');
    expect(within(head).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Date', 'Sell', 'Qty', 'FAT', 'SNF', 'KG FAT', 'KG SNF', 'Rate', 'Amount', 'Notes']);
    const cells = within(body)
      .getAllByRole('row')
      .map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    // The rate is worked out from amount and quantity, 500 ÷ 10 = 50 and 1500 ÷ 5 = 300, and stays
    // blank when the quantity is 0.
    expect(cells).toEqual([
      ['05 Mar 2024', 'Milk', '10 L', '4', '8.5', '0.4', '', '50', '₹500', ''],
      ['06 Mar 2024', 'Paneer', '5 KG', '5', '', '', '', '300', '₹1,500', 'Festival order'],
      ['06 Mar 2024', 'White mava', '', '', '', '', '', '', '', ''],
    ]);
    // A long note may be cut by its cell, so the full text has to be in the title as well.
    expect(within(body).getByText('Festival order').closest('td')?.getAttribute('title')).toBe('Festival order');
    // FAT: (4 × 10 + 5 × 5) ÷ 15 = 4.33.
    expect(within(foot).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Total', '10 L · 5 KG', '4.33', '8.5', '0.4', '', '', '₹2,000', '']);
  });

  it('leaves a zero amount total blank in the footer but writes ₹0 on phones, and "0 L" for no quantity', () => {
    phoneWidth(false);
    const zero = [row(1, { litres: 0, amount: 0 })];
    const { unmount } = render(<SellEntryTable rows={zero} />);
    // The wide layout draws head, body and foot as separate tables, so the third is the footer.
    const foot = screen.getAllByRole('table')[2];
    expect(within(foot).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Total', '0 L', '', '', '', '', '', '', '']);
    unmount();
    phoneWidth(true);
    render(<SellEntryTable rows={zero} />);
    expect(screen.getByText('Total').parentElement?.textContent).toBe('Total0 L · ₹0');
  });

  it('shows phone cards with dashes for blanks and a Notes line only for a note', () => {
    phoneWidth(true);
    render(<SellEntryTable rows={rows} />);
    expect(screen.queryAllByRole('table')).toEqual([]);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('button')?.textContent)).toEqual(['5 MarMilk10 L · ₹500', '6 MarPaneer5 KG · ₹1,500', '6 MarWhite mava']);
    // The details appear only once a card is opened, so each one is clicked before its lines are
    // read.
    for (const card of cards) fireEvent.click(within(card).getByRole('button'));
    expect(within(cards[0]).queryByText('Notes')).toBeNull();
    // The one dash is KG SNF, the only figure the 5 March row lacks.
    expect(within(cards[0]).getAllByText('—')).toHaveLength(1);
    expect(within(cards[1]).getByText('Notes')).toBeTruthy();
    expect(within(cards[1]).getByText('Festival order')).toBeTruthy();
    expect(within(cards[2]).getAllByText('—'), 'a quantity of 0 has no rate').toHaveLength(5);
    expect(screen.getByText('Total').parentElement?.textContent).toBe('Total10 L · 5 KG · ₹2,000');
  });

  it('shows the placeholder while loading and the empty state without rows', () => {
    phoneWidth(false);
    const { rerender, container } = render(<SellEntryTable rows={[]} loading />);
    const placeholder = container.querySelector('table[aria-hidden="true"]');
    // Eight placeholder rows of ten cells, matching the ten columns of the real table.
    expect(placeholder?.querySelectorAll('tbody tr')).toHaveLength(8);
    expect(placeholder?.querySelectorAll('tbody tr:first-child td')).toHaveLength(10);
    rerender(<SellEntryTable rows={[]} />);
    expect(screen.getByRole('status').textContent).toBe('No sell entries for this range.Sales to this seller are recorded on Purchase/Sell → Sell.');
    expect(screen.getAllByRole('columnheader')).toHaveLength(10);
  });

  it('keeps head and foot at the body’s sideways scroll, back to the start when the rows change', () => {
    phoneWidth(false);
    const { container, rerender } = render(<SellEntryTable rows={rows} />);
    // The scroll position belongs to the box around each table, not to the table itself.
    const [head, body, foot] = Array.from(container.querySelectorAll<HTMLElement>('table')).map((t) => t.parentElement as HTMLElement);
    body.scrollLeft = 120;
    // The event is sent by hand so that the handler has run before the positions are compared.
    act(() => {
      body.dispatchEvent(new Event('scroll'));
    });
    expect([head.scrollLeft, foot.scrollLeft]).toEqual([120, 120]);
    rerender(<SellEntryTable rows={rows.slice(0, 2)} />);
    // One row fewer changes the row count, which sends all three boxes back to the left edge.
    expect([head.scrollLeft, body.scrollLeft, foot.scrollLeft]).toEqual([0, 0, 0]);
  });
});
