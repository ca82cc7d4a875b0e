/*
 * Exercises the device's sell ledger against a test server session: entries are written to
 * `localDb`, pushed through `apiClient`, and checked in both the local tables and the server's own
 * records. Two interceptors registered once in `beforeAll` log the ledger requests, run a one-shot
 * change at a chosen moment of a request, or throw away the answer to a post. The tests share one
 * tenant, one signed-in owner and one server billing cycle. Device tables and hooks are reset
 * before each test, but server records are not, so the tests run in order and tell their entries
 * apart by item, kind, id or count.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { insertTenantRecord, listTenantRecords } from '../../../server/records/recordStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { pullAllPages } from '../data/syncPull';
import { mergeMilkSellPullRecords } from '../data/syncMergeMilkSell';
import { nowIso } from '../../../core/clock';
import {
  createMilkSellEntryOffline,
  deleteMilkSellEntryOffline,
  mirrorMilkSellEntriesFromServer,
  syncPendingMilkSellEntries,
  updateMilkSellEntryOffline,
  type LedgerCycleView,
} from './milkSellLedger';

/**
 * The session, tenant and cycle below are set once in `beforeAll` and shared by the tests; the
 * server cycle is never recreated between them.
 */
let session: ServerSession;
let plant: TenantFixture;
let serverCycleId: number;
/**
 * Method and URL of the ledger requests in the order they left, such as `POST
 * /transaction-management/entries`. An empty list proves that a push held everything back.
 */
const sent: string[] = [];
/**
 * One-shot switch: the next ledger post reaches the server and is handled there, but the device
 * sees a failure. That leaves the entry stored on one side and unconfirmed on the other.
 */
let dropNextPostAnswer = false;
/** Runs once, as the next post of the book leaves: a change made at the screen while it is out. */
let beforePost: (() => Promise<void>) | null = null;
/** Runs once, as the next answer listing the book's sales arrives: a change made on the device while it was out. */
let beforeReadAnswer: (() => Promise<void>) | null = null;

/**
 * The same period is used for the server's cycle and for the local rows, so the two describe one
 * cycle, and the sample sale dates fall inside it.
 */
const START = '2026-03-01';
const END = '2026-03-10';

beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
  plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
  await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
  // Written straight into the server's records, not through the device, so a test can decide for
  // itself when the local cycle learns this id.
  serverCycleId = (
    await insertTenantRecord(session.server.ctx.db, {
      tenantId: plant.tenantId,
      modelType: 'billing_cycle',
      data: { period_start: START, period_end: END },
      now: new Date().toISOString(),
    })
  ).id;
  // The request is logged before the hook runs, so requests made by the hook itself come later in
  // `sent`. The awaited hook holds the post back until the change on the device is finished, while
  // the post's body has already been built from the earlier state.
  apiClient.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (String(config.url).startsWith('/transaction-management')) sent.push(`${String(config.method).toUpperCase()} ${String(config.url)}`);
    if (config.method === 'post' && beforePost) {
      // The hook is cleared before it is run; otherwise a post made inside the change would start
      // it again.
      const change = beforePost;
      beforePost = null;
      await change();
    }
    return config;
  });
  apiClient.interceptors.response.use(async (response: AxiosResponse) => {
    // By this point the server has already answered, so whatever the hook changes makes this
    // listing out of date before the caller can read it. Only a listing asked with `entry_kind`
    // equal to `sell` sets it off; other reads pass through.
    if (beforeReadAnswer && response.config.method === 'get' && String(response.config.url).startsWith('/transaction-management/entries') && response.config.params?.entry_kind === 'sell') {
      const change = beforeReadAnswer;
      beforeReadAnswer = null;
      await change();
    }
    // Rejecting here, in the response step, matters: the server has stored the entry by now.
    // Failing in the request step would test a post that never arrived, which is a different case.
    if (dropNextPostAnswer && response.config.method === 'post' && String(response.config.url).startsWith('/transaction-management')) {
      dropNextPostAnswer = false;
      return Promise.reject(new Error('The answer was lost on the way.'));
    }
    return response;
  });
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Only the device's tables are emptied. Entries left on the server by one test are still there
  // in the next, which is why later checks filter by item or compare with a count taken before.
  await Promise.all([localDb.milkSalesLedgerEntries.clear(), localDb.billingCycles.clear(), localDb.suppliers.clear()]);
  // Emptied in place because `sent` is a constant that the interceptor keeps pushing to.
  sent.length = 0;
  dropNextPostAnswer = false;
  beforePost = null;
  beforeReadAnswer = null;
});

