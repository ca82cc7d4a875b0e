import { Dexie, type Table, type Transaction } from 'dexie';
import type { TenantSettings } from '../../../core/tenantSettings';
import type { UserPermissions } from '../../../core/roles';
import type { SyncedRecordRow, SyncedRow } from './syncedRow';
import { newLocalId } from './runtime';
import { nowIso } from '../../../core/clock';

export type { SyncedRow, SyncedRecordRow, SyncStatus, SyncOperation } from './syncedRow';

// The earlier product name: databases already stored on devices carry it, and a new name would open an empty one.
export const LOCAL_DB_NAME = 'PraveloDatabase';
export const LOCAL_DB_VERSION = 26;
export const DAIRY_SUMMARY_TIMEOUT_MS = 8000;

/** A row of a table that is not synchronised; its fields belong to its writer. */
export interface LocalRow {
  id?: number;
  [field: string]: unknown;
}

export interface KeyValueRow {
  id?: number;
  key: string;
  value: string;
}

export interface SyncQueueRow {
  id?: number;
  tenant_id?: number | null;
  local_id: string;
  model_type: string;
  operation: 'create' | 'update' | 'delete';
  payload: Record<string, unknown>;
  server_id?: number | null;
  status: 'pending' | 'synced' | 'conflict';
  attempts: number;
  error_message?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A supplier (or milk buyer). The optional texts are absent when empty; rows taken from the
 * server may carry further members of its record.
 */
export interface SupplierRow extends SyncedRow {
  supplier_code?: string;
  name?: string;
  /** Milk type the supplier delivers ("cow", "buffalo", "both"). */
  type?: string | null;
  is_active?: boolean;
  /** "purchase" for a supplier, "sell" for a milk buyer; absent counts as "purchase". */
  trade_type?: string;
  rate_type?: string;
  fixed_rate?: number | string | null;
  mobile?: string;
  village?: string;
  bank_account?: string;
  bank_ifsc?: string;
  bank_name?: string;
  notes?: string;
  is_synced?: boolean;
}

/** A village (address) that suppliers name by text. */
export interface VillageRow extends SyncedRow {
  name?: string;
}

/**
 * One delivery of milk. Rows written by older versions or pulled before the server checked them
 * may lack fields or carry numbers as texts, so every reader converts what it uses.
 */
export interface MilkEntryRow extends SyncedRow {
  /** The supplier's server id, or minus its local key while the supplier exists only on the device. */
  supplier_id?: number | string;
  /** The business date, `yyyy-MM-dd`; older versions stored date-time texts. */
  date?: string;
  shift?: string;
  litres?: number | string;
  fat?: number | string;
  clr?: number | string;
  snf?: number | string;
  rate?: number | string;
  amount?: number | string;
  milk_type?: string;
  entry_type?: string;
  is_manual_rate?: boolean;
  notes?: string | null;
  is_synced?: boolean;
}

/** A user account of the tenant: staff made on this device, or any account mirrored from the server. */
export interface StaffUserRow extends SyncedRow {
  name: string;
  phone: string;
  email?: string;
  /** "operator" for rows made here; mirrored rows hold the server's role. */
  role: string;
  permissions?: UserPermissions | null;
  is_active: boolean;
  last_login_at?: string | null;
  avatar?: string | null;
  /** A new password was dropped from its change without reaching the server; cleared when a later one does. */
  password_not_saved?: boolean;
}

/** The tenant's business settings: one row per tenant, its values in `payload`. */
export interface LocalGeneralSettingsRow extends SyncedRow {
  payload: TenantSettings;
}

/** The tenant's opening balance at go-live, kept as the server sends it; not synchronised. */
export interface TenantOpeningBalanceRow {
  id?: number;
  tenant_id: number;
  golive_year: number;
  golive_month: number;
  golive_period: number;
  as_on_date: string;
  litres: number;
  kg_fat: number;
  kg_snf: number;
  amount: number;
  notes: string | null;
  updated_at: string | null;
}

export interface RateGridCellRow {
  id?: number;
  tenant_id: number;
  milk_type: 'cow' | 'buffalo';
  fat: number;
  clr: number;
  base_rate: number;
}

export interface DairySummaryCacheRow {
  tenant_id: number;
  cache_key: string;
  summary: unknown;
  updated_at: string;
}

export interface AuditLogsCacheRow {
  tenant_id: number;
  cache_key: string;
  logs: unknown;
  meta: unknown;
  updated_at: string;
}

export interface NotificationsCacheRow {
  tenant_id: number;
  items: unknown[];
  unread_count: number;
  updated_at: string;
}

/** The tables at the current version, in declaration order. */
export const LOCAL_TABLE_NAMES = [
  'suppliers',
  'milkEntries',
  'syncQueue',
  'rateMatrix',
  'milkRateGridCells',
  'villages',
  'billingCycles',
  'stockCycles',
  'stockUsages',
  'settings',
  'auth',
  'localGeneralSettings',
  'staffUsers',
  'auditLogsCache',
  'dairySummaryCache',
  'billingSupplierSettlements',
  'milkSalesLedgerEntries',
  'tenantOpeningBalances',
  'dairySellEntries',
  'milkLossEntries',
  'products',
  'productSales',
  'supplierAdjustments',
  'supplierPaymentVouchers',
  'notificationsCache',
  'supplierChangeRequests',
  'rateFormulaSnapshots',
] as const;

/** Tables of old versions that no version removes: never read or written, only wiped. */
export const LEGACY_TABLE_NAMES = ['devicesListCache', 'sessionsListCache'] as const;

/** Every table of the schema, legacy ones last. */
export const ALL_TABLE_NAMES = [...LOCAL_TABLE_NAMES, ...LEGACY_TABLE_NAMES] as const;

export type LocalTableName = (typeof LOCAL_TABLE_NAMES)[number];
export type LegacyTableName = (typeof LEGACY_TABLE_NAMES)[number];
export type AnyTableName = (typeof ALL_TABLE_NAMES)[number];

// Index lists shared by several versions or tables.
const LEDGER_BASE =
  '++id, local_id, server_id, tenant_id, billing_cycle_id, period_start, period_end, entry_kind';
const LEDGER_TAIL = 'sync_status, operation, entry_date, updated_at_device';
const SUPPLIER_MONEY =
  '++id, local_id, server_id, sync_status, tenant_id, supplier_id, billing_cycle_id, type, date, updated_at_device';

type UpgradeRow = Record<string, unknown>;

/** Villages of old versions had no bookkeeping fields. */
async function fillVillageSyncFields(tx: Transaction): Promise<void> {
  const now = nowIso();
  await tx
    .table('villages')
    .toCollection()
    .modify((row: UpgradeRow) => {
      if (typeof row.local_id !== 'string' || row.local_id === '') row.local_id = newLocalId();
      if (row.sync_status == null) row.sync_status = 'synced';
      if (row.updated_at_device == null) {
        row.updated_at_device = typeof row.updated_at === 'string' ? row.updated_at : now;
      }
    });
}

const RENAMED_LEDGER_KINDS: Record<string, string> = { other_purchase: 'purchase', sale: 'sell' };

async function renameLedgerKinds(tx: Transaction): Promise<void> {
  await tx
    .table('milkSalesLedgerEntries')
    .toCollection()
    .modify((row: UpgradeRow) => {
      const kind = row.entry_kind;
      if (typeof kind === 'string' && Object.hasOwn(RENAMED_LEDGER_KINDS, kind)) {
        row.entry_kind = RENAMED_LEDGER_KINDS[kind];
      }
    });
}

const ITEM_SOURCE_BY_KIND: Record<string, string> = {
  purchase: 'other_row_title',
  sell: 'sale_category_key',
  production: 'production_use_key',
};

const RETIRED_LEDGER_FIELDS = [
  'other_row_title',
  'sale_category_key',
  'production_use_key',
  'category_note',
  'purchase_qty_type',
] as const;

function isAbsentOrEmpty(value: unknown): boolean {
  return value == null || value === '';
}

/** The per-kind item columns became one `item` column. */
async function mergeLedgerItemFields(tx: Transaction): Promise<void> {
  await tx
    .table('milkSalesLedgerEntries')
    .toCollection()
    .modify((row: UpgradeRow) => {
      const kind = row.entry_kind == null ? '' : String(row.entry_kind);
      let item = row.item;
      if (isAbsentOrEmpty(item) && Object.hasOwn(ITEM_SOURCE_BY_KIND, kind)) item = row[ITEM_SOURCE_BY_KIND[kind]];
      row.item = isAbsentOrEmpty(item) ? null : String(item);
      if (row.note == null && row.category_note != null) row.note = row.category_note;
      if (row.qty_type == null && row.purchase_qty_type != null) row.qty_type = row.purchase_qty_type;
      for (const field of RETIRED_LEDGER_FIELDS) delete row[field];
    });
}

async function fillLedgerQualityFields(tx: Transaction): Promise<void> {
  await tx
    .table('milkSalesLedgerEntries')
    .toCollection()
    .modify((row: UpgradeRow) => {
      if (row.fat === undefined) row.fat = null;
      if (row.clr === undefined) row.clr = null;
    });
}

export interface SchemaVersion {
  version: number;
  /** Tables added or changed by this version; tables left out keep their earlier definition. */
  stores: Readonly<Record<string, string>>;
  upgrade?: (tx: Transaction) => Promise<void>;
}

/** Every version ever shipped, so a database stored at any of them upgrades in one pass. */
export const LOCAL_DB_VERSIONS: readonly SchemaVersion[] = [
  {
    version: 1,
    stores: {
      suppliers: '++id, local_id, server_id, sync_status, tenant_id, status, village, type, supplier_code',
      milkEntries: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, date, shift, milk_type',
      syncQueue: '++id, local_id, model_type, status, created_at',
      rateMatrix: '++id, tenant_id, milk_type, is_active',
      settings: '++id, &key',
      auth: '++id, &key',
    },
  },
  {
    version: 2,
    stores: { suppliers: '++id, local_id, server_id, sync_status, tenant_id, village, type, supplier_code' },
  },
  { version: 3, stores: { syncQueue: '++id, local_id, tenant_id, model_type, status, created_at' } },
  { version: 4, stores: { villages: '++id, server_id, tenant_id, name' } },
  {
    version: 5,
    stores: { villages: '++id, local_id, server_id, sync_status, tenant_id, name' },
    upgrade: fillVillageSyncFields,
  },
  {
    version: 6,
    stores: {
      billingCycles: '++id, local_id, server_id, sync_status, tenant_id, year, month, period_start, period_end',
    },
  },
  {
    version: 7,
    stores: {
      stockCycles: '++id, local_id, server_id, sync_status, tenant_id, date, shift',
      stockUsages: '++id, local_id, server_id, sync_status, tenant_id, date, shift',
    },
  },
  { version: 8, stores: { localGeneralSettings: '++id, &tenant_id, local_id, sync_status' } },
  { version: 9, stores: { staffUsers: '++id, local_id, server_id, sync_status, tenant_id, phone, role' } },
  { version: 10, stores: {} },
  { version: 11, stores: { devicesListCache: 'tenant_id, updated_at' } },
  { version: 12, stores: { auditLogsCache: '[tenant_id+cache_key], updated_at' } },
  {
    version: 13,
    stores: {
      billingSupplierSettlements:
        '++id, local_id, tenant_id, period_start, period_end, supplier_id, sync_status, billing_cycle_server_id',
    },
  },
  {
    version: 14,
    stores: { milkSalesLedgerEntries: `${LEDGER_BASE}, sale_category_key, other_row_title, ${LEDGER_TAIL}` },
  },
  { version: 15, stores: { milkRateGridCells: '++id, tenant_id, milk_type, fat, clr' } },
  { version: 16, stores: { sessionsListCache: '[tenant_id+user_id], updated_at' } },
  // The two list caches are no longer named here; leaving them out keeps them.
  { version: 17, stores: {} },
  {
    version: 18,
    stores: {
      milkSalesLedgerEntries: `${LEDGER_BASE}, sale_category_key, other_row_title, production_use_key, ${LEDGER_TAIL}`,
    },
  },
  { version: 19, stores: {}, upgrade: renameLedgerKinds },
  {
    version: 20,
    stores: { milkSalesLedgerEntries: `${LEDGER_BASE}, item, ${LEDGER_TAIL}` },
    upgrade: mergeLedgerItemFields,
  },
  { version: 21, stores: {}, upgrade: fillLedgerQualityFields },
  { version: 22, stores: { tenantOpeningBalances: '++id, &tenant_id' } },
  {
    version: 23,
    stores: {
      dairySellEntries: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, entry_date, updated_at_device',
      milkLossEntries: '++id, local_id, server_id, sync_status, tenant_id, loss_date, milk_type, updated_at_device',
      products: '++id, local_id, server_id, sync_status, tenant_id, name, is_active, updated_at_device',
      productSales:
        '++id, local_id, server_id, sync_status, tenant_id, supplier_id, product_id, billing_cycle_id, date, payment_mode, updated_at_device',
      supplierAdjustments: SUPPLIER_MONEY,
      supplierPaymentVouchers: SUPPLIER_MONEY,
      notificationsCache: 'tenant_id, updated_at',
    },
  },
  {
    version: 24,
    stores: {
      supplierChangeRequests: '++id, local_id, server_id, sync_status, tenant_id, supplier_id, status, updated_at_device',
    },
  },
  {
    version: 25,
    stores: { rateFormulaSnapshots: '++id, local_id, server_id, sync_status, tenant_id, milk_type, updated_at_device' },
  },
  { version: 26, stores: { dairySummaryCache: '[tenant_id+cache_key], updated_at' } },
];

export class LocalDb extends Dexie {
  declare suppliers: Table<SupplierRow, number>;
  declare milkEntries: Table<MilkEntryRow, number>;
  declare syncQueue: Table<SyncQueueRow, number>;
  declare rateMatrix: Table<LocalRow, number>;
  declare milkRateGridCells: Table<RateGridCellRow, number>;
  declare villages: Table<VillageRow, number>;
  declare billingCycles: Table<SyncedRecordRow, number>;
  declare stockCycles: Table<SyncedRecordRow, number>;
  declare stockUsages: Table<SyncedRecordRow, number>;
  declare settings: Table<KeyValueRow, number>;
  declare auth: Table<KeyValueRow, number>;
  declare localGeneralSettings: Table<LocalGeneralSettingsRow, number>;
  declare staffUsers: Table<StaffUserRow, number>;
  declare auditLogsCache: Table<AuditLogsCacheRow, [number, string]>;
  declare dairySummaryCache: Table<DairySummaryCacheRow, [number, string]>;
  declare billingSupplierSettlements: Table<SyncedRecordRow, number>;
  declare milkSalesLedgerEntries: Table<SyncedRecordRow, number>;
  declare tenantOpeningBalances: Table<TenantOpeningBalanceRow, number>;
  declare dairySellEntries: Table<SyncedRecordRow, number>;
  declare milkLossEntries: Table<SyncedRecordRow, number>;
  declare products: Table<SyncedRecordRow, number>;
  declare productSales: Table<SyncedRecordRow, number>;
  declare supplierAdjustments: Table<SyncedRecordRow, number>;
  declare supplierPaymentVouchers: Table<SyncedRecordRow, number>;
  declare notificationsCache: Table<NotificationsCacheRow, number>;
  declare supplierChangeRequests: Table<SyncedRecordRow, number>;
  declare rateFormulaSnapshots: Table<SyncedRecordRow, number>;
  declare devicesListCache: Table<Record<string, unknown>, number>;
  declare sessionsListCache: Table<Record<string, unknown>, [number, number]>;

