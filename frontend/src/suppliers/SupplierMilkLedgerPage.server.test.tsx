/*
 * Runs the supplier ledger page and the supplier form against a started server with its own
 * database; only the toasts, the PDF drawing and, in one test, the window opening are replaced.
 * One session and one set of July entries serve the whole file, so records written by one test
 * remain for the next. Before each test the clock, the online flag, the local entries, the sync
 * queue and the query cache are set back. Tests act through the page and then compare its figures,
 * or the rows the server stored.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { milkEntryRecordKey } from '../../../server/records/kindRules';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { readTenantRecord } from '../../../server/records/recordStore';
import { queryClient } from '../data/queryClient';
import { useWhatsAppPromptStore } from '../data/whatsAppPromptStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { SupplierFormDrawer } from './SupplierFormDrawer';
import { SupplierMilkLedgerPage } from './SupplierMilkLedgerPage';

// The toast must be callable itself and also carry methods, hence a function with properties
// added.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
// The page-to-canvas converter needs a real browser; the upload and what the server stores are real.
vi.mock('../ui/print/htmlToPdf', () => ({ htmlDocumentToPdfBlob: async () => new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }) }));

let session: ServerSession;
let tenantId: number;
let supplierId: number;
const NOW = '2026-07-12T06:00:00.000Z';

/**
 * The expected figures in the tests follow from these four rows, with averages weighted by litres.
 * The 4.125 L entry is there for rounding: it makes sums end in a third decimal.
 */
