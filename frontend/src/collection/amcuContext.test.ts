import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { addEntryToDayRegister, buildOfflineDayRegister, type DayRegister } from '../records/dayRegister';
import { createMilkEntryOffline, toMilkEntryApiShape } from '../records/milkEntryRepository';
import { deleteSupplierOffline, updateSupplierOffline } from '../records/supplierRepository';
import { DAY_REGISTER_QUERY, dropAmcuLookupCache, loadAmcuIngestContext, refreshDayRegisterCaches, scheduleDayRegisterRebuild } from './amcuContext';
import { amcuConfig, resetDevice, supplierRow, T } from './amcuTestFixtures';

// The chart's read can be held open, as a slow read of a large chart is.
const chartRead = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('../records/milkRateResolver', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../records/milkRateResolver')>();
  return {
    ...actual,
    loadTenantRateGridCells: async (tenantId: number | null) => {
      const cells = await actual.loadTenantRateGridCells(tenantId);
      if (chartRead.held) await chartRead.held;
      return cells;
    },
  };
});

// One read of the day can be held back after it has read the device, as a slow read is.
const dayRead = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('../records/dayRegister', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../records/dayRegister')>();
  return {
    ...actual,
    buildOfflineDayRegister: async (...args: Parameters<typeof actual.buildOfflineDayRegister>) => {
      const register = await actual.buildOfflineDayRegister(...args);
      const hold = dayRead.held;
      dayRead.held = null;
      if (hold) await hold;
      return register;
    },
  };
});

const DATE = '2026-07-10';
const key = (shift: string) => [DAY_REGISTER_QUERY, DATE, shift, T];

async function deliver(litres: number) {
  const supplier = (await localDb.suppliers.toArray())[0];
  return createMilkEntryOffline({
    tenantId: T,
    supplierId: supplier.id as number,
    date: DATE,
    shift: 'morning',
    litres,
    fat: 4.5,
    clr: 28,
    snf: 8.31,
    rate: 41.82,
    amount: Math.round(litres * 4182) / 100,
    milkType: 'cow',
    isManualRate: false,
    notes: null,
  });
}

const held = (shift = 'morning') => queryClient.getQueryData<DayRegister>(key(shift));

// The page's idle moments, handed out by the test.
let idle: Array<() => void> = [];
async function runIdle() {
  const due = idle;
  idle = [];
  for (const run of due) run();
  await expect.poll(() => idle.length >= 0).toBe(true);
}

beforeEach(async () => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  await resetDevice([supplierRow('S001', 'Ramesh')]);
  const empty = await buildOfflineDayRegister(DATE, T);
  for (const shift of ['morning', 'evening']) queryClient.setQueryData(key(shift), empty);
});

afterEach(() => {
  vi.unstubAllGlobals();
  cancelScheduledSync();
  queryClient.clear();
});

