/*
 * Draws the dashboard's cards: a ranked list, average rates with a margin or profit box, a donut
 * of milk shares and a daily bar chart, each inside the same card frame. Figures come in as props,
 * and no state is kept here. Small functions first derive what is drawn, such as the bar scale,
 * the margin per litre and the slice sizes, and the components then choose between content and an
 * empty state from the result. Default titles and labels are text keys that are translated at
 * render time.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { EmptyState } from '../ui/EmptyState';
import { CHART_COLORS, CHART_LOSS_COLOR, CHART_SERIES_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { formatDateText } from '../../../core/entryText';
import { textKey } from '../../../core/textKey';
import { formatGrouped, formatLitresShort, formatNumber, formatRupees } from '../../../core/format';

/** The dashboards' cards and charts; they only show the figures the dashboards work out. */

export const CHART_TOOLTIP_STYLE: CSSProperties = {
  fontSize: 13,
  borderRadius: 10,
  border: '1px solid #e4e7ec',
  boxShadow: '0 4px 12px rgba(16, 24, 40, 0.08)',
};

/**
 * Shared by both axes of the bar chart, so that their labels look alike.
 */
const AXIS_TICK = { fontSize: 12, fill: '#6f7988' };
/**
 * donutSlices compares slice names with this key, so callers must pass the loss slice under the
 * untranslated name. Under another name a zero loss gets no arc.
 */
export const LOSS_SLICE_NAME = textKey('Loss Milk');

/**
 * A null, undefined or empty subtitle leaves out its paragraph, so no blank line takes up a gap.
 * The min-w-0 classes let the card shrink below the width of its text, which the truncated title
 * and subtitle depend on inside flexible layouts.
 */
function CardFrame({ title, subtitle, children, className }: { title: ReactNode; subtitle?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section className={['flex min-w-0 flex-col gap-3 rounded-card border border-line bg-surface p-4', className].filter(Boolean).join(' ')}>
      <header className="min-w-0">
        <h2 className="truncate text-heading text-ink">{title}</h2>
        {subtitle != null && subtitle !== '' && <p className="truncate text-caption text-muted">{subtitle}</p>}
      </header>
      {children}
    </section>
  );
}

/**
 * The default in the ranked list and the donut's legend. The tooltips of both charts use the finer
 * litres1 instead.
 */
const wholeLitres = (litres: number) => `${formatGrouped(litres, 0)} L`;
const litres1 = (litres: number) => `${formatGrouped(litres, 1)} L`;

// TopRankList

export interface RankRow {
  /**
   * Forms the list key together with the name, so two rows may share an id as long as their names
   * differ.
   */
  supplier_id: number;
  name: string;
  litres: number;
  amount: number;
}

/** The rows shown and the litres of a full bar: the largest shown, at least 1 so zeros draw empty bars. */
export function rankListLayout<T extends RankRow>(rows: readonly T[], maxVisible?: number): { shown: T[]; scale: number } {
  // Takes the rows in the order given, without sorting. A negative maxVisible is raised to 0,
  // because slice(0, -2) would show all but the last two rows. Both branches build a new array, so
  // the caller's readonly one is not handed on.
  const shown = maxVisible === undefined ? [...rows] : rows.slice(0, Math.max(0, maxVisible));
  // Litres that are not finite count as 0 here, since a single NaN would make the whole maximum
  // NaN and spoil the width of each bar. Rows of 0.5 and 0.2 litres keep the scale at 1, so the
  // first fills half its bar.
  const scale = Math.max(1, ...shown.map((row) => (Number.isFinite(row.litres) ? row.litres : 0)));
  return { shown, scale };
}

export interface TopRankListProps {
  title: string;
  subtitle?: string;
  rows: readonly RankRow[];
  emptyLabel: string;
  barColor: string;
  /**
   * Left out, the list shows all rows.
   */
  maxVisible?: number;
  formatValue?: (litres: number) => string;
  showAmount?: boolean;
}

/**
 * The rank is the row's position, so rows must arrive already ordered, and equal litres still get
 * different numbers. Titles and the empty text are translated, while supplier names appear as they
 * are. The bar widths clamp negative litres to 0%.
 */
