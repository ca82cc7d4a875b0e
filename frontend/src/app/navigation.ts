/**
 * The tenant app's navigation model: screen addresses, the module right each needs, the menus of
 * both tenant types, the phone tab choice and the one rule deciding who may open an address.
 * Pure: every answer follows from the user record alone.
 */
import {
  isDairyTenant,
  isDairyUser,
  isPlantAdmin,
  isSellMilkPath,
  PLANT_ONLY_MODULES,
  type ModuleKey,
  type RoleHolder,
} from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import type { NavIconName } from '../ui/menuIcons';
import { BUY_MILK_LABEL, BUY_MILK_PATH, SELL_MILK_LABEL, SELL_MILK_PATH } from '../ui/screenPaths';

/** The parts of a signed-in user the access rule reads. */
export interface NavUser extends RoleHolder {
  /** Missing (or null) means "default view rights"; an object, even an empty one, is read as given. */
  permissions?: unknown;
}

// Kept below app/ so screens can link to one another.
export { BUY_MILK_LABEL, BUY_MILK_PATH, SELL_MILK_LABEL, SELL_MILK_PATH };
export const LEGACY_BUY_MILK_PATH = '/milk-entry';
export const LEGACY_SELL_MILK_PATH = '/milk-sell';

export { SUPER_ADMIN_BASE_PATH, SUPER_ADMIN_PATHS } from '../console/consolePaths';

export function isSuperAdmin(user: RoleHolder | null | undefined): boolean {
  return user?.role === 'super_admin';
}

/** The module whose right an address needs, keyed by the address's first segment. */
export const ROUTE_MODULE_KEYS: Readonly<Record<string, ModuleKey>> = {
  '/dashboard': 'dashboard',
  [BUY_MILK_PATH]: 'milk_entry',
  [LEGACY_BUY_MILK_PATH]: 'milk_entry',
  [SELL_MILK_PATH]: 'milk_sell',
  [LEGACY_SELL_MILK_PATH]: 'milk_sell',
  '/ledger': 'milk_stock',
  '/milk-stock': 'milk_stock',
  '/transaction-management': 'milk_stock',
  '/day-register': 'day_register',
  '/suppliers': 'suppliers',
  '/payments': 'payments',
  '/product-sales': 'product_sales',
  '/milk-loss': 'milk_loss',
  '/reports': 'reports',
  '/settings': 'settings',
};

export const PATH_MODULE_KEYS: Readonly<Record<string, ModuleKey>> = ROUTE_MODULE_KEYS;

/** First segments open to dairy owners; their permissions are never read. */
export const DAIRY_OWNER_PATHS: readonly string[] = [
  '/dashboard',
  BUY_MILK_PATH,
  SELL_MILK_PATH,
  LEGACY_BUY_MILK_PATH,
  LEGACY_SELL_MILK_PATH,
  '/day-register',
  '/reports',
  '/suppliers',
  '/payments',
  '/product-sales',
  '/milk-loss',
  '/settings',
];

/** What staff whose record has no permissions object may view. */
export const DEFAULT_VIEW_MODULES: readonly ModuleKey[] = [
  'dashboard',
  'milk_entry',
  'day_register',
  'suppliers',
  'payments',
  'product_sales',
  'milk_loss',
  'settings',
];

/** Modules that carry no right of their own but ride on another module's. */
const PERMISSION_KEY_OF: Readonly<Partial<Record<ModuleKey, ModuleKey>>> = {
  product_sales: 'payments',
  bonus_deduction: 'payments',
  payment_mgmt: 'payments',
  supplier_login: 'payments',
  milk_loss: 'payments',
  milk_sell: 'milk_entry',
};

export function permissionKeyForModule(module: ModuleKey): ModuleKey {
  return PERMISSION_KEY_OF[module] ?? module;
}

/** The menu entries' icon names; their drawings live with the shared controls. */
export type { NavIconName };

export interface NavItem {
  /** English text that is its own translation key. */
  label: string;
  path: string;
  icon: NavIconName;
}

export interface NavGroup {
  label: string;
  items: readonly NavItem[];
}

export interface BottomTab {
  path: string;
  label: string;
  shortLabel: string;
  icon: NavIconName;
}

