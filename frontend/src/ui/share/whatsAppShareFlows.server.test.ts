/*
 * Runs the WhatsApp share flows end to end: real upload requests to a test server, real rows read
 * back from its database, and only the browser edges (windows, downloads, share sheet, toasts)
 * replaced by spies. A test starts a flow without awaiting it, answers the number prompt through
 * its store, then awaits the flow and checks the chat URL, the toasts and the stored records. One
 * server session serves all the tests, so rows pile up and are looked up by supplier or kind. Two
 * tests point the HTTP client at a small local listener instead, to get answers the real server
 * would not give.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { readTenantRecord } from '../../../../server/records/recordStore';
import { insertTenantRecord, listTenantRecords } from '../../../../server/records/recordStore';
import { apiClient } from '../../data/apiClient';
import { useSettingsStore } from '../../data/settingsStore';
import { useWhatsAppPromptStore } from '../../data/whatsAppPromptStore';
import { supplierService } from '../../records/supplierService';
import { signInWithPermissions, startServerSession, type ServerSession } from '../../testServerSession';
import {
  billShareFileName,
  NO_SHARE_URL_MESSAGE,
  SHARE_UPLOAD_TIMEOUT_MS,
  shareReportOnWhatsApp,
  shareSupplierBillOnWhatsApp,
  UPLOAD_TIMED_OUT_MESSAGE,
  type BillShareInput,
  type ReportShareInput,
} from './whatsAppShareFlows';

/**
 * Set in beforeAll, so nothing may read it while the file loads; the input builders below are
 * functions for that reason.
 */
let session: ServerSession;
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n% the bill of Demo Farmer\n%%EOF\n');
/**
 * The bill message with its link lines stripped and the branch name as its last line. The
 * downloaded PDF's chat and the phone's share sheet must both carry exactly this text.
 */
const CAPTION = 'प्रिय Demo Farmer,\n\nआपके दूध का हिसाब तैयार हो गया है।\n\nअवधि 01 Jul 2026 – 10 Jul 2026\n\nThank You!\nShree Dairy';

