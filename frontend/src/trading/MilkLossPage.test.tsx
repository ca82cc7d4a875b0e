/*
 * Drives the loss milk page against the device's own tables with the browser reported as offline.
 * One group checks which roles see the add, edit and delete buttons. The other fills in the dialog
 * and follows a loss from the typed readings through the delayed price preview to the queued
 * record. Each test starts from emptied tables and a fixed date, so stored rows fall in the month
 * the page opens on.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { defaultSettings } from '../../../core/tenantSettings';
import { useSettingsStore } from '../data/settingsStore';
import { MilkLossPage } from './MilkLossPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

const T = 43;
/**
 * The permissions key is left out altogether when none are given, which is the situation the
 * operator case is about.
 */
const user = (role: string, permissions?: unknown) => ({ id: 1, name: 'Ravi', email: null, phone: null, role, tenant_id: T, tenant: null, ...(permissions ? { permissions } : {}) }) as SessionUser;

function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <MilkLossPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Adds one synced loss in the month under test, and the given fields override the defaults. The
 * defaults fit together: 2.5 litres at 5 % fat hold 2.5 × 5 / 100 = 0.125 kg fat.
 */
async function storedLoss(fields: Record<string, unknown>) {
  await localDb.milkLossEntries.add({ local_id: `l-${Math.random()}`, server_id: 70 + Math.floor(Math.random() * 1000), tenant_id: T, sync_status: 'synced', loss_date: '2026-07-05', litres: 2.5, fat: 5, clr: 27, milk_type: 'cow', reason: 'Leakage', amount: 110.63, kg_fat: 0.125, kg_snf: 0.204, ...fields } as never);
}

/** The price waits 250 ms and then reads the device's tables. */
async function settle(ms = 300) {
  // The default of 300 ms carries the fake clock past the 250 ms delay inside act, so the
  // resulting state updates are applied.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // setImmediate is not among the faked timers, so each round is a real turn of the event loop.
  // Several are needed because the price is found through a chain of asynchronous reads.
  for (let i = 0; i < 20; i += 1) await act(async () => new Promise((resolve) => setImmediate(resolve)));
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2026-07-05T06:00:00Z'));
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // The property must stay configurable, or afterEach could not define it again to put the browser
  // back online.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  useSettingsStore.setState({ settings: { ...defaultSettings } });
  // The local database outlives a single test, so rows left by one would show up in the next one's
  // list, queue or chart.
  await Promise.all([localDb.milkLossEntries.clear(), localDb.syncQueue.clear(), localDb.milkRateGridCells.clear(), localDb.rateMatrix.clear()]);
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

describe('who may change loss milk', () => {
  // The user is built by a function, so each case creates its own when it runs.
  it.each([
    ['a dairy owner', () => user('dairy'), true],
    ['a plant owner', () => user('plant'), true],
    ['an operator without a permissions object', () => user('operator'), false],
  ])('%s: actions shown: %j', async (_case, who, allowed) => {
    useAuthStore.setState({ user: who() });
    await storedLoss({});
    renderPage();
    // Waiting for the stored row proves the list has loaded. Without it, the operator case could
    // pass simply because no row was there yet.
    await screen.findByText('5 Jul 2026');
    expect(screen.queryAllByRole('button', { name: 'Add Loss Milk' }).length > 0).toBe(allowed);
    expect(screen.queryAllByRole('button', { name: 'Edit' }).length > 0).toBe(allowed);
    expect(screen.queryAllByRole('button', { name: 'Delete' }).length > 0).toBe(allowed);
  });
});

describe('the loss dialog', () => {
  beforeEach(() => {
    useAuthStore.setState({ user: user('dairy') });
  });

  // The figures follow from one chart cell: 2.5 litres at 44.25 are 110.625, shown as ₹110.63.
  it('prices the loss by the chart, switches the type with the FAT and records it', async () => {
    await localDb.milkRateGridCells.add({ tenant_id: T, milk_type: 'cow', fat: 5, clr: 27, base_rate: 44.25 });
    renderPage();
    await screen.findByText('No loss milk this month');
    // With an empty month the button appears twice, in the toolbar and in the empty state, so the
    // first one is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Loss Milk' })[0]);
    type('Litres lost', '2.5');
    // 5.1 is guessed as buffalo and 5.0 as cow. Returning to 5.0 shows that the type follows each
    // change of the FAT and also makes the reading match the cow cell in the chart.
    type('FAT %', '5.1');
    expect(screen.getByRole('combobox', { name: 'Milk type' }).textContent).toContain('Buffalo');
    type('FAT %', '5.0');
    expect(screen.getByRole('combobox', { name: 'Milk type' }).textContent).toContain('Cow');
    type('CLR', '27');
    await settle();
    // Climbs from the label to its figure block and on to the grid, so the amounts are looked for
    // in the preview and not in the Save button.
    const preview = screen.getByText('Rate').parentElement!.parentElement!;
    expect(within(preview).getByText('₹44.25')).toBeTruthy();
    expect(within(preview).getByText('₹110.63')).toBeTruthy();
    expect(within(preview).getByText('0.125')).toBeTruthy();
    fireEvent.click(screen.getByRole('combobox', { name: 'Reason' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Leakage' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save · ₹110.63' }));
    // Saving is asynchronous, so the queue is read only after the success message has been seen.
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('Loss milk recorded'));
    const [queued] = await localDb.syncQueue.toArray();
    expect(queued).toMatchObject({ model_type: 'milk_loss', operation: 'create' });
    expect(queued.payload).toMatchObject({ litres: 2.5, fat: 5, clr: 27, rate: 44.25, amount: 110.63, milk_type: 'cow', reason: 'Leakage' });
    // Accepts a payload without notes as well as one whose notes are empty or null.
    expect('notes' in (queued.payload as object) && (queued.payload as { notes: unknown }).notes).toBeFalsy();
  });

  // "Rat bite" is not in the list of reasons, so the form must carry it as notes or the text would
  // be lost on the next save.
  it('opens a stored unlisted reason as "Other" with the text as notes', async () => {
    await storedLoss({ reason: 'Rat bite', notes: null });
    renderPage();
    await screen.findByText('5 Jul 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(input('Notes').value).toBe('Rat bite');
    expect(screen.getByRole('combobox', { name: 'Reason' }).textContent).toContain('Other');
  });

  it.each([
    ['without a chart on the device or a server', async () => {}],
    [
      'when the FAT step and market line take the chart rate below 0',
      async () => {
        // The chart rate of 6 less the FAT step of 5 and the market line of 2 gives -1, which must
        // price the loss at 0 and not at a negative amount.
        await localDb.milkRateGridCells.add({ tenant_id: T, milk_type: 'cow', fat: 5, clr: 27, base_rate: 6 });
        useSettingsStore.setState({ settings: { ...defaultSettings, milk_fat_adjust_cow: JSON.stringify({ '5.0': -5 }), milk_global_adjust_cow: '-2' } });
      },
    ],
  ])('shows "Save · ₹0" %s', async (_case, arrange) => {
    await arrange();
    renderPage();
    await screen.findByText('No loss milk this month');
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Loss Milk' })[0]);
    type('Litres lost', '2.5');
    type('FAT %', '5.0');
    type('CLR', '27');
    await settle();
    // The amount in the label shows that a preview exists with a price of 0. Without a preview the
    // button would read just "Save".
    expect(screen.getByRole('button', { name: 'Save · ₹0' })).toBeTruthy();
  });
});
