import { toast } from 'sonner';
import { normalizeIndianMobile, toWhatsAppPhone } from '../../../../core/phone';
import { apiClient } from '../../data/apiClient';
import { normalizeApiError } from '../../data/apiError';
import { isDesktopApp } from '../../data/runtime';
import { isMobileDevice, promptWhatsAppForSupplier, promptWhatsAppNumber } from '../../data/whatsAppPromptStore';
import { CHANGES_SENT_FOR_APPROVAL_MESSAGE, updateSupplierMobile } from '../../records/supplierRepository';
import { appI18n } from '../i18n';
import { openWhatsAppWithText, sendPdfViaWhatsApp, sharePdfViaShareSheet, stripShareLinkLines } from './whatsAppChat';
import { billDateSpan, buildCollectionReportMessage, buildReportLinkMessage, buildSupplierBillMessage } from './whatsAppMessages';

/**
 * The supplier bill and report shares from a finished PDF: the share sheet on a phone without a
 * number, else a prompt for the number and the mode, then the PDF itself or an uploaded link.
 * The flows report every outcome by toasts and never reject, so screens stay busy until they end.
 */

export const SHARE_UPLOAD_TIMEOUT_MS = 60000;
export const UPLOAD_TIMED_OUT_MESSAGE = 'The upload took longer than 60 seconds. Check your connection and try again.';
export const NO_SHARE_URL_MESSAGE = 'No share URL returned';

const t = (text: string, values?: Record<string, string>) => appI18n.t(text, values);

/** A file of its own, so the form part carries the name and the PDF type whatever the blob was made with. */
function pdfFile(blob: Blob, fileName: string): File {
  return new File([blob], fileName, { type: 'application/pdf' });
}

/**
 * Our own deadline rather than the client's: it aborts the request and fails with a sentence the
 * toast can show, and it is a plain timer, so it behaves the same under every transport.
 */
