/*
 * Exercises the overlay panel through small callers that own its open state, as real screens do.
 * The tests cover stacking and Escape, a caller that refuses to close, focus on opening and
 * closing, submits during the exit animation, Escape inside an input method, and the layer of a
 * calendar opened from a panel. Timers are faked, since a closed panel stays mounted until its
 * exit time has passed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker } from './DatePicker';
import { OverlayPanel } from './OverlayPanel';

beforeEach(() => {
  // Lets each test step through the exit time, 220 ms for the slide form and 200 ms for the modal
  // one.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers set under it are also cleared
  // under it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The z-index sits inline on the panel's outermost element, not on the dialog, so the search goes
 * upwards from the dialog.
 */
function layerOf(dialog: HTMLElement): number {
  return Number((dialog.closest('[data-overlay-panel]') as HTMLElement).style.zIndex);
}

/**
 * A slide panel with a nested modal inside it. The inner panel is a React child but is drawn
 * through its own portal, and busyAtStart begins with a save already running.
 */
function Editor({ busyAtStart = false }: { busyAtStart?: boolean }) {
  const [open, setOpen] = useState(true);
  const [village, setVillage] = useState(false);
  const [busy, setBusy] = useState(busyAtStart);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Edit supplier
      </button>
      <OverlayPanel
        open={open}
        onClose={() => {
          // The caller's rule: no closing while the save runs.
          if (!busy) setOpen(false);
        }}
        title="Edit supplier"
        subtitle="S01 · Ram Kumar"
        busy={busy}
        footer={
          <button type="button" onClick={() => setBusy(false)}>
            Finish save
          </button>
        }
      >
        <button type="button" onClick={() => setVillage(true)}>
          Add village
        </button>
        <OverlayPanel open={village} onClose={() => setVillage(false)} title="New village" variant="modal" width="sm" nested>
          <input aria-label="Village name" />
        </OverlayPanel>
      </OverlayPanel>
    </>
  );
}

