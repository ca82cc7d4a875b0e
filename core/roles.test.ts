/*
 * Checks the role predicates, the tenant type fallback and the sell-milk path match through tables
 * of cases. Each case carries its expected result, so a new role or path is covered by adding a
 * row.
 */
import { describe, expect, it } from 'vitest';
import { isAccountOwner, isDairyTenant, isDairyUser, isPlantAdmin, isSellMilkPath, resolveTenantType } from './roles';

describe('role predicates', () => {
  it.each([
    ['plant', true, false],
    ['admin', true, false],
    ['dairy', false, true],
    ['dairy_login', false, true],
    ['operator', false, false],
    ['super_admin', false, false],
  ])('role %s: plant owner %s, dairy owner %s', (role, plant, dairy) => {
    const user = { role };
    expect(isPlantAdmin(user)).toBe(plant);
    expect(isDairyUser(user)).toBe(dairy);
    // The owner result is derived from the other two columns, so operator and super_admin must
    // fail all three predicates.
    expect(isAccountOwner(user)).toBe(plant || dairy);
  });

  it('answers no for a missing user or role', () => {
    for (const user of [null, undefined, {}, { role: null }]) {
      expect(isPlantAdmin(user)).toBe(false);
      expect(isDairyUser(user)).toBe(false);
      expect(isAccountOwner(user)).toBe(false);
    }
  });
});

describe('resolveTenantType', () => {
  // The cases follow the order of fallbacks: tenant record, the user's own tenant, the role, and
  // finally plant.
  it.each([
    ['a typed tenant record wins over the user', { tenant_type: 'plant' }, { role: 'dairy', tenant: { tenant_type: 'dairy' } }, 'plant'],
    ['an untyped record falls back to the user tenant', { tenant_type: 'x' }, { role: 'operator', tenant: { tenant_type: 'dairy' } }, 'dairy'],
    ['a dairy owner of an untyped tenant', null, { role: 'dairy_login', tenant: {} }, 'dairy'],
    ['staff of a dairy tenant', undefined, { role: 'operator', tenant: { tenant_type: 'dairy' } }, 'dairy'],
    ['staff of an untyped tenant', null, { role: 'operator', tenant: null }, 'plant'],
    ['no user at all', null, null, 'plant'],
  ])('%s', (_label, tenant, user, expected) => {
    expect(resolveTenantType(tenant, user)).toBe(expected);
    // Runs on the same inputs so that the yes-or-no form cannot drift from the resolved type.
    expect(isDairyTenant(tenant, user)).toBe(expected === 'dairy');
  });
});

describe('isSellMilkPath', () => {
  // Only the first non-empty segment decides, and it must match whole: extra slashes or a deeper
  // path pass, while a longer word or a later match fails.
  it.each([
    ['/sell-milk', true],
    ['/milk-sell', true],
    ['/milk-sell/12/edit', true],
    ['sell-milk', true],
    ['//milk-sell', true],
    ['/milk-selling', false],
    ['/buy-milk/sell-milk', false],
    ['/', false],
    ['', false],
  ])('%s gives %s', (path, expected) => {
    expect(isSellMilkPath(path)).toBe(expected);
  });
});
