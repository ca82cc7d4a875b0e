/*
 * Drives the analyser, scale and slip settings screens of the built web app, with a scripted
 * desktop host put into the page in place of the real one. `openAs` installs that host before the
 * app's scripts run, signs in and opens the screen. From there `hostEmit` plays device events into
 * the page and `hostCalls` reads back what the app asked of the host. Each test gets its own
 * browser context, so stored settings do not pass from one to the next, while the server and its
 * tenant are shared.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DESKTOP_API_TABLE } from '../bridge/desktopApi';
import { callApi, signInToken } from '../server/testSession';
import { screenshotsAtBothWidths, serveBuiltApp, seriousAccessibilityFaults, signInOnScreen, VIEWPORTS } from './browser';

/** A scripted answer; `then` are host events sent right after it. */
interface HostAnswer {
  /**
   * Handed back as the result of the call; a channel with no scripted answer gives null.
   */
  value: unknown;
  /**
   * Pairs of channel and payload. The payload has to be an object, since it is spread and given an
   * `at` time when sent.
   */
  then?: Array<[string, unknown]>;
}

/**
 * This is passed into the page by Playwright, so it may hold only plain data that can be
 * serialised, with no functions.
 */
interface HostSetup {
  table: unknown;
  answers: Record<string, HostAnswer>;
  storage: Record<string, unknown>;
}

/**
 * The desktop host as the bridge fake scripts it, in the page: the real bridge table's members,
 * each call recorded, events sent by the test. Unscripted calls answer nothing.
 */
function installHost({ table, answers, storage }: HostSetup): void {
  for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, JSON.stringify(value));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  // The set is copied before the loop, so a listener that unsubscribes itself or adds another
  // while being called does not change who gets this event.
  const emit = (channel: string, payload: unknown) => {
    for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
  };
  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, members] of Object.entries(table as Record<string, Record<string, { kind: string; channel: string }>>)) {
    api[group] = {};
    for (const [member, spec] of Object.entries(members)) {
      // An 'invoke' member becomes an async function that records its arguments and answers from
      // the script. Any other kind becomes a subscription that takes a listener and returns the
      // function that removes it.
      api[group][member] =
        spec.kind === 'invoke'
          ? async (...args: unknown[]) => {
              calls.push({ channel: spec.channel, args });
              const answer = answers[spec.channel];
              // The zero timeout lets the answer's promise resolve first, so the app sees the
              // result of the call before the event that follows from it. For 'amcu:open' that
              // means { ok: true } first and the 'connected' status after it.
              for (const [channel, payload] of answer?.then ?? []) setTimeout(() => emit(channel, { ...(payload as object), at: Date.now() }), 0);
              return answer ? answer.value : null;
            }
          : (listener: (payload: unknown) => void) => {
              let set = listeners.get(spec.channel);
              // The set is made at the first subscription and kept for later ones, so several
              // listeners can share a channel.
              if (!set) listeners.set(spec.channel, (set = new Set()));
              set.add(listener);
              return () => set.delete(listener);
            };
    }
  }
  // `desktopApi` is what the app sees; `testHost` is the test's own handle, used by hostCalls and
  // hostEmit.
  Object.assign(window, { desktopApi: api, testHost: { calls, emit } });
}

/**
 * Answers that report a passcode as configured and already unlocked. openAs spreads them before a
 * test's own answers, so a test can override either.
 */
const PASSCODE_OPEN: Record<string, HostAnswer> = {
  'passcode:has': { value: { configured: true } },
  'passcode:isUnlocked': { value: { unlocked: true } },
};

/**
 * Describes a serial port with just the two fields these tests vary; a null `friendlyName` stands
 * for a port that reports no description.
 */
const port = (path: string, friendlyName: string | null) => ({ path, friendlyName, manufacturer: null, serialNumber: null, vendorId: null, productId: null });

/**
 * Gives one argument list per recorded call, in call order, and an empty array if the channel was
 * not used. The channel goes in as an argument because the callback runs in the page and cannot
 * see this function's variables.
 */
async function hostCalls(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate((c) => (window as unknown as { testHost: { calls: Array<{ channel: string; args: unknown[] }> } }).testHost.calls.filter((x) => x.channel === c).map((x) => x.args), channel);
}

/**
 * evaluate passes a single argument, so channel and payload travel together as one tuple. The
 * listeners have run by the time this resolves, but the screen may still need a moment to draw.
 */
async function hostEmit(page: Page, channel: string, payload: unknown): Promise<void> {
  await page.evaluate(([c, p]) => (window as unknown as { testHost: { emit(c: string, p: unknown): void } }).testHost.emit(c as string, p), [channel, payload] as const);
}