export function TopRankList({ title, subtitle = textKey('By volume'), rows, emptyLabel, barColor, maxVisible, formatValue = wholeLitres, showAmount = true }: TopRankListProps) {
  const { t } = useTranslation();
  // The empty state depends on the rows left after the cut, so a maxVisible of 0 shows it even
  // when there are rows.
  const { shown, scale } = rankListLayout(rows, maxVisible);
  return (
    <CardFrame title={t(title)} subtitle={t(subtitle)}>
      {shown.length === 0 ? (
        <EmptyState title={t(emptyLabel)} fill={false} className="min-h-32" />
      ) : (
        <ol className="space-y-3">
          {shown.map((row, index) => (
            <li key={`${row.supplier_id}:${row.name}`} className="flex items-center gap-3">
              <span className="flex size-7 shrink-0 items-center justify-center rounded-control bg-canvas-soft text-caption font-semibold text-ink-soft tabular-nums">{index + 1}</span>
              <div className="min-w-0 flex-1 space-y-1">
                <div className="flex items-baseline justify-between gap-2">
                  <span className="truncate text-label font-medium text-ink">{row.name}</span>
                  <span className="shrink-0 text-label font-semibold text-ink tabular-nums">{formatValue(row.litres)}</span>
                </div>
                <div className="flex items-center gap-2">
                  <div className="h-1.5 flex-1 overflow-hidden rounded-full bg-canvas-soft">
                    <div data-rank-bar="" className="h-full rounded-full" style={{ width: `${(Math.max(0, row.litres) / scale) * 100}%`, backgroundColor: barColor }} />
                  </div>
                  {showAmount && <span className="shrink-0 text-caption text-muted tabular-nums">{formatRupees(row.amount)}</span>}
                </div>
              </div>
            </li>
          ))}
        </ol>
      )}
    </CardFrame>
  );
}

// AverageRatesCard

/** "₹6/L" and the per-cent rise over the primary rate, or null when there is no positive margin. */
export function marginPerLitre(primaryRate: number, secondaryRate: number): { text: string; percent: string } | null {
  // Each test is written as "not above 0" so that NaN is refused too, which a plain "<= 0" would
  // let through. The first one also keeps the division below from dividing by 0.
  if (!(primaryRate > 0) || !(secondaryRate > 0) || !(secondaryRate - primaryRate > 0)) return null;
  const margin = secondaryRate - primaryRate;
  // The percentage is taken over the primary rate and rounded to a whole number. Rates of 50 and
  // 60 give a margin of 10 and (+20%), while 200 and 200.5 give 0.25%, which shows as (+0%).
  return { text: `₹${formatNumber(margin, 2)}/L`, percent: `(+${Math.round((margin / primaryRate) * 100)}%)` };
}

/**
 * A rate of 0, a negative one or NaN gives an empty text, so the row keeps its label and shows no
 * value.
 */
export const rateText = (rate: number) => (rate > 0 ? `₹${formatNumber(rate, 2)}/L` : '');

/**
 * The coloured tile is hidden from screen readers, so the label has to carry the meaning by
 * itself. A long label is cut short, while the value keeps its full width.
 */
function RateRow({ tile, label, value, icon }: { tile: string; label: string; value: string; icon?: ReactNode }) {
  return (
    <div className="flex items-center gap-3">
      <span aria-hidden="true" className="flex size-8 shrink-0 items-center justify-center rounded-control text-white [&_svg]:size-4" style={{ backgroundColor: tile }}>
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate text-label text-ink-soft">{label}</span>
      <span className="shrink-0 text-body font-semibold text-ink tabular-nums">{value}</span>
    </div>
  );
}

export interface AverageRatesCardProps {
  title?: string;
  subtitle?: string;
  primaryLabel: string;
  primaryRate: number;
  secondaryLabel: string;
  secondaryRate: number;
  primaryIcon?: ReactNode;
  secondaryIcon?: ReactNode;
  /**
   * Has no effect once profitLossAmount is given.
   */
  showMargin?: boolean;
  /**
   * Any number, 0 included, brings up the profit box; only undefined leaves room for the margin.
   */
  profitLossAmount?: number;
  profitLossLabel?: string;
  profitLossSub?: string;
  /**
   * Undefined removes the loss row, while 0 keeps it with a blank value.
   */
  lossLitres?: number;
  lossLabel?: string;
  lossIcon?: ReactNode;
}

