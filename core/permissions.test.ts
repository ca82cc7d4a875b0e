/*
 * Checks the permission rules role by role, from single cases up to the whole grid of modules and
 * actions. Hand-written rows pin down the edge cases: no user, missing or partial permissions,
 * flags that are not exactly true. Sweeps over the grid then compare owners with full access and
 * dairy roles with the fixed table. A last group covers the separate rule for editing the business
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MODULE_PERMISSIONS, type ModuleKey, type PermissionAction } from './roles';
import { canEditSettings, canUser, type PermissionSubject } from './permissions';

/**
 * The type rejects an unknown key but does not notice a missing one, so a new module has to be
 * added here by hand to enter the sweeps.
 */
const MODULES: ModuleKey[] = [
  'dashboard',
  'milk_entry',
  'milk_sell',
  'suppliers',
  'day_register',
  'payments',
  'reports',
  'milk_stock',
  'settings',
  'amcu',
  'bonus_deduction',
  'product_sales',
  'payment_mgmt',
  'supplier_login',
  'milk_loss',
];
const ACTIONS: PermissionAction[] = ['view', 'add', 'edit', 'delete'];
/**
 * Pairs 15 modules with 4 actions, 60 rights in all.
 */
const EVERY_RIGHT = MODULES.flatMap((module) => ACTIONS.map((action) => [module, action] as const));

/**
 * Holds a single module on purpose: because the object is present, even the dashboard, which staff
 * without permissions may view, is refused.
 */
const suppliersViewOnly = { suppliers: { view: true, add: false, edit: false, delete: false } };

describe('canUser', () => {
  it.each<[string, PermissionSubject | null, ModuleKey, PermissionAction | undefined, boolean]>([
    ['nobody signed in', null, 'dashboard', 'view', false],
    ['an admin deletes milk loss records', { role: 'admin' }, 'milk_loss', 'delete', true],
    ['a plant owner with an empty permissions object', { role: 'plant', permissions: {} }, 'amcu', 'edit', true],
    ['a dairy owner views milk sales', { role: 'dairy', permissions: { milk_sell: { view: true } } }, 'milk_sell', 'view', false],
    ['a dairy owner adds reports', { role: 'dairy' }, 'reports', 'add', false],
    ['a dairy login deletes payments', { role: 'dairy_login' }, 'payments', 'delete', true],
    ['an operator with suppliers view edits suppliers', { role: 'operator', permissions: suppliersViewOnly }, 'suppliers', 'edit', false],
    ['an operator with suppliers view sees the dashboard', { role: 'operator', permissions: suppliersViewOnly }, 'dashboard', 'view', false],
    ['an operator with suppliers view, asked with the default action', { role: 'operator', permissions: suppliersViewOnly }, 'suppliers', undefined, true],
    ['a flag that is not exactly true', { role: 'operator', permissions: { milk_entry: { add: 'true' } } }, 'milk_entry', 'add', false],
    ['an operator without permissions views the day register', { role: 'operator' }, 'day_register', 'view', true],
    ['an operator without permissions views reports', { role: 'operator', permissions: null }, 'reports', 'view', false],
    ['an operator without permissions adds milk entries', { role: 'operator' }, 'milk_entry', 'add', false],
    ['an unknown role without permissions views payments', { role: 'accountant' }, 'payments', 'view', true],
  ])('%s: %s', (_name, user, module, action, expected) => {
    // The undefined action in one row makes canUser fall back to its default, 'view'.
    expect(canUser(user, module, action)).toBe(expected);
  });

  it.each([['plant'], ['admin']])('gives the %s role every right', (role) => {
    expect(EVERY_RIGHT.every(([module, action]) => canUser({ role }, module, action))).toBe(true);
  });

  it.each([['dairy'], ['dairy_login']])('gives the %s role exactly the fixed table', (role) => {
    // The amcu flag is bait: a dairy role's rights come from the table alone, so the permissions
    // object must not change the result.
    const granted = EVERY_RIGHT.filter(([module, action]) => canUser({ role, permissions: { amcu: { view: true } } }, module, action));
    const table = Object.entries(DEFAULT_MODULE_PERMISSIONS).flatMap(([module, actions]) => (actions ?? []).map((action) => [module, action]));
    expect(granted).toEqual(expect.arrayContaining(table));
    // The line above proves that nothing in the table is missing; the equal length proves that
    // nothing extra is granted. Together they compare the two lists without regard to order.
    expect(granted).toHaveLength(table.length);
  });
});

describe('who may edit the business settings', () => {
  it.each([
    ['plant', null, true],
    ['admin', null, true],
    ['dairy', null, true],
    ['dairy_login', null, true],
    ['super_admin', null, true],
    ['operator', { settings: { view: true, edit: true } }, true],
    ['operator', { settings: { view: true, edit: 'true' } }, false],
    ['operator', { settings: { view: true } }, false],
    ['operator', null, false],
    ['supplier', { settings: { edit: true } }, false],
  ])('%s with %j: %s', (role, permissions, allowed) => {
    // The supplier row shows that the edit flag counts for operators only, and the 'true' row that
    // text does not pass for the boolean.
    expect(canEditSettings({ role, permissions })).toBe(allowed);
  });

  it('refuses when nobody is signed in', () => {
    expect(canEditSettings(null)).toBe(false);
  });
});
