/*
 * Runs the seeding functions against a real server session and the local database, then compares
 * what the device holds with what the server holds. Two server hooks steer the answers: one counts
 * range requests and can answer them with 429, the other can run a callback while a finished
 * answer is held back, which lets a test change either side behind a stale answer. A typical race
 * test stores a record, sets that callback, calls a seed function and checks the local rows that
 * remain. The local tables and the switches are reset before each test, but server records stay
 * for the whole run, so tests keep apart by using their own dates, codes or tenants.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { startServerSession, type ServerSession } from '../testServerSession';
import { createTenantFixture } from '../../../server/testFixtures';
import { useAuthStore } from '../data/authStore';
import { deleteTenantRecord, insertTenantRecord, readLiveRecord, writeTenantRecord } from '../../../server/records/recordStore';
import { saveOpeningBalance } from '../../../server/records/openingBalanceStore';
import { apiClient } from '../data/apiClient';
import { localDb, type MilkEntryRow } from '../data/localDb';
import { setSyncRunner } from '../data/syncSchedule';
import { pullAllPages } from '../data/syncPull';
import { pushSyncQueue } from '../data/syncPush';
import { seedDayRegisterFromRest } from './dayRegister';
import { deleteMilkEntryOffline } from './milkEntryRepository';
import { deleteSupplierOffline } from './supplierRepository';
import { deleteVillageLocal, seedVillagesIntoLocalDbFromRest } from './villageRepository';
import {
  refreshEverythingFromServer,
  refreshRecentMilkDays,
  seedDairyModulesIntoLocalDbFromRest,
  seedMilkEntriesDateRangeFromRest,
  seedSuppliersIntoLocalDbFromRest,
} from './seeding';
import { listTenantRecords } from '../../../server/records/recordStore';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

let session: ServerSession;
let tenantId: number;
let supplierId: number;
/**
 * Counts requests that reach the server, including those answered with 429, because the hook adds
 * one before it looks at forced429.
 */
let rangeRequests = 0;
/**
 * How many of the coming range requests get a 429; each such answer takes one off, so with 2 the
 * third request goes through to the route.
 */
let forced429 = 0;
/**
 * While true, the evening list is cut out of each day of a range answer, although the server still
 * has the entries.
 */
let dropEvening = false;
/** Runs once while the answer to a request of that path is on its way, after the server has read it. */
let whileAnswerIsOut: { path: string; run: () => Promise<void> } | null = null;

const DAY = '2026-03-04';

beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      // Sending the reply inside this hook ends the request here, so a forced 429 does not reach
      // the route. The URL is tested by its start because the query string follows the path.
      app.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/api/milk-entries/day-register-range')) return;
        rangeRequests += 1;
        if (forced429 > 0) {
          forced429 -= 1;
          await reply.status(429).header('Retry-After', '2').send({ message: 'Too many requests.' });
        }
      });
      // This hook runs when the route has already built its payload. Whatever the callback changes
      // on the server is therefore absent from the answer, and the client receives the answer once
      // the callback has finished.
      app.addHook('onSend', async (request, _reply, payload) => {
        // The query string is cut off and the rest compared as a whole, so /api/villages?x=1
        // matches the path /villages, while a longer path such as /api/villages/7 does not.
        if (whileAnswerIsOut && request.url.split('?')[0] === `/api${whileAnswerIsOut.path}`) {
          const { run } = whileAnswerIsOut;
          // Cleared before the callback runs, because the callback may itself send requests to
          // this server; one with the same path would otherwise start the callback again from
          // within itself.
          whileAnswerIsOut = null;
          await run();
        }
        if (!dropEvening || !request.url.startsWith('/api/milk-entries/day-register-range') || typeof payload !== 'string') return payload;
        const body = JSON.parse(payload) as { data: { days: Record<string, Record<string, unknown>> } };
        for (const day of Object.values(body.data.days)) delete day.evening;
        return JSON.stringify(body);
      });
    },
  });
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  // Needs tenantId to be set first, since serverRecord takes it as the default owner at the moment
  // of the call. This one supplier is shared by the milk entries and vouchers of the tests that
  // stay with the session's own tenant.
  supplierId = (await serverRecord('supplier', { name: 'Ravi', supplier_code: 'S001' })).id;
}, 60000);

afterAll(async () => {
  await session.stop();
});

// Empties the device but not the server. Entries and vouchers from earlier tests are still listed
// by the server, which is why the checks below use separate dates or look a row up by its server
// id.
beforeEach(async () => {
  for (const table of localDb.tables) await table.clear();
  rangeRequests = 0;
  forced429 = 0;
  dropEvening = false;
  whileAnswerIsOut = null;
});

