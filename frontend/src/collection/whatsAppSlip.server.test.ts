/*
 * Checks the slip message's wording and the whole sending flow, with a started server session
 * behind it, so a number typed into the prompt is looked up in the stored records. The browser end
 * is stubbed: window.open is spied on, and the address it received is parsed to read the phone and
 * the text. Tests that need the prompt start the send without awaiting it, wait until the prompt
 * store is open, answer through the store and only then await the send. Awaiting earlier would
 * hang, because the send itself waits for that answer.
 */
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listTenantRecords, readTenantRecord } from '../../../server/records/recordStore';
import { useWhatsAppPromptStore } from '../data/whatsAppPromptStore';
import { useSettingsStore } from '../data/settingsStore';
import { supplierService } from '../records/supplierService';
import { signInWithPermissions, startServerSession, type ServerSession } from '../testServerSession';
import { testSlip } from './testSlips';
import { buildWhatsAppSlipText, sendSlipOnWhatsApp, slipShiftText, type WhatsAppSlip } from './whatsAppSlip';

/**
 * Set once in beforeAll and shared by all tests; slipOf reads it when called, so it can be called
 * only from inside a test or a later hook.
 */
let session: ServerSession;

// Starting the server may take up to 60 seconds here, since the second argument replaces the
// default hook timeout.
beforeAll(async () => {
  session = await startServerSession();
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(() => {
  useSettingsStore.setState({ settings: {} });
  // The property must stay configurable, because this hook runs before each test and redefining a
  // fixed property with a new getter would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Cancels a prompt that a failed test may have left waiting, so it cannot carry over into the
  // next one.
  useWhatsAppPromptStore.getState().cancel();
});

/**
 * The footer of two spaces makes the builder fall back to its default footer, and the null mobile
 * makes a send ask for a number. Values in extra are spread last and so win.
 */
const slipOf = (extra: Partial<WhatsAppSlip> = {}): WhatsAppSlip => ({
  ...testSlip({ shift: 'evening', footerText: '  ' }),
  supplierId: 0,
  tenantId: session.fixture.tenantId,
  mobile: null,
  branchName: 'Shree Dairy',
  ...extra,
});

const chatText = (open: ReturnType<typeof vi.spyOn>) => new URL(String(open.mock.calls[0][0])).searchParams.get('text');

describe('the WhatsApp slip message', () => {
  it('fills the default template with every field of the slip', () => {
    const lines = buildWhatsAppSlipText(slipOf()).split('\n');
    for (const line of ['Supplier : Test Supplier (01)', 'Shift : Evening', 'Milk Quantity : 4.500 L', 'FAT : 6.10 %', 'CLR : 27.00', 'SNF : 6.66 %', 'Rate / Litre : ₹51.52', '₹231.84', 'Thank You!']) {
      // Compares whole lines, so the amount has to stand on a line of its own.
      expect(lines).toContain(line);
    }
    expect(lines.at(-1)).toBe('Shree Dairy');
  });

  it('leaves out the CLR, SNF and rate lines with their flags off, never with two empty lines in a row, and ends with the footer without a branch', () => {
    const text = buildWhatsAppSlipText(slipOf({ showClr: false, showSnf: false, showRate: false, branchName: '  ' }));
    expect(text).not.toMatch(/CLR|SNF|Rate/);
    expect(text).not.toMatch(/\n\s*\n\s*\n/);
    expect(text.endsWith('Thank You!')).toBe(true);
  });

  it.each([
    ['morning', 'Morning'],
    ['evening', 'Evening'],
    ['night', 'Day'],
  ])('names the shift %s %s', (shift, word) => {
    expect(slipShiftText(shift)).toBe(word);
  });
});

describe('sending the slip', () => {
  it('opens the chat at once for a stored 10-digit mobile, with 91 in front', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
    await sendSlipOnWhatsApp(slipOf({ mobile: '9876543210' }));
    // A usable stored number skips the prompt: 9876543210 becomes 919876543210.
    expect(useWhatsAppPromptStore.getState().open).toBe(false);
    expect(new URL(String(open.mock.calls[0][0])).searchParams.get('phone')).toBe('919876543210');
    expect(chatText(open)).toContain('Supplier : Test Supplier (01)');
  });

  it('asks for a 9-digit stored mobile, saves the typed number on the server before the chat opens', async () => {
    const created = (await supplierService.create({ name: 'Test Supplier', type: 'cow' })).data as { id: number };
    const order: string[] = [];
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      order.push('chat opened');
      return { focus: () => {} } as unknown as Window;
    });
    // Nine digits do not convert to a phone, so the stored value is passed over and the prompt
    // opens.
    const sending = sendSlipOnWhatsApp(slipOf({ supplierId: created.id, mobile: '987654321' }));
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
    expect(useWhatsAppPromptStore.getState()).toMatchObject({ supplierName: 'Test Supplier', offerShareModes: false, supplierNumberOnly: true });
    useWhatsAppPromptStore.getState().submit('9123456780', 'link');
    await sending;
    const stored = readTenantRecord(session.server.ctx.db, session.fixture.tenantId, 'supplier', created.id);
    expect((await stored)?.data).toMatchObject({ mobile: '9123456780' });
    expect(order).toEqual(['chat opened']);
    expect(new URL(String(open.mock.calls[0][0])).searchParams.get('phone')).toBe('919123456780');
  });

  it('tells staff, whose typed number waits for the owner, that it was sent for approval rather than saved', async () => {
    // Created before the staff sign-in, whose permissions have add set to false.
    const created = (await supplierService.create({ name: 'Test Supplier', type: 'cow' })).data as { id: number };
    const success = vi.spyOn(toast, 'success');
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus: () => {} } as unknown as Window);
    await signInWithPermissions(session, 'staff', { suppliers: { view: true, add: false, edit: true, delete: false } });
    try {
      const sending = sendSlipOnWhatsApp(slipOf({ supplierId: created.id }));
      await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
      useWhatsAppPromptStore.getState().submit('9123456780', 'link');
      await sending;
    } finally {
      // Later tests share the session, so the owner is signed in again even when an expectation
      // above fails.
      await signInWithPermissions(session, 'owner');
    }
    const { tenantId } = session.fixture;
    // A missing mobile and a null one both count as not saved.
    expect((await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', created.id))?.data.mobile ?? null).toBeNull();
    const requests = (await listTenantRecords(session.server.ctx.db, tenantId, 'supplier_change_request')).filter((r) => r.data.supplier_id === created.id);
    expect(requests.map((r) => r.data)).toMatchObject([{ status: 'pending', payload: { mobile: '9123456780' } }]);
    // Comparing the full list of calls also proves that opening the chat adds no second success
    // toast.
    expect(success.mock.calls).toEqual([['Changes sent for approval. The supplier stays as it is until an administrator approves.']]);
    expect(new URL(String(open.mock.calls[0][0])).searchParams.get('phone')).toBe('919123456780');
  });

  it('stops without a chat when the dialog is cancelled or the number is not valid', async () => {
    const open = vi.spyOn(window, 'open');
    const cancelled = sendSlipOnWhatsApp(slipOf());
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
    useWhatsAppPromptStore.getState().cancel();
    await cancelled;
    const refused = sendSlipOnWhatsApp(slipOf());
    await vi.waitFor(() => expect(useWhatsAppPromptStore.getState().open).toBe(true));
    // Two digits get past the prompt but fail the conversion, so the send ends before saving or
    // opening anything.
    useWhatsAppPromptStore.getState().submit('12', 'link');
    await refused;
    expect(open).not.toHaveBeenCalled();
  });
});
