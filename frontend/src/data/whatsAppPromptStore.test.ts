/*
 * Checks the store behind the WhatsApp number dialog through the two calls that open it, and the
 * detection of mobile devices. Opening a prompt fills the shared store and returns a promise;
 * submit or cancel then settles that promise and puts the fields back to their closed values. The
 * tests play the user by calling those two actions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSED_WHATSAPP_PROMPT,
  isMobileDevice,
  promptWhatsAppForSupplier,
  promptWhatsAppNumber,
  useWhatsAppPromptStore,
} from './whatsAppPromptStore';

/**
 * Drops the functions from the state, so the rest can be compared exactly with the closed prompt.
 */
function fields() {
  const { resolve: _resolve, submit: _submit, cancel: _cancel, ...rest } = useWhatsAppPromptStore.getState();
  return rest;
}

beforeEach(() => {
  // Several tests leave their prompt unanswered; cancelling settles it and closes the store that
  // the next test shares.
  useWhatsAppPromptStore.getState().cancel();
});

describe('promptWhatsAppNumber', () => {
  it('opens without a supplier, normalising the number to pre-fill, and completes with the submitted answer', async () => {
    // The country code, plus sign and blanks are stripped, which leaves the 10 digits expected
    // below.
    const answer = promptWhatsAppNumber('Share report', { initialMobile: '+91 98765 43210', offerShareModes: true });
    expect(fields()).toEqual({
      ...CLOSED_WHATSAPP_PROMPT,
      open: true,
      subtitle: 'Share report',
      offerShareModes: true,
      initialMobile: '9876543210',
    });
    useWhatsAppPromptStore.getState().submit('9876543210', 'app_pdf');
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'app_pdf' });
    expect(fields()).toEqual(CLOSED_WHATSAPP_PROMPT);
  });

  it('offers no share modes unless asked, and pre-fills nothing for a number that is not a mobile', () => {
    // Five digits normalise to null, so the dialog opens with an empty field instead of a wrong
    // number.
    void promptWhatsAppNumber('', { initialMobile: '12345' });
    expect(fields()).toMatchObject({ offerShareModes: false, initialMobile: null, shareModesKind: 'pdf' });
  });
});

describe('promptWhatsAppForSupplier', () => {
  it('names the supplier, offers share modes by default and keeps a mobile of 9 digits off file', () => {
    // Here share modes are on unless the option is false, the reverse of the prompt without a
    // supplier, where they are off unless it is true.
    void promptWhatsAppForSupplier('Ram', '987654321');
    expect(fields()).toEqual({
      ...CLOSED_WHATSAPP_PROMPT,
      open: true,
      subtitle: 'Share with Ram',
      supplierName: 'Ram',
      supplierMobile: null,
      offerShareModes: true,
    });
  });

  it('takes the options as given', () => {
    void promptWhatsAppForSupplier('Ram', '09876543210', { offerShareModes: false, shareModesKind: 'text', supplierNumberOnly: true });
    expect(fields()).toMatchObject({ supplierMobile: '9876543210', offerShareModes: false, shareModesKind: 'text', supplierNumberOnly: true });
  });

  it('cancelling answers null and puts every field back to its closed value', async () => {
    const answer = promptWhatsAppForSupplier('Ram', '9876543210', { supplierNumberOnly: true });
    // Cancel closes the store and only then answers the caller, so both checks below hold.
    useWhatsAppPromptStore.getState().cancel();
    await expect(answer).resolves.toBeNull();
    expect(fields()).toEqual(CLOSED_WHATSAPP_PROMPT);
  });

  it('a second prompt opened before the first is answered cancels the first and keeps the second waiting', async () => {
    const first = promptWhatsAppForSupplier('Ram', '9876543210');
    // The second call puts its own resolver in the store before it answers the first with null.
    // Going through cancel after opening would have closed the new prompt as well.
    const second = promptWhatsAppNumber('Other');
    await expect(first).resolves.toBeNull();
    expect(fields()).toMatchObject({ open: true, subtitle: 'Other' });
    useWhatsAppPromptStore.getState().submit('9123456789', 'link');
    await expect(second).resolves.toEqual({ phone: '9123456789', mode: 'link' });
  });
});

describe('isMobileDevice', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function as(userAgent: string, platform: string, maxTouchPoints: number) {
    // The navigator properties are read through getters, so the getters are replaced and restored
    // after each test.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(maxTouchPoints);
  }

  // Both Mac rows carry the same agent and platform; only the touch points differ, and more than
  // one means a tablet. The agent is matched ignoring case, so 'ANDROID' counts too.
  it.each([
    ['a desktop Mac without a touch screen', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605', 'MacIntel', 0, false],
    ['an iPad reporting a Mac with five touch points', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605', 'MacIntel', 5, true],
    ['an Android phone', 'Mozilla/5.0 (Linux; ANDROID 14) Chrome/126', 'Linux armv8l', 5, true],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', 'Win32', 0, false],
  ])('%s: %s', (_name, userAgent, platform, touchPoints, expected) => {
    as(userAgent, platform, touchPoints);
    expect(isMobileDevice()).toBe(expected);
  });
});
