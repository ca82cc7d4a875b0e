/*
 * Drives the payments page in a test DOM against a server session whose database holds one farmer,
 * one seller and the farmer's July 2026 entries. Seeds go straight into the server's records; a
 * payment recorded on the screen is queued on the device and reaches the server through a push,
 * after which the stored records are read back. The tests share the session, the device database,
 * the query cache and the toast mocks, so the hooks clear leftovers between tests. The date is
 * held at 12 July 2026, which decides the opening period and the recorded paid date.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertTenantRecord, listTenantRecords } from '../../../server/records/recordStore';
import { milkEntryRecordKey } from '../../../server/records/kindRules';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { runSync } from '../data/syncRun';
import { useSyncStatusStore } from '../data/syncStatusStore';
import { createProductSale, createSupplierPayment } from '../records/supplierMoneyRecords';
import { useWhatsAppPromptStore } from '../data/whatsAppPromptStore';
import { signInWithPermissions, startServerSession, type ServerSession } from '../testServerSession';
import { payableOf, type SupplierBillSet } from '../../../core/supplierBills';
import { PaymentsPage } from './PaymentsPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
// The page-to-canvas converter needs a real browser; the upload and what the server stores are real.
vi.mock('../ui/print/htmlToPdf', () => ({ htmlDocumentToPdfBlob: async () => new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }) }));

// The panel and the send dialog are tested on their own; here only what the screen hands them counts.
const handed = vi.hoisted(() => ({ panel: null as Record<string, unknown> | null, send: null as Record<string, unknown> | null }));
vi.mock('./BonusPayPanel', () => ({
  BonusPayPanel: (props: Record<string, unknown>) => {
    handed.panel = props;
    return <div data-testid="bonus-pay-panel" />;
  },
}));
vi.mock('./SendAllBillsDialog', () => ({
  SendAllBillsDialog: (props: Record<string, unknown>) => {
    handed.send = props;
    return null;
  },
}));

let session: ServerSession;
let tenantId: number;
let farmerId: number;
const NOW = '2026-07-12T06:00:00.000Z';

/**
 * The entries give Period 1 400 + 212.52 = 612.52, Period 2 504 and Period 3 360. With the bonuses
 * of 50 and 150 seeded below, Periods 1 and 3 are payable at 662.52 and 510, and the month at
 * 662.52 + 504 + 510 = 1,676.52. Changing an amount here changes the figures the tests expect.
 */
const ENTRIES = [
  { date: '2026-07-05', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
  { date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
  { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
  { date: '2026-07-25', shift: 'evening', litres: 8, fat: 5, clr: 28.5, snf: 8.6, rate: 45, amount: 360 },
];

/**
 * Writes to the server's database directly, past the device and its sync queue, so the page learns
 * of the record only from the server.
 */
async function add(modelType: string, data: Record<string, unknown>, naturalKey: string | null = null) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey, now: NOW });
}

