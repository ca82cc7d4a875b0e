import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../data/authStore';
import { useSettingsStore } from '../data/settingsStore';
import { BuyMilkPage } from './BuyMilkPage';

function selectedShift(): string | null {
  return screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent ?? null;
}

function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <BuyMilkPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

describe('the counter follows the clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Signed out: nothing is loaded, the date and shift still follow the clock.
    useAuthStore.setState({ user: null });
    const { default_shift: _unused, ...settings } = useSettingsStore.getState().settings;
    useSettingsStore.setState({ settings: { ...settings, shift_start_morning: '06:00', shift_start_evening: '17:00' } });
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('moves to the evening at 17:00 until a shift is picked, and flags a date left behind at midnight', async () => {
    // The shift follows the device's own clock; the business date is India's.
    vi.setSystemTime(new Date(2026, 2, 5, 16, 58));
    renderPage();
    expect(selectedShift()).toBe('Morning');
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    expect(selectedShift()).toBe('Evening');

    fireEvent.click(screen.getByRole('tab', { name: 'Morning' }));
    await act(() => vi.advanceTimersByTimeAsync(60 * 60_000));
    expect(selectedShift()).toBe('Morning');
    expect(screen.queryByText(/not today/)).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(6 * 60 * 60_000));
    expect(screen.getByText('You are entering milk for 05 Mar 2026, not today.')).toBeTruthy();
  });
});
