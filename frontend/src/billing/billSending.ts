/*
 * Turns supplier summaries into sendable rows and bill payloads, and queues the finished bills on
 * the server. Summaries are first split by whether they can be sent; a payload is then built from
 * the device's entries, or refused when too much milk is missing. Rows with a share key go out in
 * sequential chunks that share one batch id, and server answers are merged back by that key.
 * Pacing, bounded concurrency and waiting after HTTP 429 are separate helpers without shared
 * module state. Row updates return new objects, so callers can compare by identity.
 */
import { formatGrouped } from '../../../core/format';
import { summarizeMilkEntries } from '../../../core/milkTotals';
import { toWhatsAppPhone } from '../../../core/phone';
import { roundMoney2, type SupplierBillSummary } from '../../../core/supplierBills';
import type { TenantSettings } from '../../../core/tenantSettings';
import { apiClient } from '../data/apiClient';
import { isRequestError } from '../data/apiError';
import type { BillLayout } from '../records/billLayout';
import { sortEntriesByDateShift } from '../records/entryDisplay';
import { listOfflineSupplierEntries, seedMilkEntryPagesFromRest, type MilkEntry } from '../records/milkEntryRepository';
import type { SupplierBillCycle, SupplierBillPayload } from '../records/supplierBillModel';
import { DEFAULT_BILL_SUPPLIER_NAME } from '../../../core/billMessage';
import { buildPrintBranchInfo, type PrintBranchSettings } from './supplierBillDocument';

/** What the payments screen and the send-all dialog share to make, upload and send every supplier's bill. */

export const BILL_PREPARE_CONCURRENCY = 3;
export const BILL_PREPARE_SPACING_MS = 1000;
export const MANUAL_PREPARE_AHEAD = 3;
export const BILL_SEND_CHUNK_SIZE = 500;
export const BILL_STATUS_POLL_MS = 5000;
export const BILL_STATUS_GIVE_UP_MS = 30 * 60 * 1000;
/**
 * Counts repeats after the first attempt, so one request is sent at most four times.
 */
export const RATE_LIMIT_MAX_RETRIES = 3;
export const RATE_LIMIT_DEFAULT_WAIT_MS = 10000;
export const RATE_LIMIT_MIN_WAIT_MS = 1000;
export const RATE_LIMIT_MAX_WAIT_MS = 120000;
export const BILL_SEND_TIMEOUT_MS = 60000;
export const WHATSAPP_STATUS_TIMEOUT_MS = 10000;

export { DEFAULT_BILL_SUPPLIER_NAME, fillBillSendMessage, joinPeriodLabels } from '../../../core/billMessage';
export const COULD_NOT_MAKE_BILL_MESSAGE = 'Could not make this bill.';
export const COULD_NOT_QUEUE_MESSAGE = 'Could not queue these bills.';

export type BillSendStatus = 'waiting' | 'preparing' | 'ready' | 'queued' | 'sending' | 'sent' | 'delivered' | 'read' | 'failed' | 'opened' | 'skipped';
export type BillSendTone = 'grey' | 'yellow' | 'blue' | 'green' | 'red';

/**
 * Also serves as the list of known statuses: the label and tone lookups and the zeroed counts are
 * derived from its keys.
 */
const STATUS_LOOK: Readonly<Record<BillSendStatus, { label: string; tone: BillSendTone }>> = {
  waiting: { label: 'Waiting', tone: 'grey' },
  preparing: { label: 'Preparing', tone: 'yellow' },
  ready: { label: 'Ready', tone: 'blue' },
  queued: { label: 'Queued', tone: 'blue' },
  sending: { label: 'Sending', tone: 'blue' },
  sent: { label: 'Sent', tone: 'blue' },
  delivered: { label: 'Delivered', tone: 'green' },
  read: { label: 'Read', tone: 'green' },
  failed: { label: 'Failed', tone: 'red' },
  opened: { label: 'Sent (opened)', tone: 'green' },
  skipped: { label: 'Skipped', tone: 'grey' },
};

