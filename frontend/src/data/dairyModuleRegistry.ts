/*
 * Ties each dairy record kind to its local Dexie table and to the rules for cleaning a record that
 * comes from the server. A pulled page passes through mergePulledModuleRecords, which filters out
 * unusable records, applies deletions, cleans the remaining fields and then updates or adds a row.
 * The other exported writers work on rows found by local id, to set their sync state or remove
 * them. Rows with unsynced changes are left alone by the merge, so local work is not overwritten
 * by a pull.
 */
import type { Table } from 'dexie';
import { toBusinessDate } from '../../../core/businessDate';
import { localDb } from './localDb';
import { noteRowRemoved } from './rowsBeforeRequest';
import { newLocalId } from './runtime';
import { toNullableNumber } from './serverValues';
import { hasUnsyncedChange, pulledRecordWins, type SyncedRecordRow, type SyncStatus } from './syncedRow';
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';

/** The six dairy-module record kinds that the sync engine handles generically. */

export type DairyModuleType =
  | 'dairy_sell_entry'
  | 'milk_loss'
  | 'product'
  | 'product_sale'
  | 'supplier_adjustment'
  | 'supplier_payment';

/**
 * These names index localDb directly, so each must match a table property there.
 */
export type DairyModuleTableName =
  | 'dairySellEntries'
  | 'milkLossEntries'
  | 'products'
  | 'productSales'
  | 'supplierAdjustments'
  | 'supplierPaymentVouchers';

/**
 * The field lists say how a pulled value is converted; a field in none of them is stored as it
 * came, unless it is on the skip list.
 */
export interface DairyModuleDefinition {
  table: DairyModuleTableName;
  /** Business date field, normalised on every pull; null when the kind has none. */
  dateField: string | null;
  /**
   * Converted with toNullableNumber, but only when the pulled record carries the field.
   */
  numericFields: readonly string[];
  flagFields: readonly string[];
  /** References that are stored as null unless they hold a positive id. */
  optionalIdFields: readonly string[];
}

/**
 * Keep this list in step with the type by hand: the compiler accepts a list that lacks a kind, and
 * clearDairyModuleTables would then leave that kind's table full.
 */
export const dairyModuleTypes: readonly DairyModuleType[] = [
  'dairy_sell_entry',
  'milk_loss',
  'product',
  'product_sale',
  'supplier_adjustment',
  'supplier_payment',
];

/**
 * The Record type makes the compiler demand an entry for each kind, so a new kind cannot be added
 * to the union without its rules.
 */
export const dairyModuleRegistry: Readonly<Record<DairyModuleType, DairyModuleDefinition>> = {
  dairy_sell_entry: {
    table: 'dairySellEntries',
    dateField: 'entry_date',
    numericFields: ['supplier_id', 'litres', 'rate', 'amount', 'fat', 'clr'],
    flagFields: [],
    optionalIdFields: [],
  },
  milk_loss: {
    table: 'milkLossEntries',
    dateField: 'loss_date',
    numericFields: ['litres', 'fat', 'clr', 'snf', 'rate', 'amount', 'kg_fat', 'kg_snf', 'created_by'],
    flagFields: [],
    optionalIdFields: [],
  },
  product: {
    table: 'products',
    dateField: null,
    numericFields: ['default_rate'],
    flagFields: ['is_active'],
    optionalIdFields: [],
  },
  product_sale: {
    table: 'productSales',
    dateField: 'date',
    numericFields: ['supplier_id', 'product_id', 'qty', 'rate', 'amount', 'created_by'],
    flagFields: [],
    optionalIdFields: ['billing_cycle_id'],
  },
  supplier_adjustment: {
    table: 'supplierAdjustments',
    dateField: 'date',
    numericFields: ['supplier_id', 'amount', 'created_by'],
    flagFields: [],
    optionalIdFields: ['billing_cycle_id'],
  },
  supplier_payment: {
    table: 'supplierPaymentVouchers',
    dateField: 'date',
    numericFields: ['supplier_id', 'amount', 'created_by'],
    flagFields: [],
    optionalIdFields: ['billing_cycle_id'],
  },
};

/** Server-side and embedded fields of a pulled record that never reach the local row. */
export const PULLED_MODULE_SKIP_FIELDS: readonly string[] = [
  'id',
  '_deleted',
  'client_local_id',
  'is_synced',
  'sync_status',
  'device_id',
  'synced_at',
  'updated_at_device',
  'deleted_at',
  'supplier',
  'product',
  'creator',
  'billing_cycle',
];

/**
 * Embedded objects such as product are dropped here, while the matching product_id stays and is
 * converted as a number.
 */
const SKIPPED = new Set(PULLED_MODULE_SKIP_FIELDS);

/**
 * Object.hasOwn looks at the registry's own keys, so an inherited name such as "toString" is
 * refused.
 */
export function isDairyModuleType(modelType: unknown): modelType is DairyModuleType {
  return typeof modelType === 'string' && Object.hasOwn(dairyModuleRegistry, modelType);
}

/**
 * The check repeats at run time what the type promises, so a wrong kind fails with its name in the
 * message instead of as a read from undefined.
 */
function definitionOf(modelType: DairyModuleType): DairyModuleDefinition {
  if (!isDairyModuleType(modelType)) throw new Error(`"${String(modelType)}" is not a dairy module record type.`);
  return dairyModuleRegistry[modelType];
}

