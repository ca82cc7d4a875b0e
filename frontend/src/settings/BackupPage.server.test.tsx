/*
 * Drives the rendered page and the device's local database against a server running in the test
 * process. The tests share one server, one tenant and one local database, and they depend on their
 * order: the first expects an empty list and leaves behind the backup that the unsent-changes test
 * restores. Two flags, read by server hooks on each request, let a test break the pull or cut the
 * network at a chosen moment. The hook after each test clears them, unmounts the page and cancels
 * a pending sync.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { createTenantFixture, liveVillageNames } from '../../../server/testFixtures';
import { useAmcuStore } from '../collection/amcuStore';
import { amcuConfig } from '../collection/amcuTestFixtures';
import { useAlertStore } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { runSync } from '../data/syncRun';
import { cancelScheduledSync } from '../data/syncSchedule';
import { resetSyncStatus } from '../data/syncStatusStore';
import { restoreServerBackup } from '../records/backups';
import { createSupplierOffline } from '../records/supplierRepository';
import { createVillageLocal } from '../records/villageRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { BackupPage } from './BackupPage';
import { reloadChartAfterWrite } from './rateChartReload';
import { analyserRateOf } from '../collection/testAnalyserReadings';

/** The backup screen against the real server: download, list, and a restore that drops what the device had not sent. */

let session: ServerSession;
/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let tenantId: number;

/**
 * The property is configurable so that it can be redefined on each call. No online or offline
 * event is fired: code that reads navigator.onLine sees the change, but listeners are not told, so
 * tests that start offline call this before rendering.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * A new QueryClient per render means no backup list is carried over from an earlier test. With
 * retries off, a failed query settles at once instead of outlasting the wait.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <BackupPage />
    </QueryClientProvider>,
  );
}

/**
 * getByRole throws unless exactly one button in the scope has this name, so the page-wide
 * press('Restore') works only while a single backup is listed. Passing a dialog as scope keeps
 * buttons behind it out of the search.
 */
async function press(name: string, scope: HTMLElement = document.body): Promise<void> {
  await act(async () => fireEvent.click(within(scope).getByRole('button', { name })));
}

/** Opens the screen and the restore dialog of the newest backup. */
async function openRestoreOfNewest(): Promise<HTMLElement> {
  renderPage();
  // Takes the first of the buttons, since by now several backups may be listed; this relies on the
  // list showing the newest first.
  const [latest] = await screen.findAllByRole('button', { name: 'Restore' });
  await act(async () => fireEvent.click(latest));
  return screen.findByRole('dialog', { name: 'Restore this backup?' });
}

/**
 * Reads the villages through the server's own context, not through the device's copy, so a test
 * can tell what really reached the server.
 */
function serverVillages(): Promise<string[]> {
  return liveVillageNames(session.server.ctx, tenantId);
}

/** Set while the server must answer the pull with a failure. */
let failPull = false;
/** Set while the device must lose its network as the restore's answer goes out. */
let offlineAfterRestore = false;

beforeAll(async () => {
  session = await startServerSession({
    tenantType: 'plant',
    // The hooks are registered before the server listens, because Fastify refuses new hooks once
    // it has started. That is why they consult flags at request time instead of being added by the
    // tests that need them.
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request, reply) => {
        if (failPull && request.url.includes('/sync/pull')) await reply.status(503).send({ message: 'Service unavailable.' });
      });
      // onSend runs after the route has finished and before its answer leaves. The restore is
      // therefore complete on the server when the device goes offline, which is exactly the gap
      // the test wants.
      app.addHook('onSend', async (request) => {
        if (offlineAfterRestore && request.url.includes('/settings/backup/restore')) setOnline(false);
      });
    },
  });
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(() => {
  setOnline(true);
  URL.createObjectURL = vi.fn(() => 'blob:backup');
  URL.revokeObjectURL = vi.fn();
});

// The flags are module-level and would otherwise break the next test's requests. Cancelling the
// scheduled sync keeps a timer started in one test from sending its changes during another.
afterEach(() => {
  failPull = false;
  offlineAfterRestore = false;
  cleanup();
  cancelScheduledSync();
  vi.restoreAllMocks();
});

