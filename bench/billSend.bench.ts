import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * The running send-all dialog's table with 1,200 bills in Chromium: one delivery report merged
 * and drawn, beside the bare merge of the same rows, the floor of any way to apply a report.
 */

type BillSendBench = { start(): void; merge(): number; applyAndDraw(): number };

const ROWS = 1200;
let bench: BenchPage | null = null;
let sink = 0;
let mergeMs = 0;

function page(): Page {
  if (!bench) throw new Error('The bill sending benchmark page has not started.');
  return bench.page;
}

async function inPage(method: keyof BillSendBench): Promise<number> {
  return page().evaluate((m) => Number((window as unknown as { billSendBench: BillSendBench }).billSendBench[m]() ?? 0), method);
}

export const benchmarks: Benchmark[] = [
  {
    name: `one delivery report merged into ${ROWS} bill rows (Chromium)`,
    unit: 'reports',
    setup: async () => {
      bench = await openBenchPage('billSend.html', 'billSendBench');
      await inPage('start');
    },
    run: async () => {
      sink += await inPage('merge');
    },
    notes: (figure: BenchFigure) => {
      mergeMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `one delivery report applied to the running send table of ${ROWS} bills and drawn (Chromium)`,
    unit: 'reports',
    run: async () => {
      sink += await inPage('applyAndDraw');
    },
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / mergeMs).toFixed(1)} × the bare merge`],
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await bench?.close();
      bench = null;
    },
  },
];