async function postShareForm(path: string, form: FormData): Promise<{ share_url: string; share_key: string }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, SHARE_UPLOAD_TIMEOUT_MS);
  try {
    const response = await apiClient.post(path, form, { timeout: 0, signal: abort.signal });
    const data = (response.data as { data?: { share_url?: unknown; share_key?: unknown } } | undefined)?.data;
    const url = typeof data?.share_url === 'string' ? data.share_url.trim() : '';
    if (url === '') throw new Error(NO_SHARE_URL_MESSAGE);
    return { share_url: url, share_key: typeof data?.share_key === 'string' ? data.share_key : '' };
  } catch (error) {
    if (timedOut) throw new Error(UPLOAD_TIMED_OUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function uploadSupplierBillForShare(
  pdfBlob: Blob,
  supplierId: number,
  billingCycleId: number | null | undefined,
  fileName: string,
): Promise<{ shareKey: string; shareUrl: string }> {
  const form = new FormData();
  form.append('pdf', pdfFile(pdfBlob, fileName), fileName);
  form.append('supplier_id', String(supplierId));
  if (billingCycleId != null && billingCycleId > 0) form.append('billing_cycle_id', String(billingCycleId));
  const answer = await postShareForm('/billing/supplier-bill-share', form);
  return { shareKey: answer.share_key, shareUrl: answer.share_url };
}

export async function uploadReportForShare(
  pdfBlob: Blob,
  dateFrom: string,
  dateTo: string,
  reportType: string | null | undefined,
  title: string | null | undefined,
  branchName: string | null | undefined,
  fileName: string,
): Promise<string> {
  const form = new FormData();
  form.append('pdf', pdfFile(pdfBlob, fileName), fileName);
  form.append('date_from', dateFrom);
  form.append('date_to', dateTo);
  form.append('report_type', reportType && reportType.trim() !== '' ? reportType : 'supplier');
  if (title && title.trim() !== '') form.append('title', title.trim());
  if (branchName && branchName.trim() !== '') form.append('branch_name', branchName.trim());
  return (await postShareForm('/reports/share', form)).share_url;
}

export async function uploadDayRegisterForShare(
  pdfBlob: Blob,
  date: string,
  shiftFilter: string,
  branchName: string | null | undefined,
  fileName: string,
): Promise<string> {
  const form = new FormData();
  form.append('pdf', pdfFile(pdfBlob, fileName), fileName);
  form.append('date', date);
  form.append('shift_filter', shiftFilter);
  if (branchName && branchName.trim() !== '') form.append('branch_name', branchName.trim());
  return (await postShareForm('/day-register/share', form)).share_url;
}

/** Plain ASCII, one "_" for each run of anything else, so every host keeps the name as it is. */
export function billShareFileName(supplierName: string): string {
  const name = supplierName.trim() === '' ? 'supplier' : supplierName.trim();
  return `bill-${name.replace(/[^A-Za-z0-9_.-]+/g, '_')}.pdf`;
}

const isPhoneBrowser = () => !isDesktopApp() && isMobileDevice();

function uploadFailureText(error: unknown, fallback: string): string {
  const message = normalizeApiError(error).message.trim();
  return message === '' ? fallback : message;
}

/** The share sheet before any prompt; true when it ended the flow (shared or dismissed). */
async function sharedThroughSheet(request: { pdfBlob: Blob; fileName: string; title: string; text: string }): Promise<boolean> {
  const outcome = await sharePdfViaShareSheet(request);
  if (outcome === 'shared') toast.success(t('Choose WhatsApp, then pick the contact'));
  return outcome !== 'unavailable';
}

/** The answered number in WhatsApp form; null (after the toast) when it is not a number. */
function answeredPhone(answer: { phone: string }): string | null {
  const phone = toWhatsAppPhone(answer.phone);
  if (!phone) toast.error(t('Invalid phone number'));
  return phone;
}

/** The upload's share link; null (after the toast) when it failed. */
async function uploadedLink(upload: () => Promise<string>, fallback: string): Promise<string | null> {
  try {
    return await upload();
  } catch (error) {
    toast.error(uploadFailureText(error, fallback));
    return null;
  }
}

export interface BillShareInput {
  pdfBlob: Blob;
  supplierName: string;
  supplierId: number;
  tenantId: number;
  mobile: string | null;
  periodLabel: string;
  /** Display dates, "dd MMM yyyy". */
  dateFrom: string;
  dateTo: string;
  billingCycleId: number | null;
  branchName: string;
}

async function shareBill(input: BillShareInput): Promise<void> {
  const fileName = billShareFileName(input.supplierName);
  const phoneBrowser = isPhoneBrowser();
  const { from, to } = billDateSpan(input.dateFrom, input.dateTo, input.periodLabel);
  const caption =
    stripShareLinkLines(buildSupplierBillMessage({ supplierName: input.supplierName, dateFrom: from, dateTo: to, shareUrl: '', branchName: input.branchName })) ||
    `Bill: ${input.supplierName} (${from} – ${to})`;
  const stored = input.mobile && input.mobile.trim() !== '' ? toWhatsAppPhone(input.mobile) : null;

  if (phoneBrowser && !stored && (await sharedThroughSheet({ pdfBlob: input.pdfBlob, fileName, title: `Bill - ${input.supplierName}`, text: caption }))) return;

  const answer = await promptWhatsAppForSupplier(input.supplierName, input.mobile, { offerShareModes: !phoneBrowser });
  if (!answer) return;
  const phone = answeredPhone(answer);
  if (!phone) return;
  // A supplier with a usable number keeps it, also when this share went to another number.
  if (!stored && normalizeIndianMobile(answer.phone) !== null) {
    try {
      const outcome = await updateSupplierMobile(input.supplierId, input.tenantId, answer.phone);
      toast.success(t(outcome === 'awaiting_approval' ? CHANGES_SENT_FOR_APPROVAL_MESSAGE : 'Supplier contact updated'));
    } catch {
      toast.error(t('Could not save supplier contact'));
      return;
    }
  }

  if (answer.mode === 'app_pdf' && !phoneBrowser) {
    await sendPdfViaWhatsApp({ pdfBlob: input.pdfBlob, fileName, phone, caption });
    return;
  }
  const shareUrl = await uploadedLink(
    async () => (await uploadSupplierBillForShare(input.pdfBlob, input.supplierId, input.billingCycleId, fileName)).shareUrl,
    t('Could not upload bill for sharing'),
  );
  if (shareUrl === null) return;
  openWhatsAppWithText({
    phone,
    text: buildSupplierBillMessage({ supplierName: input.supplierName, dateFrom: from, dateTo: to, shareUrl, branchName: input.branchName }),
    successOpenToast: t('WhatsApp opened — chat with {{name}}', { name: input.supplierName }),
  });
}

export interface ReportShareInput {
  pdfBlob: Blob;
  title: string;
  periodLabel: string;
  /** yyyy-MM-dd */
  dateFrom: string;
  dateTo: string;
  reportType?: 'collection' | 'supplier';
  branchName: string;
  mobile?: string | null;
}

async function shareReport(input: ReportShareInput): Promise<void> {
  const fileName = `report-${input.dateFrom}-${input.dateTo}.pdf`;
  const phoneBrowser = isPhoneBrowser();
  const reportType = input.reportType ?? 'supplier';
  const collection = reportType === 'collection';
  const caption = `${input.title.trim() === '' ? 'Report' : input.title}: ${input.periodLabel}`;
  const linkMessage = (shareUrl: string) =>
    collection
      ? buildCollectionReportMessage({ branchName: input.branchName, date: input.periodLabel, shareUrl })
      : buildReportLinkMessage({ title: input.title, periodLabel: input.periodLabel, shareUrl, branchName: input.branchName });
  const stored = input.mobile && input.mobile.trim() !== '' ? toWhatsAppPhone(input.mobile) : null;

  const sheet = { pdfBlob: input.pdfBlob, fileName, title: input.title.trim() === '' ? 'Report PDF' : input.title, text: stripShareLinkLines(linkMessage('')) || caption };
  if (phoneBrowser && !stored && (await sharedThroughSheet(sheet))) return;

  const answer = await promptWhatsAppNumber(t('Share {{title}}: enter recipient mobile number', { title: input.title }), {
    initialMobile: input.mobile ?? null,
    offerShareModes: !phoneBrowser,
  });
  if (!answer) return;
  const phone = answeredPhone(answer);
  if (!phone) return;
  if (answer.mode === 'app_pdf' && !phoneBrowser) {
    await sendPdfViaWhatsApp({ pdfBlob: input.pdfBlob, fileName, phone, caption });
    return;
  }
  const shareUrl = await uploadedLink(
    () => uploadReportForShare(input.pdfBlob, input.dateFrom, input.dateTo, reportType, input.title, input.branchName, fileName),
    t('Could not upload report for sharing'),
  );
  if (shareUrl === null) return;
  openWhatsAppWithText({ phone, text: linkMessage(shareUrl), successOpenToast: t('WhatsApp opened with report link') });
}

/** A failure no step expected (the host's hand-off breaking, say) still ends as a toast. */
async function neverRejecting(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error('[Share] The share stopped on an unexpected failure:', error);
    toast.error(uploadFailureText(error, t('Could not share on WhatsApp. Try again.')));
  }
}

export function shareSupplierBillOnWhatsApp(input: BillShareInput): Promise<void> {
  return neverRejecting(() => shareBill(input));
}

export function shareReportOnWhatsApp(input: ReportShareInput): Promise<void> {
  return neverRejecting(() => shareReport(input));
}