async function settlements() {
  return (await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_settlement')).map((r) => r.data);
}

function signIn(role: 'owner' | 'staff', permissions: Record<string, Record<string, boolean>> | null = null) {
  return signInWithPermissions(session, role, permissions);
}

beforeAll(async () => {
  // Where the DOM's FormData has no string tag, Object.prototype.toString calls it "[object
  // Object]"; code that recognises form data by that tag needs "FormData" here.
  if (!(Symbol.toStringTag in FormData.prototype)) Object.defineProperty(FormData.prototype, Symbol.toStringTag, { configurable: true, value: 'FormData' });
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  const farmer = await add('supplier', { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543210' }, 'S012');
  farmerId = farmer.id;
  await add('supplier', { supplier_code: 'B001', name: 'Milk Buyer', type: 'cow', trade_type: 'sell', is_active: true }, 'B001');
  for (const e of ENTRIES) {
    const data = { milk_type: 'cow', ...e, supplier_id: farmerId };
    await add('milk_entry', data, milkEntryRecordKey(data));
  }
  // This bonus has no billing cycle; its date, 5 July, is what places it in Period 1.
  await add('supplier_adjustment', { supplier_id: farmerId, type: 'bonus', amount: 50, date: '2026-07-05', billing_cycle_id: null });
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Only Date is faked. With the timers faked too, the timeouts that the page and the waits rely
  // on would stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 6 is July, as months count from 0. 12 July lies in Period 2 (11 to 20 July), so the page
  // opens there.
  vi.setSystemTime(new Date(2026, 6, 12, 11, 0));
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.pointClient();
  // Every test starts from the same server settlements: Period 3 pending with its bonus of 150.
  await session.server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', tenantId).where('model_type', '=', 'supplier_settlement').execute();
  await add('supplier_settlement', { period_start: '2026-07-21', period_end: '2026-07-31', supplier_id: farmerId, status: 'pending', bonus: 150, paid_at: null });
  // Rows and queued changes left on the device could show in the next test or be pushed to the
  // server by it.
  await Promise.all([
    localDb.milkEntries.clear(),
    localDb.syncQueue.clear(),
    localDb.billingSupplierSettlements.clear(),
    localDb.productSales.clear(),
    localDb.supplierPaymentVouchers.clear(),
  ]);
  queryClient.clear();
  await signIn('owner');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Gives window.open and URL.createObjectURL back after the tests that spy on them; the toast
  // mocks come from the module mock and have their calls cleared by name.
  vi.restoreAllMocks();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  useWhatsAppPromptStore.getState().cancel();
});

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={['/payments']}>
        <PaymentsPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Looks the button up anew on each call, because the list may have been drawn again. Despite the
 * cast it is null while the farmer is not listed.
 */
function farmerRow(): HTMLElement {
  return document.querySelector(`button[data-supplier-id="${farmerId}"]`) as HTMLElement;
}

/**
 * Also serves as the wait for loading: a missing row counts as empty text and is tried again for
 * up to 8 seconds. It matches part of the row's text, which joins code, name, bonus, payable and
 * pill.
 */
async function expectRow(text: string) {
  await waitFor(() => expect(farmerRow()?.textContent ?? '').toContain(text), { timeout: 8000 });
}

/**
 * The period box is found by the text it shows now, so current must match the present choice; with
 * no match the click fails on undefined.
 */
function choosePeriod(current: RegExp, option: string) {
  const trigger = screen.getAllByRole('combobox').find((c) => current.test(c.textContent ?? '')) as HTMLElement;
  fireEvent.click(trigger);
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * The anchors keep the dialog's "Yes, Record As Paid" out, so that getByRole finds a single button
 * in both states.
 */
function toggle(): HTMLElement {
  return screen.getByRole('button', { name: /Mark As Paid|^Paid$/ });
}

async function confirmPaid(message: string) {
  fireEvent.click(toggle());
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain(message);
  fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Record As Paid' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Yes, Record As Paid' })).toBeNull(), { timeout: 5000 });
}

async function push() {
  // Drops the sync the page may have scheduled, so the awaited push below is the one that sends
  // the queue and the server can be read right after it.
  cancelScheduledSync();
  await pushSyncQueue(tenantId);
}

