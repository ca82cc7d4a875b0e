/*
 * Runs the client's chart, sync and backup code against a server started for the tests, then
 * compares what the device holds with what the server answers. All tests share one session, one
 * tenant and one local database, so rows left by one test are there for the next. Two module
 * variables steer the server: the hooks read them on each request, so a test brings on a fault by
 * assigning a variable, and the afterEach hooks set it back.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importRateChart } from '../../../server/records/rateChartStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { normalizeApiError, UNEXPECTED_ERROR_MESSAGE } from '../data/apiError';
import { localDb } from '../data/localDb';
import { switchOfflineTenant } from '../data/localWipe';
import { useSettingsStore } from '../data/settingsStore';
import { runSync } from '../data/syncRun';
import { cancelScheduledSync } from '../data/syncSchedule';
import { downloadBackupCsv, restoreServerBackup } from './backups';
import { resolveMilkRate, seedMilkRateGridsIntoLocalDbFromRest } from './milkRateResolver';
import { createVillageLocal } from './villageRepository';

/** A restore made from another computer, as this device sees it at its next refresh. */

let session: ServerSession;
let tenantId: number;
/** Set while a hotspot answers every request with its own sign-in page. */
let behindHotspot = false;
/** How long the server holds back its answer to a restore it has made. */
let restoreAnswerDelayMs = 0;

beforeAll(async () => {
  session = await startServerSession({
    tenantType: 'plant',
    // Fastify takes hooks only until it starts listening, so both are added here and stay idle
    // until a variable is set.
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (_request, reply) => {
        // Sending the reply in onRequest ends the request before its route runs, so a restore
        // posted now changes nothing on the server.
        if (behindHotspot) await reply.status(200).header('Content-Type', 'text/html').send('<html><body>Sign in to use the Wi-Fi</body></html>');
      });
      app.addHook('onSend', async (request) => {
        // onSend runs once the route has finished: the restore is already made when the wait
        // begins, and only its answer is late.
        if (restoreAnswerDelayMs > 0 && request.url.endsWith('/settings/backup/restore')) await new Promise((resolve) => setTimeout(resolve, restoreAnswerDelayMs));
      });
    },
  });
  tenantId = session.fixture.tenantId;
  await localDb.open();
  await switchOfflineTenant(tenantId);
}, 30_000);

afterAll(async () => {
  await session.stop();
});

/**
 * Downloading the CSV makes the server take a backup; the name that a restore needs is read from
 * between the quotes of the Content-Disposition header.
 */
async function takeBackup(): Promise<string> {
  const taken = await apiClient.get('/settings/backup/csv', { responseType: 'text' });
  return /filename="([^"]+)"/.exec(String(taken.headers['content-disposition']))?.[1] as string;
}

async function priceOnServer(): Promise<number> {
  // These are the same milk, litres, fat and CLR as in the device's calculation below, so the two
  // rates can be compared.
  const body = (await apiClient.get('/milk-entries/calculate', { params: { milk_type: 'cow', litres: 10, fat: 4, clr: 28 } })).data as { data: { rate: number } };
  return Number(body.data.rate);
}

it('after a restore of a backup taken before the first chart import, a device that held the imported chart prices as the server does', async () => {
  // Backup while the business has no chart of its own.
  const name = await takeBackup();

  // A chart is imported and this device takes it.
  await importRateChart(session.server.ctx, tenantId, [{ milk_type: 'cow', fat: 4, clr: 28, base_rate: 50 }], false);
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
  // Proves that the device really held the imported price; without this the last comparison could
  // pass with no old chart to forget.
  expect((await localDb.milkRateGridCells.where('milk_type').equals('cow').filter((c) => c.fat === 4 && c.clr === 28).first())?.base_rate).toBe(50);

  // The owner restores the backup from another computer; this device refreshes as the tenant layout does.
  await apiClient.post('/settings/backup/restore', { file: name });
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });

  const onDevice = await resolveMilkRate({ tenantId, settings: useSettingsStore.getState().settings, milkType: 'cow', litres: 10, fat: 4, clr: 28 });
  // The expected rate is asked of the server, not written as a number, so the test doesn't depend
  // on which price applies without the chart.
  expect(onDevice.rate).toBe(await priceOnServer());
});

it('after a restore from another computer, a setting changed since the backup goes back on this device at its next sync', async () => {
  const name = await takeBackup();

  // After the backup the market line of cow milk is raised to 2, and this device takes it.
  await apiClient.put('/settings', { milk_global_adjust_cow: 2 });
  await useSettingsStore.getState().fetchSettings();
  await runSync(true, { fullSync: true });
  // The device must hold 2 before the restore, or finding 0 afterwards would prove nothing.
  expect(Number(useSettingsStore.getState().settings.milk_global_adjust_cow)).toBe(2);

  await apiClient.post('/settings/backup/restore', { file: name });
  // No fullSync this time: an ordinary sync has to bring the old value back.
  await runSync(true);

  const server = (await apiClient.get('/settings')).data as { data: Record<string, unknown> };
  // A setting absent from the answer counts as '0'; one that is present must be the text '0'.
  expect(server.data.milk_global_adjust_cow ?? '0').toBe('0');
  expect(Number(useSettingsStore.getState().settings.milk_global_adjust_cow)).toBe(0);
  // The device keeps the setting twice, in the store and in this table, and either copy could be
  // left at 2.
  const row = await localDb.localGeneralSettings.where('tenant_id').equals(tenantId).first();
  expect(Number(row?.payload?.milk_global_adjust_cow ?? 0)).toBe(0);
});

