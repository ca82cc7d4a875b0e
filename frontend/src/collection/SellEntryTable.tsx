/*
 * Lists sell entries with their totals, as three aligned tables on wide screens or as expandable
 * cards on phones. The rows are ordered once and the totals are taken from that ordered list, so
 * both layouts show the same sequence and sums. The formatting helpers give empty text for a
 * missing figure; the tables leave such cells blank, while the cards put a dash there. Head, body
 * and foot share one column group and one minimum width, which keeps their columns in line while
 * they scroll sideways together.
 */
import { useMemo } from 'react';
import { formatNumber } from '../../../core/format';
import { isoDatePrefix } from '../../../core/milkSellBook';
import { formatDateText, optionalNumberText, productLabel, rupeeText, unitRateText, weightText, litresAndKgText } from '../../../core/entryText';
import { useIsPhoneWidth } from '../data/viewport';
import { EmptyState } from '../ui/EmptyState';
import { SELL_TABLE_CLASS, SELL_TABLE_COLUMN_WIDTHS, SellEntryColGroup, SHRINK_FIT_CLASS, tableHeadCell } from '../ui/entryTables';
import { ExpandableRowCard } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { TableSkeleton } from '../ui/Skeletons';
import { useThreePartTableScroll } from '../ui/useThreePartTableScroll';
import { orderSellEntries, sellEntryQuantityText, summarizeSellEntries, type SellEntryRow } from './sellEntries';

/** What was sold to a seller in a period: a wide table with a totals footer, or cards on phones. */

const DASH = '—';
/** The body's columns in rem: the three tables scroll sideways together past this width. */
const TABLE_MIN_WIDTH = `${SELL_TABLE_COLUMN_WIDTHS.reduce((sum, rem) => sum + rem, 0)}rem`;
const CELL = 'px-1.5 py-1.5';
const NUM = `${CELL} text-right tabular-nums`;

/**
 * Null and undefined become empty text instead of the words "null" or "undefined". Zero and false
 * are still written out.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An average is 0 when no row had a value to weigh, so 0 is left blank instead of being shown as a
 * measured result.
 */
function averageText(value: number): string {
  return value > 0 ? formatNumber(value, 2) : '';
}

/**
 * Ten columns in a fixed order. The body cells, the footer and the placeholder's column count all
 * depend on it.
 */
export function SellEntryHeadRow() {
  const { t } = useTranslation();
  return (
    <tr className="border-b border-line bg-canvas">
      {tableHeadCell(t('Date'))}
      {tableHeadCell(t('Sell'))}
      {tableHeadCell(t('Qty'), 'right')}
      {tableHeadCell(t('FAT'), 'right')}
      {tableHeadCell(t('SNF'), 'right')}
      {tableHeadCell(t('KG FAT'), 'right')}
      {tableHeadCell(t('KG SNF'), 'right')}
      {tableHeadCell(t('Rate'), 'right')}
      {tableHeadCell(t('Amount'), 'right')}
      {tableHeadCell(t('Notes'))}
    </tr>
  );
}

/**
 * Shared by the loading, empty and filled layouts, so the headings stay in place while the content
 * below them changes.
 */
