/*
 * Keeps the Reports screen's choices: the tab, held in the query string so that a reload keeps it,
 * and the presets, which reportPresetRange turns into a range of ISO days. The tab and preset
 * lists hold text keys, not translated text.
 */
import { createElement } from 'react';
import { useSearchParams } from 'react-router';
import { addDaysIso } from '../../../core/reportFigures';
import { textKey } from '../../../core/textKey';
import type { TabItem } from '../ui/SegmentedTabs';
import type { DateRange } from '../ui/CustomRangeDialog';
import { CalendarIcon, PersonIcon } from '../ui/icons';

/** The Reports screen's tab in the address, its tabs and the date presets. */

export type ReportView = 'overview' | 'report';

/** tab=report is the Suppliers Report; anything else the Collection Report. Changes replace the history entry. */
export function useReportView(): [ReportView, (view: ReportView) => void] {
  const [params, setParams] = useSearchParams();
  const view: ReportView = params.get('tab') === 'report' ? 'report' : 'overview';
  // An object given to setParams replaces the whole query, so other parameters go when the tab
  // changes.
  const setView = (next: ReportView) => setParams(next === 'report' ? { tab: 'report' } : {}, { replace: true });
  return [view, setView];
}

export const REPORT_TABS: readonly TabItem[] = [
  { key: 'overview', label: textKey('Collection Report'), icon: createElement(CalendarIcon, { className: 'size-4' }) },
  { key: 'report', label: textKey('Suppliers Report'), icon: createElement(PersonIcon, { className: 'size-4' }) },
];

export type ReportPreset = 'month' | '10days' | '20days' | '30days' | 'custom';

export const REPORT_PRESETS: readonly { value: ReportPreset; label: string }[] = [
  { value: 'month', label: textKey('This Month') },
  { value: '10days', label: textKey('Last 10 Days') },
  { value: '20days', label: textKey('Last 20 Days') },
  { value: '30days', label: textKey('Last 30 Days') },
  { value: 'custom', label: textKey('Custom') },
];

/**
 * The type demands an entry for each preset that counts days, so a new one fails to compile until
 * its length is given.
 */
const PRESET_DAYS: Record<Exclude<ReportPreset, 'month' | 'custom'>, number> = { '10days': 10, '20days': 20, '30days': 30 };

export function reportPresetRange(preset: ReportPreset, custom: DateRange, today: string): DateRange {
  if (preset === 'custom') return custom;
  // The first eight characters of 2025-03-15 are 2025-03-, to which 01 is added.
  if (preset === 'month') return { from: `${today.slice(0, 8)}01`, to: today };
  // Today is one of the days, hence the minus one: ten days up to 2025-03-15 go back nine, to
  // 2025-03-06.
  return { from: addDaysIso(today, -(PRESET_DAYS[preset] - 1)), to: today };
}

/**
 * Narrows a value of unknown origin by looking it up in the list the screen offers.
 */
export function isReportPreset(value: unknown): value is ReportPreset {
  return REPORT_PRESETS.some((preset) => preset.value === value);
}