function knownStatus(status: string): status is BillSendStatus {
  // Checks own keys only, so a server status such as "toString" is not mistaken for a known one
  // through the prototype.
  return Object.hasOwn(STATUS_LOOK, status);
}

/** Any other status the server reports is shown as it is. */
export function billSendStatusLabel(status: string): string {
  return knownStatus(status) ? STATUS_LOOK[status].label : status;
}

export function billSendStatusTone(status: string): BillSendTone {
  return knownStatus(status) ? STATUS_LOOK[status].tone : 'grey';
}

/**
 * A sent bill still counts as in flight; delivered, read and failed do not.
 */
export function isBillSendInFlight(status: string): boolean {
  return status === 'queued' || status === 'sending' || status === 'sent';
}

export interface BillSendRow {
  supplierId: number;
  name: string;
  code: string;
  /**
   * Null when the supplier has no mobile text; otherwise whatever toWhatsAppPhone made of it.
   */
  phone: string | null;
  summary: SupplierBillSummary;
  /** A server status may be one the device does not know. */
  status: BillSendStatus | string;
  shareKey?: string;
  shareUrl?: string;
  amount?: number;
  error?: string;
}

export type UnsentBillRow = Omit<BillSendRow, 'status'>;

/**
 * Null and undefined become empty text, and numbers are turned into text first, so callers can
 * test for '' alone.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

/**
 * Keeps one row per supplier, from the first summary that has milk, in input order. Summaries with
 * an unusable id or without milk appear in neither list.
 */
export function splitSendableBills(summaries: readonly SupplierBillSummary[]): { sendable: UnsentBillRow[]; missingMobile: UnsentBillRow[] } {
  const sendable: UnsentBillRow[] = [];
  const missingMobile: UnsentBillRow[] = [];
  const seen = new Set<number>();
  for (const summary of summaries) {
    const supplierId = Number(summary.supplier?.id);
    if (!Number.isFinite(supplierId) || supplierId === 0 || seen.has(supplierId)) continue;
    // Either entries or litres are enough. Writing the test as "not greater than 0" also drops
    // NaN, which a "less than or equal" test would let through.
    if (!(Number(summary.entry_count) > 0) && !(Number(summary.total_litres) > 0)) continue;
    // Marked after the milk check, so an empty summary does not block a later one of the same
    // supplier that has milk.
    seen.add(supplierId);
    const mobile = trimmed(summary.supplier.mobile);
    const row: UnsentBillRow = {
      supplierId,
      name: trimmed(summary.supplier.name) || DEFAULT_BILL_SUPPLIER_NAME,
      code: trimmed(summary.supplier.supplier_code),
      phone: mobile === '' ? null : toWhatsAppPhone(mobile),
      summary,
    };
    // A negative id goes to missingMobile even when its phone is usable, so a row in that list may
    // still have a number.
    (row.phone && supplierId > 0 ? sendable : missingMobile).push(row);
  }
  return { sendable, missingMobile };
}

// ---------------------------------------------------------------------------------------------
// The bill payload.

/** A voucher of the supplier's bill; the newest partial or settlement names how it was paid. */
export interface BillVoucher {
  id: number;
  type: string;
  method?: string | null;
  /**
   * Compared as text, so it must be in a form that sorts by time, such as 2025-03-14.
   */
  date: string;
}

export interface BuildBillPayloadInput {
  cycle: SupplierBillCycle | null;
  summary: SupplierBillSummary;
  mergedMonthSummary?: SupplierBillSummary | null;
  entries: readonly MilkEntry[];
  /** The supplier's vouchers of the bill: the period's, or those dated in the month. */
  vouchers?: readonly BillVoucher[];
  settings: (TenantSettings & PrintBranchSettings) | null | undefined;
  businessLine: string;
  layout: BillLayout;
}

/**
 * A refusal is returned, not thrown, so callers must check ok before reading the payload.
 */
export type BuildBillPayloadResult = { ok: true; payload: SupplierBillPayload } | { ok: false; reason: 'missing-entries'; missingAmount: number };

