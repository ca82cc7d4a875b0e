import { textKey } from '../../../core/textKey';
import { apiClient } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { noteRowRemoved } from '../data/rowsBeforeRequest';
import { findCycleForDate } from './entryDisplay';
import {
  createMilkSellEntryOffline,
  deleteMilkSellEntryOffline,
  mirrorMilkSellEntriesFromServer,
  TRANSACTION_MANAGEMENT_PATHS,
  updateMilkSellEntryOffline,
  type LedgerEntryInput,
} from './milkSellLedger';

/**
 * Adding, changing and removing book entries: each lands in the billing period holding its date,
 * on the server when online and the period is there, else on the device for the next push.
 */

export interface BookCycle {
  id: number;
  period_start: string;
  period_end: string;
  period_number: number;
  tenant_id?: unknown;
}

export interface BookSaveContext {
  tenantId: number | null;
  /** The period of today's date in the month in view. */
  activePeriod: BookCycle | null;
  monthCycles: readonly BookCycle[];
  /** Another month's periods, through the screens' shared cache. */
  cyclesOfMonth: (year: number, month: number) => Promise<readonly BookCycle[]>;
  online: boolean;
}

/** A refusal the screen shows translated: the English text with its parameters. */
export class BookSaveError extends Error {
  constructor(
    readonly text: string,
    readonly params: Record<string, string | number> = {},
  ) {
    super(text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(params[name] ?? '')));
    this.name = 'BookSaveError';
  }
}

export const MISSING_TENANT_CYCLE = textKey('Missing tenant/cycle');
export const MISSING_TENANT = textKey('Missing tenant');
export const NO_PERIOD_FOR_DATE = textKey('No billing period exists for {{date}}. Open that month in the period selector once, then save again.');
export const MONTH_NOT_SYNCED = textKey('{{date}} is in a month that has not synced yet. Connect once, then back-date.');
export const OUTSIDE_OWN_PERIOD = textKey("{{date}} is outside this entry's billing period. An entry moves to another period only while online, after it has synced.");

function day(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

export async function cycleForEntryDate(ctx: BookSaveContext, date: string): Promise<BookCycle | null> {
  if (ctx.tenantId === null || date === '') return null;
  const inView = findCycleForDate(date, ctx.monthCycles);
  if (inView) return inView;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return null;
  return findCycleForDate(date, await ctx.cyclesOfMonth(year, month));
}

/** The server has the change: a failed copy to the device is only logged, so nobody saves twice. */
async function mirror(tenantId: number, cycle: BookCycle | null | undefined): Promise<void> {
  if (!cycle || cycle.id <= 0) return;
  try {
    await mirrorMilkSellEntriesFromServer(tenantId, cycle.id, cycle.period_start, cycle.period_end);
  } catch (error) {
    console.warn('[Book] The saved entries could not be copied to this device:', error);
  }
}

export async function addBookEntry(ctx: BookSaveContext, body: LedgerEntryInput): Promise<{ row: Record<string, unknown>; cycle: BookCycle }> {
  if (ctx.tenantId === null || !ctx.activePeriod) throw new BookSaveError(MISSING_TENANT_CYCLE);
  const date = day(body.entry_date);
  const cycle = await cycleForEntryDate(ctx, date);
  if (!cycle) throw new BookSaveError(NO_PERIOD_FOR_DATE, { date });
  if (cycle.id !== ctx.activePeriod.id && cycle.id <= 0) throw new BookSaveError(MONTH_NOT_SYNCED, { date });
  const sent = { ...body, billing_cycle_id: cycle.id };
  if (!ctx.online || cycle.id <= 0) {
    return { row: await createMilkSellEntryOffline(ctx.tenantId, { ...cycle, tenant_id: ctx.tenantId }, sent), cycle };
  }
  const answer: unknown = (await apiClient.post(TRANSACTION_MANAGEMENT_PATHS.entries, sent)).data;
  await mirror(ctx.tenantId, cycle);
  const row = typeof answer === 'object' && answer !== null && 'data' in answer ? (answer as { data: Record<string, unknown> }).data : {};
  return { row, cycle };
}

/**
 * The server has the entry as just edited: an older change of it still waiting on the device
 * would overwrite that at its push. It is dropped, and the copy that follows refreshes the row.
 */
async function dropSupersededChange(tenantId: number, serverId: number): Promise<void> {
  const table = localDb.milkSalesLedgerEntries;
  await localDb.transaction('rw', table, async () => {
    const rows = await table
      .where('server_id')
      .equals(serverId)
      .filter((row) => Number(row.tenant_id) === tenantId && row.sync_status === 'pending' && row.operation === 'update')
      .toArray();
    for (const row of rows) {
      const next: SyncedRecordRow = { ...row, sync_status: 'synced' };
      delete next.operation;
      await table.put(next);
    }
  });
}

export async function updateBookEntry(ctx: BookSaveContext, change: { id: number; body: LedgerEntryInput; cycle: BookCycle | null }): Promise<void> {
  if (ctx.tenantId === null) throw new BookSaveError(MISSING_TENANT);
  const date = day(change.body.entry_date);
  if (!ctx.online || change.id < 0) {
    // The device never re-homes a row: a date outside its period waits for an online edit.
    const own = change.cycle;
    if (own && date !== '' && (date < day(own.period_start) || date > day(own.period_end))) throw new BookSaveError(OUTSIDE_OWN_PERIOD, { date });
    await updateMilkSellEntryOffline(ctx.tenantId, change.id, change.body);
    return;
  }
  const target = date === '' ? null : await cycleForEntryDate(ctx, date);
  const moves = target !== null && target.id !== change.cycle?.id;
  if (moves && target.id <= 0) throw new BookSaveError(MONTH_NOT_SYNCED, { date });
  const body = moves ? { ...change.body, billing_cycle_id: target.id } : change.body;
  await apiClient.put(`${TRANSACTION_MANAGEMENT_PATHS.entries}/${change.id}`, body);
  await dropSupersededChange(ctx.tenantId, change.id);
  await mirror(ctx.tenantId, change.cycle);
  if (moves) await mirror(ctx.tenantId, target);
}

export async function removeBookEntry(ctx: BookSaveContext, entry: { id: number; cycle: BookCycle | null }): Promise<void> {
  if (ctx.tenantId === null) throw new BookSaveError(MISSING_TENANT);
  if (!ctx.online || entry.id < 0) {
    await deleteMilkSellEntryOffline(ctx.tenantId, entry.id);
    return;
  }
  await apiClient.delete(`${TRANSACTION_MANAGEMENT_PATHS.entries}/${entry.id}`);
  // The period's copy only adds and updates: the removed entry's own copy goes here, or the device's figures keep it.
  const tenantId = ctx.tenantId;
  await localDb.milkSalesLedgerEntries
    .where('server_id')
    .equals(entry.id)
    .filter((row) => Number(row.tenant_id) === tenantId)
    .delete();
  // A copy or pull asked before the removal still lists the entry: it must not bring it back.
  noteRowRemoved(localDb.milkSalesLedgerEntries, entry.id);
  await mirror(ctx.tenantId, entry.cycle);
}
