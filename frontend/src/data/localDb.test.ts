/*
 * Checks the local database's schema, its upgrade path from older versions, and the small helpers
 * for settings, auth, cached summaries and milk entries. The upgrade tests build an old database
 * under a throwaway name, fill it, close it and reopen it through LocalDb, then compare the real
 * stores and rows with literals. The helper tests use the shared application database instead and
 * clear the tables they touch beforehand. The expected schema is a second source on purpose, so a
 * change to the version history has to be repeated here.
 */
import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ALL_TABLE_NAMES,
  LOCAL_DB_NAME,
  LOCAL_DB_VERSIONS,
  LOCAL_TABLE_NAMES,
  LocalDb,
  getAppSetting,
  getAuthItem,
  hasLocalMilkBefore,
  localDb,
  readDairySummaryCache,
  setAppSetting,
  setAuthItem,
  writeDairySummaryCache,
} from './localDb';

// The tables and indexes at the current version, written out independently of the version history.
const EXPECTED_SCHEMA: Record<string, string> = {
  suppliers: '++id, local_id, server_id, sync_status, tenant_id, village, type, supplier_code',
  milkEntries: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, date, shift, milk_type',
  syncQueue: '++id, local_id, tenant_id, model_type, status, created_at',
  rateMatrix: '++id, tenant_id, milk_type, is_active',
  milkRateGridCells: '++id, tenant_id, milk_type, fat, clr',
  villages: '++id, local_id, server_id, sync_status, tenant_id, name',
  billingCycles: '++id, local_id, server_id, sync_status, tenant_id, year, month, period_start, period_end',
  stockCycles: '++id, local_id, server_id, sync_status, tenant_id, date, shift',
  stockUsages: '++id, local_id, server_id, sync_status, tenant_id, date, shift',
  settings: '++id, &key',
  auth: '++id, &key',
  localGeneralSettings: '++id, &tenant_id, local_id, sync_status',
  staffUsers: '++id, local_id, server_id, sync_status, tenant_id, phone, role',
  auditLogsCache: '[tenant_id+cache_key], updated_at',
  dairySummaryCache: '[tenant_id+cache_key], updated_at',
  billingSupplierSettlements:
    '++id, local_id, tenant_id, period_start, period_end, supplier_id, sync_status, billing_cycle_server_id',
  milkSalesLedgerEntries:
    '++id, local_id, server_id, tenant_id, billing_cycle_id, period_start, period_end, entry_kind, item, sync_status, operation, entry_date, updated_at_device',
  tenantOpeningBalances: '++id, &tenant_id',
  dairySellEntries: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, entry_date, updated_at_device',
  milkLossEntries: '++id, local_id, server_id, sync_status, tenant_id, loss_date, milk_type, updated_at_device',
  products: '++id, local_id, server_id, sync_status, tenant_id, name, is_active, updated_at_device',
  productSales:
    '++id, local_id, server_id, sync_status, tenant_id, supplier_id, product_id, billing_cycle_id, date, payment_mode, updated_at_device',
  supplierAdjustments:
    '++id, local_id, server_id, sync_status, tenant_id, supplier_id, billing_cycle_id, type, date, updated_at_device',
  supplierPaymentVouchers:
    '++id, local_id, server_id, sync_status, tenant_id, supplier_id, billing_cycle_id, type, date, updated_at_device',
  notificationsCache: 'tenant_id, updated_at',
  supplierChangeRequests: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, status, updated_at_device',
  rateFormulaSnapshots: '++id, local_id, server_id, sync_status, tenant_id, milk_type, updated_at_device',
  devicesListCache: 'tenant_id, updated_at',
  sessionsListCache: '[tenant_id+user_id], updated_at',
};

/**
 * The part of an object store that a Dexie schema string decides, in a form that both the string
 * and the real store can be reduced to for a deep comparison.
 */
interface StoreShape {
  keyPath: string | string[];
  autoIncrement: boolean;
  indexes: Record<string, { unique: boolean }>;
}

