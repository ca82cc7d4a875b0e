/*
 * Checks the rules that decide between a local row and a pulled record, and the ids by which
 * screens name rows. The first groups call pure functions with tables of cases. The last one
 * stores rows in the local database and looks them up by both forms of id, with and without the
 * tenant check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import { findRowByViewId, hasUnsyncedChange, lookupRowByViewId, pulledRecordWins, recordViewId } from './syncedRow';

describe('hasUnsyncedChange', () => {
  it.each([
    ['pending', true],
    ['conflict', true],
    ['synced', false],
    [undefined, false],
  ])('sync_status %s → %s', (status, expected) => {
    expect(hasUnsyncedChange({ sync_status: status })).toBe(expected);
  });

  it('is false for no row', () => {
    expect(hasUnsyncedChange(null)).toBe(false);
  });
});

describe('pulledRecordWins', () => {
  const clock = '2025-03-05T10:00:00.000Z';
  // A missing row clock loses before any time is parsed, even to a record without a time.
  // Otherwise both times must parse: 15:30 at +05:30 is 10:00 UTC, so it ties with the clock and
  // the local row stays.
  it.each([
    ['the row has no clock', undefined, '2020-01-01T00:00:00Z', true],
    ['the row has no clock and the record no time', null, undefined, true],
    ['the times are equal', clock, clock, false],
    ['the same instant is spelled differently', clock, '2025-03-05T15:30:00+05:30', false],
    ['the record is a millisecond later', clock, '2025-03-05T10:00:00.001Z', true],
    ['the record is older', clock, '2025-03-05T09:59:59.999Z', false],
    ['the record has no time', clock, undefined, false],
    ['the record time cannot be read', clock, 'yesterday', false],
    ['the row clock cannot be read', 'garbled', '2099-01-01T00:00:00Z', false],
  ])('when %s', (_label, rowClock, recordTime, expected) => {
    expect(pulledRecordWins({ updated_at_device: rowClock }, { updated_at: recordTime })).toBe(expected);
  });
});

describe('view ids', () => {
  // A server id counts only when positive, so 0 falls back to the negated local key, -9.
  it.each([
    [{ id: 9, server_id: 12 }, 12],
    [{ id: 9 }, -9],
    [{ id: 9, server_id: null }, -9],
    [{ id: 9, server_id: 0 }, -9],
    // Without a key the id must not name local key 1.
    [{}, 0],
    [{ id: 0 }, 0],
    [null, 0],
  ])('recordViewId(%o) = %d', (row, expected) => {
    expect(recordViewId(row)).toBe(expected);
  });

  beforeEach(async () => {
    await localDb.villages.clear();
  });

  it('finds a row by either form, also after it reached the server, and only for its tenant', async () => {
    // The generated key is kept and used below, because clearing the table does not restart its
    // numbering.
    const id = await localDb.villages.add({ local_id: 'a', tenant_id: 7, sync_status: 'pending', name: 'Amer' });
    await localDb.villages.add({ local_id: 'b', tenant_id: 8, sync_status: 'synced', server_id: 40, name: 'Other' });
    expect((await findRowByViewId(localDb.villages, -id, 7))?.local_id).toBe('a');

    await localDb.villages.update(id, { server_id: 33, sync_status: 'synced' });
    // A screen opened before the upload still holds the negative id, so that form must keep
    // working beside the new server id 33.
    expect((await findRowByViewId(localDb.villages, -id, 7))?.local_id).toBe('a');
    expect((await findRowByViewId(localDb.villages, 33, 7))?.local_id).toBe('a');

    // Row 40 exists but belongs to tenant 8; the lookup without a tenant check on the next line
    // does find it.
    expect(await findRowByViewId(localDb.villages, 40, 7)).toBeUndefined();
    expect((await lookupRowByViewId(localDb.villages, 40))?.local_id).toBe('b');
    expect(await findRowByViewId(localDb.villages, -9999, 7)).toBeUndefined();
    expect(await findRowByViewId(localDb.villages, Number.NaN, 7)).toBeUndefined();
  });
});
