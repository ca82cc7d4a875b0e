/*
 * Drives the console pages as rendered React components against a running server, so a click goes
 * through the shared API client to the server's database and back to the screen. One session and
 * one signed-in operator serve the whole run: they are set up once, and before each test the DOM
 * is cleared and the client pointed back at the server. A test renders a route with `open`, works
 * the fields by their labels, and often uses `superAdminApi`, `inject` or a direct table write to
 * prepare or check rows. Rows stay between tests, so names and emails are kept distinct and some
 * tables are emptied first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ensurePlatformAdmin } from '../../../server/bootstrap';
import { TEST_OPERATOR } from '../../../server/testSession';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { SuperAdminTenantsPage } from './SuperAdminTenantsPage';
import { SuperAdminTenantDetailPage } from './SuperAdminTenantDetailPage';
import { SuperAdminLeadsPage } from './SuperAdminLeadsPage';
import { SuperAdminAppUpdatesPage } from './SuperAdminAppUpdatesPage';
import { SuperAdminSettingsPage } from './SuperAdminSettingsPage';
import { INSTALLER_HOST } from '../ui/brandSettings';
import { superAdminApi } from './superAdminApi';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let session: ServerSession;

// The order matters: the session starts with nobody signed in, the operator's account is then
// created in that server, and only after that can the login succeed. The token it leaves in the
// auth store is also read directly by the installer upload below.
beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
  await ensurePlatformAdmin(session.server.ctx, { ADMIN_EMAIL: TEST_OPERATOR.email, ADMIN_PASSWORD: TEST_OPERATOR.password });
  await useAuthStore.getState().login(TEST_OPERATOR.email, TEST_OPERATOR.password);
}, 60_000);

afterAll(async () => {
  await session.stop();
});

// Unmounts what the previous test left on the page, since the `getBy` queries throw when two
// elements match. `pointClient` is needed because the tests that make the server unreachable leave
// that address on the client.
beforeEach(() => {
  cleanup();
  session.pointClient();
});

// Puts the spied toast and API functions back, so call counts such as `toHaveBeenCalledTimes(2)`
// start from zero in each test. `window.confirm` is assigned, not spied on, so this does not
// restore it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Mounts the routes together, so a test can follow a link from the list to a tenant and back
 * within one call, sharing one query cache.
 */
