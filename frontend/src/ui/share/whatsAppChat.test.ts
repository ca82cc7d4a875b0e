/*
 * Follows a message from its text to the address or host call that carries it, then checks how a
 * caption loses its link. Installing the fake desktop API moves the code onto its desktop path,
 * and the returned remover must run even after a failure, or the later browser tests would take
 * that path too. Without the fake, a stubbed window.open stands for the browser. The desktop test
 * also runs the host's own address builder and cut, so both ends of the hand-off are checked
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopApi } from '../../../../bridge/fakeDesktopApi';
import { cutWhatsAppText, whatsAppSendUrl } from '../../../../main/whatsApp';
import { openWhatsAppLink, openWhatsAppWithText, stripShareLinkLines, whatsAppChatUrl, WHATSAPP_WINDOW_NAME } from './whatsAppChat';
import { billDateSpan, buildSupplierBillMessage } from './whatsAppMessages';
import { DEFAULT_WHATSAPP_TEMPLATES, fillTemplate } from './whatsAppTemplates';

// Puts the real window.open back, so one test's stub and its recorded calls do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** 1799 letters, then an emoji whose two halves are units 1800 and 1801. */
const EMOJI_AT_CUT = `${'a'.repeat(1799)}😀 tail`;

describe('the click-to-chat address', () => {
  it('puts the phone then the percent-encoded text on the send path', () => {
    expect(whatsAppChatUrl('919876543210', 'प्रिय Demo,\n₹ 5 & more')).toBe(
      `https://api.whatsapp.com/send?phone=919876543210&text=${encodeURIComponent('प्रिय Demo,\n₹ 5 & more')}`,
    );
  });

  it('turns a lone surrogate into U+FFFD instead of throwing, and keeps whole emoji', () => {
    // The first half stands before a space and the second after one, so neither has a partner and
    // each is replaced by itself; the complete pair at the end has to survive.
    const url = whatsAppChatUrl('91', `Ram\uD83D kumar \uDE00 😀`);
    expect(new URL(url).searchParams.get('text')).toBe('Ram\uFFFD kumar \uFFFD 😀');
    expect(new URL(whatsAppChatUrl('91', EMOJI_AT_CUT)).searchParams.get('text')).toBe(EMOJI_AT_CUT);
  });
});

