import type { SyncedRow } from './syncedRow';
import { milkEntryNaturalKey, type MilkEntryKeyFields } from '../../../core/milkEntryKey';
import { positiveServerId } from '../../../core/ids';

/**
 * The local milk entries that an entry sent by the server may turn out to be: the live rows of
 * one tenant that have no server id yet, oldest first. An entry that carries the `local_id` its
 * device created it under is that row only, so an identical delivery made on another device is
 * never taken for this device's pending one; an entry without it is matched by natural key. The
 * pull merge and the mirror of server entries share it, so both take rows over by the same rule.
 */

/** The id the creating device gave the entry, when the server sent it. */
function creatingLocalId(entry: { local_id?: unknown }): string | null {
  return typeof entry.local_id === 'string' && entry.local_id !== '' ? entry.local_id : null;
}

export class UnlinkedMilkEntries<R extends SyncedRow & MilkEntryKeyFields> {
  private readonly byKey = new Map<string, R[]>();
  private readonly byLocalId = new Map<string, R>();

  /** Rows of other tenants, rows with a server id and delete-marked rows are left out. */
  constructor(
    rows: readonly R[],
    readonly tenantId: number,
  ) {
    const ordered = [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    for (const row of ordered) {
      if (Number(row.tenant_id) !== tenantId || positiveServerId(row.server_id) !== null || row.operation === 'delete') continue;
      const key = milkEntryNaturalKey(row);
      const list = this.byKey.get(key);
      if (list) list.push(row);
      else this.byKey.set(key, [row]);
      const localId = creatingLocalId(row);
      if (localId !== null && !this.byLocalId.has(localId)) this.byLocalId.set(localId, row);
    }
  }

  /** The row the entry was created from, else (for an entry without its local id) the oldest row of its delivery, its key computed with the given tenant. */
  find(entry: MilkEntryKeyFields & { local_id?: unknown }, tenantId: unknown = this.tenantId): R | undefined {
    const localId = creatingLocalId(entry);
    if (localId !== null) return this.byLocalId.get(localId);
    return this.byKey.get(milkEntryNaturalKey({ ...entry, tenant_id: tenantId }))?.[0];
  }

  /** A row linked to a server entry leaves the index, so a second delivery with the same key cannot take it too. */
  claim(row: R): void {
    const key = milkEntryNaturalKey(row);
    const list = this.byKey.get(key);
    if (list) {
      const kept = list.filter((r) => r !== row);
      if (kept.length > 0) this.byKey.set(key, kept);
      else this.byKey.delete(key);
    }
    const localId = creatingLocalId(row);
    if (localId !== null && this.byLocalId.get(localId) === row) this.byLocalId.delete(localId);
  }
}
