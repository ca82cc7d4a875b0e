/*
 * Turns stored rows of supplier adjustments, payment vouchers, products and product sales into
 * typed views, and lists, creates and deletes those rows. A list call first refreshes the device's
 * rows from the server, then reads them back locally, filters them by supplier, period and one
 * exact field, and attaches supplier briefs. Creates and deletes work on the local records and
 * send no request from here. A row may name its supplier, product or cycle by server id or by
 * minus the device key, so the filters accept both forms. The exported list, create and delete
 * functions take their tenant from requireTenantId.
 */
import { datePart, productSaleFigures, roundMoney2 } from '../../../core/supplierBills';
import { parseNumberLoose } from '../../../core/format';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import type { DairyModuleType } from '../data/dairyModuleRegistry';
import { DeviceError } from '../data/deviceError';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import {
  createLocalRecord,
  deleteLocalRecord,
  getLocalModuleRecord,
  listLocalProductSales,
  listLocalProducts,
  listLocalSupplierAdjustments,
  listLocalSupplierPayments,
  updateLocalRecord,
} from '../data/localModuleRecords';
import { findRowByViewId, recordViewId } from '../data/syncedRow';
import {
  currentUserId,
  loadSupplierBriefs,
  refreshModuleRecordsFromRest,
  requireTenantId,
  serverCycleIdForDate,
  sortRecordsByDateDesc,
  unwrapApiData,
  type SupplierBrief,
} from './moduleRecordHelpers';
import { supplierIdsOf } from './supplierLookup';

/** Adjustments, products, product sales and payment vouchers: the records that change a supplier's bill between deliveries. */

export const PRODUCT_NOT_ON_DEVICE_MESSAGE = 'This product is not available on this device.';

/**
 * Both this type and VoucherType contain 'advance', and both are stored in the field `type`; the
 * model type a row is saved under tells the two kinds apart.
 */
export type AdjustmentType = 'bonus' | 'deduction' | 'advance';
export type VoucherType = 'advance' | 'partial' | 'settlement';
export type PaymentMode = 'credit' | 'cash';

/**
 * Folds undefined and the empty string into null, so a view has a single value for "nothing
 * entered". Other falsy values such as 0 pass through unchanged.
 */
function orNull<T>(value: T | null | undefined): T | null {
  return value === undefined || value === '' ? null : value;
}

/**
 * Number(null) and Number('') are both 0, so without the explicit tests an unbound record would
 * seem bound to cycle 0. Text that gives NaN also becomes null, while a negative device-made id is
 * kept.
 */
function cycleIdOrNull(value: unknown): number | null {
  const n = Number(value);
  return value == null || value === '' || !Number.isFinite(n) ? null : n;
}

// ---------------------------------------------------------------------------------------------
// Views.

export interface ProductView {
  id: number;
  name: string;
  unit: string;
  default_rate: number;
  is_active: boolean;
  notes: string | null;
}

/**
 * A product counts as active only when its flag is true or 1, so a row without the flag shows as
 * inactive. Suppliers go the other way: toSupplierApiShape treats a missing flag as active.
 */
export function toProductView(row: SyncedRecordRow): ProductView {
  return {
    id: recordViewId(row),
    name: String(row.name ?? ''),
    unit: String(row.unit ?? ''),
    default_rate: parseNumberLoose(row.default_rate),
    is_active: row.is_active === true || row.is_active === 1,
    notes: orNull(row.notes as string | null | undefined),
  };
}

interface MoneyViewBase {
  id: number;
  supplier_id: number;
  /**
   * Null means the record is bound to no cycle; the period filter then goes by its date.
   */
  billing_cycle_id: number | null;
  type: string;
  amount: number;
  note: string | null;
  date: string;
  /**
   * Left out when no brief was loaded for supplier_id, so screens must cope without it.
   */
  supplier?: SupplierBrief;
}

