/*
 * Shows milk entries as a dated table, or as a list of expandable cards on phone widths. The rows
 * are sorted once, and that one ordered list feeds the date groups, the totals and the cards, so
 * the layouts agree on order and sums. Bonus, deduction and advance arrive as unchecked values,
 * are cleaned to non-negative amounts first, and then go into the payable figure. On wide screens
 * the head, body and foot are three separate tables that line up because they share one column
 * group and one minimum width. A change to the columns has to be made in the head row, entry rows,
 * adjustment row, totals row, column count and width together.
 */
import { Fragment, useMemo, type ReactElement } from 'react';
import { formatDecimal2, formatNumber } from '../../../core/format';
import { clrText, fatText, formatDateText, groupedMoneyText, kgFat, kgSnf } from '../../../core/entryText';
import { summarizeMilkEntries, type MilkEntryTotals } from '../../../core/milkTotals';
import type { Translator } from '../../../core/billingPeriods';
import { textKey } from '../../../core/textKey';
import { useIsPhoneWidth } from '../data/viewport';
import type { BillEntryLike } from '../records/billLayout';
import { entryDateKey, groupEntriesByDate, sortEntriesByDateShift, type EntryDateGroup } from '../records/entryDisplay';
import { EmptyState } from '../ui/EmptyState';
import { ENTRY_TABLE_CLASS, MilkEntryColGroup, ShiftCode, tableHeadCell } from '../ui/entryTables';
import { ExpandableRowCard } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { PencilIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { TableSkeleton } from '../ui/Skeletons';
import { useThreePartTableScroll } from '../ui/useThreePartTableScroll';

/** One supplier's milk entries of a period: grouped by date, with adjustments, a totals footer, or cards on phones. */

export interface MilkEntryTableRow extends BillEntryLike {
  id: unknown;
}

/**
 * Generic over the row type so that onEditRow hands back the caller's own row, with any extra
 * fields it carries, and not just the common ones.
 */
export interface MilkEntryTableProps<T extends MilkEntryTableRow> {
  rows: readonly T[];
  loading?: boolean;
  emptyMessage?: string;
  /**
   * Leaving this out shows the default hint, while an empty string shows no hint.
   */
  emptyHint?: string;
  showFooter?: boolean;
  /**
   * The three adjustments are unknown because they may be numbers, texts or absent.
   * adjustmentAmount decides what counts, so callers need not parse them first.
   */
  bonus?: unknown;
  deduction?: unknown;
  advance?: unknown;
  showKgSolids?: boolean;
  /**
   * Passing this handler is also what turns on the action column; there is no separate flag for
   * it.
   */
  onEditRow?: (entry: T) => void;
}

const CELL = 'px-1.5 py-1.5';
const NUM = `${CELL} text-right tabular-nums`;
const DASH_CELL = `${CELL} text-center text-muted`;
/**
 * Fills the date cell of the later rows of a day, where the date is not repeated.
 */
const NBSP = '\u00a0';
const MINUS = '\u2212';
/**
 * The minimum width with the eight standard columns only; minWidth adds the room for the optional
 * ones.
 */
const BASE_WIDTH_REM = 33.75;

/** Halves up without the epsilon of the shared rounding: the adjustments are typed money, not computed. */
export function adjustmentAmount(value: unknown): number {
  // Only numbers and non-blank texts are converted. Null, blank text and other types become NaN,
  // as does a text such as "1,000", because Number does not accept a thousands comma.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  // Anything unusable or not above zero counts as no adjustment. The result is therefore never
  // negative, and whether it is added or subtracted is decided elsewhere by its kind.
  if (!Number.isFinite(n) || n <= 0) return 0;
  // Rounds to two decimals: 10.126 becomes 1012.6, then 1013, then 10.13.
  return Math.round(n * 100) / 100;
}

/**
 * Adds the bonus, takes off the deduction and the advance, rounds to two decimals and stops at
 * zero. With 1000, 50, 200 and 100 the result is 750; with an amount of 100 and a deduction of 300
 * it is 0, not -200. The three adjustments are expected as positive amounts, as adjustmentAmount
 * returns them.
 */
export function payableAfterAdjustments(amountSum: number, bonus: number, deduction: number, advance: number): number {
  return Math.max(0, Math.round((amountSum + bonus - deduction - advance) * 100) / 100);
}

/**
 * Counts the columns for the loading placeholder and must match milkEntryHeadRow: 8 standard ones,
 * 2 for the kilogram solids and 1 for the action, so 11 with both options on.
 */
function columnCount(showKgSolids: boolean, showActions: boolean): number {
  return 8 + (showKgSolids ? 2 : 0) + (showActions ? 1 : 0);
}

/**
 * The kilogram columns add 8rem together and the action column 4rem, so the full table needs 33.75
 * + 8 + 4 = 45.75rem. Below that width the table scrolls sideways instead of squeezing its cells.
 */
function minWidth(showKgSolids: boolean, showActions: boolean): string {
  return `${BASE_WIDTH_REM + (showKgSolids ? 8 : 0) + (showActions ? 4 : 0)}rem`;
}

/**
 * Amounts are passed with grouped set and go through groupedMoneyText; rates use the plain
 * two-decimal format.
 */
function rupee(value: unknown, grouped = false): string {
  return `₹${grouped ? groupedMoneyText(value) : formatNumber(value, 2)}`;
}

function averageText(value: number): string {
  return formatNumber(value, 2);
}

/**
 * A plain function and not a component: it calls no hooks and gets the translator from its caller.
 * The optional columns come last, kilogram solids before the action, and the body and footer rows
 * follow the same order.
 */
export function milkEntryHeadRow({ showKgSolids, showActions }: { showKgSolids: boolean; showActions: boolean }, t: Translator): ReactElement {
  return (
    <tr className="border-b border-line bg-canvas">
      {tableHeadCell(t('Date'))}
      {tableHeadCell(t('Shift'), 'center')}
      {tableHeadCell(t('Litres'), 'right')}
      {tableHeadCell(t('FAT'), 'right')}
      {tableHeadCell(t('CLR'), 'right')}
      {tableHeadCell(t('SNF'), 'right')}
      {tableHeadCell(t('Rate'), 'right')}
      {tableHeadCell(t('Amount'), 'right')}
      {showKgSolids && tableHeadCell(t('KG FAT'), 'right')}
      {showKgSolids && tableHeadCell(t('KG SNF'), 'right')}
      {showActions && tableHeadCell(t('Action'), 'center')}
    </tr>
  );
}

export interface MilkEntryDateGroupRowsProps<T extends MilkEntryTableRow> {
  groups: readonly EntryDateGroup<T>[];
  showKgSolids: boolean;
  onEditRow?: (entry: T) => void;
}

/**
 * Returns table rows without a wrapper, so it has to be placed directly inside a tbody. It expects
 * groups that are already sorted, since it draws groups and rows in the order given. Each group's
 * date label appears on its first row only.
 */
export function MilkEntryDateGroupRows<T extends MilkEntryTableRow>({ groups, showKgSolids, onEditRow }: MilkEntryDateGroupRowsProps<T>) {
  const { t } = useTranslation();
  return (
    <>
      {groups.map((group, groupIndex) => (
        <Fragment key={group.dateKey}>
          {group.rows.map((row, rowIndex) => {
            const first = rowIndex === 0;
            // A stronger line separates one day from the next. The first group gets none, as
            // nothing in the body stands above it.
            const rule = first && groupIndex > 0 ? 'border-t border-line-strong' : '';
            // The key joins date, shift and id. The id has an unknown type, so it is turned into
            // text, and a missing shift becomes empty text.
            return (
              <tr key={`${entryDateKey(row)}-${String(row.shift ?? '')}-${String(row.id)}`} className={`hover:bg-canvas ${rule}`}>
                <td className={`${CELL} whitespace-nowrap font-medium text-ink`}>{first ? group.dateLabel : NBSP}</td>
                <td className={`${CELL} text-center`}>
                  <ShiftCode shift={row.shift} />
                </td>
                <td className={NUM}>{formatDecimal2(row.litres)}</td>
                <td className={NUM}>{fatText(row.fat)}</td>
                <td className={NUM}>{clrText(row.clr)}</td>
                <td className={NUM}>{formatNumber(row.snf, 2)}</td>
                <td className={NUM}>{rupee(row.rate)}</td>
                <td className={NUM}>{rupee(row.amount, true)}</td>
                {showKgSolids && <td className={NUM}>{formatNumber(kgFat(row), 2)}</td>}
                {showKgSolids && <td className={NUM}>{formatNumber(kgSnf(row), 2)}</td>}
                {onEditRow && (
                  <td className={`${CELL} text-center`}>
                    <IconButton label={t('Edit entry')} icon={PencilIcon} onClick={() => onEditRow(row)} />
                  </td>
                )}
              </tr>
            );
          })}
        </Fragment>
      ))}
    </>
  );
}

export interface MilkEntryAdjustmentRowProps {
  label: string;
  amount: number;
  /**
   * Decides both the minus sign and the tint; the amount itself is passed in as a positive number.
   */
  negative: boolean;
  showKgSolids: boolean;
  showActions: boolean;
}

/**
 * Fills the same columns as an entry row: the label under the date, six dashes, then the amount,
 * which makes 8 cells before the optional ones. A wrong number of dashes would move the amount out
 * of its column.
 */
export function MilkEntryAdjustmentRow({ label, amount, negative, showKgSolids, showActions }: MilkEntryAdjustmentRowProps) {
  const tint = negative ? 'bg-amber-50' : 'bg-brand-50';
  return (
    <tr className={`${tint} font-medium`}>
      <td className={CELL}>{label}</td>
      {/* Shift to Rate */}
      {Array.from({ length: 6 }, (_, i) => (
        <td key={i} className={DASH_CELL}>
          -
        </td>
      ))}
      <td className={NUM}>
        {negative ? MINUS : ''}₹{groupedMoneyText(amount)}
      </td>
      {showKgSolids && <td className={DASH_CELL}>-</td>}
      {showKgSolids && <td className={DASH_CELL}>-</td>}
      {showActions && <td className={DASH_CELL}>-</td>}
    </tr>
  );
}

export interface MilkEntryTotalsRowProps {
  totals: MilkEntryTotals;
  bonus: number;
  deduction: number;
  advance: number;
  showKgSolids: boolean;
  showActions: boolean;
}

/**
 * The total label spans date and shift, and six figures follow, which again makes 8 columns. The
 * amount cell holds the payable sum after the adjustments, not the plain sum of the rows above.
 * With the action column on, an empty cell closes the row.
 */
export function MilkEntryTotalsRow({ totals, bonus, deduction, advance, showKgSolids, showActions }: MilkEntryTotalsRowProps) {
  const { t } = useTranslation();
  const payable = payableAfterAdjustments(totals.amountSum, bonus, deduction, advance);
  return (
    <tr className="bg-canvas font-semibold text-ink">
      <td className={CELL} colSpan={2}>
        {t('Total')}
      </td>
      <td className={NUM}>{groupedMoneyText(totals.litresSum)}</td>
      <td className={NUM}>{averageText(totals.avgFat)}</td>
      <td className={NUM}>{averageText(totals.avgClr)}</td>
      <td className={NUM}>{averageText(totals.avgSnf)}</td>
      <td className={NUM}>{rupee(totals.avgRate)}</td>
      <td className={NUM}>{rupee(payable, true)}</td>
      {showKgSolids && <td className={NUM}>{averageText(totals.kgFatTotal)}</td>}
      {showKgSolids && <td className={NUM}>{averageText(totals.kgSnfTotal)}</td>}
      {showActions && <td className={CELL} />}
    </tr>
  );
}

/**
 * Sets the order in which adjustments are listed and the sign each is shown with. The keys must
 * match the fields of the adjustments object built in MilkEntryTable, and "as const" keeps them as
 * literal types so that the lookup by key type-checks. The labels are text keys, translated only
 * when they are drawn.
 */
const ADJUSTMENTS = [
  { key: 'bonus', label: textKey('Bonus'), negative: false },
  { key: 'deduction', label: textKey('Product'), negative: true },
  { key: 'advance', label: textKey('Advance'), negative: true },
] as const;

export function MilkEntryTable<T extends MilkEntryTableRow>({
  rows,
  loading = false,
  emptyMessage,
  emptyHint,
  showFooter = true,
  bonus,
  deduction,
  advance,
  showKgSolids = false,
  onEditRow,
}: MilkEntryTableProps<T>) {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  const showActions = onEditRow !== undefined;
  // Sorting comes before grouping and totals, and all three are kept until the rows array itself
  // changes. A caller that builds a new array on every render makes them run every time.
  const ordered = useMemo(() => sortEntriesByDateShift(rows), [rows]);
  const groups = useMemo(() => groupEntriesByDate(ordered), [ordered]);
  const totals = useMemo(() => summarizeMilkEntries(ordered), [ordered]);
  // Cleaned once here, so the adjustment rows, the phone summary and the totals row all work from
  // the same amounts.
  const adjustments = { bonus: adjustmentAmount(bonus), deduction: adjustmentAmount(deduction), advance: adjustmentAmount(advance) };
  const payable = payableAfterAdjustments(totals.amountSum, adjustments.bonus, adjustments.deduction, adjustments.advance);
  // True exactly when the last return below is reached, the only one that attaches the three
  // scroll refs.
  const wide = !phone && !loading && ordered.length > 0;
  // Called before the early returns because React needs the same hooks in the same order on every
  // render. The list names what changes which tables or rows are mounted; showFooter is in it
  // because the foot table comes and goes with it.
  const { headRef, bodyRef, footRef } = useThreePartTableScroll(wide, [loading, ordered.length, showFooter]);

  const width = minWidth(showKgSolids, showActions);
  const colgroup = <MilkEntryColGroup showKgSolids={showKgSolids} showActions={showActions} />;
  const headTable = (
    <table className={ENTRY_TABLE_CLASS} style={{ minWidth: width }}>
      {colgroup}
      <thead>{milkEntryHeadRow({ showKgSolids, showActions }, t)}</thead>
    </table>
  );

  // Loading is checked before the row count, so a reload shows the placeholder even when earlier
  // rows are still passed in, and no empty message flashes up first.
  if (loading) {
    return (
      <div aria-busy="true" className="overflow-x-auto">
        {!phone && headTable}
        <TableSkeleton rows={8} cols={columnCount(showKgSolids, showActions)} compact />
      </div>
    );
  }

  if (ordered.length === 0) {
    // Uses ?? and not ||, so that an empty string from the caller survives and is turned into no
    // description below.
    const hint = emptyHint ?? t('Adjust the period filters above to see collection rows.');
    return (
      <div>
        {!phone && <div className="overflow-x-auto">{headTable}</div>}
        <EmptyState title={emptyMessage ?? t('No milk entries for this range.')} description={hint === '' ? undefined : hint} />
      </div>
    );
  }

  // Adjustments of zero are left out of the list. They are still passed to the totals, where they
  // change nothing.
  const shownAdjustments = ADJUSTMENTS.filter((a) => adjustments[a.key] > 0);

  if (phone) {
    return (
      <div>
        <ul className="flex flex-col gap-2">
          {ordered.map((row) => {
            // The card's summary line already holds litres and amount, so the details carry just
            // the remaining figures.
            const details = [
              { label: t('FAT'), value: fatText(row.fat) },
              { label: t('CLR'), value: clrText(row.clr) },
              { label: t('SNF'), value: formatNumber(row.snf, 2) },
              { label: t('Rate'), value: rupee(row.rate) },
            ];
            if (showKgSolids) {
              details.push({ label: t('KG FAT'), value: formatNumber(kgFat(row), 2) }, { label: t('KG SNF'), value: formatNumber(kgSnf(row), 2) });
            }
            return (
              <li key={`${entryDateKey(row)}-${String(row.shift ?? '')}-${String(row.id)}`} className="ui-card overflow-hidden">
                <ExpandableRowCard
                  title={formatDateText(row.date, 'd MMM')}
                  subtitle={<ShiftCode shift={row.shift} />}
                  summary={
                    <span className="tabular-nums">
                      {formatDecimal2(row.litres)} L · {rupee(row.amount, true)}
                    </span>
                  }
                  details={details}
                  expandActions={
                    onEditRow ? (
                      <button type="button" className="ui-btn ui-btn-secondary h-8" onClick={() => onEditRow(row)}>
                        <PencilIcon className="size-3.5" />
                        {t('Edit entry')}
                      </button>
                    ) : undefined
                  }
                  expandActionsLayout="row"
                />
              </li>
            );
          })}
        </ul>
        {showFooter && (
          <div className="mt-3 flex flex-col gap-1 rounded-control bg-canvas px-3 py-2 text-label text-ink">
            {shownAdjustments.map((a) => (
              <p key={a.key} className="flex items-center justify-between">
                <span>{t(a.label)}</span>
                <span className="tabular-nums">
                  {a.negative ? `${MINUS}₹` : '₹'}
                  {groupedMoneyText(adjustments[a.key])}
                </span>
              </p>
            ))}
            <p className="flex items-center justify-between font-semibold">
              <span>{t('Total')}</span>
              <span className="tabular-nums">
                {groupedMoneyText(totals.litresSum)} L · ₹{groupedMoneyText(payable)}
              </span>
            </p>
          </div>
        )}
      </div>
    );
  }

  // The body alone scrolls vertically, up to 60% of the window height, which keeps head and footer
  // in view. It can take keyboard focus, so it can be scrolled without a mouse.
  return (
    <div className="overflow-hidden rounded-control border border-line">
      <div ref={headRef} className="overflow-hidden">
        {headTable}
      </div>
      <div ref={bodyRef} role="region" aria-label={t('Milk entries')} tabIndex={0} className="max-h-[60vh] overflow-auto">
        <table className={ENTRY_TABLE_CLASS} style={{ minWidth: width }}>
          {colgroup}
          <tbody>
            <MilkEntryDateGroupRows groups={groups} showKgSolids={showKgSolids} onEditRow={onEditRow} />
            {shownAdjustments.map((a) => (
              <MilkEntryAdjustmentRow
                key={a.key}
                label={t(a.label)}
                amount={adjustments[a.key]}
                negative={a.negative}
                showKgSolids={showKgSolids}
                showActions={showActions}
              />
            ))}
          </tbody>
        </table>
      </div>
      {showFooter && (
        <div ref={footRef} className="overflow-hidden border-t border-line">
          <table className={ENTRY_TABLE_CLASS} style={{ minWidth: width }}>
            {colgroup}
            <tfoot>
              <MilkEntryTotalsRow
                totals={totals}
                bonus={adjustments.bonus}
                deduction={adjustments.deduction}
                advance={adjustments.advance}
                showKgSolids={showKgSolids}
                showActions={showActions}
              />
            </tfoot>
          </table>
        </div>
      )}
    </div>
  );
}