/**
 * Treats missing, unreadable and infinite values as 0, so one bad field cannot turn a whole bill
 * into NaN.
 */
function n(value: unknown): number {
  const v = Number(value);
  return Number.isFinite(v) ? v : 0;
}

/** The method of the newest partial or settlement voucher (by date, then id), or null. */
export function paidByOfVouchers(vouchers: readonly BillVoucher[] | undefined): string | null {
  let newest: BillVoucher | null = null;
  for (const voucher of vouchers ?? []) {
    if (voucher.type !== 'partial' && voucher.type !== 'settlement') continue;
    // A later date wins, and on the same date the higher id, so the result does not depend on list
    // order unless both are equal.
    if (!newest || voucher.date > newest.date || (voucher.date === newest.date && voucher.id > newest.id)) newest = voucher;
  }
  // Looks at the newest voucher alone: if its method is blank the answer is null, even when an
  // older one names a method.
  const method = trimmed(newest?.method);
  return method === '' ? null : method;
}

/**
 * Takes the totals from the entries when there are any and from the summary otherwise, then adds
 * the bonus, deductions and advances, which come from the summary in both cases.
 */
export function buildSupplierBillPayload(input: BuildBillPayloadInput): BuildBillPayloadResult {
  const { summary, mergedMonthSummary } = input;
  const entries = sortEntriesByDateShift(input.entries);
  let totals: { litres: number; amount: number; kgFat: number; kgSnf: number; avgClr: number; avgFat: number; avgSnf: number; avgRate: number };
  if (entries.length > 0) {
    const sums = summarizeMilkEntries(entries);
    // Positive when the device has less than the summary. A device that has more gives a negative
    // number and passes the check below.
    const shortAmount = n(summary.total_amount) - sums.amountSum;
    const shortLitres = n(summary.total_litres) - sums.litresSum;
    // The limits leave room for small differences: 0.9 short of 2480.10 is accepted, while a
    // missing 855 entry is refused.
    if (shortAmount > 1 || shortLitres > 0.5) {
      // When only litres are short the amount is reported as 0, so a missingAmount of 0 still
      // means a refusal.
      return { ok: false, reason: 'missing-entries', missingAmount: Math.round(Math.max(0, shortAmount)) };
    }
    totals = {
      litres: sums.litresSum,
      amount: sums.amountSum,
      kgFat: sums.kgFatTotal,
      kgSnf: sums.kgSnfTotal,
      avgClr: sums.avgClr,
      avgFat: sums.avgFat,
      avgSnf: sums.avgSnf,
      avgRate: sums.avgRate,
    };
  } else {
    // Without entries the weights are worked out from the averages: 58 L at 4.4 fat gives 2.552,
    // rounded to 2.55 kg. The average CLR is set to 0, and zero litres give a rate of 0 instead of
    // a division by zero.
    const litres = n(summary.total_litres);
    const amount = n(summary.total_amount);
    totals = {
      litres,
      amount,
      kgFat: roundMoney2((litres * n(summary.avg_fat)) / 100),
      kgSnf: roundMoney2((litres * n(summary.avg_snf)) / 100),
      avgClr: 0,
      avgFat: n(summary.avg_fat),
      avgSnf: n(summary.avg_snf),
      avgRate: litres > 0 ? amount / litres : 0,
    };
  }
  const monthPaid = mergedMonthSummary?.settlement_status === 'paid';
  const periodPaid = (summary.settlement_status || 'pending') === 'paid';
  const paid = monthPaid || periodPaid;
  // The month's date is preferred when the month is paid. If the month is unpaid or has no date,
  // the period's own date is used, and null if that is missing too.
  const paidAt = (monthPaid && mergedMonthSummary?.settlement_paid_at) || summary.settlement_paid_at || null;
  // The branch info is spread first, so the bill's own fields win if a name occurs in both.
  const payload: SupplierBillPayload = {
    ...buildPrintBranchInfo(input.settings, input.businessLine),
    cycle: input.cycle,
    supplier: summary.supplier ?? {},
    entries,
    totals: {
      ...totals,
      bonus: roundMoney2(Math.max(0, n(summary.bonus))),
      deduction: roundMoney2(Math.max(0, n(summary.deductions)) + Math.max(0, n(summary.product_credit))),
      advance: roundMoney2(Math.max(0, n(summary.advances))),
    },
    showPendingBanner: !paid,
    layout: input.layout,
  };
  // The settlement key exists only on a paid bill, and paidBy may be null when no suitable voucher
  // is found.
  if (paid) payload.settlement = { paidAt, paidBy: paidByOfVouchers(input.vouchers) };
  return { ok: true, payload };
}

