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
  isSupplierCodeTaken,
  listTenantRecords,
  nextSupplierCode,
  readTenantRecord,
  toApiRecord,
  writeTenantRecord,
  type TenantRecord,
} from './sync';
import { villageRoutes } from './villages';

/** The supplier API: what the device calls while online, on the same records the push writes. */

export const SUPPLIER_CODE_TAKEN_MESSAGE = 'Supplier ID already exists. Choose a different ID.';
export const INVALID_SUPPLIER_CODE_MESSAGE = 'Enter a valid supplier ID (numbers only).';
export const SUPPLIER_PAGE_MAX = 500;
const SUPPLIER_PAGE_DEFAULT = 20;

const MILK_TYPES = new Set(['cow', 'buffalo', 'both']);
const TRADE_TYPES = new Set(['purchase', 'sell']);

/** Longest text each field takes. */
const TEXT_LIMITS = {
  name: 120,
  village: 100,
  bank_account: 34,
  bank_ifsc: 20,
  bank_name: 120,
  notes: 1000,
} as const;

const SUPPLIER_FIELDS = [
  'name',
  'mobile',
  'village',
  'type',
  'trade_type',
  'rate_type',
  'fixed_rate',
  'bank_account',
  'bank_ifsc',
  'bank_name',
  'notes',
  'is_active',
  'updated_at_device',
] as const;

type SupplierData = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A typed supplier ID as stored: "S" and the number with at least 3 digits; null when it is no valid ID. */
export function normalizeSupplierCode(value: unknown): string | null {
  const m = /^S?(\d+)$/.exec(String(value ?? '').trim().toUpperCase());
  if (!m) return null;
  const digits = m[1].replace(/^0+/, '');
  return digits === '' ? null : `S${digits.padStart(3, '0')}`;
}

function requireRight(request: FastifyRequest, action: PermissionAction): number {
  const { auth, tenantId } = tenantOf(request);
  const subject = { role: auth.user.role, permissions: parsePermissions(auth.user.permissions) };
  if (!canUser(subject, 'suppliers', action)) {
    const verb = { view: 'see', add: 'add', edit: 'change', delete: 'delete' }[action];
    throw forbidden(`You are not allowed to ${verb} suppliers.`);
  }
  return tenantId;
}

function recordId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw notFound('The supplier was not found.');
  return Number(raw);
}

/**
 * Checks and cleans the fields present in a body; fields left out stay out, so an update merges
 * only what it was sent. Empty texts become null.
 */
export function readSupplierFields(body: Record<string, unknown>, creating: boolean): SupplierData {
  const errors: Record<string, string[]> = {};
  const data: SupplierData = {};
  const fail = (field: string, message: string) => {
    errors[field] = [message];
  };
  const text = (field: string, value: unknown, limit: number) => {
    if (value == null) return null;
    if (typeof value !== 'string' && typeof value !== 'number') {
      fail(field, `The ${field.replace(/_/g, ' ')} must be text.`);
      return null;
    }
    const trimmed = String(value).trim();
    if (trimmed.length > limit) fail(field, `The ${field.replace(/_/g, ' ')} can have at most ${limit} characters.`);
    return trimmed === '' ? null : trimmed;
  };

  for (const field of SUPPLIER_FIELDS) {
    if (!(field in body)) continue;
    const value = body[field];
    switch (field) {
      case 'name':
        data.name = text(field, value, TEXT_LIMITS.name);
        if (data.name === null && !errors.name) fail('name', 'The supplier name is required.');
        break;
      case 'mobile':
        // Only its length: suppliers imported or pushed keep the numbers they came with, and a full
        // update sends them back unchanged.
        data.mobile = text(field, value, 20);
        break;
      case 'type':
        if (value != null && !MILK_TYPES.has(String(value))) fail('type', 'The milk type must be cow, buffalo or both.');
        else data.type = value ?? 'cow';
        break;
      case 'trade_type':
        if (value != null && !TRADE_TYPES.has(String(value))) fail('trade_type', 'The supplier type must be purchase or sell.');
        else data.trade_type = value ?? 'purchase';
        break;
      case 'rate_type':
        data.rate_type = text(field, value, 40) ?? 'fat_based';
        break;
      case 'fixed_rate':
        if (value == null || value === '') data.fixed_rate = null;
        else if (!Number.isFinite(Number(value)) || Number(value) < 0) fail('fixed_rate', 'The fixed rate must be a number of 0 or more.');
        else data.fixed_rate = Number(value);
        break;
      case 'is_active':
        if (value == null) data.is_active = true;
        else if (typeof value === 'boolean') data.is_active = value;
        else if (value === 0 || value === 1) data.is_active = value === 1;
        else fail('is_active', 'The active flag must be true or false.');
        break;
      case 'updated_at_device':
        if (value != null && (typeof value !== 'string' || Number.isNaN(Date.parse(value)))) {
          fail('updated_at_device', 'The device time must be a date and time.');
        } else data.updated_at_device = value ?? null;
        break;
      default:
        data[field] = text(field, value, TEXT_LIMITS[field]);
    }
  }
  if (creating && !('name' in body)) fail('name', 'The supplier name is required.');
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return data;
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) throw validationError({ body: ['Send the supplier as an object of fields.'] });
  return body;
}

