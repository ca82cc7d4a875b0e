import { apiClient } from '../data/apiClient';
import { localDb, type MilkEntryRow } from '../data/localDb';
import { isNewerThanAnswer, noteRowRemoved, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';
import {
  dedupeMilkEntries,
  mirrorMilkEntriesIntoLocalDb,
  readEntriesOfBusinessDates,
  toMilkEntryApiShape,
  type MilkEntry,
} from './milkEntryRepository';
import { roundForPricing } from '../../../core/snf';
import { MILK_ENTRY_FETCH_TIMEOUT_MS } from './milkEntryRows';
import { buildSupplierLookup } from './supplierLookup';
import { compareSupplierCodes } from '../../../core/supplierCodes';
import { normalizeShift } from '../../../core/shifts';
import { parseNumberLoose } from '../../../core/format';
import { isRecord } from '../../../core/isRecord';
import { toBusinessDate } from '../../../core/businessDate';
import { positiveServerId } from '../../../core/ids';

/** One date's collection by shift with its totals, built from the local milk entries or mirrored from the server's. */

export type DayRegisterShift = {
  entries: MilkEntry[];
  total_litres: number;
  total_amount: number;
  count: number;
};

export type DayRegisterSummary = {
  total_litres: number;
  total_amount: number;
  total_suppliers: number;
  morning_litres: number;
  evening_litres: number;
};

export type DayRegister = {
  morning: DayRegisterShift;
  evening: DayRegisterShift;
  summary: DayRegisterSummary;
};


function sumOf(entries: readonly MilkEntry[], field: 'litres' | 'amount'): number {
  let sum = 0;
  for (const entry of entries) sum += entry[field];
  return sum;
}

function shiftOf(entries: MilkEntry[]): DayRegisterShift {
  return {
    entries,
    total_litres: roundForPricing(sumOf(entries, 'litres'), 3),
    total_amount: roundForPricing(sumOf(entries, 'amount'), 2),
    count: entries.length,
  };
}

function bySupplierCode(a: MilkEntry, b: MilkEntry): number {
  return compareSupplierCodes(a.supplier?.supplier_code ?? '', b.supplier?.supplier_code ?? '') || a.id - b.id;
}

/**
 * The register of entries already in the screens' form: by shift, each sorted by supplier code
 * and then view id, so a device-only entry comes before the server's within one code.
 */
export function summarizeDayRegister(entries: readonly MilkEntry[]): DayRegister {
  const morning: MilkEntry[] = [];
  const evening: MilkEntry[] = [];
  for (const entry of entries) (normalizeShift(entry.shift) === 'evening' ? evening : morning).push(entry);
  return registerOf(morning.sort(bySupplierCode), evening.sort(bySupplierCode));
}

/** The register of two shifts' lists already in the register's order. */
function registerOf(morning: MilkEntry[], evening: MilkEntry[]): DayRegister {
  const m = shiftOf(morning);
  const e = shiftOf(evening);
  // A supplier whose entries carry its device-made id and its server id is still one supplier.
  const suppliers = new Set([...morning, ...evening].map((entry) => String(entry.supplier?.id ?? entry.supplier_id)));
  return {
    morning: m,
    evening: e,
    summary: {
      total_litres: roundForPricing(sumOf(morning, 'litres') + sumOf(evening, 'litres'), 3),
      total_amount: roundForPricing(sumOf(morning, 'amount') + sumOf(evening, 'amount'), 2),
      total_suppliers: suppliers.size,
      morning_litres: m.total_litres,
      evening_litres: e.total_litres,
    },
  };
}

/**
 * The register with one more entry, put in its place in its shift by the register's order, so a
 * save is shown without reading the day again. The register given is left as it was.
 */
export function addEntryToDayRegister(register: DayRegister, entry: MilkEntry): DayRegister {
  const name = normalizeShift(entry.shift) === 'evening' ? 'evening' : 'morning';
  const list = register[name].entries;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (bySupplierCode(list[middle], entry) <= 0) low = middle + 1;
    else high = middle;
  }
  const entries = [...list.slice(0, low), entry, ...list.slice(low)];
  return name === 'morning' ? registerOf(entries, register.evening.entries) : registerOf(register.morning.entries, entries);
}

/** The day register of one date from the local table; without a tenant, every tenant's rows count. */
export async function buildOfflineDayRegister(date: string, tenantId?: number | null): Promise<DayRegister> {
  const day = String(date ?? '').slice(0, 10);
  const [rows, suppliers] = await Promise.all([
    readEntriesOfBusinessDates(day, day),
    tenantId != null ? localDb.suppliers.where('tenant_id').equals(tenantId).toArray() : localDb.suppliers.toArray(),
  ]);
  const live = rows.filter((row) => row.operation !== 'delete' && (tenantId == null || Number(row.tenant_id) === Number(tenantId)));
  const lookup = buildSupplierLookup(suppliers);
  return summarizeDayRegister(dedupeMilkEntries(live).map((row) => toMilkEntryApiShape(row, lookup)));
}

interface ServerShift {
  entries?: unknown;
}

export function shiftEntries(shift: unknown): unknown[] {
  return isRecord(shift) && Array.isArray(shift.entries) ? shift.entries : [];
}

export function serverEntryIdsOfDay(day: { morning?: ServerShift; evening?: ServerShift }): number[] {
  const ids: number[] = [];
  for (const entry of [...shiftEntries(day.morning), ...shiftEntries(day.evening)]) {
    const id = isRecord(entry) ? positiveServerId(entry.id) : null;
    if (id !== null) ids.push(id);
  }
  return ids;
}

