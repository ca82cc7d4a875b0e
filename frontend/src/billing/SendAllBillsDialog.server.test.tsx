import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupplierBillResult, SupplierBillSummary } from '../../../core/supplierBills';
import { enableWhatsAppSending, insertBillShares } from '../../../server/testFixtures';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync, setSyncRunner } from '../data/syncSchedule';
import { createMilkEntryOffline } from '../records/milkEntryRepository';
import { createSupplierOffline } from '../records/supplierRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { openWhatsAppWithText, WHATSAPP_CHAT_ORIGIN } from '../ui/share/whatsAppChat';
import { uploadSupplierBillForShare } from '../ui/share/whatsAppShareFlows';
import { queueBillsOnServer, retryOnRateLimit, type BillSendRow } from './billSending';
import { SendAllBillsDialog, type SendAllBillsDialogProps } from './SendAllBillsDialog';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));
// The chat opener is watched instead of leaving the page for an outside host.
vi.mock('../ui/share/whatsAppChat', async (original) => ({ ...(await original<typeof import('../ui/share/whatsAppChat')>()), openWhatsAppWithText: vi.fn() }));

let session: ServerSession;
let tenantId: number;
let cycle: Record<string, unknown>;
let cycleId: number;
let summaries: SupplierBillSummary[];
const serverIds: number[] = [];

const SUPPLIERS = [
  { code: 'S001', name: 'Asha', mobile: '9876543201' },
  { code: 'S002', name: 'Bina', mobile: '9876543202' },
  { code: 'S003', name: 'Chetan', mobile: '9876543203' },
  { code: 'S004', name: 'Devi', mobile: '9876543204' },
];

beforeAll(async () => {
  // The page's FormData lacks the tag by which the HTTP client's Node transport knows a form; browsers have it.
  if (!(Symbol.toStringTag in FormData.prototype)) Object.defineProperty(FormData.prototype, Symbol.toStringTag, { configurable: true, value: 'FormData' });
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 3 } })).data.data as Array<Record<string, unknown>>;
  cycle = cycles.find((c) => String(c.period_start).startsWith('2025-03-11')) as Record<string, unknown>;
  cycleId = Number(cycle.id);
  for (const s of SUPPLIERS) {
    const local = await createSupplierOffline(tenantId, { name: s.name, supplier_code: s.code, type: 'cow', mobile: s.mobile });
    await pushSyncQueue(tenantId);
    const id = Number((await localDb.suppliers.get(-local.id))?.server_id);
    serverIds.push(id);
    for (const [date, litres, rate] of [
      ['2025-03-11', 20, 42.15],
      ['2025-03-12', 18, 43.45],
    ] as const) {
      await createMilkEntryOffline({ tenantId, supplierId: id, date, shift: 'morning', litres, fat: 4.4, clr: 28, snf: 8.6, rate, amount: Math.round(litres * rate * 100) / 100, milkType: 'cow', entryType: 'manual', isManualRate: true });
    }
  }
  await pushSyncQueue(tenantId);
  summaries = ((await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycleId } })).data.data as SupplierBillResult).summaries;
}, 90_000);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(openWhatsAppWithText).mockClear();
});

afterAll(async () => {
  cancelScheduledSync();
  await session.stop();
});

function props(extra: Partial<SendAllBillsDialogProps> = {}): SendAllBillsDialogProps {
  return {
    open: true,
    onClose: vi.fn(),
    tenantId,
    cycle,
    billingCycleId: cycleId,
    dateFrom: '2025-03-11',
    dateTo: '2025-03-20',
    periodFromLabel: '11 Mar 2025',
    periodToLabel: '20 Mar 2025',
    summaries,
    mergedMonthSummaries: null,
    settings: {},
    businessLine: 'Gokul Dairy',
    companyName: 'Gokul Dairy',
    layout: 'compact',
    ...extra,
  };
}

function mount(initial: SendAllBillsDialogProps) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = (p: SendAllBillsDialogProps) => (
    <MemoryRouter>
      <QueryClientProvider client={client}>
        <SendAllBillsDialog {...p} />
      </QueryClientProvider>
    </MemoryRouter>
  );
  const result = render(view(initial));
  return { rerender: (p: SendAllBillsDialogProps) => result.rerender(view(p)) };
}

function statuses(): string[] {
  return within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelectorAll('td')[2]?.textContent ?? '');
}

async function sendButton() {
  const button = await screen.findByRole('button', { name: /^Send to / });
  await waitFor(() => expect(button.getAttribute('disabled')).toBeNull());
  return button;
}

