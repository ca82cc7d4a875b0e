/*
 * Two benchmarks price equally long batches of readings against the same chart, matrix and
 * settings. The chart and both batches are built while the module loads, so the runs contain only
 * pricing. The batches differ only in their FAT values: one aims at the chart's cells and the
 * other between them.
 */
import type { Benchmark } from './run';
import { builtInChartRate, computeMilkRate, type RateGridCell, type RateMatrixRow } from '../core/milkRate';

/** Pricing throughput with a full chart: every 0.1 FAT by every 0.5 CLR, cow and buffalo. */

const CLR_HALVES = { from: 30, to: 72 }; // CLR 15 to 36
const COW_TENTHS = { from: 0, to: 50 }; // FAT 0.0 to 5.0
const BUFFALO_TENTHS = { from: 51, to: 100 }; // FAT 5.1 to 10.0

/**
 * Counts in whole tenths and halves and divides only when a cell is made, so rounding errors do
 * not add up over the steps. A tenth count of 45 gives exactly the value written as 4.5.
 */
function chart(milkType: 'cow' | 'buffalo', tenths: { from: number; to: number }, offset: number): RateGridCell[] {
  const cells: RateGridCell[] = [];
  for (let f = tenths.from; f <= tenths.to; f++) {
    for (let c = CLR_HALVES.from; c <= CLR_HALVES.to; c++) {
      cells.push({ milk_type: milkType, fat: f / 10, clr: c / 2, base_rate: builtInChartRate(f / 10, c / 2, offset) });
    }
  }
  return cells;
}

/**
 * 51 cow and 50 buffalo FAT steps by 43 CLR steps make 2,193 + 2,150 = 4,343 cells.
 */
const CELLS = [...chart('cow', COW_TENTHS, 0), ...chart('buffalo', BUFFALO_TENTHS, 2)];

const MATRIX: RateMatrixRow[] = [
  { milk_type: 'cow', is_active: true, fat_min: 0, fat_max: 5, clr_min: 15, clr_max: 36, rate: 40 },
  { milk_type: 'buffalo', is_active: true, fat_min: 5.1, fat_max: 10, clr_min: 15, clr_max: 36, rate: 60 },
];

const SETTINGS = {
  snf_coeff_a: '4',
  snf_coeff_b: '0.21',
  snf_coeff_c: '0.36',
  milk_global_adjust_cow: '0.5',
  milk_global_adjust_buffalo: '1',
  milk_fat_adjust_cow: '{"4.5":0.25,"5.0":0.5}',
  milk_fat_adjust_buffalo: '{"6.5":0.75}',
};

interface Reading {
  milkType: 'cow' | 'buffalo';
  litres: number;
  fat: number;
  clr: number;
}

/** A fixed sequence, so every run prices the same readings. */
function readings(count: number, offChart: boolean): Reading[] {
  // The seed is local, so both batches start from the same sequence and share milk types, litres
  // and CLR. Each reading takes four draws in a fixed order; adding or moving one changes all the
  // readings after it.
  let seed = 20260305;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const list: Reading[] = [];
  for (let i = 0; i < count; i++) {
    const buffalo = next() < 0.5;
    const span = buffalo ? BUFFALO_TENTHS : COW_TENTHS;
    // The + 1 makes the upper end reachable, as next() stays below 1. A cow draw of 42 gives FAT
    // 4.2 on the chart and 4.25 off it, while a buffalo draw of 65 gives 6.5 and 6.45.
    const tenths = span.from + Math.floor(next() * (span.to - span.from + 1));
    // Two-decimal FATs such as 4.25 lie between the cells and fall to the matrix.
    const fat = offChart ? tenths / 10 + 0.05 * (buffalo ? -1 : 1) : tenths / 10;
    const clr = (CLR_HALVES.from + Math.floor(next() * (CLR_HALVES.to - CLR_HALVES.from + 1))) / 2;
    // Litres run from 1.0 to 40.9 in tenths, and a FAT of 0 is raised to 0.05.
    list.push({ milkType: buffalo ? 'buffalo' : 'cow', litres: 1 + Math.floor(next() * 400) / 10, fat: Math.max(0.05, fat), clr });
  }
  return list;
}

/**
 * Serves as both the batch length and itemsPerRun; the two must agree for the figure per reading
 * to be right.
 */
const BATCH = 1000;
let sink = 0;

function pricer(batch: Reading[]): () => void {
  return () => {
    for (const r of batch) sink += computeMilkRate(SETTINGS, MATRIX, CELLS, r.milkType, r.litres, r.fat, r.clr).amount;
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `readings priced from a full 0.1-step chart (${CELLS.length} cells, cow and buffalo)`,
    unit: 'readings',
    itemsPerRun: BATCH,
    run: pricer(readings(BATCH, false)),
  },
  {
    name: 'readings between the chart cells, priced by the rate matrix after a full search',
    unit: 'readings',
    itemsPerRun: BATCH,
    run: pricer(readings(BATCH, true)),
    teardown: () => {
      // Keeps the sums alive so the work is not optimised away.
      if (Number.isNaN(sink)) console.log(sink);
    },
  },
];
