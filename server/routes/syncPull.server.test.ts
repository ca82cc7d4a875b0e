/*
 * Exercises the sync pull on a running two-tenant server whose time is a variable the tests move
 * by hand. Some tests go through the HTTP route with a tenant's token; others call the page reader
 * directly, to choose a small page size or to read a tenant that has no token. One server and
 * database serve all tests and nothing is cleared between them. A test therefore either takes a
 * server_time first and pulls from there, or works in a tenant of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import type { TenantFixture } from '../testFixtures';
import { startTwoTenantServer } from '../testSession';
import { deleteTenantRecord, insertTenantRecord, writeTenantRecord } from '../records/recordStore';
import { PULL_KEYS, PULL_PAGE_SIZE, parsePullCursor, readPullPage, type PullPage } from './syncPull';

let server: RunningServer;
/**
 * Read by the server through its now callback and by the direct record writes, so both stamp the
 * same time. It stands still until a test or beforeEach moves it.
 */
let clock = Date.parse('2026-03-05T10:00:00.000Z');
let a: TenantFixture;
let b: TenantFixture;
let tokenA: string;
let tokenB: string;

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigns. A
 * null since drops the whole query but still sends the token.
 */
async function pull(since: string | null, token = tokenA) {
  const query = since == null ? '' : `?since=${encodeURIComponent(since)}&device_id=web_test`;
  return server.app.inject({ method: 'GET', url: `/api/sync/pull${query}`, headers: { authorization: `Bearer ${token}` } });
}

async function pullOk(since: string | null, token = tokenA): Promise<PullPage> {
  const res = await pull(since, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as PullPage;
}

/**
 * Writes straight to the store instead of through a route. Records added without moving the clock
 * share one millisecond.
 */
function add(tenantId: number, modelType: string, data: Record<string, unknown> = {}) {
  return insertTenantRecord(server.ctx.db, { tenantId, modelType, data, now: new Date(clock).toISOString() });
}

/**
 * A new tenant starts without records, so exact id lists hold whatever earlier tests wrote.
 */
async function freshTenant(): Promise<number> {
  const row = await server.ctx.db.insertInto('tenants').values({ name: 'Pull Dairy', tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

function idsOf(page: PullPage, key: (typeof PULL_KEYS)[number]): number[] {
  return page.data[key].map((r) => r.id as number);
}

/**
 * Settings are left out because their id is the tenant id and would mix with the record ids.
 */
function allIds(page: PullPage): number[] {
  return PULL_KEYS.filter((k) => k !== 'tenant_settings').flatMap((k) => idsOf(page, k));
}

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the existing variables.
  ({ server, a, b, ownerToken: tokenA, otherToken: tokenB } = await startTwoTenantServer({ now: () => clock }));
}, 60000);

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Moves a minute on, so a test's writes are stamped later than those of the test before.
  clock += 60000;
});