/**
 * Adds a cycle row without a `server_id` and returns the view a screen would hold. The view's id
 * is the negated local key, so a row stored under key 5 is seen as cycle -5 and cannot collide
 * with a positive server id.
 */
async function deviceOnlyCycle(): Promise<LedgerCycleView> {
  const id = await localDb.billingCycles.add({ local_id: 'cyc', tenant_id: plant.tenantId, sync_status: 'synced', period_start: START, period_end: END });
  return { id: -id, tenant_id: plant.tenantId, period_start: START, period_end: END };
}

/**
 * Stands in for the cycle reaching the server: the local row gets the server's id, while the view
 * already held by the test keeps its negative one. Entries made with that old view must still find
 * the right cycle when pushed.
 */
async function mirrorCycle(): Promise<void> {
  await localDb.billingCycles.where('local_id').equals('cyc').modify({ server_id: serverCycleId });
}

const sale = { entry_kind: 'sell', entry_date: '2026-03-04', item: 'paneer', litres: 10, amount: 400 };

/**
 * Reads the server's records directly, bypassing `apiClient`, so the check adds nothing to `sent`
 * and cannot set off a hook.
 */
async function serverEntries() {
  return listTenantRecords(session.server.ctx.db, plant.tenantId, 'milk_sales_ledger_entry');
}

