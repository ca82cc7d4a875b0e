/*
 * Drives the import dialog through its visible controls, while the reference data load and the row
 * import are replaced by spies, so no server is needed. The first two suites hold back an answer,
 * let the user move on, and then release it, to show that a late result changes nothing on screen.
 * The others cover a file whose bytes cannot be read and the query cache after an import.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as supplierImport from './supplierImport';
import { SupplierImportDialog, UNREADABLE_SHEET_MESSAGE } from './SupplierImportDialog';
import { slowFile } from '../testFiles';

// Vitest lifts this call above the imports, so the dialog gets these fake toasts as well.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call gets its own query client unless the test passes one in order to look at its cache
 * afterwards.
 */
function renderDialog(client = new QueryClient()) {
  const view = (open: boolean) => (
    <QueryClientProvider client={client}>
      <SupplierImportDialog open={open} onClose={() => {}} tenantId={7} />
    </QueryClientProvider>
  );
  const { rerender } = render(view(true));
  // Both rerenders go to the same root, so the dialog stays mounted and keeps its state; only its
  // own reset can empty it.
  return { reopen: () => (rerender(view(false)), rerender(view(true))) };
}

describe('SupplierImportDialog', () => {
  it.each([
    ['a ready row', 'Name\tVillage\nAsha\tRampur', () => screen.queryByRole('button', { name: /^Import \d+ supplier/ })],
    ['a sheet it cannot read', 'Code\tVillage\n1\tRampur', () => screen.queryByText('Could not read the rows')],
  ])('opens fresh after Cancel during a check of %s', async (_case, pasted, leftOver) => {
    let answer: (reference: supplierImport.ImportReferenceData) => void = () => {};
    // The promise executor runs at once, so answer already holds the resolver when the dialog
    // starts to wait on it.
    vi.spyOn(supplierImport, 'loadImportReferenceData').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { reopen } = renderDialog();
    fireEvent.change(screen.getByLabelText('Or paste rows here'), { target: { value: pasted } });
    fireEvent.click(screen.getByRole('button', { name: 'Check rows' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    reopen();

    // The cancelled check answers only now.
    await act(async () => {
      answer({ existingSuppliers: [], existingVillages: [] });
      // The timeout lets the awaits that follow the answer run to their end inside act, before
      // anything is asserted.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(leftOver()).toBeNull();
    expect((screen.getByLabelText('Or paste rows here') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Check rows' })).toHaveProperty('disabled', true);
  });
});

async function choose(file: File): Promise<void> {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  await act(async () => fireEvent.change(input, { target: { files: [file] } }));
}

describe('a file read that answers after a later choice', () => {
  it.each([
    {
      later: 'another file',
      choose: async () => choose(new File(['Name,Village\nAsha,Rampur\n'], 'new.csv', { type: 'text/csv' })),
      source: 'new.csv',
    },
    {
      later: 'pasted rows',
      choose: async () => {
        fireEvent.change(screen.getByLabelText('Or paste rows here'), { target: { value: 'Name\tVillage\nAsha\tRampur' } });
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check rows' })));
      },
      source: 'Pasted rows',
    },
  ])('leaves the preview of $later, the one to be imported', async ({ choose: later, source }) => {
    vi.spyOn(supplierImport, 'loadImportReferenceData').mockResolvedValue({ existingSuppliers: [], existingVillages: [] });
    renderDialog();
    // Three rows here against one in the later choice: the number on the import button tells which
    // of the two reads won.
    const old = slowFile('old.csv', 'Name,Village\nRam,Sitapur\nShyam,Sitapur\nMohan,Sitapur\n');
    await choose(old.file);
    await later();
    // The later preview must be on screen before the old file is released, or the old read would
    // not be the last to answer.
    await screen.findByRole('button', { name: 'Import 1 supplier' });

    await act(async () => {
      old.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(`${source}: 1 row`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Import 1 supplier' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Import 3 suppliers' })).toBeNull();
  });
});

describe('a chosen file that cannot be read', () => {
  // The two names take different branches in chooseFile, the spreadsheet reader and the text
  // reader, and both must end in the same message.
  it.each(['members.xlsx', 'members.csv'])('%s is reported, not left without a word', async (name) => {
    const { toast } = await import('sonner');
    // The fake toast is shared by both cases; without clearing, the call from the first would
    // satisfy the second.
    vi.mocked(toast.error).mockClear();
    renderDialog();
    const file = new File(['Name,Village\nAsha,Rampur\n'], name);
    // As a file from a cloud folder that could not be fetched, or a stick pulled out, reads.
    Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new DOMException('The file could not be read.', 'NotReadableError')) });
    await choose(file);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(UNREADABLE_SHEET_MESSAGE));
    expect(screen.getByRole('button', { name: 'Choose Excel or CSV file' })).toHaveProperty('disabled', false);
  });
});

describe('an import that went through', () => {
  it('has the supplier lists, the seller list and both dashboards read again', async () => {
    vi.spyOn(supplierImport, 'loadImportReferenceData').mockResolvedValue({ existingSuppliers: [], existingVillages: [] });
    vi.spyOn(supplierImport, 'importSupplierRows').mockResolvedValue({ created: 1, failed: [] } as never);
    const client = new QueryClient();
    const shown = [['suppliers', 7], ['suppliers-sell', 7], ['dashboard-local', 7], ['dashboard-dairy-summary', '2026-03-01', 7]];
    // Nothing observes these entries, so invalidating them starts no refetch and the flag stays
    // set for the check below.
    for (const key of shown) client.setQueryData(key, []);
    renderDialog(client);
    fireEvent.change(screen.getByLabelText('Or paste rows here'), { target: { value: 'Name\tVillage\nAsha\tRampur' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check rows' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Import 1 supplier' })));
    // Comparing the keys not yet invalidated with an empty list makes a failure name the ones that
    // were missed.
    await waitFor(() => expect(shown.filter((key) => !client.getQueryState(key)?.isInvalidated)).toEqual([]));
  });
});
