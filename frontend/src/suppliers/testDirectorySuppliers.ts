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
