/** Roles, tenant type and the module sets that decide which side of the product a user sees. */

export type UserRole = 'super_admin' | 'plant' | 'admin' | 'dairy' | 'dairy_login' | 'operator';

export type TenantType = 'dairy' | 'plant';

export type ModuleKey =
  | 'dashboard'
  | 'milk_entry'
  | 'milk_sell'
  | 'suppliers'
  | 'day_register'
  | 'payments'
  | 'reports'
  | 'milk_stock'
  | 'settings'
  | 'amcu'
  | 'bonus_deduction'
  | 'product_sales'
  | 'payment_mgmt'
  | 'supplier_login'
  | 'milk_loss';

export type PermissionAction = 'view' | 'add' | 'edit' | 'delete';

export type ModulePermissionFlags = Record<PermissionAction, boolean>;

export type UserPermissions = Partial<Record<ModuleKey, ModulePermissionFlags>>;

/** The parts of a signed-in user that the role rules read; the server may send other roles. */
export interface RoleHolder {
  role?: UserRole | string | null;
  tenant?: { tenant_type?: unknown } | null;
}

export interface TenantTypeHolder {
  tenant_type?: unknown;
}

export const PLANT_OWNER_ROLES: readonly UserRole[] = ['plant', 'admin'];
export const DAIRY_OWNER_ROLES: readonly UserRole[] = ['dairy', 'dairy_login'];

/** Modules that exist only for plant tenants. */
export const PLANT_ONLY_MODULES: readonly ModuleKey[] = ['milk_stock'];

export const SELL_MILK_PATHS: readonly string[] = ['/sell-milk', '/milk-sell'];

/** What a dairy-side owner may do, by module; modules not listed are closed to them. */
export const DEFAULT_MODULE_PERMISSIONS: Readonly<Partial<Record<ModuleKey, readonly PermissionAction[]>>> = {
  dashboard: ['view'],
  milk_entry: ['view', 'add', 'edit', 'delete'],
  day_register: ['view'],
  reports: ['view'],
  suppliers: ['view', 'add', 'edit', 'delete'],
  payments: ['view', 'add', 'edit', 'delete'],
  settings: ['view'],
};

function hasRole(user: RoleHolder | null | undefined, roles: readonly string[]): boolean {
  const role = user?.role;
  return typeof role === 'string' && roles.includes(role);
}

export function isPlantAdmin(user: RoleHolder | null | undefined): boolean {
  return hasRole(user, PLANT_OWNER_ROLES);
}

export function isDairyUser(user: RoleHolder | null | undefined): boolean {
  return hasRole(user, DAIRY_OWNER_ROLES);
}

export function isAccountOwner(user: RoleHolder | null | undefined): boolean {
  return isPlantAdmin(user) || isDairyUser(user);
}

function asTenantType(value: unknown): TenantType | null {
  return value === 'dairy' || value === 'plant' ? value : null;
}

/** The tenant record wins, then the user's own tenant, then the role (staff of an untyped tenant count as plant). */
export function resolveTenantType(
  tenant: TenantTypeHolder | null | undefined,
  user: RoleHolder | null | undefined,
): TenantType {
  return (
    asTenantType(tenant?.tenant_type) ??
    asTenantType(user?.tenant?.tenant_type) ??
    (isDairyUser(user) ? 'dairy' : 'plant')
  );
}

export function isDairyTenant(tenant: TenantTypeHolder | null | undefined, user: RoleHolder | null | undefined): boolean {
  return resolveTenantType(tenant, user) === 'dairy';
}

export function isSellMilkPath(path: string): boolean {
  const first = String(path ?? '')
    .split('/')
    .find((segment) => segment !== '');
  return first !== undefined && SELL_MILK_PATHS.includes(`/${first}`);
}