const DASHBOARD_ITEM: NavItem = { label: textKey('Dashboard'), path: '/dashboard', icon: 'dashboard' };
const BUY_MILK_ITEM: NavItem = { label: BUY_MILK_LABEL, path: BUY_MILK_PATH, icon: 'buy-milk' };
const SELL_MILK_ITEM: NavItem = { label: SELL_MILK_LABEL, path: SELL_MILK_PATH, icon: 'sell-milk' };
const MILK_LOSS_ITEM: NavItem = { label: textKey('Loss Milk'), path: '/milk-loss', icon: 'milk-loss' };
const DAY_REGISTER_ITEM: NavItem = { label: textKey('Day Register'), path: '/day-register', icon: 'day-register' };
const SUPPLIERS_ITEM: NavItem = { label: textKey('Suppliers'), path: '/suppliers', icon: 'suppliers' };
const PAYMENTS_ITEM: NavItem = { label: textKey('Payments'), path: '/payments', icon: 'payments' };
const PRODUCT_SALES_ITEM: NavItem = { label: textKey('Product Sales'), path: '/product-sales', icon: 'product-sales' };
const TRANSACTIONS_ITEM: NavItem = { label: textKey('Purchase/Sell'), path: '/transaction-management', icon: 'transactions' };
const LEDGER_ITEM: NavItem = { label: textKey('Ledger'), path: '/ledger', icon: 'ledger' };
const REPORTS_ITEM: NavItem = { label: textKey('Reports'), path: '/reports', icon: 'reports' };
const SETTINGS_ITEM: NavItem = { label: textKey('Settings'), path: '/settings', icon: 'settings' };

export const DAIRY_NAV_GROUPS: readonly NavGroup[] = [
  { label: 'Overview', items: [DASHBOARD_ITEM] },
  {
    label: 'Operations',
    items: [BUY_MILK_ITEM, SELL_MILK_ITEM, MILK_LOSS_ITEM, DAY_REGISTER_ITEM, SUPPLIERS_ITEM, PAYMENTS_ITEM, PRODUCT_SALES_ITEM],
  },
  { label: 'Insights', items: [REPORTS_ITEM] },
  { label: 'System', items: [SETTINGS_ITEM] },
];

export const PLANT_NAV_GROUPS: readonly NavGroup[] = [
  { label: 'Overview', items: [DASHBOARD_ITEM] },
  { label: 'Operations', items: [BUY_MILK_ITEM, TRANSACTIONS_ITEM, LEDGER_ITEM, MILK_LOSS_ITEM, DAY_REGISTER_ITEM] },
  { label: 'Management', items: [SUPPLIERS_ITEM, PAYMENTS_ITEM, PRODUCT_SALES_ITEM] },
  { label: 'Insights', items: [REPORTS_ITEM] },
  { label: 'System', items: [SETTINGS_ITEM] },
];

export const BOTTOM_TAB_PRIORITY: readonly string[] = [BUY_MILK_PATH, '/day-register', '/payments', '/suppliers'];
export const BOTTOM_TAB_FALLBACK: readonly string[] = ['/dashboard', SELL_MILK_PATH, '/reports', '/settings'];

export const BOTTOM_TAB_SHORT_LABELS: Readonly<Record<string, string>> = {
  [BUY_MILK_PATH]: textKey('Buy'),
  '/day-register': textKey('Register'),
  '/payments': textKey('Pay'),
  '/suppliers': textKey('Suppliers'),
  '/dashboard': textKey('Home'),
  [SELL_MILK_PATH]: textKey('Sell'),
  '/reports': textKey('Reports'),
  '/settings': textKey('Settings'),
};

const MAX_BOTTOM_TABS = 4;

function firstSegment(path: string): string | undefined {
  return String(path ?? '')
    .split('/')
    .find((segment) => segment !== '');
}

export function routeTopPath(path: string): string {
  const text = String(path ?? '');
  if (text.startsWith('/settings')) return '/settings';
  const first = firstSegment(text);
  return first === undefined ? '/dashboard' : `/${first}`;
}

