/*
 * Plays a day of offline and online work on two devices and checks that both end with the same
 * rows as the server. One page serves both devices: `on` stores what the current device holds and
 * loads the other's. `addOffline` and `editOffline` write a row together with its queue item, and
 * `syncHere` pushes and pulls, then insists on a finished run. The second test uses the supplier
 * left by the first, so the two run in order and share their device state.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from './apiClient';
import { DEVICE_ID_STORAGE_KEY } from './desktopBridge';
import { localDb, LOCAL_TABLE_NAMES, type MilkEntryRow, type SupplierRow, type SyncedRow } from './localDb';
import { PULL_DEFAULT_CURSOR, pullAllPages } from './syncPull';
import { queueForSync } from './syncQueue';
import { runSync } from './syncRun';
import { setSyncRunner } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * Two devices of one business against the real server. The page has one local database, so a
 * device switch saves the tables and the browser storage of the current device and loads the other's.
 */

type DeviceName = 'A' | 'B';

interface DeviceState {
  tables: Record<string, unknown[]>;
  storage: Record<string, string>;
}

/**
 * Null until the device is first left. `loadDevice` takes null as a new device with empty tables
 * and only a device id in storage.
 */
const devices: Record<DeviceName, DeviceState | null> = { A: null, B: null };
let current: DeviceName | null = null;

async function saveDevice(): Promise<DeviceState> {
  const tables: Record<string, unknown[]> = {};
  // Rows are copied with their local ids, so references by id still fit after `loadDevice` adds
  // them back.
  for (const name of LOCAL_TABLE_NAMES) tables[name] = await localDb.table(name).toArray();
  const storage: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i) as string;
    storage[key] = localStorage.getItem(key) as string;
  }
  return { tables, storage };
}

async function loadDevice(name: DeviceName, state: DeviceState | null): Promise<void> {
  // Clearing comes first: rows of the other device would show up here, and a shared local id would
  // make `bulkAdd` fail.
  for (const table of LOCAL_TABLE_NAMES) await localDb.table(table).clear();
  localStorage.clear();
  if (!state) {
    // A fixed id per device lets the test pick that device's requests out of `pulls`, for example
    // `web_device-B`.
    localStorage.setItem(DEVICE_ID_STORAGE_KEY, `web_device-${name}`);
    return;
  }
  for (const [table, rows] of Object.entries(state.tables)) if (rows.length > 0) await localDb.table(table).bulkAdd(rows);
  for (const [key, value] of Object.entries(state.storage)) localStorage.setItem(key, value);
}

/**
 * Saving must come before loading, because loading empties the tables. Only tables and browser
 * storage change hands; what modules hold in memory, such as the sync status store, carries over
 * to the next device.
 */
async function on(name: DeviceName): Promise<void> {
  if (current === name) return;
  if (current) devices[current] = await saveDevice();
  await loadDevice(name, devices[name]);
  current = name;
}

let session: ServerSession;
let tenantId: number;
/**
 * Filled in request order over both tests, so the first entry of a device is its very first pull
 * and the last one its latest.
 */
const pulls: Array<{ device: string; since: string }> = [];

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // Runs start only where the test says so, not from the debounce.
  setSyncRunner(null);
  // Records the cursor a pull is sent with and hands the config back untouched, since axios sends
  // what the interceptor returns.
  apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (String(config.url).endsWith('/sync/pull')) {
      const params = config.params as { since: string; device_id: string };
      pulls.push({ device: params.device_id, since: params.since });
    }
    return config;
  });
}, 60000);

afterAll(async () => {
  await session.stop();
});

/** A time a second ago, so the server's clock of a later write is strictly later. */
function aMomentAgo(): string {
  return new Date(Date.now() - 1000).toISOString();
}

