import { parseNumberLoose } from '../app/format';
import { toBusinessDate } from '../data/businessDate';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { lookupRowByViewId, recordViewId } from '../data/syncedRow';

/**
 * How supplier codes are stored, typed, shown and searched, what a shift value means, and how
 * suppliers and milk entries are addressed on the screens and recognised again.
 */

export { parseNumberLoose };

/** Time-out of the day-register and milk-entry page reads. */
export const MILK_ENTRY_FETCH_TIMEOUT_MS = 8000;

// Supplier codes: stored as "S" and the number with at least 3 digits (S001), shown as the number padded to 2 (01).

const STORED_CODE = /^[Ss](\d+)$/;
const TYPED_CODE = /^S?(\d+)$/;
const DIGITS = /^\d+$/;

export function parseSupplierCodeNumber(value: unknown): number | null {
  const m = STORED_CODE.exec(String(value ?? '').trim());
  return m ? Number(m[1]) : null;
}

/** What a user typed as a supplier ID, as the code to store; null when it is no valid code. */
export function normalizeSupplierCodeInput(text: unknown): string | null {
  const m = TYPED_CODE.exec(String(text ?? '').trim().toUpperCase());
  if (!m) return null;
  const digits = m[1].replace(/^0+/, '');
  // Compared as digits, not as a number, so very long codes keep every digit.
  if (digits === '') return null;
  return `S${digits.padStart(3, '0')}`;
}

export function formatSupplierCode(code: unknown, fallback = ''): string {
  const text = String(code ?? '').trim();
  if (text === '') return fallback;
  const m = STORED_CODE.exec(text);
  if (!m) return text;
  return withoutLeadingZeros(m[1]).padStart(2, '0');
}

/** The digits by which a code is matched: its display form when numeric, else the code itself when all digits. */
export function supplierCodeDigits(code: unknown): string {
  const display = formatSupplierCode(code).toLowerCase();
  if (DIGITS.test(display)) return display;
  const raw = String(code ?? '')
    .trim()
    .toLowerCase();
  return DIGITS.test(raw) ? raw : '';
}

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+/, '') || '0';
}

export function matchesSupplierCodeExactly(code: unknown, query: unknown): boolean {
  const q = String(query ?? '')
    .trim()
    .toLowerCase();
  if (!DIGITS.test(q)) return false;
  const digits = supplierCodeDigits(code);
  if (digits === '') return false;
  return digits === q || withoutLeadingZeros(digits) === withoutLeadingZeros(q);
}

/**
 * The supplier search's code rule. "0" lists the one-digit numbers, a query with a leading
 * zero is exact (01 finds S001, not S010), and other digits also match as a prefix.
 */
export function matchesSupplierCodeQuery(code: unknown, query: unknown): boolean {
  const q = String(query ?? '').trim();
  if (q === '') return true;
  const trimmedCode = String(code ?? '').trim();
  if (trimmedCode === '') return false;

  if (DIGITS.test(q)) {
    const digits = supplierCodeDigits(code);
    if (digits === '') return false;
    if (q === '0') {
      const n = Number(digits);
      return n >= 1 && n <= 9;
    }
    if (q.startsWith('0')) return matchesSupplierCodeExactly(code, q);
    return matchesSupplierCodeExactly(code, q) || digits.startsWith(q);
  }
  return trimmedCode.toLowerCase().includes(q.toLowerCase());
}

const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

/** Numeric collation without regard to case: S9 before S010, S010 before s011. */
export function compareSupplierCodes(a: unknown, b: unknown): number {
  return codeCollator.compare(String(a ?? ''), String(b ?? ''));
}

// Shifts.

export type Shift = 'morning' | 'evening';

export function isKnownShift(value: unknown): value is Shift {
  return value === 'morning' || value === 'evening';
}

/** Everything that is not "evening" counts as morning, so grouping never loses an entry. */
export function normalizeShift(value: unknown): Shift {
  return String(value ?? '')
    .trim()
    .toLowerCase() === 'evening'
    ? 'evening'
    : 'morning';
}

// Milk entries.

export function milkEntryViewId(row: { id?: unknown; server_id?: unknown } | null | undefined): number {
  if (!row) return 0;
  const serverId = Number(row.server_id);
  if (row.server_id != null && Number.isFinite(serverId) && serverId > 0) return serverId;
  if (typeof row.id === 'number' && Number.isFinite(row.id) && row.id > 0) return -row.id;
  return 0;
}

export interface MilkEntryKeyFields {
  tenant_id?: unknown;
  supplier_id?: unknown;
  date?: unknown;
  shift?: unknown;
  milk_type?: unknown;
  litres?: unknown;
}

function storedText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Two entries with one key are the same delivery, however the server wrote the date or the litres. */
export function milkEntryNaturalKey(row: MilkEntryKeyFields): string {
  const date = toBusinessDate(row.date) || storedText(row.date);
  return [
    storedText(row.tenant_id),
    storedText(row.supplier_id),
    date,
    storedText(row.shift),
    storedText(row.milk_type),
    parseNumberLoose(row.litres).toFixed(3),
  ].join('|');
}

