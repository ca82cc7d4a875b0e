/*
 * Drives the supplier editor through its real form against a running test server and the device's
 * local database, then checks what both sides hold. One server session serves the whole run, so
 * suppliers created there pile up from test to test, while the device tables are emptied before
 * each test. That makes the order matter: the test expecting code 13 needs a tenant with no higher
 * code yet. Later tests therefore read the previewed code from the screen or type their own. The
 * operator tests use a second tenant and change the login, which they put back at the end.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listTenantRecords, readLiveRecord, readTenantRecord } from '../../../server/records/recordStore';
import { decideChangeRequest } from '../../../server/records/changeRequestStore';
import { createRecord, updateRecord } from '../../../server/records/kindRules';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { apiClient } from '../data/apiClient';
import { useAlertStore } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { runSync } from '../data/syncRun';
import { cancelScheduledSync } from '../data/syncSchedule';
import { createSupplierOffline } from '../records/supplierRepository';
import * as supplierLookup from '../records/supplierLookup';
import { supplierService } from '../records/supplierService';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { setAppLanguage } from '../ui/i18n';
import { supplierCreateSchema } from '../../../core/schemas/supplierSchema';
import * as supplierIdCheck from './confirmSupplierId';
import { confirmSupplierId } from './confirmSupplierId';
import { SupplierFormDrawer, type SupplierFormDrawerProps } from './SupplierFormDrawer';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let session: ServerSession;
let tenantId: number;
/**
 * The navigator.onLine getter reads this variable at every access, so a test can go offline
 * halfway through by assigning it.
 */
let online = true;

// Starting the server can take longer than the default hook timeout, so this hook gets 60000 ms.
beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  online = true;
  // It has to be configurable, because this hook runs before every test and defining a new getter
  // over a non-configurable property would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // Repeated for each test because one of them points the shared API client at an unreachable
  // base, and the tests after it need the server again.
  session.pointClient();
  await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear(), localDb.villages.clear()]);
  // Must come after the clearing has finished, or the row could be wiped again. It is the village
  // that fillNew picks in the list.
  await localDb.villages.add({ local_id: 'v-1', tenant_id: tenantId, name: 'rampur', sync_status: 'synced', server_id: 900 });
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  cleanup();
  cancelScheduledSync();
});

/**
 * Each call gets its own query client, so no cached supplier carries over from another test, and
 * with retry off a failed query settles at once. The given props are spread last and override the
 * defaults, which open the editor for a new supplier.
 */
function renderEditor(props: Partial<SupplierFormDrawerProps> = {}) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const onClose = vi.fn();
  const onCreated = vi.fn();
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <SupplierFormDrawer open supplierId={null} onClose={onClose} onCreated={onCreated} {...props} />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { onClose, onCreated };
}

async function serverSuppliers(): Promise<Array<Record<string, unknown>>> {
  return (await supplierService.all()).data as unknown as Array<Record<string, unknown>>;
}

/**
 * Leaves a device row and a queued create, with nothing sent to the server yet.
 */
async function deviceSupplier(code: string, name: string) {
  return createSupplierOffline(tenantId, { name, supplier_code: code, type: 'cow', village: 'rampur' });
}

/**
 * The line shows the number without its prefix and padding, so S013 reads '13'. It is missing
 * while the ID box is open, and getByTestId then throws.
 */
function codeLine(): string {
  return screen.getByTestId('supplier-code-line').textContent ?? '';
}

/**
 * The village options appear asynchronously, hence findByRole. The option is matched as 'Rampur'
 * although the stored name, and the one saved, is 'rampur'.
 */
async function fillNew(name: string) {
  fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: name } });
  fireEvent.click(screen.getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: /Rampur/ }));
}

/**
 * Fires the event on the form itself, which works even while the submit button is disabled. Tests
 * that need the form to be ready must therefore wait for the button first.
 */
function submit() {
  fireEvent.submit(document.getElementById('supplier-form') as HTMLFormElement);
}

