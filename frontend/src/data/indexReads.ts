import type { IndexableType, Table } from 'dexie';

/**
 * The rows whose `index` holds one of `keys`, in primary-key order. One equality read per key,
 * all sent at once: the store's own any-of walks a cursor and waits a round trip per key.
 */
export async function rowsWithAnyOf<R extends { id?: number }>(
  table: Table<R, number>,
  index: string,
  keys: Iterable<IndexableType>,
): Promise<R[]> {
  const unique = [...new Set(keys)];
  if (unique.length === 0) return [];
  const lists = await Promise.all(unique.map((key) => table.where(index).equals(key).toArray()));
  const seen = new Set<number>();
  const rows: R[] = [];
  for (const list of lists) {
    for (const row of list) {
      // Keys that are equal to the store (1 and "1" aside, which it keeps apart) find a row once.
      if (row.id != null && seen.has(row.id)) continue;
      if (row.id != null) seen.add(row.id);
      rows.push(row);
    }
  }
  return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}
