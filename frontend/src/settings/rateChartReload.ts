import type { QueryClient } from '@tanstack/react-query';
import { useSettingsStore } from '../data/settingsStore';
import { seedMilkRateGridsIntoLocalDbFromRest } from '../records/milkRateResolver';

/** After the server changed a chart: the device's cells first (they price milk), then the settings, then every settings query. */
export async function reloadChartAfterWrite(queryClient: QueryClient): Promise<void> {
  await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
  await useSettingsStore.getState().fetchSettings();
  await queryClient.invalidateQueries({ queryKey: ['settings'] });
}
