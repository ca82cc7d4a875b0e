/*
 * Measures how long a reading takes from the serial line to local storage, using the app's own
 * stores in Node. Setup fills the database, signs a user in, installs the test host and connects
 * the store to one end of a pty pair; the order matters, because connecting needs the host in
 * place. Each run writes lines into the other end and waits for each to be saved. The rig, the
 * line counter and the latencies are module state, so readings continue across runs and the notes
 * summarise them all.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs/promises';
import type { Benchmark } from './run';
import { startPtyPair, type PtyPair } from '../main/testPtyPair';
import { builtInChartRate } from '../core/milkRate';
import { useAuthStore, type SessionUser } from '../frontend/src/data/authStore';
import { localDb, type MilkEntryRow, type RateGridCellRow, type SupplierRow } from '../frontend/src/data/localDb';
import { cancelScheduledSync } from '../frontend/src/data/syncSchedule';
import { DEFAULT_AMCU_CONFIG } from '../frontend/src/collection/amcuConfig';
import { attachAmcuBridgeListeners, useAmcuStore } from '../frontend/src/collection/amcuStore';
import { createTestAmcuHost } from '../frontend/src/collection/testAmcuHost';

/**
 * One analyser line from a pty's far end through the host's serial bridge, the store, the ingest
 * and the local write, with a local copy the size of a busy centre's (fake-indexeddb in Node). The
 * figure is the time from the line's last byte written to its entry and queue item stored, beside
 * the line's time on the wire.
 */

const TENANT = 7;
const SUPPLIERS = 300;
const ENTRIES = 60_000;
const ENTRIES_ON_DATE = 2_000;
const LINES_PER_RUN = 40;
const BAUD = 9600;
const BITS_PER_BYTE = 10; // 8N1
const SAMPLE_LINE = '1,4.57,5.2,27.8\r\n';
/**
 * 17 bytes of 10 bits at 9600 baud take about 17.7 ms.
 */
const wireMs = (Buffer.byteLength(SAMPLE_LINE) * BITS_PER_BYTE * 1000) / BAUD;

interface Rig {
  pair: PtyPair;
  farEnd: fs.FileHandle;
  release: Array<() => unknown>;
}

let rig: Rig | null = null;
let sent = 0;
const latencies: number[] = [];

/**
 * The en-CA format gives year-month-day, as entries store it. The zone is fixed because the Indian
 * day begins at 18:30 UTC, so a UTC date would be wrong for part of the day.
 */
function todayText(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

async function fillLocalCopy(): Promise<void> {
  await Promise.all(localDb.tables.map((t) => t.clear()));
  const suppliers: SupplierRow[] = Array.from({ length: SUPPLIERS }, (_, i) => ({
    local_id: `s-${i}`,
    server_id: 1000 + i,
    tenant_id: TENANT,
    supplier_code: `S${String(i + 1).padStart(3, '0')}`,
    name: `Supplier ${i + 1}`,
    type: 'cow',
    trade_type: 'purchase',
    is_active: true,
    sync_status: 'synced',
  }));
  await localDb.suppliers.bulkAdd(suppliers);
  const today = todayText();
  const entries: MilkEntryRow[] = Array.from({ length: ENTRIES }, (_, i) => {
    // The first 2,000 entries fall on today, the rest 1 to 120 days back: entry 2,000 lands 81
    // days ago, since 2000 % 120 is 80.
    const day = i < ENTRIES_ON_DATE ? today : new Date(Date.now() - (1 + (i % 120)) * 86_400_000).toISOString().slice(0, 10);
    return {
      local_id: `m-${i}`,
      server_id: 100_000 + i,
      tenant_id: TENANT,
      supplier_id: 1000 + (i % SUPPLIERS),
      date: day,
      shift: i % 2 === 0 ? 'morning' : 'evening',
      litres: 5 + (i % 7),
      fat: 4.1,
      clr: 27,
      snf: 8.0,
      rate: 40,
      amount: 200,
      milk_type: 'cow',
      entry_type: 'manual',
      is_manual_rate: false,
      is_synced: true,
      sync_status: 'synced',
    } as MilkEntryRow;
  });
  await localDb.milkEntries.bulkAdd(entries);
  const cells: RateGridCellRow[] = [];
  // Whole-number counters avoid rounding drift: fat runs from 3.0 to 5.0 and CLR from 22 to 32 in
  // halves, 441 cells. The lines sent, at 4.5 and 28, hit one of them exactly.
  for (let f = 30; f <= 50; f += 1) {
    for (let c = 44; c <= 64; c += 1) cells.push({ tenant_id: TENANT, milk_type: 'cow', fat: f / 10, clr: c / 2, base_rate: builtInChartRate(f / 10, c / 2) });
  }
  await localDb.milkRateGridCells.bulkAdd(cells);
}

/** Resolves once the store holds a saved result of the line. */
function savedOf(raw: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const result = useAmcuStore.getState().results.find((r) => r.raw === raw);
      if (!result) return false;
      stop();
      if (result.status === 'saved') resolve();
      else reject(new Error(`The bench line ${raw} was not saved: ${result.message ?? result.status}`));
      return true;
    };
    const stop = useAmcuStore.subscribe(() => void check());
    // Looks once after subscribing, in case the result is already there; by then stop is assigned,
    // which check relies on.
    check();
  });
}

