import { Dexie } from 'dexie';
import { todayBusinessDate } from '../../../core/businessDate';
import { now } from '../../../core/clock';
import type { RateGridCell, RateMatrixRow } from '../../../core/milkRate';
import { SHIFT_START_DEFAULTS } from '../../../core/shifts';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { useSettingsStore } from '../data/settingsStore';
import { signedInTenantId } from '../data/signedIn';
import { buildOfflineDayRegister, type DayRegister, type DayRegisterShift } from '../records/dayRegister';
import type { MilkEntry } from '../records/milkEntryRepository';
import { loadRateMatrixRows, loadTenantRateGridCells } from '../records/milkRateResolver';
import { listOfflinePurchaseSuppliers } from '../records/supplierRepository';
import type { Supplier } from '../records/supplierLookup';
import type { AmcuConfig } from './amcuConfig';
import { MILK_FIGURE_QUERIES } from './counterRules';
import { buildSupplierCodeIndex, matchSupplierByMachineCode, type AmcuIngestContext, type ShiftBounds, type SupplierCodeIndex } from './amcuIngest';

/** What the analyser prices and matches with, read from the device and kept for a while per tenant. */

export const AMCU_CONTEXT_TTL_MS = 30_000;

export interface AmcuLookupCache {
  tenantId: number;
  loadedAt: number;
  suppliers: Supplier[];
  supplierIndex: SupplierCodeIndex;
  matrices: RateMatrixRow[];
  gridCells: RateGridCell[];
}

let cache: AmcuLookupCache | null = null;
/** Rises at every drop, so a read that began before it is not kept. */
let generation = 0;

export function dropAmcuLookupCache(): void {
  cache = null;
  generation += 1;
}

// Any committed write to what the cache holds (a supplier edited or removed, a pulled page, a chart
// imported or put back, a restore, another tab's write) changes what a reading is matched and priced
// with: the next one reads them again. Table hooks would make every bulk write read its rows first.
const CACHED_PARTS = [localDb.suppliers, localDb.rateMatrix, localDb.milkRateGridCells].map((table) => `idb://${localDb.name}/${table.name}/`);
Dexie.on('storagemutated', (parts) => {
  if (Object.keys(parts).some((part) => CACHED_PARTS.some((cached) => part.startsWith(cached)))) dropAmcuLookupCache();
});

/** Unless forced, a cache of the same tenant younger than 30 s answers without reading the device. */
export async function loadAmcuLookupCache(tenantId: number, force = false): Promise<AmcuLookupCache> {
  const held = cache;
  if (!force && held && held.tenantId === tenantId && now() - held.loadedAt < AMCU_CONTEXT_TTL_MS) return held;
  const started = generation;
  const [suppliers, matrices, gridCells] = await Promise.all([
    listOfflinePurchaseSuppliers(tenantId),
    loadRateMatrixRows(),
    loadTenantRateGridCells(tenantId),
  ]);
  const loaded: AmcuLookupCache = { tenantId, loadedAt: now(), suppliers, supplierIndex: buildSupplierCodeIndex(suppliers), matrices, gridCells };
  // A write committed while these were read: this reading uses them, the next reads again.
  if (generation === started) cache = loaded;
  return loaded;
}

export function currentShiftBounds(): ShiftBounds {
  const settings = useSettingsStore.getState().settings;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    shift_start_morning: text(settings.shift_start_morning, SHIFT_START_DEFAULTS.shift_start_morning),
    shift_start_evening: text(settings.shift_start_evening, SHIFT_START_DEFAULTS.shift_start_evening),
  };
}

function placesOneSupplier(code: string, index: SupplierCodeIndex): boolean {
  const match = matchSupplierByMachineCode(code, index);
  return match !== null && 'supplier' in match;
}

/**
 * None while nobody with a tenant is signed in. With a machine code that the kept lists place with
 * no single supplier, the device is read again: the supplier may have been added since they were read.
 */
export async function loadAmcuIngestContext(config: AmcuConfig, machineCode?: string): Promise<AmcuIngestContext | null> {
  const tenantId = signedInTenantId();
  if (tenantId == null) return null;
  const asked = now();
  let lookup = await loadAmcuLookupCache(tenantId);
  if (machineCode !== undefined && lookup.loadedAt < asked && !placesOneSupplier(machineCode, lookup.supplierIndex)) {
    lookup = await loadAmcuLookupCache(tenantId, true);
  }
  return {
    tenantId,
    suppliers: lookup.suppliers,
    supplierIndex: lookup.supplierIndex,
    settings: useSettingsStore.getState().settings,
    matrices: lookup.matrices,
    gridCells: lookup.gridCells,
    config,
    shiftBounds: currentShiftBounds(),
    date: todayBusinessDate(),
  };
}

