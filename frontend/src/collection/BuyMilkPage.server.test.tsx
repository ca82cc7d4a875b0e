import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { flushSync } from 'react-dom';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSuppliers, writeBuiltInRateChart } from '../../../server/testFixtures';
import { readTenantRecord } from '../../../server/records/recordStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { pushSyncQueue } from '../data/syncPush';
import { useSettingsStore } from '../data/settingsStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { milkEntryService } from '../records/milkEntryService';
import { printHtml } from '../ui/print/printHtml';
import { BuyMilkPage } from './BuyMilkPage';
import { DEFAULT_SLIP_PRINTER_CONFIG, printCollectionSlip, saveSlipPrinterConfig } from './slipPrinting';
import { sendSlipOnWhatsApp } from './whatsAppSlip';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
// The printer and WhatsApp are the edges of the page: their own tests drive them for real.
vi.mock('./slipPrinting', async (importOriginal) => ({ ...(await importOriginal<typeof import('./slipPrinting')>()), printCollectionSlip: vi.fn() }));
vi.mock('./whatsAppSlip', async (importOriginal) => ({ ...(await importOriginal<typeof import('./whatsAppSlip')>()), sendSlipOnWhatsApp: vi.fn() }));
vi.mock('../ui/print/printHtml', async (importOriginal) => ({ ...(await importOriginal<typeof import('../ui/print/printHtml')>()), printHtml: vi.fn() }));

let session: ServerSession;
let tenantId: number;
let owner: SessionUser | null;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  await seedSuppliers(session.server.ctx, tenantId, 5);
  await writeBuiltInRateChart(session.server.ctx, tenantId);
  // One reading the chart has no price for.
  owner = useAuthStore.getState().user;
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
  vi.mocked(printCollectionSlip).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(printHtml).mockReset().mockResolvedValue({ sentToDialog: true });
  vi.mocked(sendSlipOnWhatsApp).mockReset().mockResolvedValue(undefined);
  saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG });
  useAuthStore.setState({ user: owner });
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

  it('prices litres typed to more decimals than an entry keeps at the litres it stores, so amount is litres × rate on the server too', async () => {
    renderPage();
    await chooseSupplier('5');
    type('milk-litres', '12.3456');
    type('milk-fat', '4.5');
    type('milk-clr', '28.5');
    await screen.findByText('8.43%', undefined, { timeout: 10_000 });
    // 12.346 L at ₹41.96: 12.3456 L would give ₹518.02.
    await waitFor(() => expect(screen.getByLabelText('Total Amount').textContent).toBe('₹518.04'));
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 }));
    expect((await storedEntries())[0]).toMatchObject({ litres: 12.346, rate: 41.96, amount: 518.04 });

    await pushSyncQueue(tenantId);
    const serverId = (await storedEntries())[0].server_id as number;
    try {
      const stored = await readTenantRecord(session.server.ctx.db, tenantId, 'milk_entry', serverId);
      expect(stored?.data).toMatchObject({ litres: 12.346, rate: 41.96, amount: 518.04 });
    } finally {
      // Today's register of the later cases starts empty.
      await milkEntryService.delete(serverId);
    }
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

  // A browser runs the page's pending work between the listeners of one key press (happy-dom does
  // not), so the question's own Enter listener is in place before that press reaches the window.
  const asBrowser = () => flushSync(() => undefined);
  it.each([
    ['the Enter on CLR that asked, as the browser passes it on to the window', false],
    ['that Enter held down', true],
  ])('keeps asking about a second entry of the supplier after %s', async (_case, heldDown) => {
    renderPage();
    await readyReading();
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await savedOnce();

    await readyReading();
    document.addEventListener('keydown', asBrowser);
    try {
      fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
      if (heldDown) {
        await screen.findByRole('dialog', { name: 'Entry already exists' });
        fireEvent.keyDown(document.activeElement ?? window, { key: 'Enter', repeat: true });
      }
    } finally {
      document.removeEventListener('keydown', asBrowser);
    }
    // Adding would have closed the question at once.
    expect(screen.queryByRole('dialog', { name: 'Entry already exists' })).not.toBeNull();

    fireEvent.keyDown(window, { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledTimes(2));
    expect(await storedEntries()).toHaveLength(2);
  });
});

/** Supplier 4's reading that the built-in chart prices at ₹399.30, ready to save. */
async function readyReading(code = '4'): Promise<void> {
  await chooseSupplier(code);
  type('milk-litres', '10');
  type('milk-fat', '4.2');
  type('milk-clr', '27');
  await screen.findByText('7.99%', undefined, { timeout: 10_000 });
}

async function savedOnce(): Promise<void> {
  await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 }));
  await waitFor(() => expect(screen.getByRole('table', { name: 'Entries' }).textContent).toContain('₹399.3'));
}

function previewDialog(): HTMLElement | null {
  return screen.queryByRole('dialog', { name: 'Collection Slip Preview' });
}