/**
 * Turns a schema string into the shape the store should have. For example '[tenant_id+cache_key],
 * updated_at' gives the key path ['tenant_id', 'cache_key'], no auto-increment and one non-unique
 * index, while '++id, &key' gives the key path 'id', auto-increment and a unique index named key.
 * Splitting at commas is enough because compound keys join their parts with a plus sign.
 */
function expectedShape(definition: string): StoreShape {
  const [primary, ...indexes] = definition.split(',').map((s) => s.trim());
  const compound = /^\[(.+)\]$/.exec(primary);
  const shape: StoreShape = {
    keyPath: compound ? compound[1].split('+') : primary.replace(/^\+\+/, ''),
    autoIncrement: primary.startsWith('++'),
    indexes: {},
  };
  // The ampersand only marks uniqueness and is no part of the index name, so it is stripped from
  // the name and kept as the flag.
  for (const idx of indexes) shape.indexes[idx.replace(/^&/, '')] = { unique: idx.startsWith('&') };
  return shape;
}

/** What the store really holds, read from the backing database rather than from Dexie's idea of it. */
function storedSchema(db: Dexie): Record<string, StoreShape> {
  // The native handle exists only while the database is open, so callers must have opened it
  // first.
  const idb = db.backendDB();
  const names = Array.from(idb.objectStoreNames);
  // Stores can be inspected only through a transaction. This one issues no requests and finishes
  // by itself.
  const tx = idb.transaction(names, 'readonly');
  const out: Record<string, StoreShape> = {};
  for (const name of names) {
    const store = tx.objectStore(name);
    const indexes: StoreShape['indexes'] = {};
    // The index names come as a DOM list and not as an array, hence the conversion.
    for (const idx of Array.from(store.indexNames)) indexes[idx] = { unique: store.index(idx).unique };
    const keyPath = store.keyPath;
    out[name] = {
      keyPath: Array.isArray(keyPath) ? [...keyPath] : (keyPath as string),
      autoIncrement: store.autoIncrement,
      indexes,
    };
  }
  return out;
}

function expectCurrentSchema(db: Dexie): void {
  const expected = Object.fromEntries(Object.entries(EXPECTED_SCHEMA).map(([n, s]) => [n, expectedShape(s)]));
  expect(storedSchema(db)).toEqual(expected);
  // Dexie's own version number; the native database stores ten times that value.
  expect(db.verno).toBe(26);
}

/** A database as an older release of the app left it: the history up to `version`, without upgrade steps. */
function olderDatabase(name: string, version: number): Dexie {
  const db = new Dexie(name);
  // Dexie uses the highest declared version, so leaving out the later ones makes this the old
  // release's schema. Rows written through it stay as given, since no upgrade step is attached.
  for (const v of LOCAL_DB_VERSIONS) if (v.version <= version) db.version(v.version).stores(v.stores);
  return db;
}

/**
 * Each test gets its own database name, so an upgrade always starts from what that test wrote and
 * not from a database already at a newer version.
 */
let dbName: string;
let counter = 0;
beforeEach(() => {
  counter += 1;
  dbName = `upgrade-test-${counter}`;
});
// Also runs after tests that never created the database; deleting a missing one does nothing.
afterEach(async () => {
  await Dexie.delete(dbName);
});

