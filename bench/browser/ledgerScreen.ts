import { computeLedgerPeriod, ledgerMilkPurchased, newLedgerChainMemo } from '../../core/ledgerPeriod';
import { mergeLedgerPeriods } from '../../core/periodMerges';
import { localDb } from '../../frontend/src/data/localDb';
import { loadOfflineLedgerData } from '../../frontend/src/records/offlineLedger';

/**
 * The bare device computation of a month's periods, beside the app on the same origin and so on
 * the same indexed store: one read of the device's rows, each period computed over one chain memo,
 * merged. Answers the time and the litres purchased the screen's first card shows, to check both sides computed the same.
 */
const api = {
  async monthLedger(tenantId: number, year: number, month: number): Promise<{ ms: number; litres: number }> {
    await localDb.open();
    const start = performance.now();
    const data = await loadOfflineLedgerData(tenantId);
    const memo = newLedgerChainMemo();
    const periods = data.cycles.filter((c) => Number(c.year) === year && Number(c.month) === month).map((c) => computeLedgerPeriod(data, c, memo));
    const merged = mergeLedgerPeriods(periods);
    const ms = performance.now() - start;
    return { ms, litres: merged ? ledgerMilkPurchased(merged).litres : Number.NaN };
  },
};

(window as unknown as { ledgerScreenBench: typeof api }).ledgerScreenBench = api;