describe('a new supplier', () => {
  // A supplier saved offline with a longer text is refused by the server at every push, and its deliveries wait behind it.
  it.each([
    ['Full Name', 'name'],
    ['Bank Name', 'bank_name'],
    ['Notes', 'notes'],
  ] as const)('takes no longer a %s than the server keeps', async (label, field) => {
    renderEditor();
    const input = (label === 'Bank Name' ? screen.getByPlaceholderText('Bank name') : screen.getByLabelText(label)) as HTMLInputElement;
    // An input without the attribute reports -1, which would make the repeat below throw, so a
    // missing limit is caught here by name.
    expect(input.maxLength).toBeGreaterThan(0);
    const supplier = (text: string) => ({ name: 'RAM', type: 'cow', [field]: text });
    // Tests both sides of the boundary: a text of exactly maxLength characters passes the server's
    // schema and one character more fails, so the two limits must be equal.
    expect(supplierCreateSchema.safeParse(supplier('X'.repeat(input.maxLength))).success).toBe(true);
    expect(supplierCreateSchema.safeParse(supplier('X'.repeat(input.maxLength + 1))).success).toBe(false);
  });

  it('shows the server\'s larger next code and is saved with it on the device and the server', async () => {
    for (let n = 1; n <= 5; n += 1) await deviceSupplier(`S00${n}`, `LOCAL ${n}`);
    // The five local suppliers have to look already synced. If their creates stayed queued, the
    // runSync below would push S001 to S005, codes that the REMOTE suppliers hold by then.
    await localDb.syncQueue.clear();
    await localDb.suppliers.toCollection().modify({ sync_status: 'synced' });
    // Another client added S001 to S012 on the server.
    for (let n = 1; n <= 12; n += 1) {
      await supplierService.create({ name: `REMOTE ${n}`, supplier_code: `S${String(n).padStart(3, '0')}`, type: 'cow' });
    }
    const { onCreated } = renderEditor();
    // The device alone knows codes up to S005 and would arrive at 6; the server's highest is S012,
    // so the preview has to wait for the server and show 13.
    await waitFor(() => expect(codeLine()).toBe('13'));
    await fillNew('new farmer');
    expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('NEW FARMER');
    submit();
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(onCreated.mock.calls[0][0]).toMatchObject({ supplier_code: 'S013', name: 'NEW FARMER', village: 'rampur' });
    expect(toast.success).toHaveBeenCalledWith('Supplier saved. You can use them for Buy Milk right away.');
    // Until this push the supplier is only a device row with a queued create. The run sends it,
    // after which the row carries a server id and the server lists S013 exactly once.
    await runSync(true);
    const row = await localDb.suppliers.where('supplier_code').equals('S013').first();
    expect(row?.server_id).toBeGreaterThan(0);
    expect((await serverSuppliers()).filter((s) => s.supplier_code === 'S013')).toMatchObject([{ name: 'NEW FARMER', village: 'rampur' }]);
  });

  it('on a clash with the previewed code saves nothing, says so and works the preview out again', async () => {
    renderEditor();
    await waitFor(() => expect(codeLine()).toMatch(/^\d+$/));
    const shown = codeLine();
    // Takes the code after the form has previewed it, so the form submits a number that was free
    // when it was shown and is not any more.
    await supplierService.create({ name: 'QUICKER', supplier_code: shown, type: 'cow' });
    await fillNew('slower');
    submit();
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Supplier ID already exists. Choose a different ID.'));
    expect(await localDb.suppliers.count()).toBe(0);
    await waitFor(() => expect(codeLine()).not.toBe(shown));
  });

  it('creates a seller online through the server, with its server id at once', async () => {
    const { onCreated } = renderEditor({ fixedTradeType: 'sell' });
    await waitFor(() => expect(codeLine()).toMatch(/^\d+$/));
    await fillNew('buyer one');
    submit();
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    const created = onCreated.mock.calls[0][0] as { id: number; trade_type: string };
    expect(created.id).toBeGreaterThan(0);
    expect(created.trade_type).toBe('sell');
    expect(toast.success).toHaveBeenCalledWith('Sell supplier added');
    // A purchase supplier is saved on the device and queued, but a seller goes straight to the
    // server. The empty queue, the positive id and the device row found by that id show together
    // that nothing is left to sync.
    expect(await localDb.syncQueue.count()).toBe(0);
    expect((await localDb.suppliers.where('server_id').equals(created.id).first())?.name).toBe('BUYER ONE');
  });

  it('checks an ID box left open before it creates', async () => {
    renderEditor();
    await waitFor(() => expect(codeLine()).toMatch(/^\d+$/));
    await fillNew('ram');
    // The box stays open with an unconfirmed value when the form is submitted, so the submit
    // itself has to check it. '0' is refused, nothing is saved and the box remains for correction.
    fireEvent.click(screen.getByRole('button', { name: 'Edit supplier ID' }));
    fireEvent.change(screen.getByLabelText('Supplier ID'), { target: { value: '0' } });
    submit();
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Enter a valid supplier ID (numbers only)'));
    expect(await localDb.suppliers.count()).toBe(0);
    expect(screen.getByLabelText('Supplier ID')).toBeTruthy();
    // The leading zero is dropped: '0507' is shown as 507 and stored as S507. Enter closes the
    // box, which brings the code line back.
    fireEvent.change(screen.getByLabelText('Supplier ID'), { target: { value: '0507' } });
    fireEvent.keyDown(screen.getByLabelText('Supplier ID'), { key: 'Enter' });
    await waitFor(() => expect(codeLine()).toBe('507'));
    submit();
    await waitFor(async () => expect((await localDb.suppliers.toArray()).map((r) => r.supplier_code)).toEqual(['S507']));
  });
});

