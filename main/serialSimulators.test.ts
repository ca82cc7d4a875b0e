/*
 * Checks the simulated analyser and scale frames from their settings up to the finished text.
 * Scripted random sources pin exact frames, while seeded ones run many frames through range
 * checks. The interval tests matter to the later ones, because the interval decides how many
 * frames each scale phase lasts, and the cycle tests count frames to know which phase they are in.
 */
import { describe, expect, it } from 'vitest';
import {
  analyserFrame,
  createScaleCycle,
  createSimulatorSource,
  scaleFrame,
  scalePhaseFrames,
  SCALE_PHASES,
  simulatorIntervalMs,
  type ScalePhase,
} from './serialSimulators';
import { scriptedRandom, seededRandom } from './testSerialFakes';

describe('simulator options', () => {
  // Undefined, 0 and "soon" fall back to the role's default, while a usable number is only raised
  // to the minimum: 500 becomes 800 for the analyser. -5 counts as a number too, so the scale runs
  // at 100 and not at its default of 200.
  it.each([
    ['analyser', undefined, 3000],
    ['analyser', 0, 3000],
    ['analyser', 'soon', 3000],
    ['analyser', 500, 800],
    ['analyser', '1200', 1200],
    ['scale', undefined, 200],
    ['scale', 50, 100],
    ['scale', -5, 100],
  ] as const)('the %s interval %j runs at %i ms', (role, value, expected) => {
    expect(simulatorIntervalMs(role, value)).toBe(expected);
  });

  it('draws the codes as texts, defaults to 1 to 5 and keeps any terminator text', () => {
    // Each analyser frame takes four draws in the order code, litres, FAT, CLR, so the first draw
    // alone picks the code: 0.99 of two codes gives floor(1.98) = 1, the second one.
    const fromCodes = (codes: unknown, draws: number[]) =>
      createSimulatorSource('analyser', { codes: codes as never, terminator: '' }, scriptedRandom(...draws)).nextFrame().split(',')[0];
    expect(fromCodes([7, 'S9'], [0, 0, 0, 0])).toBe('7');
    expect(fromCodes([7, 'S9'], [0.99, 0, 0, 0])).toBe('S9');
    expect(fromCodes([], [0.99, 0, 0, 0])).toBe('5');
    expect(createSimulatorSource('analyser', { terminator: '' }, scriptedRandom(0)).nextFrame()).toBe('1,1.00,3.5,26.0');
    // A draw of 0.5 is the middle of the jitter range, so the empty scale reads exactly 0.
    expect(createSimulatorSource('scale', { terminator: '\n' }, scriptedRandom(0.5)).nextFrame()).toBe('ST,GS,+0000.00kg\n');
  });
});

describe('analyserFrame', () => {
  it('writes litres with 2 decimals and FAT and CLR with 1, within their ranges', () => {
    // The upper bounds are inclusive because rounding can lift a draw just under the limit onto
    // it, for example 8.996 litres to 9.00.
    const random = seededRandom(7);
    for (let i = 0; i < 500; i++) {
      const [code, litres, fat, clr] = analyserFrame(['3'], random, '').split(',');
      expect(code).toBe('3');
      expect(litres).toMatch(/^\d\.\d\d$/);
      expect(Number(litres)).toBeGreaterThanOrEqual(1);
      expect(Number(litres)).toBeLessThanOrEqual(9);
      expect(fat).toMatch(/^\d\.\d$/);
      expect(Number(fat)).toBeGreaterThanOrEqual(3.5);
      expect(Number(fat)).toBeLessThanOrEqual(6.5);
      expect(clr).toMatch(/^\d\d\.\d$/);
      expect(Number(clr)).toBeGreaterThanOrEqual(26);
      expect(Number(clr)).toBeLessThanOrEqual(30);
    }
  });
});

describe('scaleFrame', () => {
  // The sign comes from "below zero", which -0 is not, so it prints "+". 12345.68 already has 8
  // characters, more than the 7 padded to, and stays whole.
  it.each([
    [12.85, true, 'ST,GS,+0012.85kg'],
    [-0.3, false, 'US,GS,-0000.30kg'],
    [-0, true, 'ST,GS,+0000.00kg'],
    [0, false, 'US,GS,+0000.00kg'],
    [12345.678, true, 'ST,GS,+12345.68kg'],
  ])('writes %d kg (stable %s) as %s', (weight, stable, frame) => {
    expect(scaleFrame(weight, stable)).toBe(frame);
    expect(scaleFrame(weight, stable, '\r\n')).toBe(`${frame}\r\n`);
  });
});

