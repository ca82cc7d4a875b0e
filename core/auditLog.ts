/*
 * Turns a stored audit record into display text with functions that keep no state between calls.
 * `describeAuditActivity` draws the pieces together: the action and module captions come from the
 * tables, the subject from the record's values, and the changes from `summarizeAuditChanges`,
 * which shortens the rows of `diffAuditFields`. The optional translator is handed down through
 * these calls and receives the English caption as its key; without it the English text is
 * returned. The client label and the timestamp are worked out separately, from the entry's own
 * fields.
 */
import { isRecord } from './isRecord';
import { textKey } from './textKey';

/**
 * The audit log's words and sentences: captions of actions, modules and fields, the field-by-field
 * difference of an entry, its one-sentence description and the client it came from. Shared by the
 * server (which module a record kind belongs to) and the screen.
 */

export type AuditTranslator = (key: string, values?: Record<string, unknown>) => string;

/**
 * `old_data` and `new_data` are the record's values before and after. Either may be missing, as
 * with a create or a delete, and a field present on one side only counts as a change.
 */
export interface AuditLogEntry {
  id: number;
  user?: { name?: string | null } | null;
  module: string;
  action: string;
  record_id?: number | string | null;
  old_data?: Record<string, unknown> | null;
  new_data?: Record<string, unknown> | null;
  ip_address?: string | null;
  device_id?: string | null;
  user_agent?: string | null;
  created_at: string;
}

export type AuditTone = 'green' | 'blue' | 'red' | 'purple' | 'grey' | 'yellow';

/**
 * Keys must be lower case, because lookups trim and lower-case the action first. The filter
 * options below read `label` from here while the module loads.
 */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, { label: string; tone: AuditTone }>> = {
  create: { label: textKey('Added'), tone: 'green' },
  update: { label: textKey('Updated'), tone: 'blue' },
  delete: { label: textKey('Deleted'), tone: 'red' },
  login: { label: textKey('Signed in'), tone: 'purple' },
  login_failed: { label: textKey('Sign-in failed'), tone: 'red' },
  logout: { label: textKey('Signed out'), tone: 'grey' },
  register: { label: textKey('Registered'), tone: 'purple' },
  pin_setup: { label: textKey('PIN set'), tone: 'blue' },
  forgot_password_otp_sent: { label: textKey('Reset OTP sent'), tone: 'yellow' },
  password_reset: { label: textKey('Password reset'), tone: 'yellow' },
  approve: { label: textKey('Approved'), tone: 'green' },
  decline: { label: textKey('Declined'), tone: 'red' },
  mark_paid: { label: textKey('Marked paid'), tone: 'green' },
  mark_unpaid: { label: textKey('Marked unpaid'), tone: 'yellow' },
};

/**
 * Keys must be lower case here too. Some modules occur under two names, such as `dairy_sell` and
 * `dairy_sell_entries`, which share a caption; `setting` and `settings` are separate entries with
 * different captions.
 */
export const AUDIT_MODULE_LABELS: Readonly<Record<string, string>> = {
  auth: textKey('Authentication'),
  transaction_management: textKey('Transactions'),
  milk_entries: textKey('Buy milk'),
  milk_entry_shift: textKey('Buy milk shift'),
  dairy_sell: textKey('Sell milk'),
  dairy_sell_entries: textKey('Sell milk'),
  milk_loss: textKey('Loss Milk'),
  opening_balance: textKey('Opening balance'),
  rates_formulas: textKey('Rates & formulas'),
  roles_permissions: textKey('Roles & permissions'),
  profile: textKey('My profile'),
  settings: textKey('General settings'),
  supplier: textKey('Supplier'),
  suppliers: textKey('Suppliers'),
  supplier_change_request: textKey('Supplier change request'),
  payment: textKey('Payment'),
  payments: textKey('Payments'),
  billing: textKey('Billing'),
  settlements: textKey('Settlements'),
  village: textKey('Village'),
  villages: textKey('Villages'),
  user: textKey('User'),
  users: textKey('Users'),
  setting: textKey('Settings'),
  device: textKey('Device'),
  stock: textKey('Stock'),
  stock_usage: textKey('Stock usage'),
};

/**
 * Field names are looked up exactly as they come, without trimming or lower-casing. The captions
 * also set the row order in `diffAuditFields`, so rewording one can move its row and change which
 * fields a short summary shows.
 */
