import type { Table } from 'dexie';
import { UnlinkedMilkEntries } from './unlinkedMilkEntries';
import { isUnlinkedSupplier, matchUnlinkedSupplier } from './unlinkedSuppliers';
import { todayBusinessDate, toBusinessDate } from '../../../core/businessDate';
import { acceptedRecords, isDeletedRecord, isTenantRecord, numberOr, recordClock, stripPulledIdFields, type PulledRecord } from './pulledRecord';
import { toNullableNumber } from './serverValues';
import { localDb } from './localDb';
import { openingBalanceChangeQueued } from './localOpeningBalance';
import { noteRowRemoved, removedSinceRequest, type RowsBeforeRequest } from './rowsBeforeRequest';
import { newLocalId } from './runtime';
import { staffAccountPulled } from './signedIn';
import { hasUnsyncedChange, pulledRecordWins, type SyncedRecordRow, type SyncedRow } from './syncedRow';
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { LEDGER_OPENING_FIELDS } from '../../../core/openingBalance';
import { positiveServerId } from '../../../core/ids';

/**
 * How a pulled page of the device's own record kinds lands in the local tables. Every kind
 * merges its page in one transaction: the rows a page may touch are read once, changed in
 * memory record by record, and written back in bulk, so the rules still see each earlier
 * record's outcome while the cost stays a few requests per page.
 */

/**
 * The stripped record without the device bookkeeping another device may have pushed along
 * with it; the merge sets those fields itself.
 */
function pulledFields(record: PulledRecord): PulledRecord {
  const {
    local_id: _localId,
    sync_status: _syncStatus,
    operation: _operation,
    updated_at_device: _clock,
    ...rest
  } = stripPulledIdFields(record);
  return rest;
}

/** When the page being merged was asked for. */
export type PageAsked = Pick<RowsBeforeRequest, 'startedAt'>;

function dateBound(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10);
}

function belongs(row: { tenant_id?: unknown }, tenantId: number): boolean {
  return Number(row.tenant_id) === tenantId;
}