function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/** Waits on real timers while the page's intervals and clock are fake. */
async function until(check: () => boolean, what: string, ms = 15_000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

describe('chat by chat (server sending off)', () => {
  it('keeps three bills ahead, opens each chat with its link, resumes after closing and finishes', async () => {
    const entryReads: number[] = [];
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation((url, config) => {
      if (url === '/milk-entries') entryReads.push(Date.now());
      return get(url, config);
    });
    const onClose = vi.fn();
    const p = props({ onClose });
    const { rerender } = mount(p);
    expect(await screen.findByText('4 suppliers will get their bill.')).toBeTruthy();
    expect(await screen.findByText(/WhatsApp opens one chat at a time/)).toBeTruthy();
    expect(screen.getByText(/Gokul Dairy/)).toBeTruthy();
    fireEvent.click(await sendButton());

    await waitFor(() => expect(statuses().filter((s) => s === 'Waiting')).toHaveLength(1));
    expect(statuses()[3]).toBe('Waiting');
    const first = await screen.findByRole('button', { name: 'Open first supplier' }, { timeout: 10_000 });
    expect(screen.getByText('0 of 4')).toBeTruthy();
    fireEvent.click(first);
    expect(screen.getByText('1 of 4')).toBeTruthy();
    const [opened] = vi.mocked(openWhatsAppWithText).mock.calls[0];
    expect(opened.phone).toBe('919876543201');
    expect(opened.successOpenToast).toBe(false);
    const link = /https?:\/\/\S+\/api\/share\/\S+/.exec(opened.text)?.[0] as string;
    expect(opened.text).toContain('प्रिय Asha,');
    const pdf = await apiClient.get<ArrayBuffer>(link, { responseType: 'arraybuffer' });
    expect(new TextDecoder().decode(new Uint8Array(pdf.data).slice(0, 5))).toBe('%PDF-');

    for (const position of ['2 of 4', '3 of 4']) {
      fireEvent.click(await screen.findByRole('button', { name: 'Next supplier' }, { timeout: 10_000 }));
      expect(screen.getByText(position)).toBeTruthy();
    }
    expect(statuses().slice(0, 2)).toEqual(['Sent (opened)', 'Sent (opened)']);
    expect(screen.getByText('Chat open')).toBeTruthy();

    // Closing keeps the unfinished run; reopening goes on with the fourth supplier.
    rerender({ ...p, open: false });
    await waitFor(() => expect(screen.queryByRole('table')).toBeNull());
    rerender(p);
    expect(await screen.findByText('3 of 4')).toBeTruthy();
    await waitFor(() => expect(statuses()[3]).toBe('Ready'), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(statuses()[3]).toBe('Skipped');
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(onClose).toHaveBeenCalled();
    rerender({ ...p, open: false });
    rerender(p);
    expect(await screen.findByRole('button', { name: /^Send to 4/ })).toBeTruthy();

    // Preparations start a second apart (their slots are exact under fake timers in the unit test);
    // here the device's own reads before each request, on a busy machine, shift each arrival a little.
    expect(entryReads.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < entryReads.length; i += 1) expect(entryReads[i] - entryReads[i - 1]).toBeGreaterThanOrEqual(800);
    const uploads = await session.server.ctx.db.selectFrom('shared_pdfs').select(['billing_cycle_id', 'supplier_id']).where('tenant_id', '=', tenantId).execute();
    expect(uploads.filter((u) => serverIds.includes(Number(u.supplier_id))).every((u) => u.billing_cycle_id === cycleId)).toBe(true);
  }, 60_000);
});

describe('chat by chat: offline, sending again and phone browsers', () => {
  afterEach(() => setOnline(true));

  it('offline says so and disables sending; a running list pauses its preparations until the network returns', async () => {
    const get = vi.spyOn(apiClient, 'get');
    setOnline(false);
    mount(props());
    expect(await screen.findByText('Needs internet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Needs internet' }).hasAttribute('disabled')).toBe(true);
    expect(get.mock.calls.filter(([url]) => url === '/billing/whatsapp-status')).toEqual([]);

    setOnline(true);
    await waitFor(() => expect(screen.queryByText('Needs internet.')).toBeNull());
    fireEvent.click(await sendButton());
    await screen.findByRole('button', { name: 'Open first supplier' }, { timeout: 10_000 });
    expect(statuses()[3]).toBe('Waiting');

    setOnline(false);
    const paused = screen.getByRole('button', { name: 'Needs internet' });
    expect(paused.hasAttribute('disabled')).toBe(true);
    // Skipping the first bill brings the fourth within reach, but nothing is prepared offline.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(statuses()[0]).toBe('Skipped');
    expect(statuses()[3]).toBe('Waiting');

    setOnline(true);
    await waitFor(() => expect(statuses()).toEqual(['Skipped', 'Ready', 'Ready', 'Ready']), { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Open first supplier' })).toBeTruthy();
  }, 60_000);

  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
  ])('in %s: a failed bill is sent again and its chat opened from its own row', async (_browser, agent, phoneBrowser) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    // The chat links lead to an outside host: their clicks are counted, never followed.
    const follow = (event: Event) => event.preventDefault();
    document.addEventListener('click', follow);
    let failOnce = true;
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation((url, data, config) => {
      if (url === '/billing/supplier-bill-share' && failOnce && typeof (data as FormData | undefined)?.get === 'function' && (data as FormData).get('supplier_id') === String(serverIds[2])) {
        failOnce = false;
        return Promise.reject(new Error('The bill could not be uploaded.'));
      }
      return post(url, data, config);
    });
    try {
      mount(props());
      fireEvent.click(await sendButton());
      const press = async (name: string, phone: string) => {
        const control = await screen.findByRole(phoneBrowser ? 'link' : 'button', { name }, { timeout: 10_000 });
        if (phoneBrowser) {
          const href = control.getAttribute('href') ?? '';
          expect(href.startsWith(`${WHATSAPP_CHAT_ORIGIN}/send?phone=${phone}&text=`)).toBe(true);
          expect(decodeURIComponent(href)).toMatch(/\/api\/share\/\S+/);
          expect(control.getAttribute('target')).toBe('_blank');
        }
        fireEvent.click(control);
      };
      await press('Open first supplier', '919876543201');
      await press('Next supplier', '919876543202');
      // The third bill failed; the next chat is the fourth supplier's.
      await waitFor(() => expect(statuses()[2]).toBe('Failed'), { timeout: 10_000 });
      expect(screen.getByText('The bill could not be uploaded.')).toBeTruthy();
      await press('Next supplier', '919876543204');
      expect(screen.getByText('4 of 4')).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
      await waitFor(() => expect(statuses()[2]).toBe('Ready'), { timeout: 10_000 });
      expect(screen.queryByText('The bill could not be uploaded.')).toBeNull();
      await press('Open chat', '919876543203');
      expect(statuses()).toEqual(['Sent (opened)', 'Sent (opened)', 'Sent (opened)', 'Ready']);
      const opened = vi.mocked(openWhatsAppWithText).mock.calls.map(([call]) => call.phone);
      expect(opened).toEqual(phoneBrowser ? [] : ['919876543201', '919876543202', '919876543204', '919876543203']);
      fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    } finally {
      document.removeEventListener('click', follow);
    }
  }, 60_000);
});

