/*
 * Keeps the opening, collected, used and closing figures of each shift in the local stock cycles.
 * A recompute for a date goes through the range function to the day function, which adds missing
 * cycles, drops duplicates, totals entries and usages, and writes the figures back. Each day opens
 * from the stored closing of the evening before, so days must be recomputed in ascending order.
 * Server cycles take the other way in and overwrite the matching local row. Loading the module
 * also hands the recompute to the push code.
 */
import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import {
  STOCK_SHIFTS,
  dayBefore,
  litresCollected,
  litresUsed,
  stockCycleKeeper,
  stockDayFigures,
  stockNumber,
  stockRecomputeDates,
  type StockCycleLike,
} from '../../../core/milkStock';
import type { Shift } from '../../../core/shifts';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { newLocalId } from '../data/runtime';
import { setStockRecomputer } from '../data/syncPush';

/**
 * Milk stock on the device: one cycle per tenant, date and shift, worked out from the local milk
 * entries and stock usages. Cycles are the server's or made here as "synced"; none is ever queued.
 */

function dateOf(value: unknown): string {
  // Cuts to the first ten characters without any time zone shift, so '2024-05-02T10:00:00' and
  // '2024-05-02' are the same day. Null and undefined become ''.
  return value == null ? '' : String(value).slice(0, 10);
}

