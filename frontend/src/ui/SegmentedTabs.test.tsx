/*
 * Checks the scroll arithmetic on bare elements first, then the rendered strip's roles, clicks and
 * scrolling. Element boxes are stubbed, so the expected positions come from fixed numbers rather
 * than from layout. The component scrolls on an animation frame, which the tests reach by
 * advancing a fake clock. Every test starts at a 1280 px wide viewport.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MILK_TYPE_OPTIONS } from './milkTypeOptions';
import { scrollTabIntoView, SegmentedTabs, type TabItem } from './SegmentedTabs';
import { setTestViewport } from '../testViewport';

beforeEach(() => {
  vi.useFakeTimers();
  setTestViewport(1280, 800);
});

afterEach(() => {
  // Unmounting comes first, so the component cancels its frame while the fake clock that issued it
  // is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function rect(left: number, right: number): DOMRect {
  return { left, right, width: right - left, top: 0, bottom: 36, height: 36, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
}

/** A 300 px strip at x = 0 whose tab lies at the given place of the visible strip. */
function place(strip: HTMLElement, tab: HTMLElement, tabLeft: number, tabRight: number, scrollLeft: number): void {
  vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue(rect(0, 300));
  vi.spyOn(tab, 'getBoundingClientRect').mockReturnValue(rect(tabLeft, tabRight));
  strip.scrollLeft = scrollLeft;
}

describe('scrollTabIntoView', () => {
  // Columns: tab left, tab right, scroll before, scroll expected. With the 8 px inset the tab must
  // lie between 8 and 292. A right edge at 360 is 68 too far; a left edge at -40 is 48 short, so
  // 100 becomes 52; a left edge at 2 asks for 5 - 6 = -1, which is held at 0.
  it.each([
    ['right of the strip', 280, 360, 0, 68],
    ['left of the strip', -40, 20, 100, 52],
    ['by the left edge, never below 0', 2, 60, 5, 0],
    ['well inside', 40, 120, 30, 30],
  ])('scrolls a tab %s smoothly to its place', (_name, left, right, from, to) => {
    const strip = document.createElement('div');
    const tab = document.createElement('button');
    strip.appendChild(tab);
    place(strip, tab, left, right, from);
    const scrollTo = vi.spyOn(strip, 'scrollTo');
    scrollTabIntoView(strip, tab);
    // Equal numbers stand for no call at all, not for a call with the same position.
    if (to === from) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ left: to, behavior: 'smooth' });
  });
});

const ITEMS: TabItem[] = [
  { key: 'today', label: 'Today' },
  { key: '10days', label: '10 Days', badge: 12 },
  { key: 'month', label: 'Month' },
];

describe('SegmentedTabs', () => {
  it('is a tablist whose active tab is selected; clicking the active tab calls onChange again', () => {
    const onChange = vi.fn();
    render(<SegmentedTabs items={ITEMS} value="month" onChange={onChange} aria-label="Period" />);
    expect(screen.getByRole('tablist', { name: 'Period' })).toBeTruthy();
    const active = screen.getByRole('tab', { selected: true });
    expect(active.textContent).toBe('Month');
    fireEvent.click(active);
    fireEvent.click(active);
    expect(onChange.mock.calls).toEqual([['month'], ['month']]);
    // The badge belongs to the tab's accessible name, hence "10 Days 12".
    expect(screen.getByRole('tab', { name: '10 Days 12' }).querySelector('.font-mono')?.textContent).toBe('12');
  });

  it('ignores clicks while disabled', () => {
    const onChange = vi.fn();
    render(<SegmentedTabs items={MILK_TYPE_OPTIONS} value="cow" onChange={onChange} disabled />);
    fireEvent.click(screen.getByRole('tab', { name: 'Buffalo' }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('brings a tab chosen from outside back into view on the next frame', () => {
    const { rerender } = render(<SegmentedTabs items={ITEMS} value="today" onChange={() => {}} />);
    // Runs the frame queued by the first render, so the scroll seen later comes from the new
    // value.
    act(() => vi.advanceTimersByTime(50));
    const strip = screen.getByRole('tablist');
    place(strip, screen.getByRole('tab', { name: 'Month' }), 280, 360, 0);
    const scrollTo = vi.spyOn(strip, 'scrollTo');
    rerender(<SegmentedTabs items={ITEMS} value="month" onChange={() => {}} />);
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(20));
    expect(scrollTo).toHaveBeenCalledWith({ left: 68, behavior: 'smooth' });
  });

  it('leaves a wide strip of equal pills where it is', () => {
    const { rerender } = render(<SegmentedTabs items={ITEMS} value="today" onChange={() => {}} equalWidth />);
    const strip = screen.getByRole('tablist');
    // Same place as in the test above, 68 px out of range, so what holds the strip still is
    // `equalWidth`.
    place(strip, screen.getByRole('tab', { name: 'Month' }), 280, 360, 0);
    const scrollTo = vi.spyOn(strip, 'scrollTo');
    rerender(<SegmentedTabs items={ITEMS} value="month" onChange={() => {}} equalWidth />);
    act(() => vi.advanceTimersByTime(50));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