function isAtOrBelow(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

export function moduleKeyForPath(path: string): ModuleKey | null {
  const text = String(path ?? '');
  if (isAtOrBelow(text, '/settings/amcu') || isAtOrBelow(text, '/settings/scale')) return 'amcu';
  if (text.startsWith('/settings')) return 'settings';
  if (text.startsWith('/product-sales')) return 'product_sales';
  if (text.startsWith('/milk-loss')) return 'milk_loss';
  if (text.startsWith('/transaction-management') || text.startsWith('/milk-stock') || text.startsWith('/ledger')) {
    return 'milk_stock';
  }
  const first = firstSegment(text);
  return first === undefined ? null : (PATH_MODULE_KEYS[`/${first}`] ?? null);
}

function userIsOnDairyTenant(user: NavUser): boolean {
  return isDairyTenant(null, user);
}

/** Dairy tenants have no stock book; plant tenants have no Sell Milk screens. */
function tenantRefuses(user: NavUser, path: string, module: ModuleKey | null): boolean {
  const dairy = userIsOnDairyTenant(user);
  if (dairy && module !== null && PLANT_ONLY_MODULES.includes(module)) return true;
  return !dairy && isSellMilkPath(path);
}

function hasViewRight(permissions: unknown, key: ModuleKey): boolean {
  if (typeof permissions !== 'object' || permissions === null) return false;
  if (!Object.prototype.hasOwnProperty.call(permissions, key)) return false;
  const entry: unknown = (permissions as Record<string, unknown>)[key];
  return typeof entry === 'object' && entry !== null && (entry as { view?: unknown }).view === true;
}

/** The role and permission part of the access rule, for a first-segment address. */
export function roleAllowsPath(user: NavUser | null | undefined, topPath: string): boolean {
  if (!user) return false;
  if (topPath === '/dashboard') return true;
  const module: ModuleKey | null = topPath.startsWith('/transaction-management')
    ? 'milk_stock'
    : (ROUTE_MODULE_KEYS[topPath] ?? null);
  if (isDairyUser(user)) return DAIRY_OWNER_PATHS.includes(topPath);
  if (tenantRefuses(user, topPath, module)) return false;
  if (isPlantAdmin(user) || module === null) return true;
  const key = permissionKeyForModule(module);
  // Only a missing object means defaults: a present one (even empty, or an array from the server) is read as is.
  if (user.permissions == null) return DEFAULT_VIEW_MODULES.includes(key);
  return hasViewRight(user.permissions, key);
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment).replace(/\//g, '%2F');
  } catch {
    return segment;
  }
}

// The routes match an address decoded and in any letter case, so the rule reads it the same way.
function asRouteMatches(path: string): string {
  return String(path ?? '')
    .split('/')
    .map(decodedSegment)
    .join('/')
    .toLowerCase();
}

export function canAccessPath(user: NavUser | null | undefined, path: string): boolean {
  if (!user) return false;
  const routePath = asRouteMatches(path);
  if (tenantRefuses(user, routePath, moduleKeyForPath(routePath))) return false;
  return roleAllowsPath(user, routeTopPath(routePath));
}

export function navGroupsForTenant(isDairy: boolean): readonly NavGroup[] {
  return isDairy ? DAIRY_NAV_GROUPS : PLANT_NAV_GROUPS;
}

export function isNavItemAccessible(user: NavUser | null | undefined, item: NavItem): boolean {
  return canAccessPath(user, item.path);
}

export function accessibleNavItems(groups: readonly NavGroup[], user: NavUser | null | undefined): NavItem[] {
  return groups.flatMap((group) => group.items.filter((item) => isNavItemAccessible(user, item)));
}

export function pickBottomTabs(groups: readonly NavGroup[], user: NavUser | null | undefined): BottomTab[] {
  const accessible = accessibleNavItems(groups, user);
  const byPath = new Map<string, NavItem>();
  for (const item of accessible) if (!byPath.has(item.path)) byPath.set(item.path, item);

  const chosen: NavItem[] = [];
  const take = (paths: readonly string[]) => {
    for (const path of paths) {
      if (chosen.length >= MAX_BOTTOM_TABS) return;
      const item = byPath.get(path);
      if (item && !chosen.includes(item)) chosen.push(item);
    }
  };
  take(BOTTOM_TAB_PRIORITY);
  take(BOTTOM_TAB_FALLBACK);
  take(accessible.map((item) => item.path));

  return chosen.map((item) => ({
    path: item.path,
    label: item.label,
    shortLabel: BOTTOM_TAB_SHORT_LABELS[item.path] ?? item.label,
    icon: item.icon,
  }));
}

export function moreSheetItems(groups: readonly NavGroup[], user: NavUser | null | undefined): NavItem[] {
  const tabPaths = new Set(pickBottomTabs(groups, user).map((tab) => tab.path));
  return accessibleNavItems(groups, user).filter((item) => !tabPaths.has(item.path));
}

export function isSupplierPath(path: string): boolean {
  return isAtOrBelow(path, '/suppliers');
}

export function isNavPathActive(currentPath: string, itemPath: string): boolean {
  if (itemPath === '/suppliers') return isSupplierPath(currentPath);
  return isAtOrBelow(currentPath, itemPath);
}