/** The payable printed on the bill, in the payments screen's plain rounding. */
export function billPayableFromPayload(payload: SupplierBillPayload): number {
  const t = payload.totals ?? {};
  // Negative parts count as 0 and the result cannot fall below 0. For example, 2480.1 with a
  // deduction of 120.5 and an advance of 700 gives 1659.6.
  return roundMoney2(Math.max(0, n(t.amount) + Math.max(0, n(t.bonus)) - Math.max(0, n(t.deduction)) - Math.max(0, n(t.advance))));
}

export function missingEntriesMessage(missingAmount: number): string {
  return `This device is missing ₹${formatGrouped(missingAmount, 0)} of entries. Sync, then send again.`;
}

/** "bill-" and the name with every run of other characters than letters, digits, "_", "." and "-" as "_". */
export function billSendFileName(name: string): string {
  // \p{M} keeps combining marks such as Devanagari vowel signs, without which those names would be
  // broken up by underscores. The u flag is required for the \p classes.
  const safe = name.replace(/[^\p{L}\p{M}\p{N}_.-]+/gu, '_');
  // A name made only of replaced characters, such as "!!", is now "_", so the check removes
  // underscores before testing for empty.
  return `bill-${safe.replace(/_/g, '') === '' ? 'supplier' : safe}.pdf`;
}

export async function loadSupplierPeriodEntries(tenantId: number, supplierId: number, from: string, to: string): Promise<MilkEntry[]> {
  // Must finish before the list is read, since the result comes from the offline store and not
  // from this call. If it rejects, the error goes to the caller and nothing is listed.
  await seedMilkEntryPagesFromRest(tenantId, from, to, supplierId);
  return listOfflineSupplierEntries(tenantId, supplierId, from, to);
}

// ---------------------------------------------------------------------------------------------
// HTTP 429.

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Accepts seconds, as a number or text, or a date, and returns milliseconds. The fallback is
 * returned as given, without being clamped.
 */
export function parseRetryAfter(value: unknown, fallback: number = RATE_LIMIT_DEFAULT_WAIT_MS, now: number = Date.now()): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return fallback;
  let ms: number;
  // Only plain digits with an optional fraction count as seconds, so "2.5" gives 2500; other text
  // is tried as a date.
  if (/^\d+(\.\d+)?$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return fallback;
    ms = at - now;
  }
  // A date already past makes the difference negative and gives the fallback, whereas an explicit
  // "0" goes on and is raised to the minimum.
  if (!Number.isFinite(ms) || ms < 0) return fallback;
  return Math.min(RATE_LIMIT_MAX_WAIT_MS, Math.max(RATE_LIMIT_MIN_WAIT_MS, ms));
}

/** The wait an HTTP 429 asks for, or null for any other failure. */
export function rateLimitRetryDelay(error: unknown): number | null {
  if (!isRequestError(error) || error.response?.status !== 429) return null;
  const headers = error.response.headers as Record<string, unknown> | undefined;
  const header = headers?.['retry-after'];
  // The header wins over the body. If neither holds a usable value, the parser answers with the
  // default wait, so a 429 still yields a delay and not null.
  if (header != null && header !== '') return parseRetryAfter(header);
  const body = error.response.data as { retry_after?: unknown } | undefined;
  return parseRetryAfter(body?.retry_after);
}