describe('LocalDb schema', () => {
  it('is named for the application and declares the current tables in order', () => {
    // The declared tables are known from the constructor, so nothing has to be opened for this
    // test.
    const db = new LocalDb();
    expect(db.name).toBe(LOCAL_DB_NAME);
    expect(LOCAL_TABLE_NAMES).toHaveLength(27);
    // The two legacy tables come after the 27 current ones, 29 in all, and are still part of the
    // schema.
    expect(ALL_TABLE_NAMES.slice(27)).toEqual(['devicesListCache', 'sessionsListCache']);
    expect(db.tables.map((t) => t.name).sort()).toEqual([...ALL_TABLE_NAMES].sort());
    // The table name is passed as the message so that a failure in the loop tells which table is
    // missing.
    for (const name of ALL_TABLE_NAMES) expect(db[name]?.name, name).toBe(name);
  });

  it('creates a new database directly at version 26 with every key and index', async () => {
    const db = new LocalDb(dbName);
    await db.open();
    expectCurrentSchema(db);
    db.close();
  });

  it('keeps the legacy tables and their rows through the upgrade', async () => {
    const old = olderDatabase(dbName, 16);
    // The first table operation opens the old database and thereby creates it at version 16. These
    // two stores have no generated key, so the rows must carry their key fields.
    await old.table('devicesListCache').put({ tenant_id: 3, updated_at: 'x' });
    await old.table('sessionsListCache').put({ tenant_id: 3, user_id: 4, updated_at: 'y' });
    old.close();

    const db = new LocalDb(dbName);
    await db.open();
    expectCurrentSchema(db);
    expect(await db.devicesListCache.count()).toBe(1);
    // The key is compound, so it is given as an array in the declared order: tenant, then user.
    expect(await db.sessionsListCache.get([3, 4])).toMatchObject({ updated_at: 'y' });
    db.close();
  });
});

describe('upgrading a database of version 4', () => {
  it('gives every village the bookkeeping fields and reaches the current schema', async () => {
    // Written out by hand as the version-4 release declared it.
    const old = new Dexie(dbName);
    // Later versions name only the tables they change; Dexie carries the others forward. The
    // villages table here has no local_id or sync_status index yet, so the upgrade must build them
    // over existing rows.
    old.version(1).stores({
      suppliers: '++id, local_id, server_id, sync_status, tenant_id, status, village, type, supplier_code',
      milkEntries: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, date, shift, milk_type',
      syncQueue: '++id, local_id, model_type, status, created_at',
      rateMatrix: '++id, tenant_id, milk_type, is_active',
      settings: '++id, &key',
      auth: '++id, &key',
    });
    old.version(2).stores({ suppliers: '++id, local_id, server_id, sync_status, tenant_id, village, type, supplier_code' });
    old.version(3).stores({ syncQueue: '++id, local_id, tenant_id, model_type, status, created_at' });
    old.version(4).stores({ villages: '++id, server_id, tenant_id, name' });
    // The rows differ in what the upgrade finds: a text time, no time, a time that is a number,
    // and bookkeeping fields already filled in.
    await old.table('villages').bulkAdd([
      { server_id: 1, tenant_id: 7, name: 'Amer', updated_at: '2024-01-02T03:04:05.000Z' },
      { server_id: 2, tenant_id: 7, name: 'Bassi' },
      { server_id: 3, tenant_id: 7, name: 'Chomu', local_id: '', updated_at: 12345 },
      { server_id: 4, tenant_id: 7, name: 'Dudu', local_id: 'kept', sync_status: 'pending', updated_at_device: 'd' },
    ]);
    await old.table('settings').add({ key: 'k', value: 'v' });
    old.close();

    const db = new LocalDb(dbName);
    await db.open();
    expectCurrentSchema(db);

    // Sorting by server_id fixes the order, so the destructured names match the rows as they were
    // added.
    const rows = await db.villages.orderBy('server_id').toArray();
    const [amer, bassi, chomu, dudu] = rows;
    for (const row of [amer, bassi, chomu]) {
      expect(typeof row.local_id === 'string' && row.local_id.length > 0).toBe(true);
      expect(row.sync_status).toBe('synced');
    }
    // Generated ids must differ from each other and from the one that was kept.
    expect(new Set(rows.map((r) => r.local_id)).size).toBe(4);
    expect(amer.updated_at_device).toBe('2024-01-02T03:04:05.000Z');
    // Rows without a usable updated_at share the one time the upgrade took.
    expect(bassi.updated_at_device).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(chomu.updated_at_device).toBe(bassi.updated_at_device);
    expect(dudu).toMatchObject({ local_id: 'kept', sync_status: 'pending', updated_at_device: 'd' });
    // Looks the row up through the index added by the upgrade, which shows that rows from before
    // it are indexed too.
    expect(await db.villages.where('local_id').equals('kept').count()).toBe(1);
    expect(await db.settings.where('key').equals('k').first()).toMatchObject({ value: 'v' });
    db.close();
  });
});