export interface SupplierAdjustmentView extends MoneyViewBase {
  category: string | null;
}

export interface SupplierPaymentView extends MoneyViewBase {
  method: string;
  reference: string | null;
}

/**
 * The part of a view that adjustments and vouchers share. supplier_id stays as the row stores it,
 * possibly a negative device-made id, and the brief is looked up under that same number, so the
 * map has to be keyed by the ids found on the rows.
 */
function moneyBase(row: SyncedRecordRow, briefs: Map<number, SupplierBrief>): MoneyViewBase {
  const supplierId = Number(row.supplier_id);
  const view: MoneyViewBase = {
    id: recordViewId(row),
    supplier_id: supplierId,
    billing_cycle_id: cycleIdOrNull(row.billing_cycle_id),
    type: String(row.type ?? ''),
    amount: parseNumberLoose(row.amount),
    note: orNull(row.note as string | null | undefined),
    date: datePart(row.date),
  };
  const brief = briefs.get(supplierId);
  if (brief) view.supplier = brief;
  return view;
}

export function toSupplierAdjustmentView(row: SyncedRecordRow, briefs: Map<number, SupplierBrief>): SupplierAdjustmentView {
  return { ...moneyBase(row, briefs), category: orNull(row.category as string | null | undefined) };
}

/**
 * Only a null or missing method reads as 'cash'; an empty string stored on the row is shown as it
 * is.
 */
export function toSupplierPaymentView(row: SyncedRecordRow, briefs: Map<number, SupplierBrief>): SupplierPaymentView {
  return { ...moneyBase(row, briefs), method: String(row.method ?? 'cash'), reference: orNull(row.reference as string | null | undefined) };
}

export interface ProductSaleView {
  id: number;
  supplier_id: number;
  /**
   * The id as the sale stores it, which can differ from product.id: a sale saved with -1 for a
   * product that now has server id 4 shows product_id -1 and product.id 4.
   */
  product_id: number;
  billing_cycle_id: number | null;
  date: string;
  qty: number;
  rate: number;
  amount: number;
  payment_mode: string;
  note: string | null;
  product?: { id: number; name: string; unit: string };
  supplier?: SupplierBrief;
}

/**
 * Whether a sale's product id names the product: by its view id, or by its device id, which a sale
 * recorded before the product was pushed keeps until the sale itself is pushed.
 */
function namesProduct(product: SyncedRecordRow, productId: number): boolean {
  // Number(null) and Number('') give 0, so 0 is refused before the ids are compared; a sale that
  // names no product must not match one. A missing product_id becomes NaN, which equals nothing.
  return productId !== 0 && (recordViewId(product) === productId || (typeof product.id === 'number' && -product.id === productId));
}

/**
 * The product is searched for in the list passed in, so a caller loads the products once and
 * reuses them for each row. A sale whose product is not in that list still gives a view, with its
 * product_id but without `product`.
 */
export function toProductSaleView(
  row: SyncedRecordRow,
  briefs: Map<number, SupplierBrief>,
  products: readonly SyncedRecordRow[],
): ProductSaleView {
  const supplierId = Number(row.supplier_id);
  const productId = Number(row.product_id);
  const view: ProductSaleView = {
    id: recordViewId(row),
    supplier_id: supplierId,
    product_id: productId,
    billing_cycle_id: cycleIdOrNull(row.billing_cycle_id),
    date: datePart(row.date),
    qty: parseNumberLoose(row.qty),
    rate: parseNumberLoose(row.rate),
    amount: parseNumberLoose(row.amount),
    payment_mode: String(row.payment_mode ?? ''),
    note: orNull(row.note as string | null | undefined),
  };
  const product = products.find((p) => namesProduct(p, productId));
  // The product's own current id, which a sale naming it by its device id no longer carries.
  if (product) view.product = { id: recordViewId(product), name: String(product.name ?? ''), unit: String(product.unit ?? '') };
  const brief = briefs.get(supplierId);
  if (brief) view.supplier = brief;
  return view;
}

