/*
 * Runs the tooltips on fake timers, so that the tests can stop one millisecond short of a delay
 * and then step over it. They cover blank content, opening by hover and by focus, the quick
 * opening that follows a recent close, and a pointer that leaves too early.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip, TooltipProvider } from './Tooltip';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that pending tooltip timers are cleared on the fake clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both tooltips sit under one provider because the quick opening depends on a closing time they
 * share. The spaces around the first content check the trimming.
 */
function renderTwo() {
  render(
    <TooltipProvider>
      <Tooltip content="  Save the entry  ">
        <button type="button">Save</button>
      </Tooltip>
      <Tooltip content="Print the slip" side="bottom">
        <button type="button">Print</button>
      </Tooltip>
    </TooltipProvider>,
  );
  return { save: screen.getByText('Save'), print: screen.getByText('Print') };
}

describe('Tooltip', () => {
  it('leaves the child alone when the content is blank', () => {
    const onPointerEnter = vi.fn();
    render(
      <Tooltip content="   ">
        <button type="button" onPointerEnter={onPointerEnter}>
          Plain
        </button>
      </Tooltip>,
    );
    fireEvent.pointerEnter(screen.getByText('Plain'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The child's own handler must still fire although no tooltip is attached.
    expect(onPointerEnter).toHaveBeenCalledTimes(1);
  });

  it('opens the trimmed content after 300 ms of hover and describes the trigger', () => {
    const { save } = renderTwo();
    fireEvent.pointerEnter(save);
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Save the entry');
    expect(save.getAttribute('aria-describedby')).toBe(tip.id);

    fireEvent.pointerLeave(save);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(save.getAttribute('aria-describedby')).toBeNull();
  });

  // There is no provider here, so the 300 ms come from the context's default value.
  it('opens on focus too, and keeps the child handlers', () => {
    const onFocus = vi.fn();
    render(
      <Tooltip content="Go">
        <button type="button" onFocus={onFocus}>
          Next
        </button>
      </Tooltip>,
    );
    fireEvent.focus(screen.getByText('Next'));
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('tooltip').textContent).toBe('Go');
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('opens the next tooltip at once within 80 ms of leaving an open one, and with the delay after', () => {
    const { save, print } = renderTwo();
    fireEvent.pointerEnter(save);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerLeave(save);

    // 79 ms is inside the 80 ms window, so the second tooltip is expected without advancing the
    // timers again.
    act(() => vi.advanceTimersByTime(79));
    fireEvent.pointerEnter(print);
    expect(screen.getByRole('tooltip').textContent).toBe('Print the slip');
    fireEvent.pointerLeave(print);

    // The second tooltip had opened, so leaving it started a new window. At exactly 80 ms that
    // window is over and the full 300 ms apply again.
    act(() => vi.advanceTimersByTime(80));
    fireEvent.pointerEnter(save);
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('tooltip').textContent).toBe('Save the entry');
  });

  it('does not open when the pointer leaves before the delay', () => {
    const { save } = renderTwo();
    fireEvent.pointerEnter(save);
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerLeave(save);
    // 200 ms plus 500 ms goes well past the delay, so a timer left running would have opened the
    // tooltip by now.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
