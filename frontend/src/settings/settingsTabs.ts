import { canEditSettings } from '../../../core/permissions';
import { isDairyTenant, isDairyUser } from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import type { SessionUser } from '../data/authStore';

/** The settings tabs each kind of user sees, in their order. */

export type SettingsIconName =
  | 'general'
  | 'slip'
  | 'rates'
  | 'users'
  | 'opening-balance'
  | 'billing-cycle'
  | 'templates'
  | 'villages'
  | 'backup'
  | 'audit-logs'
  | 'amcu'
  | 'scale'
  | 'update-app';

export interface SettingsTab {
  /** Relative to "/settings"; the empty text is the index page. */
  path: string;
  /** English text, also its translation key. */
  label: string;
  icon: SettingsIconName;
}

/** The label is data only: the navigation shows the tabs of all groups one after another. */
export interface SettingsTabGroup {
  label: string;
  tabs: readonly SettingsTab[];
}

const GENERAL: SettingsTab = { path: '', label: textKey('General'), icon: 'general' };
const SLIP: SettingsTab = { path: 'slip', label: textKey('Collection Slip'), icon: 'slip' };
const RATES: SettingsTab = { path: 'rates', label: textKey('Rates'), icon: 'rates' };
const USERS: SettingsTab = { path: 'users', label: textKey('Users'), icon: 'users' };
const OPENING_BALANCE: SettingsTab = { path: 'opening-balance', label: textKey('Opening Balance'), icon: 'opening-balance' };
const BILLING_CYCLE: SettingsTab = { path: 'billing-cycle', label: textKey('Billing Cycle'), icon: 'billing-cycle' };
const TEMPLATES: SettingsTab = { path: 'templates', label: textKey('Templates'), icon: 'templates' };
const VILLAGES: SettingsTab = { path: 'villages', label: textKey('Villages'), icon: 'villages' };
const BACKUP: SettingsTab = { path: 'backup', label: textKey('Backup'), icon: 'backup' };
const AUDIT_LOGS: SettingsTab = { path: 'audit-logs', label: textKey('Audit Logs'), icon: 'audit-logs' };
const AMCU: SettingsTab = { path: 'amcu', label: textKey('AMCU Machine'), icon: 'amcu' };
const SCALE: SettingsTab = { path: 'scale', label: textKey('Weighing scale'), icon: 'scale' };
const UPDATE_APP: SettingsTab = { path: 'update-app', label: textKey('Update App'), icon: 'update-app' };

const BRANCH: SettingsTabGroup = { label: 'Branch', tabs: [GENERAL, SLIP] };
const RATES_GROUP: SettingsTabGroup = { label: 'Rates', tabs: [RATES] };

export const PLANT_SETTINGS_GROUPS: readonly SettingsTabGroup[] = [
  BRANCH,
  RATES_GROUP,
  { label: 'Staff', tabs: [USERS] },
  {
    label: 'System',
    tabs: [OPENING_BALANCE, BILLING_CYCLE, TEMPLATES, VILLAGES, BACKUP, AUDIT_LOGS, AMCU, SCALE, UPDATE_APP],
  },
];

export const DAIRY_SETTINGS_GROUPS: readonly SettingsTabGroup[] = [
  BRANCH,
  RATES_GROUP,
  { label: 'Account', tabs: [OPENING_BALANCE, BILLING_CYCLE, TEMPLATES, VILLAGES, AMCU, SCALE, UPDATE_APP] },
];

export const OPERATOR_SETTINGS_GROUPS: readonly SettingsTabGroup[] = [
  { label: 'Branch', tabs: [GENERAL, SLIP, VILLAGES] },
  { label: 'Account', tabs: [UPDATE_APP] },
];

export const OPERATOR_RATES_SETTINGS_GROUPS: readonly SettingsTabGroup[] = [RATES_GROUP, ...OPERATOR_SETTINGS_GROUPS];

/** Dairy side first, so a dairy tenant's operator sees the dairy tabs; the route table still keeps them out. */
export function settingsGroupsFor(user: SessionUser | null): readonly SettingsTabGroup[] {
  if (isDairyTenant(null, user) || isDairyUser(user)) return DAIRY_SETTINGS_GROUPS;
  if (user?.role === 'operator') return canEditSettings(user) ? OPERATOR_RATES_SETTINGS_GROUPS : OPERATOR_SETTINGS_GROUPS;
  return PLANT_SETTINGS_GROUPS;
}

export function settingsTabHref(tab: SettingsTab): string {
  return tab.path === '' ? '/settings' : `/settings/${tab.path}`;
}

/** The index link is current on "/settings" alone; any other on its path and the paths below it. */
export function isSettingsTabCurrent(tab: SettingsTab, pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const href = settingsTabHref(tab);
  if (tab.path === '') return path === href;
  return path === href || path.startsWith(`${href}/`);
}
