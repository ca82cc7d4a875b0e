/*
 * The first benchmark opens and fills a browser page and times a bare read of its tables. Each
 * later one calls one computation in that page and reports its time against the bare read, so the
 * first has to run before them. The last one clears the rows and closes the page.
 */
import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { BOOK_ENTRIES, MILK_ENTRIES, PERIODS } from './browser/plantLedgerSize';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * The plant's ledger and book figures on the device over a year of 10-day periods, each beside
 * a bare read of the three tables they come from (cycles, book entries, milk entries), in
 * Chromium's own indexed store where the screens run.
 */

type Method = 'fill' | 'bare' | 'lastLedger' | 'monthLedger' | 'lastBook' | 'monthBook' | 'clear';

const ROWS = `${PERIODS} periods, ${MILK_ENTRIES.toLocaleString('en-IN')} milk entries, ${BOOK_ENTRIES.toLocaleString('en-IN')} book entries`;

let sink = 0;
let bench: BenchPage | null = null;
let bareMs = 0;

function page(): Page {
  if (!bench) throw new Error('The plant ledger benchmark page has not started.');
  return bench.page;
}

/**
 * A method that resolves to nothing counts as 0, while one that resolves to a plain object would
 * turn the sum into NaN, which the teardown prints.
 */
async function inPage(method: Method): Promise<number> {
  return page().evaluate(async (m) => Number((await (window as unknown as { plantLedgerBench: Record<Method, () => Promise<unknown>> }).plantLedgerBench[m]()) ?? 0), method);
}

/**
 * Builds a benchmark that relies on the page already being open. It is called while the module
 * loads, when bareMs is still 0; the note reads the variable only when it is asked for, after the
 * bare read has set it.
 */
function figure(name: string, method: Method): Benchmark {
  return {
    name: `${name} (${ROWS}, Chromium)`,
    unit: 'computations',
    run: async () => {
      sink += await inPage(method);
    },
    // With 45 ms against 30 ms bare, the ratio is 1.50.
    notes: (f: BenchFigure) => [`${f.msPerItem.toFixed(1)} ms against ${bareMs.toFixed(1)} ms bare: ${(f.msPerItem / bareMs).toFixed(2)} × the bare read`],
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare read of the three tables (${ROWS}, Chromium)`,
    unit: 'reads',
    setup: async () => {
      bench = await openBenchPage('plantLedger.html', 'plantLedgerBench');
      await inPage('fill');
    },
    run: async () => {
      sink += await inPage('bare');
    },
    notes: (f: BenchFigure) => {
      bareMs = f.msPerItem;
      return [];
    },
  },
  figure("the last period's ledger", 'lastLedger'),
  figure("the last month's ledger, All Monthly (three periods merged)", 'monthLedger'),
  figure("the last period's book summary", 'lastBook'),
  {
    ...figure("the last month's book summary, All Monthly", 'monthBook'),
    // Spread onto the last figure because the page must stay open for all the others.
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await inPage('clear');
      await bench?.close();
      bench = null;
    },
  },
];