async function cyclesOfDate(tenantId: number, date: string): Promise<SyncedRecordRow[]> {
  const rows = await localDb.stockCycles.where('tenant_id').equals(tenantId).toArray();
  // Sorted by key, so callers that take the first match of a shift get the oldest row each time.
  return rows.filter((row) => dateOf(row.date) === date).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

async function tenantMilkEntries(tenantId: number) {
  return localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
}

export async function litresCollectedInShift(tenantId: number, date: string, shift: Shift): Promise<number> {
  return litresCollected(await tenantMilkEntries(tenantId), date, shift);
}

/**
 * Reads the stored closing and recomputes nothing, so the result is only as fresh as that day's
 * last recompute. A day without an evening cycle gives 0.
 */
export async function previousEveningClosing(tenantId: number, date: string): Promise<number> {
  const evening = (await cyclesOfDate(tenantId, date)).find((row) => row.shift === 'evening');
  return evening ? stockNumber(evening.closing_stock) : 0;
}

export async function ensureStockCycles(tenantId: number, date: string): Promise<void> {
  const now = nowIso();
  const existing = await cyclesOfDate(tenantId, date);
  for (const shift of STOCK_SHIFTS) {
    // An existing cycle is left untouched, which makes repeated calls harmless.
    if (existing.some((row) => row.shift === shift)) continue;
    const collected = await litresCollectedInShift(tenantId, date, shift);
    // The figures are provisional, with no carry or usage yet: 120.5 litres collected gives
    // opening 0 and closing 120.5 until the day is recomputed.
    await localDb.stockCycles.add({
      local_id: newLocalId(),
      tenant_id: tenantId,
      date,
      shift,
      opening_stock: 0,
      collected,
      used: 0,
      closing_stock: collected,
      notes: null,
      is_closed: false,
      sync_status: 'synced',
      updated_at_device: now,
      created_at: now,
      updated_at: now,
    });
  }
}

export async function dedupeStockCycles(tenantId: number, date: string): Promise<void> {
  const byShift = new Map<unknown, SyncedRecordRow[]>();
  for (const row of await cyclesOfDate(tenantId, date)) {
    const group = byShift.get(row.shift) ?? [];
    group.push(row);
    byShift.set(row.shift, group);
  }
  const doomed: number[] = [];
  for (const group of byShift.values()) {
    if (group.length < 2) continue;
    const keeper = stockCycleKeeper(group);
    // The keeper is recognised by object identity, so it has to be one of the group's own rows and
    // not a copy; otherwise the whole group would be deleted.
    for (const row of group) if (row !== keeper && row.id != null) doomed.push(row.id);
  }
  if (doomed.length > 0) await localDb.stockCycles.bulkDelete(doomed);
}

export async function recomputeStockDay(tenantId: number, date: string): Promise<void> {
  // One transaction keeps a half-recomputed day from being stored. The helpers called inside join
  // it, so every table they touch must be in this list, or Dexie rejects the access.
  await localDb.transaction('rw', [localDb.stockCycles, localDb.milkEntries, localDb.stockUsages], async () => {
    await ensureStockCycles(tenantId, date);
    await dedupeStockCycles(tenantId, date);
    const cycles = new Map<Shift, SyncedRecordRow>();
    // Read again after the two steps above, since they may have added or deleted rows.
    for (const row of await cyclesOfDate(tenantId, date)) {
      if ((row.shift === 'morning' || row.shift === 'evening') && !cycles.has(row.shift)) cycles.set(row.shift, row);
    }
    const entries = await tenantMilkEntries(tenantId);
    const usages = await localDb.stockUsages.where('tenant_id').equals(tenantId).toArray();
    const collected = { morning: litresCollected(entries, date, 'morning'), evening: litresCollected(entries, date, 'evening') };
    const used = { morning: litresUsed(usages, date, 'morning'), evening: litresUsed(usages, date, 'evening') };
    // Taken from the stored row of the day before, which is why that day must already be up to
    // date.
    const carry = await previousEveningClosing(tenantId, dayBefore(date));
    const figures = stockDayFigures(carry, cycles as ReadonlyMap<Shift, StockCycleLike>, collected, used);
    const now = nowIso();
    for (const [shift, next] of figures) {
      const row = cycles.get(shift);
      if (!next || row?.id == null) continue;
      // Patches the row, so fields outside the figures, such as notes, keep their stored values.
      await localDb.stockCycles.update(row.id, { ...next, updated_at: now });
    }
  });
}

export async function recomputeStockRange(tenantId: number, from: string, to: string): Promise<void> {
  // Awaited one by one because each day reads the closing the previous one wrote. Each day commits
  // on its own, so a failure leaves the earlier days updated.
  for (const date of stockRecomputeDates(from, to)) await recomputeStockDay(tenantId, date);
}

export function recomputeStockForDate(tenantId: number, date: string): Promise<void> {
  // Callers may pass a full timestamp; only its day counts.
  const day = dateOf(date);
  return recomputeStockRange(tenantId, day, day);
}

function isTruthy(value: unknown): boolean {
  // Accepts flags sent as booleans, numbers or text: 1 and '1' are true, while 0, '0', 'false', ''
  // and null are false.
  return !!value && value !== '0' && value !== 'false';
}

/** Stores the server's stock cycles; the server always wins, since cycles never wait to be sent. */
export async function mirrorStockCyclesIntoLocalDb(serverCycles: readonly unknown[], tenantId: number): Promise<void> {
  await localDb.transaction('rw', localDb.stockCycles, async () => {
    for (const cycle of serverCycles) {
      if (!isRecord(cycle)) continue;
      // A cycle that names no tenant is taken as belonging to the given one.
      if (cycle.tenant_id != null && cycle.tenant_id !== '' && Number(cycle.tenant_id) !== tenantId) continue;
      const serverId = positiveServerId(cycle.id);
      const date = dateOf(cycle.date);
      // Read anew for each cycle, so a row stored earlier in this loop is found and updated
      // instead of being added twice.
      const tenantRows = await localDb.stockCycles.where('tenant_id').equals(tenantId).toArray();
      // The server id is tried first. Date and shift then catch a cycle made on the device, which
      // takes over the server's id and keeps its own key.
      const found =
        (serverId !== null ? tenantRows.find((row) => positiveServerId(row.server_id) === serverId) : undefined) ??
        tenantRows.find((row) => dateOf(row.date) === date && row.shift === cycle.shift);
      const now = nowIso();
      const updatedAt = typeof cycle.updated_at === 'string' && cycle.updated_at ? cycle.updated_at : now;
      // Spreading the found row first carries its key along, so the put below replaces that row;
      // without a match there is no key and a new row is added.
      const row: SyncedRecordRow = {
        ...(found ?? {}),
        local_id: found?.local_id || newLocalId(),
        server_id: serverId,
        tenant_id: tenantId,
        date,
        shift: cycle.shift,
        opening_stock: stockNumber(cycle.opening_stock),
        collected: stockNumber(cycle.collected),
        used: stockNumber(cycle.used),
        closing_stock: stockNumber(cycle.closing_stock),
        notes: cycle.notes ?? null,
        is_closed: isTruthy(cycle.is_closed),
        sync_status: 'synced',
        updated_at_device: updatedAt,
        updated_at: updatedAt,
        created_at: typeof cycle.created_at === 'string' && cycle.created_at ? cycle.created_at : now,
      };
      // An operation left on the found row would contradict the synced status set above.
      delete row.operation;
      await localDb.stockCycles.put(row);
    }
  });
}

// Runs on import, so the push code can call the recompute only once this module has been loaded.
setStockRecomputer(recomputeStockForDate);
