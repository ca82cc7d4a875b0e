/*
 * Runs the device's opening-balance code against a real server session, with both stores in reach
 * of the tests. A balance is saved or removed on the device, waits in the sync queue, and reaches
 * the server when a test calls pushSyncQueue; fetches, seeds and pulls bring the server's state
 * back. The tests check both ends after these steps, in orders where an older answer could
 * overwrite a newer save. They also follow the figures onto the billing cycle where the balance
 * takes effect. The session is shared, so tables, cache and read counter are reset before each
 * test.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { readOpeningBalance, saveOpeningBalance } from '../../../server/records/openingBalanceStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { setSyncRunner } from '../data/syncSchedule';
import { listTenantRecords, writeTenantRecord } from '../../../server/records/recordStore';
import { pullAllPages } from '../data/syncPull';
import { UNREACHABLE_API_BASE } from '../testServerSession';
import {
  OPENING_BALANCE_PATH,
  checkOpeningBalanceCutoff,
  clearOpeningBalanceCache,
  fetchOpeningBalance,
  loadOpeningBalanceScreenData,
  suggestGoLivePeriod,
  removeOpeningBalanceLocal,
  saveOpeningBalanceLocal,
  seedOpeningBalanceFromServer,
} from './openingBalance';

let session: ServerSession;
let tenantId: number;
/**
 * Counts the balance requests that leave the client, which is how the tests tell a cached answer
 * from a new one.
 */
let reads = 0;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // The tests push by hand and count the pending items in between, so no background sync may run
  // meanwhile.
  setSyncRunner(null);
  apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.url === OPENING_BALANCE_PATH) reads += 1;
    return config;
  });
}, 60000);

afterAll(async () => {
  await session.stop();
});

// Both ends are emptied, since a balance or cycle left on either would come back with the next
// push or pull. The cache lives in the module and outlasts the tables, so it is cleared
// separately.
beforeEach(async () => {
  await Promise.all([localDb.tenantOpeningBalances.clear(), localDb.syncQueue.clear(), localDb.billingCycles.clear(), localDb.milkEntries.clear()]);
  await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', 'in', ['tenant_opening_balance', 'billing_cycle', 'milk_entry']).execute();
  clearOpeningBalanceCache();
  reads = 0;
});

/**
 * Figures that need tidying: 1.23456 kg of fat is kept as 1.235, the negative SNF as 0 and the
 * blank notes as null. The as-on date is the last day of February, so the balance goes live on 1
 * March 2026, in period 1.
 */
const form = (litres: number) => ({ as_on_date: '2026-02-28', litres, kg_fat: 1.23456, kg_snf: -2, amount: 900, notes: '  ' });

async function serverBalance() {
  return readOpeningBalance(session.server.ctx.db, tenantId);
}

async function saveOnServer(litres: number) {
  // Writes straight to the server's database, so neither the device's tables nor the read counter
  // notice.
  await saveOpeningBalance(session.server.ctx.db, tenantId, { as_on_date: '2026-01-31', litres, amount: 1 }, '2026-01-01T00:00:00.000Z');
}

describe('reading the opening balance', () => {
  it('asks once a minute, again after the cache is cleared, and follows a missing balance', async () => {
    await saveOnServer(40);
    expect(await fetchOpeningBalance(tenantId)).toMatchObject({ litres: 40 });
    await fetchOpeningBalance(tenantId);
    // The second fetch was answered from the cache, so only one request went out.
    expect(reads).toBe(1);
    // Polled because the fetch may resolve before the device's copy has been written.
    await expect.poll(() => localDb.tenantOpeningBalances.count()).toBe(1);

    await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', '=', 'tenant_opening_balance').execute();
    clearOpeningBalanceCache();
    expect(await fetchOpeningBalance(tenantId)).toBeNull();
    expect(reads).toBe(2);
    // The device's copy had no unsent change, so a server without a balance removes it.
    await expect.poll(() => localDb.tenantOpeningBalances.count()).toBe(0);
  });

  it('keeps a balance saved offline through a fetch and a seed until it reaches the server', async () => {
    await saveOnServer(40);
    await saveOpeningBalanceLocal(tenantId, form(75));
    // The server still says 40 here. The unsent 75 wins, already rounded and with its go-live
    // month worked out on the device.
    expect(await fetchOpeningBalance(tenantId)).toMatchObject({ litres: 75, kg_fat: 1.235, kg_snf: 0, notes: null, golive_month: 3 });
    await seedOpeningBalanceFromServer(tenantId);
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ litres: 75 });
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 75, golive_year: 2026, golive_month: 3, golive_period: 1 });
  });
});

