/*
 * Turns a finished dairy summary into stat cards, charts and ranking lists, without fetching or
 * storing anything itself. The four cards are built first because both layouts show them. With the
 * empty flag set, a card of links follows them; otherwise come the donut, the rates, the two
 * rankings and, if the trend has points, the day chart. The caller decides whether the range is
 * empty and how chart dates are written, so neither is worked out here.
 */
import { StatCard } from '../ui/StatCard';
import { STAT_ICON_COLORS, CHART_COLORS, CHART_LOSS_COLOR } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { NavIcon } from '../ui/menuIcons';
import { BUY_MILK_LABEL, BUY_MILK_PATH, DAY_REGISTER_PATH, SELL_MILK_LABEL, SELL_MILK_PATH } from '../ui/screenPaths';
import { formatNumber, formatRupees } from '../../../core/format';
import { textKey } from '../../../core/textKey';
import type { DairySummary } from '../../../core/dairySummary';
import { AverageRatesCard, DayByDayChart, LOSS_SLICE_NAME, MilkOverviewDonut, TopRankList } from './dashboardCards';
import { DashboardEmptyCard } from './DashboardEmptyCard';

/** A dairy's buying, selling, loss and stock over the chosen range. */

export interface DairyDashboardBodyProps {
  /**
   * Stock, loss and previous-day litres may be missing from it; they are read as 0 then.
   */
  data: DairySummary;
  dateTickFmt: (date: string) => string;
  /**
   * Taken as given: the figures are not checked against it here.
   */
  empty: boolean;
}

/** Sold milk as a share of purchased; a sale without a purchase counts as all sold. */
export function soldPercent(purchased: number, sold: number): number {
  // 50 sold of 80 purchased is 62.5, which rounds to 63. The share is not capped: 100 sold of 80
  // gives 125, which can happen when older stock is sold.
  if (purchased > 0) return Math.round((sold / purchased) * 100);
  // Kept apart so nothing is divided by zero. The donut label below is left out when nothing was
  // purchased, so it does not reach this case.
  return sold > 0 ? 100 : 0;
}

const litres1 = (litres: number) => `${formatNumber(litres, 1, { minDecimals: 1, useGrouping: true })} L`;

export function DairyDashboardBody({ data, dateTickFmt, empty }: DairyDashboardBodyProps) {
  const { t } = useTranslation();
  // At 0 the Closing card drops its "Last day" line and says "Unsold in hand" instead.
  const previousDay = data.previous_day_purchased_litres ?? 0;
  // Opening is held at 0 or above for display, while Closing shows its figure as it comes. An
  // opening of -20 therefore reads 0.0 L, even if the closing litres were reckoned from -20.
  const cards = (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
      <StatCard label={t('Opening')} value={litres1(Math.max(0, data.opening_litres ?? 0))} sub={t('Brought forward')} icon={<NavIcon name="ledger" />} iconCls={STAT_ICON_COLORS.slot4} />
      <StatCard label={t('Milk Purchased')} value={litres1(data.purchased_litres)} sub={formatRupees(data.purchased_amount)} icon={<NavIcon name="buy-milk" />} iconCls={STAT_ICON_COLORS.slot1} />
      <StatCard label={t('Milk Sold')} value={litres1(data.sold_litres)} sub={formatRupees(data.sold_amount)} icon={<NavIcon name="sell-milk" />} iconCls={STAT_ICON_COLORS.slot2} />
      <StatCard
        label={t('Closing')}
        value={litres1(data.remaining_litres ?? 0)}
        sub={previousDay > 0 ? t('Last day {{litres}} L', { litres: formatNumber(previousDay, 1, { minDecimals: 1, useGrouping: true }) }) : t('Unsold in hand')}
        icon={<NavIcon name="day-register" />}
        iconCls={STAT_ICON_COLORS.slot3}
      />
    </div>
  );
  if (empty) {
    // Title and labels go in as text keys, because the card translates them itself.
    return (
      <div className="space-y-4">
        {cards}
        <DashboardEmptyCard
          title={textKey('No milk activity for this period yet')}
          links={[
            { to: BUY_MILK_PATH, label: BUY_MILK_LABEL, primary: true },
            { to: SELL_MILK_PATH, label: SELL_MILK_LABEL },
            { to: DAY_REGISTER_PATH, label: textKey('Day Register') },
          ]}
        />
      </div>
    );
  }
  // Sold and In Stock get a slice only above 0, which also keeps negative stock out of the donut;
  // loss is listed even at 0. With 50 sold, 5 in stock and 5 lost, the slices are 50, 5 and 5.
  const slices = [
    ...(data.sold_litres > 0 ? [{ name: textKey('Sold'), value: data.sold_litres, color: CHART_COLORS.primary }] : []),
    ...((data.remaining_litres ?? 0) > 0 ? [{ name: textKey('In Stock'), value: data.remaining_litres, color: CHART_COLORS.secondary }] : []),
    { name: LOSS_SLICE_NAME, value: data.loss_litres ?? 0, color: CHART_LOSS_COLOR },
  ];
  // The ranking subtitles name a count only when it is above 0.
  return (
    <div className="space-y-4">
      {cards}
      <div className="grid gap-4 lg:grid-cols-2">
        <MilkOverviewDonut
          subtitle={t('Sold, stock & loss')}
          pieData={slices}
          pctLabel={data.purchased_litres > 0 ? t('{{percent}}% of purchased milk sold', { percent: soldPercent(data.purchased_litres, data.sold_litres) }) : undefined}
        />
        <AverageRatesCard
          primaryLabel={textKey('Buy')}
          primaryRate={data.avg_purchase_rate}
          secondaryLabel={textKey('Sell')}
          secondaryRate={data.avg_sell_rate}
          profitLossAmount={data.margin_amount}
          lossLitres={data.loss_litres ?? 0}
          lossLabel={LOSS_SLICE_NAME}
        />
        <TopRankList
          title={textKey('Top Suppliers')}
          subtitle={data.purchase_suppliers > 0 ? t('{{count}} by purchase', { count: data.purchase_suppliers }) : textKey('By purchase volume')}
          rows={data.top_purchase_suppliers}
          emptyLabel={textKey('No purchase entries yet.')}
          barColor={CHART_COLORS.primary}
          maxVisible={5}
        />
        <TopRankList
          title={textKey('Top Customers')}
          subtitle={data.sell_customers > 0 ? t('{{count}} by sell', { count: data.sell_customers }) : textKey('By sell volume')}
          rows={data.top_sell_customers}
          emptyLabel={textKey('No sell entries yet.')}
          barColor={CHART_COLORS.secondary}
          maxVisible={5}
        />
      </div>
      {data.daily_trend.length > 0 && (
        <DayByDayChart
          subtitle={textKey('Purchased vs sold each day')}
          data={data.daily_trend}
          dateTickFmt={dateTickFmt}
          primaryKey="purchased_litres"
          secondaryKey="sold_litres"
          primaryLabel={textKey('Purchased')}
          secondaryLabel={textKey('Sold')}
        />
      )}
    </div>
  );
}