describe('GET /sync/pull', () => {
  it('answers every kind under its key, tombstones for deletions, numeric tenant ids and only the own tenant', async () => {
    const start = (await pullOk('1970-01-01T00:00:00Z')).server_time;
    const village = await add(a.tenantId, 'village', { name: 'Rampur' });
    const supplier = await add(a.tenantId, 'supplier', { name: 'Asha', supplier_code: 'S001' });
    const settlement = await add(a.tenantId, 'supplier_settlement', { supplier_id: supplier.id, status: 'paid' });
    const gone = await add(a.tenantId, 'milk_entry', { litres: 4 });
    await deleteTenantRecord(server.ctx.db, gone, new Date(clock).toISOString());
    // This kind has no key in the answer, so it must not show up in the total of four below.
    await add(a.tenantId, 'rate_formula_snapshot', { milk_type: 'cow' });
    await add(b.tenantId, 'village', { name: 'Elsewhere' });

    const page = await pullOk(start);
    expect(Object.keys(page.data).sort()).toEqual([...PULL_KEYS, '_meta'].sort());
    expect(page.data._meta.truncated).toBe(false);
    expect(page.data.village).toEqual([
      { name: 'Rampur', id: village.id, tenant_id: a.tenantId, created_at: village.created_at, updated_at: village.updated_at },
    ]);
    expect(idsOf(page, 'supplier')).toEqual([supplier.id]);
    // The stored kind supplier_settlement is answered under a different key,
    // billing_supplier_settlement.
    expect(page.data.billing_supplier_settlement).toEqual([expect.objectContaining({ id: settlement.id, status: 'paid' })]);
    // The exact match matters: a tombstone keeps id, tenant and created_at, takes the deletion
    // time as updated_at, and no longer carries litres.
    expect(page.data.milk_entry).toEqual([
      { id: gone.id, tenant_id: a.tenantId, created_at: gone.created_at, updated_at: new Date(clock).toISOString(), _deleted: true },
    ]);
    // Village, supplier, settlement and the tombstone make four; the other tenant's village would
    // make it five.
    expect(allIds(page)).toHaveLength(4);
    for (const record of PULL_KEYS.flatMap((k) => page.data[k])) expect(typeof record.tenant_id).toBe('number');
  });

  it('pages by the change sequence: a change written in the boundary millisecond is pulled exactly once', async () => {
    const start = (await pullOk('1970-01-01T00:00:00Z')).server_time;
    // One frozen millisecond for everything below.
    const first = await add(a.tenantId, 'milk_entry', { litres: 1 });
    for (let i = 2; i <= 5; i += 1) await add(a.tenantId, 'milk_entry', { litres: i });

    const page1 = await readPullPage(server.ctx, a.tenantId, parsePullCursor(start)!, 3);
    expect(page1.data._meta.truncated).toBe(true);
    expect(page1.data.milk_entry).toHaveLength(3);

    // Written after the first page was read, in the same millisecond as its last record.
    const late = await add(a.tenantId, 'milk_entry', { litres: 6 });
    // The edit moves the first record behind the late one. What remains after page one is litres
    // 4, 5, 6 and then 1.5.
    await writeTenantRecord(server.ctx.db, first, { litres: 1.5 }, new Date(clock).toISOString());

    const seen: Array<Record<string, unknown>> = [...page1.data.milk_entry];
    let cursor = page1.data._meta.next_since;
    // The limit keeps the test from hanging if truncated never turns false.
    for (let i = 0; i < 5; i += 1) {
      const page = await readPullPage(server.ctx, a.tenantId, parsePullCursor(cursor)!, 3);
      seen.push(...page.data.milk_entry);
      if (!page.data._meta.truncated) {
        // On the last page server_time is the cursor to keep; next_since is followed only while
        // pages are truncated.
        cursor = page.server_time;
        break;
      }
      cursor = page.data._meta.next_since;
    }
    expect(seen.filter((r) => r.id === late.id)).toHaveLength(1);
    // The edited record comes once more with its new fields; nothing else repeats.
    expect(seen.filter((r) => r.id === first.id).map((r) => r.litres)).toEqual([1, 1.5]);
    // Three from page one, then 4, 5 and 6, then the edited record: 3 + 3 + 1 = 7.
    expect(seen).toHaveLength(7);
    expect((await readPullPage(server.ctx, a.tenantId, parsePullCursor(cursor)!, 3)).data.milk_entry).toEqual([]);
  });

  it('bounds a page at 500 records and goes on from next_since', async () => {
    const start = (await pullOk('1970-01-01T00:00:00Z')).server_time;
    for (let i = 0; i < PULL_PAGE_SIZE + 20; i += 1) await add(a.tenantId, 'milk_entry', { litres: i });
    const page1 = await pullOk(start);
    expect(page1.data.milk_entry).toHaveLength(PULL_PAGE_SIZE);
    expect(page1.data._meta.truncated).toBe(true);
    const page2 = await pullOk(page1.data._meta.next_since);
    expect(page2.data.milk_entry).toHaveLength(20);
    expect(page2.data._meta.truncated).toBe(false);
    // The lengths alone would miss a record sent twice in place of another; distinct ids across
    // both pages rule that out.
    expect(new Set([...idsOf(page1, 'milk_entry'), ...idsOf(page2, 'milk_entry')]).size).toBe(PULL_PAGE_SIZE + 20);
  });

  it('takes the settings record into the sequence at every write', async () => {
    const start = (await pullOk('1970-01-01T00:00:00Z')).server_time;
    const put = (body: Record<string, unknown>) =>
      server.app.inject({ method: 'PUT', url: '/api/settings', headers: { authorization: `Bearer ${tokenA}` }, payload: body });
    expect((await put({ branch_name: 'Gokul' })).statusCode).toBe(200);

    const page = await pullOk(start);
    expect(page.data.tenant_settings).toEqual([
      { id: a.tenantId, tenant_id: a.tenantId, settings: expect.objectContaining({ branch_name: 'Gokul' }), updated_at: new Date(clock).toISOString() },
    ]);
    // Pulling from the page's own server_time must not bring the same settings again.
    expect((await pullOk(page.server_time)).data.tenant_settings).toEqual([]);

    clock += 1000;
    expect((await put({ print_size: '58mm' })).statusCode).toBe(200);
    // Uses the same cursor as the empty pull above, so only the second write can fill this page.
    // That write sent print_size alone, yet branch_name must still be there.
    const next = await pullOk(page.server_time);
    expect(next.data.tenant_settings[0].settings).toEqual(expect.objectContaining({ branch_name: 'Gokul', print_size: '58mm' }));
    expect((await pullOk(page.server_time, tokenB)).data.tenant_settings).toEqual([]);
  });

  it('reads a plain time as "changed after it", and a position past the end of the sequence as the start', async () => {
    const tenantId = await freshTenant();
    // Equals the timestamp of the old record exactly, which shows that the comparison is strict:
    // the old one is excluded, the one a millisecond later is included.
    const before = new Date(clock).toISOString();
    const old = await add(tenantId, 'village', { name: 'Old' });
    clock += 1;
    const fresh = await add(tenantId, 'village', { name: 'New' });
    const villages = async (since: string) => idsOf(await readPullPage(server.ctx, tenantId, parsePullCursor(since)!), 'village');
    // Cutting the zero milliseconds also covers times written to the second.
    expect(await villages(before.replace('.000Z', 'Z'))).toEqual([fresh.id]);
    expect(await villages('2000-01-01T00:00:00Z')).toEqual([old.id, fresh.id]);
    // A database restored over a newer one: the device's cursor lies beyond its end.
    expect(await villages('2026-01-01T00:00:00.000Z~999999999')).toEqual([old.id, fresh.id]);
  });

  it('gives every book entry its period by the page that carries the entry, also when the period changed after it', async () => {
    const tenantId = await freshTenant();
    const cycle = await add(tenantId, 'billing_cycle', { period_start: '2026-03-01', period_end: '2026-03-10', status: 'open' });
    const entry = await add(tenantId, 'milk_sales_ledger_entry', { billing_cycle_id: cycle.id, entry_kind: 'purchase', litres: 40 });
    // These two fill the gap: after the rewrite the order is entry, Rampur, Sitapur, period. By
    // sequence alone, a first page of two would carry the entry without its period.
    for (const name of ['Rampur', 'Sitapur']) await add(tenantId, 'village', { name });
    // A later opening balance rewrites the period, which moves it behind the entry in the sequence.
    await writeTenantRecord(server.ctx.db, cycle, { ...cycle.data, ledger_opening_litres: 120 }, new Date(clock).toISOString());

    // A device merges a page's periods before its book entries and skips an entry whose period it lacks.
    const periodsHeld = new Set<number>();
    const entriesSeen: number[] = [];
    const entriesWithoutPeriod: number[] = [];
    let cursor = parsePullCursor('1970-01-01T00:00:00Z')!;
    for (let i = 0; i < 10; i += 1) {
      const page = await readPullPage(server.ctx, tenantId, cursor, 2);
      // Periods must be collected before the entries of the same page are checked, as the device
      // does it.
      for (const id of idsOf(page, 'billing_cycle')) periodsHeld.add(id);
      for (const record of page.data.milk_sales_ledger_entry) {
        entriesSeen.push(record.id as number);
        if (!periodsHeld.has(record.billing_cycle_id as number)) entriesWithoutPeriod.push(record.id as number);
      }
      if (!page.data._meta.truncated) break;
      cursor = parsePullCursor(page.data._meta.next_since)!;
    }
    // Without this check the next one would also pass if the entry never arrived.
    expect(entriesSeen).toEqual([entry.id]);
    expect(entriesWithoutPeriod).toEqual([]);
    expect(periodsHeld).toEqual(new Set([cycle.id]));
  });

  it.each([
    ['a text that is no time', 'yesterday', 422],
    ['no token', null, 401],
  ])('refuses %s', async (_what, since, status) => {
    // The null case builds its own request because the helper would add a token.
    const res = since == null ? await server.app.inject({ method: 'GET', url: '/api/sync/pull' }) : await pull(since);
    expect(res.statusCode).toBe(status);
  });
});