/**
 * At most one box stands below the rates. With a profit amount it is the profit box; otherwise it
 * is the margin box, provided showMargin is on and marginPerLitre finds a rise. Otherwise the card
 * ends after its rows.
 */
export function AverageRatesCard({
  title = textKey('Average Rates'),
  subtitle = textKey('Per litre in this period'),
  primaryLabel,
  primaryRate,
  secondaryLabel,
  secondaryRate,
  primaryIcon,
  secondaryIcon,
  showMargin = true,
  profitLossAmount,
  profitLossLabel = textKey('Profit / Loss'),
  profitLossSub = textKey('From selling'),
  lossLitres,
  lossLabel = textKey('Loss'),
  lossIcon,
}: AverageRatesCardProps) {
  const { t } = useTranslation();
  const margin = profitLossAmount === undefined && showMargin ? marginPerLitre(primaryRate, secondaryRate) : null;
  // Zero counts as a gain and is drawn green; −590 is drawn red. The fallback to 0 only serves the
  // case without an amount, where the profit box is not drawn.
  const gain = (profitLossAmount ?? 0) >= 0;
  return (
    <CardFrame title={t(title)} subtitle={t(subtitle)}>
      <div className="space-y-3">
        <RateRow tile={CHART_COLORS.primary} label={t(primaryLabel)} value={rateText(primaryRate)} icon={primaryIcon} />
        <RateRow tile={CHART_COLORS.secondary} label={t(secondaryLabel)} value={rateText(secondaryRate)} icon={secondaryIcon} />
        {lossLitres !== undefined && <RateRow tile={CHART_LOSS_COLOR} label={t(lossLabel)} value={lossLitres > 0 ? formatLitresShort(lossLitres) : ''} icon={lossIcon} />}
      </div>
      {profitLossAmount !== undefined ? (
        <div data-profit-box="" className={`mt-auto flex items-center justify-between gap-3 rounded-control px-3 py-2.5 ${gain ? 'bg-emerald-50 text-emerald-800' : 'bg-red-50 text-red-800'}`}>
          <div className="min-w-0">
            <div className="truncate text-label font-semibold">{t(profitLossLabel)}</div>
            <div className="truncate text-caption opacity-80">{t(profitLossSub)}</div>
          </div>
          <span className="shrink-0 text-lg font-bold tabular-nums">{formatRupees(profitLossAmount)}</span>
        </div>
      ) : (
        margin && (
          <div data-margin-box="" className="mt-auto flex items-center justify-between gap-3 rounded-control bg-emerald-50 px-3 py-2.5 text-emerald-800">
            <span className="text-label font-semibold">{t('Margin per litre')}</span>
            <span className="shrink-0 font-bold tabular-nums">
              {margin.text} <span className="text-caption font-semibold">{margin.percent}</span>
            </span>
          </div>
        )
      )}
    </CardFrame>
  );
}

// MilkOverviewDonut

export interface DonutSliceInput {
  /**
   * Also the React key of the arc and of the legend entry, so names must differ within one donut.
   * Both places translate it for display.
   */
  name: string;
  value: number;
  /**
   * Left out, the colour follows from the slice's position.
   */
  color?: string;
}

export interface DonutSlice {
  name: string;
  /** The arc's size: a zero loss keeps a thin arc. */
  value: number;
  /** What the tooltip reads. */
  litres: number;
  color: string;
}

/**
 * Alternates between the first two series colours, so positions 0 and 2 look the same. A donut of
 * three or more slices needs explicit colours to tell them apart.
 */
const paletteColor = (index: number) => CHART_SERIES_COLORS[index % 2] ?? CHART_COLORS.primary;
/**
 * The arcs and the legend both get their colour here, with the position in the original input, so
 * the two match even when a slice is not drawn.
 */
export const sliceColor = (slice: DonutSliceInput, index: number) => slice.color ?? paletteColor(index);

