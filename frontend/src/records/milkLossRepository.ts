/*
 * Keeps the register of lost milk on the device and prices each loss when it is created or
 * changed. Writes go to the local record store and are read back from there to build the view a
 * screen gets. A list first tries to refresh the device's rows from the server, then filters,
 * sorts and sums what the device holds, so it also answers when that refresh fails. Pricing takes
 * rate and SNF from the milk rate resolver and works out the fat and SNF weights here. Rows marked
 * for deletion are treated as absent by the single-row lookups.
 */
import { parseNumberLoose } from '../../../core/format';
import { datePart, roundLitres3, roundMoney2 } from '../../../core/supplierBills';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { DeviceError } from '../data/deviceError';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { createLocalRecord, listLocalMilkLoss, mirrorServerRecords, updateLocalRecord } from '../data/localModuleRecords';
import { tryRest } from '../data/restBackoff';
import { isNewerThanAnswer, rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { useSettingsStore } from '../data/settingsStore';
import { signedInUser } from '../data/signedIn';
import { findRowByViewId, hasUnsyncedChange, recordViewId } from '../data/syncedRow';
import { positiveServerId } from '../../../core/ids';
import { resolveMilkRate } from './milkRateResolver';
import { currentUserId, numberOrNull, requireTenantId, round2OrNull, textOrNull } from './moduleRecordHelpers';
import { isRecord } from '../../../core/isRecord';

/** Milk lost, valued as if bought: priced from the tenant's chart on every create and change. */

export const LOSS_NOT_SAVED_MESSAGE = 'This loss entry could not be saved on this device.';
export const LOSS_NOT_ON_DEVICE_MESSAGE = 'This loss entry is not available on this device.';

export type LossMilkType = 'cow' | 'buffalo' | 'mixed';

export interface Creator {
  id: number;
  name: string;
}

export interface MilkLossView {
  id: number;
  loss_date: string;
  litres: number;
  fat: number | null;
  clr: number | null;
  snf: number | null;
  rate: number | null;
  amount: number | null;
  kg_fat: number | null;
  kg_snf: number | null;
  milk_type: string;
  reason: string | null;
  notes: string | null;
  created_by: number | null;
  creator: Creator | null;
}

/**
 * A null `snf` and `rate` mean the loss was not priced, while the amount and weights are then 0 so
 * they can be summed as they are.
 */
export interface MilkLossPrice {
  snf: number | null;
  rate: number | null;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

/** A loss without FAT or CLR, or of no litres, is not priced. */
export async function priceMilkLoss(
  tenantId: number,
  milkType: unknown,
  litres: number,
  fat: number | null,
  clr: number | null,
): Promise<MilkLossPrice> {
  // Written as a negated comparison so that NaN litres are turned away too.
  if (fat == null || clr == null || !(litres > 0)) return { snf: null, rate: null, amount: 0, kg_fat: 0, kg_snf: 0 };
  const result = await resolveMilkRate({
    tenantId,
    settings: { ...(useSettingsStore.getState().settings ?? {}) },
    // Mixed milk is priced on the cow chart.
    milkType: milkType === 'buffalo' ? 'buffalo' : 'cow',
    litres,
    fat,
    clr,
  });
  const snf = roundMoney2(parseNumberLoose(result.snf));
  // A chart rate the adjustments took to 0 or below is no price: the loss is valued at nothing.
  const rate = Math.max(0, roundMoney2(parseNumberLoose(result.rate)));
  // The resolver's amount goes first, and litres × rate stands in when it gives none. The check on
  // the rate comes before both: for a rate of -10 and an amount of -100 the loss gets rate 0 and
  // amount 0, not a negative value.
  const amount = rate > 0 ? roundMoney2(result.amount != null ? parseNumberLoose(result.amount) : litres * rate) : 0;
  // The percentages are applied to the litre figure directly, without a density: 10 litres at 4.5
  // FAT give 10 × 4.5 / 100 = 0.45.
  return { snf, rate, amount, kg_fat: roundLitres3((litres * fat) / 100), kg_snf: roundLitres3((litres * snf) / 100) };
}

/** Names of the users who made losses: the signed-in user and the local staff list. */
export async function loadCreatorNames(userIds: readonly unknown[]): Promise<Map<number, Creator>> {
  // Drops missing authors as well: null becomes 0 and undefined becomes NaN, and neither passes
  // the filter.
  const wanted = new Set(userIds.map(Number).filter((id) => Number.isFinite(id) && id > 0));
  const creators = new Map<number, Creator>();
  if (wanted.size === 0) return creators;
  const user = signedInUser();
  if (user && wanted.has(Number(user.id))) creators.set(Number(user.id), { id: Number(user.id), name: user.name ?? '' });
  // Runs after the signed-in user was added, so a staff row with the same id replaces that name.
  // An id found in neither place gets no entry.
  for (const staff of await localDb.staffUsers.toArray()) {
    const id = Number(staff.server_id);
    if (wanted.has(id)) creators.set(id, { id, name: typeof staff.name === 'string' ? staff.name : '' });
  }
  return creators;
}

/**
 * Turns a stored row into the form screens use. An author whose name is unknown keeps `created_by`
 * but has a null `creator`.
 */
export function toMilkLossView(row: SyncedRecordRow, creators: Map<number, Creator>): MilkLossView {
  const createdBy = numberOrNull(row.created_by);
  return {
    id: recordViewId(row),
    loss_date: datePart(row.loss_date),
    litres: parseNumberLoose(row.litres),
    fat: numberOrNull(row.fat),
    clr: numberOrNull(row.clr),
    snf: numberOrNull(row.snf),
    rate: numberOrNull(row.rate),
    amount: numberOrNull(row.amount),
    kg_fat: numberOrNull(row.kg_fat),
    kg_snf: numberOrNull(row.kg_snf),
    milk_type: String(row.milk_type ?? 'mixed'),
    reason: textOrNull(row.reason),
    notes: textOrNull(row.notes),
    created_by: createdBy,
    creator: createdBy === null ? null : (creators.get(createdBy) ?? null),
  };
}

/**
 * By the view id a screen holds: a device-made id stays good after the push gave the row its
 * server id, as a list read before the push still shows the old one.
 */
async function lossRowOf(tenantId: number, viewId: number): Promise<SyncedRecordRow | undefined> {
  const row = await findRowByViewId(localDb.milkLossEntries, viewId, tenantId);
  // A row whose delete is still waiting to be sent is reported as missing, so an update cannot
  // bring it back.
  return row && row.operation !== 'delete' ? row : undefined;
}

async function viewOf(row: SyncedRecordRow): Promise<MilkLossView> {
  return toMilkLossView(row, await loadCreatorNames([row.created_by]));
}

export interface MilkLossInput {
  loss_date: string;
  litres: number;
  fat?: number | null;
  clr?: number | null;
  milk_type?: LossMilkType | null;
  reason?: string | null;
  notes?: string | null;
}

/**
 * Rounds the readings first and prices the rounded values, so the stored amount agrees with the
 * stored litres, FAT and CLR.
 */
export async function createMilkLoss(input: MilkLossInput): Promise<MilkLossView> {
  const tenantId = requireTenantId();
  const litres = roundLitres3(parseNumberLoose(input.litres));
  const milkType = input.milk_type || 'mixed';
  const fat = round2OrNull(input.fat);
  const clr = round2OrNull(input.clr);
  const price = await priceMilkLoss(tenantId, milkType, litres, fat, clr);
  const viewId = await createLocalRecord('milk_loss', tenantId, {
    loss_date: datePart(input.loss_date),
    litres,
    fat,
    clr,
    ...price,
    milk_type: milkType,
    reason: textOrNull(input.reason),
    notes: textOrNull(input.notes),
    created_by: currentUserId(),
  });
  // Read back instead of built from the input, so the view shows what the device really stored.
  const row = await lossRowOf(tenantId, viewId);
  if (!row) throw new DeviceError('NOT_FOUND', LOSS_NOT_SAVED_MESSAGE);
  return viewOf(row);
}

/** Prices the loss again whatever changed, so the current chart applies. */
export async function updateMilkLoss(viewId: number, changes: Partial<MilkLossInput>): Promise<MilkLossView> {
  const tenantId = requireTenantId();
  const row = await lossRowOf(tenantId, viewId);
  if (!row) throw new DeviceError('NOT_FOUND', LOSS_NOT_ON_DEVICE_MESSAGE);
  // Only undefined keeps the stored value. An explicit null for FAT or CLR counts as a change,
  // whereas an empty or null milk type falls back to the stored one and then to mixed.
  const litres = changes.litres !== undefined ? roundLitres3(parseNumberLoose(changes.litres)) : parseNumberLoose(row.litres);
  const milkType = changes.milk_type || (typeof row.milk_type === 'string' && row.milk_type) || 'mixed';
  const fat = changes.fat !== undefined ? round2OrNull(changes.fat) : numberOrNull(row.fat);
  const clr = changes.clr !== undefined ? round2OrNull(changes.clr) : numberOrNull(row.clr);
  // The price fields are always part of the patch, so an old rate cannot outlive the readings it
  // was worked out from. Clearing FAT, for example, also sets the rate to null and the amount to
  // 0.
  const patch: Record<string, unknown> = {
    litres,
    milk_type: milkType,
    fat,
    clr,
    ...(await priceMilkLoss(tenantId, milkType, litres, fat, clr)),
  };
  if (changes.loss_date !== undefined) patch.loss_date = datePart(changes.loss_date);
  if (changes.reason !== undefined) patch.reason = textOrNull(changes.reason);
  if (changes.notes !== undefined) patch.notes = textOrNull(changes.notes);
  await updateLocalRecord('milk_loss', viewId, tenantId, patch);
  const updated = await lossRowOf(tenantId, viewId);
  if (!updated) throw new DeviceError('NOT_FOUND', LOSS_NOT_ON_DEVICE_MESSAGE);
  return viewOf(updated);
}

export interface MilkLossFilter {
  date_from?: string | null;
  date_to?: string | null;
  milk_type?: string | null;
  /** Passed to the server's read only; the device answers every matching row. */
  per_page?: number;
}

/**
 * The totals cover every matching row on the device, whatever `per_page` was asked of the server.
 */
export interface MilkLossList {
  items: MilkLossView[];
  total: number;
  summary: { total_litres: number; total_amount: number; total_kg_fat: number; total_kg_snf: number; entry_count: number };
}

/**
 * The server's losses of the filter stored on the device. An answer of one page holds every loss
 * of the filter: a synced copy it lacks was removed elsewhere and goes. Rows changed, unsent or
 * stored while the answer was out stay. Never fails: the device's copy is listed as it is.
 */
async function refreshLossesFromRest(tenantId: number, filter: MilkLossFilter, matches: (row: SyncedRecordRow) => boolean): Promise<void> {
  try {
    // Has to be taken before the request goes out: it is what later tells rows stored or changed
    // meanwhile from rows the answer could have known about.
    const before = await rowsBeforeRequest(localDb.milkLossEntries);
    const body = await tryRest(async () => (await apiClient.get('/milk-loss', { params: filter, timeout: REST_READ_TIMEOUT_MS })).data as unknown);
    // The list is accepted both at the top of the body and wrapped in a `data` object; a body of
    // another shape leaves the device's rows untouched.
    const data = isRecord(body) && isRecord(body.data) ? body.data : body;
    if (!isRecord(data) || !Array.isArray(data.items)) return;
    await mirrorServerRecords('milk_loss', tenantId, data.items, { before });
    // Negated so that an undefined `last_page`, which becomes NaN, also stops here: without proof
    // that the answer is whole, nothing may be removed.
    if (!(Number(data.last_page) <= 1)) return;
    const listed = new Set(data.items.filter(isRecord).map((item) => positiveServerId(item.id)));
    // Every condition guards a row the answer says nothing about: one without a server id, one
    // outside the filter, one with a change still to send, and one newer than the request.
    // Dropping any of them would delete good local data.
    const gone = (await listLocalMilkLoss(tenantId))
      .filter((row) => {
        const serverId = positiveServerId(row.server_id);
        return serverId !== null && !listed.has(serverId) && matches(row) && !hasUnsyncedChange(row) && !isNewerThanAnswer(row, before);
      })
      .map((row) => row.id as number);
    if (gone.length > 0) await localDb.milkLossEntries.bulkDelete(gone);
  } catch (error) {
    console.error("[Records] Could not store the server's milk_loss rows:", error);
  }
}

export async function listMilkLoss(filter: MilkLossFilter = {}): Promise<MilkLossList> {
  const tenantId = requireTenantId();
  // Both ends are inclusive and compared as year-month-day texts, which sort in date order.
  const from = filter.date_from ? datePart(filter.date_from) : null;
  const to = filter.date_to ? datePart(filter.date_to) : null;
  const matches = (row: SyncedRecordRow) => {
    const date = datePart(row.loss_date);
    return (from === null || date >= from) && (to === null || date <= to) && (!filter.milk_type || row.milk_type === filter.milk_type);
  };
  // The same predicate decides which rows the refresh may remove and which are listed, so a narrow
  // filter cannot cost the device rows outside it.
  await refreshLossesFromRest(tenantId, filter, matches);
  const rows = (await listLocalMilkLoss(tenantId)).filter(matches);
  const creators = await loadCreatorNames(rows.map((row) => row.created_by ?? 0));
  // Latest date first; within one date the higher id comes first.
  const items = rows
    .map((row) => toMilkLossView(row, creators))
    .sort((a, b) => (a.loss_date !== b.loss_date ? (a.loss_date < b.loss_date ? 1 : -1) : b.id - a.id));
  // A null amount or weight adds 0. The summary is rounded once, after adding, so rounding errors
  // do not build up row by row.
  const sum = (pick: (v: MilkLossView) => number | null) => items.reduce((acc, v) => acc + (pick(v) ?? 0), 0);
  return {
    items,
    total: items.length,
    summary: {
      total_litres: roundLitres3(sum((v) => v.litres)),
      total_amount: roundMoney2(sum((v) => v.amount)),
      total_kg_fat: roundLitres3(sum((v) => v.kg_fat)),
      total_kg_snf: roundLitres3(sum((v) => v.kg_snf)),
      entry_count: items.length,
    },
  };
}
