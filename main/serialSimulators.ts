import type { SerialRole, SimulatorOptions } from '../bridge/desktopApi';
import { roundTo } from '../core/format';

/**
 * Frames that stand in for the analyser and the scale on a computer without them. They are the
 * interface's default analyser profile and a common scale format, so its parsers run unchanged.
 */

export type RandomSource = () => number;

interface IntervalRule {
  defaultMs: number;
  minimumMs: number;
}

export const SIMULATOR_INTERVALS: Readonly<Record<SerialRole, IntervalRule>> = {
  analyser: { defaultMs: 3000, minimumMs: 800 },
  scale: { defaultMs: 200, minimumMs: 100 },
};

export const DEFAULT_SIMULATOR_CODES: readonly string[] = ['1', '2', '3', '4', '5'];
export const DEFAULT_SIMULATOR_TERMINATOR = '\r\n';

/** Missing, 0 or not a number gives the role's default; anything below its minimum runs at the minimum. */
export function simulatorIntervalMs(role: SerialRole, value: unknown): number {
  const rule = SIMULATOR_INTERVALS[role];
  const n = Number(value);
  if (value == null || !Number.isFinite(n) || n === 0) return rule.defaultMs;
  return Math.max(rule.minimumMs, n);
}

/** Any text is used as it is, the empty one included; only a non-text gives CR LF. */
export function simulatorTerminator(value: unknown): string {
  return typeof value === 'string' ? value : DEFAULT_SIMULATOR_TERMINATOR;
}

export function simulatorCodes(value: unknown): string[] {
  return Array.isArray(value) && value.length > 0 ? value.map((code) => String(code)) : [...DEFAULT_SIMULATOR_CODES];
}

function uniform(random: RandomSource, from: number, to: number): number {
  return from + random() * (to - from);
}

function jitter(random: RandomSource, amplitude: number): number {
  return uniform(random, -amplitude, amplitude);
}

/** One test result "code,litres,fat,clr": litres in 1..9 with 2 decimals, FAT 3.5..6.5 and CLR 26..30 with 1. */
export function analyserFrame(codes: readonly string[], random: RandomSource, terminator: string): string {
  const code = codes[Math.min(codes.length - 1, Math.floor(random() * codes.length))];
  const litres = roundTo(uniform(random, 1, 9), 2).toFixed(2);
  const fat = roundTo(uniform(random, 3.5, 6.5), 1).toFixed(1);
  const clr = roundTo(uniform(random, 26, 30), 1).toFixed(1);
  return `${code},${litres},${fat},${clr}${terminator}`;
}

/** "ST,GS,+0012.85kg": flag, gross, sign, the absolute kilograms padded to 7 characters (never cut). */
export function scaleFrame(weightKg: number, stable: boolean, terminator = ''): string {
  const sign = weightKg < 0 ? '-' : '+';
  const digits = roundTo(Math.abs(weightKg), 2).toFixed(2).padStart(7, '0');
  return `${stable ? 'ST' : 'US'},GS,${sign}${digits}kg${terminator}`;
}

export type ScalePhase = 'empty' | 'pour' | 'settle' | 'stable' | 'lift';

export const SCALE_PHASES: ReadonlyArray<{ phase: ScalePhase; durationMs: number }> = [
  { phase: 'empty', durationMs: 1500 },
  { phase: 'pour', durationMs: 2000 },
  { phase: 'settle', durationMs: 600 },
  { phase: 'stable', durationMs: 2500 },
  { phase: 'lift', durationMs: 600 },
];

/** Frames of each phase at this interval: duration ÷ interval with halves up, at least one. */
export function scalePhaseFrames(intervalMs: number): number[] {
  return SCALE_PHASES.map(({ durationMs }) => Math.max(1, Math.floor(durationMs / intervalMs + 0.5)));
}

export interface ScaleSample {
  weightKg: number;
  stable: boolean;
}

/** A can weighed over and over: empty, pour, settle, stable, lift, with a fresh target each time the scale is empty. */
export function createScaleCycle(intervalMs: number, random: RandomSource): () => ScaleSample {
  const frames = scalePhaseFrames(intervalMs);
  let phaseIndex = 0;
  let k = 0;
  let target = 0;
  return () => {
    const { phase } = SCALE_PHASES[phaseIndex];
    const n = frames[phaseIndex];
    if (phase === 'empty' && k === 0) target = Math.round(uniform(random, 4, 24) * 20) / 20;
    let sample: ScaleSample;
    switch (phase) {
      case 'empty':
        sample = { weightKg: roundTo(jitter(random, 0.02), 2), stable: true };
        break;
      case 'pour':
        sample = { weightKg: Math.min(target, (target * (k + 1)) / n + jitter(random, 0.3)), stable: false };
        break;
      case 'settle':
        sample = { weightKg: target + jitter(random, 0.08), stable: false };
        break;
      case 'stable':
        sample = { weightKg: target, stable: true };
        break;
      case 'lift':
        sample = { weightKg: Math.max(0, target * (1 - (k + 1) / n)), stable: false };
        break;
    }
    k += 1;
    if (k >= n) {
      phaseIndex = (phaseIndex + 1) % SCALE_PHASES.length;
      k = 0;
    }
    return sample;
  };
}

export interface SimulatorSource {
  intervalMs: number;
  /** The next frame's text, terminator included. */
  nextFrame: () => string;
}

export function createSimulatorSource(role: SerialRole, options: SimulatorOptions | undefined, random: RandomSource): SimulatorSource {
  const settings: SimulatorOptions = options && typeof options === 'object' ? options : {};
  const intervalMs = simulatorIntervalMs(role, settings.intervalMs);
  const terminator = simulatorTerminator(settings.terminator);
  if (role === 'analyser') {
    const codes = simulatorCodes(settings.codes);
    return { intervalMs, nextFrame: () => analyserFrame(codes, random, terminator) };
  }
  const cycle = createScaleCycle(intervalMs, random);
  return {
    intervalMs,
    nextFrame: () => {
      const { weightKg, stable } = cycle();
      return scaleFrame(weightKg, stable, terminator);
    },
  };
}
