import { create } from 'zustand';
import { parseNumberLoose, type MilkType } from '../../../core/format';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { signedInTenantId } from '../data/signedIn';
import { localDb, type RateGridCellRow } from '../data/localDb';
import { endRestBackoff, isRestBackoffActive, startRestBackoff, tryRest } from '../data/restBackoff';
import { isOfflineMode } from '../data/runtime';
import { computeMilkRate, type MilkRateResult, type RateGridCell, type RateMatrixRow } from '../../../core/milkRate';
import { roundForPricing, type SettingsRecord } from '../../../core/snf';

/**
 * Pricing with the device's chart: loads the tenant's cells and the rate matrix, pulls the chart
 * when the device has none, and asks the server's calculation when the chart gives no price.
 */

/** On while the device holds neither a chart nor a matrix for the tenant and a reading found no price. */
interface RateChartMissingState {
  missing: boolean;
  setMissing: (missing: boolean) => void;
}

export const useRateChartMissingStore = create<RateChartMissingState>()((set, get) => ({
  missing: false,
  setMissing(missing) {
    if (get().missing !== missing) set({ missing });
  },
}));

// The chart on the device and its pull from the server.

export const ESSENTIAL_FETCH_TIMEOUT_MS = 20000;

const MILK_TYPES: readonly MilkType[] = ['cow', 'buffalo'];

/**
 * Pulls are numbered as they start; a milk type's chart is stored only from a pull that started
 * after the one that stored it last, so a slow answer read before a chart change cannot replace
 * the changed chart that a later pull already stored.
 */
let chartPullsStarted = 0;
const chartStoredByPull: Record<MilkType, number> = { cow: 0, buffalo: 0 };

function isHttpAnswer(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { response?: unknown }).response != null;
}

/** The server's chart of one milk type as stored cells; null when there is no usable answer. */
export async function fetchRateGridCells(milkType: MilkType, tenantId: number, timeoutMs: number): Promise<RateGridCellRow[] | null> {
  try {
    const body = (await apiClient.get(`/settings/rate-grid/${milkType}`, { timeout: timeoutMs })).data as {
      data?: { cells?: unknown };
    };
    const cells = body?.data?.cells;
    if (!Array.isArray(cells)) return null;
    const rows: RateGridCellRow[] = [];
    for (const raw of cells as RateGridCell[]) {
      const fat = parseNumberLoose(raw?.fat, Number.NaN);
      const clr = parseNumberLoose(raw?.clr, Number.NaN);
      if (!Number.isFinite(fat) || !Number.isFinite(clr)) continue;
      const base = raw.base_rate ?? raw.rate;
      rows.push({ tenant_id: tenantId, milk_type: milkType, fat, clr, base_rate: parseNumberLoose(base) });
    }
    return rows;
  } catch (error) {
    if (!isHttpAnswer(error)) startRestBackoff();
    return null;
  }
}

export async function hasMilkRateChartInLocalDb(tenantId: number | null = signedInTenantId()): Promise<boolean> {
  if (tenantId == null) return false;
  try {
    return (await localDb.milkRateGridCells.where('tenant_id').equals(tenantId).count()) > 0;
  } catch {
    return false;
  }
}

/** A non-empty answer replaces that milk type's chart whole; an empty or missing one keeps the device's cells. */
export async function seedMilkRateGridsIntoLocalDbFromRest(options: { essential?: boolean } = {}): Promise<boolean> {
  const tenantId = signedInTenantId();
  if (tenantId == null) return false;
  const essential = options.essential === true;
  if (!essential && isRestBackoffActive()) return false;
  await pullRateGrids(tenantId, essential ? ESSENTIAL_FETCH_TIMEOUT_MS : REST_READ_TIMEOUT_MS);
  return hasMilkRateChartInLocalDb(tenantId);
}

/** The server's charts pulled again after it changed them: true only when both answered and were stored. */
export async function reloadMilkRateGridsFromRest(): Promise<boolean> {
  const tenantId = signedInTenantId();
  if (tenantId == null) return false;
  return pullRateGrids(tenantId, ESSENTIAL_FETCH_TIMEOUT_MS);
}