/** The slices drawn; a zero "Loss Milk" stays as a thin arc whenever there is milk at all. */
export function donutSlices(input: readonly DonutSliceInput[]): DonutSlice[] {
  // Negative values and NaN fail the comparison and add 0, so 10, 5 and −2 total 15.
  const total = input.reduce((sum, slice) => sum + (slice.value >= 0 ? slice.value : 0), 0);
  const drawn: DonutSlice[] = [];
  // The index counts the input slices, drawn or not. Counting only the drawn ones would shift the
  // palette against the legend.
  input.forEach((slice, index) => {
    const color = sliceColor(slice, index);
    // A positive slice is drawn at its true size. A loss that is not positive gets 4.5% of the
    // total as its arc, at least 1, while its litres stay 0: with 400 litres in all the arc is 18.
    // Other slices without a positive value are dropped.
    if (slice.value > 0) drawn.push({ name: slice.name, value: slice.value, litres: slice.value, color });
    else if (slice.name === LOSS_SLICE_NAME && total > 0) drawn.push({ name: slice.name, value: Math.max(total * 0.045, 1), litres: 0, color });
  });
  return drawn;
}

export interface MilkOverviewDonutProps {
  title?: string;
  subtitle?: string;
  pieData: readonly DonutSliceInput[];
  pctLabel?: ReactNode;
  emptyLabel?: string;
  formatValue?: (litres: number) => string;
}

/**
 * The arcs come from the drawn slices, but the legend lists the whole input, so a zero slice
 * without an arc still appears there with its own value. The empty state depends on the drawn
 * slices, so a lone zero loss counts as no data. The title is translated here, while the subtitle
 * is shown just as it is passed.
 */
