/*
 * Draws one milk type's rates as a table of CLR rows by FAT columns and marks the row and column
 * of the cell under the pointer. rateGridValues works out the whole matrix first, and the memoized
 * rows only format and colour it. The hovered cell belongs to the parent: the table body reads it
 * from the cell's data attribute and reports it through onHover, and it comes back as a prop. The
 * row and column lists must match the matrix by index, since values are looked up by position.
 */
import { memo, useMemo } from 'react';
import { builtInChartRate, fatAdjustFor, type FatAdjustMap } from '../../../core/milkRate';
import { useTranslation } from '../ui/i18n';
import { clrLabel, gridCellKey, rateBandClass, roundRupees, type RateMilkType } from './rateGrid';

/**
 * Holds FAT and CLR values rather than indexes, so the table has to find the matching row and
 * column again.
 */
export interface HoveredCell {
  fat: number;
  clr: number;
}

export interface RateGridTableProps {
  milkType: RateMilkType;
  buffaloOffset: number;
  cowFatAdjust: FatAdjustMap;
  buffaloFatAdjust: FatAdjustMap;
  cowMarketLine: number;
  buffaloMarketLine: number;
  fatColumns: readonly number[];
  clrRows: readonly number[];
  hovered: HoveredCell | null;
  onHover: (cell: HoveredCell | null) => void;
  /** `gridCellKey` → stored base rate; none when the chart is the built-in one. */
  storedRates: ReadonlyMap<string, number> | null;
}

/** Every cell's rupees per litre: stored or built-in base, plus the column's FAT step and the market line. */
export function rateGridValues(
  milkType: RateMilkType,
  fatColumns: readonly number[],
  clrRows: readonly number[],
  offset: number,
  fatAdjust: FatAdjustMap,
  marketLine: number,
  storedRates: ReadonlyMap<string, number> | null,
): number[][] {
  // FAT step and market line are the same all the way down a column, so they are added up once per
  // column and picked by index below.
  const steps = fatColumns.map((fat) => fatAdjustFor(fatAdjust, fat) + marketLine);
  // Only the built-in buffalo chart is shifted by the offset; a stored base rate is used as it is.
  const chartOffset = milkType === 'buffalo' ? offset : 0;
  return clrRows.map((clr) =>
    fatColumns.map((fat, c) => {
      // The fallback works cell by cell, so a stored chart with gaps is filled from the built-in
      // one. A stored rate of 0 counts as a rate, because ?? passes over null and undefined alone.
      const base = storedRates?.get(gridCellKey(fat, clr)) ?? builtInChartRate(fat, clr, chartOffset);
      // Rounds once, after adding: a base of 40.00 with a FAT step of 0.50 and a market line of
      // 0.75 shows 41.25.
      return roundRupees(base + steps[c]);
    }),
  );
}

interface RowProps {
  clr: number;
  values: readonly number[];
  fatColumns: readonly number[];
  /** The hovered cell's column index, or -1. */
  hoveredColumn: number;
  isHoveredRow: boolean;
}

/** One listener for the whole grid: the cell under the pointer, read from its data attribute. */
function hoveredCellOf(target: EventTarget): HoveredCell | null {
  // The header cells carry no data-cell, so hovering a CLR label gives null.
  const cell = target instanceof Element ? target.closest('td[data-cell]') : null;
  // Without a cell the empty text splits into a single part, which leaves clr undefined and fails
  // the finite check below. "4.5/27" gives 4.5 and 27.
  const [fat, clr] = (cell?.getAttribute('data-cell') ?? '').split('/').map(Number);
  return Number.isFinite(fat) && Number.isFinite(clr) && cell ? { fat, clr } : null;
}

const STICKY_CLR = 'sticky left-0 z-10 border-r border-line px-2 py-1 text-right font-semibold text-ink-soft';

/**
 * Memoized because each pointer move re-renders the table. Moving up or down within a column
 * changes isHoveredRow for two rows, and the others are skipped as long as values and fatColumns
 * keep their identity; a new column re-renders them all.
 */
