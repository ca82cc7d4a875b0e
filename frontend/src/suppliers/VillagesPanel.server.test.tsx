/*
 * Drives the villages page through its rendered controls and checks the outcome on the device, on
 * a started server and in the messages shown. The tests share one server session and tenant, so
 * records posted by one test are still on the server in the next, while the device's tables and
 * the query cache start empty. The first two tests post records with apiClient, copy them down
 * with the seeding functions and only then render the page. The last two go offline before
 * rendering, so they begin from the device's empty list.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listTenantRecords } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { useAlertStore } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { listOfflinePurchaseSuppliers } from '../records/supplierRepository';
import { seedVillagesIntoLocalDbFromRest, VILLAGE_IN_USE_MESSAGE, VILLAGE_NAME_TAKEN_MESSAGE } from '../records/villageRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { VILLAGE_TABLE_CLASS, VillagesSettingsPage } from './VillagesPanel';

// Callable itself and carrying the four methods, so toast(...) and toast.success(...) both work
// without drawing anything; the tests read the recorded calls.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let tenantId: number;

// Starting the server gets up to 60 seconds here, more than the runner's default limit for a hook.
beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Two tests replace this getter with one that says offline and do not put it back, so it is set
  // to online before each test. It must stay configurable or the next redefinition would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await Promise.all([localDb.villages.clear(), localDb.suppliers.clear(), localDb.syncQueue.clear()]);
  // The client is shared by the whole module, so a list cached by an earlier test could otherwise
  // answer a query in this one.
  queryClient.clear();
  useAlertStore.getState().dismiss();
  vi.mocked(toast.success).mockClear();
});

afterEach(() => {
  cleanup();
  // A local write may have scheduled a sync; cancelling it keeps it from running while the next
  // test works on cleared tables.
  cancelScheduledSync();
});

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <VillagesSettingsPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

async function typeAndSubmit(name: string, button: string) {
  const field = await screen.findByLabelText('Village name');
  fireEvent.change(field, { target: { value: name } });
  // With the dialog open, "Add Village" names both the toolbar button and the dialog's submit
  // button. The dialog comes later in the document, so the last match is the one that submits.
  fireEvent.click(screen.getAllByRole('button', { name: button }).at(-1) as HTMLElement);
}

/**
 * Matches the full text, so "Rampur" does not find "Rampur Kalan", and throws when no element or
 * more than one matches.
 */
function rowOf(name: string): HTMLElement {
  return screen.getByText(name).closest('tr') as HTMLElement;
}

/** The head, body and foot tables: one style each, and the same column widths. */
function tableLayouts(): Array<{ className: string; cols: string[] }> {
  // A column without a set width is reported as an empty string, which is how the flexible name
  // column appears in the expected lists.
  return Array.from(document.querySelectorAll('table'), (table) => ({
    className: table.className,
    cols: Array.from(table.querySelectorAll('colgroup > col'), (col) => (col as HTMLElement).style.width),
  }));
}

async function serverVillagesOfSuppliers(): Promise<string[]> {
  const rows = await listTenantRecords(session.server.ctx.db, tenantId, 'supplier');
  // The default sort compares character codes, which puts capitals first: "Rampur Kalan" comes
  // before "rampur".
  return rows.map((r) => String(r.data.village)).sort();
}

