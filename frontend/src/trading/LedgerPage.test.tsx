/*
 * Renders the ledger page against a mocked fetch and checks that Print and Download follow the
 * state of the last load. The month's cycles and the retry rule are mocked too, so the fetch is
 * the one thing that varies. The test loads one ledger successfully, makes the reload fail through
 * the query client, and then expects the error in place of the figures and both actions disabled.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerPeriod } from '../../../core/ledgerPeriod';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { defaultSettings } from '../../../core/tenantSettings';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { useSettingsStore } from '../data/settingsStore';
import { fetchLedgerPeriods } from '../records/ledgerPeriods';
import { LedgerPage } from './LedgerPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

const T = 43;
const CYCLES: BillingCycleRecord[] = [
  { id: 9, tenant_id: T, period_start: '2026-07-01', period_end: '2026-07-10', period_number: 1, year: 2026, month: 7, total_litres: 0, total_amount: 0, status: 'open' },
];

// The factory is hoisted above the constants, but CYCLES is read only when the hook runs, by which
// time it is set. Returning the same array on each call also keeps the page's memos stable.
vi.mock('../records/monthCycles', () => ({ useMonthCycles: () => ({ cyclesPending: false, cyclesLoaded: true, cycles: CYCLES }) }));
vi.mock('../records/ledgerPeriods', () => ({ fetchLedgerPeriods: vi.fn() }));
// The page sets its own retry rule on the query, which overrides the client default below. Without
// this mock the real rule would decide when the error appears.
vi.mock('../records/bookPeriods', () => ({ retryOnceUnlessThrottled: () => false }));

const totals = (litres: number, amount: number) => ({ litres, kg_fat: 0, kg_snf: 0, amount });

const LEDGER = {
  period: { start: '2026-07-01', end: '2026-07-10' },
  summary: { closing_milk_litres: 100 },
  opening: { totals: totals(0, 0), is_manual: false },
  milk_purchase: { totals: totals(100, 4000), entry_count: 2, source: 'milk_entries' },
  purchase_lines: [],
  purchase_totals: totals(100, 4000),
  sell: { rows: [], totals: {}, closing_row: {} },
} as unknown as LedgerPeriod;

/**
 * Returns the client so that the test can invalidate the page's query from outside.
 */
function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <LedgerPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return client;
}

beforeEach(() => {
  // Only Date is faked, so the timers behind the findBy polling stay real. The fixed day, 5 July
  // 2026, lies inside the one cycle above.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2026-07-05T06:00:00Z'));
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  useAuthStore.setState({ user: { id: 1, name: 'Ravi', email: null, phone: null, role: 'plant', tenant_id: T, tenant: null } as SessionUser });
  useSettingsStore.setState({ settings: { ...defaultSettings } });
  vi.mocked(fetchLedgerPeriods).mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the ledger actions', () => {
  it('are not offered over a ledger whose reload failed', async () => {
    // The first call answers with the ledger and later calls reject, so the first load succeeds
    // and the reload fails.
    vi.mocked(fetchLedgerPeriods).mockResolvedValueOnce(LEDGER).mockRejectedValue(new Error('Server error'));
    const client = renderPage();
    expect((await screen.findAllByText('₹4,000')).length).toBeGreaterThan(0);
    expect((screen.getByRole('button', { name: 'Print' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('combobox', { name: 'Download' }).getAttribute('aria-disabled')).toBeNull();

    // A book save elsewhere invalidates the ledger; the reload fails and the figures give way to the error.
    await act(async () => client.invalidateQueries({ queryKey: ['ledger-period'] }));
    // The short key used above is a prefix of the page's full key, which is enough for it to match
    // and refetch.
    expect((await screen.findByRole('alert')).textContent).toContain('Server error');
    expect(screen.queryAllByText('₹4,000')).toEqual([]);
    // The old figures must not be printed or downloaded under the error.
    expect((screen.getByRole('button', { name: 'Print' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('combobox', { name: 'Download' }).getAttribute('aria-disabled')).toBe('true');
  });
});
