import { litresLabel, signedRupeeText, weightText } from '../../../core/entryText';
import { textKey } from '../../../core/textKey';
import { asOnDateForPeriod } from '../records/billingCycles';
import type { TenantOpeningBalance } from '../records/openingBalance';

/** The opening balance form as the screen holds it: every field as typed text. */

export interface OpeningBalanceFormValues {
  asOnDate: string;
  litres: string;
  kgFat: string;
  kgSnf: string;
  amount: string;
  notes: string;
}

export type OpeningBalanceFigureKey = 'litres' | 'amount' | 'kgFat' | 'kgSnf';

export interface OpeningBalanceField {
  key: OpeningBalanceFigureKey;
  label: string;
  step: string;
  /** The figure as the card shows it; the empty text for a blank one. */
  format: (value: number) => string;
}

export const OPENING_BALANCE_FIELDS: readonly OpeningBalanceField[] = [
  { key: 'litres', label: textKey('Litres'), step: '0.001', format: litresLabel },
  { key: 'amount', label: textKey('Amount (₹)'), step: '0.01', format: signedRupeeText },
  { key: 'kgFat', label: textKey('KG FAT'), step: '0.001', format: weightText },
  { key: 'kgSnf', label: textKey('KG SNF'), step: '0.001', format: weightText },
];

export function emptyOpeningBalanceForm(year: number, month: number, period: number): OpeningBalanceFormValues {
  return { asOnDate: asOnDateForPeriod(year, month, period), litres: '', kgFat: '', kgSnf: '', amount: '', notes: '' };
}

function figureText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? String(n) : '';
}

/** A zero shows as an empty field, so the form never offers a 0 to type over. */
export function openingBalanceToForm(record: TenantOpeningBalance): OpeningBalanceFormValues {
  return {
    asOnDate: String(record.as_on_date ?? '').slice(0, 10),
    litres: figureText(record.litres),
    kgFat: figureText(record.kg_fat),
    kgSnf: figureText(record.kg_snf),
    amount: figureText(record.amount),
    notes: record.notes ?? '',
  };
}