/** True when every milk type's answer arrived and was stored (or a newer pull stored its own). */
async function pullRateGrids(tenantId: number, timeout: number): Promise<boolean> {
  chartPullsStarted += 1;
  const pull = chartPullsStarted;
  const answers = await Promise.all(MILK_TYPES.map((type) => fetchRateGridCells(type, tenantId, timeout)));
  if (answers.some((answer) => answer !== null)) endRestBackoff();
  let complete = answers.every((answer) => answer !== null);
  for (const [i, cells] of answers.entries()) {
    if (!cells || cells.length === 0) continue;
    if (chartStoredByPull[MILK_TYPES[i]] > pull) continue;
    chartStoredByPull[MILK_TYPES[i]] = pull;
    try {
      await localDb.transaction('rw', localDb.milkRateGridCells, async () => {
        await localDb.milkRateGridCells
          .where('tenant_id')
          .equals(tenantId)
          .filter((cell) => cell.milk_type === MILK_TYPES[i])
          .delete();
        await localDb.milkRateGridCells.bulkAdd(cells);
      });
    } catch (error) {
      complete = false;
      console.error('[Rates] Could not store the rate chart on this device:', error);
    }
  }
  return complete;
}

/** In the order of their local keys, which is the order the chart lookup searches. */
export async function loadTenantRateGridCells(tenantId: number | null): Promise<RateGridCellRow[]> {
  if (tenantId == null) return [];
  return localDb.milkRateGridCells.where('tenant_id').equals(tenantId).sortBy('id');
}

/** The local copy holds only the signed-in tenant's data, so every row is the tenant's. */
export async function loadRateMatrixRows(): Promise<RateMatrixRow[]> {
  return (await localDb.rateMatrix.toArray()) as RateMatrixRow[];
}

// Pricing.

interface CalculateAnswer {
  data?: { snf?: unknown; rate?: unknown; amount?: unknown } | null;
}

/** `computeMilkRate`, and when it finds no price, the server's calculation with the same reading. */
export async function calculateMilkRate(
  settings: SettingsRecord | null | undefined,
  rateMatrixRows: readonly RateMatrixRow[],
  gridCells: readonly RateGridCell[],
  milkType: unknown,
  litres: number,
  fat: number,
  clr: number,
): Promise<MilkRateResult> {
  const local = computeMilkRate(settings, rateMatrixRows, gridCells, milkType, litres, fat, clr);
  if (local.rate > 0) return local;
  const body = await tryRest(
    async () =>
      (await apiClient.get('/milk-entries/calculate', { params: { milk_type: milkType, litres, fat, clr } })).data as CalculateAnswer,
  );
  const answer = body?.data;
  const rate = parseNumberLoose(answer?.rate);
  if (!answer || !(rate > 0)) return local;
  const snf = parseNumberLoose(answer.snf);
  const amount = parseNumberLoose(answer.amount);
  return {
    snf: snf !== 0 ? snf : local.snf,
    rate,
    amount: amount !== 0 ? amount : roundForPricing(litres * rate),
  };
}

export interface ResolveMilkRateInput {
  tenantId: number | null | undefined;
  settings: SettingsRecord | null | undefined;
  milkType: unknown;
  litres: number;
  fat: number;
  clr: number;
}

/** Reads the chart afresh on every call; screens debounce and drop superseded results themselves. */
export async function resolveMilkRate(input: ResolveMilkRateInput): Promise<MilkRateResult> {
  const tenantId = typeof input.tenantId === 'number' && Number.isFinite(input.tenantId) ? input.tenantId : null;
  let cells = await loadTenantRateGridCells(tenantId);
  if (cells.length === 0 && tenantId != null && !isOfflineMode() && !isRestBackoffActive()) {
    try {
      await seedMilkRateGridsIntoLocalDbFromRest();
    } catch (error) {
      // Pricing goes on with the matrix rows.
      console.error('[Rates] Could not pull the rate chart:', error);
    }
    cells = await loadTenantRateGridCells(tenantId);
  }
  const rows = await loadRateMatrixRows();
  const result = await calculateMilkRate(input.settings, rows, cells, input.milkType, input.litres, input.fat, input.clr);
  useRateChartMissingStore.getState().setMissing(result.rate <= 0 && cells.length === 0 && rows.length === 0);
  return result;
}
