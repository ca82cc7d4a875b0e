import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ledgerEntrySchema } from '../../../core/schemas/ledgerEntrySchema';
import { TxnEntryDialog } from './TxnEntryDialog';
import { editFormFromEntry, type BookEntryModal } from './bookEntryForm';

afterEach(cleanup);

const entry = { id: 5, entry_kind: 'sell', entry_date: '2025-03-04', item: 'milk', sell_unit: 'Litre', litres: 800, amount: 40000 };
const { tab, form } = editFormFromEntry(entry);
const modal: BookEntryModal = { mode: 'edit', tab, form, entry };

function show(isAdmin: boolean) {
  render(
    <TxnEntryDialog
      open
      entryModal={modal}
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
    expect(notes.maxLength).toBeGreaterThan(0);
    const longest = 'x'.repeat(notes.maxLength);
    expect(ledgerEntrySchema.shape.note.safeParse(longest).success).toBe(true);
    expect(ledgerEntrySchema.shape.note.safeParse(`${longest}x`).success).toBe(false);
  });
});
