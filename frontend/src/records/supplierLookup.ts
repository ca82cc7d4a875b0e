import { localDb, type SupplierRow } from '../data/localDb';
import { lookupRowByViewId, recordViewId } from '../data/syncedRow';
import { positiveServerId } from '../../../core/ids';

/** Suppliers by the id a screen or an entry carries. */

/** A supplier as the screens see it: addressed by its view id instead of the local bookkeeping. */
export interface Supplier {
  id: number;
  tenant_id: number;
  supplier_code?: string;
  name?: string;
  is_active: boolean;
  mobile?: string | null;
  village?: string | null;
  type?: string | null;
  trade_type: string;
  is_synced: boolean;
  [field: string]: unknown;
}

function isDeleteMarked(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

function localKey(row: { id?: unknown }): number | null {
  return typeof row.id === 'number' && Number.isFinite(row.id) ? row.id : null;
}

export function toSupplierApiShape(row: SupplierRow): Supplier {
  const { local_id: _localId, server_id: _serverId, operation: _operation, ...fields } = row;
  return {
    ...fields,
    id: recordViewId(row),
    tenant_id: row.tenant_id,
    is_active: row.is_active == null ? true : Boolean(row.is_active),
    trade_type: typeof row.trade_type === 'string' && row.trade_type !== '' ? row.trade_type : 'purchase',
    is_synced: row.sync_status === 'synced',
  };
}

/** Entries saved before their supplier reached the server carry minus its local key; this finds both forms. */
export function supplierIdVariants(viewId: number, rows: readonly SupplierRow[]): Set<number> {
  const ids = new Set<number>([viewId]);
  if (viewId > 0) {
    const row = rows.find((r) => positiveServerId(r.server_id) === viewId);
    const key = row ? localKey(row) : null;
    if (key !== null) ids.add(-key);
  } else if (viewId < 0) {
    const row = rows.find((r) => localKey(r) === -viewId);
    const serverId = row ? positiveServerId(row.server_id) : null;
    if (serverId !== null) ids.add(serverId);
  }
  return ids;
}

/** Both ids of one supplier, read from its own row only. */
export async function supplierIdsOf(viewId: number): Promise<Set<number>> {
  const own = await lookupRowByViewId(localDb.suppliers, viewId);
  return supplierIdVariants(viewId, own ? [own] : []);
}

export function buildSupplierLookup(rows: readonly SupplierRow[]): Map<number, Supplier> {
  const lookup = new Map<number, Supplier>();
  for (const row of rows) {
    if (isDeleteMarked(row)) continue;
    const supplier = toSupplierApiShape(row);
    lookup.set(supplier.id, supplier);
    const key = localKey(row);
    if (positiveServerId(row.server_id) !== null && key !== null) lookup.set(-key, supplier);
  }
  return lookup;
}

/**
 * Rows saved under a supplier's device-made id keep it after the supplier's push (a list read
 * before it held that id); they are counted under its current id, so one supplier stays one.
 */
export function withCurrentSupplierIds<T extends object>(rows: readonly T[], lookup: ReadonlyMap<number, { id: number }>): T[] {
  return rows.map((row) => {
    const named = Number((row as { supplier_id?: unknown }).supplier_id);
    const id = lookup.get(named)?.id;
    return id === undefined || id === named ? row : { ...row, supplier_id: id };
  });
}

/**
 * The id a supplier is listed under now: a device-made id is followed to the server id once its
 * create has synced. Null when no such supplier is on the device.
 */
export async function currentSupplierViewId(viewId: number): Promise<number | null> {
  const row = await lookupRowByViewId(localDb.suppliers, viewId);
  if (!row || isDeleteMarked(row)) return null;
  return recordViewId(row);
}

export async function getLocalSupplierById(viewId: number, tenantId?: number | null): Promise<Supplier | null> {
  const row = await lookupRowByViewId(localDb.suppliers, viewId);
  if (!row || isDeleteMarked(row)) return null;
  if (tenantId != null && Number(row.tenant_id) !== Number(tenantId)) return null;
  return toSupplierApiShape(row);
}

const nameCollator = new Intl.Collator('en', { sensitivity: 'base' });

/** Milk buyers from the local copy; rows that exist only on the device are not offered. */
export async function listLocalSellSuppliers(tenantId?: number | null): Promise<Supplier[]> {
  const rows =
    tenantId != null ? await localDb.suppliers.where('tenant_id').equals(tenantId).toArray() : await localDb.suppliers.toArray();
  return rows
    .filter((row) => !isDeleteMarked(row) && positiveServerId(row.server_id) !== null && row.trade_type === 'sell')
    .map((row) => ({ ...toSupplierApiShape(row), id: positiveServerId(row.server_id) as number }))
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}