describe('pushing the book', () => {
  it('holds an entry of a device-only period, then posts, puts and deletes it once the period is on the server', async () => {
    const cycle = await deviceOnlyCycle();
    const created = await createMilkSellEntryOffline(plant.tenantId, cycle, sale);
    await syncPendingMilkSellEntries(plant.tenantId);
    // With no server id for the cycle there is nothing valid to post, so the push must send no
    // request at all and leave the entry under the negative id.
    expect(sent).toEqual([]);
    expect(created.billing_cycle_id).toBe(cycle.id);

    await mirrorCycle();
    await syncPendingMilkSellEntries(plant.tenantId);
    const row = (await localDb.milkSalesLedgerEntries.toArray())[0];
    // The push replaces the negative cycle id on the stored row with the server's and clears the
    // operation, so the row no longer asks to be sent.
    expect(row).toMatchObject({ billing_cycle_id: serverCycleId, sync_status: 'synced' });
    expect(row.operation).toBeUndefined();
    const serverId = Number(row.server_id);
    // Expecting exactly one entry relies on no earlier test having left one on the server, so this
    // test has to stay ahead of those that do.
    expect((await serverEntries()).map((r) => r.data.billing_cycle_id)).toEqual([serverCycleId]);

    await updateMilkSellEntryOffline(plant.tenantId, serverId, { litres: 12 });
    await syncPendingMilkSellEntries(plant.tenantId);
    expect((await serverEntries())[0].data.litres).toBe(12);

    await deleteMilkSellEntryOffline(plant.tenantId, serverId);
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await serverEntries()).toEqual([]);
    expect(await localDb.milkSalesLedgerEntries.count()).toBe(0);
    // Four pushes give three requests: the first one, made while the cycle was unknown to the
    // server, contributed none.
    expect(sent.map((s) => s.split(' ')[0])).toEqual(['POST', 'PUT', 'DELETE']);
  });

  it('makes one post for two overlapping pushes, and one entry when a lost answer is retried', async () => {
    const cycle = await deviceOnlyCycle();
    await mirrorCycle();
    await createMilkSellEntryOffline(plant.tenantId, cycle, sale);
    // Both pushes start before either has finished, so each could find the same pending row; a
    // second post would show up in `sent`.
    await Promise.all([syncPendingMilkSellEntries(plant.tenantId), syncPendingMilkSellEntries(plant.tenantId)]);
    expect(sent.filter((s) => s.startsWith('POST'))).toHaveLength(1);

    // Counted after the first sale was stored, so the lost and retried `lassi` entry must raise it
    // by exactly one.
    const before = (await serverEntries()).length;
    await createMilkSellEntryOffline(plant.tenantId, cycle, { ...sale, item: 'lassi' });
    dropNextPostAnswer = true;
    await syncPendingMilkSellEntries(plant.tenantId);
    // The server already holds the entry, but without an answer the device cannot know that and
    // has to keep the row pending for a retry.
    expect((await localDb.milkSalesLedgerEntries.where('sync_status').equals('pending').count())).toBe(1);
    await syncPendingMilkSellEntries(plant.tenantId);
    expect((await serverEntries()).length).toBe(before + 1);
    expect(await localDb.milkSalesLedgerEntries.where('sync_status').equals('pending').count()).toBe(0);
  });

  it('waits for a device-only buyer to reach the server, and counts a delete of a vanished entry as done', async () => {
    const cycle = await deviceOnlyCycle();
    await mirrorCycle();
    const buyerKey = await localDb.suppliers.add({ local_id: 'b1', tenant_id: plant.tenantId, sync_status: 'pending', name: 'Buyer', trade_type: 'sell' });
    // A buyer without a server id is referred to by the negated local key, the same scheme as for
    // cycles. The cycle is already known to the server here, so the buyer alone holds the post
    // back.
    await createMilkSellEntryOffline(plant.tenantId, cycle, { ...sale, supplier_id: -buyerKey });
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(sent).toEqual([]);

    const buyer = await insertTenantRecord(session.server.ctx.db, {
      tenantId: plant.tenantId,
      modelType: 'supplier',
      data: { name: 'Buyer', supplier_code: 'S900', trade_type: 'sell' },
      now: new Date().toISOString(),
    });
    // Gives the local buyer the server's id, which releases the entry; the next push must swap the
    // negative `supplier_id` for `buyer.id` before sending.
    await localDb.suppliers.update(buyerKey, { server_id: buyer.id, sync_status: 'synced' });
    await syncPendingMilkSellEntries(plant.tenantId);
    const row = (await localDb.milkSalesLedgerEntries.toArray())[0];
    expect(row).toMatchObject({ supplier_id: buyer.id, sync_status: 'synced' });

    // Points the row at an id the server does not have and marks it for deletion, imitating an
    // entry that is already gone there. The push must drop the row, or it would stay pending and
    // be retried on each push.
    await localDb.milkSalesLedgerEntries.update(row.id as number, { server_id: 987654, operation: 'delete', sync_status: 'pending' });
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await localDb.milkSalesLedgerEntries.count()).toBe(0);
  });

  it('sends a production entry with its unit, when made and when changed on the device', async () => {
    const cycle = await deviceOnlyCycle();
    await mirrorCycle();
    const produced = async () => (await serverEntries()).filter((r) => r.data.entry_kind === 'production').map((r) => [r.data.sell_unit, r.data.production_output]);
    const lassi = { entry_kind: 'production', entry_date: '2026-03-05', item: 'lassi_bottle', sell_unit: 'Bottle', litres: 20, production_output: 40, fat_pct: 3, snf_pct: 8 };
    await createMilkSellEntryOffline(plant.tenantId, cycle, lassi);
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await produced()).toEqual([['Bottle', 40]]);

    const serverId = Number((await localDb.milkSalesLedgerEntries.toArray())[0].server_id);
    // Only the output is passed, yet the server must still show `Bottle` afterwards: the update
    // that goes out has to carry the unit from the stored row.
    await updateMilkSellEntryOffline(plant.tenantId, serverId, { production_output: 45 });
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await produced()).toEqual([['Bottle', 45]]);
  });

  it('drops an entry changed on the device that was removed from the server meanwhile, instead of keeping it pending and counted', async () => {
    const cycle = await deviceOnlyCycle();
    await mirrorCycle();
    await createMilkSellEntryOffline(plant.tenantId, cycle, sale);
    await syncPendingMilkSellEntries(plant.tenantId);
    const serverId = Number((await localDb.milkSalesLedgerEntries.toArray())[0].server_id);

    await updateMilkSellEntryOffline(plant.tenantId, serverId, { litres: 12 });
    // Deletes through the API alone, so the local row knows nothing of it and still holds an
    // unsent edit of 12 litres.
    await apiClient.delete(`/transaction-management/entries/${serverId}`);
    await syncPendingMilkSellEntries(plant.tenantId);
    // An edit of an entry the server no longer has can never succeed, so the row goes away instead
    // of staying pending and adding to the device's totals.
    expect(await localDb.milkSalesLedgerEntries.toArray()).toEqual([]);
    expect((await serverEntries()).map((r) => r.id)).not.toContain(serverId);
  });
});

