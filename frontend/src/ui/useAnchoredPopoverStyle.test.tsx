/*
 * Checks the popover's position in two stages. The placement arithmetic runs first as a pure
 * function over a table of windows, anchors and panels. The hook is then mounted in a small
 * component, with the browser's size readings replaced by fixed numbers, so the style it returns
 * can be compared to the pixel. The mocked anchor position is a variable the test moves, and the
 * listeners the hook adds are recorded so that their removal can be matched to them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeAnchoredPopover, useAnchoredPopoverStyle, type PopoverAnchorMode, type PopoverPlacement } from './useAnchoredPopoverStyle';
import { setTestViewport } from '../testViewport';

// The size readings are mocked on shared prototypes, so without the restore they would reach into
// later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * In order: name, window width and height, anchor left, top, width and height, panel width and
 * height, mode, and the fields to compare.
 */
type Case = [string, [number, number], [number, number, number, number], [number, number], PopoverAnchorMode, Partial<PopoverPlacement>];

describe('placeAnchoredPopover', () => {
  it.each<Case>([
    ['opens below, left edges together', [1280, 800], [100, 100, 120, 36], [288, 320], 'start', { top: 140, left: 100 }],
    ['opens above when the room below is short', [360, 740], [20, 600, 200, 36], [288, 300], 'end', { top: 296, left: 8 }],
    ['stays below with less room above, pushed up inside the window', [360, 740], [20, 200, 200, 36], [200, 700], 'start', { top: 32 }],
    ['above, but never closer than 8 px to the top', [360, 740], [20, 600, 200, 36], [200, 700], 'start', { top: 8 }],
    ['wider than the window allows: left edge at 8 px', [360, 740], [20, 100, 200, 36], [400, 200], 'start', { left: 8 }],
    ['"end" ends flush with the anchor', [1280, 800], [100, 100, 300, 36], [200, 200], 'end', { left: 200 }],
    ['"stretch" is exactly as wide as the anchor', [1280, 800], [100, 100, 300, 36], [200, 200], 'stretch', { width: 300, minWidth: 300, maxWidth: 300 }],
    ['"startMin" is at least as wide as the anchor', [1280, 800], [100, 100, 300, 36], [200, 200], 'startMin', { width: 300, minWidth: 300 }],
    ['kept 8 px inside the right edge', [1280, 800], [1200, 100, 60, 36], [288, 200], 'start', { left: 984 }],
  ])('%s', (_name, [viewportWidth, viewportHeight], [left, top, width, height], [panelWidth, panelHeight], mode, expected) => {
    const placement = placeAnchoredPopover({ anchor: { left, top, width, height }, panelWidth, panelHeight, viewportWidth, viewportHeight, mode });
    // A partial match: a row lists just the fields it is about. In the second row the anchor ends
    // at 636, leaving 92 px below and 588 above, so a 300 px panel goes to 600 - 300 - 4 = 296.
    expect(placement).toMatchObject(expected);
    if (mode === 'start' || mode === 'end') expect(placement.width).toBeUndefined();
  });
});

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * The panel exists only while open, so its ref is filled in the same commit whose layout effect
 * measures it.
 */
function Harness({ open }: { open: boolean }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const style = useAnchoredPopoverStyle(open, anchor, panel, 'start');
  return (
    <div data-testid="scroller">
      <button ref={anchor} type="button">
        Field
      </button>
      {open && <div ref={panel} data-testid="panel" style={style} />}
    </div>
  );
}

describe('useAnchoredPopoverStyle', () => {
  it('is placed before the first paint, follows inner scrolls, and drops every listener on closing', () => {
    setTestViewport(1280, 800);
    let anchorTop = 100;
    // Reads anchorTop at call time, so changing the variable later moves the anchor.
    vi.spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect').mockImplementation(() => rect(100, anchorTop, 120, 36));
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(288);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const cancelled = vi.spyOn(window, 'cancelAnimationFrame');

    const { rerender, getByTestId } = render(<Harness open />);
    // No frame ran yet: the layout effect measured already.
    expect(getByTestId('panel').style).toMatchObject({ position: 'fixed', top: '140px', left: '100px', visibility: 'visible', zIndex: '115' });

    anchorTop = 60;
    act(() => {
      // This event does not bubble; a window listener sees it only because it was registered for
      // the capture phase.
      getByTestId('scroller').dispatchEvent(new Event('scroll'));
    });
    expect(getByTestId('panel').style.top).toBe('100px');

    const scrollHandler = added.mock.calls.find(([type]) => type === 'scroll')?.[1];
    const resizeHandler = added.mock.calls.find(([type]) => type === 'resize')?.[1];
    rerender(<Harness open={false} />);
    // Removal takes effect only with the same function and the same capture flag as the
    // registration.
    expect(removed).toHaveBeenCalledWith('scroll', scrollHandler, true);
    expect(removed).toHaveBeenCalledWith('resize', resizeHandler);
    expect(cancelled).toHaveBeenCalled();
  });
});