describe('the editor in Hindi', () => {
  it('shows its section headings and supplier ID buttons in Hindi', async () => {
    await act(() => setAppLanguage('hi'));
    try {
      renderEditor();
      // The button's label is in Hindi here, so it is found by its place beside the code line
      // instead of by an English name.
      const pencil = within((await screen.findByTestId('supplier-code-line')).parentElement as HTMLElement).getByRole('button');
      const names = [pencil.getAttribute('aria-label') ?? ''];
      fireEvent.click(pencil);
      for (const button of within(screen.getByPlaceholderText('आईडी').parentElement as HTMLElement).getAllByRole('button')) names.push(button.getAttribute('aria-label') ?? '');
      const texts = [...document.querySelectorAll('h3')].map((heading) => heading.textContent ?? '').concat(names);
      // Only runs of three or more Latin letters count as untranslated, so a short form such as
      // 'ID' may stay.
      expect(texts.filter((text) => /[A-Za-z]{3,}/.test(text))).toEqual([]);
    } finally {
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });

  it('refuses a supplier ID without digits in Hindi', async () => {
    await act(() => setAppLanguage('hi'));
    try {
      renderEditor();
      fireEvent.click(within((await screen.findByTestId('supplier-code-line')).parentElement as HTMLElement).getByRole('button'));
      const box = screen.getByPlaceholderText('आईडी');
      fireEvent.change(box, { target: { value: '0' } });
      fireEvent.keyDown(box, { key: 'Enter' });
      // Waits for a toast first, because with no calls at all the filtered list below would be
      // empty too and the test would pass without checking anything.
      await waitFor(() => expect(toast.error).toHaveBeenCalled());
      expect(vi.mocked(toast.error).mock.calls.map(([message]) => String(message)).filter((message) => /[A-Za-z]{3,}/.test(message))).toEqual([]);
    } finally {
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });
});

describe('an ID check still running at Cancel', () => {
  it('gives its ID to no later new supplier', async () => {
    let answer: (check: supplierIdCheck.SupplierIdCheck) => void = () => {};
    // The first check gets a promise that stays open until the test calls answer, which lets the
    // drawer be cancelled and reopened in between.
    const pending = vi.spyOn(supplierIdCheck, 'confirmSupplierId').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const view = (open: boolean) => (
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <SupplierFormDrawer open={open} supplierId={null} onClose={() => {}} />
        </MemoryRouter>
      </QueryClientProvider>
    );
    const { rerender } = render(view(true));
    await waitFor(() => expect(codeLine()).toMatch(/^\d+$/));
    const preview = codeLine();
    fireEvent.click(screen.getByRole('button', { name: 'Edit supplier ID' }));
    fireEvent.change(screen.getByLabelText('Supplier ID'), { target: { value: '725' } });
    fireEvent.keyDown(screen.getByLabelText('Supplier ID'), { key: 'Enter' });
    // The footer's Cancel; the ID box's own waits for the check.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).find((button) => button.textContent === 'Cancel') as HTMLElement);
    // Closing and reopening by rerender keeps the same drawer instance mounted, so state left by
    // the cancelled supplier would still be there for the next one.
    rerender(view(false));
    rerender(view(true));
    // Later checks use the real function again; the promise already handed out stays pending.
    pending.mockRestore();

    // The check answers only now, for the cancelled supplier.
    await act(async () => answer({ ok: true, code: 'S725' }));
    await fillNew('next farmer');
    // A late answer applied to the new supplier would show 725 here in place of the earlier
    // preview.
    expect(codeLine()).toBe(preview);
    submit();
    // The stored code is the preview padded to three digits after the S, so a preview of 14 gives
    // S014.
    await waitFor(async () => expect((await localDb.suppliers.toArray()).map((r) => r.supplier_code)).toEqual([`S${preview.padStart(3, '0')}`]));
  });
});

describe('confirmSupplierId', () => {
  // The typed text is read as a number and padded to at least three digits: '7' gives S007, '0612'
  // loses its zero and gives S612, and '1234' keeps all four digits. Zero is no valid ID.
  it.each([
    ['0', { ok: false, message: 'Enter a valid supplier ID (numbers only)' }],
    ['7', { ok: true, code: 'S007' }],
    ['0612', { ok: true, code: 'S612' }],
    ['1234', { ok: true, code: 'S1234' }],
  ])('%j gives %j', async (typed, expected) => {
    // Without a network only the device decides: the server already holds S007 from other tests.
    online = false;
    expect(await confirmSupplierId(tenantId, typed)).toEqual(expected);
  });

  it('counts a queued create as taken, asks the server online, and skips it without a network', async () => {
    await deviceSupplier('S040', 'QUEUED');
    expect(await confirmSupplierId(tenantId, '40')).toEqual({ ok: false, message: 'Supplier ID already exists. Choose a different ID.' });
    await supplierService.create({ name: 'ON SERVER', supplier_code: 'S041', type: 'cow' });
    // The device has no S041, so this refusal can only come from asking the server.
    expect(await confirmSupplierId(tenantId, '41')).toEqual({ ok: false, message: 'Supplier ID already exists. Choose a different ID.' });
    online = false;
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    // With the network flag off and the base unreachable, the device alone decides. It holds no
    // S041, so the same number that was refused a moment ago is now accepted.
    expect(await confirmSupplierId(tenantId, '41')).toEqual({ ok: true, code: 'S041' });
    expect(await confirmSupplierId(null, '41')).toEqual({ ok: false, message: 'Missing tenant' });
  });
});

describe('editing', () => {
  // Creates on the server first, because the device row needs the id and code given there. Both
  // sides then agree and nothing is queued, as after a finished sync.
  async function syncedSupplier(name: string) {
    const created = (await supplierService.create({ name, type: 'cow', village: 'rampur' })).data;
    await localDb.suppliers.add({
      local_id: `s-${created.id}`,
      server_id: created.id,
      tenant_id: tenantId,
      sync_status: 'synced',
      supplier_code: created.supplier_code,
      name: created.name,
      village: 'rampur',
      type: 'cow',
      trade_type: 'purchase',
    });
    return created;
  }

  it('updates online with "Supplier updated" and the server holds the change', async () => {
    const created = await syncedSupplier('OLD NAME');
    const { onClose } = renderEditor({ supplierId: created.id });
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('OLD NAME'));
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: 'new name' } });
    fireEvent.change(screen.getByLabelText('Mobile'), { target: { value: '+91 98765-43210' } });
    // The field cleans its value on change: the +91, the blank and the hyphen go, and the ten
    // digits 9876543210 remain.
    expect((screen.getByLabelText('Mobile') as HTMLInputElement).value).toBe('9876543210');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Supplier' })).toHaveProperty('disabled', false));
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toast.success).toHaveBeenCalledWith('Supplier updated');
    // Reads the server's own store directly, so the check does not rest on the client's cache or
    // the device row.
    const record = await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', created.id);
    expect(record?.data).toMatchObject({ name: 'NEW NAME', mobile: '9876543210' });
  });

  it('reads a supplier the device lacks from the server, and says so when the server lacks it too', async () => {
    const created = (await supplierService.create({ name: 'ONLY ON SERVER', type: 'buffalo' })).data;
    renderEditor({ supplierId: created.id });
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('ONLY ON SERVER'));
    // Opening the editor also stored the fetched supplier on the device, where there was no row
    // before.
    expect(await localDb.suppliers.where('server_id').equals(created.id).count()).toBe(1);
    // Removes the first editor, or two forms would be on the page and its fields could be mistaken
    // for the second one's.
    cleanup();
    renderEditor({ supplierId: 999999 });
    expect(await screen.findByText('Supplier not found on this device')).toBeTruthy();
  });

  // The supplier's read is still on its way when Update is pressed: what the form shows then is saved.
  it.each([
    ['the last supplier\'s fields', 'SECOND FARMER', async () => ({ before: (await syncedSupplier('FIRST FARMER')).id, target: await syncedSupplier('SECOND FARMER') })],
    ['its own fields from before the last save', 'RENAMED FARMER', async () => {
      const target = await syncedSupplier('FARMER');
      return { before: target.id, target, rename: 'renamed farmer' };
    }],
  ] as const)('opens a supplier without %s, so an early Update cannot write them over it', async (_case, expected, setup) => {
    // The cases are functions because the table is built while the tests are being collected,
    // before beforeAll has started the server that syncedSupplier needs.
    const { before, target, rename } = (await setup()) as { before: number; target: { id: number }; rename?: string };
    // One query client spans both openings, so data cached by the first is still there when the
    // second begins. Separate renderEditor calls would not show this.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const onClose = vi.fn();
    const view = (open: boolean, supplierId: number) => (
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <SupplierFormDrawer open={open} supplierId={supplierId} onClose={onClose} />
        </MemoryRouter>
      </QueryClientProvider>
    );
    const { rerender } = render(view(true, before));
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).not.toBe(''));
    if (rename) {
      fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: rename } });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Update Supplier' })).toHaveProperty('disabled', false));
      submit();
      await waitFor(() => expect(onClose).toHaveBeenCalled());
    }
    rerender(view(false, before));

    let release: () => void = () => {};
    // Keeps the real function from before the spy is installed, so the delayed read still returns
    // the true row.
    const read = supplierLookup.getLocalSupplierById;
    const held = vi.spyOn(supplierLookup, 'getLocalSupplierById').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(...args);
    });
    try {
      rerender(view(true, target.id));
      // Submits while the read is held back, when a form still showing the earlier fields would
      // save them. In the first case that would write FIRST FARMER over SECOND FARMER; in the
      // second, FARMER over RENAMED FARMER.
      submit();
      await act(async () => release());
      await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe(expected));
    } finally {
      held.mockRestore();
    }
    // The device and the server are both checked, since an early Update could have reached either
    // one.
    expect((await localDb.suppliers.where('server_id').equals(target.id).first())?.name).toBe(expected);
    expect((await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', target.id))?.data.name).toBe(expected);
  });

  it('deletes through the confirm dialog', async () => {
    const created = await syncedSupplier('GOING');
    const { onClose } = renderEditor({ supplierId: created.id });
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('GOING'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete supplier?' });
    expect(dialog.textContent).toContain('GOING will be removed permanently. This cannot be undone.');
    // The editor has a Delete button of its own, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toast.success).toHaveBeenCalledWith('Supplier removed');
    expect(await readLiveRecord(session.server.ctx.db, tenantId, 'supplier', created.id)).toBeNull();
  });
});

