/*
 * Puts the device's local database and the settings and auth stores into a known state, then
 * builds the analyser ingest context from them through the real loader. A test calls resetDevice
 * first and freshContext after it, because the loader reads the rows, settings and user that are
 * in place at that moment. Supplier rows, chart cells and the owner share the tenant id T.
 */
import { builtInChartRate } from '../../../core/milkRate';
import { defaultSettings } from '../../../core/tenantSettings';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb, type RateGridCellRow, type SupplierRow } from '../data/localDb';
import { useSettingsStore } from '../data/settingsStore';
import { DEFAULT_AMCU_CONFIG, type AmcuConfig } from './amcuConfig';
import { dropAmcuLookupCache, loadAmcuIngestContext } from './amcuContext';
import type { AmcuIngestContext } from './amcuIngest';

/** The analyser tests' tenant: its suppliers, the built-in cow chart as stored cells, and a signed-in owner. */

export const T = 7;

export const OWNER = { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser;

/** Staff whose rights leave out adding milk entries. */
export const VIEWER = {
  ...OWNER,
  id: 2,
  role: 'operator',
  permissions: { milk_entry: { view: true, add: false } },
} as SessionUser;

export function amcuConfig(ingest: Partial<AmcuConfig['ingest']> = {}): AmcuConfig {
  // The two spreads copy only the outer levels, so the clone is what keeps a test that edits its
  // config from changing DEFAULT_AMCU_CONFIG. Merging ingest on its own lets a partial override
  // keep the other ingest defaults.
  return structuredClone({ ...DEFAULT_AMCU_CONFIG, ingest: { ...DEFAULT_AMCU_CONFIG.ingest, ...ingest } }) as AmcuConfig;
}

/** Cow cells of the built-in chart at every 0.1 FAT from 3.0 to 5.0 and every 0.5 CLR from 22 to 32. */
export function builtInCowCells(): RateGridCellRow[] {
  const cells: RateGridCellRow[] = [];
  // Whole-number counters avoid the drift of adding 0.1 repeatedly. f = 45 and c = 56 give FAT 4.5
  // and CLR 28; 21 × 21 steps make 441 cells.
  for (let f = 30; f <= 50; f += 1) {
    for (let c = 44; c <= 64; c += 1) {
      cells.push({ tenant_id: T, milk_type: 'cow', fat: f / 10, clr: c / 2, base_rate: builtInChartRate(f / 10, c / 2) });
    }
  }
  return cells;
}

/**
 * Shared by the whole module and not reset by resetDevice, so generated ids do not repeat between
 * tests. The first row gets 501.
 */
let nextServerId = 500;

export function supplierRow(code: string, name: string, type = 'cow', fields: Partial<SupplierRow> = {}): SupplierRow {
  nextServerId += 1;
  return {
    local_id: `s-${code}-${nextServerId}`,
    server_id: nextServerId,
    tenant_id: T,
    supplier_code: code,
    name,
    type,
    trade_type: 'purchase',
    is_active: true,
    sync_status: 'synced',
    ...fields,
  } as SupplierRow;
}

export async function resetDevice(suppliers: SupplierRow[], cells: RateGridCellRow[] = builtInCowCells()): Promise<void> {
  // The clears are awaited before the adds, otherwise a late clear could remove the new rows.
  await Promise.all([localDb.suppliers, localDb.milkEntries, localDb.syncQueue, localDb.milkRateGridCells, localDb.rateMatrix, localDb.settings].map((t) => t.clear()));
  await localDb.suppliers.bulkAdd(suppliers);
  await localDb.milkRateGridCells.bulkAdd(cells);
  useSettingsStore.setState({ settings: { ...defaultSettings } });
  // Signs the owner in on every reset, so a test that needs VIEWER must set it afterwards.
  useAuthStore.setState({ user: OWNER });
}

/** The context the store would load, read afresh from the device. */
export async function freshContext(config: AmcuConfig = amcuConfig()): Promise<AmcuIngestContext> {
  // Must precede the load, or lookups kept from an earlier test could stand in for the rows just
  // stored.
  dropAmcuLookupCache();
  const context = await loadAmcuIngestContext(config);
  if (!context) throw new Error('The test device has no signed-in tenant.');
  return context;
}
