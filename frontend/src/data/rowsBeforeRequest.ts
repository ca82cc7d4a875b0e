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