describe('downloading a backup', () => {
  let adapter: typeof apiClient.defaults.adapter;
  beforeEach(() => {
    adapter = apiClient.defaults.adapter;
  });
  afterEach(async () => {
    // The client is shared by the whole file, so a replaced adapter would go on refusing the
    // requests of later tests.
    apiClient.defaults.adapter = adapter;
    behindHotspot = false;
    // Written straight to the database, so it works whatever state the test left the client or the
    // tenant in.
    await session.server.ctx.db.updateTable('tenants').set({ status: 'active' }).where('id', '=', tenantId).execute();
  });

  it('answers the CSV the server took, with its file name', async () => {
    const { blob, contentDisposition } = await downloadBackupCsv();
    expect(await blob.text()).toMatch(/\S/);
    expect(contentDisposition).toMatch(/filename="tenant_backup_[^"]+\.csv"/);
  });

  it.each([
    {
      answer: "a hotspot's sign-in page",
      arrange: () => {
        behindHotspot = true;
      },
      message: UNEXPECTED_ERROR_MESSAGE,
    },
    {
      answer: "the server's refusal",
      arrange: async () => {
        await session.server.ctx.db.updateTable('tenants').set({ status: 'suspended' }).where('id', '=', tenantId).execute();
      },
      message: 'This business is suspended.',
    },
    {
      // A browser hands the body of a file request over as a Blob, also for an error.
      answer: 'a refusal handed over as a file',
      arrange: () => {
        // Stands in for the network: the server isn't asked, and the rejected error carries its
        // JSON body inside a Blob.
        apiClient.defaults.adapter = (config: InternalAxiosRequestConfig) => {
          const data = new Blob([JSON.stringify({ message: 'This business is suspended.', code: 'TENANT_SUSPENDED' })], { type: 'application/json' });
          const response = { data, status: 403, statusText: 'Forbidden', headers: {}, config };
          return Promise.reject(new AxiosError('Request failed with status code 403', AxiosError.ERR_BAD_REQUEST, config, null, response));
        };
      },
      message: 'This business is suspended.',
    },
  ])('fails on $answer and shows its sentence, never saving it as the backup', async ({ arrange, message }) => {
    await arrange();
    // Turns success into null and failure into a value, so a download that wrongly succeeds is
    // caught by the next check.
    const failure: unknown = await downloadBackupCsv().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    expect(normalizeApiError(failure).message).toBe(message);
  });
});

describe('restoring a backup', () => {
  let clientTimeout: number | undefined;
  beforeEach(() => {
    clientTimeout = apiClient.defaults.timeout;
  });
  afterEach(() => {
    behindHotspot = false;
    restoreAnswerDelayMs = 0;
    // Puts back the shared client's time-out; left at 50 ms it could cut off requests of later
    // tests.
    apiClient.defaults.timeout = clientTimeout;
  });

  it("waits for a restore that takes the server longer than the client's usual time-out, then forgets the changes this device had not sent", async () => {
    const name = await takeBackup();
    await createVillageLocal(tenantId, 'Village Before Restore');
    // A sync still scheduled could send the village first, and the empty queue below would then
    // not show that the restore cleared it.
    cancelScheduledSync();
    // A large business's restore takes the server longer than most answers may: the client's usual
    // time-out is shortened here to stand for that.
    apiClient.defaults.timeout = 50;
    // With 300 ms of delay against a default of 50 ms, the call succeeds only because
    // restoreServerBackup passes its own time-out. Both are set after takeBackup, which runs under
    // the usual limit.
    restoreAnswerDelayMs = 300;
    await restoreServerBackup(tenantId, name);
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(0);
    expect((await localDb.villages.toArray()).map((v) => v.name)).not.toContain('Village Before Restore');
  });

  it("fails on a hotspot's sign-in page answered with 200, keeping the changes this device has not sent", async () => {
    const name = await takeBackup();
    await createVillageLocal(tenantId, 'Unsent Village');
    cancelScheduledSync();
    behindHotspot = true;
    const failure: unknown = await restoreServerBackup(tenantId, name).then(
      () => null,
      (error: unknown) => error,
    );
    behindHotspot = false;
    expect(failure).not.toBeNull();
    expect(normalizeApiError(failure).message).toBe(UNEXPECTED_ERROR_MESSAGE);
    // Exactly one: the restore in the test before emptied the queue, so only this village is
    // waiting.
    expect(await localDb.syncQueue.where('model_type').equals('village').count()).toBe(1);
    expect((await localDb.villages.toArray()).map((v) => v.name)).toContain('Unsent Village');
  });
});
