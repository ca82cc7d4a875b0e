import { parseNumberLoose, roundAmount2 } from './format';
import { normalizeShift } from './shifts';
import { roundForPricing } from './snf';
import { compareSupplierCodes } from './supplierCodes';

/**
 * Supplier bills of one billing period from plain rows: the device reads its local tables and
 * the server its records, and both hand them here, so a bill comes out the same on either side.
 */

export type PeriodMoneyMode = 'cycle' | 'date';

export interface SupplierPeriodMoney {
  bonuses: number;
  deductions: number;
  product_credit: number;
  advances: number;
  amount_paid: number;
}

/** A bonus, deduction or advance, a product sale or a payment voucher, as stored. */
export interface PeriodMoneyRecord {
  supplier_id?: unknown;
  billing_cycle_id?: unknown;
  date?: unknown;
  amount?: unknown;
  type?: unknown;
  payment_mode?: unknown;
  operation?: unknown;
}

export interface PeriodMoneyRecords {
  adjustments: readonly PeriodMoneyRecord[];
  productSales: readonly PeriodMoneyRecord[];
  payments: readonly PeriodMoneyRecord[];
}

/** Halves up, without the epsilon of the display rounding: the ledger's one rounding. */
export const roundMoney2 = roundAmount2;

export function roundLitres3(value: number): number {
  return roundForPricing(value, 3);
}

/** A product sale's stored figures: quantity to 3 decimals and rate to 2 first, then the amount from them. */
export function productSaleFigures(qty: number, rate: number): { qty: number; rate: number; amount: number } {
  const q = roundLitres3(qty);
  const r = roundMoney2(rate);
  return { qty: q, rate: r, amount: roundMoney2(q * r) };
}

/** The first 10 characters of a value as text; the empty text for none. */
export function datePart(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10);
}

function positiveOrNull(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Whether a record counts for the period: bound to a server cycle by its id, else by its date. */
function countsInPeriod(record: PeriodMoneyRecord, from: string, to: string, cycleFilter: number | null, mode: PeriodMoneyMode): boolean {
  if (record.operation === 'delete') return false;
  if (mode === 'cycle') {
    const bound = positiveOrNull(record.billing_cycle_id);
    if (bound !== null) return cycleFilter !== null && bound === cycleFilter;
  }
  const date = datePart(record.date);
  return date !== '' && date >= from && date <= to;
}

function emptyMoney(): SupplierPeriodMoney {
  return { bonuses: 0, deductions: 0, product_credit: 0, advances: 0, amount_paid: 0 };
}

/** Per supplier id, the period's money: sums of max(0, amount), rounded after summing. */
export function sumPeriodMoney(
  records: PeriodMoneyRecords,
  fromDate: string,
  toDate: string,
  cycleServerId: number | null | undefined,
  mode: PeriodMoneyMode = 'cycle',
): Map<number, SupplierPeriodMoney> {
  const from = datePart(fromDate);
  const to = datePart(toDate);
  const cycleFilter = positiveOrNull(cycleServerId);
  const bySupplier = new Map<number, SupplierPeriodMoney>();
  const add = (record: PeriodMoneyRecord, field: keyof SupplierPeriodMoney | null) => {
    if (!countsInPeriod(record, from, to, cycleFilter, mode)) return;
    const supplierId = Number(record.supplier_id);
    let money = bySupplier.get(supplierId);
    if (!money) {
      money = emptyMoney();
      bySupplier.set(supplierId, money);
    }
    if (field) money[field] += Math.max(0, parseNumberLoose(record.amount));
  };
  const adjustmentField: Record<string, keyof SupplierPeriodMoney> = { bonus: 'bonuses', deduction: 'deductions', advance: 'advances' };
  for (const record of records.adjustments) {
    add(record, typeof record.type === 'string' && Object.hasOwn(adjustmentField, record.type) ? adjustmentField[record.type] : null);
  }
  for (const record of records.productSales) {
    if (record.payment_mode === 'credit') add(record, 'product_credit');
  }
  for (const record of records.payments) add(record, record.type === 'advance' ? 'advances' : 'amount_paid');
  for (const money of bySupplier.values()) {
    for (const field of Object.keys(money) as Array<keyof SupplierPeriodMoney>) money[field] = roundMoney2(money[field]);
  }
  return bySupplier;
}

// ---------------------------------------------------------------------------------------------
// Suppliers and summaries.

/** A supplier as a local row or a server record turned into one (`server_id` holding the record's id). */
export interface BillSupplierRow {
  id?: unknown;
  server_id?: unknown;
  tenant_id?: unknown;
  supplier_code?: unknown;
  name?: unknown;
  mobile?: unknown;
  village?: unknown;
  type?: unknown;
  trade_type?: unknown;
  rate_type?: unknown;
  fixed_rate?: unknown;
  bank_account?: unknown;
  bank_ifsc?: unknown;
  bank_name?: unknown;
  notes?: unknown;
  sync_status?: unknown;
  updated_at_device?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  operation?: unknown;
}

export interface BillSupplierView {
  [field: string]: unknown;
  id: number;
  tenant_id: unknown;
  supplier_code: unknown;
  name: unknown;
  mobile: unknown;
  village: unknown;
  type: unknown;
  trade_type: string;
  rate_type: unknown;
  fixed_rate: unknown;
  bank_account: unknown;
  bank_ifsc: unknown;
  bank_name: unknown;
  notes: unknown;
  is_synced: boolean;
  sync_status: unknown;
  updated_at_device: unknown;
  created_at: string;
  updated_at: string;
}

/** The supplier's view id: its server id, else minus its local key, else 0. */
export function billSupplierViewId(row: { id?: unknown; server_id?: unknown }): number {
  const serverId = positiveOrNull(row.server_id);
  if (serverId !== null && Number.isInteger(serverId)) return serverId;
  const key = Number(row.id);
  return Number.isInteger(key) && key > 0 ? -key : 0;
}

export function toBillSupplierView(row: BillSupplierRow): BillSupplierView {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: billSupplierViewId(row),
    tenant_id: row.tenant_id,
    supplier_code: row.supplier_code,
    name: row.name,
    mobile: row.mobile,
    village: row.village,
    type: row.type,
    trade_type: typeof row.trade_type === 'string' && row.trade_type !== '' ? row.trade_type : 'purchase',
    rate_type: row.rate_type,
    fixed_rate: row.fixed_rate,
    bank_account: row.bank_account,
    bank_ifsc: row.bank_ifsc,
    bank_name: row.bank_name,
    notes: row.notes,
    is_synced: row.sync_status === 'synced',
    sync_status: row.sync_status,
    updated_at_device: row.updated_at_device,
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
  };
}