/**
 * The rows of the tenant dated from..to that the server's complete list of those dates lacks, and
 * second copies of one server entry; rows with a change to send or stored since the ask stay.
 */
function rowsMissingOnServer(rows: readonly MilkEntryRow[], from: string, to: string, ids: ReadonlySet<number>, before?: RowsBeforeRequest): number[] {
  const met = new Set<number>();
  const doomed: number[] = [];
  for (const row of [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    if (row.sync_status === 'pending' || row.operation === 'create' || row.operation === 'update') continue;
    if (isNewerThanAnswer(row, before)) continue;
    const date = toBusinessDate(row.date);
    if (date === '' || date < from || date > to) continue;
    const serverId = positiveServerId(row.server_id);
    if (serverId !== null && ids.has(serverId) && !met.has(serverId)) {
      met.add(serverId);
      continue;
    }
    doomed.push(row.id as number);
  }
  return doomed;
}

export async function pruneMilkEntriesMissingOnServer(
  tenantId: number,
  from: string,
  to: string,
  ids: ReadonlySet<number>,
  before?: RowsBeforeRequest,
): Promise<void> {
  const rows = await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
  await removeRowsMissingOnServer(rows, rowsMissingOnServer(rows, from, to, ids, before), ids);
}

/**
 * Deletes the rows, noting the server entries that left the device: a list of those dates asked
 * for earlier and still on its way cannot bring them back.
 */
async function removeRowsMissingOnServer(rows: readonly MilkEntryRow[], doomed: readonly number[], ids: ReadonlySet<number>): Promise<void> {
  if (doomed.length === 0) return;
  await localDb.milkEntries.bulkDelete([...doomed]);
  const gone = new Set(doomed);
  for (const row of rows) {
    const serverId = positiveServerId(row.server_id);
    // A second copy of an entry the server still lists leaves its first copy in place.
    if (serverId !== null && gone.has(row.id as number) && !ids.has(serverId)) noteRowRemoved(localDb.milkEntries, serverId);
  }
}

/** Stores the morning and then the evening entries of a register for the tenant; `before` as noted when it was asked for. */
export async function mirrorDayRegisterEntries(
  register: { morning?: { entries?: unknown }; evening?: { entries?: unknown } },
  tenantId: number,
  before?: RowsBeforeRequest,
): Promise<void> {
  const list = (shift: { entries?: unknown } | undefined) => (Array.isArray(shift?.entries) ? shift.entries : []);
  await mirrorMilkEntriesIntoLocalDb([...list(register.morning), ...list(register.evening)], tenantId, before);
}

function numberOrZero(value: unknown): number {
  return parseNumberLoose(value, 0);
}

function shiftFromServer(value: unknown): DayRegisterShift {
  const shift = isRecord(value) ? value : {};
  const entries = Array.isArray(shift.entries) ? (shift.entries as MilkEntry[]) : [];
  return {
    entries,
    total_litres: numberOrZero(shift.total_litres),
    total_amount: numberOrZero(shift.total_amount),
    count: shift.count == null ? entries.length : numberOrZero(shift.count),
  };
}

/** GET "/day-register" as a `DayRegister`: its totals as the server sent them, 0 when missing. */
export function dayRegisterFromServer(data: Record<string, unknown>): DayRegister {
  const morning = shiftFromServer(data.morning);
  const evening = shiftFromServer(data.evening);
  const totals = isRecord(data.totals) ? data.totals : {};
  return {
    morning,
    evening,
    summary: {
      total_litres: numberOrZero(totals.litres),
      total_amount: numberOrZero(totals.amount),
      total_suppliers: numberOrZero(totals.suppliers),
      morning_litres: morning.total_litres,
      evening_litres: evening.total_litres,
    },
  };
}

/**
 * The server's register of one date into the local table: its entries mirrored, and the date's
 * synced copies it no longer lists (deleted elsewhere since the last pull) removed.
 */
export async function storeServerDayRegister(date: string, register: DayRegister, tenantId: number, before: RowsBeforeRequest): Promise<void> {
  await mirrorDayRegisterEntries(register, tenantId, before);
  const day = toBusinessDate(date);
  if (day === '') return;
  // The date's rows by the date index: a device holds years of entries.
  const rows = (await readEntriesOfBusinessDates(day, day)).filter((row) => Number(row.tenant_id) === tenantId);
  const ids = new Set(serverEntryIdsOfDay(register));
  await removeRowsMissingOnServer(rows, rowsMissingOnServer(rows, day, day, ids, before), ids);
}

/** Mirrors the server's day register of one date into the local table; silent. */
export async function seedDayRegisterFromRest(date: string, tenantId: number): Promise<void> {
  if (typeof tenantId !== 'number' || !Number.isFinite(tenantId) || tenantId <= 0) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  try {
    const before = await rowsBeforeRequest(localDb.milkEntries);
    const body: unknown = (await apiClient.get('/day-register', { params: { date }, timeout: MILK_ENTRY_FETCH_TIMEOUT_MS })).data;
    if (!isRecord(body) || !isRecord(body.data)) return;
    await storeServerDayRegister(date, dayRegisterFromServer(body.data), tenantId, before);
  } catch {
    // The register is built from what the device already holds.
  }
}
