import type { Db, UserRow } from '../db';
import { HttpError, notFound, validationError } from '../http';
import { parsePermissions, type StoredPermissions } from '../auth/session';
import { nextChangeSeq } from './recordStore';
import { changedValues, writeAuditEntry } from './auditLog';
import {
  OWN_ACCOUNT_DELETE_REFUSED_MESSAGE,
  PLANT_OWNER_DELETE_REFUSED_MESSAGE,
  PLANT_OWNER_EDIT_REFUSED_MESSAGE,
} from '../../core/staffPermissions';
import type { UserCreateFields, UserProfileFields, UserUpdateFields } from '../../core/schemas/userSchema';

/**
 * The tenant's staff accounts in the accounts table: created, changed and deleted by the owner,
 * every change taking a position in the tenant's change sequence so devices pull it. Writers run
 * inside a transaction that holds the tenant's write lock.
 */

export const USER_NOT_FOUND_MESSAGE = 'The user was not found.';
export const PHONE_TAKEN_MESSAGE = 'This phone number is already used by another account.';
export const EMAIL_TAKEN_MESSAGE = 'This e-mail address is already used by another account.';
export const OWN_ACCOUNT_EDIT_REFUSED_MESSAGE = 'You cannot change your own account here.';

/** A user as GET "/users" and the pull answer it; never with the password hash. */
export interface StaffUser {
  id: number;
  tenant_id: number | null;
  name: string;
  phone: string | null;
  email: string | null;
  role: string;
  permissions: StoredPermissions | null;
  is_active: boolean;
  last_login_at: string | null;
  avatar: null;
  created_at: string;
  updated_at: string;
}

export function toStaffUser(row: UserRow): StaffUser {
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    role: row.role,
    permissions: parsePermissions(row.permissions),
    is_active: row.is_active === 1,
    last_login_at: row.last_login_at,
    avatar: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function listStaffAccounts(db: Db, tenantId: number): Promise<StaffUser[]> {
  const rows = await db.selectFrom('users').selectAll().where('tenant_id', '=', tenantId).where('deleted_at', 'is', null).orderBy('id').execute();
  return rows.map(toStaffUser);
}

/** The tenant's account of that id; a deleted one or another tenant's is not found. */
export async function findStaffAccount(db: Db, tenantId: number, id: number): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(USER_NOT_FOUND_MESSAGE);
  return row;
}

/** Phone and e-mail identify an account at sign-in, so no two accounts of any business share one. */
async function assertIdentifiersFree(db: Db, fields: { phone?: string | null; email?: string | null }, exceptId: number | null): Promise<void> {
  for (const [column, message] of [
    ['phone', PHONE_TAKEN_MESSAGE],
    ['email', EMAIL_TAKEN_MESSAGE],
  ] as const) {
    const value = fields[column];
    if (value == null || value === '') continue;
    let query = db.selectFrom('users').select('id').where(column, '=', value);
    if (exceptId !== null) query = query.where('id', '!=', exceptId);
    if (await query.executeTakeFirst()) throw validationError({ [column]: [message] });
  }
}

function permissionsText(permissions: UserCreateFields['permissions']): string | null {
  return permissions == null ? null : JSON.stringify(permissions);
}

