import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * 5,000 suppliers imported from three XLSX member lists (2,000, 2,000 and 1,000 rows, the import's
 * limit per sheet): each file read, checked against the device and saved as queued creates, in
 * Chromium's own indexed store. Beside it the floor: the same files read and the same rows, villages
 * and queue items written in one bulk transaction. The ratio of the two is the figure.
 */

const SUPPLIERS = 5000;

interface ImportBench {
  start(): Promise<number>;
  bare(): Promise<number>;
  import(): Promise<number>;
  counts(): Promise<{ suppliers: number; villages: number; queue: number }>;
  clear(): Promise<void>;
}

let bench: BenchPage | null = null;
let bareMs = 0;

async function call<K extends keyof ImportBench>(method: K): Promise<Awaited<ReturnType<ImportBench[K]>>> {
  if (!bench) throw new Error('The import benchmark page has not started.');
  return bench.page.evaluate((m) => (window as unknown as { importBench: Record<string, () => Promise<unknown>> }).importBench[m](), method) as Promise<
    Awaited<ReturnType<ImportBench[K]>>
  >;
}

/** Both passes must leave the same device behind, or the ratio compares different work. */
async function expectWritten(what: string, written: number): Promise<void> {
  const counts = await call('counts');
  if (written !== SUPPLIERS || counts.suppliers !== SUPPLIERS || counts.queue !== counts.suppliers + counts.villages - 1) {
    throw new Error(`The ${what} left ${counts.suppliers} suppliers and ${counts.queue} queue items for ${SUPPLIERS} rows.`);
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare reading of three XLSX files and one bulk write of ${SUPPLIERS} suppliers with their queue items (Chromium)`,
    unit: 'suppliers',
    itemsPerRun: SUPPLIERS,
    setup: async () => {
      bench = await openBenchPage('supplierImport.html', 'importBench');
      await call('start');
    },
    run: async () => expectWritten('bulk write', await call('bare')),
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem * SUPPLIERS;
      return [`${Math.round(bareMs)} ms for the ${SUPPLIERS}`];
    },
  },
  {
    name: `${SUPPLIERS} suppliers imported from three XLSX files of 2,000, 2,000 and 1,000 rows: read, checked and saved (Chromium)`,
    unit: 'suppliers',
    itemsPerRun: SUPPLIERS,
    run: async () => expectWritten('import', await call('import')),
    notes: (figure: BenchFigure) => {
      const importMs = figure.msPerItem * SUPPLIERS;
      return [`${Math.round(importMs)} ms for the ${SUPPLIERS}`, `${(importMs / bareMs).toFixed(2)} × the bare read and bulk write`];
    },
    teardown: async () => {
      await call('clear');
      await bench?.close();
      bench = null;
    },
  },
];
