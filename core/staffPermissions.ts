import { DEFAULT_VIEW_MODULES } from './permissions';
import { textKey } from './textKey';
import type { ModuleKey, ModulePermissionFlags, PermissionAction, UserPermissions } from './roles';

/**
 * The rights vocabulary of staff accounts: the modules rights are given for, the staff types
 * with their presets, and the editor's form of a user's rights. Shared by the device, which
 * edits rights, and the server, which checks what is pushed.
 */

export const PERMISSION_ACTIONS: readonly PermissionAction[] = ['view', 'add', 'edit', 'delete'];

/** The actions' words as the editor's column heads show them, translated. */
export const PERMISSION_ACTION_LABELS: Readonly<Record<PermissionAction, string>> = {
  view: textKey('view'),
  add: textKey('add'),
  edit: textKey('edit'),
  delete: textKey('delete'),
};

/** The modules of the permission editor, in row order. */
export const PERMISSION_MODULES = [
  'dashboard',
  'milk_entry',
  'milk_stock',
  'day_register',
  'suppliers',
  'payments',
  'reports',
  'settings',
  'product_sales',
  'amcu',
] as const satisfies readonly ModuleKey[];

export type PermissionModule = (typeof PERMISSION_MODULES)[number];

/** English captions, translated where shown. */
export const PERMISSION_MODULE_LABELS: Readonly<Record<PermissionModule, string>> = {
  dashboard: textKey('Dashboard'),
  milk_entry: textKey('Buy Milk'),
  milk_stock: textKey('Purchase/Sell'),
  day_register: textKey('Day register'),
  suppliers: textKey('Suppliers'),
  payments: textKey('Payments'),
  reports: textKey('Reports'),
  settings: textKey('Settings'),
  product_sales: textKey('Product Sales'),
  amcu: textKey('AMCU Machine'),
};

export function isPermissionModule(value: unknown): value is PermissionModule {
  return typeof value === 'string' && (PERMISSION_MODULES as readonly string[]).includes(value);
}

/** The modules every preset sets, all flags off unless the type switches them on. */
export const STAFF_PRESET_MODULES: readonly PermissionModule[] = PERMISSION_MODULES.filter((module) => module !== 'product_sales' && module !== 'amcu');

export type StaffType = 'operator' | 'accountant' | 'chemist';

export const STAFF_TYPE_OPTIONS: ReadonlyArray<{ value: StaffType; label: string }> = [
  { value: 'operator', label: textKey('Operator') },
  { value: 'accountant', label: textKey('Accountant') },
  { value: 'chemist', label: textKey('Chemist') },
];

export function isStaffType(value: unknown): value is StaffType {
  return value === 'operator' || value === 'accountant' || value === 'chemist';
}

const PRESET_FLAGS: Readonly<Record<StaffType, Partial<Record<PermissionModule, readonly PermissionAction[]>>>> = {
  operator: {
    dashboard: ['view'],
    milk_entry: ['view', 'add', 'edit', 'delete'],
    day_register: ['view'],
    suppliers: ['view', 'add', 'edit'],
    settings: ['view'],
  },
  accountant: {
    dashboard: ['view'],
    suppliers: ['view'],
    payments: ['view', 'add', 'edit'],
    reports: ['view'],
  },
  chemist: {
    dashboard: ['view'],
    milk_entry: ['view'],
    settings: ['view', 'edit'],
  },
};

function flagsOf(actions: readonly PermissionAction[] = []): ModulePermissionFlags {
  return { view: actions.includes('view'), add: actions.includes('add'), edit: actions.includes('edit'), delete: actions.includes('delete') };
}

/** A new preset; a type other than operator and accountant gets the chemist's. */
export function defaultPermissionsForStaffType(type: string): UserPermissions {
  const preset = type === 'operator' || type === 'accountant' ? PRESET_FLAGS[type] : PRESET_FLAGS.chemist;
  const rights: UserPermissions = {};
  for (const module of STAFF_PRESET_MODULES) rights[module] = flagsOf(preset[module]);
  return rights;
}

type RightsInput = Partial<Record<string, Partial<Record<string, unknown>> | null | undefined>> | null | undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flag(rights: RightsInput, module: string, action: PermissionAction): boolean {
  const flags = isObject(rights) ? rights[module] : undefined;
  return isObject(flags) && flags[action] === true;
}

/** The staff type the rights read as; each preset reads as its own type. */
export function inferStaffType(rights: RightsInput): StaffType {
  if (!isObject(rights)) return 'operator';
  if (flag(rights, 'settings', 'edit') && !flag(rights, 'milk_entry', 'add')) return 'chemist';
  if (flag(rights, 'payments', 'add') || flag(rights, 'payments', 'edit')) return 'accountant';
  return 'operator';
}

/** The English caption of the inferred type, translated when a translator is given. */
export function staffTypeLabel(rights: RightsInput, translate?: (text: string) => string): string {
  const type = inferStaffType(rights);
  const label = STAFF_TYPE_OPTIONS.find((option) => option.value === type)?.label ?? 'Operator';
  return translate ? translate(label) : label;
}

export type EditorPermissions = Record<PermissionModule, ModulePermissionFlags>;

/**
 * The editor's form of the rights: every module of the editor with exactly what the access rule
 * grants. Without rights, view of the modules staff see by default; with an object, its own
 * flags and nothing else, so saving the form never grants a module the rights lacked.
 */
export function withDefaultPermissions(rights: RightsInput): EditorPermissions {
  const form = {} as EditorPermissions;
  for (const module of PERMISSION_MODULES) {
    if (!isObject(rights)) {
      form[module] = flagsOf((DEFAULT_VIEW_MODULES as readonly string[]).includes(module) ? ['view'] : []);
      continue;
    }
    form[module] = { view: flag(rights, module, 'view'), add: flag(rights, module, 'add'), edit: flag(rights, module, 'edit'), delete: flag(rights, module, 'delete') };
  }
  return form;
}

export const PLANT_OWNER_EDIT_REFUSED_MESSAGE = 'Plant owner accounts cannot be edited here';
export const PLANT_OWNER_DELETE_REFUSED_MESSAGE = 'Plant owner accounts cannot be deleted here';
export const OWN_ACCOUNT_DELETE_REFUSED_MESSAGE = 'You cannot delete your own account';
export const STAFF_OWNER_ONLY_MESSAGE = 'Only the owner of the business can manage staff accounts.';
