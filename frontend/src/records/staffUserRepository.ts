import { apiClient } from '../data/apiClient';
import { DeviceError, WRONG_TENANT_MESSAGE } from '../data/deviceError';
import { awaitServerDelete } from '../data/apiError';
import { localDb, type StaffUserRow } from '../data/localDb';
import { ensureLocalStoreOpen } from '../data/localStoreReady';
import { isOfflineMode, newLocalId } from '../data/runtime';
import { signedInUser } from '../data/signedIn';
import { lookupRowByViewId } from '../data/syncedRow';
import { queueForSync, refreshSyncCounts, removeRowWithQueueItems } from '../data/syncQueue';
import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import type { UserPermissions } from '../../../core/roles';
import {
  defaultPermissionsForStaffType,
  inferStaffType,
  OWN_ACCOUNT_DELETE_REFUSED_MESSAGE,
  PLANT_OWNER_DELETE_REFUSED_MESSAGE,
  PLANT_OWNER_EDIT_REFUSED_MESSAGE,
  type StaffType,
} from '../../../core/staffPermissions';

/**
 * The tenant's staff accounts on the device, changed device-first and sent as `user` changes.
 * Every write stores its row and its queue item in one transaction, so no change is left on the
 * device without the item that sends it. A new password travels only inside the queued item.
 */

export const USER_NOT_FOUND_LOCALLY_MESSAGE = 'User not found locally';
export const FAILED_TO_SAVE_USER_MESSAGE = 'Failed to save user locally';
export const USER_ROW_MISSING_MESSAGE = 'User row missing after update';

/** A user as the screens see it; GET "/users" answers the same fields. */
export interface StaffUser {
  /** Server id, else minus the local key while the user exists only on the device. */
  id: number;
  tenant_id: number;
  name: string;
  phone: string;
  email: string | null;
  role: string;
  permissions: UserPermissions | null;
  is_active: boolean;
  last_login_at: string | null;
  avatar: string | null;
  /** A new password was dropped without reaching the server: it must be set again. */
  password_not_saved: boolean;
}

export interface StaffUserInput {
  name: string;
  phone: string;
  email?: string | null;
  password?: string;
  is_active: boolean;
  staffType?: StaffType;
}

const PLANT_ROLES = new Set(['plant', 'admin']);

export function toUserView(row: StaffUserRow, localKey?: number): StaffUser {
  const serverId = positiveServerId(row.server_id);
  const key = localKey ?? row.id;
  return {
    id: serverId ?? (typeof key === 'number' ? -key : -1),
    tenant_id: row.tenant_id,
    name: row.name ?? '',
    phone: row.phone ?? '',
    email: row.email ? row.email : null,
    role: row.role ?? 'operator',
    permissions: row.permissions ?? null,
    is_active: row.is_active !== false,
    last_login_at: row.last_login_at ?? null,
    avatar: row.avatar ?? null,
    password_not_saved: row.password_not_saved === true,
  };
}

export async function findLocalStaffUser(viewId: number, tenantId: number): Promise<StaffUserRow | undefined> {
  const row = await lookupRowByViewId(localDb.staffUsers, viewId);
  if (!row || Number(row.tenant_id) !== Number(tenantId) || row.operation === 'delete') return undefined;
  return row;
}

const nameCollator = new Intl.Collator('en-IN', { sensitivity: 'base' });

export async function listLocalStaffUsers(tenantId: number): Promise<StaffUser[]> {
  const rows = await localDb.staffUsers.where('tenant_id').equals(tenantId).toArray();
  return rows
    .filter((row) => row.operation !== 'delete')
    .map((row) => toUserView(row))
    .sort((a, b) => nameCollator.compare(a.name, b.name));
}

function refreshCountsLater(): void {
  refreshSyncCounts().catch((error: unknown) => console.error('[Staff] Could not refresh the sync counts:', error));
}

async function rowOf(userId: number, tenantId: number): Promise<StaffUserRow> {
  const row = await lookupRowByViewId(localDb.staffUsers, userId);
  if (!row) throw new DeviceError('NOT_FOUND', USER_NOT_FOUND_LOCALLY_MESSAGE);
  if (Number(row.tenant_id) !== Number(tenantId)) throw new DeviceError('WRONG_TENANT', WRONG_TENANT_MESSAGE);
  return row;
}

async function editableRowOf(userId: number, tenantId: number): Promise<StaffUserRow> {
  const row = await rowOf(userId, tenantId);
  if (PLANT_ROLES.has(row.role)) throw new DeviceError('NOT_ALLOWED', PLANT_OWNER_EDIT_REFUSED_MESSAGE);
  return row;
}

function trimmedEmail(email: string | null | undefined): string | undefined {
  const text = (email ?? '').trim();
  return text === '' ? undefined : text;
}

/** The fields every queued change of the user carries; a password only when one was given. */
function changePayload(row: StaffUserRow, time: string, password?: string): Record<string, unknown> {
  return {
    name: row.name,
    phone: row.phone,
    email: row.email ?? null,
    role: 'operator',
    is_active: row.is_active,
    permissions: row.permissions ?? null,
    tenant_id: row.tenant_id,
    updated_at_device: time,
    ...(password ? { password } : {}),
  };
}

const ACCOUNT_FIELDS = ['name', 'phone', 'email', 'is_active', 'permissions'] as const;

