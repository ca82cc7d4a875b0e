/*
 * Races real writes to the local database against the deadline of withSaveTimeout. Fake timers
 * decide when a write starts and when the deadline fires, while the database work itself runs in
 * real time. The tests look at both the promise the caller sees and the rows left on the device,
 * because the two may disagree after a time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDb } from './localDb';
import { DEFAULT_SAVE_TIMEOUT_MESSAGE, withSaveTimeout } from './saveTimeout';

const TENANT = 41;

/** A device write that starts after `ms` and then succeeds, or fails after writing. */
function slowSave(ms: number, fails: boolean): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    setTimeout(() => {
      const now = new Date().toISOString();
      localDb.villages
        .add({ local_id: `v-${ms}`, tenant_id: TENANT, name: 'Alpha', sync_status: 'pending', operation: 'create', updated_at_device: now })
        .then((id) => (fails ? reject(new Error('The village could not be queued.')) : resolve(id)), reject);
    }, ms);
  });
}

async function savedVillages(): Promise<number> {
  return localDb.villages.where('tenant_id').equals(TENANT).count();
}

beforeEach(() => {
  // Only the timers of the race are fake: the local database schedules its own work with setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back before the table is emptied, so the clean-up does not depend on a faked
  // clock.
  vi.useRealTimers();
  await localDb.villages.clear();
});

describe('withSaveTimeout', () => {
  it('passes on the outcome of a save that settles at 24.9 s', async () => {
    const ok = withSaveTimeout(slowSave(24_900, false));
    await vi.advanceTimersByTimeAsync(24_900);
    await expect(ok).resolves.toEqual(expect.any(Number));

    const failed = withSaveTimeout(slowSave(24_900, true));
    await vi.advanceTimersByTimeAsync(24_900);
    await expect(failed).rejects.toThrow('The village could not be queued.');
    // Neither deadline fires later on.
    await vi.advanceTimersByTimeAsync(1_000);
    // Two rows, since the failing save rejects only after its row was added.
    expect(await savedVillages()).toBe(2);
  });

  it('fails with the message at 25 s, while the late write still lands on the device', async () => {
    const operation = slowSave(25_100, false);
    const raced = withSaveTimeout(operation);
    // Both handlers are attached before the clock moves, so the rejection at 25 s never goes
    // unhandled.
    const outcome = raced.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await outcome).toBe(DEFAULT_SAVE_TIMEOUT_MESSAGE);
    expect(await savedVillages()).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    // The operation is awaited itself, as the raced promise settled 100 ms earlier and says
    // nothing about the write.
    await operation;
    expect(await savedVillages()).toBe(1);
  });

  it('uses the deadline and message the caller gives', async () => {
    // This operation never settles, so only the deadline of 500 ms can end the race.
    const raced = withSaveTimeout(new Promise<never>(() => {}), 500, 'Saving took too long.');
    const settled = raced.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled).toBe('Saving took too long.');
  });
});
