/** The colours that tie each kind of figure to one look, on cards and in charts. */

/** Icon-tile backgrounds of figure cards. */
export const STAT_ICON_COLORS = {
  slot1: 'bg-figure-ink',
  slot2: 'bg-amber-500',
  slot3: 'bg-sky-500',
  slot4: 'bg-violet-500',
  slot5: 'bg-emerald-500',
  slot5Loss: 'bg-red-500',
} as const;

/** One slot per milk figure, wherever these figures show as cards. */
export const READING_ICON_COLORS = {
  litres: STAT_ICON_COLORS.slot1,
  fat: STAT_ICON_COLORS.slot2,
  clr: STAT_ICON_COLORS.slot3,
  snf: STAT_ICON_COLORS.slot4,
  amount: STAT_ICON_COLORS.slot5,
} as const;

/** Chart fills are plain colour values: the chart library draws them itself. */
export const CHART_COLORS = {
  primary: '#232529',
  secondary: '#187E5F',
  softBg: '#eeeff1',
} as const;

export const CHART_SERIES_COLORS: readonly [string, string] = [CHART_COLORS.primary, CHART_COLORS.secondary];

export const CHART_LOSS_COLOR = '#ef4444';
