/*
 * Checks the dialog that adds a missing village, against the real local database with only the
 * toasts mocked. Most cases go through renderDialog, which renders the open dialog with a given
 * text, submits it at once and returns the callback mocks to inspect. The village list is passed
 * in as a prop and the database tables are emptied before each test, so what the tables hold
 * afterwards was written by the dialog itself.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDb } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import type { Village } from '../records/villageRepository';
import { setAppLanguage } from '../ui/i18n';
import { NewAddressDialog } from './NewAddressDialog';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const TENANT = 41;
const existing: Village[] = [{ id: 5, tenant_id: TENANT, name: 'Shiv Nagar', created_at: '', updated_at: '' }];

/**
 * The dialog role sits on the form element, so the submit event can be fired on it directly. This
 * does not depend on the Add button, which stays disabled until the local store is ready.
 */
function renderDialog(text: string, tenantId: number | null = TENANT) {
  const onChosen = vi.fn();
  const onClose = vi.fn();
  render(<NewAddressDialog open initialText={text} tenantId={tenantId} villages={existing} onClose={onClose} onChosen={onChosen} onAdded={() => {}} />);
  fireEvent.submit(screen.getByRole('dialog'));
  return { onChosen, onClose };
}

beforeEach(async () => {
  await Promise.all([localDb.villages.clear(), localDb.syncQueue.clear()]);
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  cleanup();
  // Keeps a sync scheduled by one test's save from running during the next.
  cancelScheduledSync();
});

describe('NewAddressDialog', () => {
  it('adds the name with single blanks, trimmed, and selects it', async () => {
    const { onChosen, onClose } = renderDialog('  gokul   dham ');
    await waitFor(() => expect(onChosen).toHaveBeenCalledWith('gokul dham'));
    expect(toast.success).toHaveBeenCalledWith('Address added');
    expect(onClose).toHaveBeenCalled();
    expect((await localDb.villages.toArray()).map((v) => v.name)).toEqual(['gokul dham']);
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(1);
  });

  it('selects an existing village in its own spelling', async () => {
    const { onChosen } = renderDialog(' SHIV  nagar');
    await waitFor(() => expect(onChosen).toHaveBeenCalledWith('Shiv Nagar'));
    expect(toast.success).toHaveBeenCalledWith('Address already exists');
    // Shiv Nagar exists only in the prop, so a count of 0 proves that choosing it wrote no second
    // village.
    expect(await localDb.villages.count()).toBe(0);
  });

  it.each<[string, number | null, string]>([
    ['a', TENANT, 'Address name must be at least 2 characters'],
    ['Rampur', null, 'Missing tenant'],
  ])('refuses %j for tenant %j', async (text, tenantId, message) => {
    const { onChosen, onClose } = renderDialog(text, tenantId);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(onChosen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on Escape before an editor under it sees the key', () => {
    const onClose = vi.fn();
    render(<NewAddressDialog open initialText="" tenantId={TENANT} villages={existing} onClose={onClose} onChosen={() => {}} onAdded={() => {}} />);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the dialog did.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    window.dispatchEvent(event);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('NewAddressDialog in Hindi', () => {
  it('names every button in Hindi', async () => {
    await act(() => setAppLanguage('hi'));
    try {
      render(<NewAddressDialog open initialText="" tenantId={TENANT} villages={existing} onClose={() => {}} onChosen={() => {}} onAdded={() => {}} />);
      // The aria-label goes first because it overrides the text as a button's accessible name, and
      // an icon button may have no text.
      const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
      expect(names.filter((name) => /[A-Za-z]/.test(name))).toEqual([]);
    } finally {
      // Unmounts before the language goes back, so the switch has no open dialog to render again.
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });
});