// Suppliers by the id a screen or an entry carries.

/** A supplier as the screens see it: addressed by its view id instead of the local bookkeeping. */
export interface Supplier {
  id: number;
  tenant_id: number;
  supplier_code?: string;
  name?: string;
  is_active: boolean;
  mobile?: string | null;
  village?: string | null;
  type?: string;
  trade_type: string;
  is_synced: boolean;
  [field: string]: unknown;
}

function isDeleteMarked(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

function positiveServerId(row: { server_id?: unknown }): number | null {
  const id = Number(row.server_id);
  return row.server_id != null && Number.isFinite(id) && id > 0 ? id : null;
}

function localKey(row: { id?: unknown }): number | null {
  return typeof row.id === 'number' && Number.isFinite(row.id) ? row.id : null;
}

export function toSupplierApiShape(row: SyncedRecordRow): Supplier {
  const { local_id: _localId, server_id: _serverId, operation: _operation, ...fields } = row;
  return {
    ...fields,
    id: recordViewId(row),
    tenant_id: row.tenant_id,
    is_active: row.is_active == null ? true : Boolean(row.is_active),
    trade_type: typeof row.trade_type === 'string' && row.trade_type !== '' ? row.trade_type : 'purchase',
    is_synced: row.sync_status === 'synced',
  };
}

/** Entries saved before their supplier reached the server carry minus its local key; this finds both forms. */
export function supplierIdVariants(viewId: number, rows: readonly SyncedRecordRow[]): Set<number> {
  const ids = new Set<number>([viewId]);
  if (viewId > 0) {
    const row = rows.find((r) => positiveServerId(r) === viewId);
    const key = row ? localKey(row) : null;
    if (key !== null) ids.add(-key);
  } else if (viewId < 0) {
    const row = rows.find((r) => localKey(r) === -viewId);
    const serverId = row ? positiveServerId(row) : null;
    if (serverId !== null) ids.add(serverId);
  }
  return ids;
}

export function buildSupplierLookup(rows: readonly SyncedRecordRow[]): Map<number, Supplier> {
  const lookup = new Map<number, Supplier>();
  for (const row of rows) {
    if (isDeleteMarked(row)) continue;
    const supplier = toSupplierApiShape(row);
    lookup.set(supplier.id, supplier);
    const key = localKey(row);
    if (positiveServerId(row) !== null && key !== null) lookup.set(-key, supplier);
  }
  return lookup;
}

export async function getLocalSupplierById(viewId: number, tenantId?: number | null): Promise<Supplier | null> {
  const row = await lookupRowByViewId(localDb.suppliers, viewId);
  if (!row || isDeleteMarked(row)) return null;
  if (tenantId != null && Number(row.tenant_id) !== Number(tenantId)) return null;
  return toSupplierApiShape(row);
}

const nameCollator = new Intl.Collator('en', { sensitivity: 'base' });

/** Milk buyers from the local copy; rows that exist only on the device are not offered. */
export async function listLocalSellSuppliers(tenantId?: number | null): Promise<Supplier[]> {
  const rows =
    tenantId != null ? await localDb.suppliers.where('tenant_id').equals(tenantId).toArray() : await localDb.suppliers.toArray();
  return rows
    .filter((row) => !isDeleteMarked(row) && positiveServerId(row) !== null && row.trade_type === 'sell')
    .map((row) => ({ ...toSupplierApiShape(row), id: positiveServerId(row) as number }))
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** Rewrites stored date-time texts to their business date; plain dates are left alone. */
export async function repairMilkEntryDates(): Promise<void> {
  await localDb.milkEntries
    .filter((row) => typeof row.date === 'string' && row.date.includes('T'))
    .modify((row) => {
      const date = toBusinessDate(row.date);
      if (date !== '' && date !== row.date) row.date = date;
    });
}

// Day registers.

export interface DayRegisterShiftLike {
  entries: unknown[];
  [field: string]: unknown;
}

export interface DayRegisterLike {
  morning: DayRegisterShiftLike;
  evening: DayRegisterShiftLike;
  summary: { total_litres: number; total_amount: number; total_suppliers: number; [field: string]: unknown };
}

export interface DayRegisterRestShape<T extends DayRegisterLike = DayRegisterLike> {
  date: string;
  morning: T['morning'];
  evening: T['evening'];
  totals: { litres: number; amount: number; suppliers: number };
}

/** The device's day register in the form GET "/day-register" answers. */
export function toDayRegisterRestShape<T extends DayRegisterLike>(date: string, register: T): DayRegisterRestShape<T> {
  return {
    date,
    morning: register.morning,
    evening: register.evening,
    totals: {
      litres: register.summary.total_litres,
      amount: register.summary.total_amount,
      suppliers: register.summary.total_suppliers,
    },
  };
}
