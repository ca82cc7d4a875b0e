/*
 * Runs readSettingsRecord against a real server session and the device's database, and checks that
 * what it answers agrees with the settings store and the stored row. The cases are a change not
 * yet pushed, a web page arriving in place of the record, and an answer that lands after a
 * sign-out. One session serves the whole file, so the order of the tests matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdNextGet, startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { requestSignOut } from '../data/authStore';
import { localDb } from '../data/localDb';
import { getLocalTenantSettings, storeServerTenantSettings, useSettingsStore } from '../data/settingsStore';
import { pushSyncQueue } from '../data/syncPush';
import { listRateFormulaSnapshots, recordRateFormulaSnapshot, resetRateFormulaDefaults, restoreRateFormulaSnapshot } from '../records/rateFormulaSnapshots';
import { readSettingsRecord } from './useSettingsRecord';

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // Emptying the snapshots lets a test take the first one listed as the one it has just recorded;
  // emptying the queue keeps an earlier test's changes out of the next push.
  await Promise.all([localDb.rateFormulaSnapshots.clear(), localDb.syncQueue.clear()]);
});

describe('reading the settings back before the push', () => {
  it('keeps restored values on the screen, in the store and in the row, which stays pending', async () => {
    // The server gets 3.10 and 1.35 while the snapshot holds 2.67 and 0, so a read that overwrote
    // the restored values would show.
    await apiClient.put('/settings', { milk_global_adjust_cow: 1.35, rate_base: '3.10' });
    await useSettingsStore.getState().fetchSettings();
    await recordRateFormulaSnapshot(tenantId, 'cow', { rate_base: '2.67', milk_global_adjust_cow: 0 });
    const [view] = await listRateFormulaSnapshots(tenantId);
    await restoreRateFormulaSnapshot(tenantId, view.id);

    const shown = await readSettingsRecord(tenantId);
    await useSettingsStore.getState().fetchSettings();
    expect(shown).toMatchObject({ rate_base: '2.67', milk_global_adjust_cow: 0 });
    expect(useSettingsStore.getState().settings).toMatchObject({ rate_base: '2.67', milk_global_adjust_cow: 0 });
    const row = await getLocalTenantSettings(tenantId);
    expect(row).toMatchObject({ sync_status: 'pending', payload: { rate_base: '2.67', milk_global_adjust_cow: 0 } });

    // Once pushed, the row no longer shields its values, so 2.67 after the next fetch means that
    // the server has taken it.
    await pushSyncQueue(tenantId);
    await useSettingsStore.getState().fetchSettings();
    expect(await getLocalTenantSettings(tenantId)).toMatchObject({ sync_status: 'synced', payload: { rate_base: '2.67', milk_global_adjust_cow: 0 } });
  });

  it('takes the server values of keys without an unsent change', async () => {
    await resetRateFormulaDefaults(tenantId);
    // The reset leaves rate_base as an unsent change, so 2.67 wins over the server's 7, while
    // business_name has no such change and is taken.
    const shown = await storeServerTenantSettings(tenantId, { rate_base: '7', business_name: 'Gopal Dairy' });
    expect(shown).toMatchObject({ rate_base: '2.67', business_name: 'Gopal Dairy' });
    expect((await getLocalTenantSettings(tenantId))?.payload).toMatchObject({ rate_base: '2.67', business_name: 'Gopal Dairy', milk_global_adjust_buffalo: 0 });
  });
});

describe('an answer that is not the record', () => {
  it("answers the device's copy when GET \"/settings\" brings a hotspot's sign-in page", async () => {
    await apiClient.put('/settings', { slip_header: 'Gopal Milk Centre', slip_width_mm: 80 });
    await readSettingsRecord(tenantId);
    // The hold has to be in place before the read starts, and awaiting asked makes sure the
    // request is out before it is answered.
    const held = holdNextGet();
    try {
      const read = readSettingsRecord(tenantId);
      await held.asked;
      // The status is 200, so only the body shows that this is not the record.
      held.answer({ status: 200, data: '<html><body>Sign in to the Wi-Fi</body></html>' });
      expect(await read).toMatchObject({ slip_header: 'Gopal Milk Centre', slip_width_mm: 80 });
    } finally {
      held.restore();
    }
    expect(useSettingsStore.getState().settings).toMatchObject({ slip_header: 'Gopal Milk Centre', slip_width_mm: 80 });
  });
});

// Last in the file: it signs the device out.
describe('a read still out at a sign-out', () => {
  it('writes nothing of the signed-out business into the emptied device', async () => {
    const held = holdNextGet();
    const read = readSettingsRecord(tenantId);
    await held.asked;

    // The sign-out has to fall between request and answer: readSettingsRecord compares the session
    // generation from before the request with the one after it, and returns an empty record before
    // any write when they differ.
    expect(await requestSignOut(() => true)).toBe(true);
    held.answer({ data: { data: { branch_name: 'Shree Dairy' } } });
    await read;

    expect(await localDb.localGeneralSettings.count()).toBe(0);
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
    expect(localStorage.getItem('kelvora-settings')).toBeNull();
  });
});
