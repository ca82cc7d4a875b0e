import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { RateChartImportDialog } from './RateChartImportDialog';
import { serveChartRequests } from './testChartRequests';
import { slowFile } from '../testFiles';

/** Each read of the chart on the device, which every check makes before it shows its preview. */
const chartReads = vi.hoisted(() => ({ count: 0 }));

vi.mock('../records/milkRateResolver', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../records/milkRateResolver')>()),
  loadTenantRateGridCells: async () => {
    chartReads.count += 1;
    return [];
  },
}));

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

afterEach(cleanup);

/** Lets a released read run to its end: its chart read, then what it sets on screen. */
async function settle(reads: number): Promise<void> {
  await waitFor(() => expect(chartReads.count).toBe(reads));
  await act(async () => undefined);
}

function renderDialog(open = true) {
  const client = new QueryClient();
  const ui = (isOpen: boolean) => (
    <QueryClientProvider client={client}>
      <RateChartImportDialog open={isOpen} onClose={() => undefined} tenantId={4} />
    </QueryClientProvider>
  );
  const view = render(ui(open));
  return { view, rerender: (isOpen: boolean) => view.rerender(ui(isOpen)) };
}

async function choose(file: File): Promise<void> {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  await act(async () => fireEvent.change(input, { target: { files: [file] } }));
}

const OLD_CHART = 'FAT,CLR,Rate\n4.5,27,39.50\n4.6,27,40.10\n4.7,27,40.70\n';
const NEW_CHART = 'FAT,CLR,Rate\n5.1,28,48.00\n';

describe('a chart file read that answers after a later choice', () => {
  it.each([
    {
      later: 'another file',
      act: async () => {
        await choose(new File([NEW_CHART], 'new.csv', { type: 'text/csv' }));
        await screen.findByText('Import 1 rate');
      },
      // The preview, its title and the import all stay with the file chosen last.
      expectAfter: () => {
        expect(screen.getByText('new.csv')).toBeTruthy();
        expect(screen.getByText('Import 1 rate')).toBeTruthy();
        expect(screen.queryByText('Import 3 rates')).toBeNull();
      },
    },
    {
      later: 'a pasted chart',
      act: async () => {
        fireEvent.change(screen.getByLabelText('Or paste the chart here'), { target: { value: NEW_CHART } });
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check chart' })));
        await screen.findByText('Import 1 rate');
      },
      expectAfter: () => {
        expect(screen.getByText('Import 1 rate')).toBeTruthy();
        expect(screen.queryByText('Import 3 rates')).toBeNull();
      },
    },
  ])('leaves the preview of $later in place', async ({ act: later, expectAfter }) => {
    chartReads.count = 0;
    renderDialog();
    const old = slowFile('old.csv', OLD_CHART);
    await choose(old.file);
    await later();

    await act(async () => old.release());
    await settle(2);
    expectAfter();
  });

  it('leaves a closed dialog clean, so it opens again without the old preview', async () => {
    chartReads.count = 0;
    const { rerender } = renderDialog();
    const old = slowFile('old.csv', OLD_CHART);
    await choose(old.file);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    rerender(false);

    await act(async () => old.release());
    await settle(1);
    rerender(true);
    expect(screen.getByRole('button', { name: 'Check chart' })).toBeTruthy();
    expect(screen.queryByText('Import 3 rates')).toBeNull();
  });
});

describe('an import the server took while this device could not load the new chart', () => {
  const adapter = apiClient.defaults.adapter;

  afterEach(() => {
    apiClient.defaults.adapter = adapter;
    vi.mocked(toast.success).mockClear();
    vi.mocked(toast.error).mockClear();
  });

  /** The server: the import is taken; the chart reads answer with the new cow cell unless the network drops. */
  const serve = (dropped: readonly string[]) => serveChartRequests({ '/settings/rate-grid/import': { data: { imported: 1 } } }, dropped);

  it.each([
    ['both charts load', [], 'Rate chart imported. New readings use it from now on.', 48],
    ['the cow chart read drops', ['/settings/rate-grid/cow'], null, 39.5],
  ])('says what this device prices with when %s', async (_case, dropped: readonly string[], success: string | null, rate: number) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: 4, tenant: null } as SessionUser });
    await localDb.milkRateGridCells.clear();
    await localDb.milkRateGridCells.add({ tenant_id: 4, milk_type: 'cow', fat: 5.1, clr: 28, base_rate: 39.5 });
    serve(dropped);
    chartReads.count = 0;
    renderDialog();
    await choose(new File([NEW_CHART], 'new.csv', { type: 'text/csv' }));
    await settle(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Import 1 rate' })));

    // The dialog clears itself once the import has run its course.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check chart' })).toBeTruthy());
    const cells = await localDb.milkRateGridCells.where('tenant_id').equals(4).toArray();
    expect(cells.map((cell) => cell.base_rate)).toEqual([rate]);
    if (success === null) {
      expect(toast.success).not.toHaveBeenCalled();
      expect(toast.error).toHaveBeenCalledWith('Rate chart imported, but this device could not load it. Press Sync before taking milk.');
    } else expect(toast.success).toHaveBeenCalledWith(success);
  });
});
