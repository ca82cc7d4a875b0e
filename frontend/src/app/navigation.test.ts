/*
 * Pins down who may open which address and what the menus make of that answer. Small user records
 * go through the access rule, where the tenant type is checked first, then the role, then the
 * permissions object. The path helpers that reduce an address to a first segment or a module are
 * tested separately. The menu tests rest on the same rule: bottom tabs are picked from the
 * accessible entries, and the More sheet holds what the tabs left over.
 */
import { describe, expect, it } from 'vitest';
import {
  accessibleNavItems,
  canAccessPath,
  DAIRY_NAV_GROUPS,
  isNavPathActive,
  moduleKeyForPath,
  moreSheetItems,
  navGroupsForTenant,
  pickBottomTabs,
  PLANT_NAV_GROUPS,
  roleAllowsPath,
  routeTopPath,
  type NavUser,
} from './navigation';

type TenantType = 'dairy' | 'plant';

/**
 * Leaves the permissions key out entirely when the argument is undefined, while null is kept as a
 * value, so both forms of "no permissions" can be tested.
 */
function user(role: string, tenantType: TenantType, permissions?: unknown): NavUser {
  const base: NavUser = { role, tenant: { tenant_type: tenantType } };
  return permissions === undefined ? base : { ...base, permissions };
}

/**
 * The flag is typed unknown so that a test can pass a wrong type, such as the text "true".
 */
const view = (flag: unknown = true) => ({ view: flag, add: false, edit: false, delete: false });