async function addOffline(
  table: 'villages' | 'suppliers' | 'milkEntries',
  modelType: 'village' | 'supplier' | 'milk_entry',
  fields: Record<string, unknown>,
): Promise<{ rowId: number; localId: string }> {
  const time = aMomentAgo();
  // The random part keeps two otherwise equal entries apart; the second test tells its two
  // deliveries from each other by this id.
  const localId = `${modelType}-${Math.random()}`;
  const rowId = await localDb[table].add({
    ...fields,
    local_id: localId,
    tenant_id: tenantId,
    sync_status: 'pending',
    operation: 'create',
    updated_at_device: time,
    created_at: time,
    updated_at: time,
  });
  // The row and its queue item share the same local id and device time. The server id is null
  // because the server has not seen the row yet.
  await queueForSync(modelType, 'create', { ...fields, tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
  return { rowId, localId };
}

async function editOffline(table: 'suppliers' | 'milkEntries', modelType: 'supplier' | 'milk_entry', row: SyncedRow, patch: Record<string, unknown>) {
  const time = aMomentAgo();
  await localDb[table].update(row.id as number, { ...patch, sync_status: 'pending', operation: 'update', updated_at_device: time });
  // Only the changed fields are queued, not the whole row. That is what lets a rename on one
  // device and a new mobile on the other both survive.
  await queueForSync(modelType, 'update', { ...patch, updated_at_device: time }, row.server_id ?? null, { localId: row.local_id, tenantId });
}

async function syncHere(): Promise<void> {
  // Forced, so that it waits for a run still active instead of returning at once. A failed run
  // does not reject, so the outcome has to be read from the store.
  await runSync(true);
  const { status, errorMessage, pendingCount } = useSyncStatusStore.getState();
  expect({ status, errorMessage, pendingCount }).toEqual({ status: 'idle', errorMessage: null, pendingCount: 0 });
}

async function supplierHere(): Promise<SupplierRow> {
  const rows = await localDb.suppliers.toArray();
  // Exactly one row is part of the check: a pull that added a copy instead of updating the
  // supplier would fail here.
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe('two devices kept in step through the server', () => {
  it("carries A's offline work to B, B's edit to A, A's deletion to B, and keeps B's pending edit through a pull", async () => {
    // Device A works offline: a village, a supplier in it and the supplier's two deliveries of the day.
    await on('A');
    await addOffline('villages', 'village', { name: 'Rampur' });
    const supplier = await addOffline('suppliers', 'supplier', {
      supplier_code: 'S001',
      name: 'Asha',
      village: 'Rampur',
      type: 'cow',
      trade_type: 'purchase',
      mobile: '9876543210',
    });
    // The supplier has no server id yet, so the deliveries point to it by its negated local id:
    // row 1 is referred to as -1. B's copies later show that the server received the real supplier
    // id.
    for (const shift of ['morning', 'evening']) {
      await addOffline('milkEntries', 'milk_entry', {
        supplier_id: -supplier.rowId,
        date: '2026-03-05',
        shift,
        milk_type: 'cow',
        litres: shift === 'morning' ? 5.5 : 4,
        fat: 4.2,
        clr: 27,
      });
    }
    await syncHere();
    const villageA = (await localDb.villages.toArray())[0];
    const supplierA = await supplierHere();
    const entriesA = await localDb.milkEntries.orderBy('id').toArray();
    // Positive server ids on all four rows show that the push wrote the server's answer back into
    // the local rows.
    expect([villageA.server_id, supplierA.server_id, ...entriesA.map((e) => e.server_id)].every((id) => typeof id === 'number' && id > 0)).toBe(true);

    // Device B starts empty and finds all of it, under the server's ids.
    await on('B');
    await syncHere();
    expect(pulls.filter((p) => p.device === 'web_device-B')[0].since).toBe(PULL_DEFAULT_CURSOR);
    expect(await localDb.villages.toArray()).toEqual([
      expect.objectContaining({ name: 'Rampur', server_id: villageA.server_id, tenant_id: tenantId, sync_status: 'synced' }),
    ]);
    const supplierB = await supplierHere();
    expect(supplierB).toMatchObject({ server_id: supplierA.server_id, name: 'Asha', supplier_code: 'S001', village: 'Rampur', tenant_id: tenantId });
    // The two copies of the supplier share the server id, while B's row has a local id of its own.
    expect(supplierB.local_id).not.toBe(supplierA.local_id);
    const entriesB = await localDb.milkEntries.toArray();
    // Without a comparator, `sort` compares the rows as joined text, such as
    // "12,4,2026-03-05,morning,5.5". Both sides are sorted alike, so the order of arrival does not
    // matter.
    expect(entriesB.map((e) => [e.server_id, e.supplier_id, e.date, e.shift, e.litres]).sort()).toEqual(
      entriesA.map((e) => [e.server_id, supplierA.server_id, '2026-03-05', e.shift, e.litres]).sort(),
    );

    // B renames the supplier; A has it after its next run.
    await editOffline('suppliers', 'supplier', supplierB, { name: 'Asha Devi' });
    await syncHere();
    await on('A');
    await syncHere();
    // A has pulled before, so its cursor must have survived the time B was loaded; the default
    // would mean a pull from the beginning.
    expect(pulls.filter((p) => p.device === 'web_device-A').at(-1)?.since).not.toBe(PULL_DEFAULT_CURSOR);
    expect((await supplierHere()).name).toBe('Asha Devi');

    // A deletes the evening delivery; it goes from B too.
    const evening = (await localDb.milkEntries.toArray()).find((e) => e.shift === 'evening') as MilkEntryRow;
    // A deletion only marks the row. It leaves A's table with the sync below, and the queue item
    // needs no fields because the ids name the row.
    await localDb.milkEntries.update(evening.id as number, { operation: 'delete', sync_status: 'pending', updated_at_device: aMomentAgo() });
    await queueForSync('milk_entry', 'delete', {}, evening.server_id ?? null, { localId: evening.local_id, tenantId });
    await syncHere();
    expect((await localDb.milkEntries.toArray()).map((e) => e.shift)).toEqual(['morning']);
    await on('B');
    await syncHere();
    const morning = entriesA.find((e) => e.shift === 'morning') as MilkEntryRow;
    expect((await localDb.milkEntries.toArray()).map((e) => [e.shift, e.server_id])).toEqual([['morning', morning.server_id]]);

    // A changes the mobile while B, not yet synced, renames the supplier again.
    await on('A');
    await editOffline('suppliers', 'supplier', await supplierHere(), { mobile: '9123456780' });
    await syncHere();
    await on('B');
    await editOffline('suppliers', 'supplier', await supplierHere(), { name: 'Asha B' });
    // Pulls without pushing, which a full run would do first, so B's rename is still waiting when
    // A's change arrives.
    await pullAllPages(tenantId);
    // The pending row is left whole: B keeps its new name and also the old mobile, although the
    // server already has A's number.
    expect(await supplierHere()).toMatchObject({ name: 'Asha B', mobile: '9876543210', sync_status: 'pending' });

    // Once B's change is pushed, both changes stand on both devices.
    await syncHere();
    expect(await supplierHere()).toMatchObject({ name: 'Asha B', mobile: '9123456780', sync_status: 'synced' });
    await on('A');
    await syncHere();
    expect(await supplierHere()).toMatchObject({ name: 'Asha B', mobile: '9123456780', sync_status: 'synced' });
  }, 60000);

  it('keeps two identical deliveries made on two devices as two entries through pull and push', async () => {
    await on('A');
    const supplierId = (await supplierHere()).server_id as number;
    // The amount fits the other fields: 7 litres at 41.82 make 292.74. Both devices use this one
    // object, so the entries differ only in local id and times.
    const delivery = { supplier_id: supplierId, date: '2026-03-06', shift: 'morning', milk_type: 'cow', litres: 7, fat: 4.5, clr: 28, snf: 8.31, rate: 41.82, amount: 292.74 };
    const madeOnA = await addOffline('milkEntries', 'milk_entry', delivery);
    await syncHere();
    await on('B');
    const madeOnB = await addOffline('milkEntries', 'milk_entry', delivery);

    // A pull while B's own delivery is still unsent brings A's as a second row, and leaves B's pending.
    await pullAllPages(tenantId);
    // Reduces the day's rows to whether B made them and their sync state. As text "false" sorts
    // before "true", so A's delivery comes first.
    const dayRows = async () => (await localDb.milkEntries.where('date').equals(delivery.date).toArray()).map((e) => [e.local_id === madeOnB.localId, e.sync_status]).sort();
    expect(await dayRows()).toEqual([
      [false, 'synced'],
      [true, 'pending'],
    ]);

    await syncHere();
    expect(await dayRows()).toEqual([
      [false, 'synced'],
      [true, 'synced'],
    ]);
    const onServer = (await apiClient.get('/milk-entries', { params: { date_from: delivery.date, date_to: delivery.date } })).data as { data: { items: Array<{ id: number; local_id?: string }> } };
    // The server holds one entry per local id, so equal supplier, date, shift and litres did not
    // merge them.
    expect(onServer.data.items.map((e) => e.local_id).sort()).toEqual([madeOnA.localId, madeOnB.localId].sort());

    await on('A');
    await syncHere();
    const rowsOnA = await localDb.milkEntries.where('date').equals(delivery.date).toArray();
    expect(rowsOnA.map((e) => e.server_id).sort()).toEqual(onServer.data.items.map((e) => e.id).sort());
  }, 60000);
});