export const AUDIT_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: textKey('Name'),
  mobile: textKey('Mobile'),
  phone: textKey('Phone'),
  email: textKey('Email'),
  village: textKey('Village'),
  type: textKey('Type'),
  date: textKey('Date'),
  shift: textKey('Shift'),
  litres: textKey('Litres'),
  fat: textKey('Fat'),
  rate: textKey('Rate'),
  amount: textKey('Amount'),
  notes: textKey('Notes'),
  role: textKey('Role'),
  via: textKey('Via'),
  identifier: textKey('Identifier'),
  address: textKey('Address'),
  status: textKey('Status'),
  bonus: textKey('Bonus'),
  deduction: textKey('Deduction'),
  quantity: textKey('Quantity'),
  unit: textKey('Unit'),
  supplier_code: textKey('Code'),
  supplier_id: textKey('Supplier'),
  village_id: textKey('Village'),
  trade_type: textKey('Trade type'),
  fat_pct: textKey('FAT %'),
  snf_pct: textKey('SNF %'),
  rate_type: textKey('Rate type'),
  is_active: textKey('Active'),
  entry_date: textKey('Date'),
  clr: textKey('CLR'),
  snf: textKey('SNF'),
  milk_type: textKey('Milk type'),
  entry_type: textKey('Entry type'),
  is_manual_rate: textKey('Manual rate'),
  user_name: textKey('User'),
  branch_name: textKey('Branch name'),
  business_name: textKey('Business name'),
  paid_amount: textKey('Paid amount'),
  incentive: textKey('Bonus'),
  net_amount: textKey('Net amount'),
  settlement_status: textKey('Settlement status'),
  cycle_id: textKey('Billing cycle'),
  billing_cycle_id: textKey('Billing cycle'),
  stock_cycle_id: textKey('Stock cycle'),
  usage_type: textKey('Usage type'),
  buyer_name: textKey('Buyer'),
  buyer_mobile: textKey('Buyer mobile'),
  payment_mode: textKey('Payment mode'),
  password_changed: textKey('Password'),
};

/**
 * Taken out before fields are compared, so these neither appear as rows, nor add to the "+n more"
 * count, nor make `hasAuditDetails` true by themselves. This is what keeps `password` and
 * `password_hash` values out of the change summary.
 */
export const AUDIT_HIDDEN_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'tenant_id',
  'created_at',
  'updated_at',
  'deleted_at',
  'is_synced',
  'sync_status',
  'updated_at_device',
  'device_id',
  'synced_at',
  'created_by',
  'password',
  'password_hash',
  'remember_token',
  '_area',
]);

/**
 * Entries with these actions are described by the action alone, plus the sign-in method if there
 * is one; module, subject and changes are left out of their sentence.
 */
export const AUDIT_SESSION_ACTIONS: ReadonlySet<string> = new Set([
  'login',
  'login_failed',
  'logout',
  'register',
  'pin_setup',
  'forgot_password_otp_sent',
  'password_reset',
]);

/**
 * A value added here needs a key in `AUDIT_MODULE_LABELS`, since the table is indexed directly and
 * a missing key would leave the label undefined.
 */
export const AUDIT_MODULE_FILTER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: textKey('All modules') },
  ...[
    'auth',
    'milk_entries',
    'dairy_sell',
    'milk_loss',
    'suppliers',
    'supplier_change_request',
    'villages',
    'transaction_management',
    'opening_balance',
    'settlements',
    'payments',
    'settings',
    'rates_formulas',
    'roles_permissions',
    'profile',
    'users',
  ].map((value) => ({ value, label: AUDIT_MODULE_LABELS[value] })),
];

/**
 * A value added here must exist in `AUDIT_ACTION_LABELS`: reading `label` of a missing entry would
 * throw while the module loads.
 */
export const AUDIT_ACTION_FILTER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: textKey('All actions') },
  ...['create', 'update', 'delete', 'login', 'login_failed', 'logout', 'approve', 'decline', 'mark_paid', 'mark_unpaid'].map((value) => ({
    value,
    label: AUDIT_ACTION_LABELS[value].label,
  })),
];

/**
 * Makes a caption for names the tables don't know: "opening_amount" becomes "Opening Amount". The
 * check on `word` covers the empty pieces that an empty name or a double underscore yields, where
 * `word[0]` would be undefined.
 */