// Done here and not at the end of a test, so that a failed expectation does not leave faked timers
// or a faked date to the next test.
afterEach(() => {
  vi.useRealTimers();
});

function serverRecord(modelType: string, data: Record<string, unknown>, naturalKey: string | null = null, owner = tenantId) {
  return insertTenantRecord(session.server.ctx.db, { tenantId: owner, modelType, data, naturalKey, now: new Date().toISOString() });
}

/**
 * Goes up with each server entry so that no two share litres or a natural key. The first entry
 * gets 2 litres and a key ending in |morning|cow|2.000. The changing value also lets a test tell a
 * server figure from the fixed 3 litres of a local row.
 */
let litres = 1;
async function serverEntry(date: string, shift: 'morning' | 'evening') {
  litres += 1;
  const data = { date, shift, litres, supplier_id: supplierId, milk_type: 'cow', amount: 10 };
  return serverRecord('milk_entry', data, `${date}|${supplierId}|${shift}|cow|${litres.toFixed(3)}`);
}

/**
 * The given fields override the defaults, so without any the row is a synced morning entry on DAY
 * with no server id. The result is the row's local key, which is what the later updates and
 * lookups use.
 */
function localEntry(fields: Partial<MilkEntryRow>): Promise<number> {
  return localDb.milkEntries.add({ local_id: `l-${Math.random()}`, tenant_id: tenantId, sync_status: 'synced', date: DAY, shift: 'morning', litres: 3, ...fields });
}

/**
 * Gives the event loop real turns so that network traffic can move on while setTimeout is faked;
 * setImmediate has to stay out of the faked list for this. After 2000 turns it returns without an
 * error, and the expectation that follows decides whether the awaited state was reached.
 */