const ENTRIES = [
  { date: '2026-07-05', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
  { date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52, milk_type: 'buffalo' },
  { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
  { date: '2026-07-25', shift: 'evening', litres: 8, fat: 5, clr: 28.5, snf: 8.6, rate: 45, amount: 360 },
];

beforeAll(async () => {
  // Object.prototype.toString reads this tag, and code that recognises FormData by it would
  // otherwise take an upload for a plain object. Defined only where the class has none.
  if (!(Symbol.toStringTag in FormData.prototype)) Object.defineProperty(FormData.prototype, Symbol.toStringTag, { configurable: true, value: 'FormData' });
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  const db = session.server.ctx.db;
  // Written straight into the server's database, so the page has to fetch it like any other
  // record.
  const supplier = await insertTenantRecord(db, {
    tenantId,
    modelType: 'supplier',
    data: { supplier_code: 'S012', name: 'Demo Farmer', type: 'both', trade_type: 'purchase', is_active: true, mobile: '9876543210' },
    naturalKey: 'S012',
    now: NOW,
  });
  supplierId = supplier.id;
  for (const e of ENTRIES) {
    // The entry is spread after the default, so its own milk type wins: the second row is buffalo,
    // the others cow. The record key is built from this finished object, supplier id included.
    const data = { milk_type: 'cow', ...e, supplier_id: supplierId };
    await insertTenantRecord(db, { tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
  }
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Only Date is faked. Requests, polling and timeouts need the real timers, or the waits below
  // would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 6 is July. The 12th falls in period 2, which the page is expected to
  // open on.
  vi.setSystemTime(new Date(2026, 6, 12, 11, 0));
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // Configurable, because the offline case below defines the property again; this line brings it
  // back to online for the next test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.pointClient();
  // A change left in the queue by an earlier test would otherwise go out with the push of a later
  // one.
  await Promise.all([localDb.milkEntries.clear(), localDb.syncQueue.clear()]);
  // The client is shared by the whole file, and cached answers would hide whether a test really
  // read from the server.
  queryClient.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The prompt store outlives the page. A prompt left open would let the next wait for an open
  // prompt pass at once.
  useWhatsAppPromptStore.getState().cancel();
});

function Location() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

/**
 * The suppliers route renders only its path, which is enough to see a redirect without loading the
 * real list.
 */
function renderAt(path: string) {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/suppliers" element={<Location />} />
          <Route path="/suppliers/:supplierId" element={<SupplierMilkLedgerPage />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Climbs two levels from the label to its card and returns the card's text without the label; a
 * change in that nesting breaks the lookup.
 */
function figure(label: string): string {
  const card = screen.getByText(label).parentElement?.parentElement as HTMLElement;
  return card.textContent?.replace(label, '') ?? '';
}

/**
 * Only the total is waited for; the other three are read right after it. An empty string is
 * contained in any text, so passing '' skips that figure.
 */
async function expectFigures(total: string, fat: string, clr: string, amount: string) {
  await waitFor(() => expect(figure('Total Milk')).toContain(total), { timeout: 5000 });
  expect(figure('Average FAT')).toContain(fat);
  expect(figure('Average CLR')).toContain(clr);
  expect(figure('Total Amount')).toContain(amount);
}

/**
 * The trigger is found by the option it shows now, so current must match the period selected
 * before the change.
 */
function choosePeriod(current: RegExp, option: string) {
  const trigger = screen.getAllByRole('combobox').find((c) => current.test(c.textContent ?? '')) as HTMLElement;
  fireEvent.click(trigger);
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Answers the prompt through its store instead of the dialog, then waits until the button is
 * enabled so that the next share does not overlap this one.
 */
async function shareByLink() {
  fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
  await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true), { timeout: 5000 });
  useWhatsAppPromptStore.getState().submit('9876543210', 'link');
  await waitFor(() => expect(screen.getByRole('button', { name: 'WhatsApp' }).hasAttribute('disabled')).toBe(false));
}

/**
 * Ordered by id, so the list follows the order in which the bills were shared.
 */
async function storedShares() {
  return session.server.ctx.db.selectFrom('shared_pdfs').select(['billing_cycle_id']).where('supplier_id', '=', supplierId).orderBy('id').execute();
}

describe('the supplier ledger against the real server', () => {
  it('replaces a non-number id with the suppliers page', async () => {
    renderAt('/suppliers/abc');
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/suppliers'));
  });

  it('opens on the period of today, and reads the figures of period 1 and of the whole month', async () => {
    renderAt(`/suppliers/${supplierId}`);
    await screen.findByRole('heading', { level: 1, name: /Demo Farmer/ });
    // Period 2 holds a single entry, the one of 15 July, so its own values are the averages.
    await expectFigures('12 L', '4.5', '28', '₹504');
    choosePeriod(/Period 2/, 'Period 1');
    // 10 + 4.125 = 14.125 L, shown as 14.13. FAT is (10 × 4 + 4.125 × 6.1) / 14.125 = 4.61, where
    // a plain mean would give 5.05. The amounts add up to 400 + 212.52.
    await expectFigures('14.13 L', '4.61', '27', '₹612.52');
    choosePeriod(/Period 1/, 'All Monthly');
    // All four entries: 34.125 L, and CLR (14.125 × 27 + 12 × 28 + 8 × 28.5) / 34.125 = 27.70,
    // shown as 27.7.
    await expectFigures('34.13 L', '4.66', '27.7', '₹1,476.52');
    // Four entries and a heading row make at least five.
    expect(screen.getAllByRole('row').length).toBeGreaterThan(4);
  });

  it('files the shared bills of a period under its id and those of all and a custom range under none', async () => {
    // An object is returned because window.open gives null when a popup is blocked, and the page
    // could take that for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
    renderAt(`/suppliers/${supplierId}`);
    await expectFigures('12 L', '4.5', '28', '₹504');
    await shareByLink();
    choosePeriod(/Period 2/, 'All Monthly');
    await expectFigures('34.13 L', '4.66', '27.7', '₹1,476.52');
    await shareByLink();
    choosePeriod(/All Monthly/, 'Custom');
    // Custom starts on the whole month, so the figures match those before; the two shares differ
    // only in the period chosen.
    await expectFigures('34.13 L', '4.66', '27.7', '₹1,476.52');
    await shareByLink();
    const cycles = await session.server.ctx.db
      .selectFrom('tenant_records')
      .select(['id', 'data'])
      .where('tenant_id', '=', tenantId)
      .where('model_type', '=', 'billing_cycle')
      .execute();
    // The id is looked up by period number, since the database assigns it.
    const period2 = cycles.find((c) => JSON.parse(c.data).period_number === 2)?.id;
    expect(period2).toBeGreaterThan(0);
    expect((await storedShares()).map((s) => s.billing_cycle_id)).toEqual([period2, null, null]);
    expect(open).toHaveBeenCalledTimes(3);
    expect(vi.mocked(toast.error)).not.toHaveBeenCalled();
  });

  it('offers no bill while the next period\'s entries are being read, so a bill never carries the last period\'s milk', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold = apiClient.interceptors.request.use(async (config) => {
      // Holds back just the entries request that ends on 10 July, period 1. Period 2 and other
      // requests pass, so the page first loads normally.
      if (config.url === '/milk-entries' && (config.params as Record<string, unknown> | undefined)?.date_to === '2026-07-10') await held;
      return config;
    });
    try {
      renderAt(`/suppliers/${supplierId}`);
      await expectFigures('12 L', '4.5', '28', '₹504');
      expect(screen.getByRole('button', { name: 'WhatsApp' }).hasAttribute('disabled')).toBe(false);
      choosePeriod(/Period 2/, 'Period 1');
      // The buttons must be gone, not merely disabled, while the new period is loading.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull());
      expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
      release();
      await expectFigures('14.13 L', '4.61', '27', '₹612.52');
      expect((await screen.findByRole('button', { name: 'WhatsApp' })).hasAttribute('disabled')).toBe(false);
    } finally {
      // Repeated for a test that failed before the first release: the held request would otherwise
      // never end. Resolving a second time does nothing. The interceptor is removed because the
      // client is shared with later tests.
      release();
      apiClient.interceptors.request.eject(hold);
    }
  });

  it('edits only the notes of the 4.125 L entry: the figures stay, the entries are read again, and the push stores the notes', async () => {
    renderAt(`/suppliers/${supplierId}`);
    await expectFigures('12 L', '4.5', '28', '₹504');
    choosePeriod(/Period 2/, 'Period 1');
    await expectFigures('14.13 L', '4.61', '27', '₹612.52');
    // Adds up how often data arrived for the ledger's entry queries. The number rises even when
    // the same figures come back, which the page itself would not show.
    const reads = () => queryClient.getQueryCache().findAll({ queryKey: ['supplier-ledger-entries'] }).reduce((n, q) => n + q.state.dataUpdateCount, 0);
    const readsBefore = reads();
    const row = screen.getAllByRole('row').find((r) => r.textContent?.includes('212.52')) as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit entry' }));
    const dialog = await screen.findByRole('dialog');
    // The form must hold the stored 4.125 and not the rounded 4.13: 4.125 × 51.52 = 212.52, but
    // 4.13 × 51.52 would be 212.78.
    expect((within(dialog).getByLabelText('Litres', { selector: 'input' }) as HTMLInputElement).value).toBe('4.125');
    fireEvent.change(within(dialog).getByPlaceholderText('Optional'), { target: { value: 'Can was wet, lid loose' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(reads()).toBeGreaterThan(readsBefore));
    await expectFigures('14.13 L', '4.61', '27', '₹612.52');

    // With the scheduled run cancelled, the push below is the one that sends the edit, and
    // awaiting it tells when the server can be read.
    cancelScheduledSync();
    await pushSyncQueue(tenantId);
    const local = (await localDb.milkEntries.toArray()).find((e) => e.notes === 'Can was wet, lid loose');
    // The local copy found by its new notes gives the server id, so the row compared is the one
    // this edit was pushed to.
    const stored = await readTenantRecord(session.server.ctx.db, tenantId, 'milk_entry', local?.server_id as number);
    expect(stored?.data).toMatchObject({ litres: 4.125, amount: 212.52, rate: 51.52, notes: 'Can was wet, lid loose' });
  });

  it('reads a custom range of 05 to 15 Jul, and offers no bill for a range without an end', async () => {
    renderAt(`/suppliers/${supplierId}`);
    await expectFigures('12 L', '4.5', '28', '₹504');
    choosePeriod(/Period 2/, 'Custom');
    await expectFigures('34.13 L', '4.66', '27.7', '₹1,476.52');
    fireEvent.click(screen.getByRole('button', { name: /01 Jul 2026/ }));
    fireEvent.click(screen.getByRole('gridcell', { name: '5 July 2026' }));
    fireEvent.click(screen.getByRole('button', { name: /31 Jul 2026/ }));
    fireEvent.click(screen.getByRole('gridcell', { name: '15 July 2026' }));
    // 10 + 4.125 + 12 = 26.125 L and 400 + 212.52 + 504 = 1,116.52, so the entries on both end
    // dates count. The averages are not checked here.
    await expectFigures('26.13 L', '', '', '₹1,116.52');

    fireEvent.click(screen.getByRole('button', { name: /15 Jul 2026/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Without a whole range there is no bill: its actions stay disabled and no entries show.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print' }).hasAttribute('disabled')).toBe(true));
    expect(screen.getByRole('button', { name: 'WhatsApp' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryAllByRole('row').some((r) => r.textContent?.includes('212.52'))).toBe(false);
  });
});

describe('the supplier ledger after the supplier is edited', () => {
  // Edits through the real drawer, rendered without the ledger, as when the user leaves that page
  // and returns later.
  async function editSupplier(id: number, name: string, mobile: string) {
    const onClose = vi.fn();
    render(
      <QueryClientProvider client={queryClient}>
        <MemoryRouter>
          <SupplierFormDrawer open supplierId={id} onClose={onClose} />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    const nameField = screen.getByLabelText('Full Name') as HTMLInputElement;
    // The name field fills once the supplier is loaded; text typed before that could be
    // overwritten.
    await waitFor(() => expect(nameField.value).not.toBe(''));
    fireEvent.change(nameField, { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Mobile'), { target: { value: mobile } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Supplier' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Update Supplier' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 5000 });
    // Removes the drawer, so the ledger rendered next is the only thing the queries on screen can
    // find.
    cleanup();
  }

  it.each([
    ['online', 'S021', true],
    ['offline', 'S022', false],
  ])('shows and shares with the new name and mobile when the supplier is edited %s between two visits', async (_case, code, onlineWhileEditing) => {
    // Each case inserts a supplier under its own code, because the database is kept between cases
    // and the shared Demo Farmer must stay unchanged.
    const record = await insertTenantRecord(session.server.ctx.db, {
      tenantId,
      modelType: 'supplier',
      data: { supplier_code: code, name: 'OLD NAME', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876500001', village: 'rampur' },
      naturalKey: code,
      now: NOW,
    });
    // The first visit puts the old name and mobile into the query cache. Cleanup unmounts the page
    // but keeps that cache, so the second visit would show stale data if the edit did not reach
    // it.
    renderAt(`/suppliers/${record.id}`);
    await screen.findByRole('heading', { level: 1, name: /OLD NAME/ });
    await screen.findByRole('button', { name: 'WhatsApp' });
    cleanup();

    // Set after the first visit, which needs the server, and before the edit. It stays offline for
    // the second visit too, so the new values have to come from this device.
    if (!onlineWhileEditing) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    await editSupplier(record.id, 'NEW NAME', '9876500002');

    renderAt(`/suppliers/${record.id}`);
    await screen.findByRole('heading', { level: 1, name: /NEW NAME/ }, { timeout: 3000 });
    fireEvent.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true), { timeout: 5000 });
    // The mobile is checked apart from the heading, as the prompt must be offered the new number
    // and not the one from the first visit.
    expect(useWhatsAppPromptStore.getState().supplierMobile).toBe('9876500002');
  });
});