// ---------------------------------------------------------------------------------------------
// The period test of the lists.

export interface PeriodRecord {
  billing_cycle_id?: unknown;
  date?: unknown;
  [field: string]: unknown;
}

/**
 * Records of one period for the lists: a bound record passes only for its very cycle, named by
 * its server id or by the device id a record saved before the cycle had one keeps; an unbound
 * one by its date, and never for a cycle the device alone knows.
 */
export async function periodRecordFilter(
  tenantId: number,
  cycleId: number | null | undefined,
): Promise<(record: PeriodRecord) => boolean> {
  // With no cycle asked for, every record passes. The cast allows the test for an empty string,
  // which the declared type rules out; without it '' would turn into cycle 0.
  if (cycleId == null || (cycleId as unknown) === '') return () => true;
  const wanted = Number(cycleId);
  // The cycle is sought among server ids only. Asking for a device-made id such as -3 therefore
  // finds no cycle: records bound to -3 still pass by the direct comparison below, and unbound
  // ones are refused.
  const cycle = (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()).find((c) => Number(c.server_id) === wanted);
  const start = cycle ? datePart(cycle.period_start) : '';
  const end = cycle ? datePart(cycle.period_end) : '';
  return (record) => {
    // A binding decides alone: a record bound to another cycle is refused even when its date lies
    // inside this period. For cycle 12 with device key 3, the bindings 12 and -3 pass.
    if (record.billing_cycle_id != null && record.billing_cycle_id !== '') {
      const bound = Number(record.billing_cycle_id);
      return bound === wanted || (cycle !== undefined && typeof cycle.id === 'number' && bound === -cycle.id);
    }
    if (!cycle) return false;
    const date = datePart(record.date);
    // Compares text, which gives date order as long as datePart yields year-month-day strings.
    // Both end days belong to the period: for 2026-07-01 to 2026-07-10, a record of 2026-07-10
    // passes and one of 2026-07-11 does not.
    return date >= start && date <= end;
  };
}

// ---------------------------------------------------------------------------------------------
// Lists.

export interface MoneyListFilter {
  /**
   * May be a negative device-made id. The refresh is then skipped, and filteredRows still matches
   * rows saved under either of the supplier's ids.
   */
  supplier_id?: number | null;
  cycle_id?: number | null;
  /**
   * Null, undefined and '' all mean every type.
   */
  type?: string | null;
}

export interface ProductSaleListFilter {
  supplier_id?: number | null;
  cycle_id?: number | null;
  payment_mode?: string | null;
}

/**
 * Updates the device's rows of one kind before a list reads them; it returns no rows, so the
 * caller reads them locally afterwards. The supplier lists pass their whole filter, so cycle_id
 * and type or payment_mode also go out as query parameters, although the parameter type names only
 * two fields. Axios leaves out those that are null or undefined.
 */
async function refreshFrom(modelType: DairyModuleType, tenantId: number, path: string, params: { supplier_id?: number | null; active_only?: number }): Promise<void> {
  // A supplier the device alone knows has nothing on the server; its local records are still listed.
  if (params.supplier_id != null && Number(params.supplier_id) < 0) return;
  // An answer that is not an array once unwrapped is handed on as null, which keeps it distinct
  // from an empty list.
  await refreshModuleRecordsFromRest(modelType, tenantId, async () => {
    const rows = unwrapApiData(await apiClient.get(path, { params, timeout: REST_READ_TIMEOUT_MS }));
    return Array.isArray(rows) ? rows : null;
  });
}