async function turnsUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('a range of milk entries', () => {
  it('waits out two 429 answers with Retry-After 2 and stores the entries after about 4 s', async () => {
    const entry = await serverEntry('2026-02-01', 'morning');
    // Just these two functions are faked, so the waiting between attempts is under the test's
    // control while sockets and setImmediate keep working. The course is: request 1 gets a 429,
    // 2000 ms pass, request 2 gets a 429, another 2000 ms pass, and request 3 is answered, which
    // makes 4000 ms in all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forced429 = 2;
    let settled = false;
    const run = seedMilkEntriesDateRangeFromRest('2026-02-01', '2026-02-01').then(() => {
      settled = true;
    });
    await turnsUntil(() => rangeRequests === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await turnsUntil(() => rangeRequests === 2);
    // Stops one millisecond short of the second wait: at 1999 ms there must still be two requests,
    // and the single millisecond after it releases the third.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rangeRequests).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await turnsUntil(() => settled);
    await run;
    expect((await localDb.milkEntries.toArray()).map((r) => r.server_id)).toEqual([entry.id]);
  });

  it('gives up after eight 429 answers and removes nothing', async () => {
    await localEntry({ date: '2026-02-02', server_id: 999 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Exactly as many refusals as attempts expected. A ninth request would get a normal answer
    // with no entries for that day, so both checks would notice it: the count would be 9, and the
    // synced row with server id 999 would be open to removal.
    forced429 = 8;
    let settled = false;
    const run = seedMilkEntriesDateRangeFromRest('2026-02-02', '2026-02-02').then(() => {
      settled = true;
    });
    // Turn i waits for request i + 1 or for the end of the run, then lets one 2 s wait pass. The
    // limit of 20 is well above the eight attempts, so the loop ends through settled when the
    // seeding gives up.
    for (let i = 0; i < 20 && !settled; i += 1) {
      await turnsUntil(() => rangeRequests > i || settled);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await run;
    expect(rangeRequests).toBe(8);
    expect(await localDb.milkEntries.count()).toBe(1);
  });

  it('removes only the synced entries of an empty range, and keeps a day answered with a morning list only', async () => {
    // Three rows for three rules: a synced row inside the range, which the server does not list
    // and which must go; a pending row on the same day, which the server cannot know yet; and a
    // synced row on the 12th, one day after the range ends on the 11th.
    const doomed = await localEntry({ date: '2026-01-10', server_id: 5001 });
    const pending = await localEntry({ date: '2026-01-10', sync_status: 'pending', operation: 'create' });
    const outside = await localEntry({ date: '2026-01-12', server_id: 5002 });
    await seedMilkEntriesDateRangeFromRest('2026-01-10', '2026-01-11');
    expect((await localDb.milkEntries.toArray()).map((r) => r.id).sort()).toEqual([pending, outside].sort());
    expect(await localDb.milkEntries.get(doomed)).toBeUndefined();

    const morning = await serverEntry('2026-01-20', 'morning');
    await serverEntry('2026-01-20', 'evening');
    await seedMilkEntriesDateRangeFromRest('2026-01-20', '2026-01-20');
    // The first read brings in both shifts. The second answer has no evening key at all, and the
    // evening row must then go while the morning row stays, so a missing shift counts as an empty
    // one and does not make the whole day be skipped.
    dropEvening = true;
    await seedMilkEntriesDateRangeFromRest('2026-01-20', '2026-01-20');
    const kept = (await localDb.milkEntries.toArray()).filter((r) => r.date === '2026-01-20');
    expect(kept.map((r) => r.server_id)).toEqual([morning.id]);
  });

  // The cases hold functions and not ready values because this table is built before beforeAll has
  // run, when tenantId and supplierId are still unset. In each case the server has read its list
  // before meanwhile changes anything, so the answer is older than the local row it meets.
  it.each([
    {
      what: 'a new entry pushed',
      date: '2026-01-25',
      // The row starts as pending and has no server id; the 0 stands for none.
      before: async (date: string) => ({ row: await localEntry({ date, sync_status: 'pending', operation: 'create' }), serverId: 0 }),
      meanwhile: async (date: string, mine: { row: number; serverId: number }) => {
        const pushed = await serverEntry(date, 'morning');
        // From here the row looks like any synced entry, yet the answer under way does not list
        // its id. Judged by its present state alone it would be removed as deleted on the server.
        // Its 3 litres differ from those of the server record, so the expected 3 also shows that
        // the local row was left as it was.
        await localDb.milkEntries.update(mine.row, { sync_status: 'synced', operation: undefined, server_id: pushed.id });
        return pushed.id;
      },
      litres: 3,
    },
    {
      what: 'an entry pulled in',
      date: '2026-01-26',
      before: async () => ({ row: 0, serverId: 0 }),
      meanwhile: async (date: string) => {
        const pulled = await serverEntry(date, 'morning');
        await localEntry({ date, server_id: pulled.id });
        return pulled.id;
      },
      litres: 3,
    },
    {
      what: 'an edit pushed',
      date: '2026-01-27',
      before: async (date: string) => {
        const stored = await serverEntry(date, 'morning');
        // The local row says 9 litres while the server, and so the answer, still has the counter's
        // value. Once meanwhile has written 9 to the server and marked the row synced, nothing is
        // pending any more, and taking over the answer would put the old litres back.
        return { row: await localEntry({ date, server_id: stored.id, sync_status: 'pending', operation: 'update', litres: 9 }), serverId: stored.id };
      },
      meanwhile: async (_date: string, mine: { row: number; serverId: number }) => {
        const stored = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_entry', mine.serverId);
        await writeTenantRecord(session.server.ctx.db, stored!, { ...stored!.data, litres: 9 }, new Date().toISOString());
        await localDb.milkEntries.update(mine.row, { sync_status: 'synced', operation: undefined });
        return mine.serverId;
      },
      litres: 9,
    },
    {
      what: 'an edit made and pushed',
      date: '2026-01-28',
      before: async (date: string) => {
        const stored = await serverEntry(date, 'morning');
        // Here the row is synced both before the request and after the edit, so its status gives
        // no hint of a change. What differs is the litres and updated_at, which moves from a fixed
        // past time to the present while the answer is out.
        return { row: await localEntry({ date, server_id: stored.id, litres: 7, updated_at: '2026-01-28T01:00:00.000Z' }), serverId: stored.id };
      },
      meanwhile: async (_date: string, mine: { row: number; serverId: number }) => {
        await localDb.milkEntries.update(mine.row, { litres: 9, updated_at: new Date().toISOString() });
        const stored = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_entry', mine.serverId);
        await writeTenantRecord(session.server.ctx.db, stored!, { ...stored!.data, litres: 9 }, new Date().toISOString());
        return mine.serverId;
      },
      litres: 9,
    },
  ])('keeps $what while the range answer was on its way', async ({ date, before, meanwhile, litres }) => {
    const mine = await before(date);
    let serverId = 0;
    whileAnswerIsOut = {
      path: '/milk-entries/day-register-range',
      run: async () => {
        serverId = await meanwhile(date, mine);
      },
    };
    await seedMilkEntriesDateRangeFromRest(date, date);
    // It starts at 0 and is set by the callback alone, so this proves that the change really fell
    // within the request. Without it a path that no longer matched would leave the test without
    // its race.
    expect(serverId).toBeGreaterThan(0);
    // Reads the whole table, which held nothing from other tests, so a duplicate row for the same
    // entry fails here as well as a lost or overwritten one.
    expect((await localDb.milkEntries.toArray()).map((r) => [r.server_id, r.litres])).toEqual([[serverId, litres]]);
  });

  // Two reads of the same day overlap. The outer answer is built while both entries exist; then
  // one is deleted on the server and the inner read removes it from the device. When the outer
  // answer arrives it still lists the deleted entry and must not add it again. The two cases swap
  // the range read and the day read, so the protection has to work across both functions.
  it.each([
    ["a day's read removed while the range answer", '2026-01-30', '/milk-entries/day-register-range', (date: string) => seedMilkEntriesDateRangeFromRest(date, date), (date: string) => seedDayRegisterFromRest(date, tenantId)],
    ["a range read removed while the day's answer", '2026-01-31', '/day-register', (date: string) => seedDayRegisterFromRest(date, tenantId), (date: string) => seedMilkEntriesDateRangeFromRest(date, date)],
  ] as const)('does not bring back an entry deleted elsewhere that %s was on its way', async (_what, date, path, outer, inner) => {
    const kept = await serverEntry(date, 'morning');
    const gone = await serverEntry(date, 'evening');
    await localEntry({ date, shift: 'morning', server_id: kept.id });
    await localEntry({ date, shift: 'evening', server_id: gone.id });
    let removedHere = false;
    whileAnswerIsOut = {
      path,
      run: async () => {
        const live = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_entry', gone.id);
        await deleteTenantRecord(session.server.ctx.db, live!, new Date().toISOString());
        await inner(date);
        // Records that the inner read did remove the row. Otherwise the final check could not tell
        // a row that was kept out from one that was handled by the outer read alone.
        removedHere = (await localDb.milkEntries.where('server_id').equals(gone.id).count()) === 0;
      },
    };
    await outer(date);
    expect(removedHere).toBe(true);
    const rows = await localDb.milkEntries.filter((r) => r.date === date).toArray();
    expect(rows.map((r) => r.server_id)).toEqual([kept.id]);
  });

  // Both calls start before either has finished, so the second has to join or skip the running
  // refresh; one range request for the two shows that it did.
  it('starts one background refresh for two quick calls', async () => {
    const client = new QueryClient();
    await Promise.all([refreshRecentMilkDays(client), refreshRecentMilkDays(client)]);
    expect(rangeRequests).toBe(1);
  });
});

describe('a removal made offline and sent while a list answer is out', () => {
  // Each case supplies the same steps for another kind of record: held stores it on both sides,
  // remove deletes it on the device, seed asks for the list, and rows looks for it afterwards. The
  // rows are filtered because a list may bring in other records too, such as the supplier created
  // in beforeAll.
  it.each([
    {
      what: 'a milk entry',
      path: '/milk-entries/day-register-range',
      held: async () => {
        const stored = await serverEntry('2026-01-29', 'morning');
        await localEntry({ date: '2026-01-29', server_id: stored.id });
        return stored.id;
      },
      remove: (serverId: number) => deleteMilkEntryOffline(serverId),
      seed: () => seedMilkEntriesDateRangeFromRest('2026-01-29', '2026-01-29'),
      kind: 'milk_entry',
      rows: () => localDb.milkEntries.filter((r) => r.date === '2026-01-29').toArray(),
    },
    {
      what: 'a village',
      path: '/villages',
      held: async () => {
        const stored = await serverRecord('village', { name: 'Khedi' });
        await localDb.villages.add({ local_id: 'v-khedi', tenant_id: tenantId, server_id: stored.id, name: 'Khedi', sync_status: 'synced' });
        return stored.id;
      },
      remove: (serverId: number) => deleteVillageLocal(serverId, tenantId),
      seed: () => seedVillagesIntoLocalDbFromRest(),
      kind: 'village',
      rows: () => localDb.villages.filter((r) => r.name === 'Khedi').toArray(),
    },
    {
      what: 'a supplier',
      path: '/suppliers',
      held: async () => {
        const stored = await serverRecord('supplier', { name: 'Mohan', supplier_code: 'S090' }, 'S090');
        await localDb.suppliers.add({ local_id: 's-mohan', tenant_id: tenantId, server_id: stored.id, supplier_code: 'S090', name: 'Mohan', sync_status: 'synced' });
        return stored.id;
      },
      remove: (serverId: number) => deleteSupplierOffline(serverId, tenantId),
      seed: () => seedSuppliersIntoLocalDbFromRest(),
      kind: 'supplier',
      rows: () => localDb.suppliers.filter((r) => r.supplier_code === 'S090').toArray(),
    },
  ])('does not bring back $what removed offline whose removal was sent while the list answer was on its way', async ({ path, held, remove, seed, kind, rows }) => {
    const serverId = await held();
    // The removal is made a while before the list is asked for.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Keeps the property as it was on navigator itself, if there was one. If there was none,
    // deleting the override afterwards uncovers the inherited onLine again. Being offline during
    // remove keeps the deletion waiting on the device until the callback sends it.
    const online = Object.getOwnPropertyDescriptor(navigator, 'onLine');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      await remove(serverId);
    } finally {
      if (online) Object.defineProperty(navigator, 'onLine', online);
      else delete (navigator as { onLine?: boolean }).onLine;
    }
    // The faked clock stands still, so it has to be moved by hand. The removal is now 60 s older
    // than the list request, which means that comparing its time with the start of the request
    // would not mark it as a recent change.
    vi.setSystemTime(Date.now() + 60_000);
    whileAnswerIsOut = {
      path,
      run: async () => {
        // The list has been read with the record in it, and the queued removal reaches the server
        // before that list reaches the device. By the time the answer is stored the queue may hold
        // no trace of the removal, so the row must be kept out by other means.
        await pushSyncQueue(tenantId);
      },
    };
    await seed();
    // Shows that the removal was really sent; a removal still waiting on the device could keep the
    // row away for a simpler reason.
    expect(await readLiveRecord(session.server.ctx.db, tenantId, kind, serverId)).toBeNull();
    expect(await rows()).toEqual([]);
  });
});

describe('the dairy-module lists', () => {
  const voucher = (amount: number) => serverRecord('supplier_payment', { supplier_id: supplierId, date: DAY, amount, type: 'advance' });
  const vouchers = () => localDb.supplierPaymentVouchers.toArray();

  // The same four races as for milk entries, now for a list that has no date range. In the first
  // two cases both sides say 30, so they test that the row survives; in the two edits the answer
  // still says 30 and the row must stay at 50.
  it.each([
    {
      what: 'a new voucher pushed',
      before: async () => ({ row: await localDb.supplierPaymentVouchers.add({ local_id: 'v-new', tenant_id: tenantId, sync_status: 'pending', operation: 'create', amount: 30 }), serverId: 0 }),
      meanwhile: async (mine: { row: number; serverId: number }) => {
        const pushed = await voucher(30);
        await localDb.supplierPaymentVouchers.update(mine.row, { sync_status: 'synced', operation: undefined, server_id: pushed.id });
        return pushed.id;
      },
      amount: 30,
    },
    {
      what: 'a voucher pulled in',
      before: async () => ({ row: 0, serverId: 0 }),
      meanwhile: async () => {
        const pulled = await voucher(30);
        await localDb.supplierPaymentVouchers.add({ local_id: 'v-pulled', tenant_id: tenantId, server_id: pulled.id, sync_status: 'synced', amount: 30 });
        return pulled.id;
      },
      amount: 30,
    },
    {
      what: 'an edit pushed',
      before: async () => {
        const stored = await voucher(30);
        const row = await localDb.supplierPaymentVouchers.add({ local_id: 'v-edit', tenant_id: tenantId, server_id: stored.id, sync_status: 'pending', operation: 'update', amount: 50 });
        return { row, serverId: stored.id };
      },
      meanwhile: async (mine: { row: number; serverId: number }) => {
        const stored = await readLiveRecord(session.server.ctx.db, tenantId, 'supplier_payment', mine.serverId);
        await writeTenantRecord(session.server.ctx.db, stored!, { ...stored!.data, amount: 50 }, new Date().toISOString());
        await localDb.supplierPaymentVouchers.update(mine.row, { sync_status: 'synced', operation: undefined });
        return mine.serverId;
      },
      amount: 50,
    },
    {
      what: 'an edit made and pushed',
      before: async () => {
        const stored = await voucher(30);
        // A synced row with an old updated_at. The edit moves that time to the present and the
        // amount to 50, while sync_status stays the same throughout.
        const row = await localDb.supplierPaymentVouchers.add({ local_id: 'v-later', tenant_id: tenantId, server_id: stored.id, sync_status: 'synced', amount: 30, updated_at: '2026-01-28T01:00:00.000Z' });
        return { row, serverId: stored.id };
      },
      meanwhile: async (mine: { row: number; serverId: number }) => {
        await localDb.supplierPaymentVouchers.update(mine.row, { amount: 50, updated_at: new Date().toISOString() });
        const stored = await readLiveRecord(session.server.ctx.db, tenantId, 'supplier_payment', mine.serverId);
        await writeTenantRecord(session.server.ctx.db, stored!, { ...stored!.data, amount: 50 }, new Date().toISOString());
        return mine.serverId;
      },
      amount: 50,
    },
  ])('keeps $what while the list was on its way', async ({ before, meanwhile, amount }) => {
    const mine = await before();
    let serverId = 0;
    whileAnswerIsOut = {
      path: '/supplier-payments',
      run: async () => {
        serverId = await meanwhile(mine);
      },
    };
    await seedDairyModulesIntoLocalDbFromRest(tenantId);
    expect(serverId).toBeGreaterThan(0);
    // Looks the voucher up by server id because those of the earlier cases are still on the server
    // and come in with the same list. If the row was dropped, find gives undefined and the match
    // fails.
    expect((await vouchers()).find((r) => r.server_id === serverId)).toMatchObject({ amount });
  });
});

describe('the full refresh', () => {
  it('leaves a fresh plant device with the server set, its device-made stock cycle carrying the server id', async () => {
    const plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
    await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
    const t = plant.tenantId;
    const today = new Date();
    // Put together from the local date parts, since toISOString would give the UTC day, which can
    // be a different one near midnight. getMonth counts from 0, so March gives 2 and needs the
    // added 1.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const supplier = await serverRecord('supplier', { name: 'Mohan', supplier_code: 'S001' }, 'S001', t);
    await serverRecord('milk_entry', { date, shift: 'evening', litres: 4, supplier_id: supplier.id, milk_type: 'cow' }, `${date}|${supplier.id}|evening|cow|4.000`, t);
    await serverRecord('village', { name: 'Rampur' }, null, t);
    await serverRecord('supplier_change_request', { supplier_id: supplier.id, status: 'pending', payload: { name: 'R' } }, null, t);
    await saveOpeningBalance(session.server.ctx.db, t, { as_on_date: '2026-01-31', litres: 5 }, new Date().toISOString());
    // Has no server id and no closing stock, and its device time lies far in the future. A
    // comparison by time alone would favour this row, yet the checks below want the server's id on
    // it and a closing stock of 4, the litres of the single entry.
    await localDb.stockCycles.add({ local_id: 'mine', tenant_id: t, sync_status: 'synced', date, shift: 'evening', updated_at_device: '2099-01-01T00:00:00.000Z' });

    await refreshEverythingFromServer(new QueryClient());
    await refreshRecentMilkDays(new QueryClient());

    const count = async (name: 'suppliers' | 'villages' | 'tenantOpeningBalances' | 'supplierChangeRequests' | 'milkEntries' | 'staffUsers') =>
      localDb[name].where('tenant_id').equals(t).count();
    expect(await count('suppliers')).toBe(1);
    expect(await count('villages')).toBe(1);
    expect(await count('tenantOpeningBalances')).toBe(1);
    expect(await count('supplierChangeRequests')).toBe(1);
    expect(await count('milkEntries')).toBe(1);
    const cycles = await localDb.stockCycles.where('tenant_id').equals(t).toArray();
    const mine = cycles.find((c) => c.local_id === 'mine');
    expect(mine).toMatchObject({ closing_stock: 4 });
    expect(Number(mine?.server_id)).toBeGreaterThan(0);
    // The server's cycle for this date and shift must be joined to the device's row; storing it
    // beside that row would give two.
    expect(cycles.filter((c) => c.date === date && c.shift === 'evening')).toHaveLength(1);
  });

  it('keeps the opening stock of a balance saved on another device after its pull had run, through the next pull', async () => {
    const plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
    await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
    const t = plant.tenantId;
    const today = new Date();
    const thisMonth = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
    // Day 0 of a month is the last day of the month before: in March 2026 this gives 28 February,
    // in January 2026 it gives 31 December 2025. That is why the year too is read from the result.
    // Noon keeps the date clear of clock changes around midnight.
    const lastOfPreviousMonth = new Date(today.getFullYear(), today.getMonth(), 0, 12);
    const asOnDate = `${lastOfPreviousMonth.getFullYear()}-${String(lastOfPreviousMonth.getMonth() + 1).padStart(2, '0')}-${String(lastOfPreviousMonth.getDate()).padStart(2, '0')}`;
    // The refresh has pulled already; the owner's other device sends its balance before the month's periods are copied.
    whileAnswerIsOut = {
      path: '/settings/opening-balance',
      // The held answer was built before this save and cannot carry the new balance. The figures
      // have to reach the device by the reads that follow, and the later pull must not undo them.
      run: async () => {
        await saveOpeningBalance(session.server.ctx.db, t, { as_on_date: asOnDate, litres: 120, amount: 4800, kg_fat: 5, kg_snf: 10 }, new Date().toISOString());
      },
    };

    await refreshEverythingFromServer(new QueryClient());
    await pullAllPages(t);

    // The balance stands at the last day of the previous month, so the period that opens on the
    // 1st of this month is the one to carry it. A single row with 120, 4800, 5 and 10 is expected;
    // a second copy of the period would fail the comparison.
    const goLive = (await localDb.billingCycles.where('tenant_id').equals(t).toArray()).filter((c) => c.period_start === `${thisMonth}-01`);
    expect(goLive.map((c) => [c.ledger_opening_litres, c.ledger_opening_amount, c.ledger_opening_kg_fat, c.ledger_opening_kg_snf])).toEqual([[120, 4800, 5, 10]]);
    expect(await localDb.tenantOpeningBalances.where('tenant_id').equals(t).first()).toMatchObject({ litres: 120, as_on_date: asOnDate });
  });
  // The expected months follow from a window reaching 30 days back. From 1 March 2025 that is 30
  // January and from 2 March it is 31 January, so three months are touched; from 3 March it is 1
  // February, which leaves two. Asking for just this month and the one before would miss January
  // in the first two cases.
  it.each([
    ['1 March', '2025-03-01', [[2025, 1], [2025, 2], [2025, 3]]],
    ['2 March', '2025-03-02', [[2025, 1], [2025, 2], [2025, 3]]],
    ['3 March', '2025-03-03', [[2025, 2], [2025, 3]]],
    ['New Year', '2026-01-15', [[2025, 12], [2026, 1]]],
  ])("copies the periods of every month the recent window touches, on %s", async (_name, today, months) => {
    // The tests before this one sign in as owners of other tenants, so the session's own owner has
    // to be signed in again.
    await useAuthStore.getState().login(session.fixture.owner.email, session.fixture.owner.password);
    // The distance from now to 06:30 UTC on the wanted day, a time that falls on the same calendar
    // date in zones from UTC-6 to UTC+14.
    const shift = Date.parse(`${today}T06:30:00.000Z`) - Date.now();
    // Taken before the spy is set, as the replacement would otherwise call itself without end. The
    // moved clock keeps running. A plain new Date() does not go through Date.now and still gives
    // the real day, so the months come out as expected only where today is taken from Date.now().
    const realNow = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + shift);
    const read = apiClient.get.bind(apiClient);
    const asked: unknown[] = [];
    // Notes the year and month of each billing-cycle request in the order asked and passes the
    // call on to the real client, so the refresh works with true answers. A month asked for twice
    // or out of order fails the comparison.
    vi.spyOn(apiClient, 'get').mockImplementation(async (...args: Parameters<typeof apiClient.get>) => {
      if (args[0] === '/billing/cycles') {
        const params = args[1]?.params as { year: number; month: number };
        asked.push([params.year, params.month]);
      }
      return read(...args);
    });
    try {
      await refreshEverythingFromServer(new QueryClient());
    } finally {
      vi.restoreAllMocks();
    }
    expect(asked).toEqual(months);
  });
});

describe('the full refresh as the desktop application', () => {
  // An offset may take the day below 1, and the Date constructor then rolls back into the month
  // before: on 5 March 2026, -30 gives day -25 of March, which is 2026-02-03.
  function todayText(days = 0): string {
    const t = new Date();
    const today = new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, 12);
    return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  }

  it('ends with exactly the server set in every table, and drops synced module rows the server no longer lists', async () => {
    const fake = createFakeDesktopApi({
      answers: {
        'passcode:unlockSession': { ok: true },
        'passcode:lockSession': { ok: true },
        'device:getInfo': { deviceId: 'desk-1', deviceName: 'Counter', platform: 'win32', version: '1.0.0', osVersion: '10' },
      },
    });
    // Installed before the sign-in and the refresh so that both run as on the desktop, and taken
    // out in the finally block so that a failure does not leave it in place.
    const uninstall = fake.install();
    try {
      const plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
      const t = plant.tenantId;
      await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
      const date = todayText();
      const supplier = await serverRecord('supplier', { name: 'Mohan', supplier_code: 'S001', mobile: '9876543210' }, 'S001', t);
      await serverRecord('supplier', { name: 'Geeta', supplier_code: 'S002' }, 'S002', t);
      await serverRecord('village', { name: 'Rampur' }, null, t);
      for (const shift of ['morning', 'evening'] as const) {
        await serverRecord('milk_entry', { date, shift, litres: 4, supplier_id: supplier.id, milk_type: 'cow' }, `${date}|${supplier.id}|${shift}|cow|4.000`, t);
      }
      // Rate cells have a table of their own and do not go through serverRecord. Two cow cells and
      // one buffalo cell are stored, and the counts per milk type at the end show that neither set
      // replaced the other.
      await session.server.ctx.db
        .insertInto('rate_grid_cells')
        .values([
          { tenant_id: t, milk_type: 'cow', fat: 4, clr: 25, base_rate: 40 },
          { tenant_id: t, milk_type: 'cow', fat: 4.1, clr: 25, base_rate: 41 },
          { tenant_id: t, milk_type: 'buffalo', fat: 6, clr: 27, base_rate: 55 },
        ])
        .execute();
      await saveOpeningBalance(session.server.ctx.db, t, { as_on_date: '2026-01-31', litres: 5 }, new Date().toISOString());
      await serverRecord('supplier_change_request', { supplier_id: supplier.id, status: 'pending', payload: { name: 'M' } }, null, t);
      await serverRecord('product', { name: 'Ghee', unit: 'kg', rate: 600, is_active: true }, null, t);
      await serverRecord('product_sale', { supplier_id: supplier.id, date, amount: 50, payment_mode: 'cash' }, null, t);
      await serverRecord('supplier_adjustment', { supplier_id: supplier.id, date, amount: 20, type: 'bonus' }, null, t);
      await serverRecord('supplier_payment', { supplier_id: supplier.id, date, amount: 30, type: 'advance' }, null, t);
      await serverRecord('milk_loss', { loss_date: date, litres: 2, milk_type: 'cow' }, null, t);
      await serverRecord('dairy_sell_entry', { entry_date: date, litres: 3, milk_type: 'cow', amount: 150 }, null, t);
      // Rows an earlier run of the device copied from the server, since deleted there; and one not pushed yet.
      await localDb.productSales.add({ local_id: 'gone-sale', tenant_id: t, server_id: 990001, sync_status: 'synced', date, amount: 9 });
      await localDb.dairySellEntries.add({ local_id: 'gone-sell', tenant_id: t, server_id: 990002, sync_status: 'synced', entry_date: date, litres: 1 });
      await localDb.dairySellEntries.add({ local_id: 'mine-sell', tenant_id: t, sync_status: 'pending', operation: 'create', entry_date: date, litres: 2 });

      await refreshEverythingFromServer(new QueryClient());
      await refreshRecentMilkDays(new QueryClient());

      const db = session.server.ctx.db;
      const serverCount = async (kind: string) => (await listTenantRecords(db, t, kind)).length;
      // A row without a server id gives NaN, which is not above 0 and drops out. The pending sale
      // made on this device is thus left out of the comparison with the server and is checked by
      // its local id at the end.
      const localIds = async (table: keyof typeof localDb & string) =>
        ((await (localDb[table] as typeof localDb.products).where('tenant_id').equals(t).toArray()) as Array<{ server_id?: unknown }>)
          .map((row) => Number(row.server_id))
          .filter((id) => id > 0);
      // The length check comes first to name a duplicate as such. Sorting without a comparer
      // orders numbers as text, 10 before 9, but it does so on both sides, so the lists can still
      // be compared.
      const expectServerSet = async (table: keyof typeof localDb & string, kind: string) => {
        const ids = await localIds(table);
        expect(new Set(ids).size, table).toBe(ids.length);
        expect(ids.sort(), table).toEqual((await listTenantRecords(db, t, kind)).map((r) => r.id).sort());
      };
      await expectServerSet('suppliers', 'supplier');
      await expectServerSet('villages', 'village');
      await expectServerSet('milkEntries', 'milk_entry');
      await expectServerSet('billingCycles', 'billing_cycle');
      // The server works its stock out from the day before the window, which the seed does not read.
      const windowStart = todayText(-30);
      // Dates written as year, month and day with leading zeros sort as text in calendar order, so
      // a plain string comparison is enough.
      const stock = (await listTenantRecords(db, t, 'stock_cycle')).filter((c) => String(c.data.date) >= windowStart);
      // Two empty lists would be equal as well, so this makes sure there is something to compare.
      expect(stock.length).toBeGreaterThan(0);
      expect((await localIds('stockCycles')).sort()).toEqual(stock.map((c) => c.id).sort());
      await expectServerSet('supplierChangeRequests', 'supplier_change_request');
      await expectServerSet('products', 'product');
      await expectServerSet('productSales', 'product_sale');
      await expectServerSet('supplierAdjustments', 'supplier_adjustment');
      await expectServerSet('supplierPaymentVouchers', 'supplier_payment');
      await expectServerSet('milkLossEntries', 'milk_loss');
      await expectServerSet('dairySellEntries', 'dairy_sell_entry');
      // The test inserts no billing cycles itself. This shows that the server has some, and that
      // the equality checked above was not between two empty sets.
      expect(await serverCount('billing_cycle')).toBeGreaterThan(0);
      expect(await localDb.tenantOpeningBalances.where('tenant_id').equals(t).count()).toBe(1);
      const staff = await localDb.staffUsers.where('tenant_id').equals(t).toArray();
      expect(staff.map((u) => u.email).sort()).toEqual([plant.owner.email, plant.staff.email].sort());
      const cells = await localDb.milkRateGridCells.where('tenant_id').equals(t).toArray();
      expect(cells.filter((c) => c.milk_type === 'cow')).toHaveLength(2);
      expect(cells.filter((c) => c.milk_type === 'buffalo')).toHaveLength(1);
      expect(await localDb.dairySellEntries.where('local_id').equals('mine-sell').count()).toBe(1);
    } finally {
      uninstall();
    }
  });
});
