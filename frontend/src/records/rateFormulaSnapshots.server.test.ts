/*
 * Runs the price history's list, record and restore functions against a started server session and
 * the device's local database, checking how the two sides merge. The session is started once and
 * shared, while the device's snapshot and queue tables are emptied before each test. Copies reach
 * the server in two ways: posted directly, which leaves no row on the device, or recorded locally
 * and then sent by the sync push. The sign-out test has to stay at the end, because the tests
 * before it need the signed-in session.
 */
import { afterAll, beforeEach, beforeAll, describe, expect, it } from 'vitest';
import { holdNextGet, startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { requestSignOut } from '../data/authStore';
import { localDb } from '../data/localDb';
import { resetRestBackoff } from '../data/restBackoff';
import { getLocalTenantSettings } from '../data/settingsStore';
import { pushSyncQueue } from '../data/syncPush';
import {
  listRateFormulaSnapshots,
  recordRateFormulaSnapshot,
  restoreRateFormulaSnapshot,
  SNAPSHOT_EMPTY,
  SNAPSHOT_NOT_ON_DEVICE,
} from './rateFormulaSnapshots';

let session: ServerSession;
let tenantId: number;
/**
 * Makes each directly pushed copy's local_id distinct, as in server-copy-1 and server-copy-2.
 */
let n = 0;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

// Only device tables are cleared here. Copies that earlier tests pushed are not removed from the
// server, so an exact list length such as the first test's 2 holds only while nothing was pushed
// before it. The onLine getter is set again because one test turns it to false, and configurable
// is what lets it be redefined.
beforeEach(async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  resetRestBackoff();
  session.pointClient();
  await Promise.all([localDb.rateFormulaSnapshots.clear(), localDb.syncQueue.clear()]);
});

/**
 * Posts straight to the push endpoint, past the device's queue, so the device has no row for the
 * copy and must learn of it from the server's list, as with a copy from another device.
 */
async function pushServerCopy(milkType: string, snapshot: Record<string, unknown>): Promise<number> {
  n += 1;
  const res = await apiClient.post('/sync/push', {
    items: [{ local_id: `server-copy-${n}`, model_type: 'rate_formula_snapshot', operation: 'create', payload: { milk_type: milkType, snapshot } }],
  });
  return res.data.data[0].server_id as number;
}

describe('the price history against the server', () => {
  it('shows a copy made here at once, then under its server id once pushed, with the copies of other devices', async () => {
    const fromOther = await pushServerCopy('buffalo', { rate_base: 2.67 });
    await recordRateFormulaSnapshot(tenantId, 'cow', { rate_base: 3, milk_global_adjust_cow: 1.35 });
    const before = await listRateFormulaSnapshots(tenantId);
    expect(before.map((v) => v.milk_type)).toEqual(['cow', 'buffalo']);
    // A row without a server id is listed under minus its local key, so a negative id marks a copy
    // that is still unsent.
    expect(before[0].id).toBeLessThan(0);
    expect(before[1]).toMatchObject({ id: fromOther, snapshot: { rate_base: 2.67 }, created_by: expect.any(String) });

    await pushSyncQueue(tenantId);
    const after = await listRateFormulaSnapshots(tenantId);
    expect(after).toHaveLength(2);
    expect(after[0].id).toBeGreaterThan(fromOther);
    // The push gives the existing row its server id, so the next list read knows that id and adds
    // no second row.
    expect(await localDb.rateFormulaSnapshots.count()).toBe(2);
  });

  it('never changes a row it holds, skips ids that are not above 0, and cuts the merged list to the limit', async () => {
    const id = await pushServerCopy('cow', { rate_base: 9 });
    await localDb.rateFormulaSnapshots.add({
      local_id: 'held',
      server_id: id,
      tenant_id: tenantId,
      milk_type: 'cow',
      snapshot: { rate_base: 1 },
      sync_status: 'synced',
      created_at: '2099-01-01T00:00:00.000Z',
    });
    // With the held row this makes at least four rows, which the limit cuts to two. The held row
    // comes first because its 2099 date sorts highest as text, and its rate_base stays 1 although
    // the server's copy under the same id says 9.
    for (let i = 0; i < 3; i++) await recordRateFormulaSnapshot(tenantId, 'cow', { rate_base: i });
    const list = await listRateFormulaSnapshots(tenantId, 2);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ id, snapshot: { rate_base: 1 } });
  });

  it('adds each copy of another device once when two list reads overlap', async () => {
    // The screen's query starts a new read when it is invalidated while one is still running.
    const ids = [await pushServerCopy('cow', { rate_base: 1 }), await pushServerCopy('buffalo', { rate_base: 2 })];
    const [first, second] = await Promise.all([listRateFormulaSnapshots(tenantId), listRateFormulaSnapshots(tenantId)]);
    const stored = (await localDb.rateFormulaSnapshots.toArray()).map((row) => row.server_id as number);
    expect(stored).toEqual(expect.arrayContaining(ids));
    // A copy added twice would make the list longer than the set of its distinct ids.
    for (const list of [stored, first.map((v) => v.id), second.map((v) => v.id)]) expect(list).toHaveLength(new Set(list).size);
  });

  it('holds a copy made here once when its push reached the server but the answer did not', async () => {
    const copy = { rate_base: 3.21, milk_global_adjust_cow: 0.5 };
    await recordRateFormulaSnapshot(tenantId, 'cow', copy);
    const [item] = await localDb.syncQueue.toArray();
    // The server applies the send; the device never hears of it and keeps the copy pending.
    await apiClient.post('/sync/push', { items: [{ local_id: item.local_id, model_type: item.model_type, operation: item.operation, payload: item.payload }] });
    // Counts by rate_base, since the list can also hold server copies left by earlier tests.
    const copiesIn = (rows: readonly { snapshot: unknown }[]) => rows.filter((row) => (row.snapshot as typeof copy).rate_base === copy.rate_base).length;

    // The pending row has no server id to match on, so the listed copy is recognised by its milk
    // type and content and skipped.
    expect(copiesIn(await listRateFormulaSnapshots(tenantId))).toBe(1);
    // Sends the same local_id a second time. The count stays 1 only if the answer names the copy
    // the server already holds.
    await pushSyncQueue(tenantId);
    expect(copiesIn(await listRateFormulaSnapshots(tenantId))).toBe(1);
    expect(copiesIn((await localDb.rateFormulaSnapshots.toArray()).map((row) => ({ snapshot: row.snapshot })))).toBe(1);
  });

  it('answers the local list while the server cannot be reached', async () => {
    await recordRateFormulaSnapshot(tenantId, 'buffalo', { rate_base: 4 });
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    expect((await listRateFormulaSnapshots(tenantId)).map((v) => v.snapshot)).toEqual([{ rate_base: 4 }]);
  });
});