export function localModuleTable(modelType: DairyModuleType): Table<SyncedRecordRow, number> {
  return localDb[definitionOf(modelType).table];
}

/**
 * False, 0, null, undefined and empty text give false and other values give true, so a flag sent
 * as 1 is stored as true.
 */
function toFlag(value: unknown): boolean {
  return !(value === false || value === 0 || value == null || value === '');
}

/** The fields of a pulled record that are stored locally. */
export function sanitizePulledModuleRecord(
  modelType: DairyModuleType,
  record: Record<string, unknown>,
): Record<string, unknown> {
  const def = definitionOf(modelType);
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (!SKIPPED.has(field)) out[field] = value;
  }
  // The date is read from the raw record and written even when the record lacks it, unlike the
  // conversions below, which leave an absent field absent.
  if (def.dateField) out[def.dateField] = toBusinessDate(record[def.dateField]);
  for (const field of def.numericFields) {
    if (field in out) out[field] = toNullableNumber(out[field]);
  }
  for (const field of def.flagFields) {
    if (field in out) out[field] = toFlag(out[field]);
  }
  for (const field of def.optionalIdFields) {
    if (field in out) {
      // A reference pushed as text by an older device still counts as its number.
      out[field] = positiveServerId(toNullableNumber(out[field]));
    }
  }
  return out;
}


/** Merges one pulled page of a module kind into its table, record by record. */
export async function mergePulledModuleRecords(
  modelType: DairyModuleType,
  tenantId: number,
  records: readonly unknown[],
): Promise<void> {
  const table = localModuleTable(modelType);
  for (const record of records) {
    if (!isRecord(record)) continue;
    const serverId = positiveServerId(record.id);
    if (serverId === null) continue;
    // Number on both sides lets a tenant id sent as "7" match 7. A record without a tenant id is
    // accepted and gets the caller's tenant when it is written.
    if (record.tenant_id != null && Number(record.tenant_id) !== Number(tenantId)) continue;

    const found = await table.where('server_id').equals(serverId).first();
    if (record._deleted) {
      // A row with an unsynced change survives the server's deletion. Either way the loop moves
      // on, so a deleted record is never added as a new row.
      if (found?.id != null && !hasUnsyncedChange(found)) {
        await table.delete(found.id);
        noteRowRemoved(table, serverId);
      }
      continue;
    }

    const fields = sanitizePulledModuleRecord(modelType, record);
    // The operation field belongs to the local row and is not on the skip list, so a pulled field
    // of that name must be dropped before the add below spreads the fields.
    delete fields.operation;
    const updatedAt = typeof record.updated_at === 'string' ? record.updated_at : '';

    if (found?.id != null) {
      // Both tests must pass before the pulled values replace the row: no local change is waiting,
      // and the pulled record wins the comparison.
      if (hasUnsyncedChange(found) || !pulledRecordWins(found, record)) continue;
      // The pulled fields are spread first so that the keys after them take precedence. The row
      // keeps its local_id, and stored fields that the record does not carry stay as they are.
      await table.update(found.id, {
        ...fields,
        tenant_id: tenantId,
        server_id: serverId,
        local_id: found.local_id,
        sync_status: 'synced',
        // Dexie removes a field that an update sets to undefined.
        operation: undefined,
        updated_at_device: updatedAt || found.updated_at_device,
      });
      continue;
    }

    // The record's client_local_id was skipped, so a row seen for the first time gets a fresh
    // local id.
    await table.add({
      ...fields,
      tenant_id: tenantId,
      local_id: newLocalId(),
      server_id: serverId,
      sync_status: 'synced',
      updated_at_device: updatedAt || nowIso(),
    });
  }
}

export async function setModuleRowSyncStatus(
  modelType: DairyModuleType,
  localId: string,
  status: SyncStatus,
): Promise<void> {
  // Matches by local id; when no row has it, nothing changes and no error is raised.
  await localModuleTable(modelType).where('local_id').equals(localId).modify({ sync_status: status });
}

export async function markModuleRowSynced(
  modelType: DairyModuleType,
  localId: string,
  serverId?: number | null,
): Promise<void> {
  await localModuleTable(modelType)
    .where('local_id')
    .equals(localId)
    .modify((row) => {
      // Status and pending operation are cleared in one modify, so the row is not left marked as
      // synced with an operation still on it.
      row.sync_status = 'synced';
      delete row.operation;
      // Without a server id from the caller, the one already on the row stays.
      if (serverId != null) row.server_id = serverId;
    });
}

export async function deleteLocalModuleRow(
  modelType: DairyModuleType,
  localId: string,
  serverId?: number | null,
): Promise<void> {
  const table = localModuleTable(modelType);
  // A list answer asked for before the server removed the record must not bring it back.
  if (serverId != null) noteRowRemoved(table, serverId);
  // The local id is tried first. The server id serves as a fallback for a row stored under another
  // local id, for instance one that a pull added with a new id.
  const row = await table.where('local_id').equals(localId).first();
  if (row?.id != null) {
    await table.delete(row.id);
    return;
  }
  if (serverId != null) await table.where('server_id').equals(serverId).delete();
}

/** Empties the six module tables, in registry order. */
export async function clearDairyModuleTables(): Promise<void> {
  for (const modelType of dairyModuleTypes) await localModuleTable(modelType).clear();
}