function humanize(name: string): string {
  return name
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/**
 * The own-property check matters because names come from data: a plain index with "constructor"
 * would find the inherited function instead of a caption. A made-up caption goes through the
 * translator as well.
 */
function captionOf(table: Readonly<Record<string, string>>, name: string, t?: AuditTranslator): string {
  const caption = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : humanize(name);
  return t ? t(caption) : caption;
}

export function auditFieldLabel(field: string, t?: AuditTranslator): string {
  return captionOf(AUDIT_FIELD_LABELS, field, t);
}

/**
 * `String(action ?? '')` keeps a null action from throwing at run time, despite the declared type;
 * it ends as an empty caption.
 */
export function auditActionLabel(action: string, t?: AuditTranslator): string {
  const key = String(action ?? '').trim().toLowerCase();
  const caption = Object.prototype.hasOwnProperty.call(AUDIT_ACTION_LABELS, key) ? AUDIT_ACTION_LABELS[key].label : humanize(key);
  return t ? t(caption) : caption;
}

export function auditModuleLabel(module: string, t?: AuditTranslator): string {
  return captionOf(AUDIT_MODULE_LABELS, String(module ?? '').trim().toLowerCase(), t);
}

/**
 * Normalises the action as `auditActionLabel` does, so badge and caption agree; an unknown action
 * gets grey.
 */
export function auditActionBadgeClass(action: string): AuditTone {
  const key = String(action ?? '').trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(AUDIT_ACTION_LABELS, key) ? AUDIT_ACTION_LABELS[key].tone : 'grey';
}

/**
 * The result is both shown and compared by `diffAuditFields`, so two values that format alike
 * count as unchanged. Null, undefined and non-finite numbers all become empty text.
 */
export function formatAuditValue(value: unknown, t?: AuditTranslator): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') {
    const word = value ? 'Yes' : 'No';
    return t ? t(word) : word;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value.trim();
  // An empty item keeps its place: [1, null, 2] gives "1, , 2".
  if (Array.isArray(value)) return value.map((item) => formatAuditValue(item, t)).join(', ');
  if (isRecord(value)) {
    // `JSON.stringify` throws on a circular reference or a bigint inside the object; the fixed
    // text then stands in, so one odd value doesn't break the whole row.
    try {
      return JSON.stringify(value);
    } catch {
      return '[object]';
    }
  }
  return String(value);
}

/**
 * Undefined in `before` or `after` means the field is absent on that side; an empty string means
 * it is there but null or blank.
 */
export interface AuditFieldRow {
  key: string;
  label: string;
  before: string | undefined;
  after: string | undefined;
  changed: boolean;
}

/**
 * Separates a missing field from one that holds null, which a plain read followed by a null check
 * could not. The type predicate lets callers index `values` directly afterwards.
 */
function holds(values: Record<string, unknown> | null | undefined, key: string): values is Record<string, unknown> {
  return isRecord(values) && Object.prototype.hasOwnProperty.call(values, key);
}

const CAPTION_ORDER = new Intl.Collator(undefined);

/**
 * Collects the field names of both sides, drops the hidden ones and sorts the rest by caption.
 * Unchanged fields are returned too, with `changed` false; callers filter them if need be.
 */
export function diffAuditFields(
  oldValues: Record<string, unknown> | null | undefined,
  newValues: Record<string, unknown> | null | undefined,
  t?: AuditTranslator,
): AuditFieldRow[] {
  const names = new Set<string>();
  for (const values of [oldValues, newValues]) if (isRecord(values)) for (const key of Object.keys(values)) names.add(key);
  const fields = [...names].filter((key) => !AUDIT_HIDDEN_FIELDS.has(key));
  // Sorts by the untranslated caption, so the translator doesn't affect the order. Fields with the
  // same caption, such as `village` and `village_id`, keep the order in which they were first met.
  fields.sort((a, b) => CAPTION_ORDER.compare(auditFieldLabel(a), auditFieldLabel(b)));
  return fields.map((key) => {
    const before = holds(oldValues, key) ? formatAuditValue(oldValues[key], t) : undefined;
    const after = holds(newValues, key) ? formatAuditValue(newValues[key], t) : undefined;
    // With both sides present the formatted texts decide, so 4 and "4" are equal, as are null and
    // "". With one side absent the row is changed, even if the present value is blank.
    const changed = before !== undefined && after !== undefined ? before !== after : (before === undefined) !== (after === undefined);
    return { key, label: auditFieldLabel(key, t), before, after, changed };
  });
}

