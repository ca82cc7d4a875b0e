import type { TenantSettings } from '../../../../core/tenantSettings';
import { companyPlaceholderValues, fillTemplate, resolveWhatsAppTemplate } from './whatsAppTemplates';

/** The messages of bill and report shares, built from the tenant's templates. */

import { SHARE_DEFAULT_COMPANY } from '../../../../core/billMessage';

export { SHARE_DEFAULT_COMPANY };

export function buildSupplierBillMessage(
  input: { supplierName: string; dateFrom: string; dateTo: string; shareUrl: string; branchName?: string | null },
  settings?: TenantSettings,
): string {
  const supplier = input.supplierName.trim() === '' ? 'Supplier' : input.supplierName.trim();
  return fillTemplate(resolveWhatsAppTemplate('supplier_bill', settings), {
    '{supplier}': supplier,
    '{period}': `${input.dateFrom} – ${input.dateTo}`,
    '{share_url}': input.shareUrl,
    ...companyPlaceholderValues(input.branchName, SHARE_DEFAULT_COMPANY),
  });
}

export function buildCollectionReportMessage(input: { branchName?: string | null; date: string; shareUrl: string }, settings?: TenantSettings): string {
  return fillTemplate(resolveWhatsAppTemplate('collection_report', settings), {
    ...companyPlaceholderValues(input.branchName, SHARE_DEFAULT_COMPANY),
    '{date}': input.date.trim(),
    '{share_url}': input.shareUrl,
  });
}

/** From and to: the given dates when both are there, else the period label split at its dash. */
export function billDateSpan(dateFrom: string, dateTo: string, periodLabel: string): { from: string; to: string } {
  if (dateFrom.trim() !== '' && dateTo.trim() !== '') return { from: dateFrom.trim(), to: dateTo.trim() };
  const pieces = periodLabel.split(/\s*[-–]\s*/);
  if (pieces.length >= 2) return { from: pieces[0].trim(), to: pieces[1].trim() };
  return { from: periodLabel.trim(), to: periodLabel.trim() };
}

/** The link message of a report other than a collection report: the bill template, with the report's title for the supplier. */
export function buildReportLinkMessage(input: { title: string; periodLabel: string; shareUrl: string; branchName?: string | null }, settings?: TenantSettings): string {
  return fillTemplate(resolveWhatsAppTemplate('supplier_bill', settings), {
    '{supplier}': input.title,
    '{period}': input.periodLabel,
    '{share_url}': input.shareUrl,
    ...companyPlaceholderValues(input.branchName, SHARE_DEFAULT_COMPANY),
  });
}
