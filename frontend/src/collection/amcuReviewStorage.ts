import { localDb } from '../data/localDb';
import { AMCU_REVIEW_KEY_PREFIX, amcuReviewKey, storedReviewItems } from '../data/reviewQueueKey';
import { isRecord } from '../../../core/isRecord';
import type { AmcuReadingResult } from './amcuIngest';

/**
 * The analyser's review queue on the device, one record per tenant in the device's key-value
 * table, so a reading waiting for review survives a reload. The device holds one tenant's copy
 * at a time: reading a tenant's queue removes those of other tenants.
 */

export { AMCU_REVIEW_KEY_PREFIX, amcuReviewKey };

function isStoredItem(value: unknown): value is AmcuReadingResult {
  return isRecord(value) && typeof value.id === 'string' && typeof value.status === 'string' && typeof value.raw === 'string';
}

export async function readStoredReviewQueue(tenantId: number): Promise<AmcuReadingResult[]> {
  const key = amcuReviewKey(tenantId);
  await localDb.settings
    .where('key')
    .startsWith(AMCU_REVIEW_KEY_PREFIX)
    .filter((row) => row.key !== key)
    .delete();
  const row = await localDb.settings.where('key').equals(key).first();
  return storedReviewItems(row?.value).filter(isStoredItem);
}

let writing: Promise<void> = Promise.resolve();

/** Writes run one after another, so the last change is the one stored. */
export function writeStoredReviewQueue(tenantId: number, items: readonly AmcuReadingResult[]): Promise<void> {
  return changeStoredReviewQueue(tenantId, () => items);
}

/** Puts one item first in a tenant's stored queue, whatever the queue in memory holds. */
export function addToStoredReviewQueue(tenantId: number, item: AmcuReadingResult): Promise<void> {
  return changeStoredReviewQueue(tenantId, (stored) => [item, ...stored.filter((i) => !isRecord(i) || i.id !== item.id)]);
}

function changeStoredReviewQueue(tenantId: number, change: (stored: unknown[]) => readonly unknown[]): Promise<void> {
  const key = amcuReviewKey(tenantId);
  writing = writing.then(async () => {
    try {
      await localDb.transaction('rw', localDb.settings, async () => {
        const row = await localDb.settings.where('key').equals(key).first();
        const items = change(storedReviewItems(row?.value));
        const value = JSON.stringify(items);
        if (items.length === 0) {
          if (row?.id != null) await localDb.settings.delete(row.id);
        } else if (row?.id != null) await localDb.settings.update(row.id, { value });
        else await localDb.settings.add({ key, value });
      });
    } catch (error) {
      console.error('[AMCU] Could not store the review queue on this device:', error);
    }
  });
  return writing;
}
