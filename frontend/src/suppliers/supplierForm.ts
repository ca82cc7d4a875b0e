/*
 * Carries a supplier through the form, from opening to saving. A new form starts from defaults and
 * an edited one from the stored supplier; the typing helpers reshape text as it is entered, the
 * schema judges the values, and the last function turns them into what the repository takes. The
 * helpers do not validate, so text they keep can still be refused: a five-digit mobile stays in
 * the field but fails the schema.
 */
import { z } from 'zod';
import { typedIndianMobile } from '../../../core/phone';
import { textKey } from '../../../core/textKey';
import type { Supplier } from '../records/supplierLookup';
import type { SupplierForm } from '../records/supplierRepository';

/** The supplier editor's form record, its rules and messages, and how typed text is kept. */

export const SUPPLIER_FORM_ID = 'supplier-form';

export type SupplierTradeType = 'purchase' | 'sell';
export type SupplierMilkTypeChoice = 'cow' | 'buffalo' | 'both';

export const SUPPLIER_TRADE_OPTIONS: readonly { value: SupplierTradeType; label: string }[] = [
  { value: 'purchase', label: 'Purchaser' },
  { value: 'sell', label: 'Seller' },
];

export const SUPPLIER_MILK_TYPE_OPTIONS: readonly { value: SupplierMilkTypeChoice; label: string }[] = [
  { value: 'cow', label: 'Cow' },
  { value: 'buffalo', label: 'Buffalo' },
  { value: 'both', label: 'Both' },
];

/**
 * The fifth character must be a zero: sbin0001234 passes and SBIN1001234 does not.
 */
const IFSC = /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/;

/**
 * Trimming the name, mobile and village is part of the parse, so the parsed output differs from
 * the input values. The IFSC is trimmed for its test only and leaves the parse as it was entered.
 */
export const supplierFormSchema = z.object({
  name: z.string().trim().min(2, textKey('Name must be at least 2 characters')),
  is_active: z.boolean().optional(),
  mobile: z
    .string()
    .trim()
    .refine((text) => text === '' || /^\d{10}$/.test(text), textKey('Enter 10-digit mobile')),
  village: z.string().trim().min(1, textKey('Address is required')),
  type: z.enum(['cow', 'buffalo', 'both']),
  trade_type: z.enum(['purchase', 'sell'], { error: textKey('Select supplier type') }),
  bank_account: z.string().optional(),
  bank_ifsc: z
    .string()
    .optional()
    .refine((text) => !text || IFSC.test(text.trim()), textKey('Invalid IFSC')),
  bank_name: z.string().optional(),
  notes: z.string().optional(),
});

export type SupplierFormValues = z.input<typeof supplierFormSchema>;

export const typedName = (text: string): string => text.toUpperCase();

export const typedMobile = typedIndianMobile;

/**
 * Other characters are removed before the cut, so dashes and spaces use up none of the 18 places.
 */
export const typedAccountNumber = (text: string): string => text.replace(/\D/g, '').slice(0, 18);
export const typedIfsc = (text: string): string => text.toUpperCase().slice(0, 11);
export const typedSupplierId = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

/**
 * The blank village fails the schema, so a new form cannot pass until an address is entered; the
 * blank mobile and IFSC are accepted.
 */
export function newSupplierDefaults(initialName: string, tradeType: SupplierTradeType): SupplierFormValues {
  return {
    name: initialName.trim().toUpperCase(),
    is_active: true,
    mobile: '',
    village: '',
    type: 'cow',
    trade_type: tradeType,
    bank_account: '',
    bank_ifsc: '',
    bank_name: '',
    notes: '',
  };
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function supplierToFormValues(supplier: Supplier): SupplierFormValues {
  // A missing or unknown milk type becomes cow, because the schema takes just the three listed
  // values.
  const type = supplier.type === 'buffalo' || supplier.type === 'both' ? supplier.type : 'cow';
  // Null fields become empty strings, as the schema's text rules refuse null. A missing active
  // flag counts as active, while a stored 0 becomes false.
  return {
    name: text(supplier.name).toUpperCase(),
    is_active: supplier.is_active == null ? true : Boolean(supplier.is_active),
    mobile: text(supplier.mobile),
    village: text(supplier.village),
    type,
    trade_type: supplier.trade_type === 'sell' ? 'sell' : 'purchase',
    bank_account: text(supplier.bank_account),
    bank_ifsc: text(supplier.bank_ifsc),
    bank_name: text(supplier.bank_name),
    notes: text(supplier.notes),
  };
}

/** What the repository gets: the fixed type wins, and the rate type is always fat based. */
export function formValuesToSupplierForm(values: SupplierFormValues, fixedTradeType?: SupplierTradeType, code?: string | null): SupplierForm {
  // The values are spread first so that the keys after them win. An empty or null code adds no
  // supplier_code key at all.
  return {
    ...values,
    trade_type: fixedTradeType ?? (values.trade_type === 'sell' ? 'sell' : 'purchase'),
    rate_type: 'fat_based',
    ...(code ? { supplier_code: code } : {}),
  };
}
