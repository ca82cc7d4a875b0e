/*
 * Renders the supplier rows and their totals, which the caller has already computed, as cards on
 * phones and as a table elsewhere. The wide form is three separate tables for head, body and foot,
 * so the headings and totals stay in view while the rows scroll. They line up because all three
 * share the same column widths and minimum width, and a scroll hook is given refs to their
 * wrappers. Small helpers clean up optional figures, and both layouts use them for badges and
 * keys.
 */
import type { ReactNode } from 'react';
import { formatKg, formatLitres, formatRupeesOrBlank } from '../../../core/format';
import type { SupplierReportRow, SupplierReportTotals } from '../../../core/reportFigures';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { useIsPhoneWidth } from '../data/viewport';
import { SupplierNameWithCode } from '../suppliers/SupplierNameWithCode';
import { EmptyState } from '../ui/EmptyState';
import { tableHeadCell } from '../ui/entryTables';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { MilkTypeTag } from '../ui/MilkTypeTag';
import { TableSkeleton } from '../ui/Skeletons';
import { Tooltip } from '../ui/Tooltip';
import { useThreePartTableScroll } from '../ui/useThreePartTableScroll';

/** One row per supplier of the range: three tables that scroll sideways together, or cards on phones. */

/** Widths in %: Supplier, Type, Litres, Cow, Buffalo, KG Fat, KG SNF, Amount. */
export const SUPPLIER_REPORT_COLUMN_WIDTHS: readonly number[] = [24, 9, 10, 10, 10, 10, 10, 17];
/**
 * In pixels and set on all three tables. At this width the supplier column's 24% is about 230 px;
 * a table with another minimum would drift out of line.
 */
const TABLE_MIN_WIDTH = 960;
/**
 * With table-fixed the browser sizes columns from the colgroup instead of the content. Otherwise a
 * long name in the body would widen its column there and not in the head or foot.
 */
const TABLE_CLASS = 'w-full table-fixed border-collapse text-sm';
const CELL = 'px-2 py-2 align-top';
const NUM = `${CELL} text-right tabular-nums`;

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Repeated in each of the three tables, since a colgroup affects only the table it stands in.
 */
function ColGroup() {
  return (
    <colgroup>
      {SUPPLIER_REPORT_COLUMN_WIDTHS.map((width, i) => (
        <col key={i} style={{ width: `${width}%` }} />
      ))}
    </colgroup>
  );
}

/**
 * Called as a plain function with t as its argument. Written as a JSX element it would receive a
 * props object in place of t.
 */
export function SupplierReportHeadRow(t: Translate) {
  return (
    <tr className="border-b border-line bg-canvas">
      {tableHeadCell(t('Supplier'))}
      {tableHeadCell(t('Type'))}
      {tableHeadCell(t('Litres'), 'right')}
      {tableHeadCell(t('Cow'), 'right')}
      {tableHeadCell(t('Buffalo'), 'right')}
      {tableHeadCell(t('KG Fat'), 'right')}
      {tableHeadCell(t('KG SNF'), 'right')}
      {tableHeadCell(t('Amount'), 'right')}
    </tr>
  );
}

/**
 * Missing and negative values become 0: undefined gives 0, -50 gives 0 and 120 stays 120.
 */
const positive = (value: number | undefined) => Math.max(0, value ?? 0);
/**
 * Each part is floored before adding, so a product of 120 and an advance of -30 give 120, not 90.
 */
const lessOf = (row: SupplierReportRow) => positive(row.product) + positive(row.advance);
/**
 * Keys a row by supplier id so that React keeps its state when the order changes; the position is
 * the fallback.
 */
const rowKey = (row: SupplierReportRow, index: number) => {
  const id = Number(row.supplier?.id);
  // The null check is needed because Number(null) is 0, a finite number, and rows without an id
  // would all share the key "0". An id of 11 gives "11"; a missing id in the third row gives
  // "row-2".
  return Number.isFinite(id) && row.supplier?.id != null ? String(id) : `row-${index}`;
};
const nameOf = (row: SupplierReportRow) => (row.supplier?.name == null ? '' : String(row.supplier.name));

