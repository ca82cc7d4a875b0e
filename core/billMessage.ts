/**
 * The WhatsApp message that goes with a supplier's bill link, shared by the device (chat by chat)
 * and the server's sending queue, so both send the very text the tenant's template gives.
 */

/** Placeholder (with its braces) to its text; absent or null counts as empty. */
export type WhatsAppTemplateValues = Record<string, string | null | undefined>;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every named placeholder is replaced in one pass, so a value is put in literally: a supplier
 * named "{share_url}" keeps that name instead of receiving the link. Unnamed placeholders stay.
 */
export function fillTemplate(text: string, values: WhatsAppTemplateValues): string {
  const names = Object.keys(values);
  let filled = text;
  if (names.length > 0) {
    const pattern = new RegExp(names.map(escapeRegExp).join('|'), 'g');
    filled = text.replace(pattern, (name) => values[name] ?? '');
  }
  return filled.replace(/\n{3,}/g, '\n\n').replace(/\s+$/, '');
}

export const DEFAULT_COMPANY_NAME = 'Your Dairy';

export function companyPlaceholderValues(name: unknown, defaultName: string = DEFAULT_COMPANY_NAME): WhatsAppTemplateValues {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const value = trimmed === '' ? defaultName : trimmed;
  return { '{company_name}': value, '{branch_name}': value };
}

/** The product name stands in for a blank business name in bill and report messages. */
export const SHARE_DEFAULT_COMPANY = 'Kelvora';
export const DEFAULT_BILL_SUPPLIER_NAME = 'Supplier';

export const SUPPLIER_BILL_TEMPLATE_KEY = 'wa_template_supplier_bill';
/** Read only while the main key is blank, in this order; never written. */
export const SUPPLIER_BILL_LEGACY_KEYS = [`${SUPPLIER_BILL_TEMPLATE_KEY}_en`, `${SUPPLIER_BILL_TEMPLATE_KEY}_hi`] as const;

export const DEFAULT_SUPPLIER_BILL_TEMPLATE = [
  'प्रिय {supplier},',
  '',
  'आपके दूध का हिसाब तैयार हो गया है।',
  '',
  'अवधि {period}',
  '',
  'पूरा हिसाब एवं भुगतान विवरण देखने के लिए नीचे दिए गए लिंक पर क्लिक करें।',
  '',
  '{share_url}',
  '',
  'Thank You!',
  '{company_name}',
].join('\n');

/** Older default wordings, in their compared form; a stored text equal to one is replaced by the default. */
export const SUPPLIER_BILL_LEGACY_WORDINGS: readonly string[] = [
  'supplier bill · {supplier}\n{period}\n\nview bill: {share_url}',
  '{supplier}: bill for {period}\n\nview bill: {share_url}',
];

export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function normalizeTemplateForCompare(text: string): string {
  return text.replace(/\r\n/g, '\n').trim().replace(/\n{2,}/g, '\n\n').toLowerCase();
}

export function normalizeBranchPlaceholder(text: string): string {
  return text.split('{branch_name}').join('{company_name}');
}

/** A stored bill text of an older default: one of its wordings, or a "view bill" text without the greeting. */
export function isLegacySupplierBillText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === DEFAULT_SUPPLIER_BILL_TEMPLATE) return false;
  if (SUPPLIER_BILL_LEGACY_WORDINGS.includes(normalizeTemplateForCompare(trimmed))) return true;
  return !trimmed.includes('प्रिय') && trimmed.toLowerCase().includes('view bill');
}

/** The tenant's bill template: its stored text unless missing or outdated, else the default. */
export function supplierBillTemplate(settings: Readonly<Record<string, unknown>>): string {
  const [en, hi] = SUPPLIER_BILL_LEGACY_KEYS;
  const stored = nonBlankText(settings[SUPPLIER_BILL_TEMPLATE_KEY]) ?? nonBlankText(settings[en]) ?? nonBlankText(settings[hi]);
  if (stored === null || isLegacySupplierBillText(stored)) return DEFAULT_SUPPLIER_BILL_TEMPLATE;
  return normalizeBranchPlaceholder(stored);
}

export interface BillMessageValues {
  supplierName: string;
  period: string;
  shareUrl: string;
  companyName: string;
}

export function fillBillSendMessage(template: string, values: BillMessageValues): string {
  return fillTemplate(template, {
    '{supplier}': values.supplierName.trim() || DEFAULT_BILL_SUPPLIER_NAME,
    '{period}': values.period,
    '{share_url}': values.shareUrl,
    ...companyPlaceholderValues(values.companyName, SHARE_DEFAULT_COMPANY),
  });
}

export function joinPeriodLabels(from: string, to: string): string {
  const a = from.trim();
  const b = to.trim();
  if (a === '') return b;
  if (b === '' || a === b) return a;
  return `${a} to ${b}`;
}
