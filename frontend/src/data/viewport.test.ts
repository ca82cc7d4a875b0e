/*
 * Resizes the test viewport around the layout edges and checks the phone hook and the desktop
 * query on both sides.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DESKTOP_MEDIA_QUERY, useIsPhoneWidth } from './viewport';
import { setTestViewport } from '../testViewport';

describe('layout widths', () => {
  it('follows the viewport across the 767 px edge', () => {
    setTestViewport(1024, 800);
    const { result } = renderHook(() => useIsPhoneWidth());
    expect(result.current).toBe(false);
    // Wrapped in act so the re-render caused by the query's change event is done before the result
    // is read.
    act(() => setTestViewport(767, 800));
    expect(result.current).toBe(true);
    act(() => setTestViewport(768, 800));
    expect(result.current).toBe(false);
  });

  it('starts the desktop layout at 1025 px', () => {
    setTestViewport(1024, 800);
    expect(window.matchMedia(DESKTOP_MEDIA_QUERY).matches).toBe(false);
    setTestViewport(1025, 800);
    expect(window.matchMedia(DESKTOP_MEDIA_QUERY).matches).toBe(true);
  });
});
