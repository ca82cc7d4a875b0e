import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DESKTOP_MEDIA_QUERY, useIsPhoneWidth } from './viewport';

const page = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM;

describe('layout widths', () => {
  it('follows the viewport across the 767 px edge', () => {
    page.setViewport({ width: 1024, height: 800 });
    const { result } = renderHook(() => useIsPhoneWidth());
    expect(result.current).toBe(false);
    act(() => page.setViewport({ width: 767, height: 800 }));
    expect(result.current).toBe(true);
    act(() => page.setViewport({ width: 768, height: 800 }));
    expect(result.current).toBe(false);
  });

  it('starts the desktop layout at 1025 px', () => {
    page.setViewport({ width: 1024, height: 800 });
    expect(window.matchMedia(DESKTOP_MEDIA_QUERY).matches).toBe(false);
    page.setViewport({ width: 1025, height: 800 });
    expect(window.matchMedia(DESKTOP_MEDIA_QUERY).matches).toBe(true);
  });
});