describe('a read answered after a save of this device was pushed', () => {
  /** Holds the answers of the balance's reads until `release`; the server has answered each by then. */
  function holdReads() {
    const realGet = apiClient.get.bind(apiClient);
    let release!: () => void;
    // A promise runs its executor at once, so release is set before holdReads returns it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    vi.spyOn(apiClient, 'get').mockImplementation(async (url: string, config?: object) => {
      // The real request finishes before the gate is reached, so the held answer shows the server
      // as it was before the save was pushed. Waiting at the gate first would fetch the new
      // balance and prove nothing.
      const response = await realGet(url, config);
      if (url === OPENING_BALANCE_PATH) {
        answered += 1;
        await gate;
      }
      return response;
    });
    // The count is handed out as a function, since a plain number would stay at 0 while the poll
    // waits for it to rise.
    return { release, answered: () => answered };
  }

  // Wrapped in functions so that a read starts only after holdReads has replaced the client's get.
  const readers = {
    'the reports\' read': () => fetchOpeningBalance(tenantId),
    'the screen\'s read': () => loadOpeningBalanceScreenData(tenantId),
    'the seed': () => seedOpeningBalanceFromServer(tenantId),
  };

  // In both timings the save is pushed before the answer is let through, so the row is no longer
  // waiting to be sent when the 40 arrives. Looking only for unsent rows at that moment would let
  // the old figure in; the reader also has to know what changed since its request left.
  it.each([
    ['the reports\' read', 'after the request left'],
    ['the screen\'s read', 'after the request left'],
    ['the screen\'s read', 'before the request left, pushed before the answer'],
    ['the seed', 'after the request left'],
  ] as const)('%s keeps the balance saved %s', async (reader, when) => {
    await saveOnServer(40);
    if (when !== 'after the request left') await saveOpeningBalanceLocal(tenantId, form(75));
    const held = holdReads();
    const read = readers[reader]();
    // The server must have answered with 40 before anything is pushed, otherwise the held answer
    // would already carry 75.
    await expect.poll(held.answered).toBe(1);
    if (when === 'after the request left') await saveOpeningBalanceLocal(tenantId, form(75));
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 75 });
    held.release();
    await read;
    // Polled because a reader may resolve before it has finished writing to the device.
    await expect.poll(async () => (await localDb.tenantOpeningBalances.toArray()).map((row) => row.litres)).toEqual([75]);
    vi.restoreAllMocks();
    // The server holds 75 by now, so a 40 here could only come from a cache filled by the late
    // answer.
    expect(await fetchOpeningBalance(tenantId)).toMatchObject({ litres: 75 });
    expect((await localDb.tenantOpeningBalances.toArray()).map((row) => row.litres)).toEqual([75]);
  });
});

describe('saving and removing before and after a push', () => {
  // Both changes are made before one push, so the removal must not outlive the save that followed
  // it.
  it('sends the new balance after a removal followed by a save', async () => {
    await saveOnServer(40);
    await removeOpeningBalanceLocal(tenantId);
    await saveOpeningBalanceLocal(tenantId, form(60));
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 60 });
  });

  // The save never reached the server, yet the two changes may not simply cancel out: the server
  // would then keep its older 40.
  it('leaves none after a save followed by a removal over an older balance', async () => {
    await saveOnServer(40);
    await saveOpeningBalanceLocal(tenantId, form(60));
    await removeOpeningBalanceLocal(tenantId);
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toBeNull();
  });

  it('keeps the last of save, push, remove, push, save, push', async () => {
    await saveOpeningBalanceLocal(tenantId, form(10));
    await pushSyncQueue(tenantId);
    await removeOpeningBalanceLocal(tenantId);
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toBeNull();
    await saveOpeningBalanceLocal(tenantId, form(30));
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 30 });
    const cycles = await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray();
    // Only the period starting on 1 March carries an opening, and it is the last 30 rather than
    // the 10 that was removed.
    expect(cycles.filter((c) => c.ledger_opening_litres != null).map((c) => [c.period_start, c.ledger_opening_litres])).toEqual([['2026-03-01', 30]]);
  });
});

