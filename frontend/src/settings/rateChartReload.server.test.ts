/*
 * Runs a chart change from the server through to the price of an analyser reading. Each import is
 * posted through the REST client, reloadChartAfterWrite brings the result to the device, and only
 * then is a line priced. The supplier and the analyser config must be in place before the first
 * reading.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { useAmcuStore } from '../collection/amcuStore';
import { amcuConfig } from '../collection/amcuTestFixtures';
import { apiClient } from '../data/apiClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { createSupplierOffline } from '../records/supplierRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { reloadChartAfterWrite } from './rateChartReload';
import { analyserRateOf } from '../collection/testAnalyserReadings';

/** A chart changed on the server, as the import and the restore leave it: what the device prices with next. */

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

let session: ServerSession;

beforeAll(async () => {
  // Starting the server session can outlast the default hook timeout, hence the 60 seconds.
  session = await startServerSession();
}, 60000);

afterAll(async () => {
  await session.stop();
});

afterEach(() => {
  // A sync left scheduled could otherwise fire after the session has stopped.
  cancelScheduledSync();
});

it('prices the analyser\'s next reading from the chart imported just before it', async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await createSupplierOffline(session.fixture.tenantId, { name: 'Ramesh', supplier_code: 'S001', type: 'cow' });
  useAmcuStore.setState({ config: amcuConfig() });
  const importChart = async (baseRate: number) => {
    await apiClient.post('/settings/rate-grid/import', { cells: [{ milk_type: 'cow', fat: 4.5, clr: 28, base_rate: baseRate }], reset_adjustments: true });
    await reloadChartAfterWrite(new QueryClient());
  };

  await importChart(40);
  // FAT 4.5 and CLR 28 match the imported cell.
  expect(await analyserRateOf('S001,10,4.5,28')).toBe(40);
  // Without a working reload the second reading would still give 40.
  await importChart(45);
  expect(await analyserRateOf('S001,11,4.5,28')).toBe(45);
});
