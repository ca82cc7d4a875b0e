/*
 * Renders the entries it is given, in their given order, as expandable cards on phones and
 * otherwise as three stacked tables for head, body and totals. The three tables share one set of
 * column widths and one minimum width, which is what keeps their columns aligned, and a scroll
 * hook receives a ref to each part. Totals are worked out here from the entries, not passed in, so
 * they always describe the rows on show. They appear only in the wide layout.
 */
import { useMemo } from 'react';
import { averagePositiveText } from '../../../core/dayRegister';
import { formatDecimal2, formatNumber, roundTo } from '../../../core/format';
import { useIsPhoneWidth } from '../data/viewport';
import type { MilkEntry } from '../records/milkEntryRepository';
import { SupplierNameWithCode } from '../suppliers/SupplierNameWithCode';
import { EmptyState, EmptyTableRow } from '../ui/EmptyState';
import { ENTRY_TABLE_CLASS, ShiftCode, shiftCodeElement, tableHeadCell } from '../ui/entryTables';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { MilkTypeTag, milkTypeTagElement } from '../ui/MilkTypeTag';
import { useThreePartTableScroll } from '../ui/useThreePartTableScroll';

/** The day's entries: head, scrolling body and totals over one column group on wide screens, cards on phones. */

export interface DayRegisterTableProps {
  entries: readonly MilkEntry[];
  /**
   * Set when the list mixes shifts; it adds the Shift column, or a Shift line in each phone card.
   */
  showShiftCol?: boolean;
}

const CELL = 'px-2 py-1.5';
const NUM = `${CELL} text-right tabular-nums`;
/** Widths in rem: Code, Shift, Type, Litres, FAT, CLR, SNF, Rate, Amount. */
const WIDTHS: readonly number[] = [12, 3.5, 5, 5, 4, 4, 4, 5, 6.5];

function groupedRupees(value: unknown): string {
  return `₹${formatNumber(value, 2, { useGrouping: true })}`;
}

/**
 * Text values are converted, and whatever isn't a finite number is skipped so that one bad entry
 * can't turn the total into NaN. Rounding happens once, after adding: two entries of 4.125 give
 * 8.25, while rounding each first would give 8.26.
 */
function litresSum(entries: readonly MilkEntry[]): number {
  let sum = 0;
  for (const entry of entries) {
    const n = Number(entry.litres);
    if (Number.isFinite(n)) sum += n;
  }
  return roundTo(sum, 2);
}

/**
 * Skips unusable values as `litresSum` does, but returns the raw sum; `groupedRupees` limits it to
 * two decimals on display.
 */
