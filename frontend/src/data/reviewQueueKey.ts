/** A tenant's analyser review queue as the device keeps it in its key-value table. */

export const AMCU_REVIEW_KEY_PREFIX = 'amcu_review_queue_t';

export function amcuReviewKey(tenantId: number): string {
  return `${AMCU_REVIEW_KEY_PREFIX}${tenantId}`;
}

/** The items of a stored queue's text; none when it is missing or not a list. */
export function storedReviewItems(value: unknown): unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
