import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { localDb } from './localDb';
import { copiedSinceRequest, noteRowRemoved, removedSinceRequest } from './rowsBeforeRequest';
import { acceptedRecords, isDeletedRecord, numberOr, recordClock } from './pulledRecord';
import { toNullableNumber } from './serverValues';
import type { PageAsked } from './syncMerge';
import { hasUnsyncedChange, type SyncedRecordRow } from './syncedRow';

/** Purchase and sell book: entries of periods the device knows, of the three book kinds. */

const LEDGER_KINDS = new Set(['purchase', 'sell', 'production']);

function textOrNull(value: unknown): string | null {
  return value == null || value === '' ? null : String(value);
}

/** The local row of a server book entry, as the pull and the period mirror store it. */
export function ledgerRowFromServer(
  record: Record<string, unknown>,
  at: {
    serverId: number;
    tenantId: number;
    cycleServerId: number;
    bounds: { start: string; end: string };
    row: SyncedRecordRow | undefined;
    updatedAtDevice: string;
  },
): SyncedRecordRow {
  const now = nowIso();
  const { row } = at;
  return {
    local_id: row?.local_id || `srv-${at.serverId}`,
    server_id: at.serverId,
    tenant_id: at.tenantId,
    billing_cycle_id: at.cycleServerId,
    period_start: at.bounds.start,
    period_end: at.bounds.end,
    supplier_id: toNullableNumber(record.supplier_id),
    entry_kind: String(record.entry_kind),
    item: textOrNull(record.item),
    qty_type: typeof record.qty_type === 'string' ? record.qty_type : null,
    entry_date: String(record.entry_date ?? '').slice(0, 10),
    litres: numberOr(record.litres, 0),
    amount: numberOr(record.amount, 0),
    kg_fat: numberOr(record.kg_fat, 0),
    kg_snf: numberOr(record.kg_snf, 0),
    quantity_kg: numberOr(record.quantity_kg, 0),
    fat: toNullableNumber(record.fat),
    clr: toNullableNumber(record.clr),
    fat_pct: toNullableNumber(record.fat_pct),
    snf_pct: toNullableNumber(record.snf_pct),
    production_output: toNullableNumber(record.production_output),
    note: textOrNull(record.note),
    sell_unit: textOrNull(record.sell_unit),
    sync_status: 'synced',
    updated_at_device: at.updatedAtDevice,
    created_at: (typeof record.created_at === 'string' && record.created_at) || row?.created_at || now,
    updated_at: recordClock(record) || now,
  };
}

/**
 * Whether the server's entry is one this device made and still waits to hear the server id of
 * (the answer to its post was lost): that row stands for it until the retry names the id.
 */
async function isOwnEntryAwaitingAnswer(tenantId: number, record: Record<string, unknown>): Promise<boolean> {
  const localId = record.client_local_id;
  if (typeof localId !== 'string' || localId === '') return false;
  const own = await localDb.milkSalesLedgerEntries
    .where('local_id')
    .equals(localId)
    .filter((row) => Number(row.tenant_id) === tenantId)
    .first();
  return own !== undefined && positiveServerId(own.server_id) === null;
}

export async function mergeMilkSellPullRecords(tenantId: number, records: readonly unknown[], asked?: PageAsked): Promise<void> {
  const table = localDb.milkSalesLedgerEntries;
  await localDb.transaction('rw', [table, localDb.billingCycles], async () => {
    const cycleBounds = new Map<number, { start: string; end: string } | null>();
    const boundsOf = async (cycleServerId: number) => {
      if (!cycleBounds.has(cycleServerId)) {
        const cycle = await localDb.billingCycles
          .where('server_id')
          .equals(cycleServerId)
          .filter((c) => Number(c.tenant_id) === tenantId)
          .first();
        cycleBounds.set(
          cycleServerId,
          cycle ? { start: String(cycle.period_start ?? '').slice(0, 10), end: String(cycle.period_end ?? '').slice(0, 10) } : null,
        );
      }
      return cycleBounds.get(cycleServerId) ?? null;
    };

    for (const { record, serverId } of acceptedRecords(records, tenantId)) {
      const row = await table.where('server_id').equals(serverId).first();
      if (isDeletedRecord(record)) {
        if (row?.id != null && row.sync_status !== 'pending') {
          await table.delete(row.id);
          noteRowRemoved(table, serverId);
        }
        continue;
      }
      if (hasUnsyncedChange(row) || (!row && (await isOwnEntryAwaitingAnswer(tenantId, record)))) continue;
      // Deleted by the book's own push while the page was on its way: the page still shows it live.
      if (!row && removedSinceRequest(table, serverId, asked)) continue;
      // Copied from the server after the page was asked for (an online edit): the page holds older values.
      if (row && copiedSinceRequest(table, serverId, asked)) continue;
      const cycleServerId = positiveServerId(record.billing_cycle_id);
      const bounds = cycleServerId === null ? null : await boundsOf(cycleServerId);
      if (!bounds || cycleServerId === null || !LEDGER_KINDS.has(String(record.entry_kind))) continue;

      const fields = ledgerRowFromServer(record, {
        serverId,
        tenantId,
        cycleServerId,
        bounds,
        row,
        updatedAtDevice: recordClock(record) || row?.updated_at_device || nowIso(),
      });
      if (row?.id != null) {
        const next: SyncedRecordRow = { ...row, ...fields };
        delete next.operation;
        await table.put(next);
      } else {
        await table.add(fields);
      }
    }
  });
}
