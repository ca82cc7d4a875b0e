/*
 * Tests the review of staff edits, and the supplier list's handling of local changes, with the
 * real page, local database and server session together. Records are inserted directly into the
 * server's database, the page acts on the device, and an explicit push of the sync queue carries
 * device changes to the server. The tests share one tenant, one local database and one query
 * client, so later ones see what earlier ones left. Some clear the query cache to start fresh,
 * while the ledger test depends on keeping it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { AxiosResponse } from 'axios';
import { MemoryRouter, Route, Routes } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertTenantRecord, readTenantRecord } from '../../../server/records/recordStore';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync, setSyncRunner } from '../data/syncSchedule';
import { recordViewId } from '../data/syncedRow';
import { deleteSupplierOffline, mirrorSuppliersIntoLocalDb, updateSupplierOffline } from '../records/supplierRepository';
import { supplierService } from '../records/supplierService';
import { startServerSession, type ServerSession } from '../testServerSession';
import { SupplierMilkLedgerPage } from './SupplierMilkLedgerPage';
import { SuppliersPage } from './SuppliersPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let plant: TenantFixture;
let supplierId: number;

/**
 * Inserts straight into the database without going through the API, always for the plant tenant,
 * so a test can set up what another user would have sent.
 */
function serverRecord(modelType: string, data: Record<string, unknown>, naturalKey: string | null = null) {
  return insertTenantRecord(session.server.ctx.db, { tenantId: plant.tenantId, modelType, data, naturalKey, now: new Date().toISOString() });
}

beforeAll(async () => {
  // Starts without signing anyone in, because the tests need the owner of the plant created next;
  // the review list appears only for a plant admin.
  session = await startServerSession({ signInAs: null });
  plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
  // With no runner set, the tests push the queue themselves and can check the device before and
  // after the server gets the change.
  setSyncRunner(null);
  // This supplier is shared by both review tests, and the last group waits for its name, so it has
  // to keep the name Demo Farmer.
  supplierId = (await serverRecord('supplier', { supplier_code: 'S012', name: 'Demo Farmer', village: 'Rampur', type: 'cow', trade_type: 'purchase', is_active: true }, 'S012')).id;
  await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
}, 60_000);

afterAll(async () => {
  await session.stop();
});

// Unmounts the page but keeps the local rows and the query cache, which the following tests build
// on.
afterEach(() => {
  cleanup();
  cancelScheduledSync();
});