export interface BillSupplierRef {
  id: number;
  supplier_code?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

export interface SupplierBillSummary {
  supplier: BillSupplierRef;
  total_litres: number;
  total_amount: number;
  avg_fat: number;
  avg_snf: number;
  entry_count: number;
  morning_litres: number;
  evening_litres: number;
  bonus: number;
  bonuses: number;
  deductions: number;
  product_credit: number;
  advances: number;
  amount_paid: number;
  payable_amount: number;
  remaining: number;
  settlement_status: string;
  settlement_paid_at: string | null;
  /** Only in a month view: the supplier's periods of the month and which are still unpaid. */
  month_cycle_settlement?: MonthCycleSettlement;
}

export interface MonthCycleSettlement {
  period_count: number;
  paid_period_count: number;
  pending_cycle_ids: number[];
}

export interface SupplierBillTotals {
  total_litres: number;
  total_amount: number;
  suppliers: number;
  settled_amount: number;
  pending_amount: number;
  settled_suppliers: number;
  pending_suppliers: number;
  /** The period's cycle server id or null; a merged month has none. */
  billing_cycle_id?: number | null;
  [field: string]: unknown;
}

export interface SupplierBillResult {
  summaries: SupplierBillSummary[];
  total: SupplierBillTotals;
}

/** One period's bills or a merged month: the shape the payments screen caches. */
export type SupplierBillSet = SupplierBillResult;

/** A settlement row: the paid state and bonus of one supplier in one period. */
export interface SettlementLike {
  supplier_id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  status?: unknown;
  bonus?: unknown;
  paid_at?: unknown;
  sync_status?: unknown;
}

export interface BillEntry {
  supplier_id?: unknown;
  date?: unknown;
  shift?: unknown;
  litres?: unknown;
  amount?: unknown;
  fat?: unknown;
  snf?: unknown;
  operation?: unknown;
}

/** The money fields of a summary as they may arrive: numbers, numeric texts or missing. */
export interface PayableFigures {
  payable_amount?: unknown;
  remaining?: unknown;
  total_amount?: unknown;
  bonus?: unknown;
  deductions?: unknown;
  product_credit?: unknown;
  advances?: unknown;
  amount_paid?: unknown;
}

/** A figure read loosely, never below 0. */
export function nonNegative(value: unknown): number {
  return Math.max(0, parseNumberLoose(value));
}

function presentNumber(value: unknown): number | null {
  if (value == null || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Milk plus bonus less every cut, never below 0; a missing figure counts as 0. */
export function payableFromFigures(figures: PayableFigures): number {
  return roundAmount2(
    Math.max(0, parseNumberLoose(figures.total_amount) + nonNegative(figures.bonus) - nonNegative(figures.deductions) - nonNegative(figures.product_credit) - nonNegative(figures.advances)),
  );
}

/** The summary's stored payable when it has one, else the payable from its figures. */
export function payableOf(summary: PayableFigures): number {
  const stored = presentNumber(summary.payable_amount);
  return stored !== null ? roundAmount2(stored) : payableFromFigures(summary);
}

/** The summary's stored remaining amount when it has one, else its payable. */
export function remainingOf(summary: PayableFigures): number {
  const stored = presentNumber(summary.remaining);
  return stored !== null ? roundAmount2(stored) : payableOf(summary);
}

export function remainingAfterPaid(payable: number, paid: number): number {
  return roundAmount2(Math.max(0, payable - paid));
}

/**
 * The totals of a bill set. Money and supplier counts run over suppliers with entries only,
 * `suppliers` over every summary, so a device load, the server and every cached edit agree.
 */
export function billSetTotals(summaries: readonly SupplierBillSummary[]): SupplierBillTotals {
  const billed = summaries.filter((s) => parseNumberLoose(s.entry_count) > 0);
  const paid = billed.filter((s) => s.settlement_status === 'paid');
  const pending = billed.filter((s) => s.settlement_status !== 'paid');
  const sumOf = (list: readonly SupplierBillSummary[], pick: (s: SupplierBillSummary) => number) => list.reduce((acc, s) => acc + pick(s), 0);
  return {
    total_litres: roundLitres3(sumOf(billed, (s) => parseNumberLoose(s.total_litres))),
    total_amount: roundAmount2(sumOf(billed, (s) => parseNumberLoose(s.total_amount))),
    suppliers: summaries.length,
    settled_amount: roundAmount2(sumOf(paid, payableOf)),
    pending_amount: roundAmount2(sumOf(pending, remainingOf)),
    settled_suppliers: paid.length,
    pending_suppliers: Math.max(0, billed.length - paid.length),
  };
}

function meanAboveZero(values: readonly number[]): number {
  const kept = values.filter((v) => v > 0);
  return kept.length === 0 ? 0 : roundMoney2(kept.reduce((a, b) => a + b, 0) / kept.length);
}

function entryFigures(entries: readonly BillEntry[]) {
  let litres = 0;
  let amount = 0;
  let morning = 0;
  let evening = 0;
  for (const entry of entries) {
    const l = parseNumberLoose(entry.litres);
    litres += l;
    amount += parseNumberLoose(entry.amount);
    if (normalizeShift(entry.shift) === 'evening') evening += l;
    else morning += l;
  }
  return {
    total_litres: roundLitres3(litres),
    total_amount: roundMoney2(amount),
    avg_fat: meanAboveZero(entries.map((e) => parseNumberLoose(e.fat))),
    avg_snf: meanAboveZero(entries.map((e) => parseNumberLoose(e.snf))),
    entry_count: entries.length,
    morning_litres: roundLitres3(morning),
    evening_litres: roundLitres3(evening),
  };
}

function settlementPaidAt(settlement: SettlementLike | undefined): string | null {
  if (!settlement || settlement.status !== 'paid') return null;
  const date = datePart(settlement.paid_at);
  return date === '' ? null : date;
}

export interface SupplierBillInput {
  /** The tenant's suppliers; deleted ones and buyers are left out here. */
  suppliers: readonly BillSupplierRow[];
  /** Milk entries of the period (any supplier). */
  entries: readonly BillEntry[];
  /** Settlements of the tenant; only those of exactly this period count. */
  settlements: readonly SettlementLike[];
  money: Map<number, SupplierPeriodMoney>;
  from: string;
  to: string;
  billingCycleServerId: number | null;
}

/** The bill result of a period: a summary per supplier (buyers get none) and the totals over billed ones. */
export function buildSupplierBills(input: SupplierBillInput): SupplierBillResult {
  const from = datePart(input.from);
  const to = datePart(input.to);
  const suppliers = input.suppliers.filter(
    (s) => s.operation !== 'delete' && (typeof s.trade_type === 'string' && s.trade_type !== '' ? s.trade_type : 'purchase') !== 'sell',
  );
  const entriesBySupplier = new Map<number, BillEntry[]>();
  for (const entry of input.entries) {
    const date = datePart(entry.date);
    if (entry.operation === 'delete' || date < from || date > to) continue;
    const id = Number(entry.supplier_id);
    const list = entriesBySupplier.get(id);
    if (list) list.push(entry);
    else entriesBySupplier.set(id, [entry]);
  }
  const settlements = new Map<number, SettlementLike>();
  for (const settlement of input.settlements) {
    if (datePart(settlement.period_start) !== from || datePart(settlement.period_end) !== to) continue;
    settlements.set(Number(settlement.supplier_id), settlement);
  }

  const ordered = [...suppliers].sort((a, b) => compareSupplierCodes(a.supplier_code ?? '', b.supplier_code ?? ''));
  const summaries = ordered.map((row): SupplierBillSummary => {
    const supplier = toBillSupplierView(row);
    const figures = entryFigures(entriesBySupplier.get(supplier.id) ?? []);
    const money = input.money.get(supplier.id) ?? emptyMoney();
    const settlement = settlements.get(supplier.id);
    const bonus =
      money.bonuses > 0 ? money.bonuses : settlement ? roundMoney2(Math.max(0, parseNumberLoose(settlement.bonus))) : 0;
    const payable = payableFromFigures({ ...money, total_amount: figures.total_amount, bonus });
    return {
      supplier,
      ...figures,
      bonus,
      bonuses: bonus,
      deductions: money.deductions,
      product_credit: money.product_credit,
      advances: money.advances,
      amount_paid: money.amount_paid,
      payable_amount: payable,
      remaining: remainingAfterPaid(payable, money.amount_paid),
      settlement_status: typeof settlement?.status === 'string' ? settlement.status : 'pending',
      settlement_paid_at: settlementPaidAt(settlement),
    };
  });

  return { summaries, total: { ...billSetTotals(summaries), billing_cycle_id: positiveOrNull(input.billingCycleServerId) } };
}

/**
 * Lays the device's unsynchronised settlements over a bill result from the server: a local
 * "paid" wins, a local unpaid never reverts a server "paid", a changed bonus recomputes the
 * payable. The totals are the shared ones.
 */
export function overlaySettlements(result: SupplierBillResult, localByKey: Map<number, SettlementLike>): SupplierBillResult {
  const summaries = result.summaries.map((summary) => {
    const supplierId = Number(summary.supplier?.id);
    const local = localByKey.get(supplierId);
    if (!supplierId || !local || local.sync_status !== 'pending') return summary;
    const serverStatus = typeof summary.settlement_status === 'string' ? summary.settlement_status : 'pending';
    const localBonus = local.bonus == null || local.bonus === '' ? null : Number(local.bonus);
    const serverBonus = Number(summary.bonus ?? 0) || 0;
    let next: SupplierBillSummary = summary;
    if (local.status === 'paid' && serverStatus !== 'paid') {
      const localPaid = datePart(local.paid_at);
      next = {
        ...summary,
        settlement_status: 'paid',
        settlement_paid_at: localPaid !== '' ? localPaid : (summary.settlement_paid_at ?? null),
      };
      const bonus = roundMoney2(Math.max(0, localBonus ?? serverBonus));
      next = withBonus(next, bonus);
    } else if (localBonus !== null && Number.isFinite(localBonus) && localBonus !== serverBonus) {
      next = withBonus(summary, roundMoney2(Math.max(0, localBonus)));
    }
    return next;
  });
  return { summaries, total: { ...result.total, ...billSetTotals(summaries) } };
}

function withBonus(summary: SupplierBillSummary, bonus: number): SupplierBillSummary {
  const figures = {
    total_amount: parseNumberLoose(summary.total_amount),
    bonus,
    deductions: parseNumberLoose(summary.deductions),
    product_credit: parseNumberLoose(summary.product_credit),
    advances: parseNumberLoose(summary.advances),
  };
  const payable = payableFromFigures(figures);
  return { ...summary, bonus, bonuses: bonus, payable_amount: payable, remaining: remainingAfterPaid(payable, parseNumberLoose(summary.amount_paid)) };
}
