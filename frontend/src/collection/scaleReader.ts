import { roundTo } from '../../../core/format';
import { readStoredSettings, writeStoredSettings } from './deviceSettingsStorage';

/** The counter scale: its settings on this computer, its line format, and the rule that takes one settled weight per can. */

export const SCALE_CONFIG_STORAGE_KEY = 'kelvo_scale_config_v1';
export const DEFAULT_KG_PER_LITRE = 1.03;

export type ScaleUnit = 'kg' | 'litre';

export interface ScaleConfig {
  enabled: boolean;
  /** The empty text means no port. */
  comPath: string;
  baudRate: number;
  /** What the scale weighs in when a line names no unit. */
  unit: ScaleUnit;
  kgPerLitre: number;
  /** At or below this weight the scale counts as empty. */
  zeroThreshold: number;
  devMode: boolean;
}

export const DEFAULT_SCALE_CONFIG: Readonly<ScaleConfig> = Object.freeze({
  enabled: false,
  comPath: '',
  baudRate: 9600,
  unit: 'kg',
  kgPerLitre: DEFAULT_KG_PER_LITRE,
  zeroThreshold: 0.5,
  devMode: false,
});

/** Each field checked against its default; other keys are dropped. */
export function sanitizeScaleConfig(stored: unknown): ScaleConfig {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { ...DEFAULT_SCALE_CONFIG };
  const from = stored as Record<string, unknown>;
  const baud = Number(from.baudRate);
  const factor = Number(from.kgPerLitre);
  const zero = from.zeroThreshold === null ? 0 : Number(from.zeroThreshold);
  return {
    enabled: typeof from.enabled === 'boolean' ? from.enabled : DEFAULT_SCALE_CONFIG.enabled,
    comPath: typeof from.comPath === 'string' ? from.comPath : DEFAULT_SCALE_CONFIG.comPath,
    baudRate: Number.isFinite(baud) && baud > 0 ? Math.round(baud) : DEFAULT_SCALE_CONFIG.baudRate,
    unit: from.unit === 'litre' ? 'litre' : 'kg',
    kgPerLitre: Number.isFinite(factor) && factor > 0 ? factor : DEFAULT_KG_PER_LITRE,
    zeroThreshold: Number.isFinite(zero) && zero >= 0 ? zero : DEFAULT_SCALE_CONFIG.zeroThreshold,
    devMode: typeof from.devMode === 'boolean' ? from.devMode : DEFAULT_SCALE_CONFIG.devMode,
  };
}

export function loadScaleConfig(): ScaleConfig {
  return sanitizeScaleConfig(readStoredSettings(SCALE_CONFIG_STORAGE_KEY));
}

export function saveScaleConfig(config: ScaleConfig): void {
  writeStoredSettings(SCALE_CONFIG_STORAGE_KEY, config);
}

export interface ScaleReading {
  value: number;
  unit?: 'kg' | 'l';
  /** True for a stable flag, false for a moving one; absent when the line has none. */
  stable?: boolean;
}

// The first number whose sign (or first digit or point) does not follow a letter, a digit or a point,
// so "ID5 12.50" reads 12.50 and the minus of "GS-12.5kg" is not a sign.
const NUMBER = /(?<![A-Za-z0-9.])(?:([+-])[ \t]*)?(\d+(?:\.\d+)?|\.\d+)/;
const UNIT_AFTER = /^[ \t]*(kgs?|l|lt|ltr|ltrs|litres?|liters?)(?![A-Za-z])/i;
const KG_ANYWHERE = /(?<![A-Za-z])kgs?(?![A-Za-z])/i;

export function parseScaleLine(line: string): ScaleReading | null {
  const text = typeof line === 'string' ? line : '';
  const match = NUMBER.exec(text);
  if (!match) return null;
  const magnitude = Number(match[2]);
  // A negative zero reads as 0.
  const value = match[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;

  const reading: ScaleReading = { value };
  const after = UNIT_AFTER.exec(text.slice(match.index + match[0].length));
  if (after) reading.unit = after[1].toLowerCase().startsWith('k') ? 'kg' : 'l';
  else if (KG_ANYWHERE.test(text)) reading.unit = 'kg';

  for (const word of text.toUpperCase().split(/[^A-Z]+/)) {
    if (word === 'ST' || word === 'STABLE') {
      reading.stable = true;
      break;
    }
    if (word === 'US' || word === 'UNSTABLE' || word === 'MOTION') {
      reading.stable = false;
      break;
    }
  }
  return reading;
}

export interface StableWeightDetectorOptions {
  zeroThreshold?: unknown;
  repeatCount?: number;
  tolerance?: number;
}

export interface StableWeightDetector {
  /** The captured weight, or null when this reading takes nothing. */
  push(reading: { value: number; stable?: boolean | null }): number | null;
  setZeroThreshold(value: unknown): void;
}

function zeroThresholdOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

// Floating-point slack, so 12.51 − 12.50 counts as within 0.01.
const TOLERANCE_SLACK = 0.000000001;

/**
 * One capture per can: armed while the scale is empty, it takes the first stable reading above the
 * threshold (or, without flags, the same weight three times in a row) and then waits for the scale
 * to be empty again.
 */
export function createStableWeightDetector(options: StableWeightDetectorOptions = {}): StableWeightDetector {
  const repeatCount = options.repeatCount ?? 3;
  const tolerance = (options.tolerance ?? 0.01) + TOLERANCE_SLACK;
  let zeroThreshold = zeroThresholdOf(options.zeroThreshold ?? DEFAULT_SCALE_CONFIG.zeroThreshold);
  let armed = true;
  let run: { first: number; count: number } | null = null;

  const take = (value: number) => {
    armed = false;
    run = null;
    return value;
  };

  return {
    push(reading) {
      const value = reading?.value;
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      if (value <= zeroThreshold) {
        armed = true;
        run = null;
        return null;
      }
      if (!armed) return null;
      if (reading.stable === true) return take(value);
      if (reading.stable === false) {
        run = null;
        return null;
      }
      if (run && Math.abs(value - run.first) <= tolerance) run.count += 1;
      else run = { first: value, count: 1 };
      return run.count >= repeatCount ? take(value) : null;
    },
    setZeroThreshold(value) {
      zeroThreshold = zeroThresholdOf(value);
    },
  };
}

function factorOf(kgPerLitre: unknown): number {
  const n = Number(kgPerLitre);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_KG_PER_LITRE;
}

/** Litres of a weight at 2 decimals, halves up; 0 for a weight that is not a number. */
export function kgToLitres(kg: unknown, kgPerLitre: unknown): number {
  const n = typeof kg === 'number' ? kg : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return roundTo(n / factorOf(kgPerLitre), 2);
}

/** "12.85 kg = 12.48 L at 1.03", for entry notes, the slip and the scale screen. */
export function formatScaleCapture(kg: number, litres: number, kgPerLitre: unknown): string {
  return `${roundTo(kg, 2).toFixed(2)} kg = ${roundTo(litres, 2).toFixed(2)} L at ${roundTo(factorOf(kgPerLitre), 3)}`;
}

export interface ScaleCapture {
  /** 1 for the first capture since the application started; only grows. */
  seq: number;
  /** The weight as read, in the line's unit. */
  value: number;
  unit: ScaleUnit;
  litres: number;
  /** The factor used, for kg; null for a capture in litres. */
  kgPerLitre: number | null;
  /** Time of the line's data event, in milliseconds. */
  at: number;
}