beforeAll(async () => {
  // The page's FormData lacks the tag by which the HTTP client's Node transport knows a form; browsers have it.
  if (!(Symbol.toStringTag in FormData.prototype)) Object.defineProperty(FormData.prototype, Symbol.toStringTag, { configurable: true, value: 'FormData' });
  session = await startServerSession();
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(() => {
  useSettingsStore.setState({ settings: {} });
  // Defined on the navigator object itself, so restoreAllMocks does not undo it; it is simply set
  // again before each test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // Clean-up also covers a test that failed halfway: faked timers end, a prompt still open is
  // cancelled so the next test does not answer it, and the client leaves the port that fakeApi
  // gave it, which closing that listener does not do.
  vi.useRealTimers();
  vi.restoreAllMocks();
  useWhatsAppPromptStore.getState().cancel();
  session.pointClient();
});

/**
 * Without a number the mobile key is left out altogether rather than sent empty.
 */
async function newSupplier(mobile?: string): Promise<number> {
  return ((await supplierService.create({ name: 'Demo Farmer', type: 'cow', ...(mobile ? { mobile } : {}) })).data as { id: number }).id;
}

/**
 * The flow judges whether a supplier has a number by the input's mobile, not by the stored record.
 * A test about a supplier with a number therefore gives it both here and to newSupplier.
 */
const billInput = (supplierId: number, extra: Partial<BillShareInput> = {}): BillShareInput => ({
  pdfBlob: new Blob([PDF_BYTES], { type: 'application/pdf' }),
  supplierName: 'Demo Farmer',
  supplierId,
  tenantId: session.fixture.tenantId,
  mobile: null,
  periodLabel: '01 Jul 2026 – 10 Jul 2026',
  dateFrom: '01 Jul 2026',
  dateTo: '10 Jul 2026',
  billingCycleId: null,
  branchName: 'Shree Dairy',
  ...extra,
});

/**
 * Carries the period twice: the label goes into the message, the yyyy-MM-dd dates go into the
 * upload form and the file name.
 */
const collectionReport = (): ReportShareInput => ({
  pdfBlob: new Blob([PDF_BYTES], { type: 'application/pdf' }),
  title: 'Collection Report',
  periodLabel: '01 Jul 2026 – 10 Jul 2026',
  dateFrom: '2026-07-01',
  dateTo: '2026-07-10',
  reportType: 'collection',
  branchName: 'Shree Dairy',
});

function chatWindow() {
  return vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
}

/**
 * Reads the first opened URL; searchParams decodes it, so the text compares as plain characters
 * and line breaks.
 */
const chatParams = (open: ReturnType<typeof chatWindow>) => new URL(String(open.mock.calls[0][0])).searchParams;

/**
 * The flow waits inside the prompt, so call this before awaiting the flow, or the test hangs. The
 * prompt opens only after some asynchronous steps, hence the polling.
 */
async function answerPrompt(phone: string, mode: 'link' | 'app_pdf') {
  await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
  useWhatsAppPromptStore.getState().submit(phone, mode);
}

/** A loopback listener standing in for a server that answers oddly or not at all. */
async function fakeApi(answer: ((res: http.ServerResponse) => void) | null): Promise<{ close(): Promise<void> }> {
  // Responses held open when there is no answer function, so that the upload stays pending.
  const waiting: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    // Drains the uploaded form, which nothing here reads.
    req.resume();
    if (answer) answer(res);
    else waiting.push(res);
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiClient.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback fires only once no connection is left, so unanswered responses are
        // destroyed first.
        for (const res of waiting) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('file names of shared bills', () => {
  // A run of other characters becomes one underscore: the Hindi name, its space included, gives a
  // single "_", while in "A.B-c_d/e" only the slash changes. A blank name falls back to
  // "supplier".
  it.each([
    ['Demo Farmer', 'bill-Demo_Farmer.pdf'],
    ['राम कुमार', 'bill-_.pdf'],
    ['  ', 'bill-supplier.pdf'],
    ['A.B-c_d/e', 'bill-A.B-c_d_e.pdf'],
  ])('%j gives %s', (name, file) => {
    expect(billShareFileName(name)).toBe(file);
  });
});

describe('sharing a bill as a link', () => {
  it('uploads the PDF for the supplier and cycle, opens the chat with the answered link, and the link gives the same bytes', async () => {
    const supplierId = await newSupplier('9876543210');
    const cycle = await insertTenantRecord(session.server.ctx.db, {
      tenantId: session.fixture.tenantId,
      modelType: 'billing_cycle',
      data: { period_start: '2026-07-01', period_end: '2026-07-10', period_number: 1 },
      now: '2026-07-11T00:00:00.000Z',
    });
    const open = chatWindow();
    const success = vi.spyOn(toast, 'success');
    const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId, { mobile: '9876543210', billingCycleId: cycle.id }));
    await answerPrompt('9876543210', 'link');
    await sharing;

    const row = await session.server.ctx.db.selectFrom('shared_pdfs').selectAll().where('supplier_id', '=', supplierId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ billing_cycle_id: cycle.id, file_name: 'bill-Demo_Farmer.pdf', tenant_id: session.fixture.tenantId });
    const params = chatParams(open);
    // A 10-digit number gets the country code in front: 9876543210 becomes 919876543210.
    expect(params.get('phone')).toBe('919876543210');
    const link = /http:\/\/\S+\/api\/share\/[A-Za-z0-9_-]{43}/.exec(params.get('text') ?? '')?.[0];
    expect(link, params.get('text') ?? '').toBeDefined();
    expect(params.get('text')).toContain('प्रिय Demo Farmer,');
    // Opened as a browser opens it: no token. (The page's own fetch would apply its cross-origin rules.)
    const fetched = await session.server.app.inject({ method: 'GET', url: new URL(link!).pathname });
    expect(fetched.headers['content-type']).toBe('application/pdf');
    // Spread into plain number arrays, so the bytes are compared and not the buffer classes.
    expect([...fetched.rawPayload]).toEqual([...PDF_BYTES]);
    expect(success).toHaveBeenCalledWith('WhatsApp opened — chat with Demo Farmer');
  });

  it('sends no cycle for a cycle id of 0, and saves a typed 10-digit number on a supplier without one before the chat opens', async () => {
    const supplierId = await newSupplier();
    const order: string[] = [];
    vi.spyOn(window, 'open').mockImplementation(() => {
      order.push('chat');
      return { focus: () => {} } as unknown as Window;
    });
    // The upload adds the cycle field only for ids above 0, so 0 is left out of the form and the
    // row holds null.
    const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId, { billingCycleId: 0 }));
    await answerPrompt('9123456780', 'link');
    await sharing;
    const stored = await readTenantRecord(session.server.ctx.db, session.fixture.tenantId, 'supplier', supplierId);
    // The record keeps the number as typed, without the 91 that the chat URL gets.
    expect(stored?.data).toMatchObject({ mobile: '9123456780' });
    // One entry for each window.open call, so the chat opened exactly once.
    expect(order).toEqual(['chat']);
    const row = await session.server.ctx.db.selectFrom('shared_pdfs').selectAll().where('supplier_id', '=', supplierId).executeTakeFirstOrThrow();
    expect(row.billing_cycle_id).toBeNull();
  });

  it('keeps a foreign number off the supplier and still sends', async () => {
    const supplierId = await newSupplier();
    const open = chatWindow();
    const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId));
    // Not an Indian mobile number, so the step that saves it on the supplier is skipped, yet it is
    // still a valid chat number and goes out unchanged.
    await answerPrompt('447911123456', 'link');
    await sharing;
    const stored = await readTenantRecord(session.server.ctx.db, session.fixture.tenantId, 'supplier', supplierId);
    expect(stored?.data.mobile ?? '').toBe('');
    expect(chatParams(open).get('phone')).toBe('447911123456');
  });

  it('tells staff that a typed number went to the owner for approval, and still sends', async () => {
    const supplierId = await newSupplier();
    const success = vi.spyOn(toast, 'success');
    const open = chatWindow();
    // Switched only after the supplier exists, because this staff role may edit suppliers but not
    // add them.
    await signInWithPermissions(session, 'staff', { suppliers: { view: true, add: false, edit: true, delete: false } });
    try {
      const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId));
      await answerPrompt('9123456780', 'link');
      await sharing;
    } finally {
      // The session is shared, so the owner must be back even when the share fails.
      await signInWithPermissions(session, 'owner');
    }
    const { tenantId } = session.fixture;
    expect((await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', supplierId))?.data.mobile ?? null).toBeNull();
    const requests = (await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_change_request')).filter((r) => r.data.supplier_id === supplierId);
    expect(requests.map((r) => r.data)).toMatchObject([{ status: 'pending', payload: { mobile: '9123456780' } }]);
    // Waiting for approval counts as a success for the flow: it picks this toast instead of the
    // "updated" one and carries on to the upload and the chat.
    expect(success).toHaveBeenCalledWith('Changes sent for approval. The supplier stays as it is until an administrator approves.');
    expect(success).not.toHaveBeenCalledWith('Supplier contact updated');
    expect(chatParams(open).get('phone')).toBe('919123456780');
  });

  it('shows "No share URL returned" when the answer has no link', async () => {
    // A 200 answer, so the HTTP client reports no error; the flow itself must notice that
    // share_url is absent.
    const api = await fakeApi((res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}'));
    try {
      const open = chatWindow();
      const failed = vi.spyOn(toast, 'error');
      // Supplier 7 need not exist: the given number skips the save step, and the listener answers
      // without looking at the form.
      const sharing = shareSupplierBillOnWhatsApp(billInput(7, { mobile: '9876543210' }));
      await answerPrompt('9876543210', 'link');
      await sharing;
      expect(failed).toHaveBeenCalledWith(NO_SHARE_URL_MESSAGE);
      expect(open).not.toHaveBeenCalled();
    } finally {
      await api.close();
    }
  });

  it('stops with an error toast when the upload is not answered within 60 seconds', async () => {
    const api = await fakeApi(null);
    try {
      // Faked after the listener is up and before the flow starts, so the upload's deadline timer
      // is a fake one. Only these two functions are replaced; the other timing functions stay
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const open = chatWindow();
      const failed = vi.spyOn(toast, 'error');
      const sharing = shareSupplierBillOnWhatsApp(billInput(7, { mobile: '9876543210' }));
      await answerPrompt('9876543210', 'link');
      // At 59,999 ms nothing may have failed yet; the one millisecond after it fires the deadline,
      // which aborts the request and swaps the abort error for the timeout sentence.
      await vi.advanceTimersByTimeAsync(SHARE_UPLOAD_TIMEOUT_MS - 1);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await sharing;
      expect(failed).toHaveBeenCalledWith(UPLOAD_TIMED_OUT_MESSAGE);
      expect(open).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      await api.close();
    }
  });
});

