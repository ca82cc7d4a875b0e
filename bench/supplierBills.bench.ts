import 'fake-indexeddb/auto';
import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { billsPass, clearRows, fill, plainPass, SUPPLIERS } from './browser/supplierBillsWork';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * A period's bills for 1,000 suppliers with 20,000 entries and their money records, beside one
 * plain pass that reads the same rows and sums them per supplier: the bill should cost under 3 times
 * that. Measured in Chromium's own indexed store, where the screens run, and in Node over fake-indexeddb.
 */

type BillsBench = { fill(): Promise<void>; plain(): Promise<number>; bills(): Promise<number>; clear(): Promise<void> };

let sink = 0;
let bench: BenchPage | null = null;

function page(): Page {
  if (!bench) throw new Error('The bill benchmark page has not started.');
  return bench.page;
}

async function inPage(method: keyof BillsBench): Promise<number> {
  return page().evaluate(async (m) => Number((await (window as unknown as { billsBench: BillsBench }).billsBench[m]()) ?? 0), method);
}

function pair(where: string, setup: () => Promise<void>, plain: () => Promise<number>, bills: () => Promise<number>, teardown: () => Promise<void>): Benchmark[] {
  let plainMs = 0;
  return [
    {
      name: `one plain pass over a period's rows (${SUPPLIERS} suppliers, ${SUPPLIERS * 20} entries, ${where})`,
      unit: 'passes',
      setup,
      run: async () => {
        sink += await plain();
      },
      notes: (figure: BenchFigure) => {
        plainMs = figure.msPerItem;
        return [];
      },
    },
    {
      name: `bills of a period for ${SUPPLIERS} suppliers with ${SUPPLIERS * 20} entries (${where})`,
      unit: 'periods',
      run: async () => {
        sink += await bills();
      },
      notes: (figure: BenchFigure) => [`${(figure.msPerItem / plainMs).toFixed(2)} × the plain pass (goal: under 3)`],
      teardown: async () => {
        if (Number.isNaN(sink)) console.log(sink);
        await teardown();
      },
    },
  ];
}

export const benchmarks: Benchmark[] = [
  ...pair(
    'Chromium',
    async () => {
      bench = await openBenchPage('supplierBills.html', 'billsBench');
      await inPage('fill');
    },
    async () => Number(await inPage('plain')),
    async () => Number(await inPage('bills')),
    async () => {
      await inPage('clear');
      await bench?.close();
      bench = null;
    },
  ),
  ...pair('Node, fake-indexeddb', fill, plainPass, billsPass, clearRows),
];