function Badge({ tone, children }: { tone: 'bonus' | 'less'; children: ReactNode }) {
  const look = tone === 'bonus' ? 'bg-green-100 text-green-800' : 'bg-amber-100 text-amber-900';
  return <span className={`inline-flex items-center rounded-full px-1.5 py-0.5 text-[0.7rem] font-semibold tabular-nums ${look}`}>{children}</span>;
}

/**
 * Explains what went into the amount without changing it: the row's total is shown as it was
 * given. Phones get the wording in the badge itself, while the wide table shows the bare figure
 * with the wording in a tooltip. The tabIndex there lets keyboard users focus the badge.
 */
function AmountBadges({ row, t, phone }: { row: SupplierReportRow; t: Translate; phone: boolean }) {
  const bonus = positive(row.bonus);
  const less = lessOf(row);
  // Skips the wrapper too, so rows without adjustments get no empty gap below the amount.
  if (bonus <= 0 && less <= 0) return null;
  const bonusText = formatRupeesOrBlank(bonus);
  const lessText = formatRupeesOrBlank(less);
  return (
    <span className={`flex flex-wrap gap-1 ${phone ? '' : 'mt-1 justify-end'}`}>
      {bonus > 0 &&
        (phone ? (
          <Badge tone="bonus">{t('+{{amount}} bonus', { amount: bonusText })}</Badge>
        ) : (
          <Tooltip content={t('Includes Payments period bonus')}>
            <span tabIndex={0}>
              <Badge tone="bonus">+{bonusText}</Badge>
            </span>
          </Tooltip>
        ))}
      {less > 0 &&
        (phone ? (
          <Badge tone="less">{t('−{{amount}} less', { amount: lessText })}</Badge>
        ) : (
          <Tooltip content={t('Less Payments product and advance')}>
            <span tabIndex={0}>
              <Badge tone="less">−{lessText}</Badge>
            </span>
          </Tooltip>
        ))}
    </span>
  );
}

export interface SupplierReportTableProps {
  /**
   * Takes precedence over the rows, so rows passed along with it are not shown.
   */
  loading: boolean;
  rows: readonly SupplierReportRow[];
  /**
   * Displayed as received. The table does not add up its rows, so the caller must compute the
   * totals from the same rows.
   */
  totals: SupplierReportTotals;
}

