import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { percentile } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * The suppliers page in Chromium with 5,000 suppliers on the device, offline so it reads the device
 * alone: the time from the end of the search box's debounce to the page showing the rows of the
 * term, beside the bare device search the page makes and a plain filter of the same rows in
 * memory. Goal: under 100 ms.
 */

type SearchBench = {
  start(): Promise<number>;
  search(term: string, count: number, firstNumber: number): Promise<number>;
  bare(term: string): Promise<number>;
  plain(term: string): Promise<number>;
};

// Two terms in turn, so every run is a change of search: code digits, and a village.
// Each with its count and the number of the supplier in its first row.
const TERMS: readonly [string, number, number][] = [
  ['12', 111, 12],
  ['hotel', 250, 7],
];
const GOAL_MS = 100;

let bench: BenchPage | null = null;
let turn = 0;
let sink = 0;
const pageMs: number[] = [];
let bareMs = 0;
let plainMs = 0;

function page(): Page {
  if (!bench) throw new Error('The supplier search benchmark page has not started.');
  return bench.page;
}

function nextTerm(): [string, number, number] {
  turn += 1;
  return TERMS[turn % TERMS.length] as [string, number, number];
}

async function call(method: keyof SearchBench, ...args: unknown[]): Promise<number> {
  return page().evaluate(
    async ({ m, a }) => Number((await ((window as unknown as { supplierSearchBench: SearchBench }).supplierSearchBench[m] as (...x: unknown[]) => Promise<unknown>)(...a)) ?? 0),
    { m: method, a: args },
  );
}

export const benchmarks: Benchmark[] = [
  {
    name: 'a plain in-memory filter of 5,000 supplier rows (Chromium)',
    unit: 'searches',
    setup: async () => {
      bench = await openBenchPage('supplierSearch.html', 'supplierSearchBench');
      await bench.page.context().setOffline(true);
      await call('start');
    },
    run: async () => {
      sink += await call('plain', nextTerm()[0]);
    },
    notes: (figure: BenchFigure) => {
      plainMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: 'the bare device search of 5,000 suppliers (Chromium)',
    unit: 'searches',
    run: async () => {
      sink += await call('bare', nextTerm()[0]);
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [`${(figure.msPerItem / plainMs).toFixed(2)} × the plain filter`];
    },
  },
  {
    name: 'suppliers page: end of the search debounce to its rows on screen, 5,000 suppliers (Chromium)',
    unit: 'searches',
    run: async () => {
      const [term, count, first] = nextTerm();
      pageMs.push(await call('search', term, count, first));
    },
    latenciesMs: () => pageMs,
    notes: () => {
      const median = percentile([...pageMs].sort((a, b) => a - b), 0.5);
      return [
        `median ${median.toFixed(1)} ms from the debounce's end to the rows (goal: under ${GOAL_MS} ms)`,
        `${(median / bareMs).toFixed(2)} × the bare device search, ${(median / plainMs).toFixed(2)} × the plain filter`,
      ];
    },
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await bench?.close();
      bench = null;
    },
  },
];
