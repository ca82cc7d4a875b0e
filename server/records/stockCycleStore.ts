import {
  STOCK_SHIFTS,
  dayBefore,
  litresCollected,
  litresUsed,
  stockDayFigures,
  stockNumber,
  stockRecomputeDates,
  type StockCycleLike,
  type StockUsageLike,
} from '../../core/milkStock';
import type { Shift } from '../../core/shifts';
import type { Db } from '../db';
import { listMilkEntryRecords } from './kindRules';
import { insertTenantRecord, listTenantRecords, toApiRecord, writeTenantRecord, type TenantRecord } from './recordStore';
import { withoutRecordAudit } from './auditLog';

/**
 * The server's stock cycles, one `stock_cycle` record per date and shift, worked out with the
 * shared stock rules from the tenant's milk entries and stock usages whenever a range is read.
 */

const KIND = 'stock_cycle';

function dateOf(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10);
}

/** The cycles of the dates from..to (at most 400, with the day before), brought up to date; answered in date and shift order. */
export async function stockCyclesOfRange(db: Db, tenantId: number, from: string, to: string, now: string): Promise<Record<string, unknown>[]> {
  const dates = stockRecomputeDates(from, to);
  if (dates.length === 0) return [];
  const entries = (await listMilkEntryRecords(db, tenantId, { dateFrom: dates[0], dateTo: dates[dates.length - 1] })).map((r) => r.data);
  const cycles = await listTenantRecords(db, tenantId, KIND);
  const shiftOfCycle = new Map(cycles.map((c) => [c.id, c.data.shift]));
  const usages: StockUsageLike[] = (await listTenantRecords(db, tenantId, 'stock_usage')).map((u) => ({
    date: u.data.date,
    quantity: u.data.quantity,
    shift: shiftOfCycle.get(Number(u.data.stock_cycle_id)) ?? u.data.shift,
  }));
  const byDay = new Map<string, TenantRecord>();
  for (const cycle of cycles) {
    const key = `${dateOf(cycle.data.date)}|${String(cycle.data.shift)}`;
    if (!byDay.has(key)) byDay.set(key, cycle);
  }

  const answer: Record<string, unknown>[] = [];
  let carry = stockNumber(byDay.get(`${dayBefore(dates[0])}|evening`)?.data.closing_stock);
  for (const date of dates) {
    const present = new Map<Shift, StockCycleLike>();
    for (const shift of STOCK_SHIFTS) present.set(shift, (byDay.get(`${date}|${shift}`)?.data as StockCycleLike | undefined) ?? { is_closed: false });
    const collected = { morning: litresCollected(entries, date, 'morning'), evening: litresCollected(entries, date, 'evening') };
    const used = { morning: litresUsed(usages, date, 'morning'), evening: litresUsed(usages, date, 'evening') };
    const figures = stockDayFigures(carry, present, collected, used);
    for (const shift of STOCK_SHIFTS) {
      const stored = byDay.get(`${date}|${shift}`);
      const next = figures.get(shift);
      let record = stored;
      if (next) {
        const unchanged = stored && (Object.keys(next) as Array<keyof typeof next>).every((k) => stockNumber(stored.data[k]) === next[k]);
        // Figures the server works out from the day's milk are not anyone's change: the audit log leaves them out.
        if (!stored) record = await withoutRecordAudit(() => insertTenantRecord(db, { tenantId, modelType: KIND, data: { date, shift, ...next, notes: null, is_closed: false }, now }));
        else if (!unchanged) record = await withoutRecordAudit(() => writeTenantRecord(db, stored, { ...stored.data, ...next }, now));
        carry = next.closing_stock;
      } else {
        carry = stockNumber(stored?.data.closing_stock);
      }
      if (record && date >= from) answer.push(toApiRecord(record));
    }
  }
  return answer;
}