describe('upgrading a database of version 18', () => {
  // Writes the rows into a version-18 ledger, upgrades it and reads them back. Generated ids rise
  // in insertion order, so result[i] is the upgraded form of rows[i]. The database is returned
  // open, and the caller has to close it.
  async function upgradeLedger(rows: Record<string, unknown>[]) {
    const old = olderDatabase(dbName, 18);
    await old.table('milkSalesLedgerEntries').bulkAdd(rows);
    old.close();
    const db = new LocalDb(dbName);
    await db.open();
    const result = await db.milkSalesLedgerEntries.orderBy('id').toArray();
    return { db, result };
  }

  it('rewrites ledger rows in one pass and replaces the per-kind indexes by item', async () => {
    // The kind decides which old field feeds the item: the title for a purchase, the category for
    // a sale, the use key for production. An item already present wins over them, so 5 stays and
    // becomes the text '5', and a category on a purchase is not taken over.
    const { db, result } = await upgradeLedger([
      { tenant_id: 1, entry_kind: 'other_purchase', other_row_title: 'Ghee', fat: 0 },
      { tenant_id: 1, entry_kind: 'sale', sale_category_key: 'paneer', item: '', fat: null, clr: 0 },
      { tenant_id: 1, entry_kind: 'production', production_use_key: 'curd', category_note: 'n', purchase_qty_type: 'kg' },
      { tenant_id: 1, entry_kind: 'sell', item: 5, sale_category_key: 'ignored' },
      { tenant_id: 1, entry_kind: 'sell', note: 'own', category_note: 'old', qty_type: 'ltr', purchase_qty_type: 'kg' },
      { tenant_id: 1, entry_kind: 'purchase', sale_category_key: 'wrong kind' },
      { tenant_id: 1 },
    ]);
    expectCurrentSchema(db);

    const retired = ['other_row_title', 'sale_category_key', 'production_use_key', 'category_note', 'purchase_qty_type'];
    for (const row of result) for (const field of retired) expect(row, field).not.toHaveProperty(field);

    // A missing kind is mapped to null here because an undefined array element would not equal the
    // null in the expected list.
    expect(result.map((r) => [r.entry_kind ?? null, r.item])).toEqual([
      ['purchase', 'Ghee'],
      ['sell', 'paneer'],
      ['production', 'curd'],
      ['sell', '5'],
      ['sell', null],
      ['purchase', null],
      [null, null],
    ]);
    // The old note and quantity type only fill gaps: the third row had neither and takes both
    // over, the fifth keeps its own.
    expect(result[2]).toMatchObject({ note: 'n', qty_type: 'kg' });
    expect(result[4]).toMatchObject({ note: 'own', qty_type: 'ltr' });

    // Absent readings become null, but a stored 0 is a real value and must stay 0, which a plain
    // truthiness test in the upgrade would lose.
    expect(result.map((r) => [r.fat, r.clr])).toEqual([
      [0, null],
      [null, 0],
      [null, null],
      [null, null],
      [null, null],
      [null, null],
      [null, null],
    ]);
    expect(await db.milkSalesLedgerEntries.where('item').equals('paneer').count()).toBe(1);
    db.close();
  });

  it('fails to open and keeps the old version when an upgrade cannot run', async () => {
    const old = olderDatabase(dbName, 18);
    await old.table('milkSalesLedgerEntries').add({ tenant_id: 1, entry_kind: 'sale' });
    old.close();

    // Adds one more version above the current one whose step throws, so the failure comes after
    // the regular steps from 18 to 26.
    class BrokenDb extends LocalDb {
      constructor(name: string) {
        super(name);
        this.version(27)
          .stores({})
          .upgrade(() => {
            throw new Error('Step failed.');
          });
      }
    }
    const broken = new BrokenDb(dbName);
    await expect(broken.open()).rejects.toThrow();
    broken.close();

    // All upgrade steps share one version-change transaction, so the failure rolls back the
    // earlier ones too. The kind is still 'sale' and not 'sell', which shows that the ledger
    // rewrite was undone together with the version number.
    const again = olderDatabase(dbName, 18);
    await again.open();
    expect(again.verno).toBe(18);
    expect(await again.table('milkSalesLedgerEntries').toArray()).toMatchObject([{ entry_kind: 'sale' }]);
    again.close();
  });
});

