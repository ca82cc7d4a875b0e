/*
 * Tests the dialog through the store that opens it: a prompt function returns a promise, the test
 * acts on the dialog, and the promise gives back the phone and share mode, or null on cancelling.
 * The store, the browser's user agent and the desktop bridge are shared by all the tests, so they
 * are reset around each one. The cases cover choosing and typing a number, the share modes per
 * platform, and the ways to cancel.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  promptWhatsAppForSupplier,
  promptWhatsAppNumber,
  useWhatsAppPromptStore,
  type PhonePromptResult,
} from '../data/whatsAppPromptStore';
import { WhatsAppNumberDialog } from './WhatsAppNumberDialog';
import { setAppLanguage } from './i18n';

/**
 * Only the part of the desktop bridge that these tests provide.
 */
type Host = { shell: { isWhatsAppInstalled: () => Promise<{ installed: boolean }> } };

/**
 * Spies on the getter because `userAgent` cannot be assigned. A test may call this again to
 * replace the desktop browser set in `beforeEach`.
 */
function asBrowser(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(() => {
  vi.useFakeTimers();
  asBrowser('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126');
});

afterEach(() => {
  // The store outlives a test, so a prompt left open would appear in the next one. Cancelling also
  // settles the promises that tests discard with `void`, and needs `act` because the dialog is
  // still mounted.
  act(() => useWhatsAppPromptStore.getState().cancel());
  cleanup();
  delete (window as { desktopApi?: Host }).desktopApi;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounts the dialog and then opens the prompt inside `act`, so that it is drawn on return. The
 * promise is handed back unawaited: it settles only once the test has answered the dialog, so
 * waiting for it here would hang.
 */
function show(open: () => Promise<PhonePromptResult | null>): Promise<PhonePromptResult | null> {
  render(<WhatsAppNumberDialog />);
  let answer!: Promise<PhonePromptResult | null>;
  act(() => {
    answer = open();
  });
  return answer;
}

/**
 * Matches by pattern because the button's words change with the share mode and the options of the
 * prompt.
 */
const submitButton = () => screen.getByRole('button', { name: /Open|Share PDF/ });
/**
 * The field is labelled "Supplier mobile" instead when only the supplier's number is asked for.
 */
const mobileInput = (label = 'Mobile number') => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives the id of the describing element, not its text; tests look the element up to read the
 * words.
 */
const subtitle = () => screen.getByRole('dialog').getAttribute('aria-describedby') ?? '';

describe('WhatsAppNumberDialog', () => {
  it('renders nothing while no prompt is open', () => {
    render(<WhatsAppNumberDialog />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("opens with the supplier's number chosen and ready; another number needs its 10 digits", async () => {
    const answer = show(() => promptWhatsAppForSupplier('Ram', '9876543210'));
    expect(screen.getByRole('heading').textContent).toBe('WhatsApp number');
    expect(document.getElementById(subtitle())?.textContent).toBe('Share with Ram');
    expect((screen.getByRole('radio', { name: /Supplier/ }) as HTMLInputElement).checked).toBe(true);
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    // The supplier's saved number is used as it is, so no field is offered until the other choice
    // is made.
    expect(screen.queryByLabelText('Mobile number')).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: /Other number/ }));
    expect(document.getElementById(subtitle())?.textContent).toBe('Enter recipient mobile number');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // Focus reaches the new field through a short timer, so the clock has to move before it is
    // checked.
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(mobileInput());

    fireEvent.change(mobileInput(), { target: { value: '91234 56789' } });
    fireEvent.click(submitButton());
    // The space typed in the number is gone from the answer.
    await expect(answer).resolves.toEqual({ phone: '9123456789', mode: 'link' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a number on file opens on another number, with the supplier choice disabled', () => {
    void show(() => promptWhatsAppForSupplier('Ram', null));
    const supplier = screen.getByRole('radio', { name: /Supplier/ }) as HTMLInputElement;
    expect(supplier.disabled).toBe(true);
    expect(screen.getByText(/No mobile saved/).textContent).toBe('No mobile saved');
    expect((screen.getByRole('radio', { name: /Other number/ }) as HTMLInputElement).checked).toBe(true);
    expect(mobileInput()).toBeTruthy();
  });

  it('asking only for the supplier number without one on file says so and takes the typed number', async () => {
    // An empty text counts as no number on file, just as null does in the test above. With the
    // share modes turned off the button reads "Open WhatsApp" and the answer still carries the
    // link mode.
    const answer = show(() => promptWhatsAppForSupplier('Ram', '', { supplierNumberOnly: true, offerShareModes: false }));
    expect(document.getElementById(subtitle())?.textContent).toBe('Add mobile for Ram');
    expect(screen.getByText('No mobile saved — add below')).toBeTruthy();
    fireEvent.change(mobileInput('Supplier mobile'), { target: { value: '9876543210' } });
    expect(submitButton().textContent).toBe('Open WhatsApp');
    fireEvent.click(submitButton());
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'link' });
  });

  it('keeps only digits, at most 10; with 9 the button stays disabled and Enter shows the message', () => {
    void show(() => promptWhatsAppNumber('Share report'));
    expect(document.getElementById(subtitle())?.textContent).toBe('Share report');
    fireEvent.change(mobileInput(), { target: { value: '+91 (987) 654-32109' } });
    // The text holds 13 digits. Taking 91 off the front would leave 11, not a ten-digit number, so
    // the prefix stays and the first ten digits are kept.
    expect(mobileInput().value).toBe('9198765432');
    fireEvent.change(mobileInput(), { target: { value: '987654321' } });
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // Enter gets past the disabled button, so it needs its own check: the message appears and the
    // dialog stays open.
    fireEvent.keyDown(mobileInput(), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid 10-digit mobile number');
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(mobileInput(), { target: { value: '9876543210' } });
    // Editing the number takes the message away without another submit.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The prefixes tried are 91, a leading 0, 91 followed by 0, and 0091, with and without
  // separators; each must leave the same ten digits.
  it.each(['+91 98765 43210', '919876543210', '098765-43210', '+91 098765 43210', '0091 98765 43210'])('takes a number pasted as %s as its own ten digits', async (pasted) => {
    const answer = show(() => promptWhatsAppNumber('Share report'));
    // `maxLength` reads -1 when the field sets no limit. A limit of 10 would cut "+91 98765 43210"
    // after its first five own digits, and the number could not be recovered.
    const input = mobileInput();
    // As a browser pastes: the field's length limit cuts the text before the page sees it.
    fireEvent.change(input, { target: { value: input.maxLength >= 0 ? pasted.slice(0, input.maxLength) : pasted } });
    expect(input.value).toBe('9876543210');
    fireEvent.click(submitButton());
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'link' });
  });

  it.each(['+91 98765 43210', '919876543210', '098765 43210'])('takes a number typed key by key as %s as its own ten digits', async (typed) => {
    const answer = show(() => promptWhatsAppNumber('Share report'));
    const input = mobileInput();
    // Each key is added to what the field shows by then, so a clean-up after one key affects the
    // next. For 919876543210 the first ten digits already have the length of a full number, yet
    // the last two must still get in before 91 can be dropped.
    for (const key of typed) fireEvent.change(input, { target: { value: input.value + key } });
    expect(input.value).toBe('9876543210');
    fireEvent.click(submitButton());
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'link' });
  });

  it('starts afresh when a prompt opens over another, without the number typed for the first supplier', async () => {
    const first = show(() => promptWhatsAppForSupplier('Ram', null));
    fireEvent.change(mobileInput(), { target: { value: '9876543210' } });
    let second!: Promise<PhonePromptResult | null>;
    // Calls the prompt function directly, because `show` would mount a second dialog. The one
    // already mounted has to drop the first supplier's typed number by itself.
    act(() => {
      second = promptWhatsAppForSupplier('Shyam', null);
    });
    // Opening a prompt over another settles the earlier one with null, so its caller is not left
    // waiting.
    await expect(first).resolves.toBeNull();
    expect(screen.getByText('Shyam')).toBeTruthy();
    expect(mobileInput().value).toBe('');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(mobileInput(), { target: { value: '9123456789' } });
    fireEvent.click(submitButton());
    await expect(second).resolves.toEqual({ phone: '9123456789', mode: 'link' });
  });

  it('shows a number to pre-fill given with the country code as its 10 digits, and a blank subtitle as the default line', () => {
    // The subtitle holds only spaces, which must count as none and bring up the default line.
    void show(() => promptWhatsAppNumber('  ', { initialMobile: '919876543210' }));
    expect(mobileInput().value).toBe('9876543210');
    expect(document.getElementById(subtitle())?.textContent).toBe("Enter recipient's mobile number");
  });

  it('offers the share modes in a browser and gives back the one chosen', async () => {
    const answer = show(() => promptWhatsAppForSupplier('Ram', '9876543210'));
    // The link mode is chosen at the start; picking PDF changes the answer's mode to `app_pdf`.
    expect(submitButton().textContent).toBe('Open with link');
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    expect(screen.getByRole('button', { name: 'PDF' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('whatsapp-pdf-note').textContent).toBe(
      'The chat for this number opens and the PDF downloads: drag it into the chat, then Send.',
    );
    fireEvent.click(submitButton());
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'app_pdf' });
  });

  it('offers no share modes on a phone browser, and answers with the link mode', async () => {
    asBrowser('Mozilla/5.0 (Linux; Android 14) Mobile Chrome/126');
    // The modes are asked for outright, which shows that a phone browser overrides the caller's
    // wish.
    const answer = show(() => promptWhatsAppForSupplier('Ram', '9876543210', { offerShareModes: true }));
    expect(screen.queryByText('How to share')).toBeNull();
    fireEvent.click(submitButton());
    await expect(answer).resolves.toEqual({ phone: '9876543210', mode: 'link' });
  });

  it.each([
    [false, 'Press Ctrl+V in WhatsApp to attach PDF (fallback to link if app missing).'],
    [true, 'Press Ctrl+V in WhatsApp to attach PDF.'],
  ])('on the desktop with WhatsApp Desktop installed %s, the PDF note reads "%s"', async (installed, note) => {
    (window as { desktopApi?: Host }).desktopApi = { shell: { isWhatsAppInstalled: async () => ({ installed }) } };
    void show(() => promptWhatsAppForSupplier('Ram', '9876543210'));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    // The bridge answers through a promise, so the note is final only after pending microtasks
    // have run and the dialog has rendered again.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('whatsapp-pdf-note').textContent).toBe(note);
  });

  it('reads the PDF note in Hindi word order', async () => {
    (window as { desktopApi?: Host }).desktopApi = { shell: { isWhatsAppInstalled: async () => ({ installed: true }) } };
    // The language is set for the whole app, not for this dialog, and the change is asynchronous,
    // so it is awaited before the prompt opens.
    await act(() => setAppLanguage('hi'));
    try {
      void show(() => promptWhatsAppForSupplier('Ram', '9876543210'));
      fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByTestId('whatsapp-pdf-note').textContent).toBe('WhatsApp में PDF जोड़ने के लिए Ctrl+V दबाएँ.');
    } finally {
      // Restored even when a check fails, since the other tests find their elements by English
      // words.
      await act(() => setAppLanguage('en'));
    }
  });

  // Each way to cancel is wrapped in a function, so that it runs once the dialog is on screen.
  // Escape is sent to the window, so it must work wherever the focus is.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('whatsapp-backdrop'))],
  ])('%s cancels, answering null and unlocking the page', async (_name, cancel) => {
    const answer = show(() => promptWhatsAppNumber('Share'));
    // The page behind is kept from scrolling while the dialog is open; every way out has to lift
    // that lock.
    expect(document.body.style.overflow).toBe('hidden');
    act(cancel);
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });
});
