import { toBusinessDate } from './businessDate';
import { parseNumberLoose } from './format';

export interface MilkEntryKeyFields {
  tenant_id?: unknown;
  supplier_id?: unknown;
  date?: unknown;
  shift?: unknown;
  milk_type?: unknown;
  litres?: unknown;
}

function storedText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Two entries with one key are the same delivery, however the server wrote the date or the litres. */
export function milkEntryNaturalKey(row: MilkEntryKeyFields): string {
  const date = toBusinessDate(row.date) || storedText(row.date);
  return [
    storedText(row.tenant_id),
    storedText(row.supplier_id),
    date,
    storedText(row.shift),
    storedText(row.milk_type),
    parseNumberLoose(row.litres).toFixed(3),
  ].join('|');
}