describe('key-value tables', () => {
  // These tests use the shared database, so rows left by an earlier test would break the fallback
  // and count checks.
  beforeEach(async () => {
    await localDb.settings.clear();
    await localDb.auth.clear();
  });

  it('answers the fallback, or null, for a key without a row', async () => {
    expect(await getAppSetting('missing')).toBe('');
    expect(await getAppSetting('missing', 'dflt')).toBe('dflt');
    expect(await getAuthItem('missing')).toBeNull();
  });

  it('updates the row of an existing key instead of adding one', async () => {
    await setAppSetting('printer', 'a');
    await setAppSetting('printer', 'b');
    await setAuthItem('user', '{"id":1}');
    await setAuthItem('user', '{"id":2}');
    // A fallback different from both written values is passed, so a missed row could not look like
    // a hit.
    expect(await getAppSetting('printer', 'x')).toBe('b');
    expect(await getAuthItem('user')).toBe('{"id":2}');
    expect(await localDb.settings.count()).toBe(1);
    expect(await localDb.auth.count()).toBe(1);
  });

  it('refuses a second row with the same key', async () => {
    await setAppSetting('k', 'a');
    // Adds past the helper, straight to the table: the unique index on key refuses the duplicate,
    // so the rule holds for writers that do not look for an existing row first.
    await expect(localDb.settings.add({ key: 'k', value: 'b' })).rejects.toThrow();
  });
});

describe('dairy summary cache', () => {
  beforeEach(async () => {
    await localDb.dairySummaryCache.clear();
    await localDb.milkEntries.clear();
  });

  it('stores a summary under the tenant and the range and finds it only with the same bounds', async () => {
    // Both writes have the same tenant and range and so the same compound key; the second replaces
    // the first.
    await writeDairySummaryCache(7, '2025-03-01', '2025-03-31', { litres: 10 });
    await writeDairySummaryCache(7, '2025-03-01', '2025-03-31', { litres: 12 });
    // Spells the stored key out, both dates joined by two dots, so a changed format would fail
    // here even if reading and writing still agreed with each other.
    expect(await localDb.dairySummaryCache.get([7, '2025-03-01..2025-03-31'])).toMatchObject({
      summary: { litres: 12 },
    });
    expect(await readDairySummaryCache(7, '2025-03-01', '2025-03-31')).toEqual({ litres: 12 });
    // The bounds must match exactly: a range one day shorter is a miss, not an answer cut from the
    // longer one.
    expect(await readDairySummaryCache(7, '2025-03-01', '2025-03-30')).toBeNull();
    expect(await readDairySummaryCache(8, '2025-03-01', '2025-03-31')).toBeNull();
  });

  it('finds live milk of the tenant strictly before a date', async () => {
    // The shared local_id is accepted because that index is not unique.
    const base = { local_id: 'x', sync_status: 'synced' as const };
    await localDb.milkEntries.bulkAdd([
      { ...base, tenant_id: 8, date: '2025-02-01' },
      { ...base, tenant_id: 7, date: '2025-02-02', operation: 'delete' },
      { ...base, tenant_id: 7, date: '2025-03-01' },
    ]);
    // Tenant 7 has one earlier row, but it is marked as deleted, and its other row lies on the
    // date itself, which does not count as before. Moving the date one day on makes that row
    // count.
    expect(await hasLocalMilkBefore(7, '2025-03-01')).toBe(false);
    expect(await hasLocalMilkBefore(7, '2025-03-02')).toBe(true);
    expect(await hasLocalMilkBefore(8, '2025-02-02')).toBe(true);
  });
});
