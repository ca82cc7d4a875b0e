/*
 * Drives the dropdown from outside through a small stateful wrapper: a test opens the list, types
 * or presses keys, then reads the rows from the listbox and the chosen value from an output
 * element. The groups go from search by code and by text to opening and key rules, options
 * replaced while the list is open, the phone sheet and the locked field. Every test starts at a
 * 1280 px viewport. Those that wait for a delay or a frame switch to fake timers themselves, and
 * the teardown brings the real ones back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { setTestViewport } from '../testViewport';
import { LockedSelectField, Select, type SelectOption } from './Select';

/**
 * Nine codes, so the full list gets a search box while slices of four or eight do not. Several
 * share their first digits (1, 10, 100), which lets a query tell an exact code from a mere
 * beginning.
 */
const CODES = ['S001', 'S005', 'S007', 'S010', 'S011', 'S070', 'S071', 'S100', 'S101'];

function supplierOptions(): SelectOption[] {
  return CODES.map((code) => {
    // One name differs from the rest, so a test can find this row by it; its digits 12 begin no
    // code in the list.
    const name = code === 'S005' ? 'Farm 12' : `Farmer ${code}`;
    return { value: code, label: `${formatSupplierCode(code)} · ${name}`, description: `${formatSupplierCode(code)} · cow`, code };
  });
}

function Harness({
  options = supplierOptions(),
  initial = '',
  onEnterAdvance,
  mobileSheet,
  clearable,
  footer,
}: {
  options?: SelectOption[];
  initial?: string | number;
  onEnterAdvance?: () => void;
  mobileSheet?: boolean;
  clearable?: boolean;
  footer?: boolean;
}) {
  // `initial` counts at mount only, so a rerender with other options keeps the current value.
  const [value, setValue] = useState<string | number>(initial);
  return (
    <>
      <Select
        aria-label="Supplier"
        value={value}
        onChange={setValue}
        options={options}
        onEnterAdvance={onEnterAdvance}
        mobileSheet={mobileSheet}
        clearable={clearable}
        footer={footer ? () => <span>Footer</span> : undefined}
      />
      <output data-testid="value">{String(value)}</output>
    </>
  );
}

function trigger(): HTMLElement {
  return screen.getByRole('combobox');
}

function openList(): HTMLElement {
  fireEvent.click(trigger());
  // `getByRole` throws when there is no listbox, so each call also checks that the click opened
  // one.
  return screen.getByRole('listbox');
}

/**
 * Sets the whole query in one change event; a second call replaces the text instead of adding to
 * it.
 */
function typeQuery(text: string): void {
  fireEvent.change(screen.getByPlaceholderText('Search…'), { target: { value: text } });
}

/**
 * Gives the monospace code of each row, or the row's whole text where it has none, in list order.
 * With no rows the result is an empty array, not an error.
 */
function shownCodes(): string[] {
  return within(screen.getByRole('listbox'))
    .queryAllByRole('option')
    .map((row) => row.querySelector('.font-mono')?.textContent ?? row.textContent ?? '');
}

