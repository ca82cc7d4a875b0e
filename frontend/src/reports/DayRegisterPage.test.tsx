import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { dayRegisterFixture } from '../../../core/dayRegister.fixture';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { DayRegisterPage } from './DayRegisterPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

/** The stock answer a case holds back, and the shares the screen hands over. */
const held = vi.hoisted(() => ({ stock: null as Promise<{ openingLitres: number; closingLitres: number } | null> | null, shares: [] as Array<Record<string, unknown>> }));

vi.mock('./dayRegisterShare', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./dayRegisterShare')>();
  return {
    ...actual,
    fetchDayStockLitres: (date: string) => held.stock ?? actual.fetchDayStockLitres(date),
    shareDayRegister: (input: Record<string, unknown>) => {
      held.shares.push(input);
      return Promise.resolve();
    },
  };
});

const T = 41;

async function seed(change: (entry: Record<string, unknown>) => Record<string, unknown> = (e) => e) {
  const register = dayRegisterFixture();
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
  const entries = [...register.morning.entries, ...register.evening.entries];
  const suppliers = new Map(entries.map((e) => [e.supplier.id, e.supplier]));
  for (const s of suppliers.values()) {
    await localDb.suppliers.add({ local_id: `s-${s.id}`, server_id: s.id, tenant_id: T, supplier_code: s.supplier_code, name: s.name, village: s.village, type: s.type, sync_status: 'synced' });
  }
  for (const entry of entries) {
    const { supplier: _s, ...fields } = change(entry) as typeof entry;
    await localDb.milkEntries.add({ ...fields, local_id: `e-${entry.id}`, server_id: entry.id, tenant_id: T, date: register.date, sync_status: 'synced' } as unknown as SyncedRecordRow);
  }
}

function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <DayRegisterPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

const cardValue = (label: string) => {
  const node = screen.getByText(label);
  const box = node.closest('[class*="rounded"]') ?? node.parentElement!;
  return (box.textContent ?? '').replace(label, '').trim();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-07-05T04:00:00Z'));
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser });
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  held.stock = null;
  held.shares.length = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

describe('the day register screen', () => {
  it.each([
    ['All', ['44.13 L', '5.56', '29.04', '8.79', '₹2,112.52'], 'Total (3 entries)', '₹47.88'],
    ['Morning', ['40 L', '5.5', '29.25', '8.83', '₹1,900'], 'Total (2 entries)', '₹47.5'],
    ['Evening', ['4.13 L', '6.1', '27', '8.39', '₹212.52'], 'Total (1 entry)', '₹51.52'],
  ])('shows the %s tab with litre-weighted figures', async (tab, values, totalLabel, rate) => {
    await seed();
    renderPage();
    await screen.findByText('Total Litres');
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    const labels = ['Total Litres', 'Average FAT', 'Average CLR', 'Average SNF', 'Total Amount'];
    expect(labels.map(cardValue)).toEqual(values);
    const totals = screen.getByText(totalLabel).closest('tr')!;
    expect(within(totals).getByText(rate)).toBeTruthy();
    expect(screen.queryAllByRole('columnheader', { name: 'Shift' })).toHaveLength(tab === 'All' ? 1 : 0);
  });

  it('lists morning before evening on "All" and leaves FAT blank when no entry has one', async () => {
    await seed((e) => ({ ...e, fat: 0 }));
    renderPage();
    await screen.findByText('Total Litres');
    expect(cardValue('Average FAT')).toBe('');
    const rows = screen.getAllByRole('row').filter((row) => row.closest('tbody'));
    expect(rows.map((row) => within(row).getAllByRole('img')[0]?.getAttribute('aria-label'))).toEqual(['Morning', 'Morning', 'Evening']);
    const totals = screen.getByText('Total (3 entries)').closest('tr')!;
    expect(Array.from(totals.querySelectorAll('td')).map((td) => td.textContent)).toEqual(['Total (3 entries)', '44.13 L', '', '29.04', '8.79', '₹47.88', '₹2,112.52']);
  });

  it('shows a date without entries with zero cards, "No entries" and its actions still there', async () => {
    await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
    renderPage();
    await screen.findByText('Total Litres');
    expect(cardValue('Total Litres')).toBe('0 L');
    expect(cardValue('Average CLR')).toBe('');
    expect(cardValue('Total Amount')).toBe('₹0');
    expect(screen.getByText('No entries')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Print' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('saves the offline CSV with a byte-order mark, the exact lines and LF endings', async () => {
    await seed();
    const saved: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved.push(blob as Blob);
      return 'blob:test';
    });
    renderPage();
    await screen.findByText('Total Litres');
    const more = screen.queryByRole('button', { name: 'More' });
    if (more) fireEvent.click(more);
    fireEvent.click(await screen.findByText('Download CSV'));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const bytes = new Uint8Array(await saved[0].arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(
      'Supplier Code,Name,Address,Shift,Type,Litres,FAT,CLR,SNF,Rate,Amount\n' +
        '03,"Ram, Kumar",Rampur Kalan,morning,buffalo,30,6,30,9.12,50,1500\n' +
        '12,Demo Farmer,Rampur,morning,cow,10,4,27,7.95,40,400\n' +
        '12,Demo Farmer,Rampur,evening,cow,4.125,6.1,27,8.39,51.52,212.52\n',
    );
    expect(toast.success).toHaveBeenCalledWith('CSV downloaded');
  });
});

describe('the print preview', () => {
  it.each(['Morning', 'Evening'])('stays the register it was made for when the tab turns to %s while the stock is read', async (other) => {
    await seed();
    renderPage();
    await screen.findByText('Total Litres');
    let answer: (stock: { openingLitres: number; closingLitres: number }) => void = () => {};
    held.stock = new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    fireEvent.click(screen.getByRole('tab', { name: other }));
    answer({ openingLitres: 120, closingLitres: 35 });
    const dialog = await screen.findByRole('dialog');
    const page = within(dialog).getByTitle('Print preview').getAttribute('srcdoc') ?? '';
    expect(page).toContain('ALL SHIFTS');
    expect(within(dialog).getByText('05 Jul 2026 · All shifts')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /Share To WhatsApp/ }));
    await vi.waitFor(() => expect(held.shares).toHaveLength(1));
    const shared = held.shares[0] as { shiftFilter: string; date: string; register: { morning: { entries: unknown[] }; evening: { entries: unknown[] } } };
    expect([shared.date, shared.shiftFilter]).toEqual(['2026-07-05', 'all']);
    expect(shared.register.morning.entries.length + shared.register.evening.entries.length).toBe(3);
  });
});