describe('sharing the PDF itself in a browser', () => {
  it('downloads the bill and opens the chat window with the bill template less its link lines', async () => {
    const supplierId = await newSupplier('9876543210');
    const open = chatWindow();
    // Stands in for the browser's download. It is a plain function rather than an arrow so that
    // "this" is the clicked link, whose file name is checked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('bill-Demo_Farmer.pdf');
    });
    const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId, { mobile: '9876543210' }));
    await answerPrompt('9876543210', 'app_pdf');
    await sharing;
    expect(click).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][1]).toBe('kelvora_whatsapp');
    expect(chatParams(open).get('text')).toBe(CAPTION);
  });

  it('sends a report with its plain caption', async () => {
    const open = chatWindow();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const sharing = shareReportOnWhatsApp(collectionReport());
    // Checks the prompt's whole state before submitting, so it does not use answerPrompt.
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState()).toMatchObject({ open: true, subtitle: 'Share Collection Report: enter recipient mobile number', offerShareModes: true }));
    useWhatsAppPromptStore.getState().submit('9876543210', 'app_pdf');
    await sharing;
    // In PDF mode a report uses "title: period" and not the collection template, which serves the
    // link message.
    expect(chatParams(open).get('text')).toBe('Collection Report: 01 Jul 2026 – 10 Jul 2026');
  });

  it('sends a collection report link with the collection report template and the report’s dates on the server', async () => {
    const open = chatWindow();
    const sharing = shareReportOnWhatsApp(collectionReport());
    await answerPrompt('9876543210', 'link');
    await sharing;
    const text = chatParams(open).get('text') ?? '';
    // The template's date is the period label; the yyyy-MM-dd dates appear only in the server's
    // row below.
    expect(text.startsWith('*Daily Collection Report*\n\nPlant\nShree Dairy\n\nDate\n01 Jul 2026 – 10 Jul 2026')).toBe(true);
    expect(text).toMatch(/\/api\/share\/[A-Za-z0-9_-]{43}/);
    // No other test here uploads a report, so the kind alone finds the row.
    const row = await session.server.ctx.db.selectFrom('shared_pdfs').selectAll().where('kind', '=', 'report').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ date_from: '2026-07-01', date_to: '2026-07-10', report_type: 'collection', title: 'Collection Report', branch_name: 'Shree Dairy' });
  });
});

