/*
 * Turns one plant's collection summary and trend into stat cards, a cow and buffalo mix, average
 * rates, supplier and shift rankings and a day chart. Everything is worked out from the props on
 * each render; no state is kept. Control runs through three exits in order: a skeleton while
 * loading, the cards with a link card when there is no milk, then the full layout. The small
 * helpers do the divisions and answer 0 for an empty divisor, so no card has to deal with NaN or
 * Infinity.
 */
import type { CollectionDashboardCharts, CollectionDashboardSummary } from './localCollectionDashboard';
import { PLANT_DASHBOARD_IMPORTS } from './plantDashboardImports';
import type { RankRow } from './dashboardCards';
import { textKey } from '../../../core/textKey';

/**
 * Read once, when this module is first evaluated, so PLANT_DASHBOARD_IMPORTS has to be complete by
 * then. Replacing one of its properties later has no effect here.
 */
const {
  DashboardSkeleton,
  StatCard,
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
} = PLANT_DASHBOARD_IMPORTS;

/** A plant's collection of the chosen range: totals, mix, rates, top suppliers, shifts and days. */

export interface PlantDashboardSectionProps {
  /**
   * Null or undefined is treated like a period without milk: the cards show zeros and the empty
   * card follows.
   */
  summary: CollectionDashboardSummary | null | undefined;
  /**
   * Without charts the day average falls back to "0 L" and the day chart is left out; the other
   * cards need the summary alone.
   */
  charts?: CollectionDashboardCharts | null;
  loading: boolean;
}

type Translate = (key: string) => string;

/** The shift card's rows: each shift only when milk came in it. */
export function shiftBreakdownRows(summary: CollectionDashboardSummary, translate: Translate): RankRow[] {
  // The ids 1 and 2 are fixed numbers that tell the two rows apart, not ids of real suppliers;
  // they are there because the ranking list takes RankRow. With no milk in either shift the list
  // is empty.
  const rows: RankRow[] = [];
  if (summary.morning_shift.litres > 0) rows.push({ supplier_id: 1, name: translate('Morning'), litres: summary.morning_shift.litres, amount: summary.morning_shift.amount });
  if (summary.evening_shift.litres > 0) rows.push({ supplier_id: 2, name: translate('Evening'), litres: summary.evening_shift.litres, amount: summary.evening_shift.amount });
  return rows;
}

/** Cow milk's share of the typed milk: the opening has no milk type, so it stays out of the division. */
export function cowSharePercent(summary: CollectionDashboardSummary): number {
  // With 30 L of cow and 10 L of buffalo milk, typed is 40 and the share is 75. When both are zero
  // the answer is 0 instead of NaN.
  const typed = summary.cow_milk.litres + summary.buffalo_milk.litres;
  return typed > 0 ? Math.round((summary.cow_milk.litres / typed) * 100) : 0;
}

const perLitre = (amount: number, litres: number) => (litres > 0 ? amount / litres : 0);
/**
 * JavaScript reads a bare "2024-03-05" as midnight UTC, which is still the 4th in zones behind
 * UTC. With the time appended it means local midnight, so the day stays the same.
 */
const dayTick = (date: string) => formatDateText(`${date}T00:00:00`, 'dd MMM', date);