function serverIdsOf(records: readonly PulledRecord[]): number[] {
  const ids = new Set<number>();
  for (const record of records) {
    const id = positiveServerId(record.id);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/**
 * The pull merge stores the members a pulled record carries as the server sent them, so it works
 * on every table through this loose view of its rows.
 */
function looseTable<R extends SyncedRow>(table: Table<R, number>): Table<SyncedRecordRow, number> {
  return table as unknown as Table<SyncedRecordRow, number>;
}

/**
 * The tenant's rows of one table that a page names by server id, held in memory while the
 * page is merged; `flush` writes every change in three bulk requests.
 */
export class PageRows {
  private readonly byServerId = new Map<number, SyncedRecordRow[]>();
  private readonly changed = new Set<SyncedRecordRow>();
  private readonly doomed = new Set<number>();

  private constructor(readonly table: Table<SyncedRecordRow, number>) {}

  static async load(table: Table<SyncedRecordRow, number>, tenantId: number, serverIds: readonly number[]): Promise<PageRows> {
    const rows = new PageRows(table);
    if (serverIds.length === 0) return rows;
    const found = await table.where('server_id').anyOf([...serverIds]).toArray();
    found.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    for (const row of found) {
      if (belongs(row, tenantId)) rows.remember(row);
    }
    return rows;
  }

  private remember(row: SyncedRecordRow): void {
    const serverId = positiveServerId(row.server_id);
    if (serverId === null) return;
    const list = this.byServerId.get(serverId);
    if (list) {
      if (!list.includes(row)) list.push(row);
    } else {
      this.byServerId.set(serverId, [row]);
    }
  }

  first(serverId: number): SyncedRecordRow | undefined {
    return this.byServerId.get(serverId)?.[0];
  }

  /** Removes every row with that server id, pending ones too; a list answer asked for before cannot bring it back. */
  removeAll(serverId: number): void {
    if (this.byServerId.has(serverId)) noteRowRemoved(this.table, serverId);
    this.removeWhere(serverId, () => true);
  }

  removeWhere(serverId: number, doom: (row: SyncedRecordRow) => boolean): void {
    const list = this.byServerId.get(serverId);
    if (!list) return;
    const kept = list.filter((row) => !doom(row));
    for (const row of list) {
      if (kept.includes(row)) continue;
      this.changed.delete(row);
      if (row.id != null) this.doomed.add(row.id);
    }
    if (kept.length > 0) this.byServerId.set(serverId, kept);
    else this.byServerId.delete(serverId);
  }

  /** Marks a row (changed in place, or new) for writing. */
  write(row: SyncedRecordRow): SyncedRecordRow {
    if (row.operation == null) delete row.operation;
    this.changed.add(row);
    this.remember(row);
    return row;
  }

  async flush(): Promise<void> {
    if (this.doomed.size > 0) await this.table.bulkDelete([...this.doomed]);
    const updates: SyncedRecordRow[] = [];
    const additions: SyncedRecordRow[] = [];
    for (const row of this.changed) (row.id != null ? updates : additions).push(row);
    if (updates.length > 0) await this.table.bulkPut(updates);
    if (additions.length > 0) await this.table.bulkAdd(additions);
    this.doomed.clear();
    this.changed.clear();
  }
}

/** Server ids whose delete waits in the queue: a pulled change must not bring such a record back. */
async function queuedDeleteServerIds(modelType: string, tenantId: number): Promise<Set<number>> {
  const items = await localDb.syncQueue.where('model_type').equals(modelType).toArray();
  const ids = new Set<number>();
  for (const item of items) {
    if (item.status !== 'pending' || item.operation !== 'delete' || Number(item.tenant_id ?? item.payload?.tenant_id) !== tenantId) continue;
    const id = positiveServerId(item.server_id);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Lays the fields over the row and turns it into the server's synchronised copy. */
function syncedFrom(row: SyncedRecordRow, fields: PulledRecord, serverId: number, tenantId: number): SyncedRecordRow {
  Object.assign(row, fields, { tenant_id: tenantId, server_id: serverId, sync_status: 'synced' });
  delete row.operation;
  return row;
}

function newSyncedRow(fields: PulledRecord, serverId: number, tenantId: number, clock: string): SyncedRecordRow {
  return {
    ...fields,
    tenant_id: tenantId,
    local_id: newLocalId(),
    server_id: serverId,
    sync_status: 'synced',
    updated_at_device: clock || nowIso(),
  };
}

/** Drops absent members so a stored row carries no fields set to undefined. */
function defined(fields: PulledRecord): PulledRecord {
  const out: PulledRecord = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * The common shape of the kinds found by server id: deletions remove every row with the id,
 * pending or in conflict rows are kept, and otherwise last-writer-wins decides.
 */
async function mergeByServerId(
  table: Table<SyncedRecordRow, number>,
  modelType: string,
  tenantId: number,
  records: readonly unknown[],
  fieldsOf: (record: PulledRecord) => PulledRecord,
  asked?: PageAsked,
): Promise<void> {
  await localDb.transaction('rw', table, localDb.syncQueue, async () => {
    const accepted = acceptedRecords(records, tenantId);
    const rows = await PageRows.load(table, tenantId, serverIdsOf(accepted.map((a) => a.record)));
    const deleting = await queuedDeleteServerIds(modelType, tenantId);
    for (const { record, serverId } of accepted) {
      if (isDeletedRecord(record)) {
        rows.removeAll(serverId);
        continue;
      }
      if (deleting.has(serverId)) continue;
      const clock = recordClock(record);
      const fields = fieldsOf(record);
      const row = rows.first(serverId);
      if (!row) {
        // Deleted here while the page was on its way: the page still shows it live.
        if (removedSinceRequest(table, serverId, asked)) continue;
        rows.write(newSyncedRow(fields, serverId, tenantId, clock));
        continue;
      }
      // Cycles are never pushed: a device-made row without a server id always takes the server's, whatever the clocks.
      const linked = positiveServerId(row.server_id) !== null;
      if (linked && (hasUnsyncedChange(row) || !pulledRecordWins(row, record))) continue;
      rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device }, serverId, tenantId));
    }
    await rows.flush();
  });
}

export function mergeVillagePullRecords(tenantId: number, records: readonly unknown[], asked?: PageAsked): Promise<void> {
  return mergeByServerId(looseTable(localDb.villages), 'village', tenantId, records, (record) =>
    defined({
      name: record.name == null ? '' : String(record.name),
      created_at: record.created_at,
      updated_at: record.updated_at,
    }),
    asked,
  );
}

export async function mergeUserPullRecords(tenantId: number, records: readonly unknown[], asked?: PageAsked): Promise<void> {
  await mergeByServerId(looseTable(localDb.staffUsers), 'user', tenantId, records, pulledFields, asked);
  for (const record of records) if (isRecord(record)) staffAccountPulled(record);
}

/** Rows made on the device that a pulled supplier may turn out to be, oldest first. */
async function unlinkedSuppliers(tenantId: number): Promise<SyncedRecordRow[]> {
  const rows = await looseTable(localDb.suppliers).where('tenant_id').equals(tenantId).toArray();
  return rows.filter(isUnlinkedSupplier).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/**
 * The names of villages renamed on the device and not yet sent. The rename gave their suppliers
 * the new name; until it is pushed the server still has the old one on them.
 */
export async function unsentVillageRenames(tenantId: number): Promise<Set<string>> {
  const villages = await localDb.villages.where('tenant_id').equals(tenantId).toArray();
  return new Set(
    villages
      .filter((row) => row.sync_status === 'pending' && row.operation === 'update' && typeof row.name === 'string' && row.name !== '')
      .map((row) => row.name as string),
  );
}

export async function mergeSupplierPullRecords(tenantId: number, records: readonly unknown[], asked?: PageAsked): Promise<void> {
  await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, localDb.villages, async () => {
    const renamedVillages = await unsentVillageRenames(tenantId);
    const accepted = acceptedRecords(records, tenantId);
    const rows = await PageRows.load(looseTable(localDb.suppliers), tenantId, serverIdsOf(accepted.map((a) => a.record)));
    const deleting = await queuedDeleteServerIds('supplier', tenantId);
    let candidates: SyncedRecordRow[] | null = null;
    for (const { record, serverId } of accepted) {
      if (isDeletedRecord(record)) {
        rows.removeAll(serverId);
        continue;
      }
      if (deleting.has(serverId)) continue;
      let row = rows.first(serverId);
      if (!row) {
        candidates ??= await unlinkedSuppliers(tenantId);
        row = matchUnlinkedSupplier(candidates, record);
      }
      const clock = recordClock(record);
      const fields = pulledFields(record);
      if (!row) {
        if (removedSinceRequest(localDb.suppliers, serverId, asked)) continue;
        rows.write(newSyncedRow(fields, serverId, tenantId, clock));
        continue;
      }
      if (hasUnsyncedChange(row) || !pulledRecordWins(row, record)) continue;
      if (typeof row.village === 'string' && renamedVillages.has(row.village)) fields.village = row.village;
      const linked = row;
      candidates = candidates?.filter((c) => c !== linked) ?? null;
      rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device }, serverId, tenantId));
    }
    await rows.flush();
  });
}