async function filteredRows(
  rows: SyncedRecordRow[],
  tenantId: number,
  filter: { supplier_id?: number | null; cycle_id?: number | null },
  exact: { field: string; value: string | null | undefined },
): Promise<SyncedRecordRow[]> {
  // Both lookups are finished before filtering starts, because Array.filter cannot await: an async
  // callback returns a promise, which counts as true and would let every row through.
  const inPeriod = await periodRecordFilter(tenantId, filter.cycle_id);
  // Records saved from a screen read before the supplier's push keep its device-made id.
  const suppliers = filter.supplier_id == null ? null : await supplierIdsOf(Number(filter.supplier_id));
  // A row must pass all three tests. For a supplier with server id 7 and device key 2 the set is
  // {7, -2}, so a row still saved under -2 is listed when 7 is asked for. The exact field is
  // compared without conversion, and a null or empty value switches that test off.
  return rows.filter(
    (row) =>
      (suppliers === null || suppliers.has(Number(row.supplier_id))) &&
      inPeriod(row) &&
      (exact.value == null || exact.value === '' || row[exact.field] === exact.value),
  );
}

export async function listSupplierAdjustments(filter: MoneyListFilter = {}): Promise<SupplierAdjustmentView[]> {
  const tenantId = requireTenantId();
  // Has to finish before the local read below, or rows it brings in would be missing from this
  // list.
  await refreshFrom('supplier_adjustment', tenantId, '/supplier-adjustments', filter);
  const rows = await filteredRows(await listLocalSupplierAdjustments(tenantId), tenantId, filter, { field: 'type', value: filter.type });
  // Briefs are loaded for the rows left after filtering, under the supplier ids those rows carry,
  // which is how the view builder looks them up.
  const briefs = await loadSupplierBriefs(rows.map((r) => r.supplier_id));
  return sortRecordsByDateDesc(rows.map((row) => toSupplierAdjustmentView(row, briefs)));
}

export async function listSupplierPayments(filter: MoneyListFilter = {}): Promise<SupplierPaymentView[]> {
  const tenantId = requireTenantId();
  await refreshFrom('supplier_payment', tenantId, '/supplier-payments', filter);
  // The server may already have applied the filter, but the device's table also holds rows from
  // other refreshes and local creates, so it is applied again here.
  const rows = await filteredRows(await listLocalSupplierPayments(tenantId), tenantId, filter, { field: 'type', value: filter.type });
  const briefs = await loadSupplierBriefs(rows.map((r) => r.supplier_id));
  return sortRecordsByDateDesc(rows.map((row) => toSupplierPaymentView(row, briefs)));
}

export async function listProductSales(filter: ProductSaleListFilter = {}): Promise<ProductSaleView[]> {
  const tenantId = requireTenantId();
  await refreshFrom('product_sale', tenantId, '/products/sales', filter);
  const rows = await filteredRows(await listLocalProductSales(tenantId), tenantId, filter, {
    field: 'payment_mode',
    value: filter.payment_mode,
  });
  // The two loads do not depend on each other and run together. No active test is applied to the
  // products here, so a sale can still show the name of a product that has since been made
  // inactive.
  const [briefs, products] = await Promise.all([loadSupplierBriefs(rows.map((r) => r.supplier_id)), listLocalProducts(tenantId)]);
  return sortRecordsByDateDesc(rows.map((row) => toProductSaleView(row, briefs, products)));
}

export async function listProducts(activeOnly = false): Promise<ProductView[]> {
  const tenantId = requireTenantId();
  await refreshFrom('product', tenantId, '/products', activeOnly ? { active_only: 1 } : {});
  // Repeated on the device because active_only limits just the server's answer; products made
  // inactive by deactivateProduct can still be in the local table.
  const rows = (await listLocalProducts(tenantId)).filter((row) => !activeOnly || row.is_active === true || row.is_active === 1);
  return rows.map(toProductView).sort((a, b) => a.name.localeCompare(b.name));
}

// ---------------------------------------------------------------------------------------------
// Creates.

