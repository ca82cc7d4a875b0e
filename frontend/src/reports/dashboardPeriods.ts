import { todayBusinessDate } from '../../../core/businessDate';
import { formatPickerDate } from '../../../core/calendarMonth';
import { now } from '../../../core/clock';
import { textKey } from '../../../core/textKey';
import type { TabItem } from '../ui/SegmentedTabs';
import { seedMilkEntriesDateRangeFromRest } from '../records/seeding';

/** The dashboard toolbar's greeting, period presets and their date ranges, and the range prefetch. */

export interface DateRange {
  from: string;
  to: string;
}

export type PeriodPresetKey = 'today' | '10days' | 'month' | 'year' | 'custom';

export const PERIOD_PRESETS: readonly (TabItem & { key: PeriodPresetKey })[] = [
  { key: 'today', label: textKey('Today') },
  { key: '10days', label: textKey('10 Days') },
  { key: 'month', label: textKey('Month') },
  { key: 'year', label: textKey('Year') },
  { key: 'custom', label: textKey('Custom') },
];

/** By the moment's local hour; the text is the English key, which the dashboard translates. */
export function greetingForHour(moment: Date = new Date(now())): string {
  const hour = moment.getHours();
  if (hour >= 5 && hour <= 11) return textKey('Good morning');
  if (hour >= 12 && hour <= 16) return textKey('Good afternoon');
  if (hour >= 17 && hour <= 20) return textKey('Good evening');
  return textKey('Good night');
}

/**
 * Fixed when the code loads: the custom range's upper limit, while the presets follow the clock.
 * Both are business dates, the day entries are saved under, whatever zone the device is set to.
 */
export const DASHBOARD_TODAY = todayBusinessDate();

export function periodRange(preset: PeriodPresetKey, custom: DateRange): DateRange {
  const today = todayBusinessDate();
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case '10days':
      return { from: formatPickerDate(new Date(year, month - 1, day - 9)), to: today };
    case 'month':
      return { from: `${today.slice(0, 7)}-01`, to: today };
    case 'year':
      return { from: `${today.slice(0, 4)}-01-01`, to: today };
    case 'custom':
      return custom;
  }
}

export const PREFETCH_MAX_DAY_SPAN = 120;
const DAY_MS = 86_400_000;

/**
 * Copies the range's milk entries from the server into the device before it computes figures.
 * Days count between UTC midnights, so a daylight-saving change cannot move the limit; a
 * reversed, unreadable or longer range does nothing, and any failure is ignored.
 */
export async function prefetchDayRegisterRange(from: string, to: string): Promise<void> {
  const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS;
  if (!Number.isFinite(span) || span < 0 || span > PREFETCH_MAX_DAY_SPAN) return;
  try {
    await seedMilkEntriesDateRangeFromRest(from, to);
  } catch {
    // The figures are then computed from what the device holds.
  }
}
