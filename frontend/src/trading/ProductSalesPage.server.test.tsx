/*
 * Drives the product sales page through its rendered controls while a running server session
 * stands behind it, so the form, the local database, the sync queue and the tenant's records are
 * exercised together. One server and its three suppliers serve the whole run; the local tables and
 * the query cache are emptied before each case, but records written to the server stay. A case
 * signs in with a chosen set of rights, renders the page and then reads the screen, the queue or
 * the server. Where server data matters, the case cancels the scheduled sync and pushes the queue
 * itself, so the result does not hang on a timer.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertTenantRecord, listTenantRecords } from '../../../server/records/recordStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { pushSyncQueue } from '../data/syncPush';
import { createProduct, createProductSale } from '../records/supplierMoneyRecords';
import { cancelScheduledSync } from '../data/syncSchedule';
import { signInWithPermissions, startServerSession, type ServerSession } from '../testServerSession';
import { ProductSalesPage } from './ProductSalesPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let tenantId: number;
/**
 * Stamp for records put straight into the server store. The page's own clock is set separately
 * before each case.
 */
const NOW = '2026-07-12T06:00:00.000Z';

/**
 * Leaving the rights out passes null, which is an operator with no permissions object at all, not
 * one whose rights are all switched off.
 */
function signIn(role: 'owner' | 'staff', permissions: Record<string, Record<string, boolean>> | null = null) {
  return signInWithPermissions(session, role, permissions);
}

// Runs once for all cases, with a limit of 60 seconds given as the last argument. The tenant id
// must be read after the session has started.
beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // The extra fields are spread last so they win over the defaults: B001 ends up with trade type
  // "sell" and S099 ends up inactive.
  const supplier = (code: string, name: string, extra: Record<string, unknown>) =>
    insertTenantRecord(session.server.ctx.db, {
      tenantId,
      modelType: 'supplier',
      data: { supplier_code: code, name, type: 'cow', trade_type: 'purchase', is_active: true, ...extra },
      naturalKey: code,
      now: NOW,
    });
  // Of these three, the farmer list should offer just the first; the other two each break one
  // condition of the page's filter.
  await supplier('S012', 'Demo Farmer', {});
  await supplier('B001', 'Milk Buyer', { trade_type: 'sell' });
  await supplier('S099', 'Gone Farmer', { is_active: false });
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Faking Date alone leaves the real timers running, which the waiting queries need in order to
  // poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 6 is July: the page opens on July 2026 and a new sale is dated
  // 12 July.
  vi.setSystemTime(new Date(2026, 6, 12, 11, 0));
  // A desktop width selects the table layout; one case below looks for the product's table row,
  // which the phone cards do not have.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // Defined as configurable so that the next case can define it again without an error.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.pointClient();
  // The database and the query client are shared by the cases, so rows or cached lists left from
  // one would show up in the next.
  await Promise.all([localDb.syncQueue.clear(), localDb.products.clear(), localDb.productSales.clear()]);
  queryClient.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // A success call left over from an earlier case would satisfy the next wait before anything had
  // been saved.
  vi.mocked(toast.success).mockClear();
});

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <ProductSalesPage />
    </QueryClientProvider>,
  );
}

/**
 * Works without waiting, so the options must already be loaded when it is called. The lists are
 * looked up on the whole screen rather than inside a dialog, so just one may be open.
 */
