/*
 * Drives the templates screen against a real server: a test puts templates on the server, opens
 * the screen, works its tabs and buttons, and then checks the server, the settings store, the
 * device's row or the requests sent. Several tests hold back or fail the screen's GET of the
 * settings to fix the order of read, typing, save and sync. The screen runs on the app's shared
 * query client and stores, so the hooks around each test reset that state and sign the owner in
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { useAlertStore } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { useSettingsStore } from '../data/settingsStore';
import { runSync } from '../data/syncRun';
import { DEFAULT_WHATSAPP_TEMPLATES, WHATSAPP_TEMPLATE_KEYS } from '../ui/share/whatsAppTemplates';
import { editorRows, WhatsAppTemplateEditor } from './WhatsAppTemplateEditor';
import { useSettingsTestServer } from './testSettingsServer';
import { settingsRecordQueryKey } from './useSettingsRecord';
import { WhatsAppTemplatesSettings } from './WhatsAppTemplatesSettings';

/**
 * Called at module level because it registers the beforeAll and afterAll hooks that start and stop
 * the server.
 */
const server = useSettingsTestServer();
/**
 * Sorted, since the tests compare it with the sorted keys of a request body.
 */
const FIVE_KEYS = Object.values(WHATSAPP_TEMPLATE_KEYS).sort();
/**
 * The {branch_name} placeholder is what makes this text outdated: the upgrade turns it into
 * {company_name} and leaves the rest alone.
 */
const OLD_BILL = 'प्रिय {supplier}, आपका बिल {period}\n{share_url}\n{branch_name}';

/**
 * These two can be taken off the object because they do not use "this". The session cannot:
 * reading its getter here, before the server has started, would throw.
 */
const { serverSettings, storeOnServer } = server;

/**
 * The shared query client outlives an unmount, so opening the screen a second time in one test
 * meets the record cached by the first visit.
 */
function openScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <WhatsAppTemplatesSettings />
    </QueryClientProvider>,
  );
}

/**
 * Changes only who the app acts as; serverSettings and storeOnServer keep using the owner's token.
 */
async function signInAs(role: 'owner' | 'staff') {
  await useAuthStore.getState().login(server.session.fixture[role].email, server.session.fixture[role].password);
}

// The old screen is unmounted before the query cache it watches is cleared. Queue and row are
// emptied before the settings are fetched, because an unsent change left by an earlier test would
// win over the server's values.
beforeEach(async () => {
  cleanup();
  queryClient.clear();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await localDb.syncQueue.clear();
  await localDb.localGeneralSettings.clear();
  await storeOnServer(Object.fromEntries(Object.values(WHATSAPP_TEMPLATE_KEYS).map((key) => [key, ''])));
  // The store's copy stands in until the screen's own read answers: it starts from the server's state too.
  await useSettingsStore.getState().fetchSettings();
});

afterEach(async () => {
  // The spies go first, so that the sign-in below runs on the real client and not on a mocked get.
  vi.restoreAllMocks();
  useAlertStore.setState({ open: false });
  await signInAs('owner');
});