describe('the villages screen against the real server', () => {
  it('renames a village on the suppliers that carry exactly its name, then refuses to delete it and refuses its name in capitals', async () => {
    await apiClient.post('/sync/push', { device_id: 'web_test', items: [{ local_id: 'v-rampur', model_type: 'village', operation: 'create', payload: { name: 'Rampur' } }] });
    await apiClient.post('/suppliers', { name: 'Ram', village: 'Rampur', type: 'cow' });
    // Differs from the village only in its first letter's case, to show that a rename leaves such
    // a supplier alone.
    await apiClient.post('/suppliers', { name: 'Shyam', village: 'rampur', type: 'cow' });
    await seedVillagesIntoLocalDbFromRest();
    await seedSuppliersIntoLocalDbFromRest();
    renderPage();

    // The footer counts 1 only after the list has been read, so the body holds its table by the
    // time the layouts are compared.
    await screen.findByText('Total (1 village)');
    expect(tableLayouts()).toEqual(Array(3).fill({ className: VILLAGE_TABLE_CLASS, cols: ['3.25rem', '', '6.5rem', '3.25rem'] }));
    fireEvent.click(within(rowOf('Rampur')).getByRole('button', { name: 'Edit' }));
    await typeAndSubmit('  Rampur Kalan ', 'Save Changes');
    await screen.findByText('Rampur Kalan');
    expect(toast.success).toHaveBeenCalledWith('Village updated');
    // The device's own suppliers carry the new name before anything is pushed; the push below then
    // brings the server to the same state.
    expect((await localDb.suppliers.toArray()).map((s) => s.village).sort()).toEqual(['Rampur Kalan', 'rampur']);
    await pushSyncQueue(tenantId);
    expect(await serverVillagesOfSuppliers()).toEqual(['Rampur Kalan', 'rampur']);

    fireEvent.click(within(rowOf('Rampur Kalan')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete village?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(useAlertStore.getState().message).toBe(VILLAGE_IN_USE_MESSAGE));
    useAlertStore.getState().dismiss();

    fireEvent.click(screen.getAllByRole('button', { name: 'Add Village' })[0]);
    // Names clash without regard to case, unlike the match used to rename suppliers. The count of
    // 1 below shows that the refused name was not stored.
    await typeAndSubmit('RAMPUR KALAN', 'Add Village');
    await waitFor(() => expect(useAlertStore.getState().message).toBe(VILLAGE_NAME_TAKEN_MESSAGE));
    expect(await localDb.villages.count()).toBe(1);
  });

  it('has the screens that keep suppliers read them again after a rename, so no bill prints the old village', async () => {
    await apiClient.post('/sync/push', { device_id: 'web_test', items: [{ local_id: 'v-sonpur', model_type: 'village', operation: 'create', payload: { name: 'Sonpur' } }] });
    await apiClient.post('/suppliers', { name: 'Gita', village: 'Sonpur', type: 'cow' });
    await seedVillagesIntoLocalDbFromRest();
    await seedSuppliersIntoLocalDbFromRest();
    // The purchase list as the ledger and the counter hold it, read just before the rename.
    const purchaseList = { queryKey: ['suppliers-all', tenantId, 'with-inactive'], queryFn: () => listOfflinePurchaseSuppliers(tenantId, { includeInactive: true }), staleTime: 30_000 };
    // With a staleTime of 30 seconds, fetchQuery answers from the cache unless the entry was
    // invalidated. The second call therefore gives the new name only if the rename invalidated
    // this list.
    const gitasVillage = async () => (await queryClient.fetchQuery(purchaseList)).find((s) => s.name === 'Gita')?.village;
    expect(await gitasVillage()).toBe('Sonpur');
    renderPage();

    fireEvent.click(within(await screen.findByRole('row', { name: /Sonpur/ })).getByRole('button', { name: 'Edit' }));
    await typeAndSubmit('Sonpur Khurd', 'Save Changes');
    // The panel invalidates the supplier lists before it rereads the villages, so once the new
    // name is on screen the purchase list is already stale.
    await screen.findByText('Sonpur Khurd');
    expect(await gitasVillage()).toBe('Sonpur Khurd');
  });

  it('removes a village added offline, with its queued create, when it is deleted before any push', async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    renderPage();
    await screen.findByText('No villages yet');
    fireEvent.click(screen.getByRole('button', { name: 'Add Village' }));
    const submit = screen.getAllByRole('button', { name: 'Add Village' }).at(-1) as HTMLElement;
    // One character is below the minimum of two, so the submit button has to stay disabled.
    fireEvent.change(await screen.findByLabelText('Village name'), { target: { value: 'x' } });
    expect(submit.hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText('Village name'), { target: { value: 'Sonpur' } });
    fireEvent.click(submit);
    await screen.findByText('Sonpur');
    expect(await localDb.syncQueue.count()).toBe(1);

    fireEvent.click(within(rowOf('Sonpur')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete village?' })).getByRole('button', { name: 'Delete' }));
    await screen.findByText('No villages yet');
    expect(toast.success).toHaveBeenCalledWith('Village deleted');
    expect(await localDb.villages.count()).toBe(0);
    // Deleting takes the waiting create out of the queue instead of adding a delete behind it, so
    // nothing is left to push.
    expect(await localDb.syncQueue.count()).toBe(0);
    screen.getByText('Total (0 villages)');
  });

  it('shows a user who is not an account owner the list without actions', async () => {
    const owner = useAuthStore.getState().user;
    // The store outlives the test, so the owner is put back in the finally block even when an
    // expectation fails.
    useAuthStore.setState({ user: { ...(owner as NonNullable<typeof owner>), role: 'operator' } });
    try {
      // The server still holds the first test's village: offline, the device's empty list shows.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      renderPage();
      await screen.findByText('No villages configured yet');
      expect(screen.queryByRole('button', { name: 'Add Village' })).toBeNull();
      // Number, village and updated remain; the fourth header, for the actions, is there only for
      // those who can manage villages.
      expect(screen.getAllByRole('columnheader')).toHaveLength(3);
      expect(tableLayouts()).toEqual(Array(3).fill({ className: VILLAGE_TABLE_CLASS, cols: ['3.25rem', '', '6.5rem'] }));
    } finally {
      useAuthStore.setState({ user: owner });
    }
  });
});
