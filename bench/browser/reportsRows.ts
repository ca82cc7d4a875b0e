/** The sizes and rows of the report benchmark, shared by its device page and its server half. */

export const TENANT = 7;
export const SUPPLIERS = 200;
export const DAYS = 365;
export const ENTRIES = SUPPLIERS * 2 * DAYS;
export const FROM = '2025-01-01';
export const TO = '2025-12-31';

export function dayOf(index: number): string {
  return new Date(Date.UTC(2025, 0, 1 + index)).toISOString().slice(0, 10);
}

export function entryData(day: number, shift: string, supplier: number, supplierId: number): Record<string, unknown> {
  const litres = 2 + ((day * 31 + supplier * 7) % 120) / 10;
  return {
    supplier_id: supplierId,
    date: dayOf(day),
    shift,
    milk_type: supplier % 3 === 0 ? 'buffalo' : 'cow',
    litres,
    fat: 4.1,
    clr: 27,
    snf: 8.52,
    rate: 38.4,
    amount: Math.round(litres * 3840) / 100,
  };
}
