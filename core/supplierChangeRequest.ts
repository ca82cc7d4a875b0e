/** What a supplier change request may set, and how its proposed fields land on the supplier. */

export const CHANGE_REQUEST_FIELDS = [
  'name',
  'mobile',
  'village',
  'type',
  'trade_type',
  'rate_type',
  'fixed_rate',
  'bank_account',
  'bank_ifsc',
  'bank_name',
  'notes',
  'is_active',
] as const;

export type ChangeRequestField = (typeof CHANGE_REQUEST_FIELDS)[number];

export const CHANGE_REQUEST_DECISIONS = ['approved', 'declined'] as const;
export type ChangeRequestDecision = (typeof CHANGE_REQUEST_DECISIONS)[number];

export const NO_VALID_FIELDS_MESSAGE = 'Request has no valid fields to apply.';
export const OWNER_DECIDES_MESSAGE = 'Only the owner of the business can approve or decline supplier changes.';

/** A mobile as its last 10 digits, or null when it has no digits. */
export function changeRequestMobile(value: unknown): string | null {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits === '' ? null : digits.slice(-10);
}

/** The request's fields that apply: keys present in the payload, null values too; others are never applied. */
export function changeRequestFields(payload: unknown): Partial<Record<ChangeRequestField, unknown>> {
  const out: Partial<Record<ChangeRequestField, unknown>> = {};
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return out;
  const source = payload as Record<string, unknown>;
  for (const field of CHANGE_REQUEST_FIELDS) {
    if (!Object.hasOwn(source, field)) continue;
    out[field] = field === 'mobile' ? changeRequestMobile(source[field]) : source[field];
  }
  return out;
}