export const DAY_REGISTER_QUERY = 'milk-entry-day-register';
const STALE_AFTER_SAVE = [DAY_REGISTER_QUERY, 'day-register', 'dashboard-summary', 'dashboard-charts', 'dashboard-local', ...MILK_FIGURE_QUERIES];

let rebuildsAsked = 0;
const latestRebuild = new Map<string, number>();

/**
 * The counter's lists of the date, both shifts, get the register rebuilt from the device, so an
 * analyser entry shows while the counter is open; the rest is marked stale. With `onlyIfUntouched`
 * a list that changed while the day was read keeps its data, and the rebuild is asked for again.
 */
export async function refreshDayRegisterCaches(date: string | null | undefined, onlyIfUntouched = false): Promise<void> {
  const tenantId = signedInTenantId();
  if (tenantId != null && date) {
    const day = JSON.stringify([tenantId, date]);
    const rebuild = ++rebuildsAsked;
    latestRebuild.set(day, rebuild);
    try {
      const keys = queryClient
        .getQueriesData({ queryKey: [DAY_REGISTER_QUERY] })
        .map(([key]) => key)
        .filter((key) => key[1] === date && key[3] === tenantId);
      const before = keys.map((key) => queryClient.getQueryData(key));
      // Nobody shows that date: the register is not worth building.
      const register = keys.length > 0 ? await buildOfflineDayRegister(date, tenantId) : null;
      // A rebuild asked for later read the device after this one did: its rows are the newer ones.
      const superseded = latestRebuild.get(day) !== rebuild;
      keys.forEach((key, n) => {
        if (superseded) return;
        const held = queryClient.getQueryData<DayRegister>(key);
        if (onlyIfUntouched && held !== before[n]) {
          scheduleDayRegisterRebuild(date);
          return;
        }
        // The same rows again: the list keeps its data and nothing is drawn anew.
        if (register && isDayRegister(held) && sameDayRegister(held, register)) return;
        queryClient.setQueryData(key, register);
      });
    } catch (error) {
      console.warn('[AMCU] Could not rebuild the day register:', error);
    } finally {
      if (latestRebuild.get(day) === rebuild) latestRebuild.delete(day);
    }
  }
  await Promise.all(STALE_AFTER_SAVE.map((name) => queryClient.invalidateQueries({ queryKey: [name], refetchType: 'none' })));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameEntry(a: MilkEntry, b: MilkEntry): boolean {
  const fields = Object.keys(a) as (keyof MilkEntry)[];
  return fields.length === Object.keys(b).length && fields.every((field) => sameValue(a[field], b[field]));
}

function sameShift(a: DayRegisterShift, b: DayRegisterShift): boolean {
  return a.count === b.count && a.total_litres === b.total_litres && a.total_amount === b.total_amount && a.entries.length === b.entries.length && a.entries.every((entry, n) => sameEntry(entry, b.entries[n]));
}

function isDayRegister(value: unknown): value is DayRegister {
  const held = value as Partial<DayRegister> | null | undefined;
  return Array.isArray(held?.morning?.entries) && Array.isArray(held?.evening?.entries) && typeof held?.summary === 'object';
}

/** Whether two registers hold the same rows in the same order with the same totals. */
export function sameDayRegister(a: DayRegister, b: DayRegister): boolean {
  return sameShift(a.morning, b.morning) && sameShift(a.evening, b.evening) && sameValue(a.summary, b.summary);
}

const IDLE_REBUILD_WITHIN_MS = 2_000;
const rebuildsDue = new Set<string>();

function whenIdle(run: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_REBUILD_WITHIN_MS });
  else setTimeout(run, 0);
}

/** The day's register rebuilt once the page is idle; several asks before it runs make one rebuild. */
export function scheduleDayRegisterRebuild(date: string): void {
  if (rebuildsDue.has(date)) return;
  rebuildsDue.add(date);
  whenIdle(() => {
    rebuildsDue.delete(date);
    void refreshDayRegisterCaches(date, true);
  });
}