/**
 * Takes the first `limit` changed rows in caption order and counts the others. An empty result
 * means no visible change, which `describeAuditActivity` relies on to choose its shorter sentence.
 */
export function summarizeAuditChanges(entry: Pick<AuditLogEntry, 'old_data' | 'new_data'>, limit = 3, t?: AuditTranslator): string {
  const changed = diffAuditFields(entry.old_data, entry.new_data, t).filter((row) => row.changed);
  if (changed.length === 0) return '';
  // A field on one side shows its single value, as in "Name North". `trimEnd` removes the space
  // left behind when that value is blank.
  const parts = changed.slice(0, limit).map((row) =>
    row.before !== undefined && row.after !== undefined ? `${row.label} ${row.before} → ${row.after}` : `${row.label} ${row.before ?? row.after}`.trimEnd(),
  );
  // Five changes with a limit of 3 leave 2, written as "(+2 more)".
  const rest = changed.length - parts.length;
  const more = t ? t('more') : 'more';
  return rest > 0 ? `${parts.join(', ')} (+${rest} ${more})` : parts.join(', ');
}

/**
 * Order is priority: the first of these with text names the subject, so a record with both `name`
 * and `supplier_code` goes by its name.
 */
const SUBJECT_FIELDS = ['name', 'user_name', 'buyer_name', 'supplier_code', 'branch_name'] as const;

export function auditSubject(entry: Pick<AuditLogEntry, 'old_data' | 'new_data' | 'record_id'>): string {
  // New values win as a whole. The old ones are read only when `new_data` isn't an object, as in a
  // delete, and not to fill in a name the new values lack.
  const values = isRecord(entry.new_data) ? entry.new_data : isRecord(entry.old_data) ? entry.old_data : null;
  const parts: string[] = [];
  if (values) {
    for (const field of SUBJECT_FIELDS) {
      const value = values[field];
      if (typeof value === 'string' && value.trim() !== '') {
        parts.push(value.trim());
        break;
      }
    }
  }
  // Compared case by case instead of by truthiness, so a record id of 0 still shows as "#0".
  if (entry.record_id !== undefined && entry.record_id !== null && entry.record_id !== '') parts.push(`#${entry.record_id}`);
  return parts.join(' ');
}

/**
 * Besides allowing three changes in place of two, membership lets an entry without changes end
 * after its target, with no action repeated in parentheses.
 */
const LIMIT_THREE_ACTIONS: ReadonlySet<string> = new Set(['update', 'approve', 'decline', 'mark_paid', 'mark_unpaid']);

/**
 * Tries the sentence forms in order: session actions first, then action and target with changes,
 * then without. The action is normalised up front because the set lookups below need the
 * lower-case key.
 */
export function describeAuditActivity(entry: AuditLogEntry, t?: AuditTranslator): string {
  const action = String(entry.action ?? '').trim().toLowerCase();
  const actionCaption = auditActionLabel(action, t);
  if (AUDIT_SESSION_ACTIONS.has(action)) {
    // `via` is read straight from the new values and is not translated; if it isn't a string, the
    // caption stands alone.
    const via = isRecord(entry.new_data) ? entry.new_data.via : undefined;
    return typeof via === 'string' ? `${actionCaption} ${t ? t('via') : 'via'} ${via}` : actionCaption;
  }
  const moduleCaption = auditModuleLabel(entry.module, t);
  const subject = auditSubject(entry);
  const target = subject ? `${moduleCaption} ${subject}` : moduleCaption;
  const changes = summarizeAuditChanges(entry, LIMIT_THREE_ACTIONS.has(action) ? 3 : 2, t);
  if (changes) return `${actionCaption} ${target}: ${changes}`;
  if (action === 'create' || action === 'delete' || LIMIT_THREE_ACTIONS.has(action)) return `${actionCaption} ${target}`;
  // Other actions without changes repeat their caption in lower case: "restore" on module
  // "setting" gives "Restore Settings (restore)".
  return `${actionCaption} ${target} (${actionCaption.toLowerCase()})`;
}

/**
 * The whole 127.x.x.x range is loopback in IPv4, hence the prefix test; the last form is "::1"
 * written out in full. A null address becomes empty text and is not loopback.
 */
export function isLoopbackAddress(ip: string | null | undefined): boolean {
  const text = String(ip ?? '').trim();
  return text === '::1' || text === '127.0.0.1' || text.startsWith('127.') || text === '0:0:0:0:0:0:0:1';
}