/** Unlinked, live milk entries of the page's dates by natural key, oldest first. */
async function unlinkedEntriesOf(tenantId: number, dates: readonly string[]): Promise<UnlinkedMilkEntries<SyncedRecordRow>> {
  const rows = dates.length === 0 ? [] : await looseTable(localDb.milkEntries).where('date').anyOf([...dates]).toArray();
  return new UnlinkedMilkEntries(rows, tenantId);
}

export async function mergeMilkEntryPullRecords(tenantId: number, records: readonly unknown[], asked?: PageAsked): Promise<void> {
  await localDb.transaction('rw', localDb.milkEntries, localDb.syncQueue, async () => {
    const accepted = acceptedRecords(records, tenantId);
    const rows = await PageRows.load(looseTable(localDb.milkEntries), tenantId, serverIdsOf(accepted.map((a) => a.record)));
    const deleting = await queuedDeleteServerIds('milk_entry', tenantId);
    const unmatched = accepted.filter(({ record, serverId }) => !isDeletedRecord(record) && !rows.first(serverId));
    const dates = new Set(unmatched.map(({ record }) => toBusinessDate(record.date)).filter((d) => d !== ''));
    const unlinked = await unlinkedEntriesOf(tenantId, [...dates]);

    for (const { record, serverId } of accepted) {
      if (isDeletedRecord(record)) {
        rows.removeAll(serverId);
        continue;
      }
      if (deleting.has(serverId)) continue;
      const fields = pulledFields(record);
      const date = record.date == null || record.date === '' ? '' : toBusinessDate(record.date);
      if (date !== '') fields.date = date;
      const clock = recordClock(record);

      let row = rows.first(serverId);
      const byKey = !row;
      if (!row) row = unlinked.find(record);
      if (!row) {
        if (removedSinceRequest(localDb.milkEntries, serverId, asked)) continue;
        rows.write(newSyncedRow(fields, serverId, tenantId, clock));
        continue;
      }
      if (hasUnsyncedChange(row)) continue;
      if (byKey) unlinked.claim(row);
      if (pulledRecordWins(row, record)) {
        rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device }, serverId, tenantId));
      } else if (positiveServerId(row.server_id) === null) {
        // The local copy is newer, but it is the server's record all the same.
        row.server_id = serverId;
        row.sync_status = 'synced';
        rows.write(row);
      }
    }
    await rows.flush();
  });
}

