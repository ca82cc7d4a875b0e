import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyRequest } from 'fastify';
import { AUDIT_HIDDEN_FIELDS } from '../../core/auditLog';
import { isoAt } from '../../core/clock';
import { toBusinessDate } from '../../core/businessDate';
import { isRecord } from '../../core/isRecord';
import type { Db, UserRow } from '../db';

/**
 * The audit log: one entry per sign-in event and per change of a tenant's data, written in the
 * transaction of the change. Who, from where and with which client come from the request the
 * change arrives by, kept for the request's whole run, so the record store writes entries
 * without every caller handing them on. Writes outside a request (seeds, upkeep) are not logged.
 */

interface AuditRequestScope {
  request: FastifyRequest;
  /** Set while a write must not log each record on its own (a restore logs itself once). */
  quiet: boolean;
}

const requestScope = new AsyncLocalStorage<AuditRequestScope>();

/** The API's first hook: the rest of the request runs inside its audit scope. */
export function auditScopeHook(request: FastifyRequest, _reply: unknown, done: () => void): void {
  requestScope.run({ request, quiet: false }, done);
}

/** Runs the work without an entry per record written; the caller writes its own. */
export async function withoutRecordAudit<T>(work: () => Promise<T>): Promise<T> {
  const scope = requestScope.getStore();
  if (!scope) return work();
  return requestScope.run({ ...scope, quiet: true }, work);
}

/** The values as logged: hidden fields left out, a password (or its hash) only as having changed. */
export function visibleAuditValues(values: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!isRecord(values)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (key === 'password' || key === 'password_hash') {
      if (value != null && value !== '') out.password_changed = true;
      continue;
    }
    if (!AUDIT_HIDDEN_FIELDS.has(key)) out[key] = value;
  }
  return out;
}

const RATE_KEY = /^(rate_|snf_|milk_global_adjust_|milk_fat_adjust_|buffalo_chart_rate_offset$)/;

/** Only rate and SNF keys changed: the rates screen's save, not the general settings. */
export function isRateSettingsChange(keys: readonly string[]): boolean {
  return keys.length > 0 && keys.every((key) => RATE_KEY.test(key));
}

const MODULE_OF_KIND: Readonly<Record<string, string>> = {
  village: 'villages',
  supplier: 'suppliers',
  milk_entry: 'milk_entries',
  billing_cycle: 'billing',
  supplier_settlement: 'settlements',
  stock_cycle: 'stock',
  stock_usage: 'stock_usage',
  dairy_sell_entry: 'dairy_sell',
  milk_loss: 'milk_loss',
  product: 'stock',
  product_sale: 'payments',
  supplier_adjustment: 'payments',
  supplier_payment: 'payments',
  rate_matrix: 'rates_formulas',
  rate_formula_snapshot: 'rates_formulas',
  supplier_change_request: 'supplier_change_request',
  tenant_opening_balance: 'opening_balance',
  milk_sales_ledger_entry: 'transaction_management',
  user_profile: 'profile',
};

export function auditModuleOfKind(kind: string): string {
  return MODULE_OF_KIND[kind] ?? kind;
}

/** A settlement's change reads as marking paid or unpaid; an approval of a change request as its decision. */
function actionOfRecordChange(kind: string, action: 'create' | 'update' | 'delete', after: Record<string, unknown> | null): string {
  if (action === 'delete' || !after) return action;
  if (kind === 'supplier_settlement') return after.status === 'paid' ? 'mark_paid' : 'mark_unpaid';
  if (kind === 'supplier_change_request' && action === 'update') {
    if (after.status === 'approved') return 'approve';
    if (after.status === 'declined') return 'decline';
  }
  return action;
}

export interface AuditEntryInput {
  tenantId: number;
  module: string;
  action: string;
  recordId?: number | null;
  oldData?: Record<string, unknown> | null;
  newData?: Record<string, unknown> | null;
  /** The acting user when the request's sign-in does not name one yet (a sign-in itself). */
  user?: Pick<UserRow, 'id' | 'name' | 'role'> | null;
  now: number;
}

function headerText(value: string | string[] | undefined, max: number): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.trim() !== '' ? text.trim().slice(0, max) : null;
}

function deviceIdOf(request: FastifyRequest): string | null {
  const body: unknown = request.body;
  const id = isRecord(body) ? body.device_id : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id.trim().slice(0, 200) : null;
}