describe('scale cycle', () => {
  // At 200 ms the empty phase is 1500 / 200 = 7.5, rounded up to 8 frames. At 100,000 ms every
  // quotient rounds to 0, and the minimum of one frame keeps each phase in the cycle.
  it.each([
    [200, [8, 10, 3, 13, 3]],
    [1000, [2, 2, 1, 3, 1]],
    [300, [5, 7, 2, 8, 2]],
    [400, [4, 5, 2, 6, 2]],
    [100_000, [1, 1, 1, 1, 1]],
  ])('at %i ms the phases last %j frames', (interval, frames) => {
    expect(scalePhaseFrames(interval)).toEqual(frames);
  });

  it('runs 37 frames a cycle at 200 ms with the flags of each phase, drawing a new target when empty', () => {
    const next = createScaleCycle(200, seededRandom(11));
    const flags = Array.from({ length: 74 }, () => (next().stable ? 'S' : 'U')).join('');
    // Pour and settle are both unstable and run together as 13 "U" frames; 8 + 13 + 13 + 3 makes
    // the 37.
    const cycle = 'S'.repeat(8) + 'U'.repeat(10 + 3) + 'S'.repeat(13) + 'U'.repeat(3);
    expect(flags).toBe(cycle + cycle);
  });

  it('keeps the pour under the target, the lift at 0 or above, and the empty scale within 0.02 in steps of 0.01', () => {
    const interval = 100;
    const frames = scalePhaseFrames(interval);
    const next = createScaleCycle(interval, seededRandom(3));
    const targets = new Set<number>();
    for (let cycle = 0; cycle < 60; cycle++) {
      const byPhase = new Map<ScalePhase, number[]>();
      // The samples carry no phase name, so they are sorted by count alone; one frame too many or
      // too few would shift every later phase.
      SCALE_PHASES.forEach(({ phase }, i) => byPhase.set(phase, Array.from({ length: frames[i] }, () => next().weightKg)));
      // The stable phase reports the target without jitter, which makes it the place to read the
      // hidden value from.
      const target = byPhase.get('stable')![0];
      targets.add(target);
      // Targets lie on steps of 0.05 kg, so 20 times the target is whole apart from floating-point
      // error.
      expect(Math.round(target * 20)).toBeCloseTo(target * 20, 9);
      expect(target).toBeGreaterThanOrEqual(4);
      expect(target).toBeLessThanOrEqual(24);
      for (const w of byPhase.get('empty')!) {
        expect(Math.abs(w)).toBeLessThanOrEqual(0.02);
        expect(Math.round(w * 100)).toBeCloseTo(w * 100, 9);
      }
      for (const w of byPhase.get('pour')!) expect(w).toBeLessThanOrEqual(target);
      for (const w of byPhase.get('settle')!) expect(Math.abs(w - target)).toBeLessThanOrEqual(0.08);
      expect(byPhase.get('stable')!.every((w) => w === target)).toBe(true);
      const lift = byPhase.get('lift')!;
      for (const w of lift) expect(w).toBeGreaterThanOrEqual(0);
      // In the last lift frame k + 1 equals n, so the factor 1 - (k + 1) / n is exactly 0.
      expect(lift.at(-1)).toBe(0);
    }
    expect(targets.size).toBeGreaterThan(30);
  });

  it('can show a small can\'s first pour frames below zero with the sign "-"', () => {
    // Target 4.00 kg (draw 0), then empty jitter, then a pour jitter of -0.3.
    const random = scriptedRandom(0, ...Array(15).fill(0.5), 0);
    // At 100 ms the empty phase has 15 frames, so frames[15] is the first of 20 pour frames: 4.00
    // × 1 / 20 - 0.3 = -0.10 kg.
    const source = createSimulatorSource('scale', { intervalMs: 100, terminator: '' }, random);
    const frames = Array.from({ length: 16 }, () => source.nextFrame());
    expect(frames[15]).toBe('US,GS,-0000.10kg');
  });
});