function amountSum(entries: readonly MilkEntry[]): number {
  let sum = 0;
  for (const entry of entries) {
    const n = Number(entry.amount);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

export function DayRegisterTable({ entries, showShiftCol = false }: DayRegisterTableProps) {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  // Index 1 is Shift, so the order of `WIDTHS` matters. All nine columns add up to 49rem; without
  // Shift, eight remain at 45.5rem.
  const widths = showShiftCol ? WIDTHS : WIDTHS.filter((_, k) => k !== 1);
  const minWidth = `${widths.reduce((sum, w) => sum + w, 0)}rem`;
  const columns = widths.length;
  // False on phones and for an empty list, the cases in which the totals table isn't rendered and
  // its ref has no element.
  const wide = !phone && entries.length > 0;
  // Head and foot hide their overflow, so the body is the only part with scrollbars. The row count
  // and the Shift column are passed along because either can change the layout being scrolled.
  const { headRef, bodyRef, footRef } = useThreePartTableScroll(wide, [entries.length, showShiftCol]);
  // Must stay above the phone return, since hooks have to run in the same order on every render.
  // The rate is weighted by litres like the readings: 30 L at 50, 10 L at 40 and 4.125 L at 51.52
  // give 47.88, not the plain mean of 47.17.
  const totals = useMemo(
    () => ({
      litres: litresSum(entries),
      amount: amountSum(entries),
      fat: averagePositiveText(entries, 'fat'),
      clr: averagePositiveText(entries, 'clr'),
      snf: averagePositiveText(entries, 'snf'),
      rate: averagePositiveText(entries, 'rate'),
    }),
    [entries],
  );

  // The empty case has its own element here because `EmptyTableRow` is a table row and needs a
  // table around it.
  if (phone) {
    if (entries.length === 0) return <EmptyState title={t('No entries')} />;
    return (
      <MobileDataList>
        {entries.map((entry) => (
          <div key={entry.id} className="ui-card overflow-hidden">
            <ExpandableRowCard
              title={<SupplierNameWithCode name={entry.supplier?.name} supplierCode={entry.supplier?.supplier_code} />}
              summary={
                <span className="tabular-nums">
                  {formatDecimal2(entry.litres)} L · {groupedRupees(entry.amount)}
                </span>
              }
              details={[
                ...(showShiftCol ? [{ label: t('Shift'), value: <ShiftCode shift={entry.shift} /> }] : []),
                { label: t('Type'), value: <MilkTypeTag type={entry.milk_type} /> },
                { label: t('FAT'), value: formatNumber(entry.fat, 2) },
                { label: t('CLR'), value: formatNumber(entry.clr, 2) },
                { label: t('SNF'), value: formatNumber(entry.snf, 2) },
                { label: t('Rate'), value: `₹${formatNumber(entry.rate, 2)}` },
              ]}
            />
          </div>
        ))}
      </MobileDataList>
    );
  }

  // One element reused in all three tables. Without fixed widths each table would size its columns
  // by its own content, and the totals would drift away from the figures above them.
  const colgroup = (
    <colgroup>
      {widths.map((w, k) => (
        <col key={k} style={{ width: `${w}rem` }} />
      ))}
    </colgroup>
  );
  // Also picks the ending of the totals label: 1 gives "Total (1 entry)", 3 gives "Total (3
  // entries)".
  const count = entries.length;

  // Header cells, body cells and `WIDTHS` must keep the same order, with Shift conditional in
  // each. The totals label spans the columns before Litres, three with Shift and two without, so
  // the six figures after it fill the nine or eight columns exactly. The body can take focus,
  // which lets keyboard users scroll it.
  return (
    <div className="overflow-hidden rounded-control border border-line bg-surface">
      <div ref={headRef} className="overflow-hidden">
        <table className={ENTRY_TABLE_CLASS} style={{ minWidth }}>
          {colgroup}
          <thead>
            <tr className="border-b border-line bg-canvas">
              {tableHeadCell(t('Code'))}
              {showShiftCol && tableHeadCell(t('Shift'), 'center')}
              {tableHeadCell(t('Type'), 'center')}
              {tableHeadCell(t('Litres'), 'right')}
              {tableHeadCell(t('FAT'), 'right')}
              {tableHeadCell(t('CLR'), 'right')}
              {tableHeadCell(t('SNF'), 'right')}
              {tableHeadCell(t('Rate'), 'right')}
              {tableHeadCell(t('Amount'), 'right')}
            </tr>
          </thead>
        </table>
      </div>
      <div ref={bodyRef} role="region" aria-label={t('Day register entries')} tabIndex={0} className="max-h-[60vh] overflow-auto">
        <table className={ENTRY_TABLE_CLASS} style={{ minWidth }}>
          {colgroup}
          <tbody>
            {count === 0 ? (
              <EmptyTableRow colSpan={columns} title={t('No entries')} />
            ) : (
              entries.map((entry) => (
                <tr key={entry.id} className="border-b border-line last:border-b-0 hover:bg-canvas">
                  <td className={`${CELL} min-w-0`}>
                    <SupplierNameWithCode name={entry.supplier?.name} supplierCode={entry.supplier?.supplier_code} display="cell" />
                  </td>
                  {showShiftCol && (
                    <td className={`${CELL} text-center`}>{shiftCodeElement(entry.shift, t)}</td>
                  )}
                  <td className={`${CELL} text-center`}>{milkTypeTagElement(t, { type: entry.milk_type })}</td>
                  <td className={NUM}>{formatDecimal2(entry.litres)}</td>
                  <td className={NUM}>{formatNumber(entry.fat, 2)}</td>
                  <td className={NUM}>{formatNumber(entry.clr, 2)}</td>
                  <td className={NUM}>{formatNumber(entry.snf, 2)}</td>
                  <td className={NUM}>₹{formatNumber(entry.rate, 2)}</td>
                  <td className={NUM}>{groupedRupees(entry.amount)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {count > 0 && (
        <div ref={footRef} className="overflow-hidden border-t border-line">
          <table className={ENTRY_TABLE_CLASS} style={{ minWidth }}>
            {colgroup}
            <tfoot>
              <tr className="bg-canvas font-semibold text-ink">
                <td className={CELL} colSpan={showShiftCol ? 3 : 2}>
                  {t('Total ({{count}} entr{{suffix}})', { count, suffix: count === 1 ? 'y' : 'ies' })}
                </td>
                <td className={NUM}>{formatDecimal2(totals.litres)} L</td>
                <td className={NUM}>{totals.fat}</td>
                <td className={NUM}>{totals.clr}</td>
                <td className={NUM}>{totals.snf}</td>
                <td className={NUM}>₹{totals.rate}</td>
                <td className={NUM}>{groupedRupees(totals.amount)}</td>
              </tr>
            </tfoot>
          </table>
        </div>
      )}
    </div>
  );
}