async function liveSupplier(ctx: ServerContext, tenantId: number, id: number): Promise<TenantRecord> {
  const record = await readTenantRecord(ctx.db, tenantId, 'supplier', id);
  if (!record || record.deleted) throw notFound('The supplier was not found.');
  return record;
}

function supplierSearchText(record: TenantRecord): string {
  const { name, supplier_code: code, mobile, village } = record.data;
  return [name, code, mobile, village].map((v) => (v == null ? '' : String(v).toLowerCase())).join('\n');
}

const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

function positiveInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback;
}

interface ListQuery {
  all?: string;
  page?: string;
  per_page?: string;
  search?: string;
  type?: string;
  trade_type?: string;
}

export function supplierRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };

  api.get<{ Querystring: ListQuery }>('/suppliers', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    const query = request.query ?? {};
    const records = (await listTenantRecords(ctx.db, tenantId, 'supplier')).sort(
      (a, b) => codeCollator.compare(String(a.data.supplier_code ?? ''), String(b.data.supplier_code ?? '')) || a.id - b.id,
    );
    if (query.all === 'true' || query.all === '1') return ok(records.map(toApiRecord));

    const search = String(query.search ?? '').trim().toLowerCase();
    const matches = records.filter(
      (r) =>
        (!query.type || r.data.type === query.type) &&
        (!query.trade_type || (r.data.trade_type ?? 'purchase') === query.trade_type) &&
        (search === '' || supplierSearchText(r).includes(search)),
    );
    const perPage = Math.min(positiveInt(query.per_page, SUPPLIER_PAGE_DEFAULT), SUPPLIER_PAGE_MAX);
    const page = positiveInt(query.page, 1);
    return ok({
      items: matches.slice((page - 1) * perPage, page * perPage).map(toApiRecord),
      total: matches.length,
      last_page: Math.max(1, Math.ceil(matches.length / perPage)),
      current_page: page,
      per_page: perPage,
    });
  });

  api.get('/suppliers/next-code', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    return ok({ code: await nextSupplierCode(ctx.db, tenantId) });
  });

  api.get<{ Querystring: { code?: string } }>('/suppliers/code-available', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    const code = normalizeSupplierCode(request.query?.code);
    if (code === null) throw validationError({ code: [INVALID_SUPPLIER_CODE_MESSAGE] }, INVALID_SUPPLIER_CODE_MESSAGE);
    return ok({ code, available: !(await isSupplierCodeTaken(ctx.db, tenantId, code)) });
  });

  api.get<{ Params: { id: string } }>('/suppliers/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'view');
    return ok(toApiRecord(await liveSupplier(ctx, tenantId, recordId(request.params.id))));
  });

  api.post<{ Body: unknown }>('/suppliers', auth, async (request) => {
    const tenantId = requireRight(request, 'add');
    const body = bodyObject(request.body);
    const data = readSupplierFields(body, true);
    data.type ??= 'cow';
    data.trade_type ??= 'purchase';
    data.rate_type ??= 'fat_based';
    data.is_active ??= true;
    const typed = body.supplier_code == null ? '' : String(body.supplier_code).trim();
    let code: string | null = null;
    if (typed !== '') {
      code = normalizeSupplierCode(typed);
      if (code === null) throw validationError({ supplier_code: [INVALID_SUPPLIER_CODE_MESSAGE] });
    }
    const record = await ctx.db.transaction().execute(async (trx) => {
      if (code !== null && (await isSupplierCodeTaken(trx, tenantId, code))) {
        throw validationError({ supplier_code: [SUPPLIER_CODE_TAKEN_MESSAGE] });
      }
      const finalCode = code ?? (await nextSupplierCode(trx, tenantId));
      return insertTenantRecord(trx, {
        tenantId,
        modelType: 'supplier',
        data: { supplier_code: finalCode, ...data },
        naturalKey: finalCode,
        now: isoAt(ctx.now()),
      });
    });
    return ok(toApiRecord(record));
  });

  api.put<{ Params: { id: string }; Body: unknown }>('/suppliers/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'edit');
    const id = recordId(request.params.id);
    // A supplier's code is fixed at its creation, as in the push.
    const { supplier_code: _code, ...rest } = bodyObject(request.body);
    const patch = readSupplierFields(rest, false);
    const record = await ctx.db.transaction().execute(async (trx) => {
      const current = await readTenantRecord(trx, tenantId, 'supplier', id);
      if (!current || current.deleted) throw notFound('The supplier was not found.');
      return writeTenantRecord(trx, current, { ...current.data, ...patch }, isoAt(ctx.now()));
    });
    return ok(toApiRecord(record));
  });

  api.delete<{ Params: { id: string } }>('/suppliers/:id', auth, async (request) => {
    const tenantId = requireRight(request, 'delete');
    const id = recordId(request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      const current = await readTenantRecord(trx, tenantId, 'supplier', id);
      if (!current || current.deleted) throw notFound('The supplier was not found.');
      await deleteTenantRecord(trx, current, isoAt(ctx.now()));
    });
    return ok({ id });
  });
}


/** Suppliers and the villages they name, registered together. */
export function supplierAndVillageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  supplierRoutes(api, ctx);
  villageRoutes(api, ctx);
}
