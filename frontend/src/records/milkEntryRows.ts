import { toBusinessDate } from '../../../core/businessDate';
import { localDb } from '../data/localDb';

/** Time-out of the day-register and milk-entry page reads. */
export const MILK_ENTRY_FETCH_TIMEOUT_MS = 8000;

/**
 * Rewrites stored date-time texts to their business date; plain dates are left alone. Only the
 * distinct stored dates are read (a device holds a few hundred), then the rows of those to mend.
 */
export async function repairMilkEntryDates(): Promise<void> {
  const stored = await localDb.milkEntries.orderBy('date').uniqueKeys();
  const dateTimes = stored.filter((date): date is string => typeof date === 'string' && date.includes('T'));
  if (dateTimes.length === 0) return;
  await localDb.milkEntries
    .where('date')
    .anyOf(dateTimes)
    .modify((row) => {
      const date = toBusinessDate(row.date);
      if (date !== '' && date !== row.date) row.date = date;
    });
}

// Day registers.

export interface DayRegisterShiftLike {
  entries: unknown[];
  [field: string]: unknown;
}

export interface DayRegisterLike {
  morning: DayRegisterShiftLike;
  evening: DayRegisterShiftLike;
  summary: { total_litres: number; total_amount: number; total_suppliers: number; [field: string]: unknown };
}

export interface DayRegisterRestShape<T extends DayRegisterLike = DayRegisterLike> {
  date: string;
  morning: T['morning'];
  evening: T['evening'];
  totals: { litres: number; amount: number; suppliers: number };
}

/** The device's day register in the form GET "/day-register" answers. */
export function toDayRegisterRestShape<T extends DayRegisterLike>(date: string, register: T): DayRegisterRestShape<T> {
  return {
    date,
    morning: register.morning,
    evening: register.evening,
    totals: {
      litres: register.summary.total_litres,
      amount: register.summary.total_amount,
      suppliers: register.summary.total_suppliers,
    },
  };
}