/** The product token the desktop host adds to its window's user agent. */
export const DESKTOP_USER_AGENT_TOKEN = 'KelvoraDesktop';

/** The desktop window's user agent: the shell's own with the product token and the app's version. */
export function desktopUserAgent(shellUserAgent: string, version: string): string {
  const base = shellUserAgent.trim();
  // A string that already carries the token comes back as it is, with the version it has, even if
  // another one is passed. Calling this repeatedly therefore adds the token once.
  if (new RegExp(`\\b${DESKTOP_USER_AGENT_TOKEN}/`, 'i').test(base)) return base;
  return `${base} ${DESKTOP_USER_AGENT_TOKEN}/${version}`.trim();
}

function hasText(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Builds up to three parts: client, system and "Local". An example is "Desktop app · Windows ·
 * Local" for the desktop window on a loopback address.
 */
export function auditClientLabel(entry: Pick<AuditLogEntry, 'user_agent' | 'ip_address' | 'device_id'>): string {
  const ua = String(entry.user_agent ?? '').trim();
  const local = isLoopbackAddress(entry.ip_address);
  // With no user agent the other facts decide, strongest first: a loopback address outranks a
  // device id, and a device id outranks a plain address.
  if (!ua) {
    if (local) return 'Local';
    if (hasText(entry.device_id)) return 'Desktop app';
    if (hasText(entry.ip_address)) return 'Web';
    return '';
  }
  const has = (pattern: RegExp) => pattern.test(ua);
  const desktop = has(new RegExp(DESKTOP_USER_AGENT_TOKEN, 'i'));
  const android = has(/android/i);
  const ios = has(/iphone|ipad|ipod/i);
  const mobile = android || ios || has(/mobile/i);
  // iOS browsers also say "like Mac OS X", and Android ones say "Linux": the phones are decided first.
  const system = has(/windows nt/i)
    ? 'Windows'
    : ios
      ? 'iOS'
      : has(/mac os x|macintosh/i)
        ? 'macOS'
        : android
          ? 'Android'
          : has(/linux/i)
            ? 'Linux'
            : null;
  let client: string;
  // The desktop token is tested before any browser, because the shell's own user agent, to which
  // it is added, can also name Chrome.
  if (desktop) client = 'Desktop app';
  else if (mobile) {
    // Edge is tested before Chrome and Safari last, since Edge also says "Chrome" and both also
    // say "Safari". "CriOS" and "FxiOS" are the names Chrome and Firefox use on iOS.
    client = has(/edg\//i) ? 'Edge' : has(/chrome|crios/i) ? 'Chrome' : has(/firefox|fxios/i) ? 'Firefox' : has(/safari/i) ? 'Safari' : 'Mobile';
  } else {
    // The same order of browsers as above, but each name must be followed by a slash, and an
    // unknown one ends as "Web".
    client = has(/edg\//i)
      ? 'Edge'
      : has(/chrome\//i)
        ? 'Chrome'
        : has(/firefox\//i)
          ? 'Firefox'
          : has(/safari\//i) && !has(/chrome\//i)
            ? 'Safari'
            : 'Web';
  }
  const parts = [client];
  // An unrecognised system is null and is left out instead of leaving an empty part.
  if (system && system !== client) parts.push(system);
  if (local) parts.push('Local');
  return parts.join(' · ');
}

/**
 * One visible field is enough, changed or not, as the rows of `diffAuditFields` are counted
 * without looking at `changed`.
 */
export function hasAuditDetails(entry: AuditLogEntry): boolean {
  return (
    diffAuditFields(entry.old_data, entry.new_data).length > 0 ||
    hasText(entry.user_agent) ||
    hasText(entry.device_id) ||
    hasText(entry.ip_address)
  );
}

/**
 * Neither formatter names a time zone, so dates and times follow the zone of the runtime that
 * formats them.
 */
const STAMP_DATE = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
const STAMP_TIME = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit' });

/**
 * An unreadable timestamp comes back as its own text in `date` with an empty `time`. The check
 * comes first because `format` throws a RangeError on an invalid date.
 */
export function auditTimestampParts(createdAt: string): { date: string; time: string } {
  const when = new Date(createdAt);
  if (Number.isNaN(when.getTime())) return { date: String(createdAt ?? ''), time: '' };
  return { date: STAMP_DATE.format(when), time: STAMP_TIME.format(when) };
}
