import { HttpError } from '../http';
import { parsePermissions, type UserRow } from './session';

const OWNER_ROLES = new Set(['plant', 'admin', 'dairy', 'dairy_login', 'super_admin']);

/** Business settings may be changed by owners, and by staff given the settings "edit" right. */
export function canEditSettings(user: Pick<UserRow, 'role' | 'permissions'>): boolean {
  if (OWNER_ROLES.has(user.role)) return true;
  if (user.role !== 'operator') return false;
  return parsePermissions(user.permissions)?.settings?.edit === true;
}

export function forbidden(message = 'You are not allowed to do this.'): HttpError {
  return new HttpError(403, message, 'FORBIDDEN');
}