async function cycleFor(tenantId: number, cycleId: number | null | undefined, date: string): Promise<number | null> {
  // A given cycle id is used as it stands, without comparing the date with that cycle's period. A
  // missing id, or one that gives NaN, falls through to the lookup by date, which may yield null
  // and leave the record unbound.
  if (cycleId != null && Number.isFinite(Number(cycleId))) return Number(cycleId);
  return serverCycleIdForDate(tenantId, date);
}

interface MoneyRecordInput {
  supplier_id: number;
  cycle_id?: number | null;
  amount: number;
  note?: string | null;
  date: string;
}

export interface SupplierAdjustmentInput extends MoneyRecordInput {
  type: AdjustmentType;
  category?: string | null;
}

export interface SupplierPaymentInput extends MoneyRecordInput {
  type: VoucherType;
  method?: string | null;
  reference?: string | null;
}

/** An adjustment or a voucher: the shared fields, the kind's own, the local create and the brief. */
async function createMoneyRecord<E extends Record<string, unknown>>(
  modelType: 'supplier_adjustment' | 'supplier_payment',
  input: MoneyRecordInput & { type: string },
  own: E,
) {
  const tenantId = requireTenantId();
  // The same reduced date both picks the cycle and is saved, so the binding and the stored date
  // cannot come from different values.
  const date = datePart(input.date);
  // This object is both what is stored and what the caller gets back, so the answer shows the
  // converted ids and the rounded amount instead of the raw input.
  const fields = {
    supplier_id: Number(input.supplier_id),
    billing_cycle_id: await cycleFor(tenantId, input.cycle_id, date),
    type: input.type,
    amount: roundMoney2(parseNumberLoose(input.amount)),
    ...own,
    note: input.note ?? null,
    date,
    created_by: currentUserId(),
  };
  const id = await createLocalRecord(modelType, tenantId, fields);
  const briefs = await loadSupplierBriefs([fields.supplier_id]);
  // `supplier` is undefined when no brief is found; the record has been created by then.
  return { ...fields, id, supplier: briefs.get(fields.supplier_id) };
}

export function createSupplierAdjustment(input: SupplierAdjustmentInput) {
  return createMoneyRecord('supplier_adjustment', input, { category: input.category ?? null });
}

export function createSupplierPayment(input: SupplierPaymentInput) {
  // `||` makes an empty method 'cash' too, where `??` would store the empty string.
  return createMoneyRecord('supplier_payment', input, { method: input.method || 'cash', reference: input.reference ?? null });
}

export interface ProductSaleInput {
  supplier_id: number;
  product_id: number;
  cycle_id?: number | null;
  date: string;
  qty: number;
  rate: number;
  payment_mode: PaymentMode;
  note?: string | null;
}