describe('a book entry changed while its post is out, or after its answer was lost', () => {
  // Unlike `deviceOnlyCycle`, this cycle has its server id from the start, so the first push of an
  // entry really leaves the device.
  async function knownCycle(): Promise<LedgerCycleView> {
    await localDb.billingCycles.add({ local_id: 'cyc', server_id: serverCycleId, tenant_id: plant.tenantId, sync_status: 'synced', period_start: START, period_end: END });
    return { id: serverCycleId, tenant_id: plant.tenantId, period_start: START, period_end: END };
  }

  // Puts both sides of one item next to each other. Rows marked for deletion are left out of
  // `local`, so an empty list there means hidden from the book, not necessarily removed from the
  // table.
  async function figures(item: string) {
    const local = (await localDb.milkSalesLedgerEntries.toArray()).filter((r) => r.item === item && r.operation !== 'delete');
    const server = (await serverEntries()).filter((r) => r.data.item === item);
    return { local: local.map((r) => [r.litres, r.supplier_id, r.sync_status]), server: server.map((r) => [r.data.litres, r.data.supplier_id ?? null]) };
  }

  /** Lets the clock move, so an edit is told apart from the state the push read. */
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('sends an edit made after the lost answer with the retry, and a pull between leaves the entry once', async () => {
    const created = await createMilkSellEntryOffline(plant.tenantId, await knownCycle(), { ...sale, item: 'edited' });
    dropNextPostAnswer = true;
    await syncPendingMilkSellEntries(plant.tenantId);
    // The pull brings the server's copy while the device's own row is still waiting for its id;
    // the two must not end up as separate entries.
    await pullAllPages(plant.tenantId, true);
    await tick();
    // Uses the id handed out at creation, which must still lead to the row after the lost answer
    // and the pull. The retry then has to deliver 25 litres, not the 10 already stored.
    await updateMilkSellEntryOffline(plant.tenantId, Number(created.id), { litres: 25, amount: 1000 });
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await figures('edited')).toEqual({ local: [[25, null, 'synced']], server: [[25, null]] });
  });

  it.each([
    ['while its post is out', 'in flight'],
    ['after the answer to its post was lost', 'lost'],
  ])('deletes on the server an entry removed %s', async (_when, how) => {
    const item = `removed ${how}`;
    const created = await createMilkSellEntryOffline(plant.tenantId, await knownCycle(), { ...sale, item });
    const remove = () => deleteMilkSellEntryOffline(plant.tenantId, Number(created.id));
    // In one case the removal runs inside the request, before the server sees the post; in the
    // other it follows the push whose answer was lost. Either way the server ends up with an entry
    // the device no longer wants.
    if (how === 'in flight') beforePost = remove;
    else dropNextPostAnswer = true;
    await syncPendingMilkSellEntries(plant.tenantId);
    if (how === 'lost') await remove();
    expect((await figures(item)).local).toEqual([]);

    await syncPendingMilkSellEntries(plant.tenantId);
    await pullAllPages(plant.tenantId, true);
    expect(await figures(item)).toEqual({ local: [], server: [] });
    // `figures` skips rows marked for deletion, so the table is counted directly to prove that no
    // such row is left behind.
    expect(await localDb.milkSalesLedgerEntries.filter((r) => r.item === item).count()).toBe(0);
  });

  it.each([
    ['once', false],
    ['out, once removed here', true],
  ])('keeps an entry whose post answer was lost %s when a pull brings the server copy before the retry', async (_case, removed) => {
    const item = `lost answer ${String(removed)}`;
    const created = await createMilkSellEntryOffline(plant.tenantId, await knownCycle(), { ...sale, item });
    dropNextPostAnswer = true;
    await syncPendingMilkSellEntries(plant.tenantId);
    if (removed) await deleteMilkSellEntryOffline(plant.tenantId, Number(created.id));
    await pullAllPages(plant.tenantId, true);
    // The pulled copy must neither add a second row nor confirm the waiting one: a kept entry
    // stays pending with its 10 litres, and a removed one does not come back.
    expect((await figures(item)).local).toEqual(removed ? [] : [[10, null, 'pending']]);

    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await figures(item)).toEqual(removed ? { local: [], server: [] } : { local: [[10, null, 'synced']], server: [[10, null]] });
  });

  it('drops an entry whose post answer was lost when another device removed it before the retry', async () => {
    const item = 'removed elsewhere';
    await createMilkSellEntryOffline(plant.tenantId, await knownCycle(), { ...sale, item });
    dropNextPostAnswer = true;
    await syncPendingMilkSellEntries(plant.tenantId);
    // The device never learned the id, so the entry is looked up on the server by its item, which
    // no other test uses.
    const [made] = (await serverEntries()).filter((r) => r.data.item === item);
    await apiClient.delete(`/transaction-management/entries/${made.id}`);
    // The removal reaches this device while its own row still waits for the server id.
    await pullAllPages(plant.tenantId);

    // The retry must not create the entry anew; both sides have to stay empty even after one more
    // pull.
    await syncPendingMilkSellEntries(plant.tenantId);
    await pullAllPages(plant.tenantId);
    expect(await figures(item)).toEqual({ local: [], server: [] });
  });

  it('keeps a buyer chosen while the post is out, on the device and then on the server', async () => {
    const now = new Date().toISOString();
    const [a, b] = await Promise.all(
      ['S801', 'S802'].map((code) =>
        insertTenantRecord(session.server.ctx.db, { tenantId: plant.tenantId, modelType: 'supplier', data: { name: code, supplier_code: code, trade_type: 'sell' }, now }),
      ),
    );
    const created = await createMilkSellEntryOffline(plant.tenantId, await knownCycle(), { ...sale, item: 'buyer changed', supplier_id: a.id });
    // The post already carries buyer `a` when the device switches to `b`. The short wait gives the
    // edit a later time than the state the push read, so the answer cannot pass for a confirmation
    // of the newer choice.
    beforePost = async () => {
      await tick();
      await updateMilkSellEntryOffline(plant.tenantId, Number(created.id), { supplier_id: b.id });
    };
    await syncPendingMilkSellEntries(plant.tenantId);
    // The answer for buyer `a` must leave `b` in place and the row pending; only the second push
    // brings the server to `b`.
    expect((await figures('buyer changed')).local).toEqual([[10, b.id, 'pending']]);
    await syncPendingMilkSellEntries(plant.tenantId);
    expect(await figures('buyer changed')).toEqual({ local: [[10, b.id, 'synced']], server: [[10, b.id]] });
  });
});