  /** Tests pass their own name; the application always uses the default. */
  constructor(name: string = LOCAL_DB_NAME) {
    super(name);
    for (const { version, stores, upgrade } of LOCAL_DB_VERSIONS) {
      const declared = this.version(version).stores(stores);
      if (upgrade) declared.upgrade(upgrade);
    }
  }
}

/** The one database of the run; start-up opens it before the interface is drawn. */
export const localDb = new LocalDb();

export async function getAppSetting(key: string, fallback = ''): Promise<string> {
  const row = await localDb.settings.where('key').equals(key).first();
  return row?.value ?? fallback;
}

export async function setAppSetting(key: string, value: string): Promise<void> {
  const row = await localDb.settings.where('key').equals(key).first();
  if (row?.id != null) await localDb.settings.update(row.id, { value });
  else await localDb.settings.add({ key, value });
}

export async function getAuthItem(key: string): Promise<string | null> {
  const row = await localDb.auth.where('key').equals(key).first();
  return row?.value ?? null;
}

export async function setAuthItem(key: string, value: string): Promise<void> {
  const row = await localDb.auth.where('key').equals(key).first();
  if (row?.id != null) await localDb.auth.update(row.id, { value });
  else await localDb.auth.add({ key, value });
}

export function dairySummaryCacheKey(fromDate: string, toDate: string): string {
  return `${fromDate}..${toDate}`;
}

export async function readDairySummaryCache<T = unknown>(
  tenantId: number,
  fromDate: string,
  toDate: string,
): Promise<T | null> {
  try {
    const row = await localDb.dairySummaryCache.get([tenantId, dairySummaryCacheKey(fromDate, toDate)]);
    return row ? ((row.summary ?? null) as T | null) : null;
  } catch {
    return null;
  }
}

export async function writeDairySummaryCache(
  tenantId: number,
  fromDate: string,
  toDate: string,
  summary: unknown,
): Promise<void> {
  try {
    await localDb.dairySummaryCache.put({
      tenant_id: tenantId,
      cache_key: dairySummaryCacheKey(fromDate, toDate),
      summary,
      updated_at: nowIso(),
    });
  } catch {
    // The cache only spares a request; a lost write costs nothing.
  }
}

/** Whether the tenant has live milk entries dated before `date` (text order of `yyyy-MM-dd`). */
export async function hasLocalMilkBefore(tenantId: number, date: string): Promise<boolean> {
  try {
    const found = await localDb.milkEntries
      .where('date')
      .below(date)
      .filter((row) => Number(row.tenant_id) === Number(tenantId) && row.operation !== 'delete')
      .first();
    return found !== undefined;
  } catch {
    return false;
  }
}