describe('the day register after a save', () => {
  it('is rebuilt once the page is idle, several asks making one rebuild, and an unchanged register keeps its data', async () => {
    const empty = held();
    await deliver(12);
    await deliver(10);
    scheduleDayRegisterRebuild(DATE);
    scheduleDayRegisterRebuild(DATE);
    expect(idle).toHaveLength(1);
    expect(held()).toBe(empty);
    await runIdle();
    await expect.poll(() => held()?.morning.entries.length).toBe(2);
    expect(held()?.morning).toMatchObject({ count: 2, total_litres: 22, total_amount: 920.04 });
    expect(held('evening')).toEqual(held());

    const rebuilt = held();
    await refreshDayRegisterCaches(DATE);
    expect(held()).toBe(rebuilt);
  });

  it("marks the supplier ledger's, the payments screen's and the dairy dashboard's reads stale, so they show the new delivery when next opened", async () => {
    const others = [['supplier-ledger-entries', 7], ['payment-milk-history', 7], ['supplier-summary', 7], ['dashboard-dairy-summary']];
    for (const queryKey of others) queryClient.setQueryData(queryKey, []);
    await deliver(12);
    await refreshDayRegisterCaches(DATE);
    expect(others.filter((queryKey) => !queryClient.getQueryState(queryKey)?.isInvalidated)).toEqual([]);
  });

  it('keeps the rows of a later save when the rebuild asked for before it finishes last', async () => {
    await deliver(12);
    let release = () => {};
    dayRead.held = new Promise<void>((resolve) => (release = resolve));
    const earlier = refreshDayRegisterCaches(DATE);
    await expect.poll(() => dayRead.held === null).toBe(true);
    await deliver(10);
    await refreshDayRegisterCaches(DATE);
    expect(held()?.morning.entries).toHaveLength(2);
    release();
    await earlier;
    expect(held()?.morning.entries).toHaveLength(2);
    expect(held('evening')?.morning.entries).toHaveLength(2);
  });

  it('leaves a list that changed while the day was read as it is, then rebuilds it again', async () => {
    const row = await deliver(12);
    const supplier = (await localDb.suppliers.toArray())[0];
    const entry = { ...toMilkEntryApiShape(row, new Map([[supplier.id as number, supplier as never]])), notes: 'as the counter drew it' };
    const shown = addEntryToDayRegister(held() as DayRegister, entry);
    const run = refreshDayRegisterCaches(DATE, true);
    // The counter put its saved row in while the rebuild was reading.
    queryClient.setQueryData(key('morning'), shown);
    await run;
    expect(held()?.morning.entries.map((e) => e.notes)).toEqual(['as the counter drew it']);
    expect(idle).toHaveLength(1);
    await deliver(10);
    await runIdle();
    await expect.poll(() => held()?.morning.entries.length).toBe(2);
    expect(held()).toEqual(await buildOfflineDayRegister(DATE, T));
  });
});

describe('the analyser\'s suppliers after a supplier is changed on the device', () => {
  beforeEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    dropAmcuLookupCache();
  });

  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  });

  const form = { name: 'Ramesh', type: 'cow', is_active: true, trade_type: 'purchase' };
  it.each([
    ['switched to buffalo', (id: number) => updateSupplierOffline(id, T, { ...form, type: 'buffalo' }), [['Ramesh', 'buffalo']]],
    ['made inactive', (id: number) => updateSupplierOffline(id, T, { ...form, is_active: false }), []],
    ['removed', (id: number) => deleteSupplierOffline(id, T), []],
    ['joined by another from the server', () => localDb.suppliers.add(supplierRow('S01', 'Mohan')), [['Mohan', 'cow'], ['Ramesh', 'cow']]],
  ])('reads them again at the next reading once a supplier is %s', async (_name, change, expected) => {
    const before = await loadAmcuIngestContext(amcuConfig(), 'S001');
    expect(before?.suppliers.map((s) => [s.name, s.type])).toEqual([['Ramesh', 'cow']]);
    await change(before?.suppliers[0].id as number);
    const after = await loadAmcuIngestContext(amcuConfig(), 'S001');
    expect(after?.suppliers.map((s) => [s.name, s.type])).toEqual(expected);
  });
});

describe('the analyser\'s suppliers read while a supplier is changed', () => {
  beforeEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    dropAmcuLookupCache();
  });

  afterEach(() => {
    chartRead.held = null;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  });

  it('does not keep a list read before the change for the next reading', async () => {
    const supplier = (await localDb.suppliers.toArray())[0];
    let release = () => {};
    chartRead.held = new Promise((resolve) => (release = resolve));
    const reading = loadAmcuIngestContext(amcuConfig(), 'S001');
    // The supplier is switched once the suppliers were read, while the chart is still being read.
    await updateSupplierOffline(supplier.server_id as number, T, { name: 'Ramesh', type: 'buffalo', is_active: true, trade_type: 'purchase' });
    chartRead.held = null;
    release();
    expect((await reading)?.suppliers.map((s) => s.type)).toEqual(['cow']);
    const next = await loadAmcuIngestContext(amcuConfig(), 'S001');
    expect(next?.suppliers.map((s) => [s.name, s.type])).toEqual([['Ramesh', 'buffalo']]);
  });
});
