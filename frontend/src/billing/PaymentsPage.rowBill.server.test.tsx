import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { milkEntryRecordKey } from '../../../server/records/kindRules';
import { showApiError } from '../data/alertStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { shareSupplierBillOnWhatsApp } from '../ui/share/whatsAppShareFlows';
import { startServerSession, type ServerSession } from '../testServerSession';
import { loadSupplierPeriodEntries } from './billSending';
import type { SupplierBillPayload } from './supplierBillDocument';
import { PaymentsPage } from './PaymentsPage';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
vi.mock('../data/alertStore', async (importOriginal) => ({ ...(await importOriginal<typeof import('../data/alertStore')>()), showApiError: vi.fn() }));
vi.mock('../ui/share/whatsAppShareFlows', () => ({ shareSupplierBillOnWhatsApp: vi.fn(async () => {}) }));
vi.mock('./SendAllBillsDialog', () => ({ SendAllBillsDialog: () => null }));
vi.mock('./BonusPayPanel', () => ({ BonusPayPanel: () => null }));
// The bills the screen makes, as handed to the page and the PDF.
const made = vi.hoisted(() => [] as SupplierBillPayload[]);
vi.mock('./supplierBillDocument', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./supplierBillDocument')>();
  return {
    ...actual,
    buildSupplierBillHtml: (payload: SupplierBillPayload) => {
      made.push(payload);
      return actual.buildSupplierBillHtml(payload);
    },
    buildSupplierBillPdf: async (payload: SupplierBillPayload) => {
      made.push(payload);
      return new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' });
    },
  };
});
vi.mock('./billSending', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./billSending')>();
  return { ...actual, loadSupplierPeriodEntries: vi.fn(actual.loadSupplierPeriodEntries) };
});

const realLoad = vi.mocked(loadSupplierPeriodEntries).getMockImplementation() as typeof loadSupplierPeriodEntries;

let session: ServerSession;
let tenantId: number;
let firstId: number;
let otherId: number;
const NOW = '2026-07-12T06:00:00.000Z';

async function add(modelType: string, data: Record<string, unknown>, naturalKey: string | null = null) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey, now: NOW });
}

