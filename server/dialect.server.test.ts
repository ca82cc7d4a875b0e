import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDb, sql, type ServerDb } from './db';
import { indexedBy, isUniqueViolation, supplierCodeNumber, supplierCodeNumberWhere, supplierVillage, SUPPLIER_VILLAGE_WHERE } from './dialect';
import { createScratchDatabase, suitePostgresUrl, type ScratchDatabase } from './testDatabase';
import { insertTenantRecord, lastChangeSeq } from './records/recordStore';
import { listMilkEntryRecords, naturalKeyOf } from './records/kindRules';
import { mergeTenantSettings } from './records/tenantSettingsStore';

/** The differences between the stores, checked on SQLite always and on PostgreSQL when the suite runs on it. */

const stores = suitePostgresUrl() ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(stores)('the %s store', (kind) => {
  let store: ServerDb;
  let dataDir: string;
  let scratch: ScratchDatabase | null = null;
  let tenantId: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dialect-'));
    const pgBase = suitePostgresUrl();
    scratch = kind === 'postgres' && pgBase ? await createScratchDatabase(pgBase) : null;
    store = await openServerDb(dataDir, { databaseUrl: scratch?.url ?? null });
    tenantId = (await store.db.insertInto('tenants').values({ name: 'Dialect Dairy', tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow()).id;
  });

  afterAll(async () => {
    await store.close();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is the store it was asked for', () => {
    expect(store.dialect).toBe(kind);
  });

  it('gives new rows ids that count up and times in the server ISO form by default', async () => {
    const first = await store.db.insertInto('tenants').values({ name: 'A', tenant_type: 'plant' }).returning(['id', 'created_at']).executeTakeFirstOrThrow();
    const second = await store.db.insertInto('tenants').values({ name: 'B', tenant_type: 'plant' }).returning('id').executeTakeFirstOrThrow();
    expect(typeof first.id).toBe('number');
    expect(second.id).toBeGreaterThan(first.id);
    expect(first.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Math.abs(Date.parse(first.created_at) - Date.now())).toBeLessThan(60_000);
  });

  it('keeps JSON text as written, millisecond times past 2^31 and decimals as numbers', async () => {
    const text = '{"b":1,"a":"Rām","nested":{"z":[1,2.5]}}';
    const record = await store.db.transaction().execute((trx) => insertTenantRecord(trx, { tenantId, modelType: 'village', data: JSON.parse(text) as Record<string, unknown>, now: '2026-03-05T09:00:00.000Z' }));
    const row = await store.db.selectFrom('tenant_records').select('data').where('id', '=', record.id).executeTakeFirstOrThrow();
    expect(row.data).toBe(text);

    const at = 1_767_225_600_123;
    await store.db.insertInto('login_throttle').values({ throttle_key: 'k', first_failure_at: at, locked_until: at + 1 }).execute();
    expect(await store.db.selectFrom('login_throttle').select(['first_failure_at', 'locked_until']).where('throttle_key', '=', 'k').executeTakeFirst()).toEqual({
      first_failure_at: at,
      locked_until: at + 1,
    });

    await store.db.insertInto('rate_grid_cells').values({ tenant_id: tenantId, milk_type: 'cow', fat: 4.1, clr: 28.3, base_rate: 32.15 }).execute();
    const cell = await store.db.selectFrom('rate_grid_cells').select(['fat', 'clr', 'base_rate']).executeTakeFirstOrThrow();
    expect(cell).toEqual({ fat: 4.1, clr: 28.3, base_rate: 32.15 });
    const counted = await store.db.selectFrom('rate_grid_cells').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(counted.n).toBe(1);
  });

  it('gives every settings write the next change position, upsert or not', async () => {
    const before = await lastChangeSeq(store.db, tenantId);
    const scope = { db: store.db, now: () => Date.parse('2026-03-05T09:00:00.000Z') };
    await mergeTenantSettings(scope, tenantId, { business_name: 'One' });
    const first = await store.db.selectFrom('tenant_settings').select('seq').where('tenant_id', '=', tenantId).executeTakeFirstOrThrow();
    await mergeTenantSettings(scope, tenantId, { business_name: 'Two' });
    const second = await store.db.selectFrom('tenant_settings').select(['seq', 'settings']).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow();
    expect(first.seq).toBeGreaterThan(before);
    expect(second.seq).toBeGreaterThan(first.seq ?? 0);
    expect(second.seq).toBe(await lastChangeSeq(store.db, tenantId));
    expect(JSON.parse(second.settings)).toEqual({ business_name: 'Two' });
  });

  it('rolls a savepoint back alone, and names a duplicate key as such', async () => {
    const trx = await store.db.startTransaction().execute();
    await trx.insertInto('send_counters').values({ counter_key: 'kept', count: 1, window_started_at: 1 }).execute();
    const point = await trx.savepoint('item').execute();
    let failure: unknown = null;
    try {
      await point.insertInto('send_counters').values({ counter_key: 'kept', count: 2, window_started_at: 2 }).execute();
    } catch (error) {
      failure = error;
      await point.rollbackToSavepoint('item').execute();
    }
    await trx.commit().execute();
    expect(isUniqueViolation(failure)).toBe(true);
    expect(isUniqueViolation(new Error('something else'))).toBe(false);
    expect(await store.db.selectFrom('send_counters').select('count').where('counter_key', '=', 'kept').execute()).toEqual([{ count: 1 }]);
  });

  it('compares text with case, as lookups of lower-cased keys expect', async () => {
    await store.db.insertInto('send_counters').values({ counter_key: 'Mixed', count: 1, window_started_at: 1 }).execute();
    expect(await store.db.selectFrom('send_counters').select('counter_key').where('counter_key', '=', 'mixed').execute()).toEqual([]);
  });

  it.each([
    ['S001', 1],
    ['S0000000042', 42],
    ['S999999999', 999_999_999],
    ['S1234567890', null],
    ['S12A', null],
    ['S', null],
    ['X12', null],
  ])('reads the code %s as number %s on the code index', async (code, number) => {
    const t = (await store.db.insertInto('tenants').values({ name: code, tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow()).id;
    await store.db.transaction().execute((trx) =>
      insertTenantRecord(trx, { tenantId: t, modelType: 'supplier', data: { supplier_code: code, village: 'Rampur' }, naturalKey: code, now: '2026-03-05T09:00:00.000Z' }),
    );
    const d = store.dialect;
    const { rows } = await sql<{ n: number }>`SELECT ${sql.raw(supplierCodeNumber(d))} AS n FROM tenant_records ${indexedBy(d, 'tenant_records_supplier_code_number')}
      WHERE tenant_id = ${t} AND ${sql.raw(supplierCodeNumberWhere(d))}`.execute(store.db);
    expect(rows.map((r) => Number(r.n))).toEqual(number === null ? [] : [number]);
    const village = await sql<{ v: string }>`SELECT ${sql.raw(supplierVillage(d))} AS v FROM tenant_records ${indexedBy(d, 'tenant_records_supplier_village')}
      WHERE tenant_id = ${t} AND ${sql.raw(SUPPLIER_VILLAGE_WHERE)}`.execute(store.db);
    expect(village.rows).toEqual([{ v: 'Rampur' }]);
  });
});

// A cluster made with a language locale (as most are) sorts punctuation by that language's rules, not by code point.
const textOrders = suitePostgresUrl() ? (['sqlite', 'postgres in en-US text order'] as const) : (['sqlite'] as const);

describe.each(textOrders)('milk entries of a date range on %s', (kind) => {
  let store: ServerDb;
  let dataDir: string;
  let scratch: ScratchDatabase | null = null;
  let tenantId: number;
  const dates = ['2026-02-28', '2026-03-01', '2026-03-04', '2026-03-05', '2026-03-05', '2026-03-06', '2026-03-31', '2026-04-01'];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-range-'));
    const pgBase = suitePostgresUrl();
    scratch = kind !== 'sqlite' && pgBase ? await createScratchDatabase(pgBase, { icuLocale: 'en-US' }) : null;
    store = await openServerDb(dataDir, { databaseUrl: scratch?.url ?? null });
    tenantId = (await store.db.insertInto('tenants').values({ name: 'Range Dairy', tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow()).id;
    await store.db.transaction().execute(async (trx) => {
      for (const [n, date] of dates.entries()) {
        const data = { supplier_id: 40 + n, date, shift: n % 2 === 0 ? 'morning' : 'evening', milk_type: 'cow', litres: 5 + n };
        await insertTenantRecord(trx, { tenantId, modelType: 'milk_entry', data, naturalKey: naturalKeyOf('milk_entry', data), now: '2026-03-05T09:00:00.000Z' });
      }
    });
  });

  afterAll(async () => {
    await store.close();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['2026-03-05', '2026-03-05', ['2026-03-05', '2026-03-05']],
    ['2026-03-04', '2026-03-06', ['2026-03-04', '2026-03-05', '2026-03-05', '2026-03-06']],
    ['2026-02-28', '2026-03-01', ['2026-02-28', '2026-03-01']],
    ['2026-03-31', '2026-03-31', ['2026-03-31']],
    ['2026-03-02', '2026-03-03', []],
  ])('from %s to %s finds the entries of those dates', async (dateFrom, dateTo, found) => {
    const records = await listMilkEntryRecords(store.db, tenantId, { dateFrom, dateTo });
    expect(records.map((r) => r.data.date)).toEqual(found);
  });
});

describe('the SQLite schema', () => {
  it('is what the shipped migrations made, so databases made before keep working', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-schema-'));
    const store = await openServerDb(dataDir);
    try {
      const rows = store.sqlite
        .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name")
        .all();
      const shipped: unknown = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'migrations.sqliteSchema.json'), 'utf8'));
      expect(rows).toEqual(shipped);
    } finally {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
