import { isRecord } from '../../../core/isRecord';
import type { LedgerPeriod } from '../../../core/ledgerPeriod';
import { mergeLedgerPeriods } from '../../../core/periodMerges';
import { apiClient } from '../data/apiClient';
import { isRequestError } from '../data/apiError';
import { isRestBackoffActive } from '../data/restBackoff';
import { isOfflineMode } from '../data/runtime';
import { deviceLedgerSource } from './offlineLedger';

/** The plant's ledger of the periods in view: the server's, or the device's own when the server is not reachable. */

export const LEDGER_PERIOD_PATH = '/ledger/period';
export const NO_LEDGER_PERIOD_MESSAGE = 'Missing tenant or billing period.';
export const NO_LEDGER_DATA_MESSAGE = 'No ledger data';

async function periodLedger(periodId: number, device: (periodId: number) => Promise<LedgerPeriod>): Promise<LedgerPeriod> {
  if (isOfflineMode() || isRestBackoffActive() || periodId < 0) return device(periodId);
  try {
    const body: unknown = (await apiClient.get(LEDGER_PERIOD_PATH, { params: { billing_cycle_id: periodId } })).data;
    // Taken as the server computes it, without checks.
    return (isRecord(body) && body.data !== undefined ? body.data : body) as LedgerPeriod;
  } catch (error) {
    // An HTTP answer is the server's word; only a request that got no answer falls back.
    if (isRequestError(error) && error.response === undefined) return device(periodId);
    throw error;
  }
}

/** One period's ledger, or the merge of all of them for "All Monthly". */
export async function fetchLedgerPeriods(tenantId: number | null, periodIds: readonly number[], all: boolean): Promise<LedgerPeriod> {
  if (tenantId === null || periodIds.length === 0) throw new Error(NO_LEDGER_PERIOD_MESSAGE);
  // One read of the device's rows serves every period that falls back to it.
  const device = deviceLedgerSource(tenantId);
  if (!all) return periodLedger(periodIds[0], device);
  const merged = mergeLedgerPeriods(await Promise.all(periodIds.map((id) => periodLedger(id, device))));
  if (!merged) throw new Error(NO_LEDGER_DATA_MESSAGE);
  return merged;
}