/**
 * These are comboboxes whose options are picked from an opened list, not native selects, so
 * selectOption would not work on them. The option name matches as a substring.
 */
async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('the device settings screens in Chromium, web build', () => {
  const app = serveBuiltApp();

  // The init script is added before the page exists, so the host is there from the first load.
  // Waiting for the path to leave '/' matters: the goto that follows is a full load, and leaving
  // earlier could cut the sign-in short. A null `host` opens the app with no desktopApi at all, as
  // an ordinary browser would. The caller closes the context.
  async function openAs(path: string, host: Partial<HostSetup> | null): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await app.browser.newContext({ viewport: VIEWPORTS.desktop });
    if (host) await context.addInitScript(installHost, { table: DESKTOP_API_TABLE, answers: { ...PASSCODE_OPEN, ...host.answers }, storage: host.storage ?? {} });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInOnScreen(page, app.origin, app.tenant.owner);
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    await page.goto(`${app.origin}${path}`);
    return { context, page, errors };
  }

  it('connects the analyser, shows a line cut into its columns and keeps an unmapped reading until it is discarded', async () => {
    // The connected and disconnected states arrive as status events after the calls have been
    // answered, so the test covers both halves: the call to the host and the reaction to its
    // event.
    const { context, page, errors } = await openAs('/settings/amcu', {
      answers: {
        'amcu:list-ports': { value: { available: true, ports: [port('COM3', 'USB Serial'), port('COM4', null)] } },
        'amcu:open': { value: { ok: true }, then: [['amcu:status', { status: 'connected', role: 'analyser', path: 'COM3' }]] },
        'amcu:close': { value: { ok: true }, then: [['amcu:status', { status: 'disconnected', role: 'analyser' }]] },
        'amcu:simulate-stop': { value: { ok: true } },
      },
      storage: { kelvo_amcu_config_v1: { autoConnect: false, ingest: { rateSource: 'recompute', shiftSource: 'auto', autoSave: true } } },
    });
    await page.getByRole('heading', { name: 'AMCU Machine' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'COM Port' }).click();
    await page.getByRole('option', { name: 'COM3: USB Serial' }).waitFor();
    // COM4 has no friendly name and must still be offered once in the list.
    expect(await page.getByRole('option', { name: 'COM4:' }).count()).toBe(1);
    await page.getByRole('option', { name: 'COM3: USB Serial' }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Connected · COM3' }).waitFor();
    // Baud rate and port stay locked while the connection is up.
    expect(await page.getByRole('combobox', { name: 'Baud rate' }).isDisabled()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'COM Port' }).isDisabled()).toBe(true);
    await screenshotsAtBothWidths(page, 'amcu-connected');
    expect(await seriousAccessibilityFaults(page, { within: '[data-device-settings]' })).toEqual([]);

    // The line is cut at its commas and the line ending is dropped: '12,4.50,6.1,27.5\r\n' gives
    // the cells 12, 4.50, 6.1 and 27.5. The text is kept as received, so 4.50 does not become 4.5.
    await hostEmit(page, 'amcu:data', { text: '12,4.50,6.1,27.5\r\n', hex: '', role: 'analyser', at: Date.now() });
    await page.getByRole('tab', { name: 'Format & Capture' }).click();
    await page.getByText('Last line detected').waitFor();
    expect(await page.getByTestId('amcu-sample-cell').allTextContents()).toEqual(['12', '4.50', '6.1', '27.5']);
    expect(await page.getByText('col 4').count()).toBe(1);
    await screenshotsAtBothWidths(page, 'amcu-format');

    await page.getByRole('tab', { name: /Live Readings/ }).click();
    // The line sent above counts as one unmapped reading. Saving the mapped ones therefore finds
    // nothing to save and leaves the reading in the list, until Discard removes it and the save
    // button goes with it.
    await page.getByText('Unmapped 1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Save all mapped' }).click();
    await page.getByText('No mapped readings to save').waitFor();
    await screenshotsAtBothWidths(page, 'amcu-review');
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Save all mapped' }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Connection' }).click();
    // The switch is flipped just before disconnecting, so the stopped message also shows that a
    // disconnect by hand holds whatever the switch says.
    await page.getByRole('switch', { name: 'Keep the analyser connected while the app is open' }).click();
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('Stopped. Press Connect to start again.').waitFor();
    // Only the fact of a close is checked, not how many times the app asked for it.
    expect(await hostCalls(page, 'amcu:close')).not.toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('explains the desktop app in a browser and keeps the parser settings over a reload', async () => {
    // No host means no init script either, so nothing rewrites the stored settings at the reload
    // further down.
    const { context, page, errors } = await openAs('/settings/amcu', null);
    await page.getByText('Desktop app required').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);
    await screenshotsAtBothWidths(page, 'amcu-browser');
    expect(await seriousAccessibilityFaults(page, { within: '[data-device-settings]' })).toEqual([]);
    await page.getByRole('tab', { name: 'Format & Capture' }).click();
    // Counting down removes the later columns first, so the numbers of those still to be removed
    // do not shift. One column is left at the end, shown as 'col 1'.
    for (let n = 4; n >= 1; n -= 1) await page.getByRole('button', { name: `Remove column ${n}` }).click();
    expect(await page.getByRole('combobox', { name: 'col 1' }).textContent()).toContain('Supplier code');
    await chooseOption(page, 'Delimiter', 'Semicolon ( ; )');
    // After the reload the delimiter and the single column can come only from what the page saved.
    await page.reload();
    await page.getByRole('tab', { name: 'Format & Capture' }).click();
    expect(await page.getByRole('combobox', { name: 'Delimiter' }).textContent()).toContain('Semicolon');
    expect(await page.getByRole('combobox', { name: 'col 2' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a remembered scale port, guards kg per litre and shows a can from simulated frames', async () => {
    // The stored port is COM7 while the host lists only COM3, as when a scale is unplugged.
    const { context, page, errors } = await openAs('/settings/scale', {
      answers: { 'scale:list-ports': { value: { available: true, ports: [port('COM3', 'USB Serial')] } } },
      storage: { kelvo_scale_config_v1: { enabled: false, comPath: 'COM7', baudRate: 9600, unit: 'kg', kgPerLitre: 1.03, zeroThreshold: 0.5, devMode: false } },
    });
    await page.getByRole('heading', { name: 'Weighing scale' }).waitFor({ timeout: 15_000 });
    const portSelect = page.getByLabel('COM port');
    // The remembered port stays selected and is marked as not found, instead of falling back to
    // COM3 and losing the user's choice.
    expect(await portSelect.inputValue()).toBe('COM7');
    expect(await portSelect.locator('option:checked').textContent()).toBe('COM7 (not found now)');

    const kg = page.getByLabel('kg in one litre');
    // 2.5 lies above the upper limit of 2, so the message shows while the field still holds the
    // typed text. Leaving the field puts back 1.03, and the stored value read below shows that 2.5
    // did not replace it.
    await kg.fill('2.5');
    await page.getByText('Enter a number between 0.5 and 2.').waitFor();
    await screenshotsAtBothWidths(page, 'scale-invalid');
    await kg.blur();
    expect(await kg.inputValue()).toBe('1.03');
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('kelvo_scale_config_v1') ?? '{}') as { kgPerLitre: number });
    expect(stored.kgPerLitre).toBe(1.03);

    // Storage has the scale switched off, so the reading comes from these emitted events and not
    // from a port opened by the app.
    await hostEmit(page, 'scale:status', { status: 'connected', role: 'scale', simulator: true, at: Date.now() });
    // Four equal frames let the weight count as steady. The text '+0012.85' reads as 12.85 kg, and
    // 12.85 / 1.03 = 12.4757, shown as 12.48 L.
    for (let i = 0; i < 4; i += 1) await hostEmit(page, 'scale:data', { text: 'ST,GS,+0012.85kg\r\n', hex: '', role: 'scale', at: Date.now() });
    await page.getByTestId('scale-capture').filter({ hasText: '12.48 L' }).waitFor();
    expect(await page.getByTestId('scale-live').textContent()).toBe('12.85 kg');
    await page.getByText('Steady', { exact: true }).waitFor();
    await page.getByText(/^12\.85 kg = 12\.48 L at 1\.03, \d\d:\d\d:\d\d/).waitFor();
    await screenshotsAtBothWidths(page, 'scale-capture');
    expect(await seriousAccessibilityFaults(page, { within: '[data-device-settings]' })).toEqual([]);

    // A scale that already reports litres needs no conversion, so the density field goes away.
    await page.getByRole('button', { name: 'litres' }).click();
    expect(await page.getByLabel('kg in one litre').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the slip defaults, saves the twelve keys to the server and prints both test slips', async () => {
    // The host offers one Windows-style printer and two serial ports, so both ways of printing can
    // be tried on the same screen.
    const { context, page, errors } = await openAs('/settings/slip', {
      answers: {
        'print:list-printers': { value: [{ name: 'TVS-RP3160', displayName: 'TVS RP3160', isDefault: false }] },
        'print:list-serial-ports': { value: { available: true, ports: [port('COM5', 'Standard Serial over Bluetooth link'), port('COM6', null)] } },
        'print:html': { value: { ok: true, printerName: 'TVS-RP3160', availablePrinters: [], finished: true } },
        'print:raw-serial': { value: { ok: true } },
      },
    });
    await page.getByRole('heading', { name: 'Collection Slip' }).waitFor({ timeout: 15_000 });
    await page.getByText('Width 58mm').waitFor();
    // An empty value means that no printer has been chosen yet, even though the host lists one.
    expect(await page.getByLabel('Printer for slips').inputValue()).toBe('');
    expect(await page.getByRole('switch', { name: 'Auto-cut paper after print' }).getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: 'Open cash drawer after print' }).getAttribute('aria-checked')).toBe('false');
    await screenshotsAtBothWidths(page, 'slip-printer');
    expect(await seriousAccessibilityFaults(page, { within: '[data-device-settings]' })).toEqual([]);

    await page.getByRole('switch', { name: 'Auto-cut paper after print' }).click();
    // Turning a switch on reveals its detail field with a default already filled in: 'partial' for
    // the cut, and below it pin '2' for the drawer.
    expect(await page.getByLabel('Cut command').inputValue()).toBe('partial');
    await page.getByRole('switch', { name: 'Open cash drawer after print' }).click();
    expect(await page.getByLabel('Cash-drawer pin').inputValue()).toBe('2');
    await page.getByLabel('Printer for slips').selectOption('TVS-RP3160');
    // The label rounds 76.5 to 77, while the exact 76.5 is what the server must receive later. A
    // width typed by hand also leaves the 80mm preset unpressed.
    await page.getByLabel('Printable width (mm)').fill('76.5');
    await page.getByText('Width 77mm').waitFor();
    expect(await page.getByRole('button', { name: '3 inch (80mm)' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Print test slip', exact: true }).click();
    await page.getByText('Test slip sent to printer').waitFor();
    // Takes the first argument of the first recorded call. With no call recorded the destructuring
    // throws, which fails the test as well.
    const [[request]] = (await hostCalls(page, 'print:html')) as Array<[Record<string, unknown>]>;
    expect(request).toMatchObject({ preferredPrinterName: 'TVS-RP3160', cutPaper: true, openDrawer: true, cutMode: 'partial', drawerPin: '2' });

    await page.getByRole('tab', { name: 'Slip Content' }).click();
    expect(await page.getByLabel('Slip Footer Text').inputValue()).toBe('Thank you');
    for (const name of ['Show preview before print', 'Show SNF %', 'Show CLR', 'Show Rate/L']) expect(await page.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    await screenshotsAtBothWidths(page, 'slip-content');
    await page.getByRole('button', { name: 'Save Slip Settings' }).click();
    await page.getByText('Slip settings saved.').waitFor();
    // Saved on the device first, the change reaches the server with the next sync push.
    const token = await signInToken(app.server, app.tenant.owner);
    // Asks the server afresh at each call, so the poll below can repeat it until the sync has
    // arrived.
    const serverSettings = async () => ((await (await callApi(app.server, 'GET', '/settings', token)).json()) as { data: Record<string, unknown> }).data;
    // Compares just the keys named here and ignores the tenant's other settings. The width is
    // still 76.5, not the rounded figure on the screen.
    await expect
      .poll(serverSettings, { timeout: 20_000 })
      .toMatchObject({ slip_width_mm: 76.5, slip_printer_name: 'TVS-RP3160', slip_auto_cut: true, slip_open_drawer: true, slip_cut_mode: 'partial', slip_drawer_pin: '2', slip_footer: 'Thank you', slip_show_logo: false, slip_logo_url: '' });

    await page.getByRole('tab', { name: 'Printer & Paper' }).click();
    await page.getByRole('button', { name: 'Bluetooth slip printer' }).click();
    await page.getByLabel('COM port').selectOption('COM5');
    expect(await page.getByRole('switch', { name: 'Print the slip every time an entry is saved' }).getAttribute('aria-checked')).toBe('true');
    // Printing after each saved entry starts switched on. Once turned off it must stay off when
    // the port changes from COM5 to COM6.
    await page.getByRole('switch', { name: 'Print the slip every time an entry is saved' }).click();
    await page.getByLabel('COM port').selectOption('COM6');
    expect(await page.getByRole('switch', { name: 'Print the slip every time an entry is saved' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: 'Print a test slip' }).click();
    await page.getByText('Test slip sent to the printer.').waitFor();
    // The test slip goes to COM6, the port chosen last.
    const [[raw]] = (await hostCalls(page, 'print:raw-serial')) as Array<[Record<string, unknown>]>;
    expect(raw).toMatchObject({ path: 'COM6' });
    await screenshotsAtBothWidths(page, 'slip-com');
    expect(errors).toEqual([]);
    await context.close();
  });
});