export function MilkOverviewDonut({ title = textKey('Milk Overview'), subtitle, pieData, pctLabel, emptyLabel = textKey('No milk data yet'), formatValue }: MilkOverviewDonutProps) {
  const { t } = useTranslation();
  const drawn = donutSlices(pieData);
  return (
    <CardFrame title={t(title)} subtitle={subtitle}>
      {drawn.length === 0 ? (
        <EmptyState title={t(emptyLabel)} fill={false} className="min-h-32" />
      ) : (
        <>
          <div style={{ height: 180 }} role="img" aria-label={t(title)}>
            <ResponsiveContainer width="100%" height="100%">
              <PieChart>
                <Pie data={drawn} dataKey="value" nameKey="name" innerRadius={48} outerRadius={74} paddingAngle={3} stroke="none" isAnimationActive={false}>
                  {drawn.map((slice) => (
                    <Cell key={slice.name} fill={slice.color} />
                  ))}
                </Pie>
                <Tooltip
                  contentStyle={CHART_TOOLTIP_STYLE}
                  formatter={(_value, _name, item) => {
                    // The value handed to the formatter is the arc's size, which for a zero loss
                    // is made up. The slice behind it holds the litres to show.
                    const slice = item.payload as DonutSlice;
                    return [formatValue ? formatValue(slice.litres) : litres1(slice.litres), t(slice.name)];
                  }}
                />
              </PieChart>
            </ResponsiveContainer>
          </div>
          {pctLabel != null && <p className="text-center text-label font-medium text-ink-soft">{pctLabel}</p>}
          <ul className="flex flex-wrap justify-center gap-x-4 gap-y-1.5">
            {pieData.map((slice, index) => (
              <li key={slice.name} className="flex items-center gap-1.5 text-caption text-ink-soft">
                <span aria-hidden="true" className="size-2.5 rounded-full" style={{ backgroundColor: sliceColor(slice, index) }} />
                <span>{t(slice.name)}</span>
                <span className="font-semibold text-ink tabular-nums">{formatValue ? formatValue(slice.value) : wholeLitres(slice.value)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </CardFrame>
  );
}

// DayByDayChart

export interface RoundedBarCursorProps {
  /**
   * All four are optional because Recharts fills them in when it draws the cursor; DayByDayChart
   * passes the element without props.
   */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** The hover band: rounded top corners, square bottom. */
export function RoundedBarCursor({ x, y, width, height }: RoundedBarCursorProps) {
  // Compares with undefined and not for truthiness, because 0 is a valid position: a band at the
  // top of the drawing has y = 0.
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  // At most 10, but no more than half the width, so the two corners cannot overlap, nor more than
  // the height. A band 12 wide and 100 high gets 6. A negative size gives 0 and not a negative
  // radius.
  const r = Math.max(0, Math.min(10, width / 2, height));
  // Runs from the bottom left up the side, around both top corners and down to the bottom right.
  // Each curve has the outer corner as its control point, and Z closes the bottom with a straight
  // line.
  const d = `M${x},${y + height} L${x},${y + r} Q${x},${y} ${x + r},${y} L${x + width - r},${y} Q${x + width},${y} ${x + width},${y + r} L${x + width},${y + height} Z`;
  // Without pointer events the band lets the mouse reach the chart beneath it.
  return <path d={d} fill={CHART_COLORS.softBg} fillOpacity={0.95} pointerEvents="none" />;
}

export interface DayByDayChartProps<T extends { date: string }> {
  title?: string;
  subtitle?: string;
  data: readonly T[];
  dateTickFmt: (date: string) => string;
  /**
   * The type admits any string key of T, even date, so the caller must pick fields that hold
   * numbers. The same goes for secondaryKey.
   */
  primaryKey: keyof T & string;
  secondaryKey: keyof T & string;
  primaryLabel: string;
  secondaryLabel: string;
  formatValue?: (litres: number) => string;
  tooltipLabelFmt?: (date: string) => string;
}

/**
 * JavaScript reads a date with a time but no zone as local time, and a bare date as UTC midnight.
 * The added time avoids the second reading, which would show the day before in zones west of
 * Greenwich.
 */
const tooltipDate = (date: string) => formatDateText(`${date}T00:00:00`, 'dd MMM yyyy', date);

/**
 * Draws two bars for each date. A given formatValue serves both the axis and the tooltip; without
 * it the axis uses the short litres form and the tooltip one decimal. The bars carry translated
 * names, so the tooltip shows the name without translating it again.
 */
export function DayByDayChart<T extends { date: string }>({
  title = textKey('Day by Day'),
  subtitle,
  data,
  dateTickFmt,
  primaryKey,
  secondaryKey,
  primaryLabel,
  secondaryLabel,
  formatValue,
  tooltipLabelFmt = tooltipDate,
}: DayByDayChartProps<T>) {
  const { t } = useTranslation();
  // Must stay below useTranslation, because React needs the same hooks to run on each render,
  // whether or not there is data yet. An empty series removes the whole card, frame included.
  if (data.length === 0) return null;
  // Repeats the fill colours and labels of the two Bar elements, so a change to one must be made
  // in both places. The label is the list key, so the two must differ.
  const legend: [string, string][] = [
    [CHART_COLORS.primary, t(primaryLabel)],
    [CHART_COLORS.secondary, t(secondaryLabel)],
  ];
  return (
    <CardFrame title={t(title)} subtitle={subtitle ? t(subtitle) : undefined}>
      <div style={{ height: 220 }} role="img" aria-label={t(title)}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data as T[]} margin={{ top: 8, right: 8, bottom: 0, left: -8 }}>
            <CartesianGrid strokeDasharray="3 3" stroke="rgba(0,0,0,0.06)" vertical={false} />
            <XAxis dataKey="date" tickFormatter={dateTickFmt} tick={AXIS_TICK} axisLine={false} tickLine={false} />
            <YAxis tickFormatter={(value: number) => (formatValue ? formatValue(value) : formatLitresShort(value))} tick={AXIS_TICK} axisLine={false} tickLine={false} />
            <Tooltip
              contentStyle={CHART_TOOLTIP_STYLE}
              cursor={<RoundedBarCursor />}
              labelFormatter={(label) => tooltipLabelFmt(String(label))}
              formatter={(value, name) => [formatValue ? formatValue(Number(value)) : litres1(Number(value)), String(name)]}
            />
            <Bar dataKey={primaryKey as string} name={t(primaryLabel)} fill={CHART_COLORS.primary} radius={[6, 6, 0, 0]} maxBarSize={32} isAnimationActive={false} />
            <Bar dataKey={secondaryKey as string} name={t(secondaryLabel)} fill={CHART_COLORS.secondary} radius={[6, 6, 0, 0]} maxBarSize={32} isAnimationActive={false} />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <ul className="flex justify-center gap-4">
        {legend.map(([color, label]) => (
          <li key={label} className="flex items-center gap-1.5 text-caption text-ink-soft">
            <span aria-hidden="true" className="size-2.5 rounded-sm" style={{ backgroundColor: color }} />
            {label}
          </li>
        ))}
      </ul>
    </CardFrame>
  );
}
