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

/**
 * The rows of `keys`, in their order (undefined where none). Keys lying close together, as a
 * queue's items of one run do, are read with one range read, far cheaper than a get per key.
 */
export async function rowsByKeys<R extends { id?: number }>(table: Table<R, number>, keys: readonly number[]): Promise<Array<R | undefined>> {
  if (keys.length === 0) return [];
  let low = keys[0];
  let high = keys[0];
  for (const key of keys) {
    if (key < low) low = key;
    if (key > high) high = key;
  }
  if (high - low + 1 > 2 * keys.length) return table.bulkGet([...keys]);
  const byKey = new Map<number, R>();
  for (const row of await table.where(':id').between(low, high, true, true).toArray()) byKey.set(row.id as number, row);
  return keys.map((key) => byKey.get(key));
}

/**
 * Deletes the rows of `doomed` with one range delete for each stretch of keys that holds no
 * other row: a delete per key costs a store request each. `allKeys` are every key of the table;
 * without them a stretch is a run of consecutive integers, inside which no other key can lie.
 */
export async function deleteKeysInRuns<R>(table: Table<R, number>, doomed: Iterable<number>, allKeys?: readonly number[]): Promise<void> {
  const gone = new Set(doomed);
  if (gone.size === 0) return;
  const sorted = [...(allKeys ?? gone)].sort((a, b) => a - b);
  const runs: Array<[number, number]> = [];
  let start: number | null = null;
  let last = 0;
  for (const key of sorted) {
    if (start !== null && (!gone.has(key) || (!allKeys && key !== last + 1))) {
      runs.push([start, last]);
      start = null;
    }
    if (gone.has(key)) {
      if (start === null) start = key;
      last = key;
    }
  }
  if (start !== null) runs.push([start, last]);
  await Promise.all(runs.map(([from, to]) => (from === to ? table.delete(from) : table.where(':id').between(from, to, true, true).delete())));
}
