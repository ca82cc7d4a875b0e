/*
 * Renders the app shell and the phone navigation in a simulated window and checks what users can
 * find there. The cases cover the layout at its width limits, the sidebar, the choice between
 * switcher and search, today's milk, the More sheet and a change of business on one device. They
 * share the real stores and the local database, so the setup signs a user in before each test and
 * the teardown clears up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes } from 'react-router';
import { useAuthStore, type SessionUser } from '../../data/authStore';
import { apiClient } from '../../data/apiClient';
import { localDb } from '../../data/localDb';
import { OFFLINE_TENANT_KEY } from '../../data/localWipe';
import { useNotificationsStore } from '../../data/notificationsStore';
import { persistentStorage } from '../../data/sessionStorage';
import { useLayoutStore } from '../../ui/layoutStore';
import { setTestViewport } from '../../testViewport';
import { todayBusinessDate } from '../../../../core/businessDate';
import { AppShell } from './AppShell';
import { MobileBottomNav } from './MobileBottomNav';
import { SHEET_ANIMATION_MS } from '../../ui/uiConstants';

// The shell's server calls are not what these tests look at.
vi.mock('../../records/seeding', () => ({ refreshEverythingFromServer: async () => undefined, seedSuppliersIntoLocalDbFromRest: async () => undefined }));

/**
 * The tenant id matters: the milk rows below carry the same 3, and the tenant switch test expects
 * the device marker to end at '3'.
 */
const OWNER: SessionUser = { id: 1, name: 'Meera', email: null, phone: null, role: 'dairy', tenant_id: 3, tenant: { name: 'Shree Dairy', tenant_type: 'dairy' } };

