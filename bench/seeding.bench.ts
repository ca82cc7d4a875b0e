/*
 * Times a page filling its local store from a seeded server, once by a bare fetch and write and
 * once by the full refresh. The first benchmark's setup builds the data, signs in and hands the
 * page its session and date window; the second reuses all of it and closes the page. Each pass
 * must report the expected number of entries, and the bare time is kept for the ratio under the
 * second figure.
 */
import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { createTenantFixture, seedRecords, seedSuppliers } from '../server/testFixtures';
import { listTenantRecords } from '../server/records/recordStore';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * The full refresh of an empty device in Chromium against the real server on loopback (1,000
 * suppliers, 30,000 milk entries of the last 30 days), beside the floor: a bare fetch of the same
 * rows and one bulk write of them. The ratio of the two is the figure that matters.
 */

const SUPPLIERS = 1000;
const DAYS = 30;

interface SeedingBench {
  start(session: unknown): Promise<void>;
  bare(): Promise<number>;
  refresh(): Promise<number>;
}

let bench: BenchPage | null = null;
let bareMs = 0;

/**
 * Builds the date from local parts, so it is the local calendar day and not the UTC one. Date
 * carries a day below 1 into the month before: 5 days back from 3 March 2025 gives 2025-02-26.
 * Noon keeps clear of clock changes around midnight.
 */
function deviceDate(daysBack: number): string {
  const t = new Date();
  const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() - daysBack, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function open(): Promise<void> {
  // Every run reads the window's range once: the per-tenant limit must not make the runs wait.
  bench = await openBenchPage('seeding.html', 'seedingBench', { settings: { dayRegisterRangeLimit: 100_000 } });
  const { ctx, apiBase } = bench.server;
  const fixture = await createTenantFixture(ctx);
  await seedSuppliers(ctx, fixture.tenantId, SUPPLIERS);
  // The suppliers are read back because the entries need their stored ids.
  const suppliers = await listTenantRecords(ctx.db, fixture.tenantId, 'supplier');
  const entries = [];
  for (let day = 0; day < DAYS; day += 1) {
    const date = deviceDate(day);
    for (const supplier of suppliers) {
      // Litres run from 3 to 11 by supplier id: id 13 gives 3 + 4 = 7 litres and an amount of 280.
      // One morning entry per supplier and day makes 1,000 × 30 = 30,000.
      const litres = 3 + (supplier.id % 9);
      entries.push({
        data: { date, shift: 'morning', supplier_id: supplier.id, milk_type: 'cow', litres, fat: 4.2, snf: 8.5, rate: 40, amount: litres * 40 },
        naturalKey: `${date}|${supplier.id}|morning|cow|${litres.toFixed(3)}`,
      });
    }
  }
  await seedRecords(ctx, fixture.tenantId, 'milk_entry', entries);
  const login = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: fixture.owner.email, password: fixture.owner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string; user: unknown } };
  // Both ends of the window count, so it starts 29 days back to cover the 30 seeded days. The page
  // can be reached here because bench was assigned at the top.
  await page().evaluate((s) => (window as unknown as { seedingBench: SeedingBench }).seedingBench.start(s), {
    apiBase,
    token: data.token,
    user: data.user,
    from: deviceDate(DAYS - 1),
    to: deviceDate(0),
  });
}

async function close(): Promise<void> {
  await bench?.close();
  bench = null;
}

function page(): Page {
  if (!bench) throw new Error('The seeding benchmark page has not started.');
  return bench.page;
}

async function inPage(method: 'bare' | 'refresh'): Promise<void> {
  const stored = await page().evaluate((m) => (window as unknown as { seedingBench: SeedingBench }).seedingBench[m](), method);
  // A pass that stored fewer rows would look faster, so any count other than 30,000 fails the
  // benchmark.
  if (stored !== SUPPLIERS * DAYS) throw new Error(`The ${method} pass stored ${stored} of ${SUPPLIERS * DAYS} milk entries.`);
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare fetch and one bulk write of ${SUPPLIERS} suppliers and ${SUPPLIERS * DAYS} entries (Chromium, server on loopback)`,
    unit: 'passes',
    setup: open,
    run: () => inPage('bare'),
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `full refresh of an empty device: ${SUPPLIERS} suppliers, ${SUPPLIERS * DAYS} entries of the last ${DAYS} days (Chromium, server on loopback)`,
    unit: 'refreshes',
    run: () => inPage('refresh'),
    // A 3,000 ms refresh beside a 2,000 ms bare pass prints 1.50.
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare fetch and write`],
    teardown: close,
  },
];
