/*
 * Stores milk sales in the local table and reads them back as views for display. Writes pass
 * through one normalising step and go to the local record helpers, with no request made here.
 * Listing notes the rows already held, fetches the server's pages, mirrors them into the local
 * table and then reads that table again, so the result is built from local rows whether or not the
 * server answered. The page loop also decides whether the answer is complete, and the mirroring
 * step relies on that before it removes anything.
 */
import { toBusinessDate } from '../../../core/businessDate';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';
import { roundLitres3, roundMoney2 } from '../../../core/supplierBills';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { localModuleTable } from '../data/dairyModuleRegistry';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import {
  createLocalRecord,
  deleteLocalRecord,
  listLocalDairySellEntries,
  mirrorServerRecords,
  updateLocalRecord,
} from '../data/localModuleRecords';
import { tryRest } from '../data/restBackoff';
import { isNewerThanAnswer, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';
import { hasUnsyncedChange, recordViewId } from '../data/syncedRow';
import { loadSupplierBriefs, numberOrNull, round2OrNull, textOrNull, type SupplierBrief } from './moduleRecordHelpers';

/** Milk the dairy sells to its buyers, kept on the device first. */

export const DAIRY_SELL_PAGE_SIZE = 500;

export interface DairySellInput {
  supplier_id: number | string;
  entry_date: unknown;
  litres: number | string;
  rate?: number | string | null;
  amount?: number | string | null;
  fat?: number | string | null;
  clr?: number | string | null;
  notes?: string | null;
}

export interface DairySellFields {
  supplier_id: number;
  entry_date: string;
  litres: number;
  rate: number | null;
  amount: number;
  fat: number | null;
  clr: number | null;
  notes: string | null;
}

/**
 * `amount` is taken as entered, not worked out from litres and rate. Litres and amount that give
 * no number become 0, because their fields cannot be null, while rate, fat and clr may stay null.
 */
export function normalizeDairySellInput(input: DairySellInput): DairySellFields {
  return {
    supplier_id: Number(input.supplier_id),
    entry_date: toBusinessDate(input.entry_date),
    litres: roundLitres3(numberOrNull(input.litres) ?? 0),
    rate: round2OrNull(input.rate),
    amount: roundMoney2(numberOrNull(input.amount) ?? 0),
    fat: round2OrNull(input.fat),
    clr: round2OrNull(input.clr),
    notes: textOrNull(input.notes),
  };
}

export interface DairySellEntryView extends DairySellFields {
  id: number;
  supplier?: SupplierBrief;
}

export const loadSupplierNamesById = loadSupplierBriefs;

export function toDairySellEntryView(row: SyncedRecordRow, names: Map<number, SupplierBrief>): DairySellEntryView {
  const supplierId = Number(row.supplier_id);
  const view: DairySellEntryView = {
    id: recordViewId(row),
    supplier_id: supplierId,
    entry_date: toBusinessDate(row.entry_date),
    litres: numberOrNull(row.litres) ?? 0,
    rate: numberOrNull(row.rate),
    amount: numberOrNull(row.amount) ?? 0,
    fat: numberOrNull(row.fat),
    clr: numberOrNull(row.clr),
    notes: textOrNull(row.notes),
  };
  // An id missing from the map leaves `supplier` off the view, so callers must cope with an entry
  // that has no name.
  const brief = names.get(supplierId);
  if (brief) view.supplier = brief;
  return view;
}

export function createDairySellEntry(tenantId: number, input: DairySellInput): Promise<number> {
  return createLocalRecord('dairy_sell_entry', tenantId, { ...normalizeDairySellInput(input) });
}

/**
 * Expects the whole entry, not a patch: every field is normalised and passed on, so a call without
 * `amount` writes 0 instead of keeping the earlier amount.
 */
export function updateDairySellEntry(tenantId: number, viewId: number, input: DairySellInput): Promise<void> {
  // The view id comes before the tenant id here, the reverse of this function's own parameters.
  // Both are plain numbers, so the type checker would not notice a swap.
  return updateLocalRecord('dairy_sell_entry', viewId, tenantId, { ...normalizeDairySellInput(input) });
}

export function deleteDairySellEntry(tenantId: number, viewId: number): Promise<void> {
  return deleteLocalRecord('dairy_sell_entry', viewId, tenantId);
}

function inRange(row: SyncedRecordRow, from: string, to: string): boolean {
  // Dates in year-month-day form sort as text in calendar order, so string comparison is enough.
  // Both ends belong to the range.
  const date = toBusinessDate(row.entry_date);
  return date >= from && date <= to;
}

/**
 * Mirrors the server's entries of a range. Only a complete answer (every page read) may remove
 * synchronised entries it lacks: a partial one would delete entries still on the server. With
 * `before` (noted as the read went out), rows added, unsent or changed since are left alone: a
 * sale whose push was answered meanwhile is missing from an answer given before it was stored.
 */
export async function mirrorDairySellRange(
  tenantId: number,
  firstDate: string,
  lastDate: string,
  serverRows: readonly unknown[],
  options: { complete?: boolean; before?: RowsBeforeRequest } = { complete: true },
): Promise<void> {
  const from = toBusinessDate(firstDate);
  const to = toBusinessDate(lastDate);
  // Read before the mirroring below, so only rows the device held before this answer was written
  // can be removed.
  const held = (await listLocalDairySellEntries(tenantId)).filter((row) => inRange(row, from, to) && !isNewerThanAnswer(row, options.before));
  const ids = new Set(serverRows.filter(isRecord).map((row) => Number(row.id)));
  await mirrorServerRecords('dairy_sell_entry', tenantId, serverRows, { before: options.before });
  // Only an explicit false stops the removal: options passed without `complete` still count as a
  // complete answer.
  if (options.complete === false) return;
  // With server ids 4, 5 and 6 held and an answer listing 4 and 6, the row of 5 is removed.
  const doomed = held
    .filter((row) => {
      const serverId = positiveServerId(row.server_id);
      // A row without a server id cannot appear in the answer, and one with an unsent change would
      // lose it, so both stay.
      return row.id != null && serverId !== null && !ids.has(serverId) && !hasUnsyncedChange(row);
    })
    .map((row) => row.id as number);
  if (doomed.length > 0) await localModuleTable('dairy_sell_entry').bulkDelete(doomed);
}

interface SellPage {
  items: unknown[];
  lastPage: number;
  total: number | null;
}

function readPage(body: unknown): SellPage {
  // Accepts the list either wrapped in `data` or as the body itself.
  const data = isRecord(body) && isRecord(body.data) ? body.data : body;
  if (!isRecord(data)) return { items: [], lastPage: 1, total: null };
  const lastPage = Number(data.last_page);
  // `Number(null)` is 0, so the null check below is what keeps an absent total from reading as an
  // empty list.
  const total = Number(data.total);
  return {
    items: Array.isArray(data.items) ? data.items : [],
    lastPage: Number.isFinite(lastPage) && lastPage >= 1 ? lastPage : 1,
    total: data.total != null && Number.isFinite(total) ? total : null,
  };
}

interface SellRange {
  rows: unknown[];
  /** False when the list changed between pages: a sale may have moved past a page edge unread. */
  complete: boolean;
}

/** Every page of the range from the server, or null when it cannot be read whole. */
async function fetchSellRange(from: string, to: string): Promise<SellRange | null> {
  // The rows are collected inside the callback, so a page that throws abandons the pages read
  // before it.
  return tryRest(async () => {
    const rows: unknown[] = [];
    let firstTotal: number | null = null;
    let complete = true;
    for (let page = 1; ; page += 1) {
      const response = await apiClient.get('/dairy-sell', {
        params: { date_from: from, date_to: to, per_page: DAIRY_SELL_PAGE_SIZE, page },
        timeout: REST_READ_TIMEOUT_MS,
      });
      const { items, lastPage, total } = readPage(response.data);
      // Say page 1 reports 501 sales and one of its 500 is then deleted: the last sale moves up
      // into page 1, page 2 comes back empty with a total of 500, and that sale was never read.
      // The changed total marks the answer incomplete, so the sale is not removed locally.
      if (page === 1) firstTotal = total;
      else if (total !== firstTotal) complete = false;
      rows.push(...items);
      // An empty page also ends the loop, whatever page count the server reports.
      if (page >= lastPage || items.length === 0) return { rows, complete };
    }
  });
}

/** The tenant's entries of a range: the server's when it answers, else the device's own copy. */
export async function listDairySellEntries(tenantId: number, firstDate: string, lastDate: string): Promise<DairySellEntryView[]> {
  const from = toBusinessDate(firstDate);
  const to = toBusinessDate(lastDate);
  // Must come before the request: noted later, it would include rows stored while the answer was
  // on its way.
  const before = await rowsBeforeRequest(localDb.dairySellEntries);
  const answer = await fetchSellRange(from, to);
  if (answer) await mirrorDairySellRange(tenantId, from, to, answer.rows, { complete: answer.complete, before });
  const rows = (await listLocalDairySellEntries(tenantId)).filter((row) => inRange(row, from, to));
  const names = await loadSupplierNamesById(rows.map((row) => row.supplier_id));
  // Latest date first, and within one date the higher view id first.
  return rows
    .map((row) => toDairySellEntryView(row, names))
    .sort((a, b) => (a.entry_date !== b.entry_date ? (a.entry_date < b.entry_date ? 1 : -1) : b.id - a.id));
}