/**
 * The payload of an edit. A user the server has gets only the fields the edit changed, so what
 * changed there since this device last heard (the operator's own name or phone, another
 * device's edit) is not written back; before that, every field goes, for its create.
 */
function editPayload(before: StaffUserRow, after: StaffUserRow, time: string, password?: string): Record<string, unknown> {
  const payload = changePayload(after, time, password);
  if (positiveServerId(after.server_id) === null) return payload;
  const old = changePayload(before, time);
  for (const field of ACCOUNT_FIELDS) if (JSON.stringify(old[field]) === JSON.stringify(payload[field])) delete payload[field];
  return payload;
}

/**
 * Queues the change. It folds into the user's pending item, whose password it keeps, so a
 * password followed by a rights change is sent as one change holding both; before the server
 * has the user, that item is its create.
 */
async function queueChange(before: StaffUserRow, after: StaffUserRow, time: string, password?: string): Promise<void> {
  await queueForSync('user', 'update', editPayload(before, after, time, password), positiveServerId(after.server_id), {
    localId: after.local_id,
    tenantId: after.tenant_id,
  });
}

export async function createStaffUser(tenantId: number, input: StaffUserInput): Promise<StaffUser> {
  await ensureLocalStoreOpen();
  const time = nowIso();
  const row: StaffUserRow = {
    local_id: newLocalId(),
    tenant_id: tenantId,
    name: input.name.trim(),
    phone: input.phone.trim(),
    email: trimmedEmail(input.email),
    role: 'operator',
    is_active: input.is_active,
    permissions: defaultPermissionsForStaffType(input.staffType ?? 'operator'),
    sync_status: 'pending',
    operation: 'create',
    updated_at_device: time,
  };
  await localDb.transaction('rw', localDb.staffUsers, localDb.syncQueue, async () => {
    const key = await localDb.staffUsers.add(row);
    if (typeof key !== 'number' || !Number.isFinite(key)) throw new DeviceError('SAVE_FAILED', FAILED_TO_SAVE_USER_MESSAGE);
    row.id = key;
    await queueForSync('user', 'create', changePayload(row, time, input.password), null, { localId: row.local_id, tenantId });
  });
  refreshCountsLater();
  return toUserView(row, row.id);
}

/** The stored rights are kept unless another staff type is chosen than they read as; then that type's preset. */
function rightsFor(row: StaffUserRow, staffType: StaffType | undefined): UserPermissions | null {
  if (staffType === undefined || staffType === inferStaffType(row.permissions)) return row.permissions ?? null;
  return defaultPermissionsForStaffType(staffType);
}

export async function updateStaffUser(userId: number, tenantId: number, input: StaffUserInput): Promise<void> {
  const password = input.password ? input.password : undefined;
  await localDb.transaction('rw', localDb.staffUsers, localDb.syncQueue, async () => {
    const row = await editableRowOf(userId, tenantId);
    const time = nowIso();
    const next: StaffUserRow = {
      ...row,
      name: input.name.trim(),
      phone: input.phone.trim(),
      email: trimmedEmail(input.email),
      role: 'operator',
      is_active: input.is_active,
      permissions: rightsFor(row, input.staffType),
      sync_status: 'pending',
      operation: row.operation === 'create' ? 'create' : 'update',
      updated_at_device: time,
    };
    await localDb.staffUsers.put(next);
    await queueChange(row, next, time, password);
  });
  refreshCountsLater();
}

export async function saveStaffUserPermissions(userId: number, tenantId: number, rights: UserPermissions): Promise<void> {
  await localDb.transaction('rw', localDb.staffUsers, localDb.syncQueue, async () => {
    const row = await editableRowOf(userId, tenantId);
    const time = nowIso();
    await localDb.staffUsers.update(row.id as number, {
      permissions: rights,
      sync_status: 'pending',
      operation: row.operation === 'create' ? 'create' : 'update',
      updated_at_device: time,
    });
    const stored = await localDb.staffUsers.get(row.id as number);
    if (!stored) throw new DeviceError('NOT_FOUND', USER_ROW_MISSING_MESSAGE);
    await queueChange(row, stored, time);
  });
  refreshCountsLater();
}

/**
 * Plant owner rows and the signed-in user's own are refused. A user the server never had leaves
 * nothing behind; online, the server deletes first and a refusal there leaves row and queue (a user
 * already gone there counts as deleted).
 */
export async function deleteStaffUser(userId: number, tenantId: number): Promise<void> {
  const row = await rowOf(userId, tenantId);
  const serverId = positiveServerId(row.server_id);
  const me = signedInUser();
  if (serverId !== null && me && positiveServerId(me.id) === serverId) throw new DeviceError('NOT_ALLOWED', OWN_ACCOUNT_DELETE_REFUSED_MESSAGE);
  if (PLANT_ROLES.has(row.role)) throw new DeviceError('NOT_ALLOWED', PLANT_OWNER_DELETE_REFUSED_MESSAGE);
  const offline = isOfflineMode();
  if (serverId !== null && !offline) await awaitServerDelete(apiClient.delete(`/users/${serverId}`));
  await removeRowWithQueueItems(localDb.staffUsers, 'user', row, { tenantId, serverId, queueDelete: offline });
  refreshCountsLater();
}
