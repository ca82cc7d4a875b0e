/*
 * Exercises the alert from the store to the screen: showAlert fills the store, the mounted host
 * draws what it finds there, and a key or click calls dismiss, which empties the screen again. The
 * store lives outside React and is shared by the tests, so it is reset before each one. The last
 * test covers how the host's key listener gets ahead of other listeners on the window.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert, useAlertStore } from '../data/alertStore';
import { AlertDialogHost } from './AlertDialogHost';

// Unmounting the host leaves the store as it was, and several tests end with their alert still
// open.
beforeEach(() => {
  useAlertStore.getState().dismiss();
});

afterEach(() => {
  cleanup();
});

/**
 * The host is mounted before the alert is shown, so the dialog appears through a store update, as
 * it does in the application. The query throws if no dialog comes up.
 */
function open(content: Parameters<typeof showAlert>[0]) {
  render(<AlertDialogHost />);
  act(() => showAlert(content));
  return screen.getByRole('alertdialog');
}

describe('AlertDialogHost', () => {
  it('draws nothing while no alert is open', () => {
    render(<AlertDialogHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the title, the message and the items as bullets, named and described', () => {
    const dialog = open({ title: 'Invalid input', message: 'Please fix the following:', items: ['Phone: Required.', 'Name: Required.'] });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByRole('heading').textContent).toBe('Invalid input');
    expect(within(dialog).getByText('Please fix the following:').tagName).toBe('P');
    const items = within(dialog).getAllByRole('listitem').map((li) => li.textContent);
    // The bullet is hidden from assistive technology but still counts as text content, so it
    // appears in the expected strings.
    expect(items).toEqual(['•Phone: Required.', '•Name: Required.']);
    expect(dialog.getAttribute('aria-labelledby')).toBe(within(dialog).getByRole('heading').id);
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
  });

  it('shows the bullet list alone when there are items and no message', () => {
    const dialog = open({ title: 'Check', items: ['Litres: Too many.'] });
    expect(dialog.querySelector('p')).toBeNull();
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
  });

  it('shows only the title and the button when there is neither message nor items', () => {
    const dialog = open({ title: 'Saved' });
    expect(dialog.getAttribute('aria-describedby')).toBeNull();
    expect(dialog.querySelector('p, ul')).toBeNull();
    expect(within(dialog).getByRole('button').textContent).toBe('OK');
  });

  it('labels the button as asked for one alert only: the next alert without a label says OK', () => {
    const first = open({ title: 'Saved', message: 'All good.', confirmLabel: 'Close' });
    expect(within(first).getByRole('button').textContent).toBe('Close');
    // Shown over the first alert without dismissing it: the new content must replace the old
    // entirely, with no message or label left over.
    act(() => showAlert({ title: 'Next' }));
    const next = screen.getByRole('alertdialog');
    expect(within(next).getByRole('heading').textContent).toBe('Next');
    expect(within(next).queryByText('All good.')).toBeNull();
    expect(within(next).getByRole('button').textContent).toBe('OK');
  });

  // The rows hold functions so that their queries run only after the dialog is drawn.
  it.each([
    ['Enter', () => fireEvent.keyDown(document.body, { key: 'Enter' })],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    ['the button', () => fireEvent.click(screen.getByRole('button', { name: 'Got it' }))],
  ])('%s dismisses it', (_name, act_) => {
    open({ title: 'Done', confirmLabel: 'Got it' });
    act(act_);
    expect(useAlertStore.getState().open).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps Enter from reaching the screen below while open, and listens only while open', () => {
    const below = vi.fn();
    window.addEventListener('keydown', below);
    try {
      open({ title: 'Done' });
      // Sent to the body, the key passes the window twice, first capturing and then bubbling. The
      // host listens on the first pass and the test's listener on the second, so stopping the
      // event keeps it from the latter.
      act(() => {
        fireEvent.keyDown(document.body, { key: 'Enter' });
      });
      expect(below).not.toHaveBeenCalled();

      // The alert is closed by now and its listener removed, so this second Enter gets through and
      // makes the only call.
      fireEvent.keyDown(document.body, { key: 'Enter' });
      expect(below).toHaveBeenCalledTimes(1);
      expect(useAlertStore.getState().open).toBe(false);
    } finally {
      // In a finally block, because cleanup does not remove a window listener and a failed check
      // would leave it for later tests.
      window.removeEventListener('keydown', below);
    }
  });
});
