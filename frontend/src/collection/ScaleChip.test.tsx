/*
 * Checks the chip by writing states straight into the shared scale store, rendering it, and
 * reading its text, tone and tooltip. Fake timers stand in for the tooltip's opening delay, and
 * the store goes back to its starting state after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TOOLTIP_OPEN_DELAY_MS } from '../ui/Tooltip';
import { DEFAULT_SCALE_CONFIG } from './scaleReader';
import { ScaleChip } from './ScaleChip';
import { useScaleStore, type ScaleState } from './scaleStore';

/**
 * Taken on import, before a test has changed the store.
 */
const initial = useScaleStore.getState();

/**
 * Later spreads win, so a test that passes its own config replaces the enabled one entirely.
 */
function show(state: Partial<ScaleState>) {
  useScaleStore.setState({ ...initial, config: { ...DEFAULT_SCALE_CONFIG, enabled: true }, ...state });
  return render(<ScaleChip />);
}

async function tooltipOf(element: HTMLElement): Promise<string | null> {
  fireEvent.pointerEnter(element);
  // The tooltip opens on a timer, so time is moved on inside act to let React draw it.
  await act(async () => {
    vi.advanceTimersByTime(TOOLTIP_OPEN_DELAY_MS);
  });
  return screen.queryByRole('tooltip')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting first means no mounted chip reacts to the store reset.
  cleanup();
  vi.useRealTimers();
  useScaleStore.setState(initial);
});

describe('ScaleChip', () => {
  it('shows nothing while the scale is not used on this computer', () => {
    const { container } = show({ config: DEFAULT_SCALE_CONFIG, status: 'connected', liveValue: 5 });
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['connecting', 'Scale connecting'],
    ['off', 'Scale not connected'],
    ['error', 'Scale not connected'],
  ] as const)('is a grey chip while %s', (status, text) => {
    // The live value is set on purpose: an old weight must not show without a connection.
    show({ status, liveValue: 5 });
    expect(screen.getByText(text).dataset.tone).toBe('grey');
  });

  it.each([
    [{ liveValue: 12.85, liveUnit: 'kg', liveStable: true }, 'Scale 12.85 kg', 'green', 'Weight from the scale'],
    [{ liveValue: 3.1, liveUnit: 'kg', liveStable: false }, 'Scale 3.10 kg', 'amber', 'Weight still moving'],
    [{ liveValue: 12.5, liveUnit: 'litre', liveStable: null }, 'Scale 12.50 L', 'green', 'Weight from the scale'],
    [{ liveValue: null, liveUnit: 'kg', liveStable: null }, 'Scale --', 'green', 'Weight from the scale'],
  ] as const)('shows %j as "%s" in %s with its tooltip', async (live, text, tone, tooltip) => {
    show({ status: 'connected', simulator: true, ...live });
    const chip = screen.getByText(text);
    expect(chip.dataset.tone).toBe(tone);
    expect(await tooltipOf(chip)).toBe(tooltip);
  });
});