describe('opening a chat', () => {
  it('on the desktop asks the host for a WhatsApp Desktop chat, whose cut keeps the emoji whole', async () => {
    const fake = createFakeDesktopApi({
      answers: {
        // The host's own address builder and cut, so the whole hand-off is checked.
        'shell:openWhatsApp': (request: unknown) => {
          // The bridge passes phone and text as separate fields of one request, not as a finished
          // address.
          const { phone, text } = request as { phone: string; text: string };
          return { ok: true, url: whatsAppSendUrl(phone, cutWhatsAppText(text)) };
        },
      },
    });
    const remove = fake.install();
    try {
      openWhatsAppWithText({ phone: '98765 43210', text: EMOJI_AT_CUT, successOpenToast: false });
      // Opening a chat returns nothing to await, so the test polls until the host call has been
      // recorded.
      await vi.waitFor(() => expect(fake.callsOf('shell:openWhatsApp')).toHaveLength(1));
      const [request] = fake.callsOf('shell:openWhatsApp')[0] as [{ phone: string; text: string }];
      // Spaces are dropped and 91 is put before the ten digits on the way to the host.
      expect(request.phone).toBe('919876543210');
      // The opener discards the host's answer, so the recorded request is sent once more to get at
      // the address built from it.
      const answer = (await fake.api.shell!.openWhatsApp!(request)) as unknown as { url: string };
      // Swaps the app's own scheme for an ordinary https address before parsing; just the text
      // parameter is read from it.
      const sent = new URL(answer.url.replace('whatsapp://', 'https://x/')).searchParams.get('text')!;
      // A cut after 1800 units would keep the first half of the emoji. The expected text stops at
      // 1799, with the whole emoji gone, and so it can still be percent-encoded.
      expect(sent).toBe('a'.repeat(1799));
      expect(() => encodeURIComponent(sent)).not.toThrow();
    } finally {
      remove();
    }
  });

  it('on the desktop falls back to the system browser when WhatsApp Desktop is missing', async () => {
    const fake = createFakeDesktopApi({ answers: { 'shell:openWhatsApp': { ok: false, error: 'WhatsApp Desktop is not installed' }, 'shell:openExternal': undefined } });
    const remove = fake.install();
    try {
      const url = whatsAppChatUrl('919876543210', 'Hi');
      openWhatsAppLink(url);
      // The browser gets the full original address, not one rebuilt from the phone and text taken
      // out of it.
      await vi.waitFor(() => expect(fake.callsOf('shell:openExternal')).toEqual([[url]]));
    } finally {
      remove();
    }
  });

  it('in a desktop browser opens the named WhatsApp window', () => {
    const focus = vi.fn();
    // A returned window with a focus method stands for a popup that was allowed; null would lead
    // to the hidden-link fallback instead.
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus } as unknown as Window);
    openWhatsAppWithText({ phone: '9876543210', text: '  Hello  ' });
    expect(open).toHaveBeenCalledWith('https://api.whatsapp.com/send?phone=919876543210&text=Hello', WHATSAPP_WINDOW_NAME);
    expect(focus).toHaveBeenCalled();
  });

  it.each([
    ['an empty text', '9876543210', '  '],
    ['no usable phone', '12', 'Hello'],
  ])('opens nothing for %s', (_name, phone, text) => {
    // The spy has no stub behind it, because the text or phone must be refused before any window
    // is asked for.
    const open = vi.spyOn(window, 'open');
    openWhatsAppWithText({ phone, text });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('link lines and messages', () => {
  it('leaves the default bill message without its link and the Hindi line about it', () => {
    // The share address is empty here, yet the template's line about the link would remain; the
    // expected caption shows that line gone and single blank lines between the paragraphs.
    const caption = stripShareLinkLines(buildSupplierBillMessage({ supplierName: 'Demo Farmer', dateFrom: '01 Jul 2026', dateTo: '10 Jul 2026', shareUrl: '', branchName: 'Shree Dairy' }, {}));
    expect(caption).toBe('प्रिय Demo Farmer,\n\nआपके दूध का हिसाब तैयार हो गया है।\n\nअवधि 01 Jul 2026 – 10 Jul 2026\n\nThank You!\nShree Dairy');
  });

  // In the third row the address becomes an empty line and the "View Full Report" line goes, which
  // leaves three blank lines between A and B; they shrink to one. The last row has two spaces in
  // "Download  Link" and a placeholder in capitals, so it covers loose spacing and letter case.
  it.each([
    ['keeps "link" inside a longer word', 'Linked accounts: 2', 'Linked accounts: 2'],
    ['drops the whole words tap and link', 'Hello\nTap the link below\nBye', 'Hello\nBye'],
    ['drops "View full report"', 'A\n\nView Full Report\nhttps://x.example/s/1\n\nB', 'A\n\nB'],
    ['drops a download link line and addresses', 'Your Download  Link: http://a.example/x\nok {SHARE_URL}', 'ok'],
  ])('%s', (_name, text, expected) => {
    expect(stripShareLinkLines(text)).toBe(expected);
  });

  it('greets a supplier named "{share_url}" by that name, with the link only where the template puts it', () => {
    const message = buildSupplierBillMessage({ supplierName: '{share_url}', dateFrom: 'a', dateTo: 'b', shareUrl: 'https://x.example/share/k' }, {});
    expect(message.startsWith('प्रिय {share_url},')).toBe(true);
    // Two pieces after the split mean the address occurs exactly once, so the placeholder inside
    // the name was not filled in a second pass.
    expect(message.split('https://x.example/share/k')).toHaveLength(2);
    expect(message.endsWith('Thank You!\nKelvora')).toBe(true);
  });

  // Two given dates win over the label. With both blank, the label is split at its dash. With one
  // blank and a label that has no dash, the label serves as both ends, even in place of the date
  // that was given.
  it.each([
    ['01 Jul 2026', '10 Jul 2026', 'ignored', { from: '01 Jul 2026', to: '10 Jul 2026' }],
    ['', '', '01 Jul 2026 – 10 Jul 2026', { from: '01 Jul 2026', to: '10 Jul 2026' }],
    ['', '10 Jul 2026', 'July 2026', { from: 'July 2026', to: 'July 2026' }],
  ])('billDateSpan(%j, %j, %j)', (from, to, label, expected) => {
    expect(billDateSpan(from, to, label)).toEqual(expected);
  });

  it('fills the default bill template like the message builder', () => {
    // A placeholder without a value stays in the text as written.
    expect(fillTemplate(DEFAULT_WHATSAPP_TEMPLATES.supplier_bill, {}).startsWith('प्रिय {supplier},')).toBe(true);
  });
});
