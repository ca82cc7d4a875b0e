/** The key of a tenant's analyser review queue in the device's key-value table. */

export const AMCU_REVIEW_KEY_PREFIX = 'amcu_review_queue_t';

export function amcuReviewKey(tenantId: number): string {
  return `${AMCU_REVIEW_KEY_PREFIX}${tenantId}`;
}
