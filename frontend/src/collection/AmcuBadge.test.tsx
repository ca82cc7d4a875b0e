/*
 * Checks when the analyser badge appears and what it reads, and that the bridge listeners are
 * shared between holders. Both parts run on a fake desktop bridge and on the one analyser store,
 * which is put back after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_API_TABLE } from '../../../bridge/desktopApi';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { AmcuBadge } from './AmcuBadge';
import { attachAmcuBridgeListeners, useAmcuStore } from './amcuStore';
import { amcuConfig } from './amcuTestFixtures';

/**
 * Set by desktop() and called after the test, so the next one starts without a bridge.
 */
let uninstall: (() => void) | null = null;

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  // The store outlives a render, so every field the tests change is reset here.
  useAmcuStore.setState({ config: amcuConfig(), status: 'off', simulator: false, savedThisSession: 0 });
});

/**
 * Call it before the render that should show the badge, since the badge asks for the bridge while
 * rendering.
 */
function desktop() {
  const fake = createFakeDesktopApi();
  uninstall = fake.install();
  return fake;
}

describe('the analyser badge', () => {
  it('shows only with automatic connection on in the desktop app', () => {
    useAmcuStore.setState({ config: { ...amcuConfig(), autoConnect: true } });
    const { container, rerender } = render(<AmcuBadge />);
    expect(container.textContent).toBe('');
    desktop();
    // Installing the bridge notifies no component, so the badge has to be rendered again to notice
    // it.
    rerender(<AmcuBadge />);
    expect(screen.getByText('Analyser not connected').closest('[data-tone]')?.getAttribute('data-tone')).toBe('grey');
    act(() => useAmcuStore.setState({ config: amcuConfig() }));
    expect(container.textContent).toBe('');
  });

  // A connected simulator must read as not connected.
  it.each([
    ['connected', false, 'Analyser connected', 'green'],
    ['connected', true, 'Analyser not connected', 'grey'],
    ['error', false, 'Analyser not connected', 'grey'],
  ] as const)('with status %s and simulator %s reads %j', (status, simulator, text, tone) => {
    desktop();
    useAmcuStore.setState({ config: { ...amcuConfig(), autoConnect: true }, status, simulator, savedThisSession: 3 });
    render(<AmcuBadge />);
    expect(screen.getByText(text).closest('[data-tone]')?.getAttribute('data-tone')).toBe(tone);
  });
});

describe('the bridge listeners', () => {
  it('subscribe once for every holder and end when the last lets go, each release counting once', () => {
    const fake = desktop();
    const data = DESKTOP_API_TABLE.amcu.onData.channel;
    const status = DESKTOP_API_TABLE.amcu.onStatus.channel;
    const first = attachAmcuBridgeListeners();
    const second = attachAmcuBridgeListeners();
    expect([fake.listenerCount(data), fake.listenerCount(status)]).toEqual([1, 1]);
    first();
    // A repeated release must not use up the second holder's share.
    first();
    expect(fake.listenerCount(data)).toBe(1);
    // The remaining subscription still carries events into the store.
    fake.emit(status, { status: 'connected', role: 'analyser', at: 0, path: 'COM4' });
    expect(useAmcuStore.getState().path).toBe('COM4');
    second();
    expect([fake.listenerCount(data), fake.listenerCount(status)]).toEqual([0, 0]);
  });
});