/**
 * While the device's own opening balance waits to be sent, the cycles keep the manual opening it
 * wrote: the server's cycles still carry the old balance, or none.
 */
export async function mergeBillingCyclePullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  const keepLocalOpening = await openingBalanceChangeQueued(tenantId);
  await localDb.transaction('rw', localDb.billingCycles, async () => {
    const accepted = acceptedRecords(records, tenantId);
    const rows = await PageRows.load(localDb.billingCycles, tenantId, serverIdsOf(accepted.map((a) => a.record)));
    let tenantCycles: SyncedRecordRow[] | null = null;
    for (const { record, serverId } of accepted) {
      if (isDeletedRecord(record)) {
        rows.removeAll(serverId);
        continue;
      }
      const periodStart = dateBound(record.period_start);
      const periodEnd = dateBound(record.period_end);
      let row = rows.first(serverId);
      if (!row) {
        tenantCycles ??= (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
        row = tenantCycles.find((c) => c.period_start === periodStart && c.period_end === periodEnd);
      }
      const clock = recordClock(record);
      const fields: PulledRecord = {
        period_start: periodStart,
        period_end: periodEnd,
        period_number: numberOr(record.period_number, 1),
        year: numberOr(record.year, 0),
        month: numberOr(record.month, 0),
        total_litres: numberOr(record.total_litres, 0),
        total_amount: numberOr(record.total_amount, 0),
        status: record.status == null || record.status === '' ? 'open' : record.status,
        paid_at: record.paid_at ?? null,
        paid_by: record.paid_by ?? null,
        ledger_opening_litres: toNullableNumber(record.ledger_opening_litres),
        ledger_opening_amount: toNullableNumber(record.ledger_opening_amount),
        ledger_opening_kg_fat: toNullableNumber(record.ledger_opening_kg_fat),
        ledger_opening_kg_snf: toNullableNumber(record.ledger_opening_kg_snf),
        notes: record.notes ?? null,
        ...defined({ updated_at: record.updated_at }),
      };
      if (keepLocalOpening) {
        for (const field of LEDGER_OPENING_FIELDS) fields[field] = row ? (row[field] ?? null) : null;
      }
      if (!row) {
        const created = newSyncedRow({ ...fields, ...defined({ created_at: record.created_at }) }, serverId, tenantId, clock);
        rows.write(created);
        tenantCycles?.push(created);
        continue;
      }
      // Cycles are never pushed: a device-made row without a server id always takes the server's, whatever the clocks.
      const linked = positiveServerId(row.server_id) !== null;
      if (linked && (hasUnsyncedChange(row) || !pulledRecordWins(row, record))) continue;
      rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device }, serverId, tenantId));
    }
    await rows.flush();
  });
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export async function mergeSettlementPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  const table = localDb.billingSupplierSettlements;
  await localDb.transaction('rw', table, async () => {
    const byKey = new Map<string, SyncedRecordRow>();
    const all = (await table.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    const keyOf = (start: string, end: string, supplierId: number) => JSON.stringify([start, end, supplierId]);
    for (const row of all) {
      const key = keyOf(dateBound(row.period_start), dateBound(row.period_end), Number(row.supplier_id));
      if (!byKey.has(key)) byKey.set(key, row);
    }
    const changed = new Set<SyncedRecordRow>();

    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const periodStart = dateBound(record.period_start);
      const periodEnd = dateBound(record.period_end);
      const supplierId = Number(record.supplier_id);
      if (periodStart === '' || periodEnd === '' || !Number.isFinite(supplierId) || supplierId === 0) continue;
      const key = keyOf(periodStart, periodEnd, supplierId);
      const row = byKey.get(key);
      if (hasUnsyncedChange(row)) continue;

      const paid = record.status === 'paid';
      const cycleServerId = Number(record.billing_cycle_id);
      const bonus = Number(record.bonus ?? row?.bonus ?? 0);
      const fields: PulledRecord = {
        local_id: row?.local_id || newLocalId(),
        tenant_id: tenantId,
        period_start: periodStart,
        period_end: periodEnd,
        supplier_id: supplierId,
        billing_cycle_server_id: Number.isFinite(cycleServerId) && cycleServerId !== 0 ? cycleServerId : null,
        status: paid ? 'paid' : 'pending',
        bonus: Number.isFinite(bonus) ? round2(Math.max(0, bonus)) : 0,
        // Without a payment day today's business date stands in (the UTC date is a day early before 05:30 in India).
        paid_at: paid ? (record.paid_at ? String(record.paid_at).slice(0, 10) : todayBusinessDate()) : null,
        sync_status: 'synced',
        updated_at_device: recordClock(record) || row?.updated_at_device || nowIso(),
      };
      const written = Object.assign(row ?? ({} as SyncedRecordRow), fields);
      byKey.set(key, written);
      changed.add(written);
    }
    if (changed.size > 0) await table.bulkPut([...changed]);
  });
}