describe('copying a period of the book from the server', () => {
  it.each([
    ['deleted here and pushed', async (serverId: number) => {
      // Each change runs after the server has produced the listing, so that listing still shows
      // the entry with its 10 litres, whatever the change did.
      await deleteMilkSellEntryOffline(plant.tenantId, serverId);
      await syncPendingMilkSellEntries(plant.tenantId);
    }, [] as unknown[]],
    ['deleted on another device and pulled here', async (serverId: number) => {
      await apiClient.delete(`/transaction-management/entries/${serverId}`);
      await pullAllPages(plant.tenantId, true);
    }, [] as unknown[]],
    ['edited here and pushed', async (serverId: number) => {
      await updateMilkSellEntryOffline(plant.tenantId, serverId, { litres: 12 });
      await syncPendingMilkSellEntries(plant.tenantId);
    }, [[12, 'synced']]],
  ])('keeps an entry %s while the copy was on its way as it is now', async (_how, change, expected) => {
    await localDb.billingCycles.add({ local_id: 'cyc', server_id: serverCycleId, tenant_id: plant.tenantId, sync_status: 'synced', period_start: START, period_end: END });
    const cycle = { id: serverCycleId, tenant_id: plant.tenantId, period_start: START, period_end: END };
    await createMilkSellEntryOffline(plant.tenantId, cycle, { ...sale, item: 'copied' });
    await syncPendingMilkSellEntries(plant.tenantId);
    const serverId = Number((await localDb.milkSalesLedgerEntries.toArray())[0].server_id);
    // Moves the clock on, so the coming change has a later time than the entry's creation and
    // first push.
    await new Promise((resolve) => setTimeout(resolve, 5));

    beforeReadAnswer = () => change(serverId);
    await mirrorMilkSellEntriesFromServer(plant.tenantId, serverCycleId, START, END);
    const rows = await localDb.milkSalesLedgerEntries.filter((r) => r.item === 'copied').toArray();
    // Deleted entries must not be revived by the late listing, and the edited one must stay at 12
    // litres, synced, instead of falling back to 10.
    expect(rows.map((r) => [r.litres, r.sync_status])).toEqual(expected);
  });
});

