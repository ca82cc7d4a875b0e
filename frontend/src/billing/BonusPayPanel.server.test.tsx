/*
 * Runs the bonus and pay panel against a real test server and the local database, and follows
 * records from the form through the device tables and the sync queue to the server. One session,
 * supplier and billing cycle are set up once and shared, so records saved by one test are still
 * there for the next ones, and some tests rely on that order. The queue is pushed by explicit
 * calls, which lets a test compare the device before a push with the server after it. The later
 * groups cover double taps, bill totals, offline work and staff rights.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listTenantRecords } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync, setSyncRunner } from '../data/syncSchedule';
import { payableOf, remainingOf, type SupplierBillResult } from '../../../core/supplierBills';
import { createMilkEntryOffline } from '../records/milkEntryRepository';
import { buildLocalSupplierBills } from '../records/supplierBills';
import { createSupplierOffline } from '../records/supplierRepository';
import { billPayableFromPayload, buildSupplierBillPayload } from './billSending';
import { startServerSession, type ServerSession } from '../testServerSession';
import { ALL_PERIODS_HINT, BonusPayPanel, clampDateToPeriod, type BonusPayPanelProps } from './BonusPayPanel';

// The toasts are replaced by spies because the tests read the success messages as the sign that a
// save or delete went through.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let tenantId: number;
let cycleId: number;
let supplierId: number;

/**
 * This day lies after the cycle of 11 to 20 March used below, so records added "today" have to be
 * moved back to 20 March.
 */
const TODAY = new Date('2025-03-25T06:30:00Z');

beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, which the server calls and the polling of
  // `waitFor` need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 3 } })).data.data as Array<Record<string, unknown>>;
  // The cycle is picked by its first day, as its id is assigned by the server. Were it not found,
  // the id would be NaN.
  cycleId = Number(cycles.find((c) => String(c.period_start).startsWith('2025-03-11'))?.id);
  const supplier = await createSupplierOffline(tenantId, { name: 'Sita Devi', supplier_code: 'S005', type: 'cow', mobile: '9876543210' });
  await pushSyncQueue(tenantId);
  // The server's id is read only after the push, from the local row stored under the negated id of
  // the created supplier.
  supplierId = Number((await localDb.suppliers.get(-supplier.id))?.server_id);
}, 60_000);

afterEach(() => {
  cleanup();
  // Calls recorded in one test would otherwise satisfy the next test's wait for the same message,
  // such as "Bonus added".
  vi.mocked(toast.success).mockClear();
});

afterAll(async () => {
  vi.useRealTimers();
  cancelScheduledSync();
  await session.stop();
});

/**
 * Each render gets a new query client, so no cached list carries over from an earlier test, though
 * the local database and the server do. Without retries a failing request shows at once. The end
 * date carries a time on purpose: the panel has to cut it to the day.
 */
function renderPanel(props: Partial<BonusPayPanelProps> = {}) {
  const onChanged = vi.fn();
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <BonusPayPanel supplierId={supplierId} cycleId={cycleId} cycleStart="2025-03-11" cycleEnd="2025-03-20T00:00:00.000Z" summary={null} onChanged={onChanged} {...props} />
    </QueryClientProvider>,
  );
  return onChanged;
}

/**
 * Opens a select through its trigger and then picks inside the listbox, so that the same text
 * elsewhere on the page does not match.
 */
function chooseOption(trigger: HTMLElement, label: string) {
  fireEvent.click(trigger);
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

/**
 * Fills whichever form is showing, as both tabs use the same labels and only one is mounted at a
 * time.
 */
async function addWith(amount: string, note?: string) {
  fireEvent.change(screen.getByLabelText('Amount ₹'), { target: { value: amount } });
  if (note) fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: note } });
  const add = screen.getByRole('button', { name: 'Add' });
  // A click on a disabled button does nothing, so the helper waits until the amount has been
  // accepted.
  await waitFor(() => expect(add).toHaveProperty('disabled', false));
  fireEvent.click(add);
}