describe('the plant owner', () => {
  it('downloads the backup under the name the server gives and lists it', async () => {
    // Replaces the browser's own handling of the click and records the element it was called on,
    // which is the only trace the download leaves.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const success = vi.spyOn(toast, 'success');
    renderPage();
    await screen.findByText('No backups yet');
    await press('Download backup');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Backup saved and CSV downloaded'));
    // mock.contexts holds the `this` of each call, here the anchor carrying the download name.
    const link = click.mock.contexts[0] as HTMLAnchorElement;
    expect(link.download).toMatch(/^tenant_backup_\d{4}-\d{2}-\d{2}_\d{6}_[0-9a-f]{6}\.csv$/);
    expect(await screen.findByText(link.download)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Restore' })).toHaveLength(1);
  });

  // The server already holds the first test's backup, so the empty list shows that the page lists
  // nothing while offline. The refusal is the disabled button; no error toast appears.
  it('offline lists nothing and refuses the download', async () => {
    setOnline(false);
    const error = vi.spyOn(toast, 'error');
    renderPage();
    await screen.findByText('No backups yet');
    expect((screen.getByRole('button', { name: 'Download backup' }) as HTMLButtonElement).disabled).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });

  it('warns of unsent changes; cancelling keeps them, confirming drops them and leaves the data as backed up', async () => {
    const before = await serverVillages();
    // Created offline, the village stays in the local queue. Any sync the write scheduled is
    // cancelled once the network is back, or it might send the village and leave nothing to warn
    // about.
    setOnline(false);
    await createVillageLocal(tenantId, 'Offline Village');
    setOnline(true);
    cancelScheduledSync();
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(1);

    const success = vi.spyOn(toast, 'success');
    renderPage();
    await screen.findAllByRole('button', { name: 'Restore' });
    await press('Restore');
    const dialog = await screen.findByRole('dialog', { name: 'Restore this backup?' });
    expect(within(dialog).getByText('1 changes on this device have not been sent yet. Restoring discards them.')).toBeTruthy();
    await press('Cancel', dialog);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling must touch neither the queue entry nor the village row itself.
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(1);
    expect((await localDb.villages.toArray()).map((v) => v.name)).toContain('Offline Village');

    await press('Restore');
    // The dialog writes its buttons with capitals.
    await press('Restore Backup', await screen.findByRole('dialog', { name: 'Restore this backup?' }));
    // This toast comes last, after the reload, so the checks below see the device in its final
    // state. The long timeout allows for a real restore and a full pull.
    await waitFor(() => expect(success).toHaveBeenCalledWith('All data updated from backup'), { timeout: 20000 });
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(0);
    expect((await localDb.villages.toArray()).map((v) => v.name)).not.toContain('Offline Village');
    expect(await serverVillages()).toEqual(before);
  }, 30000);

  it('asks with its own warning when the local database cannot count the unsent changes', async () => {
    // Asks the server for a backup directly, so there is one to restore without going through the
    // page's download.
    await apiClient.get('/settings/backup/csv', { responseType: 'text' });
    renderPage();
    const [latest] = await screen.findAllByRole('button', { name: 'Restore' });
    // The connection to the database dies (a phone's browser woken from the background): every transaction is refused.
    const lost = vi.spyOn(localDb.core, 'transaction').mockImplementation(() => {
      throw new DOMException('Connection to Indexed Database server lost. Refresh the page to try again', 'UnknownError');
    });
    // The database is broken only after the list has loaded, so the failure hits the count made on
    // pressing Restore. The finally gives the connection back even when an expectation fails, as
    // later tests use the same database.
    try {
      await act(async () => fireEvent.click(latest));
      const dialog = await screen.findByRole('dialog', { name: 'Restore this backup?' });
      expect(within(dialog).getByText('This device could not check for changes that have not been sent yet. Restoring may discard them.')).toBeTruthy();
      await press('Cancel', dialog);
    } finally {
      lost.mockRestore();
    }
  });

  it('reports a failed reload after the restore as a failure, not as done', async () => {
    await apiClient.get('/settings/backup/csv', { responseType: 'text' });
    const success = vi.spyOn(toast, 'success');
    const dialog = await openRestoreOfNewest();
    // Set only once the dialog is open, so the page loads normally and the failure falls on the
    // pull that follows the restore.
    failPull = true;
    await press('Restore Backup', dialog);
    await waitFor(() => expect(useAlertStore.getState().open).toBe(true), { timeout: 20000 });
    // The first toast reports the server's part, which did succeed; the second must not follow,
    // since the device never got the new data.
    expect(success).toHaveBeenCalledWith('Backup restored: refreshing data…');
    expect(success).not.toHaveBeenCalledWith('All data updated from backup');
  }, 30000);

  it('reports a reload that could not run, the network gone as the restore answered, as a failure', async () => {
    await apiClient.get('/settings/backup/csv', { responseType: 'text' });
    // The previous test leaves its alert open and the sync status at error. The open alert would
    // satisfy the wait below immediately, and the old error would make the page report that
    // failure instead of the missing reload.
    useAlertStore.getState().dismiss();
    resetSyncStatus();
    const success = vi.spyOn(toast, 'success');
    const dialog = await openRestoreOfNewest();
    offlineAfterRestore = true;
    await press('Restore Backup', dialog);
    await waitFor(() => expect(useAlertStore.getState().open).toBe(true), { timeout: 20000 });
    expect(useAlertStore.getState().message).toBe('The backup was restored, but this device could not reload its data. Connect to the internet and press Sync.');
    expect(success).toHaveBeenCalledWith('Backup restored: refreshing data…');
    expect(success).not.toHaveBeenCalledWith('All data updated from backup');
  }, 30000);

  it('discards nothing when the server refuses the restore', async () => {
    await createVillageLocal(tenantId, 'Kept Village');
    cancelScheduledSync();
    // A well-formed name that the server has no backup for. The queue entry and the village must
    // survive, which holds only if local data is dropped after the server accepts, not before.
    await expect(restoreServerBackup(tenantId, 'tenant_backup_2020-01-01_000000_abcdef.csv')).rejects.toThrow();
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(1);
    expect((await localDb.villages.toArray()).map((v) => v.name)).toContain('Kept Village');
  });
});

describe("the analyser after a restore", () => {
  it('prices its next reading from the restored chart', async () => {
    // Earlier restores stored the built-in charts: thousands of cells make every chart reload slow.
    // One stored cell of each type keeps the imports below from starting from the built-in chart.
    await session.server.ctx.db.deleteFrom('rate_grid_cells').where('tenant_id', '=', tenantId).execute();
    await session.server.ctx.db
      .insertInto('rate_grid_cells')
      .values([
        { tenant_id: tenantId, milk_type: 'cow', fat: 4.5, clr: 28, base_rate: 1 },
        { tenant_id: tenantId, milk_type: 'buffalo', fat: 6.5, clr: 28, base_rate: 1 },
      ])
      .execute();
    await createSupplierOffline(tenantId, { name: 'Ramesh', supplier_code: '77', type: 'cow' });
    // Sends the supplier to the server before the backup is taken; left unsent, it would be
    // discarded by the restore and the last reading would find no supplier 77.
    await runSync(true);
    cancelScheduledSync();
    useAmcuStore.setState({ config: amcuConfig() });
    // Replaces the chart with one cow and one buffalo cell: importChart(40) stores 40 for cow and
    // 60 for buffalo. The device then reloads its chart, using a throwaway QueryClient because no
    // page is mounted.
    const importChart = async (baseRate: number) => {
      // Both types, so no built-in chart is stored by the restore.
      const cells = [
        { milk_type: 'cow', fat: 4.5, clr: 28, base_rate: baseRate },
        { milk_type: 'buffalo', fat: 6.5, clr: 28, base_rate: baseRate + 20 },
      ];
      await apiClient.post('/settings/rate-grid/import', { cells, reset_adjustments: true });
      await reloadChartAfterWrite(new QueryClient());
    };

    // The backup is taken between the two imports, so it holds 40 while the live chart says 45.
    // The reading matches supplier 77 and the cow cell at fat 4.5 and clr 28; getting 45 first
    // proves that the later 40 comes from the restore.
    await importChart(40);
    await apiClient.get('/settings/backup/csv', { responseType: 'text' });
    await importChart(45);
    expect(await analyserRateOf('77,10,4.5,28')).toBe(45);

    useAlertStore.getState().dismiss();
    resetSyncStatus();
    const success = vi.spyOn(toast, 'success');
    await press('Restore Backup', await openRestoreOfNewest());
    await waitFor(() => expect(success).toHaveBeenCalledWith('All data updated from backup'), { timeout: 20000 });
    expect(await analyserRateOf('77,11,4.5,28')).toBe(40);
  }, 30000);
});

describe('a dairy owner', () => {
  it('sees the list but no Restore', async () => {
    const dairy = await createTenantFixture(session.server.ctx, { tenantType: 'dairy' });
    // The login is not undone afterwards, so this test has to stay behind those that need the
    // plant owner. The new tenant starts without backups, whatever the earlier tests created.
    await useAuthStore.getState().login(dairy.owner.email, dairy.owner.password);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    renderPage();
    await screen.findByText('No backups yet');
    await press('Download backup');
    // This note appears only when the list has a backup. Waiting for it first matters, since an
    // empty list has no Restore button for anyone and the check below would prove nothing.
    await screen.findByText('Only administrators can restore backups.');
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();
  });
});
