/*
 * Runs three index read and delete helpers against the application's own local database, with the
 * villages table as a plain store of rows. Each suite empties that table after every test, because
 * the database is shared and leftover rows would change the next result. The last suite writes
 * rows under chosen primary keys, so its expected keys can be literals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import { deleteKeysInRuns, rowsByKeys, rowsWithAnyOf } from './indexReads';

describe('rowsWithAnyOf', () => {
  afterEach(() => localDb.villages.clear());

  it('finds every row of each key once, in primary-key order, whatever the order and repeats of the keys', async () => {
    // The ids are kept for the later comparison because clearing a store does not reset its key
    // generator, so they need not start at 1.
    const ids = await localDb.villages.bulkAdd(
      [
        { local_id: 'b', tenant_id: 1, name: 'B1', sync_status: 'synced' },
        { local_id: 'a', tenant_id: 1, name: 'A', sync_status: 'synced' },
        { local_id: 'b', tenant_id: 1, name: 'B2', sync_status: 'synced' },
        { local_id: 'c', tenant_id: 1, name: 'C', sync_status: 'synced' },
      ],
      { allKeys: true },
    );
    const rows = await rowsWithAnyOf(localDb.villages, 'local_id', ['b', 'a', 'b', 'missing']);
    // Order follows the primary key and not the request: A was asked for second but lies between
    // the two rows of b.
    expect(rows.map((row) => row.name)).toEqual(['B1', 'A', 'B2']);
    expect(rows.map((row) => row.id)).toEqual([ids[0], ids[1], ids[2]]);
    expect(await rowsWithAnyOf(localDb.villages, 'local_id', [])).toEqual([]);
  });
});

describe('rowsByKeys and deleteKeysInRuns', () => {
  afterEach(() => localDb.villages.clear());

  /** Villages 1..n by primary key, named by it. */
  async function villages(n: number): Promise<number[]> {
    return localDb.villages.bulkAdd(
      Array.from({ length: n }, (_, i) => ({ id: i + 1, local_id: `v${i + 1}`, tenant_id: 1, name: `V${i + 1}`, sync_status: 'synced' as const })),
      { allKeys: true },
    );
  }

  it.each([
    ['close together, read as one range', [5, 3, 4, 99, 3]],
    ['far apart, read one by one', [1, 60, 120, 99]],
  ])('answers the rows of keys %s, in the keys\' order with gaps for missing ones', async (_how, keys) => {
    await villages(120);
    // This leaves a hole inside the stored range, so both key lists meet a key without a row.
    await localDb.villages.delete(99);
    const rows = await rowsByKeys(localDb.villages, keys);
    expect(rows.map((row) => row?.name)).toEqual(keys.map((key) => (key === 99 ? undefined : `V${key}`)));
  });

  // Here the helper walks the table's own keys: 11 and 12 are never reached, and for the second
  // case the runs are 1 to 2, 4, 6 to 7 and 10.
  it.each([
    ['one stretch', [2, 3, 4], [1, 5, 6, 7, 8, 9, 10]],
    ['stretches broken by kept rows', [1, 2, 4, 6, 7, 10], [3, 5, 8, 9]],
    ['nothing', [], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['keys no row has, beside real ones', [11, 12, 9], [1, 2, 3, 4, 5, 6, 7, 8, 10]],
  ])('deletes %s and keeps every other row', async (_how, doomed, left) => {
    const keys = await villages(10);
    await deleteKeysInRuns(localDb.villages, doomed, keys);
    expect(await localDb.villages.toCollection().primaryKeys()).toEqual(left);
  });

  it.each([
    ['consecutive keys', [2, 3, 4], [1, 5, 6, 7, 8, 9, 10]],
    ['keys with gaps, unordered and repeated, around kept rows', [7, 1, 2, 9, 2, 4], [3, 5, 6, 8, 10]],
    ['a single key', [10], [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('without the table\'s keys deletes %s and keeps every other row', async (_how, doomed, left) => {
    // Without the table's keys a gap ends a run: 7, 1, 2, 9, 2, 4 becomes 1 to 2, 4, 7 and 9,
    // which keeps 3, 5, 6 and 8.
    await villages(10);
    await deleteKeysInRuns(localDb.villages, doomed);
    expect(await localDb.villages.toCollection().primaryKeys()).toEqual(left);
  });
});
