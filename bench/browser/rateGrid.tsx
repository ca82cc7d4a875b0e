/*
 * Mounts two React tables in the page and re-renders either one on demand with a market line that
 * moves a little at each call. `start` has to run first, because it creates both roots and paints
 * the grid once. The two keystroke methods advance the same counter and return the number of cells
 * then in the document.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../frontend/src/ui/i18n';
import { RateGridTable, rateGridValues } from '../../frontend/src/settings/RateGridTable';
import { BUFFALO_FAT_COLUMNS, RATE_GRID_CLR_ROWS } from '../../frontend/src/settings/rateGrid';

/** Runs inside Chromium: one market-line keystroke re-rendering the buffalo grid, beside a bare table of the same cells. */

const NO_ADJUST = {};
/**
 * Kept at module level so the prop has the same identity in each render and the market line is the
 * one prop that changes.
 */
const noHover = () => undefined;
let gridRoot: Root | null = null;
let bareRoot: Root | null = null;
let line = 0;

function grid(marketLine: number) {
  return (
    <RateGridTable
      milkType="buffalo"
      buffaloOffset={0}
      cowFatAdjust={NO_ADJUST}
      buffaloFatAdjust={NO_ADJUST}
      cowMarketLine={0}
      buffaloMarketLine={marketLine}
      fatColumns={BUFFALO_FAT_COLUMNS}
      clrRows={RATE_GRID_CLR_ROWS}
      hovered={null}
      onHover={noHover}
      storedRates={null}
    />
  );
}

/** The floor: the same texts in a table with nothing else, from values worked out beforehand. */
function bare(values: number[][]) {
  return (
    <table>
      <tbody>
        {values.map((row, r) => (
          <tr key={r}>
            {row.map((value, c) => (
              <td key={c}>{value.toFixed(2)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const api = {
  start(): void {
    gridRoot = createRoot(document.getElementById('grid') as HTMLElement);
    bareRoot = createRoot(document.getElementById('bare') as HTMLElement);
    flushSync(() => gridRoot?.render(grid(0)));
  },
  keystroke(): number {
    // Moves 0, 0.01, 0.02 and so on, then back to 0 once 5 is reached, so each render gets a value
    // different from the last.
    line = line >= 5 ? 0 : line + 0.01;
    // React would otherwise schedule the render for later, and the count below could read the
    // cells of the previous one.
    flushSync(() => gridRoot?.render(grid(line)));
    return document.querySelectorAll('#grid td').length;
  },
  bareKeystroke(): number {
    line = line >= 5 ? 0 : line + 0.01;
    const values = rateGridValues('buffalo', BUFFALO_FAT_COLUMNS, RATE_GRID_CLR_ROWS, 0, NO_ADJUST, line, null);
    flushSync(() => bareRoot?.render(bare(values)));
    return document.querySelectorAll('#bare td').length;
  },
};

(window as unknown as { rateGridBench: typeof api }).rateGridBench = api;
