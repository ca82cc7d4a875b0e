import { NavIcon } from '../ui/menuIcons';
import { ChartCardSkeleton, SkeletonBlock, StatCardsSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { EmptyState } from '../ui/EmptyState';
import { STAT_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { BUY_MILK_LABEL, BUY_MILK_PATH, DAY_REGISTER_PATH } from '../ui/screenPaths';
import { formatDateText } from '../../../core/entryText';
import { formatLitres, formatNumber, formatRupees } from '../../../core/format';
import { AverageRatesCard, DayByDayChart, MilkOverviewDonut, TopRankList } from './dashboardCards';
import { DashboardEmptyCard } from './DashboardEmptyCard';
import { DashboardSkeleton } from './DashboardSkeleton';

/** What the separately loaded plant section takes from the rest of the interface, in one list. */
export const PLANT_DASHBOARD_IMPORTS = {
  StatCardsSkeleton,
  SkeletonBlock,
  ChartCardSkeleton,
  DashboardSkeleton,
  StatCard,
  EmptyState,
  DashboardEmptyCard,
  STAT_ICON_COLORS,
  AverageRatesCard,
  TopRankList,
  MilkOverviewDonut,
  DayByDayChart,
  NavIcon,
  formatLitres,
  formatRupees,
  formatNumber,
  formatDateText,
  BUY_MILK_PATH,
  BUY_MILK_LABEL,
  DAY_REGISTER_PATH,
  useTranslation,
} as const;
