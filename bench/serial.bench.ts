import fs from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import type { Benchmark, BenchFigure } from './run';
import { DESKTOP_API_TABLE, type SerialDataEvent } from '../bridge/desktopApi';
import { createAmcuSerial, loadSerialPortLibrary, type AmcuSerial } from '../main/amcuSerial';
import { startPtyPair, type PtyPair } from '../main/testPtyPair';
import { DEFAULT_AMCU_CONFIG } from '../frontend/src/collection/amcuConfig';
import { parseAmcuLine } from '../frontend/src/collection/amcuLineParser';
import { assembleSerialLines } from '../frontend/src/collection/serialLines';

/**
 * Analyser lines from a pty's far end through the host's serial bridge and the real library into
 * the line assembly and parser. A pty moves bytes at memory speed whatever its baud, so the feeder
 * keeps the wire's schedule by elapsed time: at each tick it writes the lines the wire would have
 * carried by then. The figure that matters is the parsed rate beside the wire's.
 */

const LINE = '12,4.57,5.2,27.8\r\n';
const BITS_PER_BYTE = 10; // 8N1: a start bit, 8 data bits, a stop bit
const SESSION_MS = 500;
const UNPACED_LINES = 5000;

function wireMsPerLine(baud: number): number {
  return (Buffer.byteLength(LINE) * BITS_PER_BYTE * 1000) / baud;
}

const ratio = (value: number) => value.toFixed(3);

interface Rig {
  pair: PtyPair;
  serial: AmcuSerial;
  farEnd: fs.FileHandle;
  parsed: number;
  rejected: string | null;
  waiter: { target: number; resolve: () => void } | null;
}

let rig: Rig | null = null;

async function open(baud: number): Promise<void> {
  const pair = await startPtyPair();
  let buffer = '';
  const state: Rig = { pair, serial: null as unknown as AmcuSerial, farEnd: null as unknown as fs.FileHandle, parsed: 0, rejected: null, waiter: null };
  const onChunk = (text: string) => {
    const out = assembleSerialLines(buffer, text, DEFAULT_AMCU_CONFIG.parser.lineTerminator);
    buffer = out.buffer;
    for (const line of out.lines) {
      if (!parseAmcuLine(line, DEFAULT_AMCU_CONFIG.parser).ok) state.rejected ??= line;
      state.parsed += 1;
    }
    if (state.waiter && state.parsed >= state.waiter.target) {
      state.waiter.resolve();
      state.waiter = null;
    }
  };
  state.serial = createAmcuSerial({
    loadSerial: loadSerialPortLibrary,
    logger: { info: () => {}, warn: (...args) => console.warn(...args) },
    getWindow: () => ({
      isDestroyed: () => false,
      webContents: {
        send: (channel, payload) => {
          if (channel === DESKTOP_API_TABLE.amcu.onData.channel) onChunk((payload as SerialDataEvent).text);
        },
      },
    }),
  });
  const answer = await state.serial.open({ path: pair.a, baudRate: baud }, 'analyser');
  if (!answer.ok) throw new Error(`The analyser port did not open: ${answer.error}`);
  state.farEnd = await fs.open(pair.b, 'w');
  rig = state;
}

async function close(): Promise<void> {
  if (!rig) return;
  await rig.farEnd.close();
  await rig.serial.close('analyser');
  await rig.pair.end();
  rig = null;
}

function parsedReach(target: number): Promise<void> {
  const r = rig!;
  if (r.parsed >= target) return Promise.resolve();
  return new Promise((resolve) => (r.waiter = { target, resolve }));
}

/** Writes `lines` lines on the wire's schedule, or as fast as the pty takes them, and waits until all are parsed. */
async function session(lines: number, msPerLine: number | null): Promise<void> {
  const r = rig!;
  const target = r.parsed + lines;
  const done = parsedReach(target);
  const start = performance.now();
  let written = 0;
  while (written < lines) {
    const due = msPerLine === null ? Math.min(lines, written + 200) : Math.min(lines, Math.floor((performance.now() - start) / msPerLine));
    if (due > written) {
      // Written off the event loop, so a full pty waits for the reader instead of stalling it.
      await r.farEnd.write(LINE.repeat(due - written));
      written = due;
    } else {
      await delay(1);
    }
  }
  await done;
  if (r.rejected !== null) throw new Error(`The parser rejected the bench line ${JSON.stringify(r.rejected)}.`);
}

function paced(baud: number): Benchmark {
  const msPerLine = wireMsPerLine(baud);
  const wireRate = 1000 / msPerLine;
  const lines = Math.round(SESSION_MS / msPerLine);
  return {
    name: `analyser lines at ${baud} baud, paced to the wire, pty to parser through the bridge (${lines} lines a run)`,
    unit: 'lines',
    itemsPerRun: lines,
    setup: () => open(baud),
    run: () => session(lines, msPerLine),
    teardown: close,
    notes: (f: BenchFigure) => [
      `wire: ${wireRate.toFixed(1)} lines/s (${msPerLine.toPrecision(5)} ms a line); parsed ÷ wire ${ratio(f.itemsPerSecond / wireRate)} (goal ≥ 0.95)`,
    ],
  };
}

const PARSE_BATCH = 1000;

export const benchmarks: Benchmark[] = [
  paced(9600),
  paced(115200),
  {
    name: `analyser lines unpaced, pty to parser through the bridge (${UNPACED_LINES} lines a run): the ceiling`,
    unit: 'lines',
    itemsPerRun: UNPACED_LINES,
    setup: () => open(115200),
    run: () => session(UNPACED_LINES, null),
    teardown: close,
    notes: (f) => [`÷ wire at 115200 baud: ${ratio(f.itemsPerSecond / (1000 / wireMsPerLine(115200)))}`],
  },
  {
    name: 'bare parse: line assembly and parseAmcuLine in a loop',
    unit: 'lines',
    itemsPerRun: PARSE_BATCH,
    run: () => {
      let buffer = '';
      for (let i = 0; i < PARSE_BATCH; i++) {
        const out = assembleSerialLines(buffer, LINE, 'auto');
        buffer = out.buffer;
        for (const line of out.lines) if (!parseAmcuLine(line, DEFAULT_AMCU_CONFIG.parser).ok) throw new Error('The bench line was rejected.');
      }
    },
    notes: (f) =>
      [9600, 115200].map(
        (baud) => `÷ one line's wire time at ${baud} baud (${wireMsPerLine(baud).toPrecision(5)} ms): ${(f.msPerItem / wireMsPerLine(baud)).toExponential(2)} (goal far below 1)`,
      ),
  },
];
