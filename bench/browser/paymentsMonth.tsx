/*
 * Mounts the real payments page over a local store filled with the session's rows, and times its
 * month view against two floors that skip the screen. `start` must come first: it signs in,
 * replaces the store's contents, renders and waits for the rows. The online floor then takes its
 * billing periods from the query cache the page itself filled, while the offline floor reads only
 * the local store. Drawing is judged from the DOM, frame by frame.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import type { BillingCycleRecord } from '../../core/ledgerPeriods';
import { mergeMonthSupplierSummaries } from '../../core/supplierSettlements';
import type { SupplierBillSet, SupplierBillSummary } from '../../core/supplierBills';
import { apiClient, setAuthHeader } from '../../frontend/src/data/apiClient';
import { useAuthStore, type SessionUser } from '../../frontend/src/data/authStore';
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { queryClient } from '../../frontend/src/data/queryClient';
import { PaymentsPage } from '../../frontend/src/billing/PaymentsPage';
import { monthCyclesKey } from '../../frontend/src/records/monthCycles';

/** The payments screen in Chromium over the browser's own indexed store and the real server on loopback. */

interface BenchSession {
  apiBase: string;
  token: string;
  user: SessionUser;
  /** The month's entries as the server holds them, copied to the device for the offline path. */
  suppliers: SyncedRecordRow[];
  entries: SyncedRecordRow[];
  year: number;
  month: number;
}

/**
 * Set by `start`; the other passes read it through `started`, which throws while it is still null.
 */
let session: BenchSession | null = null;

function started(): BenchSession {
  if (!session) throw new Error('The payments benchmark page was not started.');
  return session;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Counts as nothing drawn while any pulsing placeholder is on the page, so rows shown beside a
 * part still loading don't end the wait early.
 */
function drawnRows(): number {
  if (document.querySelector('.animate-pulse')) return 0;
  return document.querySelectorAll('button[data-supplier-id]').length;
}

/**
 * Looks before it waits, so rows already there cost no frame. It gives up after 6000 frames, about
 * 100 seconds at 60 frames a second, and the error tells how far the drawing got.
 */
async function untilRowsDrawn(count: number): Promise<number> {
  for (let frames = 0; frames < 6000; frames += 1) {
    const rows = drawnRows();
    if (rows >= count) return rows;
    await nextFrame();
  }
  throw new Error(`The month view drew ${drawnRows()} of ${count} supplier rows.`);
}

/**
 * Reads the cache and never fetches, so it throws until the page has loaded the month's periods
 * under this same key.
 */
function monthCycles(): BillingCycleRecord[] {
  const { user, year, month } = started();
  const cycles = queryClient.getQueryData<BillingCycleRecord[]>(monthCyclesKey(Number(user.tenant_id), year, month));
  if (!cycles || cycles.length === 0) throw new Error('The screen has loaded no billing periods.');
  return cycles;
}

const api = {
  async start(s: BenchSession): Promise<void> {
    session = s;
    // The address and sign-in are set before the render, because the page may send requests as
    // soon as it mounts.
    apiClient.defaults.baseURL = s.apiBase;
    setAuthHeader(s.token);
    useAuthStore.setState({ token: s.token, user: s.user, isAuthenticated: true });
    await localDb.open();
    // Every table is emptied, not just the two filled below, so nothing an earlier run left behind
    // reaches the screen.
    await Promise.all(localDb.tables.map((table) => table.clear()));
    await localDb.suppliers.bulkAdd(s.suppliers);
    await localDb.milkEntries.bulkAdd(s.entries);
    createRoot(document.getElementById('root')!).render(
      <QueryClientProvider client={queryClient}>
        <MemoryRouter initialEntries={['/payments']}>
          <PaymentsPage />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    await untilRowsDrawn(s.suppliers.length);
  },

  /** The month view's set dropped and loaded again, until its rows are drawn: what choosing "All" costs cold. */
  async monthView(): Promise<number> {
    // The reset below only reloads a query the screen is using, so another period on show would
    // make the figure meaningless; better to fail here.
    const period = document.querySelector('[role="combobox"][aria-label="Period"]')?.textContent ?? '';
    if (!period.includes('All')) throw new Error(`The screen shows "${period}", not the month view.`);
    await queryClient.resetQueries({ queryKey: ['supplier-summary-month-all'] });
    return untilRowsDrawn(started().suppliers.length);
  },

  /** The online floor: the three period summaries fetched and merged in the page, without the screen. */
  async bareOnline(): Promise<number> {
    const cycles = monthCycles();
    // The requests go out together, so the floor waits for the slowest one and not for their sum.
    const sets = await Promise.all(
      cycles.map(async (cycle) => {
        const body = (await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycle.id } })).data as { data: SupplierBillSet };
        return { summaries: body.data.summaries as SupplierBillSummary[], total: body.data.total };
      }),
    );
    return mergeMonthSupplierSummaries(sets, cycles).summaries.length;
  },

  /** The offline floor: one pass over the month's entries in the local store, summed per supplier. */
  async bareOffline(): Promise<number> {
    const { year, month } = started();
    const prefix = `${year}-${String(month).padStart(2, '0')}`;
    const tenantId = Number(started().user.tenant_id);
    // The bounds are compared as text, so `-31` also closes a shorter month: no real February date
    // sorts after `2025-02-31`.
    const rows = await localDb.milkEntries.where('date').between(`${prefix}-01`, `${prefix}-31`, true, true).toArray();
    const sums = new Map<number, number>();
    // The date index spans tenants, hence the check on each row. Amounts of 200 and 210 for one
    // supplier leave a single map entry of 410, and the answer is the number of such entries.
    for (const row of rows) if (Number(row.tenant_id) === tenantId) sums.set(Number(row.supplier_id), (sums.get(Number(row.supplier_id)) ?? 0) + Number(row.amount));
    return sums.size;
  },
};

(window as unknown as { paymentsBench: typeof api }).paymentsBench = api;
