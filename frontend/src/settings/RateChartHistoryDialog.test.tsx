import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { RateChartHistoryDialog } from './RateChartHistoryDialog';
import { serveChartRequests } from './testChartRequests';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

describe('a put-back the server took while this device could not load the chart', () => {
  // Kept so the real adapter can be put back after each case; the client is shared, and the fake
  // answers would otherwise outlive the test.
  const adapter = apiClient.defaults.adapter;

  afterEach(() => {
    cleanup();
    apiClient.defaults.adapter = adapter;
    vi.mocked(toast.success).mockClear();
    vi.mocked(toast.error).mockClear();
  });

  /** The server: one kept cow chart, put back on request; the chart reads answer unless the network drops. */
  const serve = (dropped: readonly string[]) =>
    serveChartRequests(
      {
        '/settings/rate-grid/snapshots': { data: { snapshots: [{ id: 3, milk_type: 'cow', source: 'imported', reason: 'before_import', created_at: '2026-03-05T04:00:00.000Z', cell_count: 1 }] } },
        '/settings/rate-grid/snapshots/3/restore': { data: {} },
      },
      dropped,
    );

  // The last column is the rate the device must hold afterwards: 48 once the new chart is loaded,
  // or the seeded 39.5 when the read is dropped. A null success text means the error toast is
  // expected instead.
  it.each([
    ['both charts load', [], 'Chart put back. New readings use it from now on.', 48],
    ['the cow chart read drops', ['/settings/rate-grid/cow'], null, 39.5],
  ])('says what this device prices with when %s', async (_case, dropped: readonly string[], success: string | null, rate: number) => {
    // Being configurable lets the next case define the property again. The dialog lists its rows
    // only when online.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: 4, tenant: null } as SessionUser });
    await localDb.milkRateGridCells.clear();
    // The chart in use before the put-back. Its 39.5 differs from the served 48, so the final read
    // shows which chart was kept.
    await localDb.milkRateGridCells.add({ tenant_id: 4, milk_type: 'cow', fat: 5.1, clr: 28, base_rate: 39.5 });
    serve(dropped);
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <RateChartHistoryDialog open onClose={() => undefined} />
      </QueryClientProvider>,
    );
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Put back' })));
    // The row's button and the confirmation's carry the same text. The confirmation is rendered
    // after the panel, so the last match is the one that sends the request.
    const confirm = screen.getAllByRole('button', { name: /^put back$/i }).at(-1) as HTMLElement;
    await act(async () => fireEvent.click(confirm));

    // The confirmation closes once the put-back has run its course.
    await waitFor(() => expect(screen.queryByText('Put this chart back?')).toBeNull());
    const cells = await localDb.milkRateGridCells.where('tenant_id').equals(4).toArray();
    // Comparing the whole list also fails if old and new cells are both left behind, or if the
    // dropped read emptied the chart.
    expect(cells.map((cell) => cell.base_rate)).toEqual([rate]);
    if (success === null) {
      expect(toast.success).not.toHaveBeenCalled();
      expect(toast.error).toHaveBeenCalledWith('Chart put back, but this device could not load it. Press Sync before taking milk.');
    } else expect(toast.success).toHaveBeenCalledWith(success);
  });
});
