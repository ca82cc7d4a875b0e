import type { Table } from 'dexie';
import { nowIso } from '../../../core/clock';

/**
 * What a list answer asked for now cannot know of: rows added to the table after this point, rows
 * whose change still waits to be sent (the push may confirm it before the answer arrives), and
 * rows changed on the device from now on (by this device's clock, as their own stamps are).
 * A mirror of that answer neither overwrites nor prunes them.
 */
export interface RowsBeforeRequest {
  lastId: number;
  unsent: ReadonlySet<number>;
  startedAt: string;
}

export async function rowsBeforeRequest<R extends { sync_status?: unknown }>(table: Table<R, number>): Promise<RowsBeforeRequest> {
  const startedAt = nowIso();
  const lastId = (await table.orderBy(':id').lastKey()) ?? 0;
  const unsent = await table.where('sync_status').equals('pending').primaryKeys();
  return { lastId: Number(lastId), unsent: new Set(unsent), startedAt };
}

/** Whether the row was added, or pushed or pulled in, while the answer was on its way. */
export function isNewerThanAnswer(row: { id?: number; updated_at?: unknown }, before: RowsBeforeRequest | undefined): boolean {
  if (!before || row.id == null) return false;
  if (row.id > before.lastId || before.unsent.has(row.id)) return true;
  return typeof row.updated_at === 'string' && row.updated_at >= before.startedAt;
}

/** When this device removed the row of a server record, by table and server id. */
const removedAt = new Map<string, string>();

const removalKey = (table: { name: string }, serverId: number) => `${table.name}|${serverId}`;

/** Notes that the row of a server record left the table, so an answer asked for before cannot bring it back. */
export function noteRowRemoved(table: { name: string }, serverId: number): void {
  removedAt.set(removalKey(table, serverId), nowIso());
}

/** Whether the row of the server record was removed on this device while the answer was on its way. */
export function removedSinceRequest(table: { name: string }, serverId: number, before: Pick<RowsBeforeRequest, 'startedAt'> | undefined): boolean {
  if (!before) return false;
  const at = removedAt.get(removalKey(table, serverId));
  return at !== undefined && at >= before.startedAt;
}

/** When the latest answer that stored a server record's row on this device was asked for, by table and server id. */
const copiedAsked = new Map<string, string>();

/** Notes that the row of a server record was stored from an answer asked for at that time. */
export function noteRowCopied(table: { name: string }, serverId: number, askedAt: string): void {
  const key = removalKey(table, serverId);
  const known = copiedAsked.get(key);
  if (known === undefined || askedAt > known) copiedAsked.set(key, askedAt);
}

/** Whether the row of the server record was stored from an answer asked for after this one: that answer is the newer. */
export function copiedSinceRequest(table: { name: string }, serverId: number, before: Pick<RowsBeforeRequest, 'startedAt'> | undefined): boolean {
  if (!before) return false;
  const at = copiedAsked.get(removalKey(table, serverId));
  return at !== undefined && at > before.startedAt;
}
