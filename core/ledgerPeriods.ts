/** Billing cycles as the supplier ledger handles them: their span, and the synthetic cycle of a custom range. */

export interface BillingCycleRecord {
  id: number;
  tenant_id: number;
  period_start: string;
  period_end: string;
  period_number: number;
  year: number;
  month: number;
  total_litres: number;
  total_amount: number;
  status: string;
}

export interface CycleDateSpan {
  from: string;
  to: string;
}

function dayText(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

/** Stored periods may carry a time; only their dates count, compared as `yyyy-MM-dd` texts. */
export function cyclesDateSpan(cycles: readonly Pick<BillingCycleRecord, 'period_start' | 'period_end'>[]): CycleDateSpan | null {
  if (cycles.length === 0) return null;
  let from = dayText(cycles[0].period_start);
  let to = dayText(cycles[0].period_end);
  for (const cycle of cycles) {
    const start = dayText(cycle.period_start);
    const end = dayText(cycle.period_end);
    if (start < from) from = start;
    if (end > to) to = end;
  }
  return { from, to };
}

/** A closed cycle with id 0 and no totals, standing for a chosen date range. */
export function mergedAllCycle(tenantId: number, year: number, month: number, range: CycleDateSpan): BillingCycleRecord {
  return {
    id: 0,
    tenant_id: tenantId,
    period_start: range.from,
    period_end: range.to,
    period_number: 0,
    year,
    month,
    total_litres: 0,
    total_amount: 0,
    status: 'closed',
  };
}
