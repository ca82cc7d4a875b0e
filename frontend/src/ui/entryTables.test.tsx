/*
 * Renders the column groups and shift marks and compares the inline widths, accessible names and
 * icons they produce. The width lists are written out in full, so a changed, missing or reordered
 * column shows up here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MilkEntryColGroup, SellEntryColGroup, ShiftCode, ShiftIcon } from './entryTables';

function widths(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('col')).map((col) => col.style.width);
}

/**
 * A colgroup is valid only inside a table, so the node gets one around it.
 */
function inTable(node: React.ReactNode) {
  return render(<table>{node}</table>).container;
}

describe('entry tables', () => {
  it('lays out the milk-entry columns, adding kg solids and the action column when shown', () => {
    const base = ['6.5rem', '3rem', '4.5rem', '3.25rem', '3.25rem', '3.5rem', '4.25rem', '5.5rem'];
    expect(widths(inTable(<MilkEntryColGroup />))).toEqual(base);
    expect(widths(inTable(<MilkEntryColGroup showKgSolids showActions />))).toEqual([...base, '4rem', '4rem', '4rem']);
    expect(widths(inTable(<MilkEntryColGroup showActions />))).toEqual([...base, '4rem']);
  });

  it('lays out the ten sell-entry columns', () => {
    expect(widths(inTable(<SellEntryColGroup />))).toEqual(['7.5rem', '7rem', '6.5rem', '3.5rem', '3.5rem', '4.5rem', '4.5rem', '4rem', '6.5rem', '8rem']);
  });

  it('names the shift letter by its full label and draws an icon only for the exact stored values', () => {
    // The space and capitals are deliberate: the letter and label tolerate them, while the icon
    // below compares the raw value and draws nothing for "Morning".
    render(<ShiftCode shift=" EVENING" />);
    expect(screen.getByRole('img', { name: 'Evening' }).textContent).toBe('E');
    expect(render(<ShiftIcon shift="morning" />).container.querySelector('svg')).not.toBeNull();
    expect(render(<ShiftIcon shift="Morning" />).container.innerHTML).toBe('');
  });
});
