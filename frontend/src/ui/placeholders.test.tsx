/*
 * Renders the loading skeletons, empty states, figure card and badge, and checks the markup they
 * produce. Elements are found by role, text, data attribute or tag structure, while looks are
 * checked through class names, since no layout is measured. Renaming a utility class in a
 * component therefore means changing the expectation here as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActiveBadge } from './ActiveBadge';
import { EmptyState, EmptyTableRow } from './EmptyState';
import { ChartCardSkeleton, StatCardsSkeleton, TableSkeleton, TABLE_SKELETON_WIDTHS } from './Skeletons';
import { StatCard } from './StatCard';

// The screen queries search the whole document, so a tree left by an earlier test would make a
// single-match query such as getByRole('status') throw.
afterEach(cleanup);

describe('placeholders', () => {
  it.each([1, 7])('StatCardsSkeleton with %i cards uses the default columns', (count) => {
    const { container } = render(<StatCardsSkeleton count={count} />);
    const grid = container.firstElementChild as HTMLElement;
    // Splitting the class list compares whole names; a substring check for 'grid-cols-2' would
    // also accept 'xl:grid-cols-2'.
    expect(grid.className.split(' ')).toEqual(expect.arrayContaining(['grid-cols-2', 'xl:grid-cols-4']));
    expect(grid.children).toHaveLength(count);
  });

  it('draws a one-column TableSkeleton as its widest column', () => {
    const { container } = render(<TableSkeleton cols={1} rows={2} />);
    const bars = [...container.querySelectorAll('th > div, td > div')];
    // One header bar plus one bar in each of the two rows. The single column is both first and
    // last, and the first width has to win.
    expect(bars).toHaveLength(3);
    expect(bars.every((bar) => bar.classList.contains(TABLE_SKELETON_WIDTHS.first))).toBe(true);
  });

  it('widens columns first to last', () => {
    // With no body rows only the header bars remain, one for each column, so the four widths can
    // be read in order.
    const { container } = render(<TableSkeleton cols={4} rows={0} />);
    const widths = [...container.querySelectorAll('th > div')].map((bar) => bar.className.split(' ').find((c) => c.startsWith('w-')));
    expect(widths).toEqual([TABLE_SKELETON_WIDTHS.first, TABLE_SKELETON_WIDTHS.second, TABLE_SKELETON_WIDTHS.middle, TABLE_SKELETON_WIDTHS.last]);
  });

  it.each([120, 220, 480])('ChartCardSkeleton of %i px draws 14 bars', (height) => {
    const { container } = render(<ChartCardSkeleton height={height} />);
    // Bar and grid line counts must not depend on the height.
    expect(container.querySelectorAll('[data-chart-bar]')).toHaveLength(14);
    expect(container.querySelectorAll('[data-grid-line]')).toHaveLength(5);
  });
});

describe('empty states and cards', () => {
  it('shows only the title when there is nothing else', () => {
    render(<EmptyState title="No suppliers yet" />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('No suppliers yet');
    // The one match is the title's paragraph; an empty description or action element would raise
    // the count.
    expect(status.querySelectorAll('p, button')).toHaveLength(1);
  });

  it('offers its action and fills its container only when asked', () => {
    const onClick = vi.fn();
    const { rerender } = render(<EmptyState title="No entries" description="Add the first delivery." action={{ label: 'Add entry', onClick }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').className).toContain('min-h-56');
    // Rerendering updates the same tree, so there is still a single status element to query. The
    // first render leaves fill out, which shows that filling is the default.
    rerender(<EmptyState title="No entries" fill={false} />);
    expect(screen.getByRole('status').className).not.toContain('min-h-56');
  });

  it('spans the table in one row that never takes the hover highlight', () => {
    render(
      <table>
        <tbody>
          <EmptyTableRow colSpan={6} title="No entries for this day" />
        </tbody>
      </table>,
    );
    const row = screen.getByRole('row');
    expect(row.className).toContain('hover:bg-transparent!');
    expect(screen.getByRole('cell').getAttribute('colspan')).toBe('6');
    // The row has to turn filling off for the empty state it holds.
    expect(screen.getByRole('status').className).not.toContain('min-h-56');
  });

  it('hides the icon tile of a figure card below 640 px and marks a badge active or not', () => {
    const { container } = render(<StatCard icon={<svg />} label="Litres" value="1,204.5" sub="Today" iconCls="bg-figure-ink" />);
    // The icon passed in has no aria-hidden of its own, so the first match is the tile around it.
    const tile = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(tile.className.split(' ')).toEqual(expect.arrayContaining(['hidden', 'sm:flex', 'bg-figure-ink']));
    render(
      <>
        <ActiveBadge active />
        <ActiveBadge active={false} />
      </>,
    );
    // A string given to getByText must match the full text with its case, so 'Active' does not
    // also find 'Inactive'.
    expect(screen.getByText('Active').className).toContain('text-success-ink');
    expect(screen.getByText('Inactive').className).toContain('text-slate-600');
  });
});