function stockFieldsOf(record: PulledRecord): PulledRecord {
  return {
    date: dateBound(record.date),
    shift: record.shift,
    opening_stock: numberOr(record.opening_stock, 0),
    collected: numberOr(record.collected, 0),
    used: numberOr(record.used, 0),
    closing_stock: numberOr(record.closing_stock, 0),
    notes: record.notes ?? null,
    is_closed: record.is_closed === true || record.is_closed === 1 || record.is_closed === '1' || record.is_closed === 'true',
    ...defined({ created_at: record.created_at, updated_at: record.updated_at }),
  };
}

/** Stock cycles take the server's copy even over a pending row; only the clock decides. */
export async function mergeStockCyclePullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  await localDb.transaction('rw', localDb.stockCycles, async () => {
    const accepted = acceptedRecords(records, tenantId).filter(({ record }) => !isDeletedRecord(record));
    const rows = await PageRows.load(localDb.stockCycles, tenantId, serverIdsOf(accepted.map((a) => a.record)));
    let tenantCycles: SyncedRecordRow[] | null = null;
    for (const { record, serverId } of accepted) {
      const fields = stockFieldsOf(record);
      let row = rows.first(serverId);
      if (!row) {
        tenantCycles ??= (await localDb.stockCycles.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
        row = tenantCycles.find((c) => dateBound(c.date) === fields.date && c.shift === fields.shift);
      }
      const clock = recordClock(record);
      if (!row) {
        const created = newSyncedRow(fields, serverId, tenantId, clock);
        rows.write(created);
        tenantCycles?.push(created);
        continue;
      }
      // A cycle the device made for the date is the server's cycle: it takes the server's id and figures.
      if (!pulledRecordWins(row, record) && positiveServerId(row.server_id) !== null) continue;
      rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device || nowIso() }, serverId, tenantId));
    }
    await rows.flush();
  });
}

export async function mergeStockUsagePullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  await localDb.transaction('rw', [localDb.stockUsages, localDb.stockCycles], async () => {
    const accepted = acceptedRecords(records, tenantId);
    const rows = await PageRows.load(localDb.stockUsages, tenantId, serverIdsOf(accepted.map((a) => a.record)));
    const cycleIds = [...new Set(accepted.map(({ record }) => positiveServerId(record.stock_cycle_id)).filter((id): id is number => id !== null))];
    const shiftOfCycle = new Map<number, unknown>();
    if (cycleIds.length > 0) {
      for (const cycle of await localDb.stockCycles.where('server_id').anyOf(cycleIds).toArray()) {
        const id = Number(cycle.server_id);
        if (!shiftOfCycle.has(id)) shiftOfCycle.set(id, cycle.shift);
      }
    }
    for (const { record, serverId } of accepted) {
      if (isDeletedRecord(record)) {
        rows.removeAll(serverId);
        continue;
      }
      const cycleId = positiveServerId(record.stock_cycle_id);
      const fields: PulledRecord = {
        date: dateBound(record.date),
        shift: (cycleId !== null ? shiftOfCycle.get(cycleId) : undefined) ?? 'morning',
        stock_cycle_id: record.stock_cycle_id ?? null,
        usage_type: record.usage_type == null ? '' : String(record.usage_type),
        quantity: numberOr(record.quantity, 0),
        notes: record.notes ?? null,
        created_by: record.created_by ?? null,
        ...defined({ created_at: record.created_at, updated_at: record.updated_at }),
      };
      const clock = recordClock(record);
      const row = rows.first(serverId);
      if (!row) {
        rows.write(newSyncedRow(fields, serverId, tenantId, clock));
        continue;
      }
      if (hasUnsyncedChange(row) || !pulledRecordWins(row, record)) continue;
      rows.write(syncedFrom(row, { ...fields, updated_at_device: clock || row.updated_at_device || nowIso() }, serverId, tenantId));
    }
    await rows.flush();
  });
}
