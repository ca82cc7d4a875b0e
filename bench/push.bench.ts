import { percentile, type BenchFigure, type Benchmark } from './run';
import { addDiscardRoute, openBenchPage, signInBenchTenant, type BenchPage } from './benchPage';

/**
 * A large offline backlog pushed from Chromium to the real server on loopback, beside its floor:
 * the bare local writes of the same rows plus one request carrying the same bytes to a route that
 * only reads them. The push should cost at most twice that floor (0.5 of its rate).
 */

const ITEMS = Number(process.env.PUSH_BENCH_ITEMS || 10_000);

type PushBench = { start(session: unknown): Promise<void> };

let bench: BenchPage | null = null;


/** Calls the page's method; every one answers a number (or nothing). */
async function inPage(method: 'localWrites' | 'bareRequest' | 'writeAndStoreWork' | 'writeAndPush', n: number): Promise<number> {
  if (!bench) throw new Error('The push benchmark has not started.');
  return bench.page.evaluate(
    async ([m, count]) => Number((await (window as unknown as { pushBench: Record<string, (n: number) => Promise<unknown>> }).pushBench[m](count)) ?? 0),
    [method, n] as const,
  );
}

let localMs = 0;
let requestMs = 0;
/** Floor over push (and over the store work alone), timed back to back in each run so that a change of the machine's load hits all. */
const paired: number[] = [];
const pairedStoreWork: number[] = [];

function pairedLine(ratios: readonly number[], what: string): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${what} at ${percentile(sorted, 0.5).toFixed(3)} of the floor's rate, median of ${sorted.length} runs (lowest ${sorted[0].toFixed(3)}, highest ${sorted[sorted.length - 1].toFixed(3)})`;
}

/** The backlog written and pushed; fails unless every item went. */
async function writeAndPush(): Promise<void> {
  const sent = await inPage('writeAndPush', ITEMS);
  if (sent !== ITEMS) throw new Error(`Only ${sent} of ${ITEMS} items were pushed.`);
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare local writes of ${ITEMS} villages with their queue items (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    setup: async () => {
      bench = await openBenchPage('push.html', 'pushBench', { beforeListen: addDiscardRoute });
      const session = await signInBenchTenant(bench.server);
      await bench.page.evaluate((s) => (window as unknown as { pushBench: PushBench }).pushBench.start(s), session);
    },
    run: () => inPage('localWrites', ITEMS),
    notes: (figure: BenchFigure) => {
      localMs = figure.msPerItem * ITEMS;
      return [];
    },
  },
  {
    name: `bare request carrying the push bytes of ${ITEMS} villages, read and dropped by the server (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    run: async () => {
      const bytes = await inPage('bareRequest', ITEMS);
      if (!(bytes > 0)) throw new Error('The bare request carried nothing.');
    },
    notes: (figure: BenchFigure) => {
      requestMs = figure.msPerItem * ITEMS;
      return [];
    },
  },
  {
    name: `${ITEMS} villages written, then only the store work no push can skip (one read of the items and rows, each row rewritten with a server id, the items deleted) and one request (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    run: async () => {
      await inPage('writeAndStoreWork', ITEMS);
      await inPage('bareRequest', ITEMS);
    },
    notes: (figure: BenchFigure) => [`${((localMs + requestMs) / (figure.msPerItem * ITEMS)).toFixed(3)} of the floor's rate: the most a push can reach`],
  },
  {
    name: `${ITEMS} queued villages written and pushed to the server on loopback (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    run: writeAndPush,
    notes: (figure: BenchFigure) => {
      const floorMs = localMs + requestMs;
      const pushMs = figure.msPerItem * ITEMS;
      return [
        `floor: ${Math.round(floorMs)} ms (local writes ${Math.round(localMs)} ms + one request ${Math.round(requestMs)} ms); push ${Math.round(pushMs)} ms`,
        `${(floorMs / pushMs).toFixed(3)} of the floor's rate (goal: at least 0.5)`,
      ];
    },
  },
  {
    name: `the floor (local writes and one request), the store work no push can skip and the push of ${ITEMS} villages, back to back in each run (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    run: async () => {
      const floorStart = performance.now();
      await inPage('localWrites', ITEMS);
      await inPage('bareRequest', ITEMS);
      const storeWorkStart = performance.now();
      await inPage('writeAndStoreWork', ITEMS);
      await inPage('bareRequest', ITEMS);
      const pushStart = performance.now();
      await writeAndPush();
      const floorMs = storeWorkStart - floorStart;
      pairedStoreWork.push(floorMs / (pushStart - storeWorkStart));
      paired.push(floorMs / (performance.now() - pushStart));
    },
    notes: () => [`${pairedLine(paired, 'push')}; goal at least 0.5`, pairedLine(pairedStoreWork, 'the store work no push can skip')],
    teardown: async () => {
      await bench?.close();
      bench = null;
    },
  },
];
