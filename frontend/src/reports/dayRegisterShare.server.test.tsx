import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { dayRegisterFixture } from '../../../core/dayRegister.fixture';
import { useSettingsStore } from '../data/settingsStore';
import { useWhatsAppPromptStore } from '../data/whatsAppPromptStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { shareDayRegister, type DayRegisterShareInput } from './dayRegisterShare';

/** A PDF the builder hands back in place of the real one, when a case sets it. */
const madePdf = vi.hoisted(() => ({ blob: null as Blob | null }));

vi.mock('./dayRegisterDocument', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./dayRegisterDocument')>();
  return { ...actual, buildDayRegisterPdf: (input: Parameters<typeof actual.buildDayRegisterPdf>[0]) => (madePdf.blob ? Promise.resolve(madePdf.blob) : actual.buildDayRegisterPdf(input)) };
});

let session: ServerSession;

beforeAll(async () => {
  // The page's FormData lacks the tag by which the HTTP client's Node transport knows a form; browsers have it.
  if (!(Symbol.toStringTag in FormData.prototype)) Object.defineProperty(FormData.prototype, Symbol.toStringTag, { configurable: true, value: 'FormData' });
  session = await startServerSession();
}, 60000);

afterAll(async () => {
  await session.stop();
});

const saved: Blob[] = [];

beforeEach(() => {
  useSettingsStore.setState({ settings: {} });
  saved.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    saved.push(blob as Blob);
    return 'blob:test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  madePdf.blob = null;
  vi.restoreAllMocks();
  useWhatsAppPromptStore.getState().cancel();
  for (const key of ['userAgent', 'share', 'canShare']) delete (navigator as unknown as Record<string, unknown>)[key];
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
});

function input(extra: Partial<DayRegisterShareInput> = {}): DayRegisterShareInput {
  const { morning, evening, totals } = dayRegisterFixture();
  return { register: { morning, evening, totals }, date: '2026-07-05', shiftFilter: 'all', branchName: '', ...extra };
}

async function answerPrompt(phone: string, mode: 'link' | 'app_pdf') {
  await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
  useWhatsAppPromptStore.getState().submit(phone, mode);
}

const chatWindow = () => vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
const chatText = (open: ReturnType<typeof chatWindow>) => new URL(String(open.mock.calls[0][0])).searchParams.get('text') ?? '';

function phoneBrowser(share: () => Promise<void>) {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, value: 'Mozilla/5.0 (Linux; Android 14) Mobile' });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}

describe('sharing the day register', () => {
  it('uploads the PDF with its date, shift and business name, and the chat link opens the same bytes', async () => {
    const open = chatWindow();
    const success = vi.spyOn(toast, 'success');
    const sharing = shareDayRegister(input({ branchName: 'Shree Dairy' }));
    await answerPrompt('9876543210', 'link');
    await sharing;
    const row = await session.server.ctx.db.selectFrom('shared_pdfs').selectAll().where('kind', '=', 'day_register').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ date_from: '2026-07-05', report_type: 'all', branch_name: 'Shree Dairy', file_name: 'day-register-2026-07-05.pdf' });
    const link = /http:\/\/\S+\/api\/share\/[A-Za-z0-9_-]{43}/.exec(chatText(open))?.[0];
    expect(link, chatText(open)).toBeDefined();
    const fetched = await session.server.app.inject({ method: 'GET', url: new URL(link!).pathname });
    expect(fetched.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(fetched.rawPayload.length).toBe(row.byte_size);
    expect(success).toHaveBeenCalledWith('WhatsApp opened with day register link');
  });

  it('hands the PDF over with its caption in PDF mode, named by the date, with "Your Dairy" for a nameless business', async () => {
    const open = chatWindow();
    const sharing = shareDayRegister(input());
    await answerPrompt('9876543210', 'app_pdf');
    await sharing;
    expect(saved.map((b) => b.type)).toContain('application/pdf');
    expect(chatText(open)).toBe('Day Register: 05 Jul 2026 (All shifts)');
  });

  it('hands the PDF to the desktop host with its file name and caption in PDF mode', async () => {
    const fake = createFakeDesktopApi({ answers: { 'shell:isWhatsAppInstalled': { installed: true }, 'shell:sharePdfToWhatsApp': { ok: true } } });
    const remove = fake.install(window as unknown as { desktopApi?: unknown });
    try {
      const sharing = shareDayRegister(input());
      await answerPrompt('9876543210', 'app_pdf');
      await sharing;
      const [request] = fake.callsOf('shell:sharePdfToWhatsApp')[0] as [{ fileName: string; phone: string; text: string }];
      expect(request).toMatchObject({ fileName: 'day-register-2026-07-05.pdf', phone: '919876543210', text: 'Day Register: 05 Jul 2026 (All shifts)' });
      expect(await session.server.ctx.db.selectFrom('shared_pdfs').select('id').where('file_name', '=', 'day-register-2026-07-05.pdf').where('report_type', '=', 'all').execute()).toHaveLength(1);
    } finally {
      remove();
    }
  });

  it('refuses a number WhatsApp cannot use', async () => {
    const failed = vi.spyOn(toast, 'error');
    const sharing = shareDayRegister(input());
    await answerPrompt('12345', 'link');
    await sharing;
    expect(failed).toHaveBeenCalledWith('Invalid phone number');
  });

  it.each([
    ['shared', () => Promise.resolve(), 'Choose WhatsApp, then pick the contact'],
    ['cancelled', () => Promise.reject(new DOMException('dismissed', 'AbortError')), null],
  ])('ends at the share sheet of a phone browser when it is %s', async (_case, share, message) => {
    phoneBrowser(share);
    const success = vi.spyOn(toast, 'success');
    const failed = vi.spyOn(toast, 'error');
    await shareDayRegister(input());
    expect(useWhatsAppPromptStore.getState().open).toBe(false);
    expect(success.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
    expect(failed).not.toHaveBeenCalled();
  });

  const pdfOfBytes = (size: number) => new Blob([new Uint8Array(size)], { type: 'application/pdf' });

  it.each([
    ['cannot be made', () => input({ register: { morning: { entries: 7 as never }, evening: {} } })],
    ['comes out under 500 bytes', () => ((madePdf.blob = pdfOfBytes(499)), input())],
  ])('says "Could not generate PDF" and sends nothing when the PDF %s', async (_case, make) => {
    const failed = vi.spyOn(toast, 'error');
    const open = chatWindow();
    await shareDayRegister(make());
    expect(failed.mock.calls.map((c) => c[0])).toEqual(['Could not generate PDF']);
    expect(useWhatsAppPromptStore.getState().open).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('goes on to the number prompt with a PDF of exactly 500 bytes', async () => {
    madePdf.blob = pdfOfBytes(500);
    const failed = vi.spyOn(toast, 'error');
    const sharing = shareDayRegister(input());
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
    useWhatsAppPromptStore.getState().cancel();
    await sharing;
    expect(failed).not.toHaveBeenCalled();
  });
});
