import {
  DEFAULT_MODULE_PERMISSIONS,
  isDairyUser,
  isPlantAdmin,
  type ModuleKey,
  type PermissionAction,
  type RoleHolder,
} from './roles';

/**
 * The one rule of what a user may do in a module. Pure, so the server checks rights with the
 * same rule the screens use.
 */

/** The parts of a user the rule reads: its role and, for staff, its permissions object. */
export interface PermissionSubject extends RoleHolder {
  permissions?: Partial<Record<string, Partial<Record<string, unknown>> | null | undefined>> | null;
}

/** What staff without a permissions object may see. */
export const DEFAULT_VIEW_MODULES: readonly ModuleKey[] = ['dashboard', 'milk_entry', 'day_register', 'suppliers', 'payments', 'settings'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function canUser(user: PermissionSubject | null | undefined, module: ModuleKey, action: PermissionAction = 'view'): boolean {
  if (!user) return false;
  if (isPlantAdmin(user)) return true;
  if (isDairyUser(user)) return DEFAULT_MODULE_PERMISSIONS[module]?.includes(action) ?? false;
  const permissions = user.permissions;
  // Once present, the object decides alone: a module or flag it does not hold is refused.
  if (isObject(permissions)) {
    const flags = Object.hasOwn(permissions, module) ? permissions[module] : undefined;
    return isObject(flags) && Object.hasOwn(flags, action) && flags[action] === true;
  }
  return action === 'view' && DEFAULT_VIEW_MODULES.includes(module);
}

const SETTINGS_EDITOR_ROLES: readonly string[] = ['plant', 'admin', 'dairy', 'dairy_login', 'super_admin'];

/** Owners change the business settings; staff only when given the settings "edit" right, exactly true. */
export function canEditSettings(user: PermissionSubject | null | undefined): boolean {
  if (!user || typeof user.role !== 'string') return false;
  if (SETTINGS_EDITOR_ROLES.includes(user.role)) return true;
  if (user.role !== 'operator') return false;
  const flags = isObject(user.permissions) ? user.permissions.settings : undefined;
  return isObject(flags) && flags.edit === true;
}
