/*
 * Renders the dashboard cards and checks what a reader would see: figures, bar widths, box colours
 * and empty states. Bars and boxes are found through data attributes, texts and list items through
 * screen queries. Slice sizes are checked by calling donutSlices directly, and the card built on
 * it is then rendered with the same input to compare its legend.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AverageRatesCard, DayByDayChart, donutSlices, MilkOverviewDonut, RoundedBarCursor, TopRankList } from './dashboardCards';


// Unmounts what the test rendered. The screen queries search the whole document, so list items
// left by one test would be counted in the next.
afterEach(cleanup);
/**
 * The amount is 40 times the litres, so a row of 100 litres shows ₹4,000.
 */
const row = (id: number, litres: number) => ({ supplier_id: id, name: `Supplier ${id}`, litres, amount: litres * 40 });
/**
 * Widths come back in document order, so comparing the array checks the order of the rows as well.
 */
const barWidths = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-rank-bar]')].map((bar) => bar.style.width);

describe('TopRankList', () => {
  it('shows the first rows and scales the bars to the largest of them', () => {
    // Seven rows with maxVisible 5: the last two are cut, and the scale is 100, so 80 litres give
    // 80 / 100 = 80%.
    const rows = [100, 80, 50, 40, 20, 10, 5].map((litres, i) => row(i + 1, litres));
    const { container } = render(<TopRankList title="Top Suppliers" rows={rows} emptyLabel="None" barColor="#232529" maxVisible={5} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect(barWidths(container)).toEqual(['100%', '80%', '50%', '40%', '20%']);
    expect(screen.getByText('100 L')).toBeTruthy();
    expect(screen.getByText('₹4,000')).toBeTruthy();
  });

  it('draws empty bars for rows of no litres and the empty text without rows', () => {
    // The scale never falls below 1, so the widths are 0 / 1 = 0% and not the NaN of 0 / 0.
    const { container, rerender } = render(<TopRankList title="T" rows={[row(1, 0), row(2, 0)]} emptyLabel="No entries" barColor="#000" />);
    expect(barWidths(container)).toEqual(['0%', '0%']);
    rerender(<TopRankList title="T" rows={[]} emptyLabel="No entries" barColor="#000" />);
    expect(screen.getByText('No entries')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});

describe('AverageRatesCard', () => {
  // 36 − 30 = 6, which is 20% of 30. 44.1 − 40.25 = 3.85, which is 9.57% of 40.25 and rounds to
  // 10.
  it.each([
    [30, 36, '₹6/L', '(+20%)'],
    [40.25, 44.1, '₹3.85/L', '(+10%)'],
  ])('buy %s and sell %s give a margin of %s %s', (buy, sell, margin, percent) => {
    const { container } = render(<AverageRatesCard primaryLabel="Buy" primaryRate={buy} secondaryLabel="Sell" secondaryRate={sell} />);
    const box = container.querySelector('[data-margin-box]');
    expect(box?.textContent).toContain(margin);
    expect(box?.textContent).toContain(percent);
  });

  it('puts the profit box in place of the margin, red below 0, and keeps the loss row at 0 litres', () => {
    // A lossLitres of 0 differs from leaving it out: the row stays and only its value is blank.
    const { container } = render(<AverageRatesCard primaryLabel="Buy" primaryRate={41.88} secondaryLabel="Sell" secondaryRate={0} profitLossAmount={-590} lossLitres={0} lossLabel="Loss Milk" />);
    expect(container.querySelector('[data-margin-box]')).toBeNull();
    const box = container.querySelector('[data-profit-box]');
    expect(box?.textContent).toContain('₹-590');
    expect(box?.className).toContain('bg-red-50');
    expect(screen.getByText('Loss Milk')).toBeTruthy();
    // A rate of 0 and a loss of 0 show their labels without a value.
    expect(container.textContent).not.toContain('₹0/L');
    expect(container.textContent).not.toContain('0 L');
    expect(screen.getByText('₹41.88/L')).toBeTruthy();
  });

  it('shows no loss row when no loss litres are given', () => {
    render(<AverageRatesCard primaryLabel="Cow" primaryRate={40} secondaryLabel="Buffalo" secondaryRate={48} showMargin={false} />);
    expect(screen.queryByText('Loss')).toBeNull();
    expect(screen.queryByText('Margin per litre')).toBeNull();
  });
});

describe('MilkOverviewDonut', () => {
  it('keeps a zero loss as a thin slice whose litres read 0, listed in the legend', () => {
    const pie = [
      { name: 'Sold', value: 800, color: '#232529' },
      { name: 'In Stock', value: 200, color: '#187E5F' },
      { name: 'Loss Milk', value: 0, color: '#ef4444' },
    ];
    // The total is 800 + 200 = 1000, and the zero loss gets 4.5% of it, 45, as its arc.
    expect(donutSlices(pie)).toEqual([
      { name: 'Sold', value: 800, litres: 800, color: '#232529' },
      { name: 'In Stock', value: 200, litres: 200, color: '#187E5F' },
      { name: 'Loss Milk', value: 45, litres: 0, color: '#ef4444' },
    ]);
    render(<MilkOverviewDonut subtitle="Sold, stock & loss" pieData={pie} pctLabel="80% of purchased milk sold" />);
    // The legend is built from the input and not from the drawn slices, so the loss reads 0 L and
    // not 45. Name and value are separate spans, so their texts join without a space.
    const legend = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(legend).toEqual(['Sold800 L', 'In Stock200 L', 'Loss Milk0 L']);
    expect(screen.getByText('80% of purchased milk sold')).toBeTruthy();
  });

  it.each([
    ['no milk at all', [{ name: 'Loss Milk', value: 0 }]],
    ['no slices', []],
  ])('shows the empty state with %s', (_case, pie) => {
    render(<MilkOverviewDonut pieData={pie} emptyLabel="No collection data yet" />);
    expect(screen.getByText('No collection data yet')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('gives a small loss at least 1 and colours slices from the palette by position', () => {
    // The −2 counts as 0, so the total is 15. 15 × 0.045 = 0.675 is raised to 1, and position 2
    // takes the first palette colour again.
    expect(donutSlices([{ name: 'Cow', value: 10 }, { name: 'Buffalo', value: 5 }, { name: 'Loss Milk', value: -2 }])).toEqual([
      { name: 'Cow', value: 10, litres: 10, color: '#232529' },
      { name: 'Buffalo', value: 5, litres: 5, color: '#187E5F' },
      { name: 'Loss Milk', value: 1, litres: 0, color: '#232529' },
    ]);
  });
});

describe('DayByDayChart and its cursor', () => {
  it('renders nothing for an empty series', () => {
    const { container } = render(
      <DayByDayChart data={[]} dateTickFmt={(d) => d} primaryKey="date" secondaryKey="date" primaryLabel="Cow" secondaryLabel="Buffalo" />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('draws the cursor only with all four measures', () => {
    const svg = (node: React.ReactElement) => render(<svg>{node}</svg>).container.querySelector('path');
    // The radius is min(10, 40 / 2, 100) = 10, so the top edge runs straight from 20 to 40 and the
    // band spans x 10 to 50.
    expect(svg(<RoundedBarCursor x={10} y={0} width={40} height={100} />)?.getAttribute('d')).toBe('M10,100 L10,10 Q10,0 20,0 L40,0 Q50,0 50,10 L50,100 Z');
    expect(svg(<RoundedBarCursor x={10} width={40} height={100} />)).toBeNull();
  });
});