function renderPage() {
  // Without this, a fresh mount could show lists cached by an earlier test.
  queryClient.clear();
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <SuppliersPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Looks inside the review section only, since the same supplier name also stands in the table
 * below it.
 */
async function pendingRow(supplierName = /Demo Farmer/): Promise<HTMLElement> {
  const heading = await screen.findByText('Pending supplier edits', {}, { timeout: 10_000 });
  const section = heading.closest('section') as HTMLElement;
  return within(section).getByText(supplierName).closest('li') as HTMLElement;
}

/**
 * Reads the stored record itself, so it shows what the push wrote and not what the device
 * believes.
 */
async function serverSupplier() {
  return (await readTenantRecord(session.server.ctx.db, plant.tenantId, 'supplier', supplierId))?.data;
}

describe("the plant owner's review of staff edits on the suppliers page", () => {
  it('approves a request: the supplier changes on the device and, after the push, on the server', async () => {
    // The payload holds only the proposed field; the rest of the supplier is expected to stay.
    const request = await serverRecord('supplier_change_request', { supplier_id: supplierId, status: 'pending', payload: { village: 'Sonpur' }, requested_by_user_id: plant.staff.id });
    renderPage();
    const row = await pendingRow();
    expect(row.textContent).toContain(`operator`);
    expect(row.textContent).toContain(plant.staff.phone);
    fireEvent.click(within(row).getByRole('button', { name: 'Approve' }));
    // While one decision runs, neither button takes another.
    expect(within(row).getByRole('button', { name: /Approving/ }).hasAttribute('disabled')).toBe(true);
    expect(within(row).getByRole('button', { name: 'Decline' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Supplier updated from approved request'));
    // The section disappears altogether because this was the only pending request.
    await waitFor(() => expect(screen.queryByText('Pending supplier edits')).toBeNull());
    // Checked before the push: the approved village is already on the device at this point.
    expect((await localDb.suppliers.toArray()).find((s) => s.server_id === supplierId)).toMatchObject({ village: 'Sonpur' });

    await pushSyncQueue(plant.tenantId);
    expect(await serverSupplier()).toMatchObject({ village: 'Sonpur' });
    expect((await readTenantRecord(session.server.ctx.db, plant.tenantId, 'supplier_change_request', request.id))?.data).toMatchObject({ status: 'approved' });
  });

  it('declines a second request: "Request declined" and the supplier stays as it was', async () => {
    // The toast mock is shared by the whole file and still holds the call from the approval test.
    vi.mocked(toast.success).mockClear();
    const request = await serverRecord('supplier_change_request', { supplier_id: supplierId, status: 'pending', payload: { name: 'Someone Else' }, requested_by_user_id: plant.staff.id });
    renderPage();
    const row = await pendingRow();
    fireEvent.click(within(row).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Request declined'));
    expect((await localDb.suppliers.toArray()).find((s) => s.server_id === supplierId)).toMatchObject({ name: 'Demo Farmer' });

    await pushSyncQueue(plant.tenantId);
    // The village is still Sonpur from the approval before, so this test relies on running after
    // that one; only the declined name must not arrive.
    expect(await serverSupplier()).toMatchObject({ name: 'Demo Farmer', village: 'Sonpur' });
    expect((await readTenantRecord(session.server.ctx.db, plant.tenantId, 'supplier_change_request', request.id))?.data).toMatchObject({ status: 'declined' });
  });
});

describe("the supplier ledger after a staff edit is approved", () => {
  // Leaves the query cache alone, unlike renderPage, because the test is about what the ledger
  // shows from an already filled cache.
  function renderLedger(id: number) {
    render(
      <QueryClientProvider client={queryClient}>
        <MemoryRouter initialEntries={[`/suppliers/${id}`]}>
          <Routes>
            <Route path="/suppliers/:supplierId" element={<SupplierMilkLedgerPage />} />
          </Routes>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  }

  it('shows the approved name, not the record it read before the approval', async () => {
    const made = await serverRecord('supplier', { supplier_code: 'S081', name: 'Before Approval', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876500011' }, 'S081');
    // Brings the new supplier onto the device, where the ledger and the later approval look for
    // it.
    await mirrorSuppliersIntoLocalDb((await supplierService.all()).data);
    queryClient.clear();
    renderLedger(made.id);
    await screen.findByRole('heading', { level: 1, name: /Before Approval/ }, { timeout: 5000 });
    // Unmounts the ledger but leaves the record it read, still under the old name, in the cache.
    cleanup();

    await serverRecord('supplier_change_request', { supplier_id: made.id, status: 'pending', payload: { name: 'After Approval', mobile: '9876500012' }, requested_by_user_id: plant.staff.id });
    // Rendered here by hand because renderPage would clear the cache, and with it the old record
    // this test needs.
    render(
      <QueryClientProvider client={queryClient}>
        <MemoryRouter>
          <SuppliersPage />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    const row = await pendingRow(/Before Approval/);
    fireEvent.click(within(row).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByText('Pending supplier edits')).toBeNull());
    await pushSyncQueue(plant.tenantId);
    cleanup();

    // Opens the ledger a second time on the same cache; the approval must have replaced the old
    // name there for the heading to appear.
    renderLedger(made.id);
    await screen.findByRole('heading', { level: 1, name: /After Approval/ }, { timeout: 3000 });
  });
});

describe('the suppliers list when a supplier changes here while the server list is on its way', () => {
  // Each case gives the local change to make and the name expected afterwards, with null for a
  // supplier that should be gone.
  it.each([
    ['deleted', 'S071', (viewId: number) => deleteSupplierOffline(viewId, plant.tenantId), null],
    [
      'renamed',
      'S072',
      (viewId: number) => updateSupplierOffline(viewId, plant.tenantId, { name: 'Renamed Farmer', type: 'cow', trade_type: 'purchase', is_active: true }),
      'Renamed Farmer',
    ],
  ] as const)('shows a supplier %s meanwhile as it is now', async (kind, code, change, name) => {
    const made = await serverRecord('supplier', { supplier_code: code, name: `Late ${kind}`, type: 'cow', trade_type: 'purchase', is_active: true }, code);
    // The row must be on the device before the page opens, so that there is something to change
    // while the page's own request is out.
    await mirrorSuppliersIntoLocalDb((await supplierService.all()).data);
    const row = await localDb.suppliers.where('server_id').equals(made.id).first();
    let whileAnswerIsOut: (() => Promise<unknown>) | null = () => change(recordViewId(row));
    // Runs the local change after the server has answered but before the page receives that
    // answer, so the list it gets still holds the supplier's old state.
    const answer = apiClient.interceptors.response.use(async (response: AxiosResponse) => {
      const run = whileAnswerIsOut;
      if (run && String(response.config.method).toUpperCase() === 'GET' && response.config.url === '/suppliers') {
        // Cleared before the change runs, so it happens once even if another list request follows.
        whileAnswerIsOut = null;
        await run();
      }
      return response;
    });
    try {
      renderPage();
      // Waits for the whole refresh, mirroring included; checking earlier could pass before the
      // old list had been written.
      await waitFor(() => expect(queryClient.getQueryState(['suppliers', plant.tenantId, 'server'])?.status).toBe('success'), { timeout: 10_000 });
    } finally {
      // The API client is shared, so the interceptor is removed even when the wait fails.
      apiClient.interceptors.response.eject(answer);
    }
    // Proves that the change really ran between answer and mirroring; otherwise the checks below
    // would say nothing about that timing.
    expect(whileAnswerIsOut).toBeNull();
    // For the deleted supplier there is no name to wait for, so another supplier's name shows that
    // the list has been drawn before its absence is checked.
    await screen.findByText(name ?? 'Demo Farmer');
    const rows = await localDb.suppliers.where('server_id').equals(made.id).toArray();
    // Comparing the whole array also catches a duplicate: a rename must leave exactly one row for
    // the server id, a deletion none.
    expect(rows.map((r) => r.name)).toEqual(name === null ? [] : [name]);
    expect(screen.queryByText(`Late ${kind}`)).toBeNull();
  });
});