// Runs after failed tests too, so a held or failing mock does not leak into the next one. The
// client is pointed again because the last test swaps its base URL.
afterEach(() => {
  vi.restoreAllMocks();
  session.pointClient();
});

/** The fixture of the cut-off: two entries before 1 February, two after, one deleted. */
async function addEntries(): Promise<void> {
  // The entry of 31 January at 18:30 UTC is already 1 February in a zone five and a half hours
  // ahead. It is meant to count by the date in its text, which puts it before the cut-off.
  const entries: Array<[string | undefined, number, 'delete' | undefined]> = [
    ['2025-01-15', 40, 'delete'],
    ['2025-01-30', 10.5, undefined],
    ['2025-01-31T18:30:00.000Z', 12.25, undefined],
    ['2025-02-01', 8.125, undefined],
    ['2025-02-03', 20, undefined],
  ];
  for (const [date, litres, operation] of entries) {
    await localDb.milkEntries.add({ local_id: `e-${date}`, tenant_id: tenantId, date, litres, operation, sync_status: 'synced' });
  }
}

/**
 * Goes live on 1 February 2025. The litres are stored as 12.346, the negative SNF as 0, and the
 * notes without the spaces around them.
 */
const february = { as_on_date: '2025-01-31', litres: 12.3456, kg_fat: 0, kg_snf: -5, amount: 125000.5, notes: '  From the old book  ' };

async function localCycles() {
  // Dates written as year, month and day sort correctly as text, so the tests can rely on a
  // cycle's position.
  return (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => String(a.period_start).localeCompare(String(b.period_start)));
}

/**
 * Keeps the cycles that carry an opening and lists start, litres, amount, fat and SNF in that
 * order. Comparing with null lets an opening of 0 through, while null and undefined both drop out.
 */
function openings(cycles: Array<Record<string, unknown>>) {
  return cycles
    .filter((c) => c.ledger_opening_litres != null || c.ledger_opening_amount != null)
    .map((c) => [c.period_start, c.ledger_opening_litres, c.ledger_opening_amount, c.ledger_opening_kg_fat, c.ledger_opening_kg_snf]);
}

describe('the cut-off warnings and the suggested go-live', () => {
  it('splits the live entries at the as-on date, a dateless one counting before, and words both warnings', async () => {
    await addEntries();
    // Raises the count before the cut-off to three. The litres are 10.5 + 12.25 + 0.0004 =
    // 22.7504, worded as 22.75.
    await localDb.milkEntries.add({ local_id: 'e-none', tenant_id: tenantId, litres: 0.0004, sync_status: 'synced' });
    // Another tenant's entry, which must add neither to the count nor to the litres.
    await localDb.milkEntries.add({ local_id: 'e-other', tenant_id: tenantId + 1, date: '2025-01-01', litres: 5, sync_status: 'synced' });
    expect(await checkOpeningBalanceCutoff(tenantId, '2025-01-31')).toEqual([
      {
        code: 'ENTRIES_BEFORE_CUTOFF',
        message:
          '3 milk entries (22.75 L) are dated on or before 2025-01-31. They are already in the books, so recording them in the opening balance too would count them twice.',
      },
      {
        code: 'ENTRIES_AFTER_CUTOFF',
        message: '2 milk entries (28.125 L) are dated after 2025-01-31. Saving this changes the opening and closing stock of every period from there on.',
      },
    ]);
    // With the cut-off at the end of February no live entry is left after it, so the second
    // warning is absent. The time part of the date does no harm.
    expect((await checkOpeningBalanceCutoff(tenantId, '2025-02-28T00:00:00Z')).map((w) => w.code)).toEqual(['ENTRIES_BEFORE_CUTOFF']);
    // The deleted entry of 15 January and the dateless one are passed over. The first live date is
    // the 30th, which falls in the month's third period, the one starting on the 21st.
    expect(await suggestGoLivePeriod(tenantId)).toEqual({ year: 2025, month: 1, period: 3, first_entry_date: '2025-01-30' });
  });

  it('has nothing to say without entries', async () => {
    expect(await checkOpeningBalanceCutoff(tenantId, '2025-01-31')).toEqual([]);
    expect(await suggestGoLivePeriod(tenantId)).toBeNull();
  });
});

