/*
 * Runs the slip settings screen against a test server and checks which copy of the settings wins
 * when several exist: the device's settings store, the record cached by the query client, the
 * form's unsaved edits and the server. Each test sets the server first, then loads or resets the
 * store, and holds back or fails the screen's own read of /settings to fix the order of events.
 * Results are read from the server after a sync run, not just from the form or the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { useSettingsStore } from '../data/settingsStore';
import { runSync } from '../data/syncRun';
import { SlipSettingsPage } from './SlipSettingsPage';
import { useSettingsTestServer } from './testSettingsServer';
import { settingsRecordQueryKey } from './useSettingsRecord';

const server = useSettingsTestServer();

const { serverSettings, storeOnServer } = server;

function openScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <SlipSettingsPage />
    </QueryClientProvider>,
  );
}

/**
 * The footer field is on the Slip Content tab, so that tab is selected first. Finding the tab also
 * waits for the screen to appear.
 */
async function footerShown(): Promise<string> {
  fireEvent.click(await screen.findByRole('tab', { name: 'Slip Content' }));
  return (screen.getByLabelText('Slip Footer Text') as HTMLTextAreaElement).value;
}

// The query client and the local database are shared modules, so a cached record or a queued
// change would otherwise carry over into the next test. The onLine property is made configurable
// so that it can be defined again before each test.
beforeEach(async () => {
  cleanup();
  queryClient.clear();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await localDb.syncQueue.clear();
  await localDb.localGeneralSettings.clear();
});

// Spies are removed before the settings are fetched, so the fetch doesn't run into a held or
// failing get.
afterEach(async () => {
  vi.restoreAllMocks();
  await useSettingsStore.getState().fetchSettings();
});

describe('saving slip settings while the screen reads them', () => {
  it('on a later visit, shows and saves the newer slip settings the device has, not the record cached from before', async () => {
    await storeOnServer({ slip_footer: 'Thank you, see you tomorrow', slip_width_mm: 58 });
    await useSettingsStore.getState().fetchSettings();
    const first = openScreen();
    // The old record must be in the cache before the screen is left, or the second visit would
    // have nothing outdated to prefer.
    await waitFor(() => expect(queryClient.getQueryData(settingsRecordQueryKey(server.session.fixture.tenantId))).toMatchObject({ slip_footer: 'Thank you, see you tomorrow' }));
    expect(await footerShown()).toBe('Thank you, see you tomorrow');
    first.unmount();

    // Another device changes the slip; this device's settings load brings the change.
    await storeOnServer({ slip_footer: 'Milk paid every Monday', slip_width_mm: 80 });
    // Reloads the store without opening the screen. The store now has the Monday footer and width
    // 80, while the record cached on the first visit had the earlier footer and width 58.
    await useSettingsStore.getState().fetchSettings();

    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the real method before the spy replaces it; calling apiClient.get inside the mock
    // would call the mock again.
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      // Holds only the settings read until answer() is called; other requests go through at once.
      if (url === '/settings') await held;
      return get(url, config);
    });
    const success = vi.spyOn(toast, 'success');
    openScreen();
    // The read is still held, so this footer can't have come from its response.
    expect(await footerShown()).toBe('Milk paid every Monday');
    fireEvent.click(screen.getByRole('button', { name: 'Save Slip Settings' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Slip settings saved.'));
    // Released only after the save has been confirmed, so the late answer arrives on top of a
    // finished save.
    answer();
    await runSync(true);
    expect(await serverSettings()).toMatchObject({ slip_footer: 'Milk paid every Monday', slip_width_mm: 80 });
  });

  it("keeps a footer typed while the screen's read is on its way, and saves it", async () => {
    await storeOnServer({ slip_footer: 'Thank you, see you tomorrow', slip_header: 'Gopal Milk Centre' });
    await useSettingsStore.getState().fetchSettings();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      if (url === '/settings') await held;
      return get(url, config);
    });
    openScreen();
    expect(await footerShown()).toBe('Thank you, see you tomorrow');
    fireEvent.change(screen.getByLabelText('Slip Footer Text'), { target: { value: 'Payment on the 10th' } });
    answer();
    // Waits until the read has really finished. Checking the field sooner would pass even if the
    // response later replaced the typed text.
    await waitFor(() => expect(queryClient.getQueryState(settingsRecordQueryKey(server.session.fixture.tenantId))?.status).toBe('success'));
    expect((screen.getByLabelText('Slip Footer Text') as HTMLTextAreaElement).value).toBe('Payment on the 10th');
    const success = vi.spyOn(toast, 'success');
    fireEvent.click(screen.getByRole('button', { name: 'Save Slip Settings' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Slip settings saved.'));
    await runSync(true);
    // The header was never touched in the form, so this also shows that saving one field keeps the
    // others.
    expect(await serverSettings()).toMatchObject({ slip_footer: 'Payment on the 10th', slip_header: 'Gopal Milk Centre' });
  });

  it("offers no save before the business's settings have reached the device, so the defaults never overwrite them", async () => {
    const stored = { slip_header: 'Gopal Milk Centre', slip_footer: 'Milk paid every Monday', slip_width_mm: 80, slip_show_clr: false };
    await storeOnServer(stored);
    // A sign-in whose settings load failed, and the screen's own read fails too.
    useSettingsStore.getState().resetSettings();
    const get = apiClient.get.bind(apiClient);
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      if (url === '/settings') throw new Error('Network Error');
      return get(url, config);
    });
    openScreen();
    // This is the default footer, not the stored one, which proves that the form is showing
    // defaults at this point.
    expect(await footerShown()).toBe('Thank you');
    fireEvent.click(screen.getByRole('switch', { name: 'Show SNF %' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Slip Settings' }));
    // The query ends as success although its request throws, so this status only means that the
    // read is over, not that server settings arrived.
    await waitFor(() => expect(queryClient.getQueryState(settingsRecordQueryKey(server.session.fixture.tenantId))?.status).toBe('success'));
    vi.restoreAllMocks();
    await runSync(true);
    // The sync would have delivered a queued save. SNF still being true, with the stored values
    // intact, shows that the click on Save sent nothing.
    expect(await serverSettings()).toMatchObject({ ...stored, slip_show_snf: true });

    // Once the settings arrive the form shows them, keeps the change and saves.
    await act(() => useSettingsStore.getState().fetchSettings());
    expect((screen.getByLabelText('Slip Footer Text') as HTMLTextAreaElement).value).toBe('Milk paid every Monday');
    const success = vi.spyOn(toast, 'success');
    fireEvent.click(screen.getByRole('button', { name: 'Save Slip Settings' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Slip settings saved.'));
    await runSync(true);
    // The switch turned off before the settings arrived is now saved as false, while the four
    // stored values keep what the business had.
    expect(await serverSettings()).toMatchObject({ ...stored, slip_show_snf: false });
  });
});