describe('slips and WhatsApp from the counter', () => {
  it('prints one slip at once after a plain save when the printer prints on save, and says when it did not answer', async () => {
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, printOnSave: true });
    vi.mocked(printCollectionSlip).mockResolvedValue({ ok: false, error: 'The printer did not answer' });
    renderPage();
    await readyReading();
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await savedOnce();
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Entry saved. The printer did not answer.'));
    expect(printCollectionSlip).toHaveBeenCalledTimes(1);
    expect(vi.mocked(printCollectionSlip).mock.calls[0][0]).toMatchObject({ supplierName: 'Supplier 4', litres: 10, fat: 4.2, clr: 27, rate: 39.93, amount: 399.3 });
    expect(previewDialog()).toBeNull();
  });

  it('previews the slip of Save + print, prints it only on Print, and closes the preview with Escape', async () => {
    renderPage();
    await readyReading();
    fireEvent.click(screen.getByRole('button', { name: 'Save and print collection slip' }));
    await savedOnce();
    const preview = await waitFor(() => {
      const dialog = previewDialog();
      if (!dialog) throw new Error('The slip preview did not open.');
      return dialog;
    });
    const frame = preview.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toContain('Supplier 4');
    expect(printCollectionSlip).not.toHaveBeenCalled();
    expect(printHtml).not.toHaveBeenCalled();
    // A slip of a save has no WhatsApp action: the form's own button sends it.
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();

    fireEvent.click(within(preview).getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(printHtml).toHaveBeenCalledTimes(1));
    expect(vi.mocked(printHtml).mock.calls[0][0]).toContain('Supplier 4');
    await waitFor(() => expect(previewDialog()).toBeNull());

    fireEvent.click(within(screen.getByRole('table', { name: 'Entries' })).getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(previewDialog()).not.toBeNull());
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(previewDialog()).toBeNull());
    expect(printHtml).toHaveBeenCalledTimes(1);
  });

  it("sends the slip on WhatsApp from the form, the row and the row's slip preview", async () => {
    renderPage();
    await readyReading();
    fireEvent.click(screen.getByRole('button', { name: 'Save and share on WhatsApp' }));
    await savedOnce();
    await waitFor(() => expect(sendSlipOnWhatsApp).toHaveBeenCalledTimes(1));
    const sent = vi.mocked(sendSlipOnWhatsApp).mock.calls[0][0];
    expect(sent).toMatchObject({ tenantId, supplierId: expect.any(Number), litres: 10, amount: 399.3 });

    const table = screen.getByRole('table', { name: 'Entries' });
    fireEvent.click(within(table).getByRole('button', { name: 'Share on WhatsApp' }));
    await waitFor(() => expect(sendSlipOnWhatsApp).toHaveBeenCalledTimes(2));
    expect(vi.mocked(sendSlipOnWhatsApp).mock.calls[1][0]).toMatchObject({ supplierId: sent.supplierId, litres: 10, amount: 399.3 });

    fireEvent.click(within(table).getByRole('button', { name: 'Print' }));
    const preview = await waitFor(() => {
      const dialog = previewDialog();
      if (!dialog) throw new Error('The slip preview did not open.');
      return dialog;
    });
    fireEvent.click(within(preview).getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(sendSlipOnWhatsApp).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(previewDialog()).toBeNull());
  });
  it("offers no WhatsApp of a row printed straight away on the preview of a later save's slip", async () => {
    const previewSetting = (on: boolean) => useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, slip_preview_before_print: on } });
    previewSetting(false);
    try {
      renderPage();
      await readyReading();
      fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
      await savedOnce();
      fireEvent.click(within(screen.getByRole('table', { name: 'Entries' })).getByRole('button', { name: 'Print' }));
      await waitFor(() => expect(printCollectionSlip).toHaveBeenCalledTimes(1));
      expect(previewDialog()).toBeNull();

      // The preview is switched on (a settings pull) while the counter stays open.
      act(() => previewSetting(true));
      await chooseSupplier('3');
      type('milk-litres', '8');
      type('milk-fat', '4.2');
      type('milk-clr', '27');
      await screen.findByText('7.99%', undefined, { timeout: 10_000 });
      fireEvent.click(screen.getByRole('button', { name: 'Save and print collection slip' }));
      const preview = await waitFor(() => {
        const dialog = previewDialog();
        if (!dialog) throw new Error('The slip preview did not open.');
        return dialog;
      });
      expect((preview.querySelector('iframe') as HTMLIFrameElement).getAttribute('srcdoc')).toContain('Supplier 3');
      expect(within(preview).queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    } finally {
      previewSetting(true);
    }
  });

  it('gives the slip of an edit the entry\'s own date and shift when the counter has moved on', async () => {
    renderPage();
    await readyReading();
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await savedOnce();
    const [saved] = await storedEntries();
    fireEvent.click(within(screen.getByRole('table', { name: 'Entries' })).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(field('milk-litres').value).toBe('10'));
    fireEvent.click(screen.getByRole('tab', { name: 'Evening' }));
    type('milk-litres', '11');
    await waitFor(() => expect(screen.getByLabelText('Total Amount').textContent).toBe('₹439.23'));
    fireEvent.click(screen.getByRole('button', { name: 'Save and share on WhatsApp' }));
    await waitFor(() => expect(sendSlipOnWhatsApp).toHaveBeenCalledTimes(1));
    expect(vi.mocked(sendSlipOnWhatsApp).mock.calls[0][0]).toMatchObject({ date: saved.date, shift: 'morning', litres: 11, amount: 439.23 });
    expect((await storedEntries()).map((row) => [row.shift, row.litres])).toEqual([['morning', 11]]);
  });
});

