import type { Supplier } from '../records/supplierLookup';

/** Test data: supplier n of a directory, coded S00n, with a mobile of its own; cow, both and buffalo in turn. */
export function directorySupplier(n: number, extra: Partial<Supplier> = {}): Supplier {
  return {
    id: n,
    tenant_id: 1,
    supplier_code: `S${String(n).padStart(3, '0')}`,
    name: `Farmer ${n}`,
    mobile: `98${String(n).padStart(8, '0')}`,
    village: 'rampur kalan',
    type: n % 3 === 0 ? 'buffalo' : n % 3 === 1 ? 'cow' : 'both',
    trade_type: 'purchase',
    is_active: true,
    is_synced: true,
    ...extra,
  };
}

export const DIRECTORY_VILLAGES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel', 'India', 'Juliet', 'Kilo', 'Lima', 'Mike', 'November', 'Oscar', 'Papa', 'Quebec', 'Romeo', 'Sierra', 'Tango'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Test data: a letters-only name per index of the large directory, with no digit and no village inside it. */
export function directoryName(i: number): string {
  let n = i;
  let text = '';
  while (n > 0) {
    text = LETTERS[n % 26] + text;
    n = Math.floor(n / 26);
  }
  return `Zz${text}`;
}

/** Test data: the fields of supplier i (1 … 5,000) of the large directory, by its rule of kinds, activity and trade. */
export function directoryFields(i: number): Record<string, unknown> {
  return {
    supplier_code: `S${String(i).padStart(3, '0')}`,
    name: directoryName(i),
    village: DIRECTORY_VILLAGES[i % 20],
    type: i % 3 === 1 ? 'cow' : i % 3 === 2 ? 'buffalo' : 'both',
    trade_type: i % 25 === 0 ? 'sell' : 'purchase',
    is_active: i % 10 !== 0,
  };
}
