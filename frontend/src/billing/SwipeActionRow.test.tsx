/*
 * Swipes two rows that share one open id by dispatching touch events, then reads the results from
 * the DOM: the row's transform, the open marker and the calls to one shared mock. The viewport
 * width is set before rendering, because it decides whether a row reacts to touches. The swipes
 * run inside act, so React has applied the state changes before the assertions look.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeActionRow } from './SwipeActionRow';

function setWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
}

const paid = vi.fn();

function Rows() {
  const [open, setOpen] = useState<string | number | null>(null);
  return (
    <>
      {['a', 'b'].map((id) => (
        <SwipeActionRow key={id} rowId={id} openId={open} onOpenChange={setOpen} actions={[{ key: 'paid', label: `Paid ${id}`, tone: 'success', onClick: paid }]}>
          <span>Row {id}</span>
        </SwipeActionRow>
      ))}
    </>
  );
}

/**
 * The first move covers half the distance and already settles the axis: -40 across and 60 down
 * gives -20 and 30, so the gesture is locked as vertical before the second move.
 */
function swipe(row: HTMLElement, dx: number, dy = 0) {
  fireEvent.touchStart(row, { touches: [{ clientX: 200, clientY: 100 }] });
  fireEvent.touchMove(row, { touches: [{ clientX: 200 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(row, { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(row, { touches: [] });
}

const rows = () => screen.getAllByTestId('swipe-row');
const openRows = () => document.querySelectorAll('[data-swipe-open]').length;

afterEach(() => {
  cleanup();
  paid.mockClear();
});

describe('SwipeActionRow', () => {
  // A release opens the row past 36 px, so 30 springs back and 40 opens; the single action makes
  // the open shift 72 px.
  it.each([
    ['30 px springs back', -30, 0, 0],
    ['40 px opens fully', -40, 0, 1],
    ['a mostly vertical move scrolls instead', -40, 60, 0],
    ['a move to the right stays closed', 60, 0, 0],
  ])('on a phone, a swipe of %s', (_case, dx, dy, opened) => {
    setWidth(360);
    render(<Rows />);
    act(() => swipe(rows()[0], dx, dy));
    expect(openRows()).toBe(opened);
    expect(rows()[0].style.transform).toBe(opened ? 'translateX(-72px)' : 'translateX(0px)');
  });

  it('keeps one row open at a time, and a tapped action closes its row and runs once', () => {
    setWidth(360);
    render(<Rows />);
    act(() => swipe(rows()[0], -50));
    act(() => swipe(rows()[1], -50));
    expect(openRows()).toBe(1);
    expect(rows()[1].style.transform).toBe('translateX(-72px)');
    expect(rows()[0].style.transform).toBe('translateX(0px)');
    fireEvent.click(screen.getByRole('button', { name: 'Paid b' }));
    expect(paid).toHaveBeenCalledTimes(1);
    expect(openRows()).toBe(0);
  });

  // The media query ends at 767 px, so at 768 the plain wrapper is rendered and no action button
  // exists.
  it('does not follow touches from 768 px', () => {
    setWidth(768);
    render(<Rows />);
    expect(screen.queryAllByTestId('swipe-row')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Paid a' })).toBeNull();
  });
});
