import { pickBillingCycle, type BillingCycleLike } from './entryDisplay';

/** The period choice a ledger opens on: a cycle's id, or the whole month when it has no cycles. */
export type BillingCycleKey = number | 'all';

export function defaultBillingCycleKey(year: number, month: number, cycles: readonly BillingCycleLike[]): BillingCycleKey {
  return pickBillingCycle(year, month, cycles) ?? 'all';
}