export function PlantDashboardSection({ summary, charts, loading }: PlantDashboardSectionProps) {
  const { t } = useTranslation();
  if (loading) return <DashboardSkeleton />;
  // Each figure has a default because the cards are built before the summary is checked, and the
  // empty view shows them too.
  const total = summary?.total_milk ?? 0;
  const opening = summary?.opening_litres ?? 0;
  // Counts the entries of the trend, not the calendar days of the range, and serves as the divisor
  // of the day average.
  const days = charts?.daily_trend.length ?? 0;
  const totalAmount = summary?.total_amount ?? 0;
  // An amount of 9000 over 200 L gives 45 per litre. The guard keeps an empty period from dividing
  // by zero.
  const avgRate = total > 0 ? formatNumber(totalAmount / total, 2) : '0';
  const cards = (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
      <StatCard
        label={t('Total Milk')}
        value={formatLitres(total)}
        sub={opening > 0 ? t('incl. {{litres}} opening', { litres: formatLitres(opening) }) : formatRupees(totalAmount)}
        icon={<NavIcon name="buy-milk" />}
        iconCls={STAT_ICON_COLORS.slot1}
      />
      <StatCard label={t('Total Amount')} value={formatRupees(totalAmount)} sub={t('Avg ₹{{rate}}/L', { rate: avgRate })} icon={<NavIcon name="payments" />} iconCls={STAT_ICON_COLORS.slot2} />
      <StatCard
        label={t('Suppliers')}
        value={String(summary?.total_suppliers ?? 0)}
        sub={t('{{count}} active', { count: summary?.active_suppliers ?? 0 })}
        icon={<NavIcon name="suppliers" />}
        iconCls={STAT_ICON_COLORS.slot3}
      />
      <StatCard label={t('Avg / Day')} value={days > 0 ? formatLitres(total / days) : '0 L'} sub={t('over {{count}} day(s)', { count: days })} icon={<NavIcon name="day-register" />} iconCls={STAT_ICON_COLORS.slot4} />
    </div>
  );
  // Written as !(total > 0) so that NaN lands here as well as zero. Past this point the summary is
  // known to be non-null, which the code below relies on.
  if (!summary || !(total > 0)) {
    return (
      <div className="space-y-4">
        {cards}
        <DashboardEmptyCard
          title={textKey('No milk collection for this period yet')}
          links={[
            { to: BUY_MILK_PATH, label: BUY_MILK_LABEL, primary: true },
            { to: DAY_REGISTER_PATH, label: textKey('Day Register') },
          ]}
        />
      </div>
    );
  }
  const trend = charts?.daily_trend ?? [];
  // A period can have a total yet no typed milk on any day, for example when all of it is opening
  // litres; a chart of zeros is then left out.
  const showDaily = trend.some((day) => day.cow_litres > 0 || day.buffalo_litres > 0);
  // Zero slices are dropped, so a cow-only period gives one slice and a period without typed milk
  // gives an empty array.
  const slices = [
    { name: textKey('Cow'), value: summary.cow_milk.litres },
    { name: textKey('Buffalo'), value: summary.buffalo_milk.litres },
  ].filter((slice) => slice.value > 0);
  return (
    <div className="space-y-4">
      {cards}
      <div className="grid gap-4 lg:grid-cols-2">
        <MilkOverviewDonut
          title={textKey('Milk Overview')}
          subtitle={t('Cow vs buffalo mix')}
          pieData={slices}
          pctLabel={t('{{percent}}% cow milk in this period', { percent: cowSharePercent(summary) })}
          emptyLabel={textKey('No collection data yet')}
        />
        <AverageRatesCard
          title={textKey('Average Rates')}
          subtitle={textKey('Per litre this period')}
          primaryLabel={textKey('Cow')}
          primaryRate={perLitre(summary.cow_milk.amount, summary.cow_milk.litres)}
          secondaryLabel={textKey('Buffalo')}
          secondaryRate={perLitre(summary.buffalo_milk.amount, summary.buffalo_milk.litres)}
          showMargin={false}
        />
        <TopRankList
          title={textKey('Top Suppliers')}
          subtitle={summary.total_suppliers > 0 ? t('{{count}} by volume', { count: summary.total_suppliers }) : textKey('By collection volume')}
          rows={summary.top_suppliers}
          emptyLabel={textKey('No collection entries yet.')}
          barColor="#232529"
          maxVisible={5}
        />
        <TopRankList
          title={textKey('Shift Breakdown')}
          subtitle={textKey('Morning · evening')}
          rows={shiftBreakdownRows(summary, t)}
          emptyLabel={textKey('No shift data for this period.')}
          barColor="#187E5F"
          maxVisible={3}
        />
      </div>
      {showDaily && (
        <DayByDayChart
          title={textKey('Day by Day')}
          subtitle={textKey('Cow vs buffalo each day')}
          data={trend}
          dateTickFmt={dayTick}
          primaryKey="cow_litres"
          secondaryKey="buffalo_litres"
          primaryLabel={textKey('Cow')}
          secondaryLabel={textKey('Buffalo')}
        />
      )}
    </div>
  );
}