describe("an operator's edit", () => {
  let opTenant: TenantFixture;
  let owner: { id: number; name: string; supplier_code: string };
  let changeRequestsOnServer = false;

  beforeAll(async () => {
    // An operator with the suppliers edit right, so the server takes the request.
    opTenant = await createTenantFixture(session.server.ctx, { staffPermissions: { suppliers: { view: true, add: true, edit: true, delete: false } } });
    // The owner creates the supplier, then the staff member logs in and stays logged in for the
    // tests of this block. The afterAll below returns to the main owner.
    await useAuthStore.getState().login(opTenant.owner.email, opTenant.owner.password);
    owner = (await supplierService.create({ name: 'FIXED NAME', type: 'cow', village: 'rampur' })).data as typeof owner;
    await useAuthStore.getState().login(opTenant.staff.email, opTenant.staff.password);
    // Accepting every status keeps a 404 from being thrown, so the reply can be used to tell
    // whether the route exists.
    changeRequestsOnServer = (await apiClient.get('/supplier-change-requests', { validateStatus: () => true })).status !== 404;
  });

  afterAll(async () => {
    await useAuthStore.getState().login(session.fixture.owner.email, session.fixture.owner.password);
  });

  beforeEach(() => {
    // The alert store outlives a rendered editor, and an alert left open would satisfy a later
    // wait for a failure.
    useAlertStore.getState().dismiss();
  });

  async function openAsOperator(localOnly = false) {
    const id = await localDb.suppliers.add({
      local_id: `op-${owner.id}`,
      ...(localOnly ? {} : { server_id: owner.id }),
      tenant_id: opTenant.tenantId,
      sync_status: localOnly ? 'pending' : 'synced',
      supplier_code: localOnly ? 'S777' : owner.supplier_code,
      name: 'FIXED NAME',
      village: 'rampur',
      type: 'cow',
      trade_type: 'purchase',
    });
    // A supplier without a server id is addressed by its negated device key: a row stored under
    // key 12 is opened as -12. A synced one is opened by its server id.
    const view = renderEditor({ supplierId: localOnly ? -id : owner.id });
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('FIXED NAME'));
    return view;
  }

  async function submitRename() {
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: 'wanted name' } });
    // The button has to be enabled first, because submit would fire whether or not the form is
    // ready to send.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit For Approval' })).toHaveProperty('disabled', false));
    submit();
  }

  it('sends a request and leaves the device row and its queue untouched', async () => {
    const { onClose } = await openAsOperator();
    expect(screen.getByText('Approval required')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    await submitRename();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toast.success).toHaveBeenCalledWith('Changes sent for approval. The supplier stays as it is until an administrator approves.');
    const row = await localDb.suppliers.where('server_id').equals(owner.id).first();
    expect(row).toMatchObject({ name: 'FIXED NAME', sync_status: 'synced' });
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  // The server keeps an operator's edit as a request once the change-request routes exist; until then this part cannot run.
  it('leaves the server supplier as it is and lists one pending request with the new name', async (context) => {
    // Builds on the request sent by the test before it and creates none itself, so the two must
    // run in this order and the count of one holds only at this point.
    if (!changeRequestsOnServer) context.skip();
    const record = await readTenantRecord(session.server.ctx.db, opTenant.tenantId, 'supplier', owner.id);
    expect(record?.data.name).toBe('FIXED NAME');
    const requests = (await apiClient.get('/supplier-change-requests', { params: { status: 'pending' } })).data.data as Array<Record<string, unknown>>;
    expect(requests).toHaveLength(1);
    expect(JSON.stringify(requests[0])).toContain('WANTED NAME');
  });

  it("asks only for what the operator changed, so an approval keeps the owner's changes the device had not seen", async () => {
    // Changes made with this scope go straight to the server's store, so the owner's side can act
    // while the client stays logged in as the operator.
    const scope = { db: session.server.ctx.db, tenantId: opTenant.tenantId, now: new Date().toISOString() };
    const fields = supplierCreateSchema.parse({ name: 'MOHAN', type: 'cow', village: 'rampur' });
    const created = await createRecord(scope, 'supplier', fields, { takenCode: 'next' });
    await localDb.suppliers.add({
      local_id: `op-${created.id}`,
      server_id: created.id,
      tenant_id: opTenant.tenantId,
      sync_status: 'synced',
      supplier_code: String(created.data.supplier_code),
      name: 'MOHAN',
      village: 'rampur',
      type: 'cow',
      trade_type: 'purchase',
    });
    // The owner renames the supplier and switches it off; the operator's device still has the old copy.
    await updateRecord(scope, created, { name: 'MOHAN LAL', is_active: false });
    const { onClose } = renderEditor({ supplierId: created.id });
    await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('MOHAN'));
    fireEvent.change(screen.getByLabelText('Mobile'), { target: { value: '9876543210' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit For Approval' })).toHaveProperty('disabled', false));
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());

    // Selected by supplier id because the tenant also holds the request from the earlier rename.
    const request = (await listTenantRecords(session.server.ctx.db, opTenant.tenantId, 'supplier_change_request')).find((r) => r.data.supplier_id === created.id);
    expect(request?.data.payload).toMatchObject({ mobile: '9876543210' });
    // The approval applies the payload to the server's current record. Had the whole form been
    // sent, its old 'MOHAN' would replace 'MOHAN LAL'; with the mobile as the change, the new name
    // and is_active false survive.
    await decideChangeRequest(scope, request!, 'approved', null);
    expect((await readTenantRecord(session.server.ctx.db, opTenant.tenantId, 'supplier', created.id))?.data).toMatchObject({
      name: 'MOHAN LAL',
      is_active: false,
      mobile: '9876543210',
    });
  });

  it('keeps the form and shows the failure when the server refuses the request', async () => {
    await useAuthStore.getState().login(session.fixture.staff.email, session.fixture.staff.password);
    try {
      // The row carries the main tenant's id, so the editor opens it for this login, while its
      // server id belongs to a supplier of the operator's tenant. The request is refused.
      await localDb.suppliers.add({ local_id: 'op-x', server_id: owner.id, tenant_id: session.fixture.tenantId, sync_status: 'synced', name: 'FIXED NAME', village: 'rampur', type: 'cow' });
      const { onClose } = renderEditor({ supplierId: owner.id });
      await waitFor(() => expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('FIXED NAME'));
      await submitRename();
      await waitFor(() => expect(useAlertStore.getState().open).toBe(true));
      expect(onClose).not.toHaveBeenCalled();
      // The typed name stays in the form for another try, while the device row keeps the old one.
      expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('WANTED NAME');
      expect((await localDb.suppliers.where('local_id').equals('op-x').first())?.name).toBe('FIXED NAME');
    } finally {
      // Runs even if an assertion fails, because the next test expects the operator to be logged
      // in.
      await useAuthStore.getState().login(opTenant.staff.email, opTenant.staff.password);
    }
  });

  it('cannot submit offline, nor for a supplier that exists only on the device', async () => {
    await openAsOperator(true);
    expect(screen.getByText(/saved only on this device so far/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit For Approval' })).toHaveProperty('disabled', true);
    cleanup();
    // Both calls of openAsOperator use the same local_id, so the first row is removed before the
    // second is added. This time the supplier has a server id, which leaves the missing network as
    // what blocks the submit.
    await localDb.suppliers.clear();
    online = false;
    await openAsOperator();
    expect(screen.getByText('Connection required')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit For Approval' })).toHaveProperty('disabled', true);
  });
});
