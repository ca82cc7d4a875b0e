/*
 * Times two renders in one browser page and reports the second as a multiple of the first. The
 * bare table's benchmark opens the page and stores its time; the keystroke benchmark reuses both
 * and closes the page, so their order is fixed.
 */
import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * One keystroke in the market-line field re-renders the buffalo grid (43 CLR rows by 50 FAT
 * columns) in Chromium, beside a bare table of the same cells; typing should stay smooth.
 */

type RateGridBench = { start(): void; keystroke(): number; bareKeystroke(): number };

let bench: BenchPage | null = null;
let bareMs = 0;
let sink = 0;

/**
 * A page method that returns nothing counts as 0, so start can go through the same call.
 */
async function inPage(method: keyof RateGridBench): Promise<number> {
  if (!bench) throw new Error('The rate grid benchmark page has not started.');
  return bench.page.evaluate((m) => Number((window as unknown as { rateGridBench: RateGridBench }).rateGridBench[m]() ?? 0), method);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'a bare table of the 2,150 buffalo cells, rendered again (Chromium)',
    unit: 'renders',
    setup: async () => {
      bench = await openBenchPage('rateGrid.html', 'rateGridBench');
      await inPage('start');
    },
    run: async () => {
      sink += await inPage('bareKeystroke');
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: 'one market-line keystroke re-rendering the buffalo rate grid, 43 × 50 cells (Chromium)',
    unit: 'keystrokes',
    run: async () => {
      sink += await inPage('keystroke');
    },
    // A 6 ms keystroke beside a 4 ms bare table prints 1.50.
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare table (goal: under 2)`],
    teardown: async () => {
      // Reading the sum here gives the returned numbers a use; it is printed only if one was not a
      // number.
      if (Number.isNaN(sink)) console.log(sink);
      await bench?.close();
      bench = null;
    },
  },
];