describe('clampDateToPeriod', () => {
  // Columns are the date, the start, the end and the expected result. A missing bound or a start
  // after the end leaves the date alone, so 25 March stays 25 March for the bounds 20 to 11 March.
  it.each([
    ['later than the period', '2025-03-25', '2025-03-01', '2025-03-10', '2025-03-10'],
    ['earlier than the period', '2025-03-05', '2025-03-11', '2025-03-20', '2025-03-11'],
    ['inside the period', '2025-03-15', '2025-03-11', '2025-03-20', '2025-03-15'],
    ['bounds with a time', '2025-03-25', '2025-03-11T00:00:00Z', '2025-03-20T18:30:00Z', '2025-03-20'],
    ['no start', '2025-03-25', null, '2025-03-20', '2025-03-25'],
    ['no end', '2025-03-25', '2025-03-11', '', '2025-03-25'],
    ['reversed bounds', '2025-03-25', '2025-03-20', '2025-03-11', '2025-03-25'],
  ])('%s', (_case, date, start, end, expected) => {
    expect(clampDateToPeriod(date, start, end)).toBe(expected);
  });
});

describe('the bonus and pay panel against the server', () => {
  it('adds bonuses and vouchers dated into the period and bound to its cycle, lists them and pushes them', async () => {
    const onChanged = renderPanel();
    await screen.findByText('No bonus, product or advance yet.');

    await addWith('75', 'Festival');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Bonus added'));
    expect(await screen.findByText('Bonus · ₹75')).toBeTruthy();
    expect(screen.getByText('Festival')).toBeTruthy();
    // The type stays, amount and note are cleared.
    expect((screen.getByLabelText('Amount ₹') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Note (optional)') as HTMLInputElement).value).toBe('');
    // One save reports one change to the parent.
    expect(onChanged).toHaveBeenCalledTimes(1);

    // On the bonus tab the first combobox is the type.
    chooseOption(screen.getAllByRole('combobox')[0], 'Product');
    await addWith('120.50');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Product added'));
    // The amount was typed as 120.50 and is shown without the trailing zero.
    expect(await screen.findByText('Product · ₹120.5')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    await screen.findByText('No payments yet.');
    // The pay tab has two comboboxes, the type first and the method second.
    const [type, method] = screen.getAllByRole('combobox');
    chooseOption(type, 'Partial');
    chooseOption(method, 'UPI');
    await addWith('1000');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Payment saved'));
    expect(await screen.findByText('Partial · ₹1,000 · UPI')).toBeTruthy();
    // The method survives the save, so several vouchers paid the same way need no new choice.
    expect(screen.getAllByRole('combobox')[1].textContent).toContain('UPI');

    const local = [...(await localDb.supplierAdjustments.toArray()), ...(await localDb.supplierPaymentVouchers.toArray())];
    // Bonus, product and voucher were all added on 25 March and are all dated 20 March, the last
    // day of the cycle. Both tables are read without a filter, so this test has to run before
    // others add records.
    expect(local.map((r) => [r.date, r.billing_cycle_id])).toEqual([
      ['2025-03-20', cycleId],
      ['2025-03-20', cycleId],
      ['2025-03-20', cycleId],
    ]);

    await pushSyncQueue(tenantId);
    const onServer = await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_payment');
    // The server holds the stored values "partial" and "upi", not the labels chosen on screen, and
    // the amount as a number.
    expect(onServer.map((r) => [r.data.type, r.data.method, r.data.amount, r.data.billing_cycle_id])).toEqual([['partial', 'upi', 1000, cycleId]]);

    // The lookup expects a single match, which holds because one payment is listed on this tab.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Removed'));
    await screen.findByText('No payments yet.');
    // The deletion travels through the queue too, so the server's record goes only with this
    // second push.
    await pushSyncQueue(tenantId);
    expect(await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_payment')).toEqual([]);
  }, 30_000);

  it('in the month view keeps "Add" disabled, shows the hint and lists records of any date', async () => {
    await act(async () => {
      // The record goes straight into the table, because the form could not create it: it has no
      // cycle and a date in February, outside the March period.
      await localDb.supplierAdjustments.add({
        local_id: 'feb-bonus',
        tenant_id: tenantId,
        supplier_id: supplierId,
        billing_cycle_id: null,
        type: 'advance',
        amount: 40,
        note: null,
        date: '2025-02-14',
        sync_status: 'synced',
        updated_at_device: TODAY.toISOString(),
      });
    });
    renderPanel({ cycleId: null, cycleStart: null, cycleEnd: null });
    expect(await screen.findByText('Advance · ₹40')).toBeTruthy();
    expect(screen.getByText(ALL_PERIODS_HINT)).toBeTruthy();
    // The amount is valid here, so the missing cycle is the only reason left for the button to
    // stay disabled.
    fireEvent.change(screen.getByLabelText('Amount ₹'), { target: { value: '10' } });
    expect(screen.getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    // The hint belongs to the bonus form and goes away with its tab.
    expect(screen.queryByText(ALL_PERIODS_HINT)).toBeNull();
  });

  // Zero, an empty field and a negative amount all fail the rule that an amount must be above 0,
  // even with a cycle set.
  it.each([['0'], [''], ['-5']])('keeps "Add" disabled for the amount %j', async (amount) => {
    renderPanel();
    fireEvent.change(screen.getByLabelText('Amount ₹'), { target: { value: amount } });
    expect(screen.getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
  });

  it('shows the summary lines with minus signs, and a text without a summary', async () => {
    // `bonus` and `bonuses` differ so that the test shows which one is used: 75, not 10. Product
    // joins two fields, 100 + 20.5 = 120.5.
    const summary = { total_amount: 2480.1, bonus: 10, bonuses: 75, deductions: 100, product_credit: 20.5, advances: 700, amount_paid: 1300 };
    renderPanel({ summary: summary as unknown as BonusPayPanelProps['summary'] });
    fireEvent.click(screen.getByRole('tab', { name: 'Summary' }));
    // Each amount is a `dd` whose preceding sibling is its `dt` label, so the pairs read as "Milk
    // ₹2,480.1".
    const lines = screen.getAllByRole('definition').map((d) => `${d.previousElementSibling?.textContent} ${d.textContent}`);
    expect(lines).toEqual(['Milk ₹2,480.1', 'Bonus ₹75', 'Product −₹120.5', 'Advance −₹700', 'Paid −₹1,300']);
    cleanup();
    renderPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Summary' }));
    expect(screen.getByText('No summary for this period.')).toBeTruthy();
  });

  // The supplier is not pushed, so there is no server id for it yet and the panel works with the
  // negated local one.
  it('lists a bonus of a supplier only this device knows at once, and never asks the server about it', async () => {
    const local = await createSupplierOffline(tenantId, { name: 'Meena', supplier_code: 'S099', type: 'cow' });
    const get = vi.spyOn(apiClient, 'get');
    renderPanel({ supplierId: -local.id });
    await screen.findByText('No bonus, product or advance yet.');
    await addWith('50');
    expect(await screen.findByText('Bonus · ₹50')).toBeTruthy();
    // Calls may come without a config or parameters, hence the fallbacks. The check then looks for
    // requests that carry a negative supplier id and expects none.
    const params = get.mock.calls.map(([, config]) => (config?.params ?? {}) as { supplier_id?: number });
    expect(params.filter((p) => p.supplier_id != null && p.supplier_id < 0)).toEqual([]);
    get.mockRestore();
  });
});

describe('a quick double tap on "Add"', () => {
  it.each([
    ['bonus', 'supplierAdjustments', 'Bonus added'],
    ['pay', 'supplierPaymentVouchers', 'Payment saved'],
  ] as const)('on the %s tab saves one record', async (tab, table, toastText) => {
    // Each run makes its own supplier with its own code, so the count below sees only the records
    // of that run.
    const made = await createSupplierOffline(tenantId, { name: `Tap ${tab}`, supplier_code: tab === 'bonus' ? 'S071' : 'S072', type: 'cow' });
    renderPanel({ supplierId: -made.id });
    if (tab === 'pay') fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    fireEvent.change(screen.getByLabelText('Amount ₹'), { target: { value: '60' } });
    const add = screen.getByRole('button', { name: 'Add' });
    fireEvent.click(add);
    // The second click follows with no wait in between, before the save could finish.
    fireEvent.click(add);
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(toastText));
    // The table is counted only after the button is no longer busy, when a second save would have
    // had its chance to show.
    await waitFor(() => expect(add.getAttribute('aria-busy')).toBeNull());
    const saved = (await localDb[table].toArray()).filter((r) => Number(r.supplier_id) === -made.id);
    expect(saved.map((r) => r.amount)).toEqual([60]);
  });
});

// Compares three calculations of the same bill: the device's own, the server's and the one in the
// bill payload.
describe('the payable and remaining amount of the bill', () => {
  it('follows every bonus, product, advance and voucher on the device and, after the push, on the server', async () => {
    const made = await createSupplierOffline(tenantId, { name: 'Gita Bai', supplier_code: 'S015', type: 'cow', mobile: '9876543215' });
    await pushSyncQueue(tenantId);
    const id = Number((await localDb.suppliers.get(-made.id))?.server_id);
    // The amounts are 20 × 42.15 = 843, 18 × 43.45 = 782.10 and 20 × 42.75 = 855, together
    // 2,480.10.
    for (const [date, litres, rate] of [
      ['2025-03-11', 20, 42.15],
      ['2025-03-12', 18, 43.45],
      ['2025-03-13', 20, 42.75],
    ] as const) {
      // Rounding to two decimals removes floating-point remains before the amount is stored.
      await createMilkEntryOffline({ tenantId, supplierId: id, date, shift: 'morning', litres, fat: 4.4, clr: 28, snf: 8.6, rate, amount: Math.round(litres * rate * 100) / 100, milkType: 'cow', entryType: 'manual', isManualRate: true });
    }
    await pushSyncQueue(tenantId);

    // The device's figures are taken before the push and the server's after it, so both describe
    // the same records and the device is shown to be right without waiting for the server.
    const figures = async () => {
      const device = (await buildLocalSupplierBills(tenantId, '2025-03-11', '2025-03-20', { billingCycleServerId: cycleId })).summaries.find((s) => Number(s.supplier.id) === id);
      await pushSyncQueue(tenantId);
      const server = ((await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycleId } })).data.data as SupplierBillResult).summaries.find((s) => Number(s.supplier.id) === id);
      // A missing bill fails with a clear message here instead of a type error further down.
      if (!device || !server) throw new Error('The supplier has no bill.');
      const built = buildSupplierBillPayload({ cycle: { id: cycleId, period_start: '2025-03-11', period_end: '2025-03-20' }, summary: server, mergedMonthSummary: null, entries: [], vouchers: [], settings: {}, businessLine: '', layout: 'compact' });
      // A server bill without a settlement status is read as pending, and a payload that could not
      // be built gives null.
      return {
        device: [payableOf(device), remainingOf(device)],
        server: [payableOf(server), remainingOf(server), server.settlement_status ?? 'pending'],
        bill: built.ok ? billPayableFromPayload(built.payload) : null,
      };
    };

    renderPanel({ supplierId: id });
    await screen.findByText('No bonus, product or advance yet.');
    for (const [type, amount, note, toastText] of [
      ['Bonus', '75', 'Festival', 'Bonus added'],
      ['Product', '120.50', undefined, 'Product added'],
      ['Advance', '500', undefined, 'Advance added'],
    ] as const) {
      // The type is chosen each time because the form keeps the last one after a save.
      chooseOption(screen.getAllByRole('combobox')[0], type);
      await addWith(amount, note);
      await waitFor(() => expect(toast.success).toHaveBeenCalledWith(toastText));
    }
    fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    await screen.findByText('No payments yet.');
    for (const [type, method, amount] of [
      ['Advance', 'Cash', '200'],
      ['Partial', 'UPI', '1000'],
      ['Settlement', 'Bank', '300'],
    ] as const) {
      const [typeBox, methodBox] = screen.getAllByRole('combobox');
      chooseOption(typeBox, type);
      chooseOption(methodBox, method);
      await addWith(amount);
      // Waits for the row itself, for example "Partial · ₹1,000 · UPI", so the list is up to date
      // before the next voucher is added.
      await screen.findByText(`${type} · ₹${Number(amount).toLocaleString('en-IN')} · ${method.toUpperCase()}`);
    }
    // Milk 2,480.10 + bonus 75 − product 120.50 − advances 700; paid 1,000 + 300.
    expect(await figures()).toEqual({ device: [1734.6, 434.6], server: [1734.6, 434.6, 'pending'], bill: 1734.6 });

    // Three vouchers each have a Delete button, so the search is narrowed to the row of this one.
    const advance = screen.getByText('Advance · ₹200 · CASH').closest('li') as HTMLElement;
    fireEvent.click(within(advance).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Removed'));
    await waitFor(() => expect(screen.queryByText('Advance · ₹200 · CASH')).toBeNull());
    // Without the 200 advance both figures rise by 200: 1,934.60 payable and 634.60 remaining. The
    // 1,300 paid stays as it was.
    expect(await figures()).toEqual({ device: [1934.6, 634.6], server: [1934.6, 634.6, 'pending'], bill: 1934.6 });
    const vouchers = (await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_payment')).filter((r) => Number(r.data.supplier_id) === id);
    // Sorted, so the check does not depend on the order in which the server returns records.
    expect(vouchers.map((r) => r.data.type).sort()).toEqual(['partial', 'settlement']);
  }, 60_000);
});

describe('working offline', () => {
  // Runs even when the test fails halfway, so the groups after it do not start offline.
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });

  it('adds and lists a bonus on the device without asking the server, and pushes it once back online', async () => {
    // The flag and the event are changed together, since code may read either one.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
    const get = vi.spyOn(apiClient, 'get');
    renderPanel();
    await addWith('42', 'Offline bonus');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Bonus added'));
    expect(await screen.findByText('Offline bonus')).toBeTruthy();
    // Neither of the two list addresses may be requested while offline; requests to other
    // addresses are not judged.
    expect(get.mock.calls.map(([url]) => url).filter((url) => url === '/supplier-adjustments' || url === '/supplier-payments')).toEqual([]);
    get.mockRestore();

    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
    await pushSyncQueue(tenantId);
    const stored = await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_adjustment');
    // The record is found by its note, as the server also holds adjustments from earlier tests.
    // Its date and cycle were fixed on the device when it was added.
    expect(stored.find((r) => r.data.note === 'Offline bonus')?.data).toMatchObject({ amount: 42, date: '2025-03-20', billing_cycle_id: cycleId });
  }, 30_000);
});

describe('the rights of staff', () => {
  it('hides adding and deleting from an operator without rights, and lets one with the payments add right add', async () => {
    const { staff } = session.fixture;
    await useAuthStore.getState().login(staff.email, staff.password);
    renderPanel();
    // This bonus was saved and pushed by the first panel test. Waiting for it matters: before a
    // row is listed there would be no Delete button in any case, and the check below would prove
    // nothing.
    await screen.findByText('Bonus · ₹75');
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    cleanup();

    // The rights are changed in the server's database, and the second login below brings them to
    // the client.
    await session.server.ctx.db
      .updateTable('users')
      .set({ permissions: JSON.stringify({ payments: { view: true, add: true } }) })
      .where('email', '=', staff.email)
      .execute();
    await useAuthStore.getState().login(staff.email, staff.password);
    renderPanel();
    await addWith('30', 'Staff bonus');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Bonus added'));
    // Adding and deleting are separate rights; only adding was granted.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Pay' }));
    // The one payments right opens the forms of both tabs.
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    await pushSyncQueue(tenantId);
    const bonuses = await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_adjustment');
    expect(bonuses.map((r) => r.data.note)).toContain('Staff bonus');
  }, 30_000);
});
