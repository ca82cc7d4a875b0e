import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { notFound, ok, validationError } from '../http';
import { parsePermissions, requireAuth, tenantOf } from '../auth/session';
import { forbidden } from '../auth/permissions';
import { canUser } from '../../core/permissions';
import type { PermissionAction } from '../../core/roles';
import {
  deleteTenantRecord,
  insertTenantRecord,
  isCalendarDate,
  listMilkEntryRecords,
  listTenantRecords,
  readMilkEntryFields,
  readTenantRecord,
  roundLitres,
  roundMoney,
  toApiRecord,
  writeTenantRecord,
  type TenantRecord,
} from './sync';

/**
 * The milk-entry API and the day registers, on the same records and rules as the push: what the
 * device calls while online, and what fills its local copy.
 */

export const MILK_ENTRY_PAGE_MAX = 500;
const MILK_ENTRY_PAGE_DEFAULT = 50;
/** Longest range of one day-register range request. */
export const DAY_REGISTER_RANGE_MAX_DAYS = 366;

const DAY_MS = 86_400_000;

type Shift = 'morning' | 'evening';

interface Subject {
  tenantId: number;
  subject: { role: string; permissions: ReturnType<typeof parsePermissions> };
}

function subjectOf(request: FastifyRequest): Subject {
  const { auth, tenantId } = tenantOf(request);
  return { tenantId, subject: { role: auth.user.role, permissions: parsePermissions(auth.user.permissions) } };
}

function requireRight(request: FastifyRequest, action: PermissionAction): number {
  const { tenantId, subject } = subjectOf(request);
  if (!canUser(subject, 'milk_entry', action)) {
    const verb = { view: 'see', add: 'add', edit: 'change', delete: 'delete' }[action];
    throw forbidden(`You are not allowed to ${verb} milk entries.`);
  }
  return tenantId;
}

/** The day register is a view of the entries: either right opens it. */
function requireRegisterRight(request: FastifyRequest): number {
  const { tenantId, subject } = subjectOf(request);
  if (!canUser(subject, 'milk_entry', 'view') && !canUser(subject, 'day_register', 'view')) {
    throw forbidden('You are not allowed to see the day register.');
  }
  return tenantId;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) throw validationError({ body: ['Send the milk entry as an object of fields.'] });
  return body;
}

function recordId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw notFound('The milk entry was not found.');
  return Number(raw);
}

/** A date parameter: absent gives null, anything but a calendar date is refused. */
function dateParam(errors: Record<string, string[]>, field: string, value: unknown, required: boolean): string | null {
  if (value === undefined || value === '') {
    if (required) errors[field] = [`The ${field.replace(/_/g, ' ')} field is required.`];
    return null;
  }
  if (typeof value !== 'string' || !isCalendarDate(value)) {
    errors[field] = [`The ${field.replace(/_/g, ' ')} must be a calendar date such as 2026-03-05.`];
    return null;
  }
  return value;
}

function positiveIntParam(errors: Record<string, string[]>, field: string, value: unknown, fallback: number | null): number | null {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 1) {
    errors[field] = [`The ${field.replace(/_/g, ' ')} must be a whole number of 1 or more.`];
    return fallback;
  }
  return n;
}

