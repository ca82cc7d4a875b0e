/*
 * Runs the whole path of a reading with real parts: frames written to one end of a pty pair reach
 * the test host's bridge at the other end, the store parses and saves them locally, and a sync
 * push takes them to a running server, whose list is then read back. The order of the setup
 * matters. Suppliers are pushed before the readings, and the host and the store's listeners are in
 * place before the port is opened.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { analyserFrame } from '../../../main/serialSimulators';
import { startPtyPair, type PtyPair } from '../../../main/testPtyPair';
import { todayBusinessDate } from '../../../core/businessDate';
import { shiftOfTime } from '../../../core/shifts';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { milkEntryService } from '../records/milkEntryService';
import { createSupplierOffline } from '../records/supplierRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { attachAmcuBridgeListeners, useAmcuStore } from './amcuStore';
import { amcuConfig, builtInCowCells } from './amcuTestFixtures';
import { createTestAmcuHost } from './testAmcuHost';

/** An analyser on a pty, the host's serial bridge, the store, the device and the real server: three readings end to end. */

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() }) }));

let session: ServerSession;
let pair: PtyPair | null = null;
/**
 * Undo steps registered as the test goes, so a test that fails halfway still undoes what it had
 * set up.
 */
let cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  session = await startServerSession();
}, 60000);

afterAll(async () => {
  await session.stop();
});

afterEach(async () => {
  // Last registered goes first: the store disconnects while its listeners and the host's API are
  // still installed, and the pty pair ends after that.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  await pair?.end();
  pair = null;
  cancelScheduledSync();
});

it('saves the frames of three suppliers sent over the cable and pushes them under the suppliers\' server ids', async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  const tenantId = session.fixture.tenantId;
  for (const code of ['1', '2', '3']) await createSupplierOffline(tenantId, { name: `Supplier ${code}`, supplier_code: code, type: 'cow' });
  // Gives the suppliers their server ids, which the entries are compared with at the end, and
  // takes them out of the queue before the readings come.
  await pushSyncQueue(tenantId);
  const serverIds = (await localDb.suppliers.where('tenant_id').equals(tenantId).toArray()).map((s) => s.server_id).sort();
  expect(serverIds.every((id) => typeof id === 'number' && id > 0)).toBe(true);
  // The chart is written straight into the local table under the session's tenant, so that the
  // automatic save finds a rate.
  await localDb.milkRateGridCells.bulkAdd(builtInCowCells().map((cell) => ({ ...cell, tenant_id: tenantId })));

  pair = await startPtyPair();
  const host = createTestAmcuHost();
  cleanups.push(host.install(window as unknown as { desktopApi?: unknown }));
  cleanups.push(attachAmcuBridgeListeners());
  cleanups.push(() => useAmcuStore.getState().disconnect());
  useAmcuStore.getState().setConfig({ ...amcuConfig(), serial: { ...amcuConfig().serial, path: pair.a } });
  expect(await useAmcuStore.getState().connect()).toMatchObject({ ok: true });
  await vi.waitFor(() => expect(useAmcuStore.getState().status).toBe('connected'));

  const arrival = { date: todayBusinessDate(), shift: shiftOfTime(new Date()) };
  // The simulator's frames with a fixed draw: 3.00 L, FAT 4.3, CLR 27.0, a cell of the chart.
  const frames = ['1', '2', '3'].map((code) => analyserFrame([code], () => 0.25, '\r\n'));
  const first = frames[0];
  // The first five characters go alone, and the rest waits until the host has passed on data. The
  // first frame thus has to be put together from separate chunks, while the next write carries its
  // end and two whole frames at once.
  fs.writeFileSync(pair.b, first.slice(0, 5));
  await vi.waitFor(() => expect(host.dataEvents()).toBeGreaterThan(0));
  fs.writeFileSync(pair.b, first.slice(5) + frames[1] + frames[2]);
  await vi.waitFor(() => expect(useAmcuStore.getState().results.filter((r) => r.status === 'saved')).toHaveLength(3), { timeout: 5000 });

  // The suppliers were pushed earlier, so the three sent now are the milk entries.
  expect(await pushSyncQueue(tenantId)).toMatchObject({ sent: 3 });
  const body = (await milkEntryService.list({ date_from: arrival.date, date_to: arrival.date })) as { data: { items: Array<Record<string, unknown>> } };
  // Number() makes the figures comparable whether the server sends them as numbers or as text.
  const items = body.data.items.map((e) => [e.supplier_id, e.date, e.shift, e.entry_type, e.notes, Number(e.litres), Number(e.fat), Number(e.clr)]);
  // Both lists are in the default text order, where 10 comes before 9, so their rows line up by
  // supplier id.
  expect(items.sort()).toEqual(serverIds.map((id) => [id, arrival.date, arrival.shift, 'device', 'AMCU', 3, 4.3, 27]));
});