async function addEntry(supplierId: number, e: Record<string, unknown>) {
  const data = { milk_type: 'cow', clr: 27, snf: 8, ...e, supplier_id: supplierId };
  await add('milk_entry', data, milkEntryRecordKey(data));
}

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  firstId = (await add('supplier', { supplier_code: 'S001', name: 'First Farmer', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543210' }, 'S001')).id;
  otherId = (await add('supplier', { supplier_code: 'S002', name: 'Other Farmer', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543211' }, 'S002')).id;
  await addEntry(firstId, { date: '2026-07-12', shift: 'morning', litres: 5, fat: 4, rate: 40, amount: 200 });
  await addEntry(otherId, { date: '2026-07-12', shift: 'morning', litres: 10, fat: 4, rate: 40, amount: 400 });
  await addEntry(otherId, { date: '2026-07-13', shift: 'evening', litres: 8, fat: 5, rate: 45, amount: 360 });
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 6, 12, 11, 0));
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await Promise.all([localDb.milkEntries.clear(), localDb.syncQueue.clear(), localDb.billingSupplierSettlements.clear()]);
  queryClient.clear();
  made.length = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(shareSupplierBillOnWhatsApp).mockClear();
  vi.mocked(showApiError).mockClear();
  vi.mocked(loadSupplierPeriodEntries).mockClear().mockImplementation(realLoad);
});

function setViewport(width: number) {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
}

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={['/payments']}>
        <PaymentsPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

function row(id: number): HTMLElement {
  return document.querySelector(`button[data-supplier-id="${id}"]`) as HTMLElement;
}

/** Shows the list with the first supplier selected and its entries loaded. */
async function openList() {
  renderPage();
  await waitFor(() => expect(row(otherId)?.textContent ?? '').toContain('₹760'), { timeout: 8000 });
  expect(row(firstId).getAttribute('aria-current')).toBe('true');
}

const ACTIONS = {
  // A phone: the other supplier's row is swiped open and its WhatsApp tapped.
  'a swiped row\'s WhatsApp': {
    width: 360,
    act: () => {
      const swipe = row(otherId).closest('[data-testid="swipe-row"]') as HTMLElement;
      fireEvent.touchStart(swipe, { touches: [{ clientX: 300, clientY: 100 }] });
      fireEvent.touchMove(swipe, { touches: [{ clientX: 200, clientY: 100 }] });
      fireEvent.touchEnd(swipe, { touches: [] });
      fireEvent.click(within(swipe.parentElement?.firstElementChild as HTMLElement).getByRole('button', { name: 'WhatsApp' }));
    },
  },
  // A wide window: the other supplier is picked and Print pressed at once.
  'the toolbar\'s Print right after picking the row': {
    width: 1280,
    act: () => {
      fireEvent.click(row(otherId));
      fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    },
  },
};

describe('a bill asked for a supplier whose entries are not loaded yet', () => {
  it.each(Object.keys(ACTIONS) as Array<keyof typeof ACTIONS>)('%s makes the bill from that supplier\'s entries', async (name) => {
    setViewport(ACTIONS[name].width);
    await openList();
    ACTIONS[name].act();
    await waitFor(() => expect(made).toHaveLength(1), { timeout: 8000 });
    expect(made[0].supplier).toMatchObject({ id: otherId });
    expect((made[0].entries ?? []).map((e) => e.amount)).toEqual([400, 360]);
    expect(made[0].totals).toMatchObject({ litres: 18, amount: 760 });
    expect(vi.mocked(showApiError)).not.toHaveBeenCalled();
  });

  it('makes no bill and shows the error when that supplier\'s entries cannot be read', async () => {
    setViewport(360);
    await openList();
    const failure = new Error('The device database could not be read.');
    vi.mocked(loadSupplierPeriodEntries).mockImplementation(async (_tenant, supplierId) => {
      if (supplierId === otherId) throw failure;
      return [];
    });
    ACTIONS['a swiped row\'s WhatsApp'].act();
    await waitFor(() => expect(vi.mocked(showApiError)).toHaveBeenCalledWith(failure), { timeout: 8000 });
    expect(made).toEqual([]);
    expect(vi.mocked(shareSupplierBillOnWhatsApp)).not.toHaveBeenCalled();
  });
});

describe('sharing a bill', () => {
  it('shares it once when WhatsApp is tapped again while the bill is made', async () => {
    setViewport(1280);
    await openList();
    const whatsApp = screen.getByRole('button', { name: 'WhatsApp' });
    fireEvent.click(whatsApp);
    fireEvent.click(whatsApp);
    await waitFor(() => expect(vi.mocked(shareSupplierBillOnWhatsApp)).toHaveBeenCalled(), { timeout: 8000 });
    await waitFor(() => expect(whatsApp.hasAttribute('disabled')).toBe(false), { timeout: 8000 });
    expect(vi.mocked(shareSupplierBillOnWhatsApp)).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
  });
});

describe('the bill in the print preview', () => {
  const shownBill = () => document.querySelector('iframe')?.getAttribute('srcdoc') ?? '';
  const sharedSupplier = () => vi.mocked(shareSupplierBillOnWhatsApp).mock.calls.at(-1)?.[0].supplierId;

  it('is the one shared and downloaded after a re-read changes the default supplier', async () => {
    setViewport(360);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(shownBill()).toContain('First Farmer'), { timeout: 8000 });
    // A re-read lists the other supplier first; nobody picked a supplier.
    const key = queryClient.getQueryCache().findAll({ queryKey: ['supplier-summary'] }).find((q) => q.state.data)?.queryKey as readonly unknown[];
    queryClient.setQueryData<{ summaries: Array<{ supplier: { id: unknown } }> }>(key, (set) => set && { ...set, summaries: [...set.summaries].reverse() });
    await waitFor(() => expect(row(otherId).getAttribute('aria-current')).toBe('true'));
    made.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share To WhatsApp' }));
    await waitFor(() => expect(vi.mocked(shareSupplierBillOnWhatsApp)).toHaveBeenCalled(), { timeout: 8000 });
    expect(sharedSupplier()).toBe(firstId);
    expect(made).toMatchObject([{ supplier: { id: firstId } }, { supplier: { id: firstId } }]);
  });

  it('stays the last one asked for when an earlier Print finishes later', async () => {
    setViewport(1280);
    await openList();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.mocked(loadSupplierPeriodEntries).mockImplementation(async (...args) => {
      if (args[1] === otherId) await held;
      return realLoad(...args);
    });
    fireEvent.click(row(otherId));
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(vi.mocked(loadSupplierPeriodEntries)).toHaveBeenCalledWith(tenantId, otherId, expect.anything(), expect.anything()));
    fireEvent.click(row(firstId));
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(shownBill()).toContain('First Farmer'), { timeout: 8000 });
    release();
    await waitFor(() => expect(made).toHaveLength(2), { timeout: 8000 });
    expect(shownBill()).toContain('First Farmer');
    fireEvent.click(screen.getByRole('button', { name: 'Share To WhatsApp' }));
    await waitFor(() => expect(vi.mocked(shareSupplierBillOnWhatsApp)).toHaveBeenCalled(), { timeout: 8000 });
    expect(sharedSupplier()).toBe(firstId);
  });
});