export async function createProductSale(input: ProductSaleInput) {
  const tenantId = requireTenantId();
  const date = datePart(input.date);
  // The caller passes no amount. It comes from the same productSaleFigures call as qty and rate,
  // and the returned qty and rate are saved in place of the input, so the three stored figures
  // belong together.
  const { qty, rate, amount } = productSaleFigures(parseNumberLoose(input.qty), parseNumberLoose(input.rate));
  const fields = {
    supplier_id: Number(input.supplier_id),
    product_id: Number(input.product_id),
    billing_cycle_id: await cycleFor(tenantId, input.cycle_id, date),
    date,
    qty,
    rate,
    amount,
    payment_mode: input.payment_mode,
    note: input.note ?? null,
    created_by: currentUserId(),
  };
  const id = await createLocalRecord('product_sale', tenantId, fields);
  // Read after the sale is created and used only to complete the answer: a supplier or product
  // that is not found leaves its key undefined.
  const [briefs, products] = await Promise.all([loadSupplierBriefs([fields.supplier_id]), listLocalProducts(tenantId)]);
  const product = products.find((p) => recordViewId(p) === fields.product_id);
  return {
    ...fields,
    id,
    supplier: briefs.get(fields.supplier_id),
    product: product ? { id: fields.product_id, name: String(product.name ?? ''), unit: String(product.unit ?? '') } : undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Products.

export interface ProductInput {
  name?: string;
  unit?: string | null;
  default_rate?: number | null;
  notes?: string | null;
}

/**
 * An undefined field means "leave as it is" and stays out of the patch, whereas a blank one is a
 * change. For example, {} gives {}, while { unit: ' ', notes: '' } gives { unit: 'kg', notes: null
 * }.
 */
function productPatch(input: ProductInput): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (input.name !== undefined) patch.name = String(input.name).trim();
  if (input.unit !== undefined) patch.unit = String(input.unit ?? '').trim() || 'kg';
  if (input.default_rate !== undefined) patch.default_rate = roundMoney2(parseNumberLoose(input.default_rate));
  if (input.notes !== undefined) patch.notes = input.notes || null;
  return patch;
}

export async function createProduct(input: ProductInput) {
  const tenantId = requireTenantId();
  // Unlike productPatch, this fills in every field: a missing name is stored as '', a missing unit
  // as 'kg', and a new product starts active.
  const fields = {
    name: String(input.name ?? '').trim(),
    unit: String(input.unit ?? '').trim() || 'kg',
    default_rate: roundMoney2(parseNumberLoose(input.default_rate)),
    is_active: true,
    notes: input.notes || null,
  };
  const id = await createLocalRecord('product', tenantId, fields);
  return { id, ...fields };
}

/** Applies the given changes and always marks the product inactive. */
export async function deactivateProduct(viewId: number, changes: ProductInput = {}): Promise<ProductView> {
  const tenantId = requireTenantId();
  // is_active comes after the spread, so nothing in the patch can override it. The row is read
  // again afterwards, so the returned view shows what was stored.
  await updateLocalRecord('product', viewId, tenantId, { ...productPatch(changes), is_active: false });
  // By the rule of view ids: a device-made id still names the row after its push.
  const row = await findRowByViewId(localDb.products, viewId, tenantId);
  // A row marked for deletion can still be in the table, so it is treated the same as one that is
  // absent.
  if (!row || row.operation === 'delete') throw new DeviceError('NOT_FOUND', PRODUCT_NOT_ON_DEVICE_MESSAGE);
  return toProductView(row);
}

/**
 * A product that a local sale names stays, inactive; any other is deleted. A sale may still name
 * the product by its device id after the product was pushed (or the caller by its old one), so
 * both of the row's ids count.
 */
export async function deleteProduct(viewId: number): Promise<void> {
  const tenantId = requireTenantId();
  const row = await getLocalModuleRecord('product', viewId, tenantId);
  // The check looks at the sales held on this device, for all suppliers and periods, without
  // refreshing them from the server first.
  const sales = await listLocalProductSales(tenantId);
  if (sales.some((sale) => namesProduct(row, Number(sale.product_id)))) {
    // Uses the row's current id instead of the one passed in. The return is needed, or the delete
    // below would also run on a product that has to stay.
    await deactivateProduct(recordViewId(row));
    return;
  }
  await deleteLocalRecord('product', viewId, tenantId);
}

/**
 * The tenant is worked out before deleteLocalRecord is called, so if requireTenantId throws,
 * nothing is deleted. The deletes below work the same way.
 */
export async function deleteSupplierAdjustment(viewId: number): Promise<void> {
  await deleteLocalRecord('supplier_adjustment', viewId, requireTenantId());
}

export async function deleteSupplierPayment(viewId: number): Promise<void> {
  await deleteLocalRecord('supplier_payment', viewId, requireTenantId());
}

export async function deleteProductSale(viewId: number): Promise<void> {
  await deleteLocalRecord('product_sale', viewId, requireTenantId());
}

export async function deleteMilkLoss(viewId: number): Promise<void> {
  await deleteLocalRecord('milk_loss', viewId, requireTenantId());
}
