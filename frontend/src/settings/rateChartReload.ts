import type { QueryClient } from '@tanstack/react-query';
import { useSettingsStore } from '../data/settingsStore';
import { reloadMilkRateGridsFromRest } from '../records/milkRateResolver';

export const CHART_NOT_LOADED_AFTER_IMPORT = 'Rate chart imported, but this device could not load it. Press Sync before taking milk.';
export const CHART_NOT_LOADED_AFTER_PUT_BACK = 'Chart put back, but this device could not load it. Press Sync before taking milk.';

/**
 * After the server changed a chart: the device's cells first (they price milk), then the settings,
 * then every settings query. False when this device could not load the changed chart.
 */
export async function reloadChartAfterWrite(queryClient: QueryClient): Promise<boolean> {
  const loaded = await reloadMilkRateGridsFromRest();
  await useSettingsStore.getState().fetchSettings();
  await queryClient.invalidateQueries({ queryKey: ['settings'] });
  return loaded;
}