async function revokeTokens(db: Db, userId: number, now: string): Promise<void> {
  await db.updateTable('auth_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/** An account's facts as the audit log shows them; never its password hash. */
function accountFacts(row: UserRow): Record<string, unknown> {
  return { name: row.name, phone: row.phone, email: row.email, role: row.role, is_active: row.is_active === 1, permissions: parsePermissions(row.permissions) };
}

/** Logs an account change; a change of the rights alone is filed under roles and permissions. */
async function auditAccountChange(db: Db, tenantId: number, action: 'create' | 'update' | 'delete', before: UserRow | null, after: UserRow | null, now: string, passwordChanged = false): Promise<void> {
  const id = (after ?? before)?.id ?? null;
  if (action !== 'update' || !before || !after) {
    await writeAuditEntry(db, { tenantId, module: 'users', action, recordId: id, oldData: before && accountFacts(before), newData: after && accountFacts(after), now: Date.parse(now) });
    return;
  }
  const change = changedValues(accountFacts(before), accountFacts(after));
  if (change.keys.length === 0 && !passwordChanged) return;
  const module = !passwordChanged && change.keys.every((k) => k === 'permissions') ? 'roles_permissions' : 'users';
  const newData = passwordChanged ? { ...change.after, password_changed: true } : change.after;
  await writeAuditEntry(db, { tenantId, module, action, recordId: id, oldData: change.before, newData, now: Date.parse(now) });
}

export interface StaffWriteScope {
  db: Db;
  tenantId: number;
  now: string;
  /** The signed-in owner. */
  actorId: number;
}

export async function createStaffAccount(scope: StaffWriteScope, fields: UserCreateFields, passwordHash: string): Promise<UserRow> {
  await assertIdentifiersFree(scope.db, fields, null);
  const seq = await nextChangeSeq(scope.db, scope.tenantId);
  const created = await scope.db
    .insertInto('users')
    .values({
      tenant_id: scope.tenantId,
      name: fields.name,
      phone: fields.phone,
      email: fields.email ?? null,
      role: 'operator',
      permissions: permissionsText(fields.permissions),
      password_hash: passwordHash,
      is_active: fields.is_active === false ? 0 : 1,
      updated_at_device: fields.updated_at_device ?? null,
      seq,
      created_at: scope.now,
      updated_at: scope.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await auditAccountChange(scope.db, scope.tenantId, 'create', null, created, scope.now);
  return created;
}

/** Only staff accounts are managed here: never an owner's, and never the signed-in user's own. */
function assertManageable(scope: StaffWriteScope, target: UserRow, action: 'edit' | 'delete'): void {
  if (target.id === scope.actorId) {
    throw new HttpError(403, action === 'delete' ? OWN_ACCOUNT_DELETE_REFUSED_MESSAGE : OWN_ACCOUNT_EDIT_REFUSED_MESSAGE, 'FORBIDDEN');
  }
  if (target.role !== 'operator') {
    throw new HttpError(403, action === 'delete' ? PLANT_OWNER_DELETE_REFUSED_MESSAGE : PLANT_OWNER_EDIT_REFUSED_MESSAGE, 'FORBIDDEN');
  }
}

export async function updateStaffAccount(
  scope: StaffWriteScope,
  target: UserRow,
  fields: UserUpdateFields,
  passwordHash: string | null,
): Promise<UserRow> {
  assertManageable(scope, target, 'edit');
  await assertIdentifiersFree(scope.db, fields, target.id);
  const seq = await nextChangeSeq(scope.db, scope.tenantId);
  const row = await scope.db
    .updateTable('users')
    .set({
      ...(fields.name !== undefined ? { name: fields.name } : {}),
      ...(fields.phone !== undefined ? { phone: fields.phone } : {}),
      ...(fields.email !== undefined ? { email: fields.email } : {}),
      ...(fields.permissions !== undefined ? { permissions: permissionsText(fields.permissions) } : {}),
      ...(fields.is_active !== undefined ? { is_active: fields.is_active ? 1 : 0 } : {}),
      ...(passwordHash !== null ? { password_hash: passwordHash } : {}),
      ...(fields.updated_at_device != null ? { updated_at_device: fields.updated_at_device } : {}),
      seq,
      updated_at: scope.now,
    })
    .where('id', '=', target.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // A new password or a stopped account ends the sessions signed in with the old state.
  if (passwordHash !== null || row.is_active === 0) await revokeTokens(scope.db, target.id, scope.now);
  await auditAccountChange(scope.db, scope.tenantId, 'update', target, row, scope.now, passwordHash !== null);
  return row;
}

/**
 * The account is switched off and unlisted, its sessions end; the row stays for the audit log.
 * Its phone and e-mail are let go, so a new account (the same person taken on again) may use them.
 */
export async function deleteStaffAccount(scope: StaffWriteScope, target: UserRow): Promise<void> {
  assertManageable(scope, target, 'delete');
  const seq = await nextChangeSeq(scope.db, scope.tenantId);
  await scope.db
    .updateTable('users')
    .set({ is_active: 0, deleted_at: scope.now, phone: null, email: null, seq, updated_at: scope.now })
    .where('id', '=', target.id)
    .execute();
  await revokeTokens(scope.db, target.id, scope.now);
  await auditAccountChange(scope.db, scope.tenantId, 'delete', target, null, scope.now);
}

/** The signed-in user's own name, phone and e-mail. */
export async function updateOwnProfile(db: Db, user: UserRow, fields: UserProfileFields, now: string): Promise<UserRow> {
  await assertIdentifiersFree(db, fields, user.id);
  const seq = user.tenant_id == null ? null : await nextChangeSeq(db, user.tenant_id);
  const row = await db
    .updateTable('users')
    .set({
      ...(fields.name !== undefined ? { name: fields.name } : {}),
      ...(fields.phone !== undefined ? { phone: fields.phone } : {}),
      ...(fields.email !== undefined ? { email: fields.email } : {}),
      ...(seq !== null ? { seq } : {}),
      updated_at: now,
    })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (user.tenant_id != null) {
    const change = changedValues(accountFacts(user), accountFacts(row));
    if (change.keys.length > 0) {
      await writeAuditEntry(db, { tenantId: user.tenant_id, module: 'profile', action: 'update', recordId: user.id, oldData: change.before, newData: change.after, now: Date.parse(now) });
    }
  }
  return row;
}

/** The tenant's accounts changed after a sequence position (or a time), up to the sequence's end, for the pull. */
export async function staffAccountChanges(
  db: Db,
  tenantId: number,
  after: { seq: number } | { time: string },
  upTo: number,
  limit: number,
): Promise<Array<{ seq: number; updated_at: string; record: Record<string, unknown> }>> {
  let query = db.selectFrom('users').selectAll().where('tenant_id', '=', tenantId).where('seq', 'is not', null).where('seq', '<=', upTo);
  query = 'seq' in after ? query.where('seq', '>', after.seq) : query.where('updated_at', '>', after.time);
  const rows = await query.orderBy('seq').limit(limit).execute();
  return rows.map((row) => ({
    seq: row.seq as number,
    updated_at: row.updated_at,
    record:
      row.deleted_at !== null
        ? { id: row.id, tenant_id: row.tenant_id, created_at: row.created_at, updated_at: row.updated_at, _deleted: true }
        : { ...toStaffUser(row) },
  }));
}
