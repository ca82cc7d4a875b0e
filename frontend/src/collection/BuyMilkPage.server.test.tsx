import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSuppliers, writeBuiltInRateChart } from '../../../server/testFixtures';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { useSettingsStore } from '../data/settingsStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { BuyMilkPage } from './BuyMilkPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  await seedSuppliers(session.server.ctx, tenantId, 5);
  await writeBuiltInRateChart(session.server.ctx, tenantId);
  // One reading the chart has no price for.
  await session.server.ctx.db.deleteFrom('rate_grid_cells').where('tenant_id', '=', tenantId).where('fat', '=', 3.3).where('clr', '=', 25).execute();
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  session.pointClient();
  useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, default_shift: 'morning' } });
  await Promise.all([localDb.milkEntries.clear(), localDb.syncQueue.clear(), localDb.milkRateGridCells.clear()]);
  queryClient.clear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  cleanup();
  cancelScheduledSync();
});

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <BuyMilkPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

function field(name: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`The field ${name} is not on the page.`);
  return input;
}

async function chooseSupplier(code: string): Promise<void> {
  const box = await waitFor(() => field('buy-milk-supplier-search'));
  fireEvent.focus(box);
  await screen.findAllByRole('option');
  fireEvent.change(box, { target: { value: code } });
  fireEvent.keyDown(box, { key: 'Enter' });
  await waitFor(() => expect(document.querySelector('input[name="buy-milk-supplier-search"]')).toBeNull());
}

function type(name: string, value: string): void {
  fireEvent.change(field(name), { target: { value } });
}

async function storedEntries() {
  return (await localDb.milkEntries.toArray()).filter((row) => row.operation !== 'delete');
}

describe('the Buy Milk page against the real server', () => {
  it('prices a reading with the built-in chart and saves the price of the reading as last changed', async () => {
    renderPage();
    await chooseSupplier('3');
    type('milk-litres', '12');
    type('milk-fat', '4,5');
    type('milk-clr', '28');
    await screen.findByText('8.31%', undefined, { timeout: 10_000 });
    expect(screen.getByLabelText('Total Amount').textContent).toBe('₹501.84');

    type('milk-clr', '28.3');
    expect(field('milk-clr').value).toBe('28');
    type('milk-clr', '28.5');
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 }));
    const [saved] = await storedEntries();
    expect(saved).toMatchObject({ litres: 12, fat: 4.5, clr: 28.5, snf: 8.43, rate: 41.96, amount: 503.52, is_manual_rate: false, entry_type: 'manual' });
    await waitFor(() => expect(screen.getByRole('table', { name: 'Entries' }).textContent).toContain('₹503.52'));
    expect(field('milk-litres').value).toBe('');
  });

  it('saves nothing at a reading the chart has no rate for, and saves a typed rate', async () => {
    renderPage();
    await chooseSupplier('2');
    type('milk-litres', '10');
    type('milk-fat', '3.3');
    type('milk-clr', '25');
    await screen.findByText('No rate in your chart for FAT 3.3 / CLR 25. Type the rate for this delivery.', undefined, { timeout: 10_000 });
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    expect(screen.getByRole('button', { name: 'Add Entry' })).toHaveProperty('disabled', true);
    await act(async () => {});
    expect(await storedEntries()).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Rate per litre'), { target: { value: '40' } });
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 }));
    const [saved] = await storedEntries();
    expect(saved).toMatchObject({ rate: 40, amount: 400, is_manual_rate: true });
  });

  it('asks before a second entry of the supplier, and two identical deliveries both count', async () => {
    renderPage();
    for (const round of [1, 2]) {
      await chooseSupplier('4');
      type('milk-litres', '10');
      type('milk-fat', '4.2');
      type('milk-clr', '27');
      await screen.findByText('7.99%', undefined, { timeout: 10_000 });
      fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
      if (round === 2) {
        await screen.findByText(/Supplier 4 already has a Cow entry for Morning/);
        fireEvent.keyDown(window, { key: 'Enter' });
      }
      await waitFor(() => expect(toast.success).toHaveBeenCalledTimes(round));
    }
    expect(await storedEntries()).toHaveLength(2);
    const foot = await screen.findByRole('table', { name: 'Total' });
    await waitFor(() => expect(foot.textContent).toContain('20\u00a0L'));
    expect(foot.textContent).toContain('₹798.6');
  });
});
