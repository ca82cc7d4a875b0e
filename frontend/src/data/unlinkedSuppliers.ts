import { positiveServerId } from '../../../core/ids';
import type { SyncedRow } from './syncedRow';

/**
 * Which local supplier row a supplier sent by the server turns out to be when no row carries its
 * server id yet. The pull merge and the mirror of the server's list share it, so both take rows
 * over by the same rule.
 */

interface SupplierKeyFields {
  supplier_code?: unknown;
  mobile?: unknown;
}

/** A row made on the device that the server may already hold: no server id, not marked for deletion. */
export function isUnlinkedSupplier(row: { server_id?: unknown; operation?: unknown }): boolean {
  return positiveServerId(row.server_id) === null && row.operation !== 'delete';
}

function codeKey(value: unknown): string {
  return value == null ? '' : String(value).trim().toLowerCase();
}

/**
 * The first candidate with the supplier's code (ignoring case and blanks). A mobile alone is no
 * match: two suppliers of one family often share one number.
 */
export function matchUnlinkedSupplier<T extends SyncedRow & SupplierKeyFields>(candidates: readonly T[], supplier: SupplierKeyFields): T | undefined {
  const code = codeKey(supplier.supplier_code);
  if (code === '') return undefined;
  // A row in conflict keeps its own copy until someone resolves it; the server's is stored beside it.
  return candidates.find((row) => row.sync_status !== 'conflict' && codeKey(row.supplier_code) === code);
}
