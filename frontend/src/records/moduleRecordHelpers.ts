import { isCalendarDate } from '../../../core/businessDate';
import { periodForDate } from '../../../core/billingPeriods';
import { datePart, roundMoney2 } from '../../../core/supplierBills';
import { localModuleTable, type DairyModuleType } from '../data/dairyModuleRegistry';
import { DeviceError } from '../data/deviceError';
import { localDb } from '../data/localDb';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { mirrorServerRecords } from '../data/localModuleRecords';
import { tryRest } from '../data/restBackoff';
import { rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { signedInUser } from '../data/signedIn';
import { recordViewId } from '../data/syncedRow';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';

/** What the repositories of the dairy-module records share: the tenant, server refreshes, briefs and order. */

export const NO_DAIRY_SIGNED_IN_MESSAGE = 'No dairy is signed in on this device.';

export function requireTenantId(): number {
  const tenantId = Number(signedInUser()?.tenant_id);
  if (!Number.isFinite(tenantId) || tenantId <= 0) throw new DeviceError('TENANT_REQUIRED', NO_DAIRY_SIGNED_IN_MESSAGE);
  return tenantId;
}

/** The signed-in user's id for `created_by`, or null. */
export function currentUserId(): number | null {
  return positiveServerId(signedInUser()?.id);
}

export function unwrapApiData(response: { data?: unknown } | null | undefined): unknown {
  const body = response?.data;
  return isRecord(body) ? body.data : undefined;
}

/** Runs the server read and mirrors the rows it answers; never fails, never prunes. */
export async function refreshModuleRecordsFromRest(
  modelType: DairyModuleType,
  tenantId: number,
  call: () => Promise<readonly unknown[] | null | undefined>,
): Promise<void> {
  try {
    // What changes on the device while the answer is out is newer than the answer.
    const before = await rowsBeforeRequest(localModuleTable(modelType));
    const rows = await tryRest(call);
    if (Array.isArray(rows)) await mirrorServerRecords(modelType, tenantId, rows, { before });
  } catch (error) {
    // The local copy is listed as it is.
    console.error(`[Records] Could not store the server's ${modelType} rows:`, error);
  }
}

/**
 * The server id of the tenant's local cycle that is the date's period under the plan in force
 * for its month, or null. Cycles of an earlier plan stay on the device after a change of cycle
 * length; a record bound to one of them would fall into a period no bill shows.
 */
export async function serverCycleIdForDate(tenantId: number, date: unknown): Promise<number | null> {
  const day = datePart(date);
  if (!isCalendarDate(day)) return null;
  const { start, end } = periodForDate(day, currentBillingCyclePlan());
  const cycles = await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray();
  const found = cycles.find((c) => datePart(c.period_start) === start && datePart(c.period_end) === end);
  return found ? positiveServerId(found.server_id) : null;
}

export function sortRecordsByDateDesc<T extends { date?: unknown; id?: unknown }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => {
    const da = String(a.date ?? '');
    const db = String(b.date ?? '');
    if (da !== db) return da < db ? 1 : -1;
    return Number(b.id ?? 0) - Number(a.id ?? 0);
  });
}

export interface SupplierBrief {
  id: number;
  supplier_code: string;
  name: string;
}

/** Briefs of the local suppliers (of any tenant) with the given view ids. */
export async function loadSupplierBriefs(viewIds: readonly unknown[]): Promise<Map<number, SupplierBrief>> {
  const wanted = new Set(viewIds.map(Number).filter((id) => Number.isFinite(id)));
  const briefs = new Map<number, SupplierBrief>();
  if (wanted.size === 0) return briefs;
  for (const row of await localDb.suppliers.toArray()) {
    const id = recordViewId(row);
    if (!wanted.has(id)) continue;
    briefs.set(id, { id, supplier_code: row.supplier_code ?? '', name: row.name ?? '' });
  }
  return briefs;
}

export function textOrNull(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A given number, or null for a blank or unreadable value. */
export function numberOrNull(value: unknown): number | null {
  if (value == null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function round2OrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : roundMoney2(n);
}
