/*
 * Routes a message or file to WhatsApp by host. Text requests are checked, turned into a
 * click-to-chat address and handed to one opener, which picks the desktop host, page navigation on
 * a phone, or a named browser window. A PDF cannot travel in that address, so it goes through the
 * desktop host or the share sheet, or is downloaded for the user to attach beside an opened chat.
 * The share functions report an outcome, which lets their caller choose the next way, while the
 * openers return nothing and show toasts or fall back by themselves.
 */
import { toast } from 'sonner';
import { toWhatsAppPhone } from '../../../../core/phone';
import { desktopBridge } from '../../data/desktopBridge';
import { isDesktopApp } from '../../data/runtime';
import { isMobileDevice } from '../../data/whatsAppPromptStore';
import { downloadBlob } from '../downloadBlob';

/**
 * Putting a message or a PDF into a WhatsApp chat from any host: WhatsApp Desktop through the
 * desktop host, the click-to-chat address in a browser, or the system share sheet on a phone.
 */

export const WHATSAPP_CHAT_ORIGIN = 'https://api.whatsapp.com';
/**
 * A fixed window name lets the browser load the next chat into the same window instead of opening
 * one more.
 */
export const WHATSAPP_WINDOW_NAME = 'kelvora_whatsapp';
export const PDF_TOAST_MS = 6000;