function auditRow(request: FastifyRequest, input: AuditEntryInput) {
  const user = input.user ?? request.auth?.user ?? null;
  const createdAt = isoAt(input.now);
  const oldData = visibleAuditValues(input.oldData);
  const newData = visibleAuditValues(input.newData);
  return {
    tenant_id: input.tenantId,
    user_id: user?.id ?? null,
    user_name: user?.name ?? null,
    by_staff: user?.role === 'operator' ? 1 : 0,
    module: input.module,
    action: input.action,
    record_id: input.recordId ?? null,
    old_data: oldData ? JSON.stringify(oldData) : null,
    new_data: newData ? JSON.stringify(newData) : null,
    ip_address: request.ip || null,
    device_id: deviceIdOf(request),
    user_agent: headerText(request.headers['user-agent'], 500),
    business_date: toBusinessDate(createdAt),
    created_at: createdAt,
  };
}

/** Rows per insert, well below either store's limit of bound values. */
const AUDIT_ROWS_PER_INSERT = 200;

async function insertAuditRows(db: Db, request: FastifyRequest, inputs: readonly AuditEntryInput[]): Promise<void> {
  for (let from = 0; from < inputs.length; from += AUDIT_ROWS_PER_INSERT) {
    await db
      .insertInto('audit_logs')
      .values(inputs.slice(from, from + AUDIT_ROWS_PER_INSERT).map((input) => auditRow(request, input)))
      .execute();
  }
}

/** Writes one entry with the request's client facts; outside a request nothing is written. */
export async function writeAuditEntry(db: Db, input: AuditEntryInput): Promise<void> {
  const scope = requestScope.getStore();
  if (scope) await insertAuditRows(db, scope.request, [input]);
}

export interface RecordChange {
  tenantId: number;
  kind: string;
  action: 'create' | 'update' | 'delete';
  recordId: number;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  now: string;
}

/** The record store's entries for records written inside a request; a quiet scope writes none. */
export async function auditRecordChanges(db: Db, changes: readonly RecordChange[]): Promise<void> {
  const scope = requestScope.getStore();
  if (!scope || scope.quiet || changes.length === 0) return;
  await insertAuditRows(
    db,
    scope.request,
    changes.map((change) => ({
      tenantId: change.tenantId,
      module: auditModuleOfKind(change.kind),
      action: actionOfRecordChange(change.kind, change.action, change.after),
      recordId: change.recordId,
      oldData: change.before,
      newData: change.after,
      now: Date.parse(change.now),
    })),
  );
}

export function auditRecordChange(db: Db, change: RecordChange): Promise<void> {
  return auditRecordChanges(db, [change]);
}

/** The values of the keys that differ between two versions of a flat record. */
export function changedValues(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { keys: string[]; before: Record<string, unknown>; after: Record<string, unknown> } {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  return {
    keys,
    before: Object.fromEntries(keys.filter((k) => k in before).map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.filter((k) => k in after).map((k) => [k, after[k]])),
  };
}

/** The values as this module stored them: JSON objects written above, or none. */
function storedValues(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

export interface AuditLogQuery {
  tenantId: number;
  module: string | null;
  action: string | null;
  userId: number | null;
  dateFrom: string | null;
  dateTo: string | null;
  operatorOnly: boolean;
  page: number;
  perPage: number;
}

/** One page of the tenant's entries, newest first, and the count of all that match. */
export async function readAuditLogPage(db: Db, q: AuditLogQuery) {
  let base = db.selectFrom('audit_logs').where('tenant_id', '=', q.tenantId);
  if (q.module) base = base.where('module', '=', q.module);
  if (q.action) base = base.where('action', '=', q.action);
  if (q.userId !== null) base = base.where('user_id', '=', q.userId);
  if (q.dateFrom) base = base.where('business_date', '>=', q.dateFrom);
  if (q.dateTo) base = base.where('business_date', '<=', q.dateTo);
  if (q.operatorOnly) base = base.where('by_staff', '=', 1);
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.perPage)
    .offset((q.page - 1) * q.perPage)
    .execute();
  const data = rows.map((row) => ({
    id: row.id,
    user: row.user_id === null ? null : { id: row.user_id, name: row.user_name ?? '' },
    module: row.module,
    action: row.action,
    record_id: row.record_id,
    old_data: storedValues(row.old_data),
    new_data: storedValues(row.new_data),
    ip_address: row.ip_address,
    device_id: row.device_id,
    user_agent: row.user_agent,
    created_at: row.created_at,
  }));
  return {
    data,
    meta: {
      total,
      per_page: q.perPage,
      current_page: q.page,
      last_page: Math.max(1, Math.ceil(total / q.perPage)),
      date_from: q.dateFrom,
      date_to: q.dateTo,
      operator_only: q.operatorOnly,
      tenant_id: q.tenantId,
    },
  };
}