function open(path: string) {
  // A new client for each call keeps answers cached by an earlier page out of this one. With
  // retries off, a failed load shows its error text at once instead of after the library's
  // repeated attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/super-admin/tenants" element={<SuperAdminTenantsPage />} />
          <Route path="/super-admin/tenants/:tenantId" element={<SuperAdminTenantDetailPage />} />
          <Route path="/super-admin/leads" element={<SuperAdminLeadsPage />} />
          <Route path="/super-admin/app-updates" element={<SuperAdminAppUpdatesPage />} />
          <Route path="/super-admin/settings" element={<SuperAdminSettingsPage />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Matches the whole label, with or without the trailing " *" of a required field, so "Password"
 * does not also find "Confirm password". A textarea is returned under the input type too, which is
 * enough for reading `value`. No match, or more than one, throws.
 */
function fieldByLabel(label: string): HTMLInputElement {
  // Escapes the characters that have a meaning in a regular expression, so a label such as "A (B)"
  // is matched literally.
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return screen.getByLabelText(new RegExp(`^${escaped}( \\*)?$`), { selector: 'input,textarea' });
}

/**
 * Replaces the whole value in one change event, as a paste over the field would, so the page's
 * handler receives the full text at once and not key by key.
 */
function type(label: string, value: string) {
  fireEvent.change(fieldByLabel(label), { target: { value } });
}

/**
 * The combobox is looked up inside the parent of the label's span, which keeps other selects out.
 * The option is looked up on the whole screen once the click has opened the list. Its name is
 * matched by its beginning and is not escaped, so pass plain text that starts only one option.
 */
function choose(groupLabel: string, option: string) {
  const group = screen.getByText(groupLabel, { selector: 'span' }).parentElement as HTMLElement;
  fireEvent.click(within(group).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${option}`) }));
}

describe('console screens against the server', () => {
  it('creates a tenant with exactly the filled fields, whose owner then signs in', async () => {
    const sent: unknown[] = [];
    // Request interceptors run before axios serialises the body, so `config.data` is still the
    // object the page passed. The client is shared by the whole run, so the interceptor must be
    // ejected or it would go on recording in later tests.
    const watch = apiClient.interceptors.request.use((config) => {
      if (config.method === 'post' && config.url === '/super-admin/tenants') sent.push(config.data);
      return config;
    });
    const success = vi.spyOn(toast, 'success');
    open('/super-admin/tenants');
    fireEvent.click(await screen.findByRole('button', { name: /Create Tenant/ }));
    type('Company name', 'Gokul Dairy');
    type('Contact name', 'Asha Patel');
    type('Email', 'asha@gokul.in');
    // The dash and the letter are dropped, and the digits 98765, 4321 and 0 join to the ten of
    // 9876543210.
    type('Phone', '98765-4321a0');
    expect(fieldByLabel('Phone').value).toBe('9876543210');
    type('Password', 'secret12');
    // One character short of the password, so the mismatch message and the disabled button are
    // seen before the correction.
    type('Confirm password', 'secret1');
    const create = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    expect(create.disabled).toBe(true);
    type('Confirm password', 'secret12');
    choose('Company type', 'Dairy');
    choose('State', 'Gujarat');
    // Clicks the toggle of the first password field and checks the second one: a single toggle
    // reveals both.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(fieldByLabel('Confirm password').type).toBe('text');
    expect(create.disabled).toBe(false);
    fireEvent.click(create);
    // Hashing the owner's password takes a while on a busy machine.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Gokul Dairy has been created successfully!'), { timeout: 15_000 });
    apiClient.interceptors.request.eject(watch);
    // One entry shows that the form was sent once. City and address were left blank and must be
    // absent: an empty string for either would fail this comparison.
    expect(sent).toEqual([{ business_name: 'Gokul Dairy', name: 'Asha Patel', email: 'asha@gokul.in', phone: '9876543210', password: 'secret12', user_role: 'dairy', state: 'Gujarat' }]);
    // Signs the owner in by a request injected into the server, which leaves the operator's token
    // in the client's store untouched.
    const login = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'asha@gokul.in', password: 'secret12' } });
    expect(login.statusCode).toBe(200);
    expect(await screen.findByRole('link', { name: 'Gokul Dairy' })).toBeTruthy();
  });

  it('takes an owner number pasted or typed with its country code or a leading 0 as its own ten digits', async () => {
    open('/super-admin/tenants');
    fireEvent.click(await screen.findByRole('button', { name: /Create Tenant/ }));
    const phone = () => fieldByLabel('Phone');
    // As the browser delivers it: an input's maxLength cuts what is pasted or typed beyond it.
    const enter = (value: string) => fireEvent.change(phone(), { target: { value: phone().maxLength > 0 ? value.slice(0, phone().maxLength) : value } });
    // Each case is the written text, the expected field value and the way it arrives. "+91 98765
    // 43210" holds 12 digits and loses its 91, "09876543210" holds 11 and loses its 0. A
    // `maxLength` of 10 would cut the first to "+91 98765 " before the page could strip anything,
    // and `enter` reproduces such a cut.
    const cases: [string, string, 'paste' | 'keys'][] = [
      ['+91 98765 43210', '9876543210', 'paste'],
      ['919876543210', '9876543210', 'paste'],
      ['09876543210', '9876543210', 'paste'],
      ['98765 43210', '9876543210', 'paste'],
      ['+91 98765 43210', '9876543210', 'keys'],
      ['09876543210', '9876543210', 'keys'],
    ];
    for (const [written, expected, how] of cases) {
      // Empties the field so that the result of the previous case, often the same number, cannot
      // pass for this one.
      enter('');
      // In the "keys" cases each key is added to what the page has made of the text so far, not to
      // the raw text. The clean-up must therefore also hold for every partial number on the way.
      if (how === 'paste') enter(written);
      else for (const key of written) enter(phone().value + key);
      // The written text and the way of entry stand on both sides only so that a failure names its
      // case.
      expect({ written, how, phone: phone().value }).toEqual({ written, how, phone: expected });
    }
  });

  it('edits a tenant whose owner has a written number and a dairy login: the last 10 digits and Dairy', async () => {
    const { tenant } = await superAdminApi.createSuperAdminTenant({
      business_name: 'Edit Me Dairy',
      name: 'Ravi',
      email: 'ravi@editme.in',
      phone: '9876500001',
      password: 'secret12',
      user_role: 'plant',
    });
    // Changes only the owner's row. The tenant was created as a plant, so "Dairy" in the dialog
    // has to come from the role `dairy_login`, and the phone has to be cut from the 12 digits
    // 919876543210 to the last ten.
    await session.server.ctx.db.updateTable('users').set({ phone: '+91 98765 43210', role: 'dairy_login' }).where('email', '=', 'ravi@editme.in').execute();
    open('/super-admin/tenants');
    const row = (await screen.findByRole('link', { name: 'Edit Me Dairy' })).closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit tenant' }));
    // The filled phone shows that the record has arrived in the form; the checks after it read the
    // dialog without waiting.
    await waitFor(() => expect(fieldByLabel('Phone').value).toBe('9876543210'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getAllByRole('combobox')[0].textContent).toContain('Dairy');
    expect(screen.getByText(`Update Edit Me Dairy`)).toBeTruthy();
    expect(tenant.id).toBeGreaterThan(0);
  });

  it('shows the detail of a tenant, and "Tenant not found" at once for an id that is no number', async () => {
    const { tenant } = await superAdminApi.createSuperAdminTenant({
      business_name: 'Anand Plant',
      name: 'Meena',
      email: 'meena@anand.in',
      phone: '9876500002',
      password: 'secret12',
      user_role: 'plant',
      city: 'Anand',
      state: 'Gujarat',
    });
    open(`/super-admin/tenants/${tenant.id}`);
    expect(await screen.findByRole('heading', { level: 1, name: 'Anand Plant' })).toBeTruthy();
    expect(screen.getByText('Anand, Gujarat')).toBeTruthy();
    // Takes the first page away before requests are recorded, so that `requests` holds only what
    // the two invalid ids cause.
    cleanup();
    const requests: string[] = [];
    const watch = apiClient.interceptors.request.use((config) => {
      requests.push(String(config.url));
      return config;
    });
    // "abc" is not a number, and 0 is one but is refused as an id as well. `getByText` does not
    // wait, so the message must be there on the first render, and the empty `requests` shows that
    // the server was not asked.
    for (const id of ['abc', '0']) {
      open(`/super-admin/tenants/${id}`);
      expect(screen.getByText('Tenant not found')).toBeTruthy();
      cleanup();
    }
    apiClient.interceptors.request.eject(watch);
    expect(requests).toEqual([]);
  });

  it('no longer shows a tenant seen earlier once it has been deleted', async () => {
    const { tenant } = await superAdminApi.createSuperAdminTenant({
      business_name: 'Morbi Dairy',
      name: 'Jaya',
      email: 'jaya@morbi.in',
      phone: '9876500003',
      password: 'secret12',
      user_role: 'dairy',
    });
    open(`/super-admin/tenants/${tenant.id}`);
    expect(await screen.findByRole('heading', { level: 1, name: 'Morbi Dairy' })).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Back' }));
    const listed = await screen.findByRole('link', { name: 'Morbi Dairy' });
    // Deletes behind the page's back: the list still shows its link, and the detail seen before is
    // still in this client's cache.
    await superAdminApi.deleteSuperAdminTenant(tenant.id);
    fireEvent.click(listed);
    // The failed reload must win over the cached record. Showing cached data first and ignoring
    // the error would leave the deleted tenant's heading on the screen.
    expect(await screen.findByText('Could not load this tenant.')).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1, name: 'Morbi Dairy' })).toBeNull();
  });

  describe('a list that shrinks under the page shown goes back to its last page', () => {
    const pager = () => screen.getByRole('navigation', { name: 'Pagination' }).textContent ?? '';
    // Waits for the search field because the page may still be loading, then replaces its text in
    // one change.
    const search = async (label: string, text: string) => {
      fireEvent.change(await screen.findByLabelText(label, { selector: 'input' }), { target: { value: text } });
    };

    it('after deleting the only tenant of the last page', async () => {
      // One more tenant outside the search, so that the search's own total shows when it has been applied.
      const names = ['Outside Dairy', ...Array.from({ length: 21 }, (_, i) => `Pagerkund ${String(i + 1).padStart(2, '0')}`)];
      // Inserts the 22 rows in one statement and without owners; creating them through the API
      // would hash a password for each.
      await session.server.ctx.db
        .insertInto('tenants')
        .values(names.map((name) => ({ name, tenant_type: 'plant' as const })))
        .execute();
      open('/super-admin/tenants');
      await search('Search tenants', 'Pagerkund');
      // Page 2 is opened only once the filtered total is shown. Of the 21 matches, 20 fill the
      // first page and 1 is left for the second.
      await waitFor(() => expect(pager()).toContain('1–20 of 21'));
      fireEvent.click(screen.getByRole('button', { name: '2' }));
      await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete tenant' })).toHaveLength(1));
      fireEvent.click(screen.getByRole('button', { name: 'Delete tenant' }));
      // A string name must match in full, so this finds the confirming "Delete" and not the
      // "Delete tenant" buttons in the rows.
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
      // With 20 matches left there is no second page any more, so 20 rows can appear only if the
      // list has gone back to the first.
      await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete tenant' })).toHaveLength(20));
      expect(screen.queryByText('No tenants found')).toBeNull();
    });

    it('after the only lead of the last page leaves the chosen status', async () => {
      const names = ['Outside Lead', ...Array.from({ length: 21 }, (_, i) => `Pagerlead ${String(i + 1).padStart(2, '0')}`)];
      await session.server.ctx.db
        .insertInto('leads')
        .values(
          names.map((name, i) => {
            // Row 0 stays outside the search in its email domain as well as its name. Two padded
            // digits after 96000000 make a ten-digit phone, for example 9600000001 for row 1, and
            // keep phones and emails distinct.
            const n = String(i).padStart(2, '0');
            return { name, email: `lead${n}@${i === 0 ? 'outside' : 'pagerlead'}.in`, phone: `96000000${n}`, business_name: `${name} Dairy`, tenant_type: 'dairy' as const, status: 'new' as const };
          }),
        )
        .execute();
      open('/super-admin/leads');
      // The tab is matched by its beginning, so text after "New" does not matter. This status
      // filter is what makes a contacted lead drop out of the list.
      fireEvent.click(await screen.findByRole('tab', { name: /^New/ }));
      await search('Search leads', 'Pagerlead');
      await waitFor(() => expect(pager()).toContain('1–20 of 21'));
      fireEvent.click(screen.getByRole('button', { name: '2' }));
      // The first row inserted is expected alone on page 2, since the list runs from the newest
      // lead to the oldest.
      fireEvent.click(await screen.findByRole('button', { name: 'Pagerlead 01' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Mark Contacted' }));
      // Waits until the dialog shows the new status before closing it, so the change has reached
      // the server by then.
      await waitFor(() => expect(within(screen.getByRole('dialog')).getAllByRole('combobox')[0].textContent).toContain('Contacted'));
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // The newest lead belongs to page 1, so its button proves that the list moved back there.
      expect(await screen.findByRole('button', { name: 'Pagerlead 21' })).toBeTruthy();
      expect(screen.queryByText('No leads found')).toBeNull();
      // The later lead tests start from their own few leads.
      await session.server.ctx.db.deleteFrom('leads').where('name', 'in', names).execute();
    });
  });

  it('says what could not be loaded while the server cannot be reached', async () => {
    // Only the client's address changes; the server keeps running. `beforeEach` sets the address
    // right again for the next test.
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    open('/super-admin/tenants');
    expect(await screen.findByText('Could not load tenants.')).toBeTruthy();
    // A count that could not be loaded is shown as a dash, not as a zero that would look like a
    // real answer: three on this page, five on the leads page.
    await waitFor(() => expect(screen.getAllByText('–')).toHaveLength(3));
    fireEvent.click(screen.getAllByRole('button', { name: /Create Tenant/ })[0]);
    cleanup();

    open('/super-admin/leads');
    expect(await screen.findByText('Could not load leads.')).toBeTruthy();
    expect(screen.getAllByText('–').length).toBe(5);
    cleanup();

    // The id need not exist, because no request gets as far as the server.
    open('/super-admin/tenants/3');
    expect(await screen.findByText('Could not load this tenant.')).toBeTruthy();
  });

  it('keeps the edit dialog closed to saving when its record cannot be loaded', async () => {
    open('/super-admin/tenants');
    // The list is loaded while the server can still be reached, so only the record's own request
    // fails after the click. At least one tenant must be in the table.
    const firstRow = (await screen.findAllByRole('button', { name: 'Edit tenant' }))[0];
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    fireEvent.click(firstRow);
    expect(await screen.findByText('Could not load this tenant.')).toBeTruthy();
    // Saving has to stay off here: the form holds none of the stored values, and a save could
    // write blanks over them.
    expect((screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('converts a pending lead with a blank password, shows the generated password once, and the owner signs in with it', async () => {
    const form = { name: 'Kiran Rao', tenant_type: 'dairy', business_name: 'Kiran Dairy', email: 'kiran@lead.in', phone: '9123400001', password: 'first-pass-1', confirm: 'first-pass-1' };
    // Registers without confirming the OTP, which leaves a lead marked "Pending OTP" for the
    // conversion to work on.
    expect((await session.server.app.inject({ method: 'POST', url: '/api/auth/register', payload: form })).statusCode).toBe(200);
    open('/super-admin/leads');
    const row = (await screen.findByRole('button', { name: 'Kiran Rao' })).closest('tr') as HTMLElement;
    expect(within(row).getByText('Pending OTP')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Actions for Kiran Rao' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Convert To Tenant' }));
    const password = await screen.findByLabelText('Login password', { selector: 'input' });
    expect((password as HTMLInputElement).type).toBe('password');
    // Five characters are too few, so the button is disabled.
    fireEvent.change(password, { target: { value: 'short' } });
    expect((screen.getByRole('button', { name: 'Create tenant' }) as HTMLButtonElement).disabled).toBe(true);
    // Three spaces count as blank and not as a short password, so the button works again and the
    // server makes the password itself.
    fireEvent.change(password, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create tenant' }));
    expect(await screen.findByText('Share this password with the customer. It is not shown again.', {}, { timeout: 15_000 })).toBeTruthy();
    // The generated password is 12 letters or digits in a `code` element. Signing in with it shows
    // that the password on the screen is the one that was stored.
    const generated = screen.getByText(/^[A-Za-z0-9]{12}$/, { selector: 'code' }).textContent as string;
    const login = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'kiran@lead.in', password: generated } });
    expect(login.statusCode).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Share this password with the customer. It is not shown again.')).toBeNull());
  });

  it('keeps the call notes typed and not yet saved when "Mark Contacted" reloads the lead, and saves them with Save', async () => {
    const form = { name: 'Meena Joshi', tenant_type: 'dairy', business_name: 'Meena Dairy', email: 'meena@lead.in', phone: '9123400002', password: 'first-pass-1', confirm: 'first-pass-1' };
    expect((await session.server.app.inject({ method: 'POST', url: '/api/auth/register', payload: form })).statusCode).toBe(200);
    const success = vi.spyOn(toast, 'success');
    open('/super-admin/leads');
    fireEvent.click(await screen.findByRole('button', { name: 'Meena Joshi' }));
    // The button appears once the lead is loaded; notes typed before that could be replaced by the
    // loaded ones.
    await screen.findByRole('button', { name: 'Mark Contacted' });
    type('Notes', 'Call back on Monday about the rate chart.');
    fireEvent.click(screen.getByRole('button', { name: 'Mark Contacted' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Lead updated'));
    const dialog = screen.getByRole('dialog');
    // The reloaded lead shows its contact time and its new status, which the operator had not touched.
    await waitFor(() => expect(within(dialog).getAllByRole('combobox')[0].textContent).toContain('Contacted'));
    expect(fieldByLabel('Notes').value).toBe('Call back on Monday about the rate chart.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The first success came from "Mark Contacted", so the second call can only be the save.
    await waitFor(() => expect(success).toHaveBeenCalledTimes(2));
    const stored = await session.server.ctx.db.selectFrom('leads').select(['notes', 'status']).where('email', '=', 'meena@lead.in').executeTakeFirstOrThrow();
    // Save sends status and notes together. A form that had kept the old status would have set the
    // lead back to new, which is why both columns are compared.
    expect(stored).toEqual({ notes: 'Call back on Monday about the rate chart.', status: 'contacted' });
  });

  it('ticks "Published" only after a publish, and refuses an address clients would not open', async () => {
    // Starts without a release, so that "Published" is unticked whatever earlier tests stored.
    await session.server.ctx.db.deleteFrom('app_releases').execute();
    const error = vi.spyOn(toast, 'error');
    window.confirm = vi.fn(() => true);
    open('/super-admin/app-updates');
    await screen.findByText('Release readiness');
    type('Version', '1.2.0');
    type('Release notes', '- Faster sync');
    // Read anew at each use because the text changes. The brackets matter in the checks: "(done)"
    // is not contained in "(not done)".
    const published = () => screen.getByText('Published', { selector: 'span' }).textContent ?? '';
    expect(published()).toContain('(not done)');
    // The host is the one named in the message, so the address is refused for its http scheme
    // alone.
    type('Download URL', 'http://downloads.kelvora.example/K.exe');
    fireEvent.click(screen.getAllByRole('button', { name: 'Publish release' })[0]);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Clients open only https links on downloads.kelvora.example.'));
    // The table is still empty, so the refusal came before anything was stored.
    expect(await session.server.ctx.db.selectFrom('app_releases').select('id').execute()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Use official' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Publish release' })[0]);
    await waitFor(() => expect(published()).toContain('(done)'));
    expect(published()).not.toContain('not');
  });

  it('publishes a newly uploaded installer at its own address, not at the replaced file’s, with the release typed before the upload', async () => {
    const { settings } = session.server.ctx;
    // The server builds download addresses from this setting, and they must be on the host that
    // clients accept. The settings object is shared with later tests, hence the reset in
    // `finally`.
    settings.publicUrl = `https://${INSTALLER_HOST}`;
    const serverUpload = async (name: string) => {
      // The multipart body is written by hand: the header names the boundary, each use in the body
      // puts two dashes before it, and the last one adds two after it. The content is "MZ-" plus
      // the file name, so the two uploads can be told apart when downloaded.
      const boundary = '----kelvora-test';
      // `inject` does not pass through the API client, so the operator's token has to be added
      // here.
      const res = await session.server.app.inject({
        method: 'POST',
        url: '/api/super-admin/app-installer',
        headers: { authorization: `Bearer ${useAuthStore.getState().token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="installer"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\nMZ-${name}\r\n--${boundary}--\r\n`,
      });
      return res.json().data as { download_url: string };
    };
    try {
      await session.server.ctx.db.deleteFrom('app_releases').execute();
      const old = await serverUpload('Kelvora-Setup-1.1.0.exe');
      await superAdminApi.publishAppRelease({ version: '1.1.0', title: '', notes: '- A', download_url: old.download_url, force_update: false, min_version: '' });
      // The page's multipart request cannot run in this environment; the same upload goes to the server directly.
      vi.spyOn(superAdminApi, 'uploadAppInstaller').mockImplementation((file: File) => serverUpload(file.name));
      window.confirm = vi.fn(() => true);
      open('/super-admin/app-updates');
      // Waits until the published release has filled the form; typing earlier could be overwritten
      // by that load.
      await waitFor(() => expect(fieldByLabel('Download URL').value).toBe(old.download_url));
      // The operator writes the release while the setup file goes up.
      type('Version', '1.2.0');
      type('Release notes', '- B');
      // Only the file's name matters, because the replaced upload function writes its own content.
      fireEvent.change(screen.getByLabelText('Installer file', { selector: 'input' }), { target: { files: [new File(['MZ'], 'Kelvora-Setup-1.2.0.exe')] } });
      await waitFor(() => expect(screen.getByRole('link', { name: 'Open URL' }).getAttribute('href')).toMatch(/1\.2\.0\.exe$/));
      // An upload makes the release query stale as well, so the form may be loaded again; what was
      // typed must survive that.
      expect([fieldByLabel('Version').value, fieldByLabel('Release notes').value]).toEqual(['1.2.0', '- B']);
      fireEvent.click(screen.getAllByRole('button', { name: 'Publish release' })[0]);
      // The click does not wait for the publish request, so the server is asked until it reports
      // the new version.
      await waitFor(async () => expect((await superAdminApi.fetchPublishedAppRelease())?.version).toBe('1.2.0'));
      const published = await superAdminApi.fetchPublishedAppRelease();
      expect(published?.notes).toBe('- B');
      // `inject` needs only the path of the address. The body names the 1.2.0 file, which proves
      // that the release points at the new upload.
      const file = await session.server.app.inject({ method: 'GET', url: new URL(published?.download_url ?? '').pathname });
      expect([file.statusCode, file.body]).toEqual([200, 'MZ-Kelvora-Setup-1.2.0.exe']);
    } finally {
      settings.publicUrl = null;
    }
  });

  it('disables Update and previews nothing while the subject is blank, and renders the preview in an empty sandbox', async () => {
    const previews: string[] = [];
    // Counts preview requests by the end of their address; the recorded bodies are not compared.
    const watch = apiClient.interceptors.request.use((config) => {
      if (String(config.url).endsWith('/preview')) previews.push(String(config.data));
      return config;
    });
    open('/super-admin/settings');
    const subject = await screen.findByLabelText('Subject line', { exact: false, selector: 'input' });
    // Throwing makes `waitFor` try again until the frame exists, and the frame is then its result.
    const frame = await waitFor(() => {
      const found = document.querySelector('iframe');
      if (!found) throw new Error('no preview yet');
      return found;
    });
    // An empty `sandbox` applies the full restrictions, so scripts in the previewed mail do not
    // run. A missing attribute would read as null and fail here.
    expect(frame.getAttribute('sandbox')).toBe('');
    const before = previews.length;
    fireEvent.change(subject, { target: { value: '  ' } });
    expect((screen.getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(true);
    expect(previews.length).toBe(before);
    fireEvent.change(subject, { target: { value: 'Welcome to' } });
    const intro = fieldByLabel('Intro paragraph');
    fireEvent.change(intro, { target: { value: 'Welcome to' } });
    // The placeholder goes into the field edited last, the intro, at the end of its text and with
    // no space added.
    fireEvent.click(screen.getByRole('button', { name: '{app_name}' }));
    expect((intro as unknown as HTMLTextAreaElement).value).toBe('Welcome to{app_name}');
    apiClient.interceptors.request.eject(watch);
  });

  it('keeps the stored PDF footer when it could not be loaded: Update stays off instead of saving the defaults', async () => {
    const stored = { pdf_footer_enabled: false, pdf_footer_left: 'Gokul Dairy', pdf_footer_right: 'Anand' };
    await superAdminApi.savePdfFooterSettings(stored);
    // Cuts only the reading of the footer settings, so the rest of the page loads. A save would
    // still get through and be noticed in the last check.
    const cut = apiClient.interceptors.request.use((config) => {
      if (config.method === 'get' && config.url === '/super-admin/pdf-footer-settings') config.baseURL = UNREACHABLE_API_BASE;
      return config;
    });
    open('/super-admin/settings');
    fireEvent.click((await screen.findAllByRole('button', { name: 'PDF Footer' }))[0]);
    const update = screen.getByRole('button', { name: 'Update' }) as HTMLButtonElement;
    expect(update.disabled).toBe(true);
    fireEvent.click(update);
    // Must come before the next line, which sends the same request and would otherwise be cut too.
    apiClient.interceptors.request.eject(cut);
    expect(await superAdminApi.fetchPdfFooterSettings()).toEqual(stored);
  });
});