describe('restoring a copy', () => {
  it('writes the formula keys as text and the market lines as numbers, and nothing else', async () => {
    // The number 2.67 becomes the text '2.67' and the text '0.5' becomes the number 0.5. The
    // nested object is dropped because only scalars are restored, and snf_coeff_a because it is in
    // neither key list.
    await recordRateFormulaSnapshot(tenantId, 'cow', {
      rate_base: 2.67,
      milk_fat_adjust_cow: '{"4.5":0.2}',
      milk_global_adjust_cow: '0.5',
      milk_fat_adjust_buffalo: { nested: true },
      snf_coeff_a: '9',
    });
    const [view] = await listRateFormulaSnapshots(tenantId);
    const patch = await restoreRateFormulaSnapshot(tenantId, view.id);
    expect(patch).toEqual({ rate_base: '2.67', milk_fat_adjust_cow: '{"4.5":0.2}', milk_global_adjust_cow: 0.5 });
    expect((await getLocalTenantSettings(tenantId))?.payload).toMatchObject(patch);
  });

  it('refuses a copy that holds only an object', async () => {
    // The only key holds an object, so the patch ends up empty and the restore throws before it
    // writes any settings.
    await recordRateFormulaSnapshot(tenantId, 'cow', { milk_fat_adjust_cow: { '4.5': 0.2 } });
    const [view] = await listRateFormulaSnapshots(tenantId);
    await expect(restoreRateFormulaSnapshot(tenantId, view.id)).rejects.toThrow(SNAPSHOT_EMPTY);
  });

  it('restores a copy by the id the list showed before its push answered', async () => {
    await recordRateFormulaSnapshot(tenantId, 'cow', { milk_global_adjust_cow: 1.35 });
    const [shown] = await listRateFormulaSnapshots(tenantId);
    expect(shown.id).toBeLessThan(0);
    await pushSyncQueue(tenantId);
    // The local key does not change when the row gains its server id, so the negative id from the
    // older list still finds it.
    expect(await restoreRateFormulaSnapshot(tenantId, shown.id)).toEqual({ milk_global_adjust_cow: 1.35 });
  });

  it("refuses another tenant's copy as not on this device", async () => {
    await recordRateFormulaSnapshot(tenantId + 1000, 'cow', { rate_base: 1 });
    const [row] = await localDb.rateFormulaSnapshots.toArray();
    // Minus the local key is a valid view id for this row, so the refusal comes from the tenant
    // not matching.
    await expect(restoreRateFormulaSnapshot(tenantId, -(row.id as number))).rejects.toThrow(SNAPSHOT_NOT_ON_DEVICE);
  });
});

// Last in the file: it signs the device out.
describe('a history read still out at a sign-out', () => {
  it('adds no copy of the signed-out business to the emptied device', async () => {
    const held = holdNextGet();
    // The read notes its session generation at the call, before the sign-out, and compares it
    // again once the answer arrives.
    const read = listRateFormulaSnapshots(tenantId);
    await held.asked;

    expect(await requestSignOut(() => true)).toBe(true);
    // Id 7 is above 0 and unknown to the emptied table, so without the session check this copy
    // would be stored.
    held.answer({ data: { data: [{ id: 7, milk_type: 'cow', snapshot: { rate_base: '2.67' }, created_at: '2026-12-01T06:00:00.000Z' }] } });
    await read;

    expect(await localDb.rateFormulaSnapshots.count()).toBe(0);
  });
});