describe('opening the templates screen', () => {
  it('saves an outdated stored template once, in its upgraded form, with the toast', async () => {
    // The store is not fetched again after this write, so the outdated text can reach the screen
    // only through its own read.
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: OLD_BILL });
    // Both spies are set before the screen opens, because the upgrade is saved without a click.
    const put = vi.spyOn(apiClient, 'put');
    const success = vi.spyOn(toast, 'success');
    const view = openScreen();
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates updated to latest format'));
    const stored = await serverSettings();
    expect(stored[WHATSAPP_TEMPLATE_KEYS.supplier_bill]).toBe(OLD_BILL.replace('{branch_name}', '{company_name}'));
    // Later renders of the same visit do not save again.
    view.rerender(
      <QueryClientProvider client={queryClient}>
        <WhatsAppTemplatesSettings />
      </QueryClientProvider>,
    );
    // Makes the mounted screen read the record again; an upgrade that ran per read and not per
    // visit would send a second PUT. The write in the test's setup goes through callApi and is not
    // counted.
    await act(() => queryClient.invalidateQueries());
    expect(put).toHaveBeenCalledTimes(1);
    expect(Object.keys(put.mock.calls[0][1] as object).sort()).toEqual(FIVE_KEYS);
  });

  it("shows and saves the tenant's own templates while the screen's read is on its way", async () => {
    const own = 'प्रिय {supplier}, हिसाब {period}\n{share_url}\n{company_name}';
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: own });
    // Puts the tenant's text into the store, which is the copy the screen has to show and save
    // while its read is held.
    await useSettingsStore.getState().fetchSettings();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      // Waits before sending, so the server sees this read only after answer() is called. Other
      // paths pass straight through.
      if (url === '/settings') await held;
      return get(url, config);
    });
    const success = vi.spyOn(toast, 'success');
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    // The read is still held here, so the saved text came from the store's copy and not from the
    // default templates.
    expect((await serverSettings())[WHATSAPP_TEMPLATE_KEYS.supplier_bill]).toBe(own);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(own);
    answer();
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(own));
  });

  it("keeps a text typed while the screen's read is on its way, and saves it", async () => {
    const key = WHATSAPP_TEMPLATE_KEYS.supplier_bill;
    const own = 'प्रिय {supplier}, हिसाब {period}\n{share_url}\n{company_name}';
    const typed = 'प्रिय {supplier}, नया हिसाब {period}\n{share_url}\n{company_name}';
    await storeOnServer({ [key]: own });
    await useSettingsStore.getState().fetchSettings();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      if (url === '/settings') await held;
      return get(url, config);
    });
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    // The stored text has to be in the field before typing starts, so that the change is an edit
    // of the tenant's own template.
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(own));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
    // The user goes on to another tab before the read answers.
    fireEvent.click(screen.getByRole('tab', { name: /Collection Slip/ }));
    answer();
    // Waits on the query's state because the open tab is now another one, and its text would not
    // tell whether the read has answered.
    await waitFor(() => expect(queryClient.getQueryState(settingsRecordQueryKey(useAuthStore.getState().user?.tenant_id))?.status).toBe('success'));
    fireEvent.click(screen.getByRole('tab', { name: /Supplier Bill/ }));
    // The draft has to survive both the change of tab and the answer, which carried the older
    // text.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(typed);
    const success = vi.spyOn(toast, 'success');
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    expect((await serverSettings())[key]).toBe(typed);
  });

  it("keeps a text saved and pushed before the screen's read answered with the outdated templates", async () => {
    const key = WHATSAPP_TEMPLATE_KEYS.supplier_bill;
    const typed = 'प्रिय {supplier}, नया हिसाब {period}\n{share_url}\n{company_name}';
    await storeOnServer({ [key]: OLD_BILL });
    await useSettingsStore.getState().fetchSettings();
    // The server answers the read at once; the answer reaches the device late.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      // Here the request is sent first and only its response is held, so it carries OLD_BILL
      // whatever is saved in the meantime. Holding before the request would bring back the new
      // text and test nothing.
      const response = await get(url, config);
      if (url === '/settings') await held;
      return response;
    });
    const success = vi.spyOn(toast, 'success');
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    // Pushes the saved text before the held response is let go, so that response is older than
    // what the server has by then.
    await runSync(true);
    answer();
    await waitFor(() => expect(queryClient.getQueryState(settingsRecordQueryKey(useAuthStore.getState().user?.tenant_id))?.status).toBe('success'));
    // Any save the answer starts has begun once its render has gone through; let it finish.
    await act(async () => {});
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Templates' })).toBeTruthy());
    // Sends whatever the late answer may have queued, so a wrongly upgraded old bill would reach
    // the server and fail the next check.
    await runSync(true);
    expect((await serverSettings())[key]).toBe(typed);
    // Row, store and field are checked besides the server, since the late answer could overwrite
    // any one of them alone.
    expect((await localDb.localGeneralSettings.toArray())[0].payload[key]).toBe(typed);
    expect(useSettingsStore.getState().settings[key]).toBe(typed);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(typed);
  });

  it("on a later visit, takes the screen's fresh read over the record cached from before", async () => {
    const key = WHATSAPP_TEMPLATE_KEYS.supplier_bill;
    const before = 'प्रिय {supplier}, पुराना {period}\n{share_url}\n{company_name}';
    const after = 'प्रिय {supplier}, नया {period}\n{share_url}\n{company_name}';
    await storeOnServer({ [key]: before });
    const first = openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(before));
    // Unmounting leaves the record with the earlier text in the query cache, which is what the
    // second visit must not settle for.
    first.unmount();
    // Another device changes the template meanwhile.
    await storeOnServer({ [key]: after });
    // Set after the first visit, so the call awaited below belongs to the second one.
    const get = vi.spyOn(apiClient, 'get');
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    await waitFor(() => expect(get).toHaveBeenCalledWith('/settings'));
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(after));
    const success = vi.spyOn(toast, 'success');
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    expect((await serverSettings())[key]).toBe(after);
  });

  it("on a later visit, saves the device's newer texts over the cached record while the screen's read is on its way", async () => {
    const key = WHATSAPP_TEMPLATE_KEYS.supplier_bill;
    const before = 'प्रिय {supplier}, पुराना {period}\n{share_url}\n{company_name}';
    const after = 'प्रिय {supplier}, नया {period}\n{share_url}\n{company_name}';
    await storeOnServer({ [key]: before });
    const first = openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    // Waits for the cache itself and not for the text, because the case depends on an older record
    // being cached when the screen closes.
    await waitFor(() => expect(queryClient.getQueryData(settingsRecordQueryKey(useAuthStore.getState().user?.tenant_id))).toMatchObject({ [key]: before }));
    first.unmount();
    // Another device changes the template; this device's settings load brings the change.
    await storeOnServer({ [key]: after });
    // From here the store holds the newer text and the query cache the older one.
    await useSettingsStore.getState().fetchSettings();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      if (url === '/settings') await held;
      return get(url, config);
    });
    const success = vi.spyOn(toast, 'success');
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    // Checked without waiting for a change: with the read held, the field has to show the store's
    // text at once, not the cached record's.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(after);
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    answer();
    expect((await serverSettings())[key]).toBe(after);
  });

  it('leaves the upgrade to resolution for staff who may not change the settings', async () => {
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: OLD_BILL });
    await signInAs('staff');
    const put = vi.spyOn(apiClient, 'put');
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Supplier Bill/ }));
    // The editor shows the upgraded text while the server keeps the stored one.
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toContain('{company_name}'));
    // Staff must not even set off the upgrade: no request, no alert about a refusal and, below,
    // nothing queued that a later push would have refused.
    expect(put).not.toHaveBeenCalled();
    expect(useAlertStore.getState().open).toBe(false);
    expect((await serverSettings())[WHATSAPP_TEMPLATE_KEYS.supplier_bill]).toBe(OLD_BILL);
    expect(await localDb.syncQueue.count()).toBe(0);
  });
});