async function setup(): Promise<void> {
  (globalThis as { window?: unknown }).window ??= globalThis;
  await fillLocalCopy();
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: TENANT, tenant: null } as SessionUser });

  const pair = await startPtyPair();
  const host = createTestAmcuHost();
  const release: Array<() => unknown> = [host.install(globalThis as { desktopApi?: unknown })];
  release.push(attachAmcuBridgeListeners());
  const store = useAmcuStore.getState();
  store.setConfig({ ...structuredClone(DEFAULT_AMCU_CONFIG), serial: { ...DEFAULT_AMCU_CONFIG.serial, path: pair.a, baudRate: BAUD } });
  const opened = await store.connect();
  if (!opened.ok) throw new Error(`The bench could not open the pty: ${opened.error ?? 'no reason given'}`);
  const farEnd = await fs.open(pair.b, 'w');
  rig = { pair, farEnd, release };
}

async function sendLines(): Promise<void> {
  if (!rig) throw new Error('The bench rig is not set up.');
  for (let i = 0; i < LINES_PER_RUN; i += 1) {
    sent += 1;
    // Every line its own reading, so neither the repeat window nor the identical-reading check holds it.
    const code = 1 + (sent % SUPPLIERS);
    const litres = (1 + (sent % 9000) / 1000).toFixed(3);
    const line = `${code},${litres},4.5,28`;
    // Starts waiting before the write so a fast save is not missed. Each line is awaited before
    // the next, so no latency includes queueing behind another line.
    const saved = savedOf(line);
    const start = performance.now();
    await rig.farEnd.write(`${line}\r\n`);
    await saved;
    latencies.push(performance.now() - start);
  }
}

async function teardown(): Promise<void> {
  if (!rig) return;
  // Undone in reverse, so the listeners come off before the host they were attached to.
  for (const release of rig.release.reverse()) await release();
  await useAmcuStore.getState().disconnect();
  await rig.farEnd.close();
  await rig.pair.end();
  rig = null;
  cancelScheduledSync();
}

export const benchmarks: Benchmark[] = [
  {
    name: `analyser line to stored entry over a pty, ${SUPPLIERS} suppliers and ${ENTRIES} entries on the device (fake-indexeddb)`,
    unit: 'lines',
    itemsPerRun: LINES_PER_RUN,
    setup,
    run: sendLines,
    teardown,
    latenciesMs: () => latencies,
    notes: () => {
      // Sorts a copy, leaving the recorded order alone. With no latencies the median is NaN rather
      // than an error.
      const sorted = [...latencies].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      return [
        `wire time of the 17-byte line at ${BAUD} baud, 8N1: ${wireMs.toFixed(1)} ms; goal under 2x: ${(2 * wireMs).toFixed(1)} ms`,
        `median / wire time: ${(median / wireMs).toFixed(2)}`,
      ];
    },
  },
];
