import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../http';
import type { UserRow } from '../db';
import { authOf, parsePermissions, tenantOf } from './session';
import { canEditSettings as canEditTenantSettings, canUser } from '../../core/permissions';
import { isAccountOwner, isPlantAdmin, type ModuleKey, type PermissionAction } from '../../core/roles';
import { STAFF_OWNER_ONLY_MESSAGE } from '../../core/staffPermissions';
import { PRINT_PROFILE_KEYS } from '../../core/tenantSettings';

type RightsHolder = Pick<UserRow, 'role' | 'permissions'>;

/** Business settings may be changed by owners, and by staff given the settings "edit" right. */
export function canEditSettings(user: RightsHolder): boolean {
  return canEditTenantSettings({ role: user.role, permissions: parsePermissions(user.permissions) });
}

export function forbidden(message = 'You are not allowed to do this.'): HttpError {
  return new HttpError(403, message, 'FORBIDDEN');
}

/** Whether the user has the module right, by the rule the screens use. */
export function hasModuleRight(user: RightsHolder, module: ModuleKey, action: PermissionAction): boolean {
  return canUser({ role: user.role, permissions: parsePermissions(user.permissions) }, module, action);
}

/**
 * A pre-handler for a tenant's route: 403 with the message unless the signed-in user passes the
 * check. It runs after sign-in and before the input checks, so a refused user learns nothing of the rules.
 */
export function requireRight(allowed: (user: RightsHolder) => boolean, message: string): preHandlerAsyncHookHandler {
  return async (request) => {
    if (!allowed(tenantOf(request).auth.user)) throw forbidden(message);
  };
}

/** The module whose rights govern each record kind that staff may send. */
const MODULE_OF_KIND: Record<string, ModuleKey> = {
  village: 'suppliers',
  supplier: 'suppliers',
  supplier_change_request: 'suppliers',
  milk_entry: 'milk_entry',
  billing_cycle: 'payments',
  supplier_settlement: 'payments',
  stock_usage: 'milk_stock',
  // Product sales, the loss register, bonuses and deductions and payment vouchers carry no right of
  // their own: they ride on the payments right, as the screens read it (and as the editor grants it).
  product: 'payments',
  product_sale: 'payments',
  dairy_sell_entry: 'milk_entry',
  milk_loss: 'payments',
  supplier_adjustment: 'payments',
  supplier_payment: 'payments',
};

const ACTION_OF_OPERATION: Record<string, PermissionAction> = { create: 'add', update: 'edit', delete: 'delete' };

export const OPENING_BALANCE_OWNER_MESSAGE = 'Only the account owner can change the opening balance.';
export const VILLAGE_DELETE_OWNER_MESSAGE = 'Only the account owner can delete addresses.';
export const VILLAGE_RENAME_OWNER_MESSAGE = 'Only the account owner can rename addresses.';

export { STAFF_OWNER_ONLY_MESSAGE };

/** Business settings that staff without the settings right may still change: their own printouts'. */
export const STAFF_SETTINGS_KEYS: ReadonlySet<string> = new Set(PRINT_PROFILE_KEYS);

/**
 * Why the settings patch is refused for the user, naming the first key beyond their rights; null
 * when it may go ahead.
 */
export function settingsPatchRefusal(user: RightsHolder, keys: readonly string[]): string | null {
  if (canEditSettings(user)) return null;
  if (user.role !== 'operator') return 'You are not allowed to change the business settings.';
  const refused = keys.find((key) => !STAFF_SETTINGS_KEYS.has(key));
  return refused === undefined ? null : `You are not allowed to change the setting "${refused}".`;
}

/**
 * Why a pushed change is refused, or null when it may go ahead. Owners keep every kind of their
 * own business; staff need the module right the screens ask for, and kinds without one are refused.
 * Change requests are how staff without the edit right propose supplier changes, so viewing
 * suppliers is enough for them.
 */
export function changeRefusal(user: RightsHolder, modelType: string, operation: string): string | null {
  // Everyone may change their own profile; whose it is is checked where it is applied.
  if (modelType === 'user_profile') return null;
  if (modelType === 'tenant_opening_balance') return isAccountOwner(user) ? null : OPENING_BALANCE_OWNER_MESSAGE;
  if (modelType === 'user') return isPlantAdmin(user) ? null : STAFF_OWNER_ONLY_MESSAGE;
  if (modelType === 'village' && operation === 'delete' && !isAccountOwner(user)) return VILLAGE_DELETE_OWNER_MESSAGE;
  // A rename moves every supplier of the address (and the requests naming it), so it is the owner's, as on the screens.
  if (modelType === 'village' && operation === 'update' && !isAccountOwner(user)) return VILLAGE_RENAME_OWNER_MESSAGE;
  if (user.role !== 'operator') return null;
  // The settings have their rights per key, checked where they are merged.
  if (modelType === 'tenant_settings') return null;
  if (modelType === 'rate_matrix' || modelType === 'rate_formula_snapshot') {
    return canEditSettings(user) ? null : 'You are not allowed to change the rates.';
  }
  const module = MODULE_OF_KIND[modelType];
  const action = modelType === 'supplier_change_request' ? 'view' : (ACTION_OF_OPERATION[operation] ?? 'edit');
  return module && hasModuleRight(user, module, action) ? null : 'You do not have the right to make this change.';
}

/**
 * The platform console's hook: after the sign-in check and before anything is read, only the
 * platform operator goes on.
 */
export async function superAdminOnly(request: FastifyRequest): Promise<void> {
  if (authOf(request).user.role !== 'super_admin') throw forbidden('Only the platform operator can use the console.');
}
