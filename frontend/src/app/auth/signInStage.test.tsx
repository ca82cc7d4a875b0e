/*
 * Checks the scripted rows and totals of the sign-in side panel in two layers. The pure snapshot
 * function is called directly with tick counts, and then the hook that does the counting runs
 * under fake timers. The hook tests steer two browser signals, page visibility and the
 * reduced-motion query, which the cleanup after each test puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { SIGN_IN_STAGE_ROWS, SIGN_IN_STAGE_TICK_MS, stageSnapshot, useSignInStageTicker } from './signInStage';

/**
 * The property must stay configurable, because it is redefined several times within a run.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
}

function mockReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
}

// Restoring mocks undoes the matchMedia spy but not a property set with defineProperty, so
// visibility is reset by hand.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHidden(false);
});

describe('sign-in side panel', () => {
  // Rows 0 and 1 are already part of the starting totals. Tick 1 brings in row 2, adding 20 L and
  // 682.5; at tick 0 the third row would be index -1 and is dropped.
  it.each([
    [0, [1, 0], 412.5, 16240.5],
    [1, [2, 1, 0], 412.5 + 20, 16240.5 + 682.5],
    [2, [3, 2, 1], 412.5 + 20 + 6.5, 16240.5 + 682.5 + 396.5],
  ])('after %i ticks shows rows %j and totals %d L, ₹%d', (ticks, indexes, litres, pay) => {
    const shot = stageSnapshot(ticks);
    expect(shot.rows.map((r) => r.index)).toEqual(indexes);
    expect(shot.litres).toBeCloseTo(litres, 6);
    expect(shot.pay).toBeCloseTo(pay, 6);
  });

  // Five samples repeat by remainder: 11 % 5 = 1, 10 % 5 = 0, 9 % 5 = 4. A count of 25 is clamped
  // to 10.
  it('stops after ten ticks on the rows 11, 10 and 9, the samples 1, 0 and 4', () => {
    const shot = stageSnapshot(10);
    expect(shot.rows.map((r) => r.index)).toEqual([11, 10, 9]);
    expect(shot.rows.map((r) => r.row)).toEqual([SIGN_IN_STAGE_ROWS[1], SIGN_IN_STAGE_ROWS[0], SIGN_IN_STAGE_ROWS[4]]);
    expect(stageSnapshot(25)).toEqual(shot);
  });

  it('ticks only while the page is visible and resumes where it stopped', () => {
    vi.useFakeTimers();
    mockReducedMotion(false);
    const { result } = renderHook(() => useSignInStageTicker());
    act(() => void vi.advanceTimersByTime(SIGN_IN_STAGE_TICK_MS));
    expect(result.current.rows[0].index).toBe(2);
    // The interval keeps firing while hidden, but its callback returns before counting, so five
    // periods add nothing.
    setHidden(true);
    act(() => void vi.advanceTimersByTime(SIGN_IN_STAGE_TICK_MS * 5));
    expect(result.current.rows[0].index).toBe(2);
    setHidden(false);
    act(() => void vi.advanceTimersByTime(SIGN_IN_STAGE_TICK_MS));
    expect(result.current.rows[0].index).toBe(3);
    // Two ticks are counted by now; twenty more stop at ten, whose newest row is 10 + 1 = 11.
    act(() => void vi.advanceTimersByTime(SIGN_IN_STAGE_TICK_MS * 20));
    expect(result.current.rows[0].index).toBe(11);
  });

  it('stands still at two rows with the starting totals when reduced motion is asked for', () => {
    vi.useFakeTimers();
    mockReducedMotion(true);
    const { result } = renderHook(() => useSignInStageTicker());
    act(() => void vi.advanceTimersByTime(SIGN_IN_STAGE_TICK_MS * 4));
    expect(result.current).toEqual(stageSnapshot(0));
    expect(result.current.rows).toHaveLength(2);
  });
});
