/*
 * Checks that the staff presets, the type read back from rights and the editor's form agree with
 * each other and with the access rule. The presets are fed into the inference and into the form,
 * and the form is compared with `canUser` for every module and action. The user schemas are tried
 * last, with an operator preset as the rights of a staff create.
 */
import { describe, expect, it } from 'vitest';
import { canUser } from './permissions';
import {
  defaultPermissionsForStaffType,
  inferStaffType,
  PERMISSION_ACTIONS,
  PERMISSION_MODULES,
  staffTypeLabel,
  STAFF_TYPE_OPTIONS,
  withDefaultPermissions,
} from './staffPermissions';
import { userCreateSchema, userProfileSchema } from './schemas/userSchema';

const off = { view: false, add: false, edit: false, delete: false };

describe('staff types', () => {
  // The operator preset has settings view but not edit, and no payments flags, so it falls through
  // to the last return of the inference.
  it.each(STAFF_TYPE_OPTIONS.map((o) => o.value))('reads the %s preset back as its own type', (type) => {
    expect(inferStaffType(defaultPermissionsForStaffType(type))).toBe(type);
  });

  // `milk_stock` is a preset module the operator has no actions for, so its four flags are written
  // as false; `product_sales` gets no key at all.
  it('gives other types the chemist preset and leaves modules outside the presets out', () => {
    expect(defaultPermissionsForStaffType('cleaner')).toEqual(defaultPermissionsForStaffType('chemist'));
    expect(defaultPermissionsForStaffType('operator')).not.toHaveProperty('product_sales');
    expect(defaultPermissionsForStaffType('operator').milk_stock).toEqual(off);
  });

  // The order of the checks decides: settings edit means chemist only without milk entry add, and
  // payments edit is looked at after that.
  it.each([
    ['no rights', null, 'operator'],
    ['settings edit with milk entry add', { settings: { ...off, edit: true }, milk_entry: { ...off, add: true } }, 'operator'],
    ['the same with payments edit', { settings: { ...off, edit: true }, milk_entry: { ...off, add: true }, payments: { ...off, edit: true } }, 'accountant'],
    ['settings edit alone', { settings: { ...off, edit: true } }, 'chemist'],
  ])('reads %s as %s', (_label, rights, type) => {
    expect(inferStaffType(rights)).toBe(type);
  });

  it('labels the inferred type, through the translator when given', () => {
    expect(staffTypeLabel(defaultPermissionsForStaffType('accountant'))).toBe('Accountant');
    expect(staffTypeLabel(null, (text) => `[${text}]`)).toBe('[Operator]');
  });
});

describe('withDefaultPermissions', () => {
  // In the custom mix `milk_entry` holds `view` alone; the three missing flags must come out as
  // false, not undefined, because `toBe` is strict.
  it.each([
    ['no rights', null],
    ['the operator preset', defaultPermissionsForStaffType('operator')],
    ['a custom mix', { reports: { view: true, add: false, edit: true, delete: false }, milk_entry: { view: true } }],
  ])('shows exactly what the access rule grants for %s', (_label, rights) => {
    const form = withDefaultPermissions(rights);
    // Array comparison respects order, so this also fixes the row order of the form.
    expect(Object.keys(form)).toEqual([...PERMISSION_MODULES]);
    for (const module of PERMISSION_MODULES) {
      for (const action of PERMISSION_ACTIONS) {
        expect(form[module][action], `${module}.${action}`).toBe(canUser({ role: 'operator', permissions: rights }, module, action));
      }
    }
  });

  it('shows product sales and AMCU unticked for the operator preset', () => {
    const form = withDefaultPermissions(defaultPermissionsForStaffType('operator'));
    expect(form.product_sales).toEqual(off);
    expect(form.amcu).toEqual(off);
  });
});

describe('the user schemas', () => {
  it('takes a staff create with its rights and lower-cases the e-mail; empty e-mail is none', () => {
    const fields = userCreateSchema.parse({ name: ' Ravi ', phone: '9876543210', email: 'R@Example.test', password: 'secret-12', permissions: defaultPermissionsForStaffType('operator') });
    expect(fields).toMatchObject({ name: 'Ravi', email: 'r@example.test' });
    expect(userCreateSchema.parse({ name: 'Ravi', phone: '9876543210', email: '', password: 'secret-12' }).email).toBeNull();
  });

  // Each row overrides one field of an otherwise valid create, so the first issue belongs to that
  // field.
  it.each([
    [{ phone: '98765' }, 'The phone must be a 10-digit mobile number.'],
    [{ password: 'x'.repeat(129) }, 'The password must have 8 to 128 characters.'],
    [{ permissions: { dashboard: { view: true } } }, 'The rights must be an object of modules'],
  ])('refuses a create with %o', (fields, message) => {
    const result = userCreateSchema.safeParse({ name: 'Ravi', phone: '9876543210', password: 'secret-12', ...fields });
    expect(result.success).toBe(false);
    expect(result.error?.issues[0].message).toContain(message);
  });

  // The profile rule is looser than that of a create, which wants 10 digits; 6 and 5 are the two
  // sides of its lower limit.
  it('takes a profile phone of 6 to 10 digits', () => {
    expect(userProfileSchema.safeParse({ phone: '123456' }).success).toBe(true);
    expect(userProfileSchema.safeParse({ phone: '12345' }).error?.issues[0].message).toBe('Enter a valid phone number (6–10 digits).');
  });
});