const RateGridRow = memo(function RateGridRow({ clr, values, fatColumns, hoveredColumn, isHoveredRow }: RowProps) {
  const label = clrLabel(clr);
  // The hover tint wins over the highlight of row 27. Every case sets a solid background, since
  // this sticky cell has rates scrolling beneath it.
  const tint = isHoveredRow ? 'bg-slate-200' : clr === 27 ? 'bg-amber-50' : 'bg-white';
  return (
    <tr>
      <th scope="row" className={`${STICKY_CLR} ${tint}`}>
        {label}
      </th>
      {values.map((value, c) => {
        const fat = fatColumns[c];
        const isCell = isHoveredRow && c === hoveredColumn;
        // The rest of the hovered row and column is dimmed; the cell where they meet gets the
        // outline instead.
        const inCross = !isCell && (isHoveredRow || c === hoveredColumn);
        return (
          <td
            key={fat}
            data-cell={`${fat.toFixed(1)}/${label}`}
            title={`₹${value.toFixed(2)}/L at FAT ${fat}% · CLR ${label}`}
            className={[
              'px-1.5 py-1 text-center tabular-nums',
              rateBandClass(value),
              inCross ? 'brightness-95' : '',
              isCell ? 'outline-2 -outline-offset-2 outline-ink font-bold' : '',
            ]
              .filter(Boolean)
              .join(' ')}
          >
            {value.toFixed(2)}
          </td>
        );
      })}
    </tr>
  );
});

/** The type's chart as CLR rows by FAT columns; the header row and the CLR column stay in place while it scrolls. */
export function RateGridTable({
  milkType,
  buffaloOffset,
  cowFatAdjust,
  buffaloFatAdjust,
  cowMarketLine,
  buffaloMarketLine,
  fatColumns,
  clrRows,
  hovered,
  onHover,
  storedRates,
}: RateGridTableProps) {
  const { t } = useTranslation();
  const buffalo = milkType === 'buffalo';
  const fatAdjust = buffalo ? buffaloFatAdjust : cowFatAdjust;
  const marketLine = buffalo ? buffaloMarketLine : cowMarketLine;
  // hovered is left out of the dependencies on purpose of reuse: pointer moves keep the same
  // matrix, and with it the same row arrays for the memoized rows.
  const values = useMemo(
    () => rateGridValues(milkType, fatColumns, clrRows, buffaloOffset, fatAdjust, marketLine, storedRates),
    [milkType, fatColumns, clrRows, buffaloOffset, fatAdjust, marketLine, storedRates],
  );
  // Compares with a tolerance because the hovered FAT was parsed from text with one decimal, while
  // a column value may carry a floating-point remainder.
  const hoveredColumn = hovered ? fatColumns.findIndex((fat) => Math.abs(fat - hovered.fat) < 0.001) : -1;
  return (
    <div className="max-h-[min(70vh,calc(100vh-18rem))] overflow-auto rounded-control border border-line" tabIndex={0} role="region" aria-label={t('CLR × FAT% Rate Matrix')}>
      <table className="border-separate border-spacing-0 text-xs">
        <caption className="sr-only">{t('CLR by row, FAT percent by column. Values are rupees per litre including adjustments.')}</caption>
        <thead>
          <tr>
            <th scope="col" className="sticky left-0 top-0 z-30 whitespace-nowrap border-b border-r border-line bg-canvas px-2 py-1.5 text-left font-semibold text-ink-soft">
              {'CLR\u00a0\\\u00a0FAT%'}
            </th>
            {fatColumns.map((fat, c) => (
              <th
                key={fat}
                scope="col"
                className={`sticky top-0 z-20 border-b border-line px-1.5 py-1.5 text-center font-semibold text-ink-soft ${c === hoveredColumn ? 'bg-slate-200' : 'bg-canvas'}`}
              >
                {fat.toFixed(1)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody
          onMouseOver={(event) => {
            const next = hoveredCellOf(event.target);
            // Each read builds a new object, so the numbers are compared, not the references. Two
            // nulls also count as equal, which avoids needless parent updates while the pointer
            // stays off the cells.
            if (next?.fat !== hovered?.fat || next?.clr !== hovered?.clr) onHover(next);
          }}
          onMouseLeave={() => onHover(null)}
        >
          {clrRows.map((clr, r) => (
            <RateGridRow
              key={clr}
              clr={clr}
              values={values[r]}
              fatColumns={fatColumns}
              hoveredColumn={hoveredColumn}
              isHoveredRow={hovered !== null && Math.abs(hovered.clr - clr) < 0.001}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}