function throwIfAny(errors: Record<string, string[]>): void {
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

async function liveEntry(ctx: ServerContext, tenantId: number, id: number): Promise<TenantRecord> {
  const record = await readTenantRecord(ctx.db, tenantId, 'milk_entry', id);
  if (!record || record.deleted) throw notFound('The milk entry was not found.');
  return record;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Day registers.

const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

interface RegisterShift {
  entries: Array<Record<string, unknown>>;
  total_litres: number;
  total_amount: number;
  count: number;
}

interface ServerDayRegister {
  date: string;
  morning: RegisterShift;
  evening: RegisterShift;
  totals: { litres: number; amount: number; suppliers: number };
}

function sums(entries: ReadonlyArray<Record<string, unknown>>): { litres: number; amount: number } {
  let litres = 0;
  let amount = 0;
  for (const entry of entries) {
    litres += numberOf(entry.litres);
    amount += numberOf(entry.amount);
  }
  return { litres, amount };
}

function shiftOf(entries: Array<Record<string, unknown>>): RegisterShift {
  const { litres, amount } = sums(entries);
  return { entries, total_litres: roundLitres(litres), total_amount: roundMoney(amount), count: entries.length };
}

/** What an entry of the register shows of its supplier. */
function supplierSummary(record: TenantRecord): Record<string, unknown> {
  const { supplier_code: code, name, village, type } = record.data;
  return { id: record.id, supplier_code: code ?? null, name: name ?? null, village: village ?? null, type: type ?? null };
}

/** Each entry carries its supplier; each shift is sorted by supplier code, then id. */
function registerOf(date: string, records: readonly TenantRecord[], suppliers: ReadonlyMap<number, Record<string, unknown>>): ServerDayRegister {
  const lists: Record<Shift, Array<Record<string, unknown>>> = { morning: [], evening: [] };
  const supplierIds = new Set<string>();
  for (const record of records) {
    const entry = toApiRecord(record);
    const supplier = suppliers.get(Number(entry.supplier_id));
    if (supplier) entry.supplier = supplier;
    lists[entry.shift === 'evening' ? 'evening' : 'morning'].push(entry);
    supplierIds.add(text(entry.supplier_id));
  }
  const codeOf = (entry: Record<string, unknown>) => text((entry.supplier as Record<string, unknown> | undefined)?.supplier_code);
  const order = (a: Record<string, unknown>, b: Record<string, unknown>) => codeCollator.compare(codeOf(a), codeOf(b)) || numberOf(a.id) - numberOf(b.id);
  const all = sums([...lists.morning, ...lists.evening]);
  return {
    date,
    morning: shiftOf(lists.morning.sort(order)),
    evening: shiftOf(lists.evening.sort(order)),
    totals: { litres: roundLitres(all.litres), amount: roundMoney(all.amount), suppliers: supplierIds.size },
  };
}

async function supplierMap(ctx: ServerContext, tenantId: number): Promise<Map<number, Record<string, unknown>>> {
  const map = new Map<number, Record<string, unknown>>();
  for (const record of await listTenantRecords(ctx.db, tenantId, 'supplier')) map.set(record.id, supplierSummary(record));
  return map;
}

function datesFrom(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`), end = Date.parse(`${to}T00:00:00Z`); t <= end; t += DAY_MS) {
    dates.push(new Date(t).toISOString().slice(0, 10));
  }
  return dates;
}

function groupByDate(records: readonly TenantRecord[]): Map<string, TenantRecord[]> {
  const byDate = new Map<string, TenantRecord[]>();
  for (const record of records) {
    const date = text(record.data.date);
    const list = byDate.get(date);
    if (list) list.push(record);
    else byDate.set(date, [record]);
  }
  return byDate;
}

// ---------------------------------------------------------------------------------------------
// Routes.

interface ListQuery {
  supplier_id?: string;
  date_from?: string;
  date_to?: string;
  per_page?: string;
  page?: string;
}

function newestFirst(a: TenantRecord, b: TenantRecord): number {
  const da = text(a.data.date);
  const db = text(b.data.date);
  return da < db ? 1 : da > db ? -1 : b.id - a.id;
}

export function milkEntryRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };

  api.get<{ Querystring: ListQuery }>('/milk-entries', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    const query = request.query ?? {};
    const errors: Record<string, string[]> = {};
    const supplierId = positiveIntParam(errors, 'supplier_id', query.supplier_id, null);
    const dateFrom = dateParam(errors, 'date_from', query.date_from, false);
    const dateTo = dateParam(errors, 'date_to', query.date_to, false);
    const perPage = Math.min(positiveIntParam(errors, 'per_page', query.per_page, MILK_ENTRY_PAGE_DEFAULT) as number, MILK_ENTRY_PAGE_MAX);
    const page = positiveIntParam(errors, 'page', query.page, 1) as number;
    throwIfAny(errors);

    const records = (await listMilkEntryRecords(ctx.db, tenantId, { dateFrom, dateTo }))
      .filter((r) => supplierId === null || Number(r.data.supplier_id) === supplierId)
      .sort(newestFirst);
    return ok({
      items: records.slice((page - 1) * perPage, page * perPage).map(toApiRecord),
      total: records.length,
      last_page: Math.max(1, Math.ceil(records.length / perPage)),
      current_page: page,
      per_page: perPage,
    });
  });

  const dayRegister = async (request: FastifyRequest<{ Querystring: { date?: string } }>) => {
    const tenantId = requireRegisterRight(request);
    const errors: Record<string, string[]> = {};
    const date = dateParam(errors, 'date', request.query?.date, true) as string;
    throwIfAny(errors);
    const [records, suppliers] = await Promise.all([
      listMilkEntryRecords(ctx.db, tenantId, { dateFrom: date, dateTo: date }),
      supplierMap(ctx, tenantId),
    ]);
    return ok(registerOf(date, records, suppliers));
  };
  api.get<{ Querystring: { date?: string } }>('/day-register', auth, dayRegister);
  api.get<{ Querystring: { date?: string } }>('/milk-entries/day-register', auth, dayRegister);

  api.get<{ Querystring: { date_from?: string; date_to?: string } }>('/milk-entries/day-register-range', auth, async (request) => {
    const tenantId = requireRegisterRight(request);
    const errors: Record<string, string[]> = {};
    const from = dateParam(errors, 'date_from', request.query?.date_from, true);
    const to = dateParam(errors, 'date_to', request.query?.date_to, true);
    if (from && to) {
      const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1;
      if (days < 1) errors.date_to = ['The end date cannot be before the start date.'];
      else if (days > DAY_REGISTER_RANGE_MAX_DAYS) errors.date_to = [`Ask for at most ${DAY_REGISTER_RANGE_MAX_DAYS} days at a time.`];
    }
    throwIfAny(errors);
    const [records, suppliers] = await Promise.all([
      listMilkEntryRecords(ctx.db, tenantId, { dateFrom: from, dateTo: to }),
      supplierMap(ctx, tenantId),
    ]);
    const byDate = groupByDate(records);
    // Every date of the range is present, so a device can tell a day without entries from a day not sent.
    const days: Record<string, ServerDayRegister> = {};
    for (const date of datesFrom(from as string, to as string)) days[date] = registerOf(date, byDate.get(date) ?? [], suppliers);
    return ok({ days });
  });

  api.get<{ Params: { id: string } }>('/milk-entries/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    return ok(toApiRecord(await liveEntry(ctx, tenantId, recordId(request.params.id))));
  });

  api.post<{ Body: unknown }>('/milk-entries', auth, async (request) => {
    const tenantId = requireRight(request, 'add');
    const body = bodyObject(request.body);
    const record = await ctx.db.transaction().execute(async (trx) => {
      const { data, naturalKey } = await readMilkEntryFields(trx, tenantId, body, null);
      return insertTenantRecord(trx, { tenantId, modelType: 'milk_entry', data, naturalKey, now: isoAt(ctx.now()) });
    });
    return ok(toApiRecord(record));
  });

  api.put<{ Params: { id: string }; Body: unknown }>('/milk-entries/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'edit');
    const id = recordId(request.params.id);
    const body = bodyObject(request.body);
    const record = await ctx.db.transaction().execute(async (trx) => {
      const current = await readTenantRecord(trx, tenantId, 'milk_entry', id);
      if (!current || current.deleted) throw notFound('The milk entry was not found.');
      const { data, naturalKey } = await readMilkEntryFields(trx, tenantId, body, current.data);
      return writeTenantRecord(trx, current, data, isoAt(ctx.now()), naturalKey);
    });
    return ok(toApiRecord(record));
  });

  api.delete<{ Params: { id: string } }>('/milk-entries/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'delete');
    const id = recordId(request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      const current = await readTenantRecord(trx, tenantId, 'milk_entry', id);
      if (!current || current.deleted) throw notFound('The milk entry was not found.');
      await deleteTenantRecord(trx, current, isoAt(ctx.now()));
    });
    return ok({ id });
  });
}
