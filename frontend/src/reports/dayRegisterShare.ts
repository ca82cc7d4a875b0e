/*
 * Fetches the day's opening and closing litres, saves the day register as CSV and sends it as a
 * PDF over WhatsApp. The three jobs treat failure differently: the litres come back as null, the
 * CSV download rejects to its caller, and the share reports by toast. Sharing builds the PDF
 * before it asks the user anything, then picks its route by device, by whether a number is known
 * and by the answer to the prompt. The date, shift and branch given to it feed the PDF, the
 * message and the upload alike.
 */
import { toast } from 'sonner';
import { buildDayRegisterCsv, dayRegisterShiftLabel, formatRegisterDate, type DayRegisterLikeShape, type DayRegisterShiftFilter } from '../../../core/dayRegister';
import { toWhatsAppPhone } from '../../../core/phone';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { isDesktopApp, isOfflineMode } from '../data/runtime';
import { isMobileDevice, promptWhatsAppNumber } from '../data/whatsAppPromptStore';
import { downloadBlob } from '../ui/downloadBlob';
import { downloadCsv } from '../ui/fileUtils';
import { openWhatsAppWithText, sendPdfViaWhatsApp, sharePdfViaShareSheet, stripShareLinkLines } from '../ui/share/whatsAppChat';
import { uploadDayRegisterForShare } from '../ui/share/whatsAppShareFlows';
import { companyPlaceholderValues, fillTemplate, resolveWhatsAppTemplate } from '../ui/share/whatsAppTemplates';
import { buildDayRegisterPdf, type DayRegisterPrintInput } from './dayRegisterDocument';

/** The day's stock for the printout, the CSV file and the WhatsApp share of the register. */

export interface DayStockLitres {
  openingLitres: number;
  closingLitres: number;
}

/** The dairy summary of the one date; null offline or on any failure. */
export async function fetchDayStockLitres(date: string): Promise<DayStockLitres | null> {
  if (isOfflineMode()) return null;
  try {
    const body: unknown = (await apiClient.get('/dashboard/dairy-summary', { params: { date_from: date, date_to: date } })).data;
    // A reply without a data record becomes an empty one, so both figures read 0; null is kept for
    // offline use and failed requests.
    const data = isRecord(body) && isRecord(body.data) ? body.data : {};
    const litres = (value: unknown) => {
      // Text such as "12.5" gives 12.5; a missing value, "abc" and -3 all give 0.
      const n = Number(value ?? 0);
      return Number.isFinite(n) ? Math.max(0, n) : 0;
    };
    return { openingLitres: litres(data.opening_litres), closingLitres: litres(data.remaining_litres) };
  } catch {
    return null;
  }
}

export function dayRegisterCsvFileName(date: string): string {
  return `day_register_${date}.csv`;
}

/**
 * Offline the device's own file; online the server's bytes saved unchanged (no device fallback, so
 * the file is always the server's while the server can be asked). Throws on failure.
 */
export async function downloadDayRegisterCsv(date: string, register: DayRegisterLikeShape): Promise<void> {
  const fileName = dayRegisterCsvFileName(date);
  if (isOfflineMode()) {
    downloadCsv(buildDayRegisterCsv(date, register), fileName);
    return;
  }
  // Asked for as raw bytes, so the body is not decoded to text and encoded again on its way to the
  // file; the Blob type below only labels it.
  const response = await apiClient.get('/day-register/export', { params: { date, format: 'csv' }, responseType: 'arraybuffer' });
  const bytes = response.data as ArrayBuffer;
  downloadBlob(new Blob([bytes], { type: 'text/csv;charset=utf-8' }), fileName);
}

export interface DayRegisterShareInput {
  /**
   * The omitted fields are filled in by shareDayRegister, with shiftFilter as the tab, so callers
   * cannot pass a second, different date or branch.
   */
  register: Omit<DayRegisterPrintInput, 'date' | 'tab' | 'branchName'>;
  date: string;
  shiftFilter: DayRegisterShiftFilter;
  branchName: string;
  /**
   * Prefills the number prompt. When blank in a phone's browser, the share sheet is tried before
   * the prompt.
   */
  mobile?: string | null;
}

/**
 * A smaller blob counts as a failed build: 499 bytes are refused, 500 pass.
 */
const MIN_PDF_BYTES = 500;

/** The register's PDF to WhatsApp: share sheet, PDF hand-off or uploaded link. Every outcome is a toast; never rejects. */
export async function shareDayRegister({ register, date, shiftFilter, branchName, mobile }: DayRegisterShareInput): Promise<void> {
  const fileName = `day-register-${date}.pdf`;
  const phoneWeb = !isDesktopApp() && isMobileDevice();
  let pdf: Blob;
  try {
    pdf = await buildDayRegisterPdf({ ...register, date, tab: shiftFilter, branchName });
    // Thrown into the catch just below, so a too small PDF and a failed build end with the same
    // toast.
    if (pdf.size < MIN_PDF_BYTES) throw new Error('The PDF came out empty.');
  } catch {
    toast.error('Could not generate PDF');
    return;
  }
  const displayDate = formatRegisterDate(date);
  const shiftLabel = dayRegisterShiftLabel(shiftFilter);
  const caption = `Day Register: ${displayDate} (${shiftLabel})`;
  const values = { ...companyPlaceholderValues(branchName, 'Your Dairy'), '{date}': displayDate, '{shift}': shiftLabel };
  const template = resolveWhatsAppTemplate('day_register');
  // A function because the link exists only after the upload; the share sheet fills it with an
  // empty link and strips that line.
  const message = (shareUrl: string) => fillTemplate(template, { ...values, '{share_url}': shareUrl });
  const title = `Day Register — ${date}`;

  try {
    if (phoneWeb && !(mobile && mobile.trim() !== '')) {
      const outcome = await sharePdfViaShareSheet({ pdfBlob: pdf, fileName, title, text: stripShareLinkLines(message('')) || caption });
      if (outcome === 'shared') {
        toast.success('Choose WhatsApp, then pick the contact');
        return;
      }
      // Closing the sheet ends the share; any outcome other than these two goes on to the number
      // prompt.
      if (outcome === 'cancelled') return;
    }
    const answer = await promptWhatsAppNumber('Share day register: enter recipient mobile number', { offerShareModes: !phoneWeb, initialMobile: mobile ?? null });
    if (!answer) return;
    const phone = toWhatsAppPhone(answer.phone);
    if (!phone) {
      toast.error('Invalid phone number');
      return;
    }
    // Tests the device again, so a phone's browser takes the link route whatever mode the answer
    // carries.
    if (answer.mode === 'app_pdf' && !phoneWeb) {
      await sendPdfViaWhatsApp({ pdfBlob: pdf, fileName, phone, caption });
      return;
    }
    let shareUrl: string;
    // Has its own catch so that a failed upload is named as such and WhatsApp is not opened
    // without a link.
    try {
      shareUrl = await uploadDayRegisterForShare(pdf, date, shiftFilter, branchName, fileName);
    } catch {
      toast.error('Could not upload day register for sharing');
      return;
    }
    openWhatsAppWithText({ phone, text: message(shareUrl), successOpenToast: 'WhatsApp opened with day register link' });
  } catch (error) {
    console.error('[Share] The day register share stopped on an unexpected failure:', error);
    toast.error('Could not share on WhatsApp. Try again.');
  }
}
