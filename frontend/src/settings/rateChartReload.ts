import type { QueryClient } from '@tanstack/react-query';
import { dropAmcuLookupCache } from '../collection/amcuContext';
import { useSettingsStore } from '../data/settingsStore';
import { seedMilkRateGridsIntoLocalDbFromRest } from '../records/milkRateResolver';

/** After the server changed a chart: the device's cells first (they price milk), then the settings, then every settings query. */
export async function reloadChartAfterWrite(queryClient: QueryClient): Promise<void> {
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
  // The analyser keeps the chart it prices with for a while: its next reading must read the new one.
  dropAmcuLookupCache();
  await useSettingsStore.getState().fetchSettings();
  await queryClient.invalidateQueries({ queryKey: ['settings'] });
}
