/*
 * Renders the entry dialog with fixed props and checks what a user would find in the document.
 * Entries pass through `editFormFromEntry` first, so each dialog opens in edit mode with the tab
 * and form derived from its entry. The callbacks do nothing, so these tests cover display and
 * limits rather than saving.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ledgerEntrySchema } from '../../../core/schemas/ledgerEntrySchema';
import { setAppLanguage } from '../ui/i18n';
import { TxnEntryDialog } from './TxnEntryDialog';
import { editFormFromEntry, type BookEntryModal } from './bookEntryForm';

afterEach(cleanup);

const entry = { id: 5, entry_kind: 'sell', entry_date: '2025-03-04', item: 'milk', sell_unit: 'Litre', litres: 800, amount: 40000 };
/**
 * Built once and shared by the tests below; `show` passes a `setEntryModal` that does nothing, so
 * no test can change it.
 */
const { tab, form } = editFormFromEntry(entry);
const modal: BookEntryModal = { mode: 'edit', tab, form, entry };

function show(isAdmin: boolean, entryModal: BookEntryModal = modal) {
  render(
    <TxnEntryDialog
      open
      entryModal={entryModal}
      onClose={() => undefined}
      onSubmit={() => undefined}
      busy={false}
      isAdmin={isAdmin}
      onRequestDelete={() => undefined}
      periodBounds={{ min: '2025-03-01', max: '2025-03-10' }}
      periodSubtitle="Period 1 · 2025-03-01 to 2025-03-10"
      productionOptions={[]}
      sellCategoryOptions={[{ key: 'milk', label: 'Milk' }]}
      sellerOptions={[]}
      setEntryModal={() => undefined}
      settings={{}}
    />,
  );
}

describe('the entry dialog’s removal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offers "Delete" to a plant admin only (admin %s)', (isAdmin, count) => {
    show(isAdmin);
    expect(screen.getByText('Edit Sell')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Delete' })).toHaveLength(count);
  });
});

describe('the entry dialog’s notes', () => {
  // An entry saved offline with a longer note is refused by the server at every push and stays unsent.
  it('take no longer a note than the server keeps', () => {
    show(true);
    const notes = screen.getByPlaceholderText('Notes (optional)') as HTMLTextAreaElement;
    // `maxLength` reads -1 when the attribute is absent, and `repeat` would then throw, so this
    // line gives the clearer failure.
    expect(notes.maxLength).toBeGreaterThan(0);
    const longest = 'x'.repeat(notes.maxLength);
    expect(ledgerEntrySchema.shape.note.safeParse(longest).success).toBe(true);
    expect(ledgerEntrySchema.shape.note.safeParse(`${longest}x`).success).toBe(false);
  });
});

describe('the entry dialog in Hindi', () => {
  const production = (unit: string) => ({ id: 6, entry_kind: 'production', entry_date: '2025-03-04', item: 'lassi', sell_unit: unit, litres: 100 });
  const purchase = (item: string) => ({ id: 7, entry_kind: 'purchase', entry_date: '2025-03-04', item, quantity_kg: 25, amount: 1000 });
  // The English word must be absent from the whole page text, so a label, option or unit left
  // untranslated elsewhere in the dialog fails the row too.
  it.each<[string, Record<string, unknown>]>([
    ['Pouch', production('Pouch')],
    ['Bottle', production('Bottle')],
    ['Kg', production('Kg')],
    ['Litre', production('Litre')],
    ['Sugar', purchase('sugar')],
    ['SMP Powder', purchase('smp_powder')],
    ['Milk', purchase('milk')],
  ])('shows %s in Hindi', async (english, entry) => {
    const edit = editFormFromEntry(entry);
    await act(() => setAppLanguage('hi'));
    try {
      show(true, { mode: 'edit', tab: edit.tab, form: edit.form, entry });
      expect(document.body.textContent).not.toContain(english);
    } finally {
      // Runs even when the check fails, so Hindi does not leak into later tests; unmounting first
      // spares the open dialog a language change.
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });
});
