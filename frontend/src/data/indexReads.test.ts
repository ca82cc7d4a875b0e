import { afterEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import { rowsWithAnyOf } from './indexReads';

describe('rowsWithAnyOf', () => {
  afterEach(() => localDb.villages.clear());

  it('finds every row of each key once, in primary-key order, whatever the order and repeats of the keys', async () => {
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
    expect(rows.map((row) => row.name)).toEqual(['B1', 'A', 'B2']);
    expect(rows.map((row) => row.id)).toEqual([ids[0], ids[1], ids[2]]);
    expect(await rowsWithAnyOf(localDb.villages, 'local_id', [])).toEqual([]);
  });
});
