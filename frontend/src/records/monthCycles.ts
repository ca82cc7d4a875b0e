import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { parseNumberLoose } from '../../../core/format';
import { isRecord } from '../../../core/isRecord';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { apiClient } from '../data/apiClient';
import { isOfflineMode } from '../data/runtime';
import { listLocalBillingCycles } from './billingCycles';

/** The month's billing periods as every screen with a period picker loads them, under one query key. */

/** The query key of a month's periods, shared by the screens that list them. */
export function monthCyclesKey(tenantId: number | null, year: number, month: number) {
  return ['billing-cycles', year, month, tenantId ?? 0] as const;
}

export const LEDGER_CYCLES_STALE_MS = 60_000;

function dayText(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

function cycleRecord(value: Record<string, unknown>, tenantId: number, year: number, month: number): BillingCycleRecord {
  return {
    id: Number(value.id) || 0,
    tenant_id: Number(value.tenant_id) || tenantId,
    period_start: dayText(value.period_start),
    period_end: dayText(value.period_end),
    period_number: Number(value.period_number) || 0,
    year: Number(value.year) || year,
    month: Number(value.month) || month,
    total_litres: parseNumberLoose(value.total_litres),
    total_amount: parseNumberLoose(value.total_amount),
    status: String(value.status ?? ''),
  };
}

function byPeriodNumber(a: BillingCycleRecord, b: BillingCycleRecord): number {
  return a.period_number - b.period_number;
}

async function localCycles(tenantId: number, year: number, month: number): Promise<BillingCycleRecord[]> {
  const views = await listLocalBillingCycles(tenantId, year, month);
  return views.map((view) => cycleRecord({ ...view }, tenantId, year, month)).sort(byPeriodNumber);
}

/** The server's cycles of the month; the device's while offline or when the server does not answer with a list. */
export async function loadLedgerCycles(tenantId: number, year: number, month: number): Promise<BillingCycleRecord[]> {
  if (isOfflineMode()) return localCycles(tenantId, year, month);
  try {
    const body: unknown = (await apiClient.get('/billing/cycles', { params: { year, month } })).data;
    const data = isRecord(body) ? body.data : undefined;
    if (!Array.isArray(data)) return localCycles(tenantId, year, month);
    return data.filter(isRecord).map((c) => cycleRecord(c, tenantId, year, month)).sort(byPeriodNumber);
  } catch {
    return localCycles(tenantId, year, month);
  }
}

/** The month's billing periods under the screens' shared key: the server's, else the device's. */
export function useMonthCycles(tenantId: number | null, year: number, month: number) {
  const query = useQuery({
    queryKey: monthCyclesKey(tenantId, year, month),
    queryFn: () => loadLedgerCycles(tenantId as number, year, month),
    enabled: tenantId !== null,
    staleTime: LEDGER_CYCLES_STALE_MS,
    networkMode: 'always',
  });
  const cycles: BillingCycleRecord[] = useMemo(() => query.data ?? [], [query.data]);
  return { cyclesPending: query.isPending, cyclesLoaded: query.isSuccess, cycles };
}
