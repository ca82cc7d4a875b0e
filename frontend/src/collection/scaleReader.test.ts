/*
 * Covers the scale code from stored settings to captured weight: cleaning and saving the
 * configuration, reading a number, unit and stability flag from a line, deciding when a can has
 * settled, and converting its kilograms to litres. The detector cases feed whole sequences,
 * because each answer depends on the readings before it. The configuration cases share
 * localStorage, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createStableWeightDetector,
  DEFAULT_SCALE_CONFIG,
  formatScaleCapture,
  kgToLitres,
  loadScaleConfig,
  parseScaleLine,
  sanitizeScaleConfig,
  saveScaleConfig,
  SCALE_CONFIG_STORAGE_KEY,
} from './scaleReader';

afterEach(() => localStorage.clear());

describe('sanitizeScaleConfig', () => {
  it.each([
    [{ baudRate: '19200' }, { baudRate: 19200 }],
    [{ baudRate: 9600.4 }, { baudRate: 9600 }],
    [{ baudRate: -1 }, { baudRate: 9600 }],
    [{ kgPerLitre: 0 }, { kgPerLitre: 1.03 }],
    [{ kgPerLitre: '1.025' }, { kgPerLitre: 1.025 }],
    [{ unit: 'L' }, { unit: 'kg' }],
    [{ unit: 'litre' }, { unit: 'litre' }],
    [{ zeroThreshold: null }, { zeroThreshold: 0 }],
    [{ zeroThreshold: -1 }, { zeroThreshold: 0.5 }],
    [{ zeroThreshold: '0.2' }, { zeroThreshold: 0.2 }],
    [{ enabled: 'yes', devMode: true, comPath: 4 }, { enabled: false, devMode: true, comPath: '' }],
  ])('reads %j with %j', (stored, expected) => {
    // Each row names just the fields that differ, so the merge with the defaults also proves that
    // a bad field leaves the others alone.
    expect(sanitizeScaleConfig(stored)).toEqual({ ...DEFAULT_SCALE_CONFIG, ...expected });
  });

  it('gives the defaults for a value that is not an object and drops unknown keys', () => {
    expect(sanitizeScaleConfig('kg')).toEqual(DEFAULT_SCALE_CONFIG);
    expect(sanitizeScaleConfig({ extra: 1 })).not.toHaveProperty('extra');
  });

  it('loads the defaults for bad JSON and reads back a saved record', () => {
    // Text that does not parse must end in the defaults, not in an exception.
    localStorage.setItem(SCALE_CONFIG_STORAGE_KEY, 'not json');
    expect(loadScaleConfig()).toEqual(DEFAULT_SCALE_CONFIG);
    saveScaleConfig({ ...DEFAULT_SCALE_CONFIG, enabled: true, comPath: 'COM4' });
    expect(loadScaleConfig()).toMatchObject({ enabled: true, comPath: 'COM4' });
  });
});

describe('parseScaleLine', () => {
  // The number may not follow a letter, digit or point directly, which skips the 5 of "ID5" and
  // makes the hyphen of "GS-12.5kg" a separator. A unit right after the number counts first, then
  // a kg anywhere in the line; "kgx" is neither. The first flag word decides, so "UNSTABLE ST" is
  // moving.
  it.each([
    ['ST,GS,+0012.85kg', { value: 12.85, unit: 'kg', stable: true }],
    ['US,GS,+0003.10kg', { value: 3.1, unit: 'kg', stable: false }],
    ['12.5 L', { value: 12.5, unit: 'l' }],
    ['ID5 12.50', { value: 12.5 }],
    ['GS-12.5kg', { value: 12.5, unit: 'kg' }],
    ['-0.00 kg ST', { value: 0, unit: 'kg', stable: true }],
    ['WT: - 3.20 KGS MOTION', { value: -3.2, unit: 'kg', stable: false }],
    ['Net 5.5 ltrs', { value: 5.5, unit: 'l' }],
    ['12.5kgx', { value: 12.5 }],
    ['UNSTABLE ST 7.05', { value: 7.05, stable: false }],
    ['kg 12', { value: 12, unit: 'kg' }],
    ['.5 Litres STABLE', { value: 0.5, unit: 'l', stable: true }],
  ])('reads %j', (line, reading) => {
    const parsed = parseScaleLine(line);
    expect(parsed).toEqual(reading);
    // "-0.00" must give plain 0; the separate check states that outright for every row.
    expect(Object.is(parsed?.value, -0)).toBe(false);
  });

  // In "ST12.85kg" no digit or point can start a number, since each follows a letter, a digit or
  // the point.
  it.each(['ST12.85kg', 'ST,GS,kg', ''])('finds no number in %j', (line) => {
    expect(parseScaleLine(line)).toBeNull();
  });
});

describe('createStableWeightDetector', () => {
  // A bare number stands for a line without a flag, a pair for one with it. One detector serves
  // the whole sequence, so arming and runs carry over.
  const captures = (values: Array<number | [number, boolean]>, zeroThreshold = 0.5) => {
    const detector = createStableWeightDetector({ zeroThreshold });
    return values.map((v) => detector.push(Array.isArray(v) ? { value: v[0], stable: v[1] } : { value: v }));
  };

  // Unflagged readings are compared with the first of their run, not the previous one. In 12.50,
  // 12.51, 12.52 the third is 0.02 from the first and starts a new run, so the capture waits for
  // the fifth reading. Emptiness is judged before the flag: a moving -0.2 re-arms, while 0.6
  // against a threshold of 0.5 does not.
  it.each([
    ['a stable line at once, then nothing for the same can', [[12.85, true], [12.85, true], 12.85, 12.85, 12.85], [12.85, null, null, null, null]],
    ['moving lines of a rising weight, then the first stable one', [[3, false], [9, false], [12, true]], [null, null, 12]],
    ['12.50, 12.51, 12.50 at the third', [12.5, 12.51, 12.5], [null, null, 12.5]],
    ['12.50, 12.52, 12.52, 12.52 at the fourth', [12.5, 12.52, 12.52, 12.52], [null, null, null, 12.52]],
    ['12.50, 12.51, 12.52, 12.52, 12.52 at the fifth', [12.5, 12.51, 12.52, 12.52, 12.52], [null, null, null, null, 12.52]],
    ['a moving line breaking a run', [12.5, 12.5, [12.5, false], 12.5, 12.5], [null, null, null, null, null]],
    ['a can lifted only to 6 kg', [[12, true], [6, true], 6, 6, 6, [0.6, true], [0.5, true], [7, true]], [12, null, null, null, null, null, null, 7]],
    ['a negative weight re-arming', [[12, true], [-0.2, false], [8, true]], [12, null, 8]],
    ['a weight that is not a number', [Number.NaN, [Number.POSITIVE_INFINITY, true], [5, true]], [null, null, 5]],
  ] as Array<[string, Array<number | [number, boolean]>, Array<number | null>]>)('captures %s', (_name, values, expected) => {
    expect(captures(values)).toEqual(expected);
  });

  it('needs the scale at 0 or below with a zero threshold of 0, and keeps its arming when the threshold changes', () => {
    expect(captures([[10, true], [0.01, true], [9, true], [0, true], [9, true]], 0)).toEqual([10, null, null, null, 9]);
    const detector = createStableWeightDetector({ zeroThreshold: 0.5 });
    expect(detector.push({ value: 10, stable: true })).toBe(10);
    // Text that is no number and a negative both become threshold 0. Neither change re-arms the
    // detector, so 0.01 still counts as the same can and only the reading of 0 frees it for 11.
    detector.setZeroThreshold('abc');
    expect(detector.push({ value: 10, stable: true })).toBeNull();
    detector.setZeroThreshold(-3);
    expect(detector.push({ value: 0.01, stable: true })).toBeNull();
    expect(detector.push({ value: 0, stable: true })).toBeNull();
    expect(detector.push({ value: 11, stable: true })).toBe(11);
  });
});

describe('kgToLitres and formatScaleCapture', () => {
  // 12.85 / 1.03 is about 12.476, hence 12.48. A factor of 0 or "x" falls back to 1.03, while an
  // unusable weight gives 0 litres.
  it.each([
    [12.85, 1.03, 12.48],
    [20.6, 1.03, 20],
    [10.25, 1.025, 10],
    [10.3, 0, 10],
    [10.3, 'x', 10],
    ['abc', 1.03, 0],
    [Number.NaN, 1.03, 0],
  ])('gives %j kg at %j as %d L', (kg, factor, litres) => {
    expect(kgToLitres(kg, factor)).toBe(litres);
  });

  // Weights keep two decimals, but the factor is printed as a plain number of at most three, so 1
  // stays "1". A factor of 0 shows as the 1.03 fallback.
  it.each([
    [12.85, 12.48, 1.03, '12.85 kg = 12.48 L at 1.03'],
    [10.25, 10, 1.025, '10.25 kg = 10.00 L at 1.025'],
    [20.6, 20, 0, '20.60 kg = 20.00 L at 1.03'],
    [5, 5, 1, '5.00 kg = 5.00 L at 1'],
  ])('writes %d kg, %d L at %j as %s', (kg, litres, factor, text) => {
    expect(formatScaleCapture(kg, litres, factor)).toBe(text);
  });
});
