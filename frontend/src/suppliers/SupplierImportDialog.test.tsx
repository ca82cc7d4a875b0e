import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as supplierImport from './supplierImport';
import { SupplierImportDialog } from './SupplierImportDialog';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderDialog() {
  const client = new QueryClient();
  const view = (open: boolean) => (
    <QueryClientProvider client={client}>
      <SupplierImportDialog open={open} onClose={() => {}} tenantId={7} />
    </QueryClientProvider>
  );
  const { rerender } = render(view(true));
  return { reopen: () => (rerender(view(false)), rerender(view(true))) };
}

describe('SupplierImportDialog', () => {
  it.each([
    ['a ready row', 'Name\tVillage\nAsha\tRampur', () => screen.queryByRole('button', { name: /^Import \d+ supplier/ })],
    ['a sheet it cannot read', 'Code\tVillage\n1\tRampur', () => screen.queryByText('Could not read the rows')],
  ])('opens fresh after Cancel during a check of %s', async (_case, pasted, leftOver) => {
    let answer: (reference: supplierImport.ImportReferenceData) => void = () => {};
    vi.spyOn(supplierImport, 'loadImportReferenceData').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { reopen } = renderDialog();
    fireEvent.change(screen.getByLabelText('Or paste rows here'), { target: { value: pasted } });
    fireEvent.click(screen.getByRole('button', { name: 'Check rows' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    reopen();

    // The cancelled check answers only now.
    await act(async () => {
      answer({ existingSuppliers: [], existingVillages: [] });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(leftOver()).toBeNull();
    expect((screen.getByLabelText('Or paste rows here') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Check rows' })).toHaveProperty('disabled', true);
  });
});