describe('canAccessPath', () => {
  const operatorPlant = user('operator', 'plant');
  const operatorDairy = user('operator', 'dairy');

  // No permissions object means the default view list. /milk-loss passes through the payments
  // right, /settings/amcu is cut to /settings, and /reports and /ledger fail because reports and
  // milk_stock are not in that list.
  it.each([
    ['/buy-milk', true],
    ['/day-register', true],
    ['/suppliers', true],
    ['/suppliers/17', true],
    ['/payments', true],
    ['/product-sales', true],
    ['/milk-loss', true],
    ['/settings', true],
    ['/settings/amcu', true],
    ['/dashboard', true],
    ['/reports', false],
    ['/ledger', false],
    ['/transaction-management/purchase', false],
    ['/sell-milk', false],
  ])('staff without a permissions object on a plant tenant: %s → %s', (path, allowed) => {
    expect(canAccessPath(operatorPlant, path)).toBe(allowed);
  });

  // /sell-milk passes because milk_sell is looked up as milk_entry, which is a default right.
  it.each([
    ['/sell-milk', true],
    ['/milk-sell', true],
    ['/buy-milk', true],
    ['/reports', false],
    ['/ledger', false],
  ])('staff without a permissions object on a dairy tenant: %s → %s', (path, allowed) => {
    expect(canAccessPath(operatorDairy, path)).toBe(allowed);
  });

  it('treats a null permissions object like a missing one', () => {
    expect(canAccessPath(user('operator', 'plant', null), '/payments')).toBe(true);
    expect(canAccessPath(user('operator', 'plant', null), '/reports')).toBe(false);
  });

  // An empty object or list is present, so the defaults do not apply, and with no own entry for a
  // module every lookup fails. The dashboard is allowed before permissions are read.
  it.each([
    ['an empty object', {}],
    ['an empty list (how some servers send an empty map)', []],
  ])('staff with %s may open only the dashboard', (_label, permissions) => {
    const staff = user('operator', 'dairy', permissions);
    const paths = ['/buy-milk', '/sell-milk', '/day-register', '/suppliers', '/payments', '/product-sales', '/milk-loss', '/reports', '/settings'];
    // Filtering down to the allowed paths makes a failure name the addresses that opened.
    expect(paths.filter((p) => canAccessPath(staff, p))).toEqual([]);
    expect(canAccessPath(staff, '/dashboard')).toBe(true);
  });

  // Both screens look up the payments entry, so a milk_loss entry has no effect. The view flag
  // must be exactly true: the text "true" or a missing flag refuses.
  it.each([
    ['payments on, milk_loss off', { payments: view(true), milk_loss: view(false) }, true],
    ['payments off, milk_loss on', { payments: view(false), milk_loss: view(true) }, false],
    ['no payments entry, milk_loss on', { milk_loss: view(true) }, false],
    ['payments view as the text "true"', { payments: view('true') }, false],
    ['payments entry without a view flag', { payments: { add: true } }, false],
  ])('loss milk rides on the payments right (%s)', (_label, permissions, allowed) => {
    expect(canAccessPath(user('operator', 'plant', permissions), '/milk-loss')).toBe(allowed);
    expect(canAccessPath(user('operator', 'plant', permissions), '/product-sales')).toBe(allowed);
  });

  it('Sell Milk rides on the milk entry right, and only on dairy tenants', () => {
    const permissions = { milk_entry: view(true) };
    expect(canAccessPath(user('operator', 'dairy', permissions), '/sell-milk')).toBe(true);
    expect(canAccessPath(user('operator', 'dairy', { milk_sell: view(true) }), '/sell-milk')).toBe(false);
    // The tenant check comes before the owner shortcut, so even plant and admin roles are refused
    // here.
    for (const role of ['operator', 'plant', 'admin']) {
      expect(canAccessPath(user(role, 'plant', permissions), '/sell-milk')).toBe(false);
    }
  });

  it('opens the dashboard even when its own right is off', () => {
    expect(canAccessPath(user('operator', 'plant', { dashboard: view(false) }), '/dashboard')).toBe(true);
    // The bare "/" is reduced to /dashboard, so it gets the same answer.
    expect(canAccessPath(user('operator', 'plant', { dashboard: view(false) }), '/')).toBe(true);
  });

  // The address maps to the amcu module, but that result serves only the tenant check. The right
  // is looked up for the first segment, /settings.
  it('judges addresses below /settings by the settings right', () => {
    expect(canAccessPath(user('operator', 'plant', { settings: view(true) }), '/settings/amcu')).toBe(true);
    expect(canAccessPath(user('operator', 'plant', { amcu: view(true) }), '/settings/amcu')).toBe(false);
  });

  // Dairy owners are judged by a fixed path list, so an empty permissions object, which would shut
  // staff out, changes nothing.
  it.each([
    ['/sell-milk', true],
    ['/reports', true],
    ['/milk-loss', true],
    ['/ledger', false],
    ['/milk-stock', false],
    ['/transaction-management/purchase', false],
  ])('a dairy owner (fixed set, permissions ignored): %s → %s', (path, allowed) => {
    expect(canAccessPath(user('dairy', 'dairy', {}), path)).toBe(allowed);
    expect(canAccessPath(user('dairy_login', 'dairy'), path)).toBe(allowed);
  });

  // An owner's permissions are not read either, hence the empty object. On a dairy tenant the
  // stock screens are still refused, while /reports stays open.
  it('lets a plant owner in everywhere its tenant type allows', () => {
    const onPlant = user('plant', 'plant', {});
    expect(['/ledger', '/milk-stock', '/transaction-management/sell', '/reports'].every((p) => canAccessPath(onPlant, p))).toBe(true);
    const onDairy = user('admin', 'dairy');
    expect(canAccessPath(onDairy, '/ledger')).toBe(false);
    expect(canAccessPath(onDairy, '/milk-stock')).toBe(false);
    expect(canAccessPath(onDairy, '/reports')).toBe(true);
  });

  it('takes the tenant type from the role when the user has no tenant record', () => {
    expect(canAccessPath({ role: 'dairy' }, '/sell-milk')).toBe(true);
    expect(canAccessPath({ role: 'operator' }, '/sell-milk')).toBe(false);
  });

  // Each address is decoded and lowercased first: %72 is "r", so /%72eports becomes /reports. Left
  // as typed, it would match no module, and an address without a module is let through.
  it.each([
    ['/REPORTS', user('operator', 'plant')],
    ['/%72eports', user('operator', 'plant')],
    ['/Ledger', user('admin', 'dairy')],
    ['/Sell-Milk', user('plant', 'plant')],
  ])('reads %s as the routes match it, in any case and decoded', (path, who) => {
    expect(canAccessPath(who, path)).toBe(false);
  });

  it('refuses everything without a user', () => {
    expect(canAccessPath(null, '/dashboard')).toBe(false);
    expect(roleAllowsPath(undefined, '/dashboard')).toBe(false);
  });
});