/**
 * Repeats the call as long as delayFor returns a wait and retries are left. The call may therefore
 * run several times and must tolerate that.
 */
export async function retryOnRateLimit<T>(call: () => Promise<T>, delayFor: (error: unknown) => number | null = rateLimitRetryDelay): Promise<T> {
  for (let retries = 0; ; retries += 1) {
    try {
      // The await is needed here: returning the bare promise would let its rejection bypass the
      // catch.
      return await call();
    } catch (error) {
      // After three retries the fourth failure gets no delay and is thrown, as is an error for
      // which delayFor returns null.
      const delay = retries < RATE_LIMIT_MAX_RETRIES ? delayFor(error) : null;
      if (delay == null) throw error;
      await sleep(delay);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Running many at once.

export type WorkResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Workers take the items in order; one that finds the stop test true takes no more. Unstarted items have no result. */
export async function runWithConcurrency<I, T>(
  items: readonly I[],
  limit: number,
  worker: (item: I, index: number) => Promise<T>,
  shouldStop: () => boolean = () => false,
): Promise<Array<WorkResult<T> | undefined>> {
  // Filled so that unstarted items are real undefined entries; array methods such as map would
  // skip the holes of a bare new Array.
  const results: Array<WorkResult<T> | undefined> = new Array(items.length).fill(undefined);
  let next = 0;
  const run = async () => {
    while (next < items.length) {
      // Asked before an item is taken, so a stop lets running items finish and their results are
      // kept.
      if (shouldStop()) return;
      // There is no await between the length check and this increment, so two workers cannot take
      // the same index.
      const index = next++;
      try {
        results[index] = { ok: true, value: await worker(items[index], index) };
      } catch (error) {
        // A failed item is recorded and its worker goes on. The returned promise does not reject
        // for it, so callers must look at ok.
        results[index] = { ok: false, error };
      }
    }
  };
  // At least one worker runs even for a limit of 0, and no more than there are items. For an empty
  // list that one worker ends at once.
  const workers = Math.max(1, Math.min(limit, items.length));
  await Promise.all(Array.from({ length: workers }, run));
  return results;
}

/** Each call waits for its own start, at least `gap` ms after the previous call's. */
export function createStartSpacer(gap: number): () => Promise<void> {
  // Belongs to one spacer, so calls are spaced only when they use the same returned function.
  let nextFree: number | null = null;
  return async () => {
    const now = Date.now();
    const start = nextFree === null ? now : Math.max(now, nextFree);
    // The slot is reserved before waiting. Five calls made together with a gap of 1000 therefore
    // get starts at 0, 1000, 2000, 3000 and 4000 instead of all waking at once.
    nextFree = start + gap;
    if (start > now) await sleep(start - now);
  };
}

export function chunkList<T>(list: readonly T[], size: number): T[][] {
  // A size of 0 or below becomes 1; otherwise the loop would not move forward.
  const step = Math.max(1, Math.floor(size));
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += step) chunks.push(list.slice(i, i + step));
  return chunks;
}

// ---------------------------------------------------------------------------------------------
// Rows.

export interface ServerBillSendRow {
  share_key: string;
  status: string;
  failed_reason?: string | null;
}

/** The server's statuses by share key; a skipped row is never changed. */
export function mergeBillSendRows(rows: readonly BillSendRow[], serverRows: readonly ServerBillSendRow[]): BillSendRow[] {
  // The same array is handed back when nothing changes, which lets React state setters skip a
  // needless update.
  if (serverRows.length === 0) return rows as BillSendRow[];
  const byKey = new Map<string, ServerBillSendRow>();
  // Malformed rows are ignored, and if a key is repeated the last one counts.
  for (const row of serverRows) if (row && typeof row.share_key === 'string') byKey.set(row.share_key, row);
  let changed = false;
  const merged = rows.map((row) => {
    const server = row.shareKey ? byKey.get(row.shareKey) : undefined;
    if (!server || row.status === 'skipped') return row;
    // A failure without a reason still gets a text. With any other status the old error is
    // cleared, so a row that moves from failed to read no longer shows it.
    const error = server.status === 'failed' ? trimmed(server.failed_reason) || 'Failed' : undefined;
    if (row.status === server.status && row.error === error) return row;
    changed = true;
    return { ...row, status: server.status, error };
  });
  return changed ? merged : (rows as BillSendRow[]);
}

export type BillSendCounts = Record<BillSendStatus, number>;

export function countBillSendStatuses(rows: readonly BillSendRow[]): BillSendCounts {
  // Starts each known status at 0, so callers can read a count without checking for undefined.
  // Rows with an unknown status are not counted, so the sum can be below the number of rows.
  const counts = Object.fromEntries(Object.keys(STATUS_LOOK).map((key) => [key, 0])) as BillSendCounts;
  for (const row of rows) if (knownStatus(row.status)) counts[row.status] += 1;
  return counts;
}

/** The first row after the index that is ready, waiting or preparing, or −1. */
export function nextOpenableBillIndex(rows: readonly BillSendRow[], index: number): number {
  // Passing -1 or anything lower starts at the first row. The search does not wrap around.
  for (let i = Math.max(-1, index) + 1; i < rows.length; i += 1) {
    const status = rows[i].status;
    if (status === 'ready' || status === 'waiting' || status === 'preparing') return i;
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Requests.

export interface SendBillsRequest {
  batch_id?: string | null;
  billing_cycle_id?: number | null;
  period_start: string;
  period_end: string;
  items: ReadonlyArray<{ supplier_id: number; share_key: string; amount: number }>;
}

export interface SendBillsAnswer {
  batch_id: string;
  rows: ServerBillSendRow[];
  rejected: Array<{ share_key: string; reason: string }>;
}

/**
 * The server's answer sits in a data field inside the response body. Anything that is not an
 * object becomes {}, so callers see missing fields instead of an exception.
 */
function dataOf(response: { data?: unknown }): Record<string, unknown> {
  const body = response.data as { data?: unknown } | undefined;
  return body?.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
}

export async function fetchWhatsAppCloudEnabled(): Promise<boolean> {
  const response = await apiClient.get('/billing/whatsapp-status', { timeout: WHATSAPP_STATUS_TIMEOUT_MS });
  // Only a literal true enables it; a missing field or a text such as "true" counts as off.
  return dataOf(response).cloud_enabled === true;
}

export async function sendBillsBatch(request: SendBillsRequest): Promise<SendBillsAnswer> {
  // Period bounds are cut to their first ten characters, so 2025-03-11T00:00:00 is sent as
  // 2025-03-11.
  const body: Record<string, unknown> = {
    period_start: request.period_start.slice(0, 10),
    period_end: request.period_end.slice(0, 10),
    items: request.items,
  };
  // Left out when empty or null, as on the first chunk of a new run. The batch id in the answer is
  // then used for the chunks that follow.
  if (request.batch_id) body.batch_id = request.batch_id;
  if (request.billing_cycle_id != null && request.billing_cycle_id > 0) body.billing_cycle_id = request.billing_cycle_id;
  const data = dataOf(await apiClient.post('/billing/send-bills', body, { timeout: BILL_SEND_TIMEOUT_MS }));
  // Missing or wrongly typed parts become an empty id or empty lists; the items inside the lists
  // are not checked.
  return {
    batch_id: String(data.batch_id ?? ''),
    rows: Array.isArray(data.rows) ? (data.rows as ServerBillSendRow[]) : [],
    rejected: Array.isArray(data.rejected) ? (data.rejected as SendBillsAnswer['rejected']) : [],
  };
}

export async function fetchBillSendStatus(batchId: string): Promise<ServerBillSendRow[]> {
  const data = dataOf(await apiClient.get('/billing/send-bills/status', { params: { batch_id: batchId }, timeout: BILL_SEND_TIMEOUT_MS }));
  return Array.isArray(data.rows) ? (data.rows as ServerBillSendRow[]) : [];
}

// ---------------------------------------------------------------------------------------------
// Queueing on the server.

/** What a queueing run reads and changes of its dialog. */
export interface BillQueueRun {
  /** The batch of this run so far; each answer's id is passed on to the next chunk. */
  batchId: string | null;
  billingCycleId: number | null;
  periodStart: string;
  periodEnd: string;
  shouldStop(): boolean;
  /**
   * Called before each chunk of a stoppable run, so it may fire more than once.
   */
  onQueueingStarted(): void;
  onBatchId(batchId: string): void;
  /**
   * Takes a function and not a finished list, so a change applies to the rows as they are at that
   * moment and not as they were when the run began.
   */
  update(change: (rows: BillSendRow[]) => BillSendRow[]): void;
}

/**
 * Sends the rows with a share key in chunks of 500, one after another, all in one batch. A stop
 * before a chunk skips the ready rows left (only when stoppable); a failed chunk fails its rows.
 */
export async function queueBillsOnServer(rows: readonly BillSendRow[], stoppable: boolean, run: BillQueueRun): Promise<void> {
  const chunks = chunkList(
    rows.filter((row) => row.shareKey),
    BILL_SEND_CHUNK_SIZE,
  );
  // Carried from chunk to chunk in this local copy; run.batchId itself is not written, and the
  // dialog learns the id through onBatchId.
  let batchId = run.batchId;
  for (let i = 0; i < chunks.length; i += 1) {
    // Checked between chunks only, so a chunk already being sent, including its rate limit waits,
    // is not interrupted.
    if (stoppable && run.shouldStop()) {
      const left = new Set(chunks.slice(i).flatMap((chunk) => chunk.map((row) => row.shareKey)));
      // Covers this chunk and the later ones. Rows that have moved on from ready keep their
      // status.
      run.update((all) => all.map((row) => (left.has(row.shareKey) && row.status === 'ready' ? { ...row, status: 'skipped', error: undefined } : row)));
      break;
    }
    if (stoppable) run.onQueueingStarted();
    const chunk = chunks[i];
    // Rows are matched by key, not by position, because the list may have changed while the
    // request was running. The filter above leaves no empty keys, so rows without one cannot
    // match.
    const keys = new Set(chunk.map((row) => row.shareKey));
    try {
      // A retry after a 429 sends the same chunk again with the same share keys and batch id; rows
      // are updated only once the request has finally succeeded or failed.
      const answer = await retryOnRateLimit(() =>
        sendBillsBatch({
          batch_id: batchId,
          billing_cycle_id: run.billingCycleId,
          period_start: run.periodStart,
          period_end: run.periodEnd,
          items: chunk.map((row) => ({ supplier_id: row.supplierId, share_key: row.shareKey as string, amount: row.amount ?? 0 })),
        }),
      );
      // An answer without an id keeps the previous one, so later chunks stay in the same batch.
      if (answer.batch_id) {
        batchId = answer.batch_id;
        run.onBatchId(answer.batch_id);
      }
      // Applied after the merge, so a rejection overrides a status the same answer gives for that
      // key.
      const rejected = new Map(answer.rejected.map((item) => [item.share_key, item.reason]));
      run.update((all) =>
        mergeBillSendRows(all, answer.rows).map((row) =>
          row.shareKey && rejected.has(row.shareKey) && row.status !== 'skipped' ? { ...row, status: 'failed', error: trimmed(rejected.get(row.shareKey)) || 'Failed' } : row,
        ),
      );
    } catch (error) {
      // Uses the error's own text when it has one, and the general message for blank texts or
      // thrown values that are not errors.
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : COULD_NOT_QUEUE_MESSAGE;
      // Only this chunk's rows fail, and the loop goes on with the next chunk. With 1,200 rows, a
      // failed second chunk leaves the other 700 to be queued as usual.
      run.update((all) => all.map((row) => (keys.has(row.shareKey) && row.status !== 'skipped' ? { ...row, status: 'failed', error: message } : row)));
    }
  }
}
