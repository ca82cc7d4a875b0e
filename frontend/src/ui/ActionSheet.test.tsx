/*
 * Drives the bottom sheet, the "More" menu and its responsive wrapper through a rendered DOM, with
 * a fake clock in place of the real exit delays. The tests send clicks and keys, then advance the
 * clock inside act so that delayed unmounts and the renders they cause finish before the next
 * query. The sheet tests pin the 220 ms exit and the return of focus. The menu tests cover which
 * entries appear at which width, and how the page's scroll lock passes from one overlay to the
 * next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheet } from './ActionSheet';
import { MoreActionsSheet, type MoreActionItem } from './MoreActionsSheet';
import { OverlayPanel } from './OverlayPanel';
import { ResponsiveActions } from './ResponsiveActions';
import { setTestViewport } from '../testViewport';

// The fake clock has to be in place before a render, or the exit timer would run on the real one.
// The wide window is only the starting point; a test about narrow screens sets its own size.
beforeEach(() => {
  vi.useFakeTimers();
  setTestViewport(1280, 800);
});

// Unmounting comes first, so that timers made on the fake clock are also cleared on it. The body's
// style is wiped because the last test writes to it directly and cleanup does not undo that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.removeAttribute('style');
});

/**
 * Open comes from the test, so a rerender with another value acts on the same mounted sheet, which
 * is what the reopening test relies on.
 */
function Sheet({ open, onClose = () => {} }: { open: boolean; onClose?: () => void }) {
  return (
    <ActionSheet open={open} onClose={onClose} title="Share bill" subtitle="Ram Kumar">
      <button type="button">Send</button>
    </ActionSheet>
  );
}

describe('ActionSheet', () => {
  it('is a modal dialog named by its title, with a close button and a backdrop that close it', () => {
    const onClose = vi.fn();
    render(<Sheet open onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Share bill' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Backdrop and header button share the name "Close". Queries return document order and the
    // backdrop is drawn before the panel, so it is the first of the two.
    const [backdrop, close] = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.click(close);
    fireEvent.click(backdrop);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The mock never turns open to false, so all three ways act on a sheet that is still open and
    // each adds one call.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('stays mounted when reopened within 220 ms, and ignores the backdrop and Escape while closing', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Sheet open onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    rerender(<Sheet open={false} onClose={onClose} />);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Reopening at 200 ms has to cancel the pending unmount. The further 500 ms pass well beyond
    // the old deadline, and toBe compares the node itself, so a sheet that was unmounted and drawn
    // anew would fail.
    act(() => vi.advanceTimersByTime(200));
    rerender(<Sheet open onClose={onClose} />);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('dialog')).toBe(dialog);

    rerender(<Sheet open={false} onClose={onClose} />);
    // 219 ms and then 1 ms pin the exit to exactly 220 ms.
    act(() => vi.advanceTimersByTime(219));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves focus into the sheet and back to the button that opened it', () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <ActionSheet open={open} onClose={() => setOpen(false)} title="Options" />
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A dispatched click does not move focus as a real one does, so the button is focused by hand
    // to give the sheet something to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    fireEvent.keyDown(window, { key: 'Escape' });
    // The clock has not moved since Escape: focus returns when closing starts, not when the sheet
    // unmounts.
    expect(document.activeElement).toBe(opener);
  });
});

/**
 * The override is spread last and wins over the defaults, so two overrides without labels give
 * "Action 1" and "Action 2".
 */
function items(overrides: Partial<MoreActionItem>[]): MoreActionItem[] {
  return overrides.map((o, i) => ({ label: `Action ${i + 1}`, onClick: () => {}, ...o }));
}

describe('MoreActionsSheet', () => {
  it('draws nothing on a phone when every entry is for wider screens, and its button on wider screens below the breakpoint', () => {
    const entries = items([{ hideOnPhone: true }, { hideOnPhone: true }]);
    setTestViewport(360, 740);
    const { container, rerender } = render(<ResponsiveActions desktop={<button type="button">Print</button>} moreItems={entries} visibleFrom="lg" />);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    act(() => setTestViewport(800, 740));
    rerender(<ResponsiveActions desktop={<button type="button">Print</button>} moreItems={entries} visibleFrom="lg" />);
    const more = screen.getByRole('button', { name: 'More' });
    // The breakpoint is checked through class names. The colon needs a backslash in a selector,
    // and the backslash needs another in the string.
    expect(more.closest('.lg\\:hidden')).not.toBeNull();
    expect(container.querySelector('.hidden.lg\\:flex')?.textContent).toBe('Print');
  });

  it('lists the entries as a menu; a disabled one cannot be chosen, and choosing one closes the sheet and runs it', () => {
    const print = vi.fn();
    const disabled = vi.fn();
    render(
      <MoreActionsSheet
        items={[
          { label: 'Print', onClick: print },
          { label: 'Delete', tone: 'danger', onClick: disabled, disabled: true },
        ]}
      />,
    );
    const more = screen.getByRole('button', { name: 'More' });
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'More' })).toBeTruthy();
    const del = screen.getByRole('menuitem', { name: 'Delete' });
    expect(del.className).toContain('text-danger');
    fireEvent.click(del);
    expect(disabled).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print' }));
    expect(print).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(more.getAttribute('aria-expanded')).toBe('false');
  });

  it('hands the page lock over to the overlay an entry opens, and gives the page back when that overlay closes', () => {
    // An unusual starting value, so the final check can tell restoring the old style from merely
    // clearing it.
    document.body.style.overflow = 'scroll';
    const seen: string[] = [];
    function Screen() {
      const [preview, setPreview] = useState(false);
      return (
        <>
          <MoreActionsSheet items={[{ label: 'Print preview', onClick: () => setPreview(true) }]} />
          <OverlayPanel open={preview} onClose={() => setPreview(false)} title="Preview" variant="modal">
            Bill
          </OverlayPanel>
        </>
      );
    }
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // The three samples are taken with the menu open, during the handover, and once the menu has
    // gone and only the preview is left. A gap in the lock at any of them would show as something
    // other than "hidden".
    seen.push(document.body.style.overflow);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print preview' }));
    seen.push(document.body.style.overflow);
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByRole('dialog', { name: 'More' })).toBeNull();
    seen.push(document.body.style.overflow);
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen).toEqual(['hidden', 'hidden', 'hidden']);
    expect(document.body.style.overflow).toBe('scroll');
  });
});
