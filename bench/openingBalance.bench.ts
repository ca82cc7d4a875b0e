/*
 * Three benchmarks run against one browser page, which the first opens and fills and the last
 * clears and closes. The first also records its time per read, and the other two divide their own
 * time by it. They therefore depend on the array order, and none of them can stand alone.
 */
import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * The opening balance screen's cut-off warnings and go-live suggestion over 60,000 milk entries in
 * Chromium, beside a bare read of the tenant's entries: each should cost little more than that read.
 */

type OpeningBalanceBench = { fill(): Promise<void>; plain(): Promise<number>; cutoff(): Promise<number>; suggest(): Promise<number>; clear(): Promise<void> };

const ENTRIES = 60_000;
/**
 * Sums the results, so that each call's value is used.
 */
let sink = 0;
let bench: BenchPage | null = null;
let plainMs = 0;

/**
 * Calls one method of the page's global object by name. Methods that resolve to nothing, such as
 * fill and clear, count as 0, which keeps the sum numeric.
 */
async function inPage(method: keyof OpeningBalanceBench): Promise<number> {
  if (!bench) throw new Error('The opening balance benchmark page has not started.');
  return bench.page.evaluate(async (m) => Number((await (window as unknown as { openingBalanceBench: OpeningBalanceBench }).openingBalanceBench[m]()) ?? 0), method);
}

/**
 * A check of 30 ms beside a read of 24 ms gives 1.25 ×.
 */
const ratio = (figure: BenchFigure) => [`${(figure.msPerItem / plainMs).toFixed(2)} × the bare read (goal: under 1.5)`];

export const benchmarks: Benchmark[] = [
  {
    name: `a bare read of the tenant's ${ENTRIES.toLocaleString('en')} milk entries (Chromium)`,
    unit: 'reads',
    setup: async () => {
      bench = await openBenchPage('openingBalance.html', 'openingBalanceBench');
      await inPage('fill');
    },
    run: async () => {
      sink += await inPage('plain');
    },
    notes: (figure) => {
      // Stored for the ratio notes of the later benchmarks. This one prints no note itself.
      plainMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `the opening balance cut-off check over ${ENTRIES.toLocaleString('en')} milk entries (Chromium)`,
    unit: 'checks',
    run: async () => {
      sink += await inPage('cutoff');
    },
    notes: ratio,
  },
  {
    name: `the go-live suggestion over ${ENTRIES.toLocaleString('en')} milk entries (Chromium)`,
    unit: 'suggestions',
    run: async () => {
      sink += await inPage('suggest');
    },
    notes: ratio,
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      // The rows are cleared while the page is still open, since the clearing runs inside it.
      await inPage('clear');
      await bench?.close();
      bench = null;
    },
  },
];