function renderAt(path: string, element = <AppShell />) {
  // Retries are off so that a failing request settles at once instead of being repeated during the
  // test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="*" element={element} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

function resize(width: number) {
  act(() => {
    // The width changes before the event goes out, so listeners that measure the window on resize
    // find the new value.
    setTestViewport(width);
    window.dispatchEvent(new Event('resize'));
  });
}

beforeEach(() => {
  // There is no token by default; the tenant switch test sets its own.
  useAuthStore.setState({ token: null, user: OWNER, isAuthenticated: true });
});

afterEach(async () => {
  // The tree is unmounted first, so no component reacts to the clearing below. Real timers return
  // before the awaited database call, which could otherwise wait on a faked one.
  cleanup();
  vi.useRealTimers();
  await localDb.milkEntries.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
});

describe('AppShell layout', () => {
  it.each([
    [767, 'phone'],
    [768, 'tablet'],
    [1024, 'tablet'],
    [1025, 'desktop'],
  ])('at %i px lays out for a %s', (width, layout) => {
    setTestViewport(width);
    renderAt('/dashboard');
    // Each layout has one control the other two lack. Comparing presence with the expected layout
    // also proves that the other two controls are absent.
    expect(screen.queryByRole('navigation', { name: 'Primary' }) !== null).toBe(layout === 'phone');
    expect(screen.queryByRole('button', { name: 'Open menu' }) !== null).toBe(layout === 'tablet');
    expect(screen.queryByRole('button', { name: 'Account menu' }) !== null).toBe(layout === 'desktop');
  });

  it('starts in the rail below 1200 px, expanded from 1200 px, and a resize undoes a hand-made collapse', () => {
    setTestViewport(1199);
    renderAt('/dashboard');
    expect(useLayoutStore.getState().sidebarCollapsed).toBe(true);
    resize(1200);
    expect(useLayoutStore.getState().sidebarCollapsed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(useLayoutStore.getState().sidebarCollapsed).toBe(true);
    // One pixel more crosses no width limit, yet the sidebar opens again: any resize in this range
    // undoes the manual collapse.
    resize(1201);
    expect(useLayoutStore.getState().sidebarCollapsed).toBe(false);
  });

  it('shows the supplier switcher on a supplier page at 1280 px, and the search bar elsewhere', async () => {
    setTestViewport(1280);
    renderAt('/suppliers/12');
    expect(await screen.findByRole('button', { name: 'Supplier' })).toBeTruthy();
    cleanup();
    // A negative id and a page below the supplier's own both fall back to the search bar.
    for (const path of ['/suppliers/-4', '/suppliers/12/edit']) {
      renderAt(path);
      expect(screen.getByRole('combobox', { name: 'Search pages or suppliers' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Supplier' })).toBeNull();
      cleanup();
    }
  });

  it("reads today's milk from the device, hidden at 1024 px and shown at 1025 px", async () => {
    const today = todayBusinessDate();
    const row = { tenant_id: 3, sync_status: 'synced' as const, date: today, shift: 'morning' };
    // Only the first two rows count: 12.5 + 8 = 20.5. Row c is marked as deleted and row d has
    // another date; counting them would give 70.5 or 29.5 instead.
    await localDb.milkEntries.bulkAdd([
      { ...row, local_id: 'a', litres: 12.5, milk_type: 'cow' },
      { ...row, local_id: 'b', litres: 8, milk_type: 'buffalo' },
      { ...row, local_id: 'c', litres: 50, milk_type: 'cow', operation: 'delete' },
      { ...row, local_id: 'd', litres: 9, milk_type: 'cow', date: '2000-01-01' },
    ]);
    setTestViewport(1024);
    renderAt('/dashboard');
    expect(screen.queryByTestId('today-milk-chip')).toBeNull();
    // The same rendered shell is widened by one pixel, so the chip has to appear through the
    // resize and not through a fresh render.
    resize(1025);
    await waitFor(() => expect(screen.getByTestId('today-milk-chip').textContent).toBe('Total Milk 20.5 L|Cow 12.5 L|Buffalo 8 L'));
  });
});

describe('MobileBottomNav', () => {
  it('keeps the More sheet when More is pressed again within the exit animation', () => {
    // The fake clock is installed before rendering, so the timers the sheet starts are under the
    // test's control.
    vi.useFakeTimers();
    setTestViewport(360);
    renderAt('/dashboard', <MobileBottomNav />);
    const more = screen.getByRole('button', { name: 'More' });
    fireEvent.click(more);
    expect(screen.getByRole('dialog', { name: 'More' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Stops 20 ms before the exit animation ends, so the sheet is still closing when More is
    // pressed again.
    act(() => vi.advanceTimersByTime(SHEET_ANIMATION_MS - 20));
    fireEvent.click(more);
    // Runs past the moment the first close would have finished. A close timer left running would
    // have removed the sheet by now.
    act(() => vi.advanceTimersByTime(SHEET_ANIMATION_MS + 50));
    expect(screen.getByRole('dialog', { name: 'More' })).toBeTruthy();
    // Escape with no second press does remove the sheet, which shows that the earlier check did
    // not pass merely because it can never close.
    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(SHEET_ANIMATION_MS + 10));
    expect(screen.queryByRole('dialog', { name: 'More' })).toBeNull();
  });
});

describe('AppShell tenant switch', () => {
  it("keeps the signed-in business's notifications that arrived while the last business's copy was being cleared", async () => {
    const notice = { id: 7, title: 'Plan renews on 1 March', read: false };
    // Only the notifications call gets an answer. Any other GET rejects, so the result cannot
    // depend on other data.
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (url: string) => {
      if (url === '/notifications') return { data: { data: { items: [notice], unread_count: 1 } } };
      throw new Error('not served in this test');
    });
    // Marks the device copy as belonging to tenant 9 while the user belongs to tenant 3. The 300
    // old rows give the clearing real work, so the notifications have a chance to arrive during
    // it.
    persistentStorage()?.setItem(OFFLINE_TENANT_KEY, '9');
    await localDb.milkEntries.bulkAdd(
      Array.from({ length: 300 }, (_, i) => ({ tenant_id: 9, sync_status: 'synced' as const, local_id: `old-${i}`, date: '2024-01-01', shift: 'morning', litres: 1 })),
    );
    useAuthStore.setState({ token: 'token-of-shree', user: OWNER, isAuthenticated: true });
    try {
      renderAt('/dashboard');
      // Waiting for the marker to change first matters: checked earlier, the list could look right
      // and still be emptied by the clearing.
      await waitFor(() => expect(persistentStorage()?.getItem(OFFLINE_TENANT_KEY)).toBe('3'));
      await waitFor(() => expect(useNotificationsStore.getState().notifications).toEqual([notice]));
      expect(useNotificationsStore.getState().unreadCount).toBe(1);
    } finally {
      // The shared teardown does not touch the spy, the marker or the notifications, so they are
      // reset here even if an expectation fails.
      get.mockRestore();
      persistentStorage()?.removeItem(OFFLINE_TENANT_KEY);
      useNotificationsStore.setState({ notifications: [], unreadCount: 0 });
    }
  });
});
