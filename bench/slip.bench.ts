import type { Benchmark, BenchFigure } from './run';
import type { CollectionSlip } from '../frontend/src/collection/collectionSlip';
import { buildEscPosSlip, type EscPosSlipOptions } from '../frontend/src/collection/escPosSlip';
import { longSlip, testSlip } from '../frontend/src/collection/testSlips';

/**
 * ESC/POS slips built per second, in slips and bytes, beside the time the same bytes take on the
 * serial wire at 9600 baud 8N1; the build must stay a small part of the wire's time.
 */

const BAUD = 9600;
const BITS_PER_BYTE = 10; // 8N1: a start bit, 8 data bits, a stop bit
const SLIPS_PER_RUN = 100;

function wireMs(bytes: number): number {
  return (bytes * BITS_PER_BYTE * 1000) / BAUD;
}

function slipBench(name: string, slip: CollectionSlip, options: EscPosSlipOptions): Benchmark {
  const size = buildEscPosSlip(slip, options).length;
  return {
    name: `${name}: ${size} bytes`,
    unit: 'slips',
    itemsPerRun: SLIPS_PER_RUN,
    run: () => {
      for (let i = 0; i < SLIPS_PER_RUN; i++) buildEscPosSlip(slip, options);
    },
    notes: (f: BenchFigure) => [
      `${Math.round(f.itemsPerSecond * size).toLocaleString('en-IN')} bytes/s built`,
      `build ${f.msPerItem.toFixed(4)} ms beside ${wireMs(size).toFixed(1)} ms on the wire at ${BAUD} baud: ratio ${(f.msPerItem / wireMs(size)).toExponential(2)}`,
    ],
  };
}

export const benchmarks: Benchmark[] = [
  slipBench('test slip on 58 mm, no cut', testSlip(), { paperMm: 58, cut: false }),
  slipBench('80 mm slip with wrapping, folding and a cut', longSlip(), { paperMm: 80, cut: true, showClr: false }),
];