describe('a pull page asked before an online edit of the book', () => {
  it('leaves the edited entry as the copy that followed the edit stored it', async () => {
    await localDb.billingCycles.add({ local_id: 'cyc', server_id: serverCycleId, tenant_id: plant.tenantId, sync_status: 'synced', period_start: START, period_end: END });
    const cycle = { id: serverCycleId, tenant_id: plant.tenantId, period_start: START, period_end: END };
    await createMilkSellEntryOffline(plant.tenantId, cycle, { ...sale, item: 'late_page' });
    await syncPendingMilkSellEntries(plant.tenantId);
    const serverId = Number((await localDb.milkSalesLedgerEntries.toArray())[0].server_id);
    // The page as the pull was given it, before the edit.
    const asked = { startedAt: nowIso() };
    const listed = (await apiClient.get('/transaction-management/entries', { params: { billing_cycle_id: serverCycleId, entry_kind: 'sell' } })).data as { data: Record<string, unknown>[] };
    // The listing also holds sales left by earlier tests, so the page is cut down to the one entry
    // under test, still with amount 400.
    const stalePage = listed.data.filter((entry) => Number(entry.id) === serverId);
    await new Promise((resolve) => setTimeout(resolve, 5));

    // Edits on the server without touching the local row; the copy that follows is what brings 700
    // to the device.
    await apiClient.put(`/transaction-management/entries/${serverId}`, { ...sale, item: 'late_page', billing_cycle_id: serverCycleId, amount: 700 });
    await mirrorMilkSellEntriesFromServer(plant.tenantId, serverCycleId, START, END);
    // Merged last on purpose: the page says 400 but was asked before the edit, and
    // `asked.startedAt` carries that time. Letting the last writer win would undo the 700.
    await mergeMilkSellPullRecords(plant.tenantId, stalePage, asked);

    const row = await localDb.milkSalesLedgerEntries.where('server_id').equals(serverId).first();
    expect(row).toMatchObject({ amount: 700, sync_status: 'synced' });
  });
});
