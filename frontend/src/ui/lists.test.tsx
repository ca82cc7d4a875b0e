/*
 * Renders the list and form controls in a simulated document and checks what a user would notice:
 * when a search fires, which pages are offered, what a row reveals and which clicks or wheel turns
 * are let through. Every test runs on a fake clock, so waits pass only when a test advances them,
 * inside act so that React applies the resulting updates before the next expectation. Elements are
 * mostly found by role and accessible name, so a changed label or role fails here as well as
 * changed behaviour.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogFooter } from './DialogFooter';
import { ExpandableRowCard, MobileDataList } from './ExpandableRowCard';
import { IconButton, IconLink, PrintIcon } from './IconButton';
import { NoticeBanner } from './NoticeBanner';
import { Pagination, pageWindow } from './Pagination';
import { SearchBox } from './SearchBox';
import { TooltipProvider } from './Tooltip';
import { useBlockNumberWheel } from './useBlockNumberWheel';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so that timers cleared by a
// component are the ones it started.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SearchBox', () => {
  // One keystroke followed by 100 ms, which is shorter than the search wait, so calls in a row act
  // as quick typing.
  function type(input: HTMLElement, text: string) {
    fireEvent.change(input, { target: { value: text } });
    act(() => vi.advanceTimersByTime(100));
  }

  // The keys fall at 0, 100 and 200 ms, so the search is due at 500. The helper leaves the clock
  // at 300, where a wait not restarted by each key would already have searched for "r"; 199 ms
  // more reaches 499, and the last one fires it.
  it('searches once, 300 ms after the last of quick keys; clearing searches at once and nothing follows', () => {
    const onSearch = vi.fn();
    render(<SearchBox onSearch={onSearch} />);
    const input = screen.getByRole('searchbox', { name: 'Search' });
    type(input, 'r');
    type(input, 'ra');
    type(input, 'ram');
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(199));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([['ram']]);

    // The wait for "ramu" is still running when the box is cleared. The later 1000 ms show that it
    // was dropped: the count stays at two, the second being the empty search.
    type(input, 'ramu');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onSearch.mock.calls).toEqual([['ram'], ['']]);
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  // The callback is replaced 200 ms into the wait and the search must come 100 ms later, at 300 in
  // all. A restarted wait would give no call yet, and a remembered old callback would show up in
  // the first list.
  it('uses a replaced callback without restarting the wait, and searches nothing after it goes away', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<SearchBox onSearch={first} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'sh' } });
    act(() => vi.advanceTimersByTime(200));
    rerender(<SearchBox onSearch={second} />);
    act(() => vi.advanceTimersByTime(100));
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['sh']]]);

    // Unmounting with a wait pending must cancel it, or the callback would run for a box that is
    // gone.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'shy' } });
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('Pagination', () => {
  // The window holds five pages, or all of them when there are fewer, with the current page in the
  // middle where it fits. For page 5 of 6 the centred window 3 to 7 would run past the end, so it
  // shifts back to 2 to 6.
  it.each([
    [7, 20, [5, 9]],
    [19, 20, [16, 20]],
    [2, 3, [1, 3]],
    [3, 10, [1, 5]],
    [4, 10, [2, 6]],
    [8, 10, [6, 10]],
    [5, 6, [2, 6]],
  ])('page %i of %i shows buttons %j', (page, pages, [first, last]) => {
    expect(pageWindow(page, pages)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('draws nothing for one page', () => {
    const { container } = render(<Pagination currentPage={1} lastPage={1} onPageChange={() => {}} total={8} />);
    expect(container.innerHTML).toBe('');
  });

  // Page 3 at 20 a page starts at row 2 × 20 + 1 = 41 and would end at 60, so the end is capped at
  // the total of 45. In the second case the last page is exactly full.
  it.each([
    [45, 20, 3, 3, 'Showing 41–45 of 45'],
    [100, 50, 2, 2, 'Showing 51–100 of 100'],
  ])('with %i rows at %i a page, page %i of %i reads %j', (total, perPage, page, pages, text) => {
    render(<Pagination currentPage={page} lastPage={pages} onPageChange={() => {}} total={total} perPage={perPage} />);
    expect(screen.getByRole('navigation', { name: 'Pagination' }).querySelector('p')?.textContent).toBe(text);
  });

  it('marks the current page and moves by its buttons, the ends disabled', () => {
    const onPageChange = vi.fn();
    render(<Pagination currentPage={1} lastPage={4} onPageChange={onPageChange} />);
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByRole('button', { name: '1' }).getAttribute('aria-current')).toBe('page');
    // Previous is disabled on page 1, so this click leaves no entry in the calls. The current page
    // is a prop that nobody updates here: after Next reports 2 the bar still stands on page 1, and
    // a click on the current page's own button is reported too.
    fireEvent.click(within(nav).getByRole('button', { name: 'Previous page' }));
    fireEvent.click(within(nav).getByRole('button', { name: 'Next page' }));
    fireEvent.click(within(nav).getByRole('button', { name: '1' }));
    fireEvent.click(within(nav).getByRole('button', { name: '3' }));
    expect(onPageChange.mock.calls).toEqual([[2], [1], [3]]);
  });
});

describe('ExpandableRowCard', () => {
  // The row's own action stays the only button. The id is looked for because an opened part
  // carries one for its toggle to refer to; finding none after the click means that nothing
  // opened.
  it('cannot open without details or expanded actions: no chevron, and the header does not react', () => {
    const { container } = render(<ExpandableRowCard title="Ram Kumar" subtitle="S01" summary="12.5 L" actions={<button type="button">Edit</button>} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit']);
    expect(container.querySelector('svg')).toBeNull();
    fireEvent.click(screen.getByText('Ram Kumar'));
    expect(container.querySelector('[id]')).toBeNull();
  });

  it('with actionsInExpand and no expandActions, shows the actions only in the expanded part', () => {
    render(
      <ExpandableRowCard
        title="Ram Kumar"
        details={[{ label: 'FAT', value: '4.5' }]}
        actions={<button type="button">Delete</button>}
        actionsInExpand
      />,
    );
    // The toggle is found by its collapsed state rather than by a name, then followed through
    // aria-controls to the part it opens. Looking inside that part proves that Delete appears
    // there and not elsewhere on the card.
    const toggle = screen.getByRole('button', { expanded: false });
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const part = document.getElementById(toggle.getAttribute('aria-controls') as string) as HTMLElement;
    expect(within(part).getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(within(part).getByText('Actions')).toBeTruthy();
    expect(within(part).getByText('FAT')).toBeTruthy();
  });

  // The details are empty, so the expanded actions alone are enough to make the row open. Edit
  // stays visible because actionsInExpand is not given, and the row layout shows no "Actions"
  // heading. The button's name follows the state, from "Collapse row" to "Expand row".
  it('in the full layout toggles by a chevron button that says what it does, and puts row actions under the grid', () => {
    render(
      <ExpandableRowCard
        compact={false}
        title="Shyam"
        details={[]}
        expandActions={<button type="button">Print</button>}
        expandActionsLayout="row"
        actions={<button type="button">Edit</button>}
        defaultOpen
      />,
    );
    const chevron = screen.getByRole('button', { name: 'Collapse row' });
    expect(chevron.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(screen.queryByText('Actions')).toBeNull();
    fireEvent.click(chevron);
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand row' })).toBeTruthy();
  });

  it('lists cards with the empty content after them, for phones only', () => {
    const { container } = render(<MobileDataList empty={<p>No suppliers</p>}>{null}</MobileDataList>);
    const list = container.firstElementChild as HTMLElement;
    // The class names are checked because no stylesheet is loaded in the test; md:hidden is what
    // hides the list from the medium width up.
    expect(list.className.split(' ')).toEqual(expect.arrayContaining(['ui-mobile-list', 'md:hidden']));
    expect(list.textContent).toBe('No suppliers');
  });
});

describe('icon buttons and notices', () => {
  it('a disabled icon button shows its tooltip on hover and never calls its handler', () => {
    const onClick = vi.fn();
    render(
      <TooltipProvider>
        <IconButton label="Delete entry" icon={PrintIcon} tone="danger" disabled onClick={onClick} />
      </TooltipProvider>,
    );
    const button = screen.getByRole('button', { name: 'Delete entry' }) as HTMLButtonElement;
    expect(button.type).toBe('button');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The hover is sent to the button's parent, because browsers do not reliably report pointer
    // events on a disabled button. The tooltip must be there once 300 ms have passed.
    fireEvent.pointerEnter(button.parentElement as HTMLElement);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('tooltip').textContent).toBe('Delete entry');
  });

  // A button inside a form submits it unless its type says otherwise, so even one without a
  // handler is clicked here. The muted one is given a handler, and that must stay silent as well.
  it('never submits a form, and a muted one takes no click at all', () => {
    const submit = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={(event) => submit(event.nativeEvent)}>
        <IconButton label="Print" icon={PrintIcon} hideTooltip />
        <IconButton label="Share" tone="muted" hideTooltip onClick={onClick} />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect([submit, onClick].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it('an icon link goes to its route and is named by its label', () => {
    // The link resolves its route through the router's context, so it has to be rendered inside
    // one.
    render(
      <MemoryRouter>
        <IconLink to="/suppliers/12" label="Open ledger" icon={PrintIcon} tone="brand" />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Open ledger' }).getAttribute('href')).toBe('/suppliers/12');
  });

  // The first render gives no variant, so it also fixes "info" as the default. In the warning the
  // title and text run together, because textContent joins neighbouring elements without a space.
  it('an "info" notice leaves no element; a warning shows its title and text', () => {
    const { container, rerender } = render(<NoticeBanner title="Offline">Saved on this device.</NoticeBanner>);
    expect(container.innerHTML).toBe('');
    rerender(
      <NoticeBanner variant="warning" title="Offline">
        Saved on this device.
      </NoticeBanner>,
    );
    expect(screen.getByRole('note').textContent).toBe('OfflineSaved on this device.');
  });

  // Cancel stands inside a form next to a submit button, so its type must be "button" for a click
  // to cancel without also submitting.
  it('the footer cancels with a plain button, translated unless given', () => {
    const onCancel = vi.fn();
    render(
      <form onSubmit={(event) => event.preventDefault()}>
        <DialogFooter onCancel={onCancel}>
          <button type="submit">Save</button>
        </DialogFooter>
      </form>,
    );
    const cancel = screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
    expect(cancel.type).toBe('button');
    fireEvent.click(cancel);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('useBlockNumberWheel', () => {
  // Switching block off changes both the references and their number, from two to one. The
  // remaining one is attached to no element, so neither field should be guarded any more.
  function Fields({ block }: { block: boolean }) {
    const litres = useRef<HTMLInputElement>(null);
    const fat = useRef<HTMLInputElement>(null);
    const none = useRef<HTMLInputElement>(null);
    useBlockNumberWheel(...(block ? [litres, fat] : [none]));
    return (
      <>
        <input ref={litres} type="number" aria-label="Litres" />
        <input ref={fat} type="number" aria-label="FAT" />
      </>
    );
  }

  it('cancels the wheel over its fields, and lets go when the references change', () => {
    const { rerender } = render(<Fields block />);
    // fireEvent returns false when a listener cancelled the event, so false means that the wheel
    // was blocked and true that it went through. The event must be cancelable, or preventDefault
    // would have no effect.
    const wheel = (name: string) => fireEvent.wheel(screen.getByRole('spinbutton', { name }), { cancelable: true });
    expect([wheel('Litres'), wheel('FAT')]).toEqual([false, false]);
    rerender(<Fields block={false} />);
    expect([wheel('Litres'), wheel('FAT')]).toEqual([true, true]);
  });

  // The hook runs before the early return, as hooks must run on every render, so at first both
  // references are still null. The reference objects stay the same when the fields appear, so a
  // hook that looked at them only once, or only when the references changed, would miss the
  // fields.
  it('covers fields drawn after the first layout, as a form shown once the right to add arrives', () => {
    function LateForm({ canAdd }: { canAdd: boolean }) {
      const litres = useRef<HTMLInputElement>(null);
      const rate = useRef<HTMLInputElement>(null);
      useBlockNumberWheel(litres, rate);
      if (!canAdd) return <p>View-only access</p>;
      return (
        <>
          <input ref={litres} type="number" aria-label="Litres" />
          <input ref={rate} type="number" aria-label="Rate" />
        </>
      );
    }
    const { rerender, unmount } = render(<LateForm canAdd={false} />);
    rerender(<LateForm canAdd />);
    const litres = screen.getByRole('spinbutton', { name: 'Litres' });
    const rate = screen.getByRole('spinbutton', { name: 'Rate' });
    const wheel = (field: HTMLElement) => fireEvent.wheel(field, { cancelable: true });
    expect([wheel(litres), wheel(rate)]).toEqual([false, false]);

    // The elements are still held in variables after they leave the document, so they can receive
    // events. A result of true shows that the listeners were removed on unmount.
    unmount();
    expect([wheel(litres), wheel(rate)]).toEqual([true, true]);
  });
});
