/*
 * Runs the sell page against the local database with the network reported as offline, and checks
 * when the entry dialog replaces a stored rate and when it leaves it alone. Each test starts from
 * one seeded buyer and one seeded entry, opens that entry through its Edit button and moves a fake
 * clock past the preview delay. The rate lookup is mocked, so its call count shows how often the
 * page priced and its last arguments show with what.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import type { SessionUser } from '../data/signedIn';
import { resolveMilkRate } from '../records/milkRateResolver';
import { SellMilkPage } from './SellMilkPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
// The chart of the test: cow 4.5/28 at 41.82, buffalo 5.1/28 at 46.39.
vi.mock('../records/milkRateResolver', () => ({
  resolveMilkRate: vi.fn(async ({ milkType, litres }: { milkType: string; litres: number }) => {
    // Only the milk type picks the rate here, so a test that gets 41.82 also proves that the page
    // asked for cow.
    const rate = milkType === 'buffalo' ? 46.39 : 41.82;
    return { snf: 8.31, rate, amount: Math.round(litres * rate * 100) / 100 };
  }),
}));

const TENANT = 9;
const priced = vi.mocked(resolveMilkRate);

async function seed() {
  // The database outlives a single test, so rows changed by an earlier one are cleared before
  // seeding.
  for (const table of localDb.tables) await table.clear();
  const common = { tenant_id: TENANT, sync_status: 'synced', operation: 'create' };
  // The entry below points at this buyer through 21, its server_id, and not through the local key
  // 1.
  await localDb.suppliers.put({ id: 1, local_id: 's21', server_id: 21, supplier_code: 'S021', name: 'Sharma Dairy', type: 'cow', trade_type: 'sell', is_active: true, ...common } as never);
  await localDb.dairySellEntries.put({ id: 1, local_id: 'd1', server_id: 501, entry_date: '2025-03-05', supplier_id: 21, litres: 12.5, rate: 40, amount: 500, fat: 4.5, clr: 28, notes: null, ...common } as never);
}

/**
 * A new client for each render keeps cached lists from leaking between tests.
 */
function renderPage() {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <SellMilkPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

beforeEach(async () => {
  // Only these timers are faked, and they also move with real time, so findByRole and waitFor can
  // still poll.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2025-03-08T10:00:00+05:30'));
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: TENANT, tenant: null } as SessionUser });
  await seed();
  // Clears the recorded calls but keeps the mocked rates, so the counts in each test start at
  // zero.
  priced.mockClear();
});

// Unmounting comes first, so a pending preview is cancelled while the faked clearTimeout is still
// in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const input = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;

describe('the sell entry dialog', () => {
  it('keeps a stored rate on a notes-only edit and prices again once FAT is typed', async () => {
    renderPage();
    const edit = await screen.findByRole('button', { name: 'Edit' }, { timeout: 10_000 });
    fireEvent.click(edit);
    const dialog = await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The preview ran and shows its hint, yet the stored rate and amount stand.
    expect(priced).toHaveBeenCalledTimes(1);
    expect(input(dialog, 'Rate (₹/L)').value).toBe('40');
    expect(input(dialog, 'Amount (₹)').value).toBe('500');

    // Two quick changes must end in one lookup: nothing after 200 ms, then one call once 300 ms
    // have passed, carrying the last value 4.5.
    fireEvent.change(input(dialog, 'FAT %'), { target: { value: '4.6' } });
    fireEvent.change(input(dialog, 'FAT %'), { target: { value: '4.5' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(priced).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(priced).toHaveBeenCalledTimes(2);
    expect(priced.mock.lastCall?.[0]).toMatchObject({ milkType: 'cow', fat: 4.5, clr: 28, litres: 12.5 });
    await vi.waitFor(() => expect(input(dialog, 'Rate (₹/L)').value).toBe('41.82'));
    // 12.5 L × 41.82 = 522.75, which replaces the stored 500.
    expect(input(dialog, 'Amount (₹)').value).toBe('522.75');
    expect(within(dialog).getByText('SNF 8.31% · Rate from Cow chart')).toBeTruthy();

    // The type follows FAT even though the buyer is stored as cow: 5.1 asks for buffalo and 5.04
    // for cow.
    fireEvent.change(input(dialog, 'FAT %'), { target: { value: '5.1' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(priced.mock.lastCall?.[0]).toMatchObject({ milkType: 'buffalo' });
    fireEvent.change(input(dialog, 'FAT %'), { target: { value: '5.04' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(priced.mock.lastCall?.[0]).toMatchObject({ milkType: 'cow' });
  });

  it('saves a notes-only edit with the stored rate and amount', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }, { timeout: 10_000 }));
    const dialog = await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(600));
    // Notes are not an input of the preview, and the stored 40 and 500 must reach the database
    // unchanged.
    fireEvent.change(within(dialog).getByLabelText('Notes'), { target: { value: 'paid' } });
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await vi.waitFor(async () => expect(await localDb.dairySellEntries.get(1)).toMatchObject({ rate: 40, amount: 500, notes: 'paid' }), { timeout: 5000 });
  });
});