describe('what the counter lets each account do', () => {
  function signedInWith(permissions: Record<string, Record<string, boolean>>): void {
    useAuthStore.setState({ user: { ...(owner as SessionUser), role: 'operator', permissions } });
  }

  it('shows the view-only text and the list to an account that may only look', async () => {
    await localDb.milkEntries.add({ local_id: 'seen', tenant_id: tenantId, sync_status: 'pending', operation: 'create', supplier_id: -999, date: new Date().toISOString().slice(0, 10), shift: 'morning', milk_type: 'cow', litres: 3, amount: 120 });
    signedInWith({ milk_entry: { view: true } });
    renderPage();
    expect(await screen.findByText('View-only access')).toBeTruthy();
    expect(document.querySelector('input[name="buy-milk-supplier-search"]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Entry' })).toBeNull();
  });

  it.each([
    ['edit', { view: true, add: true, delete: true }, 'Edit', 'You do not have permission to edit milk entries.'],
    ['delete', { view: true, add: true, edit: true }, 'Delete', 'You do not have permission to delete milk entries.'],
  ])('refuses the row action %s without its right, with a sentence', async (_right, flags, action, message) => {
    renderPage();
    await readyReading();
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await savedOnce();
    signedInWith({ milk_entry: flags });
    const table = await screen.findByRole('table', { name: 'Entries' });
    fireEvent.click(within(table).getByRole('button', { name: action }));
    if (action === 'Delete') {
      const confirm = await screen.findByRole('dialog', { name: 'Delete this entry?' });
      fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    }
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(await storedEntries()).toHaveLength(1);
    expect(field('milk-litres').value).toBe('');
  });

  it('offers no new supplier to an account without the suppliers add right', async () => {
    signedInWith({ milk_entry: { view: true, add: true } });
    renderPage();
    const box = await waitFor(() => field('buy-milk-supplier-search'));
    fireEvent.focus(box);
    await screen.findAllByRole('option');
    expect(screen.queryByText('New supplier…')).toBeNull();
  });
});

describe('a supplier added from the supplier box', () => {
  async function addSupplierFromBox(): Promise<void> {
    if (!(await localDb.villages.where('local_id').equals('v-counter').first())) {
      await localDb.villages.add({ local_id: 'v-counter', tenant_id: tenantId, name: 'rampur', sync_status: 'synced', server_id: 901 });
    }
    renderPage();
    const box = await waitFor(() => field('buy-milk-supplier-search'));
    fireEvent.focus(box);
    await screen.findAllByRole('option');
    fireEvent.change(box, { target: { value: 'ravi' } });
    fireEvent.click(await screen.findByText('New supplier…'));
    const name = (await screen.findByLabelText('Full Name')) as HTMLInputElement;
    expect(name.value).toBe('RAVI');
    fireEvent.click(within(name.closest('[role="dialog"]') as HTMLElement).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: /Rampur/ }));
    fireEvent.submit(document.getElementById('supplier-form') as HTMLFormElement);

    await waitFor(() => expect(document.querySelector('input[name="buy-milk-supplier-search"]')).toBeNull(), { timeout: 10_000 });
  }

  const chosenRavi = () => within(screen.getByRole('form', { name: 'New Entry' })).queryByRole('button', { name: /RAVI/ });

  it('opens the supplier form with the typed name, then chooses the new supplier and moves to litres', async () => {
    await addSupplierFromBox();
    expect(chosenRavi()).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(field('milk-litres')));
  });

  it('keeps the new supplier chosen when it syncs and the list comes back under its server id', async () => {
    await addSupplierFromBox();
    const created = await localDb.suppliers.where('tenant_id').equals(tenantId).filter((row) => row.name === 'RAVI').last();
    expect(created?.server_id ?? null).toBeNull();
    type('milk-litres', '10');
    type('milk-fat', '4.2');

    await act(async () => {
      await pushSyncQueue(tenantId);
    });
    const serverId = (await localDb.suppliers.get(created?.id ?? 0))?.server_id;
    expect(serverId).toBeGreaterThan(0);
    await act(async () => {
      await queryClient.refetchQueries({ queryKey: ['suppliers-all'] });
    });
    await waitFor(() => expect(queryClient.getQueryData<Array<{ id: number }>>(['suppliers-all', tenantId])?.some((s) => s.id === serverId)).toBe(true));

    // The form follows the list on its next render.
    await waitFor(() => expect(chosenRavi()).toBeTruthy());
    expect(field('milk-litres').value).toBe('10');
    type('milk-clr', '27');
    await screen.findByText('7.99%', undefined, { timeout: 10_000 });
    fireEvent.keyDown(field('milk-clr'), { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 }));
    const [saved] = await storedEntries();
    expect(saved).toMatchObject({ supplier_id: serverId, litres: 10, amount: 399.3 });
  });
});