describe('path helpers', () => {
  // An address with no segment counts as the dashboard here, whereas moduleKeyForPath answers null
  // for "/".
  it.each([
    ['/', '/dashboard'],
    ['', '/dashboard'],
    ['/settings/whatsapp/templates', '/settings'],
    ['/transaction-management/purchase', '/transaction-management'],
    ['/suppliers/12', '/suppliers'],
  ])('routeTopPath(%j) is %s', (path, top) => {
    expect(routeTopPath(path)).toBe(top);
  });

  // The amcu match needs the whole segment, so /settings/amcu-help falls back to settings.
  it.each([
    ['/settings/amcu', 'amcu'],
    ['/settings/scale/port', 'amcu'],
    ['/settings/amcu-help', 'settings'],
    ['/settings', 'settings'],
    ['/ledger/2024', 'milk_stock'],
    ['/milk-sell', 'milk_sell'],
    ['/nowhere', null],
    ['/', null],
  ])('moduleKeyForPath(%s) is %s', (path, module) => {
    expect(moduleKeyForPath(path)).toBe(module);
  });

  // An entry is active for its own address or one continuing with a slash; a bare prefix test
  // would light up /buy-milk for /buy-milkman.
  it.each([
    ['/suppliers/17', '/suppliers', true],
    ['/suppliers', '/suppliers', true],
    ['/suppliers-archive', '/suppliers', false],
    ['/buy-milkman', '/buy-milk', false],
    ['/buy-milk/edit', '/buy-milk', true],
    ['/settings', '/settings', true],
    ['/settings/profile', '/settings', true],
    ['/dashboard', '/settings', false],
  ])('isNavPathActive(%s, %s) is %s', (current, entry, active) => {
    expect(isNavPathActive(current, entry)).toBe(active);
  });
});

describe('menus, bottom tabs and the More sheet', () => {
  it('gives each tenant type its own menu', () => {
    expect(navGroupsForTenant(true)).toBe(DAIRY_NAV_GROUPS);
    expect(navGroupsForTenant(false)).toBe(PLANT_NAV_GROUPS);
  });

  // The priority list fills all four places, so the other seven of the eleven plant entries land
  // in the sheet.
  it('shows a plant owner the four priority tabs and everything else in the More sheet, in menu order', () => {
    const owner = user('plant', 'plant');
    expect(pickBottomTabs(PLANT_NAV_GROUPS, owner).map((t) => [t.shortLabel, t.path])).toEqual([
      ['Buy', '/buy-milk'],
      ['Register', '/day-register'],
      ['Pay', '/payments'],
      ['Suppliers', '/suppliers'],
    ]);
    expect(moreSheetItems(PLANT_NAV_GROUPS, owner).map((i) => i.label)).toEqual([
      'Dashboard',
      'Purchase/Sell',
      'Ledger',
      'Loss Milk',
      'Product Sales',
      'Reports',
      'Settings',
    ]);
  });

  // No priority entry is accessible. Of the fallback list, Sell Milk is missing from the plant
  // menu, which leaves three tabs and an empty sheet.
  it('falls back to the second list for staff who may open few screens', () => {
    const staff = user('operator', 'plant', { reports: view(true), settings: view(true) });
    expect(pickBottomTabs(PLANT_NAV_GROUPS, staff).map((t) => t.shortLabel)).toEqual(['Home', 'Reports', 'Settings']);
    expect(moreSheetItems(PLANT_NAV_GROUPS, staff)).toEqual([]);
  });

  // Home comes from the fallback list. The menu order then adds the two screens behind milk_stock,
  // skipping the dashboard already chosen; neither has a short label of its own.
  it('fills up from the menu order when both lists fall short, using the label as short label', () => {
    const staff = user('operator', 'plant', { milk_stock: view(true) });
    const tabs = pickBottomTabs(PLANT_NAV_GROUPS, staff);
    expect(tabs.map((t) => [t.shortLabel, t.label])).toEqual([
      ['Home', 'Dashboard'],
      ['Purchase/Sell', 'Purchase/Sell'],
      ['Ledger', 'Ledger'],
    ]);
  });

  // Default rights open nine of the ten dairy entries, all but Reports: four become tabs and five
  // go to the sheet.
  it('never picks a tab the user may not open', () => {
    const staff = user('operator', 'dairy');
    const tabs = pickBottomTabs(DAIRY_NAV_GROUPS, staff);
    expect(tabs).toHaveLength(4);
    expect(tabs.every((t) => canAccessPath(staff, t.path))).toBe(true);
    expect(accessibleNavItems(DAIRY_NAV_GROUPS, staff).map((i) => i.path)).not.toContain('/reports');
    expect(moreSheetItems(DAIRY_NAV_GROUPS, staff).map((i) => i.path)).toEqual(['/dashboard', '/sell-milk', '/milk-loss', '/product-sales', '/settings']);
  });

  it('gives no tabs and no menu without a user', () => {
    expect(pickBottomTabs(PLANT_NAV_GROUPS, null)).toEqual([]);
    expect(moreSheetItems(PLANT_NAV_GROUPS, null)).toEqual([]);
  });
});
