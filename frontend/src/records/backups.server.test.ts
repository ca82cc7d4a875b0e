import { afterAll, beforeAll, expect, it } from 'vitest';
import { importRateChart } from '../../../server/records/rateChartStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { switchOfflineTenant } from '../data/localWipe';
import { useSettingsStore } from '../data/settingsStore';
import { runSync } from '../data/syncRun';
import { resolveMilkRate, seedMilkRateGridsIntoLocalDbFromRest } from './milkRateResolver';

/** A restore made from another computer, as this device sees it at its next refresh. */

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession({ tenantType: 'plant' });
  tenantId = session.fixture.tenantId;
  await localDb.open();
  await switchOfflineTenant(tenantId);
}, 30_000);

afterAll(async () => {
  await session.stop();
});

async function takeBackup(): Promise<string> {
  const taken = await apiClient.get('/settings/backup/csv', { responseType: 'text' });
  return /filename="([^"]+)"/.exec(String(taken.headers['content-disposition']))?.[1] as string;
}

async function priceOnServer(): Promise<number> {
  const body = (await apiClient.get('/milk-entries/calculate', { params: { milk_type: 'cow', litres: 10, fat: 4, clr: 28 } })).data as { data: { rate: number } };
  return Number(body.data.rate);
}

it('after a restore of a backup taken before the first chart import, a device that held the imported chart prices as the server does', async () => {
  // Backup while the business has no chart of its own.
  const name = await takeBackup();

  // A chart is imported and this device takes it.
  await importRateChart(session.server.ctx, tenantId, [{ milk_type: 'cow', fat: 4, clr: 28, base_rate: 50 }], false);
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
  expect(await localDb.milkRateGridCells.count()).toBe(1);

  // The owner restores the backup from another computer; this device refreshes as the tenant layout does.
  await apiClient.post('/settings/backup/restore', { file: name });
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });

  const onDevice = await resolveMilkRate({ tenantId, settings: useSettingsStore.getState().settings, milkType: 'cow', litres: 10, fat: 4, clr: 28 });
  expect(onDevice.rate).toBe(await priceOnServer());
});

it('after a restore from another computer, a setting changed since the backup goes back on this device at its next sync', async () => {
  const name = await takeBackup();

  // After the backup the market line of cow milk is raised to 2, and this device takes it.
  await apiClient.put('/settings', { milk_global_adjust_cow: 2 });
  await useSettingsStore.getState().fetchSettings();
  await runSync(true, { fullSync: true });
  expect(Number(useSettingsStore.getState().settings.milk_global_adjust_cow)).toBe(2);

  await apiClient.post('/settings/backup/restore', { file: name });
  await runSync(true);

  const server = (await apiClient.get('/settings')).data as { data: Record<string, unknown> };
  expect(server.data.milk_global_adjust_cow ?? '0').toBe('0');
  expect(Number(useSettingsStore.getState().settings.milk_global_adjust_cow)).toBe(0);
  const row = await localDb.localGeneralSettings.where('tenant_id').equals(tenantId).first();
  expect(Number(row?.payload?.milk_global_adjust_cow ?? 0)).toBe(0);
});