describe('sharing from a phone browser', () => {
  let share: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    share = vi.fn(async () => undefined);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Mobile');
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  afterEach(() => {
    // These were defined directly on navigator, which restoreAllMocks does not touch; left in
    // place, they would offer a share sheet to later tests.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  it('offers the share sheet first to a supplier without a number, and a shared sheet ends the flow', async () => {
    const success = vi.spyOn(toast, 'success');
    // Awaited directly, since a shared sheet ends the flow before any prompt; no upload happens
    // either, so supplier 7 need not exist.
    await shareSupplierBillOnWhatsApp(billInput(7));
    expect(share).toHaveBeenCalledTimes(1);
    const request = share.mock.calls[0][0] as ShareData;
    expect(request).toMatchObject({ title: 'Bill - Demo Farmer', text: CAPTION });
    expect(request.files?.[0].name).toBe('bill-Demo_Farmer.pdf');
    expect(useWhatsAppPromptStore.getState().open).toBe(false);
    expect(success).toHaveBeenCalledWith('Choose WhatsApp, then pick the contact');
  });

  it('skips the sheet for a supplier with a number, prompts without modes and sends a link', async () => {
    const supplierId = await newSupplier('9876543210');
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const sharing = shareSupplierBillOnWhatsApp(billInput(supplierId, { mobile: '9876543210' }));
    // A phone browser gets no choice of modes, so the answer leads to an uploaded link.
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState()).toMatchObject({ open: true, offerShareModes: false }));
    useWhatsAppPromptStore.getState().submit('9876543210', 'link');
    await sharing;
    expect(share).not.toHaveBeenCalled();
    // Here the chat opens by navigating the page itself, and the raw URL is matched, so the slash
    // before the key appears as %2F.
    expect(String(assign.mock.calls[0][0])).toMatch(/share%2F[A-Za-z0-9_-]{43}/);
  });
});