function HeadTable() {
  return (
    <table className={SELL_TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
      <SellEntryColGroup />
      <thead>
        <SellEntryHeadRow />
      </thead>
    </table>
  );
}

/**
 * Cuts the entry's date down to its day part, so a value with a time, such as
 * 2024-03-05T18:00:00Z, is shown as 5 March without any time zone shift.
 */
function dateOf(row: SellEntryRow): string {
  return isoDatePrefix(row.entry_date);
}

export interface SellEntryTableProps {
  rows: readonly SellEntryRow[];
  loading?: boolean;
}

export function SellEntryTable({ rows, loading = false }: SellEntryTableProps) {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  // Recomputed only when the rows array itself is a new one; the totals below follow from this
  // result.
  const ordered = useMemo(() => orderSellEntries(rows), [rows]);
  const totals = useMemo(() => summarizeSellEntries(ordered), [ordered]);
  // Matches the last return below, the only layout that has the three scroll boxes.
  const wide = !phone && !loading && ordered.length > 0;
  // Has to stay above the early returns, since React expects the same hooks on every render.
  // Loading and the row count are listed because they decide which tables exist and how many rows
  // they hold.
  const { headRef, bodyRef, footRef } = useThreePartTableScroll(wide, [loading, ordered.length]);

  // Litres and kilograms are kept apart and never added together, so a mixed period reads "10 L ·
  // 5 KG" and an empty one "0 L".
  const quantityTotal = litresAndKgText(totals.litresSum, totals.kgSum);
  // Empty for a total of 0. The wide footer leaves it blank, while the phone line writes ₹0 so
  // that it does not end in a bare separator.
  const amountTotal = rupeeText(totals.amount);

  // Comes before the empty check, otherwise a first load with no rows yet would claim that there
  // are no entries.
  if (loading) {
    return (
      <div aria-busy="true" className="overflow-x-auto">
        {!phone && <HeadTable />}
        <TableSkeleton rows={8} cols={10} compact />
      </div>
    );
  }

  if (ordered.length === 0) {
    return (
      <div>
        {!phone && (
          <div className="overflow-x-auto">
            <HeadTable />
          </div>
        )}
        <EmptyState title={t('No sell entries for this range.')} description={t('Sales to this seller are recorded on Purchase/Sell → Sell.')} />
      </div>
    );
  }

  if (phone) {
    return (
      <div>
        <ul className="flex flex-col gap-2">
          {ordered.map((row) => {
            // Uses || and not ??, because the helpers return empty text for a missing figure and
            // ?? would let that through without the dash.
            const details = [
              { label: t('FAT'), value: optionalNumberText(row.fat) || DASH },
              { label: t('SNF'), value: optionalNumberText(row.snf_pct) || DASH },
              { label: t('KG FAT'), value: weightText(row.kg_fat) || DASH },
              { label: t('KG SNF'), value: weightText(row.kg_snf) || DASH },
              { label: t('Rate'), value: unitRateText(row.litres, row.amount) || DASH },
            ];
            // Trimmed here so that a note of spaces alone adds no Notes line. The line is left out
            // entirely when there is no note, where the other details show a dash.
            const note = text(row.note).trim();
            if (note !== '') details.push({ label: t('Notes'), value: note });
            // Empty parts are dropped before joining, so an entry with no amount shows its
            // quantity without a trailing separator, and one with neither has an empty summary.
            const summary = [sellEntryQuantityText(row.sell_unit, row.litres), rupeeText(row.amount)].filter(Boolean).join(' · ');
            return (
              <li key={text(row.id)} className="ui-card overflow-hidden">
                <ExpandableRowCard
                  title={formatDateText(dateOf(row), 'd MMM')}
                  subtitle={t(productLabel(row.item))}
                  summary={<span className="tabular-nums">{summary}</span>}
                  details={details}
                />
              </li>
            );
          })}
        </ul>
        <p className="mt-3 flex items-center justify-between rounded-control bg-canvas px-3 py-2 text-label font-semibold text-ink">
          <span>{t('Total')}</span>
          <span className="tabular-nums">
            {quantityTotal} · {amountTotal === '' ? '₹0' : amountTotal}
          </span>
        </p>
      </div>
    );
  }

  // Just the middle box scrolls vertically, which keeps headings and totals visible. It can be
  // focused and has a label, so keyboard and screen reader users can reach it.
  return (
    <div className="overflow-hidden rounded-control border border-line">
      <div ref={headRef} className="overflow-hidden">
        <HeadTable />
      </div>
      <div ref={bodyRef} role="region" aria-label={t('Sell entries')} tabIndex={0} className="max-h-[60vh] overflow-auto">
        <table className={SELL_TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
          <SellEntryColGroup />
          <tbody>
            {ordered.map((row) => {
              // The note is used untrimmed here. An empty one becomes undefined for the title, so
              // the cell gets no title attribute at all.
              const note = text(row.note);
              return (
                <tr key={text(row.id)} className="border-b border-line last:border-0 hover:bg-canvas">
                  <td className={CELL}>{formatDateText(dateOf(row), 'dd MMM yyyy')}</td>
                  <td className={CELL}>
                    <span className={SHRINK_FIT_CLASS}>{t(productLabel(row.item))}</span>
                  </td>
                  <td className={NUM}>{sellEntryQuantityText(row.sell_unit, row.litres)}</td>
                  <td className={NUM}>{optionalNumberText(row.fat)}</td>
                  <td className={NUM}>{optionalNumberText(row.snf_pct)}</td>
                  <td className={NUM}>{weightText(row.kg_fat)}</td>
                  <td className={NUM}>{weightText(row.kg_snf)}</td>
                  <td className={NUM}>{unitRateText(row.litres, row.amount)}</td>
                  <td className={NUM}>{rupeeText(row.amount)}</td>
                  <td className={CELL} title={note || undefined}>
                    <span className={SHRINK_FIT_CLASS}>{note}</span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div ref={footRef} className="overflow-hidden border-t border-line">
        <table className={SELL_TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
          <SellEntryColGroup />
          <tfoot>
            <tr className="bg-canvas font-semibold text-ink">
              <td className={CELL} colSpan={2}>
                {t('Total')}
              </td>
              <td className={NUM}>{quantityTotal}</td>
              <td className={NUM}>{averageText(totals.avgFat)}</td>
              <td className={NUM}>{averageText(totals.avgSnf)}</td>
              <td className={NUM}>{weightText(totals.kgFat)}</td>
              <td className={NUM}>{weightText(totals.kgSnf)}</td>
              <td className={NUM} />
              <td className={NUM}>{amountTotal}</td>
              <td className={CELL} />
            </tr>
          </tfoot>
        </table>
      </div>
    </div>
  );
}