describe('saving the balance into the cycles and the queue', () => {
  it('makes the go-live month\'s cycles, puts the figures on its period only and queues one create of seven fields', async () => {
    // An earlier go-live period with its own opening of 99. The save has to clear it, or two
    // periods would carry a manual opening.
    await localDb.billingCycles.add({ local_id: 'old', tenant_id: tenantId, period_start: '2025-03-01', period_end: '2025-03-10', ledger_opening_litres: 99, sync_status: 'synced' });
    await saveOpeningBalanceLocal(tenantId, february);
    const cycles = await localCycles();
    expect(cycles.map((c) => c.period_start)).toEqual(['2025-02-01', '2025-02-11', '2025-02-21', '2025-03-01']);
    expect(openings(cycles)).toEqual([['2025-02-01', 12.346, 125000.5, 0, 0]]);
    // The cleared fields are stored as null, not merely left off the row.
    expect(cycles[3]).toMatchObject({ ledger_opening_litres: null, ledger_opening_amount: null, ledger_opening_kg_fat: null, ledger_opening_kg_snf: null });
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ golive_year: 2025, golive_month: 2, golive_period: 1, litres: 12.346, kg_snf: 0, notes: 'From the old book' });

    const queued = await localDb.syncQueue.toArray();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ local_id: `opening-balance-${tenantId}`, model_type: 'tenant_opening_balance', operation: 'create' });
    expect(queued[0].server_id ?? null).toBeNull();
    // The go-live year, month and period are not sent. The server works them out from the as-on
    // date, as the check after the push shows.
    expect(Object.keys(queued[0].payload as object).sort()).toEqual(['amount', 'as_on_date', 'kg_fat', 'kg_snf', 'litres', 'notes', 'updated_at_device']);

    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ golive_year: 2025, golive_month: 2, golive_period: 1, litres: 12.346 });
    const serverCycles = await listTenantRecords(session.server.ctx.db, tenantId, 'billing_cycle');
    expect(openings(serverCycles.map((c) => c.data))).toEqual([['2025-02-01', 12.346, 125000.5, 0, 0]]);

    // A second device: an empty store that pulls everything.
    await Promise.all([localDb.billingCycles.clear(), localDb.tenantOpeningBalances.clear()]);
    await pullAllPages(tenantId, true);
    expect(openings(await localCycles())).toEqual([['2025-02-01', 12.346, 125000.5, 0, 0]]);
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ as_on_date: '2025-01-31', litres: 12.346 });

    await removeOpeningBalanceLocal(tenantId);
    // The opening leaves the device's cycles at once, before the removal has been pushed.
    expect(openings(await localCycles())).toEqual([]);
    expect((await localDb.syncQueue.where('status').equals('pending').toArray()).map((i) => i.operation)).toEqual(['delete']);
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toBeNull();
    expect(openings((await listTenantRecords(session.server.ctx.db, tenantId, 'billing_cycle')).map((c) => c.data))).toEqual([]);
  });

  it('writes nothing when the queue step fails, so no change is kept that would never be sent', async () => {
    await saveOpeningBalanceLocal(tenantId, { ...february, litres: 50 });
    await pushSyncQueue(tenantId);
    // Taken after the push, so the rows are settled and any difference later comes from the failed
    // save.
    const before = { balances: await localDb.tenantOpeningBalances.toArray(), cycles: await localCycles() };
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    // The new date would move the go-live from 1 to 11 February and the litres to 70, so a partly
    // kept save would show in the balance or in the cycles. Both must roll back together with the
    // queue step.
    await expect(saveOpeningBalanceLocal(tenantId, { ...february, as_on_date: '2025-02-10', litres: 70 })).rejects.toThrow('The disk is full.');
    expect(await localDb.tenantOpeningBalances.toArray()).toEqual(before.balances);
    expect(await localCycles()).toEqual(before.cycles);
    expect(await localDb.syncQueue.where('status').equals('pending').count()).toBe(0);
  });

  // A month without a day is refused as well, because the go-live period is derived from the full
  // date. The check has to come before any write, since a save also creates cycles and queues a
  // change.
  it.each(['', '2025-02', 'not a date'])('refuses the as-on date %j on the device and on the server, keeping the saved balance on its period', async (asOnDate) => {
    await saveOpeningBalanceLocal(tenantId, february);
    await pushSyncQueue(tenantId);
    await expect(saveOpeningBalanceLocal(tenantId, { ...february, as_on_date: asOnDate, litres: 70 })).rejects.toThrow('Choose a date');
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ as_on_date: '2025-01-31', litres: 12.346 });
    expect((await localCycles()).map((c) => c.period_start)).toEqual(['2025-02-01', '2025-02-11', '2025-02-21']);
    expect(openings(await localCycles())).toEqual([['2025-02-01', 12.346, 125000.5, 0, 0]]);
    expect(await localDb.syncQueue.where('status').equals('pending').count()).toBe(0);

    const db = session.server.ctx.db;
    // The server is called directly here, past the device's check, and must refuse by itself with
    // its own message.
    await expect(saveOpeningBalance(db, tenantId, { as_on_date: asOnDate, litres: 70 }, '2026-01-01T00:00:00.000Z')).rejects.toThrow('calendar date');
    expect(await serverBalance()).toMatchObject({ as_on_date: '2025-01-31', litres: 12.346 });
    const serverCycles = (await listTenantRecords(db, tenantId, 'billing_cycle')).map((c) => c.data);
    expect(serverCycles.map((c) => c.period_start).sort()).toEqual(['2025-02-01', '2025-02-11', '2025-02-21']);
    expect(openings(serverCycles)).toEqual([['2025-02-01', 12.346, 125000.5, 0, 0]]);
  });

  it('refuses notes over 500 characters before anything is written', async () => {
    // One character over the limit. Nothing was saved before, so both stores must still be empty.
    await expect(saveOpeningBalanceLocal(tenantId, { ...february, notes: 'x'.repeat(501) })).rejects.toThrow('at most 500 characters');
    expect(await localDb.tenantOpeningBalances.count()).toBe(0);
    expect(openings(await localCycles())).toEqual([]);
  });

  it('keeps the device\'s manual opening through a pull while its balance waits to be sent', async () => {
    await saveOpeningBalanceLocal(tenantId, { ...february, litres: 50 });
    await pushSyncQueue(tenantId);
    // This 80 stays unsent during the first pull, while the server's cycle still holds the 50
    // pushed before.
    await saveOpeningBalanceLocal(tenantId, { ...february, litres: 80 });
    const [cycle] = (await listTenantRecords(session.server.ctx.db, tenantId, 'billing_cycle')).filter((c) => c.data.period_start === '2025-02-01');
    // The far-future stamp makes the server's cycle newer than the device's, so its 5 litres would
    // win if time alone decided.
    await writeTenantRecord(session.server.ctx.db, cycle, { ...cycle.data, ledger_opening_litres: 5, notes: 'changed elsewhere' }, '2099-01-01T00:00:00.000Z');
    await pullAllPages(tenantId, true);
    expect(openings(await localCycles())).toEqual([['2025-02-01', 80, 125000.5, 0, 0]]);
    await pushSyncQueue(tenantId);
    await pullAllPages(tenantId, true);
    // No balance is waiting any more during the second pull, so the 80 now has to hold without
    // that protection.
    expect(openings(await localCycles())).toEqual([['2025-02-01', 80, 125000.5, 0, 0]]);
  });
});

describe('the screen\'s data', () => {
  it('stores and shows the server\'s answer, keeps the device\'s pending balance, and works from the device without the server', async () => {
    await addEntries();
    await saveOnServer(40);
    // The milk entries exist on the device only, so a null suggestion shows that it was taken from
    // the server's answer.
    expect(await loadOpeningBalanceScreenData(tenantId)).toMatchObject({ opening_balance: { litres: 40 }, suggested: null });
    // Read without polling: the screen's load must have stored the answer by the time it resolves.
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ litres: 40 });

    await saveOpeningBalanceLocal(tenantId, { ...february, litres: 75 });
    expect((await loadOpeningBalanceScreenData(tenantId)).opening_balance).toMatchObject({ litres: 75 });
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ litres: 75 });

    // With the server out of reach the same call falls back to the device, and the suggestion now
    // comes from the local entries.
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    expect(await loadOpeningBalanceScreenData(tenantId)).toMatchObject({
      opening_balance: { litres: 75 },
      suggested: { year: 2025, month: 1, period: 3, first_entry_date: '2025-01-30' },
    });
  });
});