beforeEach(() => {
  setTestViewport(1280);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Select code search', () => {
  // Codes are listed as displayed: S001 reads 01, S100 reads 100. A query matches from the start,
  // and the leading zero may be left out: 7 finds 07, 70 and 71. The query 0 finds 01, 05 and 07
  // but not 10, whose zero comes second.
  it.each<[string, string[]]>([
    ['1', ['01', '10', '11', '100', '101']],
    ['10', ['10', '100', '101']],
    ['0', ['01', '05', '07']],
    ['05', ['05']],
    ['7', ['07', '70', '71']],
    // Digits never match names: "Farm 12" stays out.
    ['12', []],
  ])('the query "%s" lists %j', (query, codes) => {
    render(<Harness />);
    openList();
    typeQuery(query);
    expect(shownCodes()).toEqual(codes);
  });

  it('Enter picks the exact code even while another row is highlighted', () => {
    render(<Harness />);
    openList();
    typeQuery('7');
    const search = screen.getByPlaceholderText('Search…');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    // The rows are 07, 70 and 71, so the highlight is on 71; Enter still takes S007 because 7 is
    // that code without its zero.
    expect(screen.getAllByRole('option')[2].dataset.hovered).toBe('true');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('S007');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('Enter on "1" picks S001', () => {
    render(<Harness />);
    openList();
    typeQuery('1');
    fireEvent.keyDown(screen.getByPlaceholderText('Search…'), { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('S001');
  });

  it('an empty list reads "No options", or "No matches" with a footer', () => {
    const { unmount } = render(<Harness />);
    openList();
    typeQuery('12');
    expect(screen.getByText('No options')).toBeTruthy();
    // A second `render` adds to the document instead of replacing the first, so without this the
    // role queries would find two fields.
    unmount();
    render(<Harness footer />);
    openList();
    typeQuery('12');
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(screen.getByText('Footer')).toBeTruthy();
  });
});

describe('Select text search', () => {
  const places: SelectOption[] = [
    { value: 'shiv nagar', label: 'Shiv Nagar' },
    { value: 'shivpur', label: 'Shivpur' },
    { value: 'ward 12', label: 'Ward 12' },
    { value: 'gokul', label: 'Gokul', hint: 'east' },
    { value: 'x', label: 'Disabled', disabled: true },
  ];

  // The trailing space counts: "shiv " keeps Shiv Nagar and drops Shivpur. "EAST" finds Gokul
  // through its hint in any case, and that row's text runs label and hint together. 12 finds
  // nothing although one label ends in it.
  it.each<[string, string[]]>([
    ['shiv', ['Shiv Nagar', 'Shivpur']],
    ['shiv ', ['Shiv Nagar']],
    ['EAST', ['Gokuleast']],
    ['12', []],
  ])('"%s" lists %j in the option order', (query, labels) => {
    // Five places and five copies make ten options, enough for the search box. The copies get
    // values of their own, and their rows are filtered out below.
    render(<Harness options={[...places, ...places.map((p, i) => ({ ...p, value: `${String(p.value)}-${i}`, label: `${p.label} copy` }))]} />);
    openList();
    typeQuery(query);
    const rows = screen.queryAllByRole('option').map((row) => row.textContent ?? '');
    expect(rows.filter((text) => !text.includes('copy'))).toEqual(labels);
  });

  it('draws disabled rows faded and never picks them', () => {
    render(<Harness options={places} />);
    openList();
    const row = screen.getByRole('option', { name: /Disabled/ });
    expect(row.className).toContain('opacity-40');
    // `fireEvent` delivers the click whatever the row looks like, so the refusal has to come from
    // the component.
    fireEvent.click(row);
    expect(screen.getByTestId('value').textContent).toBe('');
  });
});

describe('Select opening and keys', () => {
  it('has a search box from nine options on', () => {
    const { unmount } = render(<Harness options={supplierOptions().slice(0, 8)} />);
    openList();
    expect(screen.queryByPlaceholderText('Search…')).toBeNull();
    unmount();
    render(<Harness options={supplierOptions()} />);
    openList();
    expect(screen.getByPlaceholderText('Search…')).toBeTruthy();
  });

  it('Enter on a closed field with a selection advances without opening; without a selection it opens', () => {
    const advance = vi.fn();
    const { unmount } = render(<Harness initial="S010" onEnterAdvance={advance} />);
    fireEvent.keyDown(trigger(), { key: 'Enter' });
    expect(advance).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
    unmount();
    render(<Harness onEnterAdvance={advance} />);
    fireEvent.keyDown(trigger(), { key: 'Enter' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Still the one call from the first half, since both renders share the spy.
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('a keyboard pick advances on the next frame; Space picks the highlighted row without advancing', () => {
    vi.useFakeTimers();
    const advance = vi.fn();
    render(<Harness options={supplierOptions().slice(0, 4)} onEnterAdvance={advance} />);
    openList();
    // Four options bring no search box, so the keys go to the listbox itself.
    const list = screen.getByRole('listbox');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: ' ' });
    expect(screen.getByTestId('value').textContent).toBe('S005');
    // Far longer than one frame, so this rules out an advance that merely comes late.
    act(() => vi.advanceTimersByTime(50));
    expect(advance).not.toHaveBeenCalled();
    openList();
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Enter' });
    // Nothing typed and nothing highlighted: the first row.
    expect(screen.getByTestId('value').textContent).toBe('S001');
    expect(advance).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('keeps hover highlighting off for 80 ms after opening', () => {
    // The fake clock has to be in place before the list opens, because the 80 ms count from there.
    vi.useFakeTimers();
    render(<Harness options={supplierOptions().slice(0, 4)} />);
    openList();
    const row = screen.getAllByRole('option')[1];
    fireEvent.mouseMove(row);
    expect(row.dataset.hovered).toBeUndefined();
    act(() => vi.advanceTimersByTime(80));
    fireEvent.mouseMove(row);
    expect(row.dataset.hovered).toBe('true');
  });

  // Two signs that a key press belongs to an input method: the event's `isComposing` flag, and the
  // key code 229 that browsers report for such keys.
  it.each([
    ['while composing', { isComposing: true }],
    ['as keyCode 229', { keyCode: 229 }],
  ])('leaves an Enter that finishes a Hindi word %s to the input method', (_how, composing) => {
    const villages: SelectOption[] = ['राजपुर', 'रामपुर', 'शिवपुर', 'गोकुल', 'नंदगाँव', 'बरसाना', 'मेरठ', 'वृंदावन', 'गोवर्धन'].map((name) => ({ value: name, label: name }));
    render(<Harness options={villages} />);
    openList();
    typeQuery('रा');
    const search = screen.getByPlaceholderText('Search…');
    fireEvent.keyDown(search, { key: 'Enter', ...composing });
    fireEvent.keyDown(search, { key: 'ArrowDown', ...composing });
    expect(screen.getByTestId('value').textContent).toBe('');
    // Typing marked the first of the two matches. Had the composing ArrowDown counted, the second
    // would be marked instead.
    expect(screen.getAllByRole('option').map((row) => row.dataset.hovered ?? '')).toEqual(['true', '']);
    typeQuery('राम');
    // The same key without a composing sign does pick, and राम leaves रामपुर as the match.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('रामपुर');
  });

  it('Clear sends "" and leaves the list closed', () => {
    render(<Harness initial="S010" clearable />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('value').textContent).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
    // With nothing selected there is nothing to clear, so the button goes as well.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('Escape and a press outside close the list without a change', () => {
    render(<Harness />);
    openList();
    // Sent to the window rather than to the list, so closing must not depend on where the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    openList();
    // The press alone closes the list; no click follows.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('value').textContent).toBe('');
  });
});

describe('Select options read again while the list is open', () => {
  it.each([
    ['an option added before it', (list: SelectOption[]) => [{ value: 'S000', label: 'S000 · New', code: 'S000' }, ...list]],
    ['an option before it gone', (list: SelectOption[]) => list.slice(1)],
  ])('keeps the highlight on the option it marks (%s), so Enter picks that one', (_change, change) => {
    const four = supplierOptions().slice(0, 4);
    const { rerender } = render(<Harness options={four} />);
    openList();
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: false, name: /Farm 12/ }).getAttribute('data-hovered')).toBe('true');
    // S005 was at index 1 and is now at index 2 or 0. A highlight remembered as a row number would
    // make Enter pick S001 in the first case and S007 in the second.
    rerender(<Harness options={change(four)} />);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('S005');
  });
});

describe('Select on a phone', () => {
  it('opens the sheet "Select supplier" with mobileSheet, the popover otherwise, and follows the width', () => {
    setTestViewport(360);
    const { unmount } = render(<Harness mobileSheet />);
    openList();
    const sheet = screen.getByRole('dialog', { name: 'Select supplier' });
    expect(within(sheet).getByRole('listbox')).toBeTruthy();
    // The page behind must not scroll while the sheet is open, and closing has to take the inline
    // style away again.
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    unmount();

    // The viewport is still 360 px wide: a narrow screen alone does not bring the sheet.
    render(<Harness />);
    openList();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-select-popover]')).not.toBeNull();
  });
});

describe('LockedSelectField', () => {
  it('shows the code, the name and "locked", marked disabled', () => {
    render(<LockedSelectField label="RAM" description="07 · buffalo" />);
    // Relies on the word "locked" sitting directly inside the field's outer element; a wrapper in
    // between would make the checks below read the wrong node.
    const field = screen.getByText('locked').parentElement as HTMLElement;
    expect(field.getAttribute('aria-disabled')).toBe('true');
    expect(field.textContent).toContain('07');
    expect(field.textContent).toContain('RAM');
    // The description is passed in as "buffalo" and has to appear with a capital letter.
    expect(field.textContent).toContain('Buffalo');
  });
});