export function SupplierReportTable({ loading, rows, totals }: SupplierReportTableProps) {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  // True exactly when the code below reaches the three-table layout. It has to mirror the early
  // returns, because the scroll hook is told by it whether the tables are on the page.
  const wide = !phone && !loading && rows.length > 0;
  // Stands above the early returns because React needs the same hooks in the same order on each
  // render.
  const { headRef, bodyRef, footRef } = useThreePartTableScroll(wide, [loading, rows.length]);
  const count = t('Total ({{count}} suppliers)', { count: totals.supplier_count });

  // Checked before the empty case; otherwise a first load, which has no rows yet, would claim that
  // there is no data.
  if (loading) return <TableSkeleton rows={8} cols={8} />;
  if (rows.length === 0) return <EmptyState title={t('No supplier data for this period')} />;

  if (phone) {
    return (
      <div>
        <MobileDataList>
          {rows.map((row, index) => {
            // An empty code makes the card fall back to the supplier's name as its title.
            const code = formatSupplierCode(row.supplier?.supplier_code);
            const details = [
              { label: t('Cow'), value: formatLitres(row.cow_litres) },
              { label: t('Buffalo'), value: formatLitres(row.buffalo_litres) },
              { label: t('KG Fat'), value: formatKg(row.kg_fat) },
              { label: t('KG SNF'), value: formatKg(row.kg_snf) },
            ];
            // Adjustments are listed only when positive, so most of the details stay fixed and a
            // zero adds no line.
            if (positive(row.bonus) > 0) details.push({ label: t('Bonus'), value: formatRupeesOrBlank(row.bonus) });
            // Product and advance get a line each, while the badge shows their sum: 120 and 30
            // appear as two lines here and as 150 in the badge.
            if (positive(row.product) > 0) details.push({ label: t('Product'), value: `−${formatRupeesOrBlank(row.product)}` });
            if (positive(row.advance) > 0) details.push({ label: t('Advance'), value: `−${formatRupeesOrBlank(row.advance)}` });
            return (
              <div key={rowKey(row, index)} className="ui-card overflow-hidden">
                <ExpandableRowCard
                  title={code !== '' ? code : nameOf(row)}
                  description={
                    <span className="flex min-w-0 items-center gap-2">
                      <span className="truncate">{nameOf(row)}</span>
                      <MilkTypeTag type={row.supplier?.type} className="shrink-0" />
                    </span>
                  }
                  summary={
                    <span className="flex flex-col items-end gap-0.5 tabular-nums">
                      <span className="font-semibold text-ink">{formatRupeesOrBlank(row.total_amount)}</span>
                      <AmountBadges row={row} t={t} phone />
                      <span className="text-muted">{formatLitres(row.total_litres)}</span>
                    </span>
                  }
                  details={details}
                />
              </div>
            );
          })}
        </MobileDataList>
        <p className="mt-3 flex items-center justify-between gap-2 rounded-control bg-canvas px-3 py-2 text-label font-semibold text-ink">
          <span>{count}</span>
          <span className="tabular-nums">
            {formatLitres(totals.total_litres)} · {formatRupeesOrBlank(totals.total_amount)}
          </span>
        </p>
      </div>
    );
  }

  // Only the middle wrapper scrolls by hand; the head and foot hide their overflow and depend on
  // the hook to follow it sideways. In the foot, the count spans the first two columns, 24% plus
  // 9%, so the figures after it stay under their own headings.
  return (
    <div className="overflow-hidden rounded-control border border-line bg-surface">
      <div ref={headRef} className="overflow-hidden">
        <table className={TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
          <ColGroup />
          <thead>{SupplierReportHeadRow(t)}</thead>
        </table>
      </div>
      <div ref={bodyRef} role="region" aria-label={t('Suppliers Report')} tabIndex={0} className="max-h-[60vh] overflow-auto">
        <table className={TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
          <ColGroup />
          <tbody>
            {rows.map((row, index) => (
              <tr key={rowKey(row, index)} className="border-b border-line last:border-0 hover:bg-canvas">
                <td className={CELL}>
                  <SupplierNameWithCode name={row.supplier?.name} supplierCode={row.supplier?.supplier_code} display="table" />
                </td>
                <td className={CELL}>
                  <MilkTypeTag type={row.supplier?.type} />
                </td>
                <td className={NUM}>{formatLitres(row.total_litres)}</td>
                <td className={NUM}>{formatLitres(row.cow_litres)}</td>
                <td className={NUM}>{formatLitres(row.buffalo_litres)}</td>
                <td className={NUM}>{formatKg(row.kg_fat)}</td>
                <td className={NUM}>{formatKg(row.kg_snf)}</td>
                <td className={NUM}>
                  <span className="font-semibold text-ink">{formatRupeesOrBlank(row.total_amount)}</span>
                  <AmountBadges row={row} t={t} phone={false} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div ref={footRef} className="overflow-hidden border-t border-line">
        <table className={TABLE_CLASS} style={{ minWidth: TABLE_MIN_WIDTH }}>
          <ColGroup />
          <tfoot>
            <tr className="bg-canvas font-semibold text-ink">
              <td className={CELL} colSpan={2}>
                {count}
              </td>
              <td className={NUM}>{formatLitres(totals.total_litres)}</td>
              <td className={NUM}>{formatLitres(totals.cow_litres)}</td>
              <td className={NUM}>{formatLitres(totals.buffalo_litres)}</td>
              <td className={NUM}>{formatKg(totals.kg_fat)}</td>
              <td className={NUM}>{formatKg(totals.kg_snf)}</td>
              <td className={NUM}>{formatRupeesOrBlank(totals.total_amount)}</td>
            </tr>
          </tfoot>
        </table>
      </div>
    </div>
  );
}