/** A lone surrogate becomes U+FFFD, so percent-encoding the text can never throw. */
export function wellFormedText(text: string): string {
  // The first alternative finds a high half with no low half after it, the second a low half with
  // no high half before it; a complete pair matches neither and stays.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** WhatsApp's click-to-chat address; without a text, the chat alone. */
export function whatsAppChatUrl(phone: string, text?: string): string {
  // Only undefined leaves the text out; an empty string still adds "&text=".
  const query = `phone=${encodeURIComponent(phone)}` + (text === undefined ? '' : `&text=${encodeURIComponent(wellFormedText(text))}`);
  return `${WHATSAPP_CHAT_ORIGIN}/send?${query}`;
}

function goTo(url: string): void {
  window.location.assign(url);
}

/**
 * Takes a finished address even on the desktop, where it is split again into the phone and text
 * the host wants. That keeps the original at hand for the system browser.
 */
export function openWhatsAppLink(url: string): void {
  if (isDesktopApp()) {
    let phone = '';
    let text = '';
    try {
      const parsed = new URL(url);
      phone = parsed.searchParams.get('phone') ?? '';
      text = parsed.searchParams.get('text') ?? '';
    } catch {
      // An address that cannot be parsed has no phone or text to pass on, so it goes to the system
      // browser as it is.
      void desktopBridge.shell.openExternal(url).catch(() => undefined);
      return;
    }
    // A refusal (an answer without ok) and a rejected call both end in the system browser. The
    // last catch ends the chain quietly, as no caller waits for it.
    void desktopBridge.shell
      .openWhatsApp(phone, text)
      .then((answer) => (answer?.ok ? undefined : desktopBridge.shell.openExternal(url)))
      .catch(() => desktopBridge.shell.openExternal(url))
      .catch(() => undefined);
    return;
  }
  if (isMobileDevice()) {
    goTo(url);
    return;
  }
  const opened = window.open(url, WHATSAPP_WINDOW_NAME);
  if (opened) {
    opened.focus();
    return;
  }
  // window.open gives null when the browser blocks the popup; a click on a hidden link with the
  // same target is tried next, and leaving the current page is the last resort.
  try {
    const link = document.createElement('a');
    link.href = url;
    link.target = WHATSAPP_WINDOW_NAME;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    goTo(url);
  }
}

export interface WhatsAppTextRequest {
  phone: string;
  text: string;
  /** A text, or false for no toast; "WhatsApp opened" when absent. */
  successOpenToast?: string | false;
}

export function openWhatsAppWithText({ phone, text, successOpenToast }: WhatsAppTextRequest): void {
  const message = text.trim();
  if (message === '') {
    toast.error('Nothing to share');
    return;
  }
  // A blank phone and one that cannot be converted end in the same message. "98765 43210" becomes
  // "919876543210".
  const digits = phone.trim() === '' ? null : toWhatsAppPhone(phone);
  if (!digits) {
    toast.error('Enter a mobile number to open WhatsApp');
    return;
  }
  openWhatsAppLink(whatsAppChatUrl(digits, message));
  if (successOpenToast !== false) toast.success(successOpenToast ?? 'WhatsApp opened');
}

export type WebShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface FileShareRequest {
  blob: Blob;
  fileName: string;
  mimeType: string;
  title?: string;
  text?: string;
}

/**
 * The share sheet rejects with an AbortError when the user closes it.
 */
const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Tries file and text together, then the file alone. "unavailable" tells the caller to use another
 * way, whereas "cancelled" means the user decided against sharing.
 */
export async function shareFileViaShareSheet({ blob, fileName, mimeType, title, text }: FileShareRequest): Promise<WebShareOutcome> {
  if (!isMobileDevice() || !window.isSecureContext || typeof navigator.share !== 'function') return 'unavailable';
  const file = new File([blob], fileName, { type: mimeType });
  const heading = title ?? 'Share';
  const body = text?.trim() ?? '';
  // A blank text is left out altogether, so the request then holds the same as the file-only one.
  const full: ShareData = { title: heading, ...(body !== '' ? { text: body } : {}), files: [file] };
  const fileOnly: ShareData = { title: heading, files: [file] };
  const canAsk = typeof navigator.canShare === 'function';
  // Stays in place where the browser has no canShare: the full request is then simply tried, and a
  // failure leads to the retry below.
  let request = full;
  if (canAsk) {
    if (body !== '' && navigator.canShare(full)) request = full;
    else if (navigator.canShare(fileOnly)) request = fileOnly;
    else return 'unavailable';
  }
  try {
    await navigator.share(request);
    return 'shared';
  } catch (error) {
    if (isDismissal(error)) return 'cancelled';
    // A retry makes sense only if the full request was the one that failed and the browser does
    // not already refuse the bare file.
    if (request !== full || (canAsk && !navigator.canShare(fileOnly))) return 'unavailable';
  }
  // One retry without the text: some share targets refuse a text beside a file.
  try {
    await navigator.share(fileOnly);
    return 'shared';
  } catch (error) {
    return isDismissal(error) ? 'cancelled' : 'unavailable';
  }
}

export function sharePdfViaShareSheet(request: { pdfBlob: Blob; fileName: string; title?: string; text?: string }): Promise<WebShareOutcome> {
  // The extension is matched in any letter case: "bill.PDF" stays, "bill" becomes "bill.pdf".
  const fileName = /\.pdf$/i.test(request.fileName) ? request.fileName : `${request.fileName}.pdf`;
  return shareFileViaShareSheet({ blob: request.pdfBlob, fileName, mimeType: 'application/pdf', title: request.title, text: request.text });
}

export interface DesktopPdfShareOutcome {
  shared: boolean;
  installed: boolean;
  clipboardOk: boolean;
  hint?: string;
  error?: string;
}

export async function shareDesktopPdfToWhatsApp(request: { pdfBlob: Blob; fileName: string; phone: string; text: string }): Promise<DesktopPdfShareOutcome> {
  if (!isDesktopApp()) return { shared: false, installed: false, clipboardOk: false };
  // Asked beforehand as a stand-by, used when the share answer does not itself say whether
  // WhatsApp is installed.
  const installedBefore = await desktopBridge.shell.isWhatsAppInstalled();
  const answer = await desktopBridge.shell.sharePdfToWhatsApp(request);
  const installed = typeof answer?.installed === 'boolean' ? answer.installed : installedBefore;
  const clipboardOk = answer?.clipboardOk === true;
  if (answer?.ok) return { shared: true, installed, clipboardOk, hint: answer.hint };
  return { shared: false, installed, clipboardOk, error: answer?.error };
}

/** The phone is already in WhatsApp form. */
export async function sendPdfViaWhatsApp(request: { pdfBlob: Blob; fileName: string; phone: string; caption: string }): Promise<void> {
  // A successful desktop share ends here; a failed one goes on to the download and chat link used
  // on other hosts.
  if (isDesktopApp()) {
    const outcome = await shareDesktopPdfToWhatsApp({ pdfBlob: request.pdfBlob, fileName: request.fileName, phone: request.phone, text: request.caption });
    if (outcome.shared) {
      toast.success(outcome.clipboardOk ? 'WhatsApp opened: press Ctrl+V to attach the PDF, then Send' : 'WhatsApp opened: attach the PDF from the file picker if needed', { duration: PDF_TOAST_MS });
      return;
    }
    // A missing WhatsApp Desktop falls back silently; an installed one that failed says why.
    if (outcome.installed && outcome.error) toast.error(outcome.error);
  }
  // The download has to start first, because on a phone opening the chat navigates away from this
  // page.
  downloadBlob(request.pdfBlob, request.fileName);
  openWhatsAppLink(whatsAppChatUrl(request.phone, request.caption));
  toast.success('PDF downloaded: drag it into the WhatsApp chat, then Send', { duration: PDF_TOAST_MS });
}

/**
 * Runs to the next whitespace, so it also takes punctuation attached to the address but leaves the
 * line break.
 */
const URL_IN_TEXT = /\bhttps?:\/\/\S*/gi;

/**
 * Except for the fixed phrases at the end, a line needs both the word for link and a verb such as
 * click or open, so merely mentioning a link does not remove it.
 */
function isLinkLine(line: string): boolean {
  const trimmed = line.trim();
  // Uses a plain substring test because \b knows only ASCII word characters and finds no word
  // edges in Hindi text.
  if (trimmed.includes('लिंक') && /क्लिक|देखने|खोल/.test(trimmed)) return true;
  const lower = trimmed.toLowerCase();
  // The word edges keep "Linked accounts: 2", while "Tap the link below" goes.
  if (/\blink\b/.test(lower) && /\b(click|tap|open|view)\b/.test(lower)) return true;
  if (/^view\s+(full\s+)?(report|bill|register)\b/i.test(trimmed)) return true;
  return /download\s+link/i.test(trimmed);
}

/** The caption that travels with a PDF file: the message without its link and the lines about it. */
export function stripShareLinkLines(text: string): string {
  // Addresses go before the lines are judged. A line that held nothing else is blank by then and
  // is kept as a paragraph break; the replacements below reduce a run of such lines to one.
  const withoutLinks = text.replace(/\{share_url\}/gi, '').replace(URL_IN_TEXT, '');
  const kept = withoutLinks.split('\n').filter((line) => line.trim() === '' || !isLinkLine(line));
  return kept
    .join('\n')
    .replace(/\n[ \t]*(?:\n[ \t]*){2,}/g, '\n\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
