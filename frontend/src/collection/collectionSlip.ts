import { BUSINESS_TIME_ZONE } from '../../../core/businessDate';
import { roundTo } from '../../../core/format';
import { DEFAULT_SLIP_FOOTER, type TenantSettings } from '../../../core/tenantSettings';

/**
 * The collection slip: the receipt a supplier gets for one delivery. Every slip output (the HTML
 * page, the ESC/POS bytes, the WhatsApp text) reads this one model and writes its numbers, dates
 * and times with the helpers here: fixed decimals, no grouping, India's time zone.
 */

export type SlipShift = 'morning' | 'evening';
export type SlipMilkType = 'cow' | 'buffalo';

export interface CollectionSlip {
  /** May hold line breaks. */
  businessName: string;
  supplierName: string;
  /** The stored code, such as "S001"; shown as its display form. */
  supplierCode?: string;
  /** The business date, yyyy-MM-dd (an ISO timestamp is accepted too). */
  date: string;
  /** The entry's timestamp; its time of day is printed. */
  createdAt?: string;
  shift: SlipShift;
  milkType: SlipMilkType;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
  showClr: boolean;
  showSnf: boolean;
  showRate: boolean;
  /** The HTML slip's paper width; 58 when not a positive number. */
  widthMm: number;
  /** May hold line breaks. */
  footerText: string;
  /** The scale's reading as text; printed as the Scale row when not blank. */
  scaleLine?: string | null;
}

export type SlipSettingsPart = Pick<CollectionSlip, 'businessName' | 'footerText' | 'showClr' | 'showSnf' | 'showRate' | 'widthMm'>;

export const SLIP_TITLE = 'Collection Slip';
export const DEFAULT_SLIP_WIDTH_MM = 58;
const NO_BUSINESS_NAME = 'Your dairy';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface SlipBusinessNameSources {
  slipHeaderOverride?: unknown;
  branchName?: unknown;
  tenantName?: unknown;
  fallback?: unknown;
}

/** The first of the four texts that is not blank, trimmed; "Your dairy" when all are. */
export function resolveSlipBusinessName(sources: SlipBusinessNameSources = {}): string {
  for (const value of [sources.slipHeaderOverride, sources.branchName, sources.tenantName, sources.fallback]) {
    const trimmed = text(value).trim();
    if (trimmed !== '') return trimmed;
  }
  return NO_BUSINESS_NAME;
}

/** true, "true", 1 and "1" are on; false, "false", 0 and "0" off; anything else (the empty text too) the default. */
export function readSlipFlag(value: unknown, fallback: boolean): boolean {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  return fallback;
}

/** The slip's paper width: a finite number above 0, else 58. */
export function slipWidthMm(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_SLIP_WIDTH_MM;
}

/** The settings part of a slip, from the tenant's slip keys and branch name. */
export function slipFieldsFromSettings(settings: TenantSettings | null | undefined): SlipSettingsPart {
  const s = settings ?? {};
  const footer = text(s.slip_footer).trim();
  const width = typeof s.slip_width_mm === 'string' && s.slip_width_mm.trim() !== '' ? Number(s.slip_width_mm) : s.slip_width_mm;
  return {
    businessName: resolveSlipBusinessName({ slipHeaderOverride: s.slip_header, branchName: s.branch_name, fallback: SLIP_TITLE }),
    footerText: footer === '' ? DEFAULT_SLIP_FOOTER : footer,
    showClr: readSlipFlag(s.slip_show_clr, true),
    showSnf: readSlipFlag(s.slip_show_snf, true),
    showRate: readSlipFlag(s.slip_show_rate, true),
    widthMm: slipWidthMm(width),
  };
}

/** Fixed decimals, "." and no grouping, halves away from zero; "-" for anything but a finite number. */
export function formatSlipNumber(value: unknown, decimals = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  const rounded = Math.sign(value) * roundTo(Math.abs(value), decimals);
  // `|| 0` keeps a rounded −0 from printing as "-0.00".
  return (rounded || 0).toFixed(decimals);
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const dateParts = new Intl.DateTimeFormat('en-IN', { timeZone: BUSINESS_TIME_ZONE, day: '2-digit', month: 'short', year: 'numeric' });
const timeParts = new Intl.DateTimeFormat('en-IN', { timeZone: BUSINESS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h12' });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

function validOrNow(date: Date): Date {
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/** A calendar date is midnight in India, so it prints as itself wherever the computer is; a bad value is now. */
export function formatSlipDate(value: unknown): string {
  const given = String(value ?? '').trim();
  const instant = validOrNow(new Date(DATE_ONLY.test(given) ? `${given}T00:00:00+05:30` : given));
  const parts = dateParts.formatToParts(instant);
  return `${part(parts, 'day')} ${part(parts, 'month')} ${part(parts, 'year')}`;
}

/** Hour and minute of the 12-hour clock in India with AM or PM; a bad value is now. */
export function formatSlipTime(value: unknown): string {
  const instant = validOrNow(new Date(typeof value === 'string' || typeof value === 'number' ? value : Number.NaN));
  const parts = timeParts.formatToParts(instant);
  return `${part(parts, 'hour')}:${part(parts, 'minute')} ${part(parts, 'dayPeriod').toUpperCase()}`;
}

/** The shift with its first letter upper-cased; "-" when blank. */
export function slipShiftLabel(shift: unknown): string {
  const given = text(shift).trim();
  return given === '' ? '-' : given.charAt(0).toUpperCase() + given.slice(1);
}

export function slipMilkTypeLabel(milkType: unknown): string {
  return milkType === 'buffalo' ? 'Buffalo' : 'Cow';
}

/** The Date row of both slip forms: date, a space, the time of the entry. */
export function slipDateTime(slip: Pick<CollectionSlip, 'date' | 'createdAt'>): string {
  return `${formatSlipDate(slip.date)} ${formatSlipTime(slip.createdAt)}`;
}