describe('OverlayPanel', () => {
  it('draws a nested panel above the one below, and closing it leaves that one open', () => {
    render(<Editor />);
    fireEvent.click(screen.getByRole('button', { name: 'Add village' }));
    const lower = screen.getByRole('dialog', { name: 'Edit supplier' });
    const upper = screen.getByRole('dialog', { name: 'New village' });
    // The layer numbers are 110 for an ordinary panel and 200 for a nested one.
    expect([layerOf(lower), layerOf(upper)]).toEqual([110, 200]);

    // Both panels listen for Escape, but only the topmost may react: this press closes the modal
    // and the next one the drawer.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog', { name: 'New village' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Edit supplier' })).toBeTruthy();

    fireEvent.keyDown(window, { key: 'Escape' });
    // The drawer needs its full 220 ms; after 200 it would still be mounted.
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open while its caller ignores onClose during a save, then closes', () => {
    render(<Editor busyAtStart />);
    const dialog = screen.getByRole('dialog', { name: 'Edit supplier' });
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Far longer than either exit time, so a panel that had started to close would be gone by now.
    act(() => vi.advanceTimersByTime(1000));
    // Comparing the element itself shows that the panel was not unmounted and drawn anew in
    // between.
    expect(screen.getByRole('dialog', { name: 'Edit supplier' })).toBe(dialog);

    fireEvent.click(screen.getByRole('button', { name: 'Finish save' }));
    // The caller's rule reads the busy flag, so the same close button works once the save has
    // finished.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes focus on opening, leaves a field that took it alone, and gives it back to the opener', () => {
    function Page() {
      const [open, setOpen] = useState(false);
      const [withField, setWithField] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <button
            type="button"
            onClick={() => {
              setWithField(true);
              setOpen(true);
            }}
          >
            Open with field
          </button>
          <OverlayPanel open={open} onClose={() => setOpen(false)} title="Details" variant="modal">
            {withField && <input aria-label="Name" autoFocus />}
          </OverlayPanel>
        </>
      );
    }
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    // Nothing inside asked for focus, so the dialog element itself holds it.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Details' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    // Checked before the clock moves: focus returns as soon as closing starts, not after the exit.
    expect(document.activeElement).toBe(opener);
    // Finishes the first exit, so the second opening mounts a new panel.
    act(() => vi.advanceTimersByTime(200));

    const second = screen.getByRole('button', { name: 'Open with field' });
    second.focus();
    fireEvent.click(second);
    // The autofocused field keeps the focus; the panel does not take it for the dialog element.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.activeElement).toBe(second);
  });

  it('takes no second save while it plays its exit: a double click on Save records one entry', () => {
    const saved: string[] = [];
    function LossEditor() {
      const [open, setOpen] = useState(true);
      // Null stands for a new entry. The first save sets it to null, so a second submit that got
      // through would be recorded as "create".
      const [editing, setEditing] = useState<string | null>('L-7');
      return (
        <OverlayPanel
          open={open}
          onClose={() => setOpen(false)}
          variant="modal"
          title="Edit loss"
          footer={
            <button type="submit" form="loss-form">
              Save
            </button>
          }
        >
          <form
            id="loss-form"
            onSubmit={(event) => {
              event.preventDefault();
              // The caller's form is still filled while the panel leaves, but no longer tied to the row it edited.
              saved.push(editing ? `update ${editing}` : 'create');
              setEditing(null);
              setOpen(false);
            }}
          >
            <input aria-label="Litres" defaultValue="12.5" />
          </form>
        </OverlayPanel>
      );
    }
    render(<LossEditor />);
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // At 120 of the modal's 200 ms the Save button is still in the document and can be clicked.
    act(() => vi.advanceTimersByTime(120));
    fireEvent.click(save);
    // A submit without a click, as Enter in a field causes; it has to be refused separately from
    // the second press on Save.
    fireEvent.submit(document.getElementById('loss-form') as HTMLFormElement);
    // Brings the total to 320 ms, past the end of the exit.
    act(() => vi.advanceTimersByTime(200));
    expect(saved).toEqual(['update L-7']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Two signs of a key that belongs to an input method: the isComposing flag, and key code 229,
  // which browsers report for keys the method is handling.
  it.each([
    ['a composing key', { isComposing: true }],
    ['a key the input method took', { keyCode: 229 }],
  ])('keeps a half-filled form when Escape is %s cancelling a Hindi word', (_, keys) => {
    const onClose = vi.fn();
    render(
      <OverlayPanel open onClose={onClose} title="New supplier">
        <input aria-label="Name" defaultValue="राम" />
      </OverlayPanel>,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    fireEvent.keyDown(field, { key: 'Escape', ...keys });
    expect(onClose).not.toHaveBeenCalled();
    // An ordinary Escape from the same field does close, so the earlier silence came from the
    // composing signs and not from the field.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws a calendar opened in a nested panel above that panel, and one on a plain panel on the popover layer', () => {
    render(
      <>
        <OverlayPanel open onClose={() => {}} title="Supplier">
          <DatePicker value="2026-07-09" onChange={() => {}} aria-label="Joined on" />
        </OverlayPanel>
        <OverlayPanel open onClose={() => {}} title="Village" nested>
          <DatePicker value="2026-07-09" onChange={() => {}} aria-label="Founded on" />
        </OverlayPanel>
      </>,
    );
    // Each calendar is closed before the next one opens. Both are named "July 2026", so two open
    // at once would make the lookup by name ambiguous.
    const layers = ['Joined on', 'Founded on'].map((name) => {
      fireEvent.click(screen.getByRole('button', { name }));
      const calendar = screen.getByRole('dialog', { name: 'July 2026' });
      // Read before the Escape below, which takes the calendar away.
      const layer = Number(calendar.style.zIndex);
      fireEvent.keyDown(window, { key: 'Escape' });
      return layer;
    });
    // From the plain panel at 110 the calendar uses the popover layer, 115. That would lie beneath
    // a nested panel at 200, so there it is drawn one step higher, at 201.
    expect(layers).toEqual([115, 201]);
  });
});