describe('the payments screen against the real server', () => {
  it('opens on the period of today, lists no seller, and settles Period 1 alone', async () => {
    renderPage();
    await expectRow('₹504');
    expect(farmerRow().textContent).toContain('Pending');
    expect(screen.queryByText(/Milk Buyer/)).toBeNull();
    expect(screen.getByText(/1 suppliers/)).toBeTruthy();

    choosePeriod(/Period 2/, 'Period 1');
    await expectRow('₹662.52');
    expect(within(farmerRow()).getByTitle('Period bonus').textContent).toBe('₹50');
    await confirmPaid('This will mark Demo Farmer as paid for period 1 only (July 2026).');
    await expectRow('Period 1 paid');
    expect(within(farmerRow()).getByText('Period 1 paid').getAttribute('title')).toBe('Paid on 12 July 2026');
    expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Recorded as paid.');
    expect(toggle().getAttribute('title')).toBe('Recorded as paid for period 1. Click to mark unpaid.');

    await push();
    // The bonus of 50 was seeded as an adjustment; settling the period writes it into the
    // settlement, next to the paid date as a plain day.
    expect(await settlements()).toContainEqual(expect.objectContaining({ period_start: '2026-07-01', status: 'paid', bonus: 50, paid_at: '2026-07-12' }));
  });

  it('settles the month without opening Period 3, which keeps its bonus of 150 on the server', async () => {
    renderPage();
    await expectRow('₹504');
    choosePeriod(/Period 2/, 'All');
    await expectRow('₹1,676.52');
    // Three are open: Periods 1 and 2 have no settlement record yet, and Period 3's is pending.
    expect(toggle().getAttribute('title')).toBe('Record payment for 3 open periods this month.');
    await confirmPaid('as paid for 3 remaining periods in July 2026.');
    await expectRow('Paid on 12 July 2026');
    expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Recorded paid for all open periods this month.');
    expect(toggle().hasAttribute('disabled')).toBe(true);
    expect(toggle().getAttribute('title')).toBe('All periods this month are marked paid.');

    await push();
    const stored = await settlements();
    // Three and not four, so Period 3's seeded record was updated rather than joined by a second
    // one.
    expect(stored).toHaveLength(3);
    expect(stored.every((s) => s.status === 'paid' && s.paid_at === '2026-07-12')).toBe(true);
    expect(stored.find((s) => s.period_start === '2026-07-21')).toMatchObject({ bonus: 150 });

    // A new page with an empty query cache has to load the state again; it opens on Period 2,
    // hence 504 before All is chosen.
    cleanup();
    queryClient.clear();
    renderPage();
    await expectRow('₹504');
    choosePeriod(/Period 2/, 'All');
    await expectRow('Paid on 12 July 2026');
    expect(farmerRow().textContent).toContain('₹1,676.52');
  });

  it('no longer shows the month paid once one of its periods is marked unpaid', async () => {
    await session.server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', tenantId).where('model_type', '=', 'supplier_settlement').execute();
    for (const [start, end] of [['2026-07-01', '2026-07-10'], ['2026-07-11', '2026-07-20'], ['2026-07-21', '2026-07-31']]) {
      await add('supplier_settlement', { period_start: start, period_end: end, supplier_id: farmerId, status: 'paid', bonus: 0, paid_at: '2026-07-12' });
    }
    renderPage();
    // The page is on Period 2, but the whole month is paid, so the pill takes the month's wording.
    // The click below then reopens Period 2 alone, which leaves 1 open period.
    await expectRow('Paid on 12 July 2026');
    fireEvent.click(toggle());
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Marked as unpaid.'));
    await expectRow('Pending');
    choosePeriod(/Period 2/, 'All');
    await waitFor(() => expect(toggle().getAttribute('title')).toBe('Record payment for 1 open period this month.'));
    expect(farmerRow().textContent).not.toContain('Paid on');
  });

  it('shows a server "paid" without a paid date as paid, with no invented date', async () => {
    await session.server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', tenantId).where('model_type', '=', 'supplier_settlement').execute();
    // With Periods 1 and 3 unpaid the pill falls to its period wording, and an empty date leaves
    // the title attribute off altogether.
    await add('supplier_settlement', { period_start: '2026-07-11', period_end: '2026-07-20', supplier_id: farmerId, status: 'paid', bonus: 0, paid_at: null });
    renderPage();
    await expectRow('Period 2 paid');
    expect(within(farmerRow()).getByText('Period 2 paid').hasAttribute('title')).toBe(false);
  });

  it('files the shared month bill under no period and the Period 2 bill under its id', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
    renderPage();
    await expectRow('₹504');
    // One share from the button to the opened window. The prompt is answered through its store,
    // and the spy is cleared at the end so that the next round waits for its own call.
    const share = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
      await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true), { timeout: 5000 });
      useWhatsAppPromptStore.getState().submit('9876543210', 'link');
      await waitFor(() => expect(open).toHaveBeenCalled(), { timeout: 5000 });
      open.mockClear();
    };
    await share();
    choosePeriod(/Period 2/, 'All');
    await expectRow('₹1,676.52');
    await share();
    const shares = await session.server.ctx.db.selectFrom('shared_pdfs').select(['billing_cycle_id']).where('supplier_id', '=', farmerId).orderBy('id').execute();
    const cycles = await listTenantRecords(session.server.ctx.db, tenantId, 'billing_cycle');
    const period2 = cycles.find((c) => Number(c.data.period_number) === 2 && c.data.month === 7)?.id;
    // Ordered by id, the rows follow the order of sharing: first Period 2 with its cycle's id,
    // then the month with null.
    expect(shares.map((s) => s.billing_cycle_id)).toEqual([period2, null]);
    expect(vi.mocked(toast.error)).not.toHaveBeenCalled();
  });

  // The payable becomes 754 or 505 against 504 of entries on the device. A gap of 1 is let
  // through, one of 250 stops the bill.
  it.each([
    { above: 250, refused: true },
    { above: 1, refused: false },
  ])('with the server summary ₹$above above the device\'s entries, the bill is refused: $refused', async ({ above, refused }) => {
    renderPage();
    await expectRow('₹504');
    await waitFor(() => expect(screen.getAllByRole('row').some((r) => r.textContent?.includes('504'))).toBe(true), { timeout: 5000 });
    // The summary counts entries this device has not got: raise the cached period figure above them.
    for (const query of queryClient.getQueryCache().findAll({ queryKey: ['supplier-summary'] })) {
      if (typeof query.queryKey[1] !== 'number') continue;
      // Total and payable are raised by the same amount, so the summary stays consistent in itself
      // and only the entries fall short.
      queryClient.setQueryData<SupplierBillSet | null>(query.queryKey, (set) =>
        set ? { ...set, summaries: set.summaries.map((s) => (Number(s.supplier.id) === farmerId ? { ...s, total_amount: Number(s.total_amount) + above, payable_amount: payableOf(s) + above } : s)) } : set,
      );
    }
    await expectRow(`₹${504 + above}`);
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    if (refused) {
      await waitFor(() =>
        expect(vi.mocked(toast.error)).toHaveBeenCalledWith('This device is missing ₹250 of entries for this period. Sync before printing or sharing the bill.'),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect((await screen.findByRole('dialog', {}, { timeout: 5000 })).textContent).toContain('Period 2');
      expect(vi.mocked(toast.error)).not.toHaveBeenCalled();
    }
  });

  it('gives an operator without a permissions object no paid mark and no month bill, but the CSV', async () => {
    await signIn('staff');
    renderPage();
    await expectRow('₹504');
    expect(toggle().hasAttribute('disabled')).toBe(true);
    expect(toggle().getAttribute('title')).toBe('You do not have the right to record payments.');
    choosePeriod(/Period 2/, 'All');
    await expectRow('₹1,676.52');
    const print = screen.getByRole('button', { name: 'Print' });
    expect(print.hasAttribute('disabled')).toBe(true);
    expect(print.getAttribute('title')).toBe('Full-month bill printing is available to administrators.');
    const sendAll = screen.getByRole('button', { name: 'Send all bills on WhatsApp' });
    expect(sendAll.getAttribute('title')).toBe('Full-month bills are available to administrators.');
    expect(sendAll.hasAttribute('disabled')).toBe(true);

    const download = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:csv');
    const chooseDownload = (option: string) => {
      fireEvent.click(screen.getAllByRole('combobox').find((c) => /Download/.test(c.textContent ?? '')) as HTMLElement);
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
    };
    // 212.52 belongs to a Period 1 entry, so its row shows that the table has moved on from Period
    // 2 to the whole month.
    await waitFor(() => expect(screen.getAllByRole('row').some((r) => r.textContent?.includes('212.52'))).toBe(true), { timeout: 5000 });
    chooseDownload('PDF');
    await waitFor(() => expect(vi.mocked(toast.error)).toHaveBeenCalledWith('Full-month supplier bill printing is available to administrators only.'));
    chooseDownload('CSV');
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('CSV downloaded'));
    const blob = download.mock.calls[0][0] as Blob;
    const text = await blob.text();
    expect(text.split('\r\n')).toHaveLength(5);
  });

  it('on a phone, runs a swiped row\'s Paid once that supplier is selected, and offers no Print', async () => {
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 360, height: 740 });
    renderPage();
    await expectRow('₹504');
    const row = farmerRow().closest('[data-testid="swipe-row"]') as HTMLElement;
    // A drag of 50 pixels to the left opens the row's actions, which sit in the first child of the
    // row's parent.
    fireEvent.touchStart(row, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchMove(row, { touches: [{ clientX: 250, clientY: 100 }] });
    fireEvent.touchEnd(row, { touches: [] });
    const panel = row.parentElement?.firstElementChild as HTMLElement;
    expect(within(panel).queryByRole('button', { name: 'Print' })).toBeNull();
    expect(within(panel).getAllByRole('button').map((b) => b.textContent)).toEqual(['Bonus', 'WhatsApp', 'Paid']);
    fireEvent.click(within(panel).getByRole('button', { name: 'Paid' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record this period as paid?' });
    expect(dialog.textContent).toContain('This will mark Demo Farmer as paid for period 2 only (July 2026).');
  });

  // Saved elsewhere (the product sales screen, another tab's panel): this screen changed nothing itself.
  it.each([
    {
      what: 'a product sold on credit',
      // 4 kg at 25 on credit is 100, the same as the advance below, so both cases end at 504 - 100
      // = 404.
      save: async () => {
        const product = await add('product', { name: 'Cattle feed', unit: 'kg', default_rate: 25, is_active: true });
        await createProductSale({ supplier_id: farmerId, product_id: product.id, date: '2026-07-15', qty: 4, rate: 25, payment_mode: 'credit' });
      },
      kind: 'product_sale',
    },
    {
      what: 'an advance',
      save: () => createSupplierPayment({ supplier_id: farmerId, type: 'advance', amount: 100, method: 'cash', date: '2026-07-15' }),
      kind: 'supplier_payment',
    },
  ])('shows the payable less $what saved on the device once the sync has sent it', async ({ save, kind }) => {
    try {
      await save();
      // Without this a sync scheduled by the save could send the record before the page has shown
      // 504.
      cancelScheduledSync();
      // The clock stands still here: an earlier run must not leave the same end time.
      useSyncStatusStore.setState({ lastSyncAt: null });
      renderPage();
      await expectRow('₹504');
      await runSync(true);
      const sent = (await listTenantRecords(session.server.ctx.db, tenantId, kind)).map((r) => r.data);
      expect(sent).toContainEqual(expect.objectContaining({ supplier_id: farmerId, date: '2026-07-15' }));
      await expectRow('₹404');
    } finally {
      // beforeEach resets only the settlements on the server, so these records must go even when
      // the test fails, or later tests would find 404 in place of 504.
      await session.server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', tenantId).where('model_type', 'in', [kind, 'product']).execute();
    }
  });

  it('hands the Bonus & Pay panel and the send dialog the selected period, and no period in the month view', async () => {
    renderPage();
    await expectRow('₹504');
    const cycles = await listTenantRecords(session.server.ctx.db, tenantId, 'billing_cycle');
    const period2 = cycles.find((c) => Number(c.data.period_number) === 2 && c.data.month === 7);
    fireEvent.click(screen.getByRole('button', { name: 'Bonus & Pay' }));
    await screen.findByTestId('bonus-pay-panel');
    expect(handed.panel).toMatchObject({ supplierId: farmerId, cycleId: period2?.id, cycleStart: '2026-07-11', cycleEnd: '2026-07-20' });
    expect(handed.send).toMatchObject({ billingCycleId: period2?.id, dateFrom: '2026-07-11', dateTo: '2026-07-20', periodFromLabel: '11 Jul 2026' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Close/ }));
    choosePeriod(/Period 2/, 'All');
    await expectRow('₹1,676.52');
    fireEvent.click(screen.getByRole('button', { name: 'Bonus & Pay' }));
    // The holder still has the props of the first opening until the panel is drawn again, hence
    // the wait.
    await waitFor(() => expect(handed.panel).toMatchObject({ cycleId: null, cycleStart: null, cycleEnd: null }));
    // The month is passed as a cycle numbered 0 with no id, bounded by the first and last day of
    // July.
    expect(handed.send).toMatchObject({ billingCycleId: null, dateFrom: '2026-07-01', dateTo: '2026-07-31', cycle: expect.objectContaining({ period_number: 0 }) });
  });
});