describe('saving templates', () => {
  it('sends all five keys and keeps the edited text on the server', async () => {
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.collection_slip]: DEFAULT_WHATSAPP_TEMPLATES.collection_slip });
    const put = vi.spyOn(apiClient, 'put');
    const success = vi.spyOn(toast, 'success');
    openScreen();
    const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    // No tab is clicked first, because the collection slip is the tab that opens.
    await waitFor(() => expect(field.value).toBe(DEFAULT_WHATSAPP_TEMPLATES.collection_slip));
    // The placeholder button inserts its own label into the text, here at the end.
    fireEvent.click(screen.getByRole('button', { name: '{amount}' }));
    expect(field.value).toBe(`${DEFAULT_WHATSAPP_TEMPLATES.collection_slip}{amount}`);
    const save = screen.getByRole('button', { name: 'Save Templates' });
    fireEvent.click(save);
    // The second click comes while the first save is still running and must not send another PUT.
    fireEvent.click(save);
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    expect(put).toHaveBeenCalledTimes(1);
    expect(Object.keys(put.mock.calls[0][1] as object).sort()).toEqual(FIVE_KEYS);
    const stored = await serverSettings();
    expect(stored[WHATSAPP_TEMPLATE_KEYS.collection_slip]).toBe(`${DEFAULT_WHATSAPP_TEMPLATES.collection_slip}{amount}`);
    // The supplier report has no tab of its own, yet its key goes along with every save and
    // carries the default text.
    expect(stored[WHATSAPP_TEMPLATE_KEYS.supplier_report]).toBe(DEFAULT_WHATSAPP_TEMPLATES.supplier_report);
    expect(useSettingsStore.getState().settings[WHATSAPP_TEMPLATE_KEYS.collection_slip]).toBe(`${DEFAULT_WHATSAPP_TEMPLATES.collection_slip}{amount}`);
  });

  it('offline, queues the change as a settings update that the next push delivers', async () => {
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.day_register]: DEFAULT_WHATSAPP_TEMPLATES.day_register });
    // Set before the screen opens, so that it renders in its offline state from the start.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    const put = vi.spyOn(apiClient, 'put');
    openScreen();
    expect(await screen.findByText('Offline: changes will sync when you are back online.')).toBeTruthy();
    fireEvent.click(await screen.findByRole('tab', { name: /Day Register/ }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Register {date} for {company_name}' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    // All the templates of one save travel as a single queued settings update.
    await waitFor(async () => expect(await localDb.syncQueue.where('model_type').equals('tenant_settings').count()).toBe(1));
    expect(put).not.toHaveBeenCalled();

    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    // The change reaches the server only through this sync; the save itself sent no PUT.
    await runSync(true);
    expect((await serverSettings())[WHATSAPP_TEMPLATE_KEYS.day_register]).toBe('Register {date} for {company_name}');
  });

  it("offers no save before the business's settings have reached the device, so the default texts never overwrite them", async () => {
    const bill = 'प्रिय {supplier}, हिसाब {period}\n{share_url}\n{company_name}';
    const slip = 'दूध {litres} L{separator}₹{amount} — {company_name}';
    await storeOnServer({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: bill, [WHATSAPP_TEMPLATE_KEYS.collection_slip]: slip });
    // A device whose sign-in settings load failed, and the screen's own read fails too.
    useSettingsStore.getState().resetSettings();
    // Store and row both have to be emptied, because a failed read falls back to the row first and
    // then to the store.
    await localDb.localGeneralSettings.clear();
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      // Only the settings read fails; other requests still reach the server.
      if (url === '/settings') throw new Error('Network Error');
      return get(url, config);
    });
    openScreen();
    fireEvent.click(await screen.findByRole('tab', { name: /Day Register/ }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Register {date} for {company_name}' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Templates' }));
    // The status is success although the request failed: readSettingsRecord catches the error and
    // answers the device's copy, which is an empty record here.
    await waitFor(() => expect(queryClient.getQueryState(settingsRecordQueryKey(useAuthStore.getState().user?.tenant_id))?.status).toBe('success'));
    // The real get has to be back before the sync, which would otherwise run into the mocked
    // failure.
    vi.restoreAllMocks();
    await runSync(true);
    // The sync has sent whatever was queued, so unchanged texts on the server show that the click
    // above saved nothing.
    expect(await serverSettings()).toMatchObject({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: bill, [WHATSAPP_TEMPLATE_KEYS.collection_slip]: slip });

    // Once the settings arrive the screen shows them and saves.
    await act(() => useSettingsStore.getState().fetchSettings());
    fireEvent.click(screen.getByRole('tab', { name: /Supplier Bill/ }));
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(bill));
    const success = vi.spyOn(toast, 'success');
    fireEvent.click(await screen.findByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('WhatsApp templates saved'));
    expect(await serverSettings()).toMatchObject({ [WHATSAPP_TEMPLATE_KEYS.supplier_bill]: bill, [WHATSAPP_TEMPLATE_KEYS.collection_slip]: slip });
  });

  it('shows a refused save in the alert dialog', async () => {
    // The screen leaves the save button to staff as well, so the refusal comes as the answer to
    // the save.
    await signInAs('staff');
    openScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Save Templates' }));
    await waitFor(() => expect(useAlertStore.getState()).toMatchObject({ open: true }));
    // The pattern stops after the common start of the keys, so it does not matter which of the
    // five is named in the refusal.
    expect(useAlertStore.getState().message).toMatch(/^You are not allowed to change the setting "wa_template_/);
  });
});

describe('the template editor', () => {
  // The row count follows the number of lines but stays between 8 and 28: one line gives 8, 12
  // lines give 12 and 40 lines give 28.
  it.each([
    ['', 8],
    ['one line', 8],
    [Array(12).fill('x').join('\n'), 12],
    [Array(40).fill('x').join('\n'), 28],
  ])('sizes a text of %#', (text, rows) => {
    expect(editorRows(text)).toBe(rows);
  });

  it('previews with the business name and says so when the result is empty', () => {
    const view = render(<WhatsAppTemplateEditor templateId="supplier_bill" value={'{supplier} · {company_name}'} onChange={() => {}} companyName="Shree Dairy" />);
    // The supplier is filled from sample data, while the company name comes from the companyName
    // prop.
    expect(screen.getByTestId('template-preview').textContent).toBe('Sample Supplier (12) · Shree Dairy');
    // A text of nothing but spaces and line breaks counts as empty.
    view.rerender(<WhatsAppTemplateEditor templateId="supplier_bill" value={'  \n'} onChange={() => {}} companyName="Shree Dairy" />);
    expect(screen.getByText('Empty template')).toBeTruthy();
  });
});
