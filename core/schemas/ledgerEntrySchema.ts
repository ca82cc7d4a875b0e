/*
 * Validates one ledger entry and turns its loosely typed input into stored values. Number fields
 * accept text and become null when blank, while the optional texts stay absent when left out.
 * Unknown fields are dropped, and each refusal carries a sentence the caller can show.
 */
import { z } from 'zod';
import { isCalendarDate } from '../businessDate';
import { LEDGER_ENTRY_KINDS } from '../milkSellBook';
import { fieldWords, optionalText } from './fields';

/** A purchase and sell book entry as the book's REST routes take it. */

const ENTRY_DATE_MESSAGE = 'The entry date must be a calendar date such as 2026-03-05.';

function nullableNumber(field: string) {
  const message = `The ${fieldWords(field)} must be a number.`;
  // Blank must be caught before Number(), which would turn '' into 0 and store a reading nobody
  // entered. "12.5" becomes 12.5, and "abc" becomes NaN, which the number rule refuses.
  return z.preprocess(
    (value) => (value === '' || value === undefined ? null : typeof value === 'string' ? Number(value) : value),
    z.number({ error: message }).finite(message).nullable(),
  );
}

/**
 * The entry date is cut to 10 characters before the calendar check, so "2026-03-05T20:00:00Z" is
 * kept as 2026-03-05 without any time zone shift.
 */
export const ledgerEntrySchema = z.object(
  {
    billing_cycle_id: z.coerce
      .number({ error: 'The billing cycle must be a billing period of the business.' })
      .int('The billing cycle must be a billing period of the business.')
      .positive('The billing cycle must be a billing period of the business.'),
    entry_kind: z.enum(LEDGER_ENTRY_KINDS, { error: 'The entry kind must be purchase, sell or production.' }),
    entry_date: z
      .string({ error: ENTRY_DATE_MESSAGE })
      .transform((text) => text.slice(0, 10))
      .refine(isCalendarDate, ENTRY_DATE_MESSAGE),
    item: optionalText('item', 200),
    qty_type: optionalText('qty_type', 50),
    sell_unit: optionalText('sell_unit', 50),
    note: optionalText('note', 1000),
    supplier_id: nullableNumber('supplier_id'),
    litres: nullableNumber('litres'),
    quantity_kg: nullableNumber('quantity_kg'),
    amount: nullableNumber('amount'),
    kg_fat: nullableNumber('kg_fat'),
    kg_snf: nullableNumber('kg_snf'),
    fat: nullableNumber('fat'),
    clr: nullableNumber('clr'),
    fat_pct: nullableNumber('fat_pct'),
    snf_pct: nullableNumber('snf_pct'),
    production_output: nullableNumber('production_output'),
    client_local_id: z.string({ error: 'The client local id must be text.' }).max(200, 'The client local id can have at most 200 characters.').nullish(),
  },
  { error: 'Send the entry as an object of fields.' },
);

export type LedgerEntryFields = z.output<typeof ledgerEntrySchema>;
