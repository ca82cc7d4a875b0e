/*
 * Holds the menu entries and decides which one is current, which layout a window width gets and
 * what the header search offers. Menu and search pages take their addresses from
 * SUPER_ADMIN_PATHS, so links and matching agree. headerSearchResults joins matching pages with
 * tenants the caller already has; nothing here keeps state or sends a request.
 */
import type { ComponentType } from 'react';
import { BuildingIcon, DashboardIcon, LeadsIcon, SettingsIcon, UpdatesIcon } from './consoleIcons';
import type { Tenant } from './superAdminApi';
import { SUPER_ADMIN_PATHS } from './consolePaths';

/** The console's routes, menu and the rules of its header search. */

const CONSOLE_PATHS = SUPER_ADMIN_PATHS;
export const tenantDetailPath = SUPER_ADMIN_PATHS.tenantDetail;

type Icon = ComponentType<{ className?: string }>;

export interface ConsoleNavEntry {
  label: string;
  path: string;
  icon: Icon;
}

export const SUPER_ADMIN_NAV_GROUPS: readonly { group: string; entries: readonly ConsoleNavEntry[] }[] = [
  { group: 'Overview', entries: [{ label: 'Dashboard', path: CONSOLE_PATHS.dashboard, icon: DashboardIcon }] },
  {
    group: 'Platform',
    entries: [
      { label: 'Leads', path: CONSOLE_PATHS.leads, icon: LeadsIcon },
      { label: 'Tenants', path: CONSOLE_PATHS.tenants, icon: BuildingIcon },
    ],
  },
  {
    group: 'System',
    entries: [
      { label: 'App Updates', path: CONSOLE_PATHS.appUpdates, icon: UpdatesIcon },
      { label: 'Settings', path: CONSOLE_PATHS.settings, icon: SettingsIcon },
    ],
  },
];

/**
 * Kept apart from the menu: a page added there is not found by the search until it is listed here
 * too. App Updates is in the menu alone.
 */
export const SUPER_ADMIN_SEARCH_PAGES: readonly ConsoleNavEntry[] = [
  { label: 'Dashboard', path: CONSOLE_PATHS.dashboard, icon: DashboardIcon },
  { label: 'Leads', path: CONSOLE_PATHS.leads, icon: LeadsIcon },
  { label: 'Tenants', path: CONSOLE_PATHS.tenants, icon: BuildingIcon },
  { label: 'Settings', path: CONSOLE_PATHS.settings, icon: SettingsIcon },
];

/**
 * Caps the tenants only; pages do not count towards it.
 */
export const HEADER_SEARCH_TENANT_LIMIT = 8;

/** "Dashboard" is current only on its own route; the others also below theirs. */
export function isNavEntryCurrent(entryPath: string, currentPath: string): boolean {
  if (entryPath === CONSOLE_PATHS.dashboard) return currentPath === entryPath;
  // The added slash makes "/super-admin/tenants/4" match Tenants but not "/super-admin/tenantsx".
  return currentPath === entryPath || currentPath.startsWith(`${entryPath}/`);
}

export type ConsoleLayoutMode = 'phone' | 'tablet' | 'desktop';

/**
 * Both tablet limits are inclusive: 767 is phone, 768 and 1024 are tablet, 1025 is desktop.
 */
export function consoleLayoutMode(width: number): ConsoleLayoutMode {
  if (width < 768) return 'phone';
  return width <= 1024 ? 'tablet' : 'desktop';
}

export interface HeaderSearchResult {
  kind: 'page' | 'tenant';
  /**
   * The "page:" or "tenant:" prefix keeps ids of the two kinds from colliding in one list.
   */
  id: string;
  label: string;
  path: string;
  icon?: Icon;
  meta?: string;
  status?: string;
  tenantType?: string;
}

export function tenantSearchLabel(tenant: Pick<Tenant, 'id' | 'name' | 'dairy_name'>): string {
  // `||` rather than `??`, so a name that is blank after trimming also falls through: a blank
  // dairy name and name with id 7 give "Tenant #7".
  return tenant.dairy_name?.trim() || tenant.name?.trim() || `Tenant #${tenant.id}`;
}

/** Pages whose label or route holds the text, then the server's tenants, at most the limit. */
export function headerSearchResults(text: string, tenants: readonly Tenant[]): HeaderSearchResult[] {
  const query = text.trim().toLowerCase();
  // Routes are matched as well as labels, so "admin" finds all four pages through "/super-admin".
  const pages: HeaderSearchResult[] = SUPER_ADMIN_SEARCH_PAGES.filter(
    (page) => query === '' || page.label.toLowerCase().includes(query) || page.path.toLowerCase().includes(query),
  ).map((page) => ({ kind: 'page', id: `page:${page.path}`, label: page.label, path: page.path, icon: page.icon }));
  // The text does not filter these; they keep the order in which they were passed.
  const tenantLines: HeaderSearchResult[] = tenants.slice(0, HEADER_SEARCH_TENANT_LIMIT).map((tenant) => ({
    kind: 'tenant',
    id: `tenant:${tenant.id}`,
    label: tenantSearchLabel(tenant),
    path: tenantDetailPath(tenant.id),
    meta: (tenant.email || tenant.phone || '').trim(),
    status: tenant.status,
    tenantType: tenant.tenant_type ?? undefined,
  }));
  return [...pages, ...tenantLines];
}

/** "⌘K" on Apple platforms, "Ctrl+K" elsewhere. */
export function searchShortcutHint(platform: string): string {
  return /Mac|iPhone|iPad/.test(platform) ? '⌘K' : 'Ctrl+K';
}
