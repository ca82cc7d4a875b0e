import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every `*.bench.ts` file beside this one and prints its figures. A bench file exports
 * `benchmarks`, a list of `Benchmark`. `npm run bench -- pricing` runs the files whose name holds "pricing" (case and dashes aside).
 */

export interface Benchmark {
  name: string;
  /** What one item is, in the plural: "readings". */
  unit: string;
  /** Items one call of `run` handles. */
  itemsPerRun?: number;
  setup?: () => unknown;
  run: () => unknown;
  teardown?: () => unknown;
  /** Lines printed under the figure, such as its ratio to a goal. */
  notes?: (figure: BenchFigure) => string[];
  /** Each item's own time in milliseconds, collected over the runs; printed as its median and p95. */
  latenciesMs?: () => readonly number[];
}

export interface BenchFigure {
  name: string;
  unit: string;
  itemsPerSecond: number;
  msPerItem: number;
  runs: number;
}

const SAMPLES = 5;
const SAMPLE_MS = 300;
const WARM_UP_MS = 200;

async function runFor(bench: Benchmark, ms: number): Promise<{ runs: number; elapsed: number }> {
  const start = performance.now();
  let runs = 0;
  let elapsed = 0;
  do {
    const result = bench.run();
    if (result instanceof Promise) await result;
    runs += 1;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return { runs, elapsed };
}

/** The median of several samples, so one pause of the collector does not decide the figure. */
export async function measure(bench: Benchmark): Promise<BenchFigure> {
  await bench.setup?.();
  try {
    await runFor(bench, WARM_UP_MS);
    const items = bench.itemsPerRun ?? 1;
    const rates: number[] = [];
    let runs = 0;
    for (let i = 0; i < SAMPLES; i++) {
      const sample = await runFor(bench, SAMPLE_MS);
      runs += sample.runs;
      rates.push((sample.runs * items * 1000) / sample.elapsed);
    }
    rates.sort((x, y) => x - y);
    const itemsPerSecond = rates[Math.floor(rates.length / 2)];
    return { name: bench.name, unit: bench.unit, itemsPerSecond, msPerItem: 1000 / itemsPerSecond, runs };
  } finally {
    await bench.teardown?.();
  }
}

const whole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const precise = new Intl.NumberFormat('en-IN', { maximumSignificantDigits: 3 });

function describeFigure(f: BenchFigure): string {
  const each = f.msPerItem >= 1 ? `${precise.format(f.msPerItem)} ms` : `${precise.format(f.msPerItem * 1000)} µs`;
  return `  ${f.name}\n    ${whole.format(f.itemsPerSecond)} ${f.unit}/s (${each} each, median of ${SAMPLES} samples)`;
}

/** The value below which the given share of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

function describeLatencies(samples: readonly number[]): string {
  const sorted = [...samples].sort((x, y) => x - y);
  return `latency median ${precise.format(percentile(sorted, 0.5))} ms, p95 ${precise.format(percentile(sorted, 0.95))} ms over ${sorted.length} items`;
}

function isBenchmark(value: unknown): value is Benchmark {
  const b = value as Partial<Benchmark> | null;
  return typeof b === 'object' && b !== null && typeof b.name === 'string' && typeof b.run === 'function';
}

/** Names compared without case and separators, so "push-server" picks pushServer.bench.ts. */
function looseName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

async function main(filters: string[]): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const files = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((f) => looseName(file).includes(looseName(f))))
    .sort();
  if (files.length === 0) throw new Error(`No bench file matches ${filters.join(', ')}.`);
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { benchmarks?: unknown };
    const list = Array.isArray(module.benchmarks) ? module.benchmarks.filter(isBenchmark) : [];
    if (list.length === 0) throw new Error(`${file} exports no benchmarks.`);
    console.log(file.replace(/\.bench\.ts$/, ''));
    for (const bench of list) {
      const figure = await measure(bench);
      console.log(describeFigure(figure));
      const latencies = bench.latenciesMs?.();
      if (latencies && latencies.length > 0) console.log(`    ${describeLatencies(latencies)}`);
      for (const note of bench.notes?.(figure) ?? []) console.log(`    ${note}`);
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