function choose(label: string, option: RegExp) {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('product sales against the real server', () => {
  it('offers an operator without a permissions object neither a sale nor a product', async () => {
    await signIn('staff');
    renderPage();
    // Waiting for the empty state first means the missing button is checked on a loaded page, not
    // on a skeleton.
    await screen.findByText('No product sales this month');
    expect(screen.queryByRole('button', { name: 'Record Sale' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Catalog' }));
    await screen.findByText('No products in catalog');
    expect(screen.queryByRole('button', { name: 'Add Product' })).toBeNull();
  });

  it('lets an operator given the payments add right add a product and record a credit sale the server accepts', async () => {
    await signIn('staff', { payments: { view: true, add: true }, suppliers: { view: true } });
    // Stands for a month view cached by another screen. Query keys match by their leading
    // elements, so invalidating the first element alone reaches this longer key.
    const monthKey = ['supplier-summary-month-all', 2026, 7, '1,2,3', tenantId];
    queryClient.setQueryData(monthKey, { summaries: [], total: {} });
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Catalog' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Product' }));
    const productDialog = await screen.findByRole('dialog');
    fireEvent.change(within(productDialog).getByPlaceholderText('e.g. Cattle Feed'), { target: { value: 'Cattle Feed' } });
    choose('Unit', /Bag/);
    fireEvent.change(within(productDialog).getByRole('spinbutton'), { target: { value: '480' } });
    fireEvent.click(within(productDialog).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Product added'));
    await screen.findByText('Cattle Feed');

    fireEvent.click(screen.getByRole('tab', { name: 'Sales' }));
    fireEvent.click((await screen.findAllByRole('button', { name: 'Record Sale' }))[0]);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('combobox', { name: 'Farmer' }));
    // Farmers load on their own query, so the open list is polled until its one valid option is
    // there.
    await waitFor(() => expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(1), { timeout: 5000 });
    expect(screen.getByRole('listbox').textContent).not.toMatch(/Milk Buyer|Gone Farmer/);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: /Demo Farmer/ }));
    choose('Product', /Cattle Feed/);
    // The number fields come in document order, quantity and then rate. Choosing the product has
    // already filled the rate with its default.
    const [qty, rate] = within(dialog).getAllByRole('spinbutton') as HTMLInputElement[];
    expect(rate.value).toBe('480');
    // 2.5 × 480 = 1200, which the save button shows before anything is stored.
    fireEvent.change(qty, { target: { value: '2.5' } });
    const save = within(dialog).getByRole('button', { name: /Save Sale/ });
    expect(save.textContent).toBe('Save Sale · ₹1,200');
    // A zero quantity gives a zero amount, and that alone is enough to block the save.
    fireEvent.change(qty, { target: { value: '0' } });
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.change(qty, { target: { value: '0.5' } });
    fireEvent.click(save);
    // The page marks the queries stale straight after this toast with no await in between, so the
    // flag can be read as soon as the wait ends.
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Credit sale saved: will auto-cut from milk payment'));
    // The payments screen's month view follows the new credit at once.
    expect(queryClient.getQueryState(monthKey)?.isInvalidated).toBe(true);

    // With the timer cancelled this is the one push that runs. It carries two entries, the product
    // and the sale.
    cancelScheduledSync();
    await pushSyncQueue(tenantId);
    expect((await localDb.syncQueue.toArray()).map((item) => item.status)).toEqual(['synced', 'synced']);
    const sales = await listTenantRecords(session.server.ctx.db, tenantId, 'product_sale');
    expect(sales.map((s) => s.data)).toEqual([expect.objectContaining({ qty: 0.5, rate: 480, amount: 240, payment_mode: 'credit', date: '2026-07-12' })]);

    // The figures count the whole month whatever the mode filter or the search hides.
    const figure = (label: string) => (screen.getByText(label).parentElement as HTMLElement).textContent;
    await waitFor(() => expect(figure('Credit (Auto-Cut)')).toContain('₹240'));
    // The filter above the table is the first control with this name.
    fireEvent.click(screen.getAllByRole('combobox', { name: 'Mode' })[0]);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Cash' }));
    await screen.findByText('No sales match your filters');
    expect(figure('Credit (Auto-Cut)')).toContain('₹240');
    expect(figure('Total Amount')).toContain('₹240');

    // A product with a sale is kept, marked "Off", and no longer offered.
    await signIn('staff', { payments: { view: true, add: true, edit: true, delete: true }, suppliers: { view: true } });
    fireEvent.click(screen.getByRole('tab', { name: 'Catalog' }));
    // The product now has a sale, so Delete shows because this sign-in holds the edit right as
    // well as the delete right.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Product removed'));
    await screen.findByText('Off');
    fireEvent.click(screen.getByRole('tab', { name: 'Sales' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Record Sale' })[0]);
    // The sole product is inactive by now, so the sale form has nothing to offer.
    expect(await within(await screen.findByRole('dialog')).findByText('No products.')).toBeTruthy();
  });

  // The last element of each row picks which of the product's two ids the sale will carry.
  it.each([
    ['its server id', 'Cotton Cake', (_deviceId: number, serverId: number) => serverId],
    ['the device-made id a sale saved from a dialog read before the push still carries', 'Wheat Bran', (deviceId: number) => deviceId],
  ])('offers no Delete to an operator without the edit right for a product a sale names by %s', async (_case, name, saleProductId) => {
    // Removing such a product deactivates it: an edit the server refuses without that right.
    await signIn('staff', { payments: { view: true, add: true, delete: true }, suppliers: { view: true } });
    const product = await createProduct({ name, unit: 'bag', default_rate: 480 });
    cancelScheduledSync();
    await pushSyncQueue(tenantId);
    // The id handed back is the local key with its sign turned, so negating it finds the row where
    // the push has stored the server id.
    const serverId = Number((await localDb.products.get(-product.id))?.server_id);
    expect(serverId).toBeGreaterThan(0);
    await createProductSale({ supplier_id: 1, product_id: saleProductId(product.id, serverId), date: '2026-07-12', qty: 1, rate: 480, payment_mode: 'credit' });
    cancelScheduledSync();
    renderPage();
    // The sale row names the product on the Sales tab once both lists are in.
    await screen.findByText(name, undefined, { timeout: 5000 });
    // The sales list has to be in before this check, because the rule for showing Delete reads it.
    fireEvent.click(screen.getByRole('tab', { name: 'Catalog' }));
    const row = (await screen.findByText(name)).closest('tr') as HTMLElement;
    expect(within(row).queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('saves no sale whose date was cleared: it would fall in no month and no bill', async () => {
    // Written on the server alone, so the product is missing from the emptied local table and its
    // option has to be awaited.
    await insertTenantRecord(session.server.ctx.db, { tenantId, modelType: 'product', data: { name: 'Mineral Mix', unit: 'kg', default_rate: 100, is_active: true }, naturalKey: null, now: NOW });
    await signIn('owner');
    renderPage();
    fireEvent.click((await screen.findAllByRole('button', { name: 'Record Sale' }))[0]);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('combobox', { name: 'Farmer' }));
    fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: /Demo Farmer/ }, { timeout: 5000 }));
    fireEvent.click(within(dialog).getByRole('combobox', { name: 'Product' }));
    fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: /Mineral Mix/ }));
    // The rate came with the product, so 2 × 100 = 200 makes the form complete. Clearing the date
    // is then the one thing that can disable the button.
    fireEvent.change(within(dialog).getAllByRole('spinbutton')[0], { target: { value: '2' } });
    const save = within(dialog).getByRole('button', { name: /Save Sale/ });
    expect(save.hasAttribute('disabled')).toBe(false);

    fireEvent.click(within(dialog).getByRole('button', { name: /12 Jul 2026/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.click(save);
    // A saved sale would have left an entry in the queue, so zero shows that the click wrote
    // nothing.
    expect(await localDb.syncQueue.count()).toBe(0);
  });
});
