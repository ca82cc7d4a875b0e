/*
 * Runs the analyser settings screen against a fake desktop host and the real store. The first
 * group checks that a language switch leaves the port or simulator alone and that unmounting stops
 * it; the second checks the translated legend. The store and language are shared between tests, so
 * they are set or put back around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { useAuthStore } from '../data/authStore';
import { amcuConfig, OWNER, resetDevice, supplierRow } from '../collection/amcuTestFixtures';
import { useAmcuStore } from '../collection/amcuStore';
import { setAppLanguage } from '../ui/i18n';
import { AmcuSettingsPage } from './AmcuSettingsPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

let host: FakeDesktopApi;
let removeHost: () => void;

beforeEach(async () => {
  // The property is configurable because it is defined anew before each test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  host = createFakeDesktopApi({
    answers: {
      'amcu:list-ports': { available: true, ports: [{ path: 'COM3', friendlyName: 'USB Serial' }] },
      'amcu:open': { ok: true },
      'amcu:close': { ok: true },
      'amcu:simulate-start': { ok: true, simulator: true },
      'amcu:simulate-stop': { ok: true },
    },
  });
  removeHost = host.install();
  await resetDevice([supplierRow('S001', 'Ramesh')]);
  useAuthStore.setState({ user: OWNER });
  const config = amcuConfig();
  // With appOwnsPort false and no page open, the screen itself is the one that must let go of the
  // port.
  useAmcuStore.setState({ config: { ...config, serial: { ...config.serial, path: 'COM3' } }, status: 'off', simulator: false, manualStop: false, pageOpen: 0, appOwnsPort: false, path: null });
});

afterEach(async () => {
  // Unmounting runs the screen's leaving steps, which ask the bridge, so the host is removed only
  // afterwards.
  cleanup();
  removeHost();
  await setAppLanguage('en');
});

describe('the analyser screen', () => {
  it.each([
    ['the port it opened', () => useAmcuStore.getState().connect(), false],
    ['the simulator', () => useAmcuStore.getState().startSimulator({ intervalMs: 2500 }), true],
  ] as const)('keeps %s running when the language is switched, and stops it when left', async (_name, start, simulator) => {
    const view = render(<AmcuSettingsPage />);
    await act(async () => {
      await start();
    });
    // The host reports the connection by event, as the screen's listeners expect it.
    act(() => host.emit('amcu:status', { status: 'connected', role: 'analyser', at: Date.now(), path: 'COM3', simulator }));
    await act(async () => {
      await setAppLanguage('hi');
    });
    // A close recorded here would mean the new translator had rerun the mount effect.
    expect(host.callsOf('amcu:close')).toEqual([]);
    expect(host.callsOf('amcu:simulate-stop')).toEqual([]);
    expect(useAmcuStore.getState()).toMatchObject({ status: 'connected', simulator, pageOpen: 1 });
    await act(async () => {
      view.unmount();
      // Leaving goes on after the unmount returns, so the test waits for the store to settle.
      await vi.waitFor(() => expect(useAmcuStore.getState().status).toBe('off'));
    });
    // The simulator case expects one close too, since leaving closes the port without asking which
    // of the two ran.
    expect(host.callsOf('amcu:close')).toHaveLength(1);
    expect(useAmcuStore.getState().pageOpen).toBe(0);
  });
});

describe('the live terminal in Hindi', () => {
  it('names the kinds of line in its legend in Hindi', async () => {
    await act(() => setAppLanguage('hi'));
    render(<AmcuSettingsPage />);
    fireEvent.click(screen.getByRole('tab', { name: /लाइव रीडिंग/ }));
    // The [!!] marker is the same in each language, so it serves to find the legend.
    const legend = (await screen.findByText(/^\[!!\]$/)).parentElement as HTMLElement;
    // Markers such as [OK] and the arrow are taken off, leaving the words that must contain no
    // Latin letters.
    const words = [...legend.children].map((entry) => (entry.textContent ?? '').replace(/\[[A-Z?!]+\]|›/g, '').trim()).filter((word) => word !== '');
    expect(legend.textContent).toContain('[OK]');
    expect(words.filter((word) => /[A-Za-z]/.test(word))).toEqual([]);
  });
});