describe('the server queue (server sending on)', () => {
  beforeAll(async () => {
    await enableWhatsAppSending(session.server.ctx);
    session.server.ctx.billSender = { send: async (message) => (message.to.endsWith('04') ? { status: 'failed', reason: 'The number is not on WhatsApp.' } : { status: 'delivered' }) };
  });

  it('prepares three at a time, queues the payables in one batch and follows the delivery reports', async () => {
    const posts: Array<Record<string, unknown>> = [];
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation((url, data, config) => {
      if (url === '/billing/send-bills') posts.push(data as Record<string, unknown>);
      return post(url, data, config);
    });
    mount(props());
    expect(await screen.findByText(/Bills go out from the Kelvora WhatsApp number/)).toBeTruthy();
    fireEvent.click(await sendButton());
    await waitFor(() => expect(statuses().filter((s) => s === 'Preparing').length).toBeGreaterThan(0));
    expect(statuses().filter((s) => s === 'Preparing').length).toBeLessThanOrEqual(3);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();

    await waitFor(() => expect(posts).toHaveLength(1), { timeout: 15_000 });
    expect(posts[0]).toMatchObject({ billing_cycle_id: cycleId, period_start: '2025-03-11', period_end: '2025-03-20' });
    expect(posts[0].batch_id).toBeUndefined();
    expect((posts[0].items as Array<{ supplier_id: number; amount: number }>).map((i) => [i.supplier_id, i.amount])).toEqual(serverIds.map((id) => [id, 1625.1]));

    await waitFor(() => expect(statuses()).toEqual(['Delivered', 'Delivered', 'Delivered', 'Failed']), { timeout: 15_000 });
    expect(screen.getByText('The number is not on WhatsApp.')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    // Each amount stands in its column and, for phones, under the name.
    expect(screen.getAllByText('₹1,625.10')).toHaveLength(8);

    // Sent again, the failed bill joins the same batch.
    const batchId = (await session.server.ctx.db.selectFrom('bill_send_batches').select('id').orderBy('created_at', 'desc').executeTakeFirstOrThrow()).id;
    fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[1].batch_id).toBe(batchId);
  }, 60_000);

  it('polls the delivery reports every 5 s and gives up 30 minutes after the last queueing', async () => {
    const sender = session.server.ctx.billSender;
    session.server.ctx.billSender = { send: async () => ({ status: 'sent' }) };
    let polls = 0;
    let posted = false;
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation((url, config) => {
      if (url === '/billing/send-bills/status') polls += 1;
      return get(url, config);
    });
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation(async (url, data, config) => {
      const answer = await post(url, data, config);
      if (url === '/billing/send-bills') posted = true;
      return answer;
    });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      mount(props());
      fireEvent.click(await sendButton());
      await until(() => posted && screen.queryByText('Checking delivery every few seconds') !== null, 'the bills to be queued', 30_000);
      const queuedAt = Date.now();
      const tick = async (ms: number) => {
        await act(() => vi.advanceTimersByTimeAsync(ms));
      };
      await tick(4999);
      expect(polls).toBe(0);
      await tick(1);
      expect(polls).toBe(1);
      // Sending runs on the server after the answer; each poll shows how far it got.
      for (let n = 2; !statuses().every((s) => s === 'Sent'); n += 1) {
        if (n > 20) throw new Error('The rows never reached "Sent".');
        await until(() => true, 'a turn');
        await tick(5000);
        expect(polls).toBe(n);
        await until(() => true, 'the answer');
      }
      expect(screen.getByText('Sent 4')).toBeTruthy();

      // The last poll falls exactly 30 minutes after queueing; the next one gives up.
      const before = polls;
      vi.setSystemTime(queuedAt + 30 * 60 * 1000 - 5000);
      await tick(5000);
      expect(polls).toBe(before + 1);
      expect(screen.queryByText(/Still waiting for some delivery reports/)).toBeNull();
      await tick(5000);
      await until(() => screen.queryByText(/Still waiting for some delivery reports/) !== null, 'the give-up line');
      expect(screen.getByText('Still waiting for some delivery reports. WhatsApp keeps delivering after you close this.')).toBeTruthy();
      expect(screen.getByText('Done')).toBeTruthy();
      await tick(60_000);
      expect(polls).toBe(before + 1);
    } finally {
      vi.useRealTimers();
      session.server.ctx.billSender = sender;
    }
  }, 60_000);

  it('stops: running preparations end, every other row is skipped and nothing is queued', async () => {
    const post = vi.spyOn(apiClient, 'post');
    const onClose = vi.fn();
    mount(props({ onClose }));
    fireEvent.click(await sendButton());
    await waitFor(() => expect(statuses()).toContain('Preparing'));
    // A close while preparing is ignored.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('button', { name: 'Stopping' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(statuses()).toEqual(['Skipped', 'Skipped', 'Skipped', 'Skipped']), { timeout: 15_000 });
    expect(post.mock.calls.filter(([url]) => url === '/billing/send-bills')).toEqual([]);
  }, 60_000);

  it('a bill sent again while the run is queueing joins the run’s batch, and every delivery report arrives', async () => {
    let failUpload = true;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const sends: Array<{ batch_id?: string }> = [];
    const answered: string[] = [];
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation(async (url, data, config) => {
      if (url === '/billing/supplier-bill-share' && failUpload && (data as FormData).get('supplier_id') === String(serverIds[2])) {
        failUpload = false;
        throw new Error('The bill could not be uploaded.');
      }
      if (url !== '/billing/send-bills') return post(url, data, config);
      sends.push(data as { batch_id?: string });
      if (sends.length === 1) await firstHeld;
      const answer = await post(url, data, config);
      answered.push((answer.data as { data: { batch_id: string } }).data.batch_id);
      return answer;
    });
    mount(props());
    fireEvent.click(await sendButton());
    await waitFor(() => expect(statuses()[2]).toBe('Failed'), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
    // The first queueing request is still out when the bill sent again is queued.
    await waitFor(() => expect(statuses()[2]).toBe('Queued'), { timeout: 15_000 });
    releaseFirst();
    await waitFor(() => expect(statuses()).toEqual(['Delivered', 'Delivered', 'Delivered', 'Failed']), { timeout: 20_000 });
    expect(sends).toHaveLength(2);
    expect(sends[0].batch_id).toBeUndefined();
    expect(sends[1].batch_id).toBe(answered[0]);
  }, 60_000);

  it('closed while stopping, reopens on the stopped run until it ends, so a new run never sends the bills twice', async () => {
    let release!: () => void;
    const uploadsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    let uploads = 0;
    const queued: number[] = [];
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation(async (url, data, config) => {
      if (url === '/billing/supplier-bill-share') {
        uploads += 1;
        await uploadsHeld;
      }
      if (url === '/billing/send-bills') queued.push(...(data as { items: Array<{ supplier_id: number }> }).items.map((item) => item.supplier_id));
      return post(url, data, config);
    });
    const p = props();
    const { rerender } = mount(p);
    fireEvent.click(await sendButton());
    await until(() => uploads > 0, 'an upload to start');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    rerender({ ...p, open: false });
    rerender(p);
    // The uploads under way still finish: the stopped run shows until then, with no fresh "Send to".
    expect(screen.getByRole('button', { name: 'Stopping' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Send to / })).toBeNull();
    release();
    await waitFor(() => expect(statuses()).toEqual(['Skipped', 'Skipped', 'Skipped', 'Skipped']), { timeout: 15_000 });
    expect(queued).toEqual([]);

    fireEvent.keyDown(document, { key: 'Escape' });
    rerender({ ...p, open: false });
    rerender(p);
    fireEvent.click(await sendButton());
    await waitFor(() => expect(statuses()).toEqual(['Delivered', 'Delivered', 'Delivered', 'Failed']), { timeout: 20_000 });
    expect(queued.sort()).toEqual([...serverIds].sort());
  }, 60_000);

  it('queues 1,200 bills in requests of 500, 500 and 200 under one batch id', async () => {
    const keys = await insertBillShares(session.server.ctx, tenantId, serverIds[0], 1200, session.fixture.owner.id);
    let rows: BillSendRow[] = keys.map((shareKey) => ({ supplierId: serverIds[0], name: 'Asha', code: 'S001', phone: '919876543201', summary: summaries[0], status: 'ready', shareKey, amount: 10 }));
    const posts: Array<{ batch_id?: string; items: unknown[] }> = [];
    const post = apiClient.post.bind(apiClient);
    vi.spyOn(apiClient, 'post').mockImplementation((url, data, config) => {
      if (url === '/billing/send-bills') posts.push(data as { batch_id?: string; items: unknown[] });
      return post(url, data, config);
    });
    let batchId: string | null = null;
    await queueBillsOnServer(rows, true, {
      batchId: null,
      billingCycleId: null,
      periodStart: '2025-03-01',
      periodEnd: '2025-03-31',
      shouldStop: () => false,
      onQueueingStarted: () => undefined,
      onBatchId: (id) => {
        batchId = id;
      },
      update: (change) => {
        rows = change(rows);
      },
    });
    expect(posts.map((p) => p.items.length)).toEqual([500, 500, 200]);
    expect(posts[0].batch_id).toBeUndefined();
    expect(posts.slice(1).map((p) => p.batch_id)).toEqual([batchId, batchId]);
    expect(posts.every((p) => !('billing_cycle_id' in p))).toBe(true);
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['queued']));
  }, 60_000);

  it('waits as a 429 asks, and the bill is still uploaded', async () => {
    const settings = session.server.ctx.settings;
    const before = { limit: settings.billSendRequestLimit, windowMs: settings.billSendRequestWindowMs };
    settings.billSendRequestLimit = 1;
    settings.billSendRequestWindowMs = 1000;
    try {
      const pdf = new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' });
      // Earlier requests may hold this second's one request already.
      await retryOnRateLimit(() => uploadSupplierBillForShare(pdf, serverIds[0], cycleId, 'bill-a.pdf'));
      const attempts: number[] = [];
      const started = Date.now();
      const uploaded = await retryOnRateLimit(() => {
        attempts.push(Date.now() - started);
        return uploadSupplierBillForShare(pdf, serverIds[0], cycleId, 'bill-a.pdf');
      });
      expect(uploaded.shareUrl).toContain('/api/share/');
      expect(attempts.length).toBeGreaterThanOrEqual(2);
      expect(attempts[1]).toBeGreaterThanOrEqual(1000);
    } finally {
      settings.billSendRequestLimit = before.limit;
      settings.billSendRequestWindowMs = before.windowMs;
    }
  }, 30_000);
});
