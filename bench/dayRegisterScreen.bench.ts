import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import type { Benchmark, BenchFigure } from './run';
import { percentile } from './run';
import { buildBenchPage } from './benchPage';
import { todayBusinessDate } from '../core/businessDate';
import { formatDecimal2, roundTo } from '../core/format';
import { launchBrowser, signInThroughForm } from '../e2e/browser';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, seedRecords } from '../server/testFixtures';

/**
 * The day register screen of the built app in Chromium, signed in against the real server and then
 * offline, on a device holding 60 dates of 2,000 entries each (1,000 suppliers in 100 villages, both
 * shifts). One figure is a date chosen in the calendar to the new date's 2,000 rows and totals
 * drawn; the baseline is the bare `buildOfflineDayRegister` of a date plus one plain
 * React render of its rows, in a page of the same origin and so the same indexed store.
 */

const DIST = path.resolve('frontend/dist');
const SUPPLIERS = 1_000;
const ROWS = 2 * SUPPLIERS;
const DATES = 60;
const DB_NAME = 'PraveloDatabase';

interface Session {
  server: RunningServer;
  browser: Browser;
  app: Page;
  bare: Page;
  tenantId: number;
  staticDir: string;
}

let session: Session | null = null;
/** Each change goes one day further back, to a date the screen has not shown: a shown one comes from the query cache. */
let screenDay = 0;
let bareDay = 0;
const screenMs: number[] = [];
const bareMs: number[] = [];

function median(samples: readonly number[]): number {
  return percentile([...samples].sort((a, b) => a - b), 0.5);
}

function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

function localDay(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function litresOf(n: number, day: number): number {
  return 2 + ((n * 7 + day * 3) % 120) / 10;
}

/** The totals row's litres text of the `day`-th date, as the table writes it. */
function expectedLitres(day: number): string {
  let sum = 0;
  for (let n = 0; n < ROWS; n += 1) sum += litresOf(n, day);
  return `${formatDecimal2(roundTo(sum, 2))} L`;
}

/** The device's copy: `DATES` dates before today, each with every supplier in both shifts. */
async function fillDevice(page: Page, tenantId: number, supplierIds: readonly number[], today: string): Promise<void> {
  const dates = Array.from({ length: DATES }, (_, k) => daysBefore(today, k + 1));
  await page.evaluate(
    ({ dbName, tenantId, supplierIds, dates, perDate }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('milkEntries', 'readwrite');
          const store = tx.objectStore('milkEntries');
          const stamp = new Date().toISOString();
          dates.forEach((date, k) => {
            const day = k + 1;
            for (let n = 0; n < perDate; n += 1) {
              const litres = 2 + ((n * 7 + day * 3) % 120) / 10; // litresOf, written out: the page has no module scope
              store.add({
                local_id: `bench-${day}-${n}`,
                server_id: 50_000_000 + day * 10_000 + n,
                tenant_id: tenantId,
                supplier_id: supplierIds[n % supplierIds.length],
                date,
                shift: n < supplierIds.length ? 'morning' : 'evening',
                milk_type: 'cow',
                entry_type: 'manual',
                litres,
                fat: 4.1,
                clr: 27,
                snf: 8.52,
                rate: 38.4,
                amount: Math.round(litres * 3840) / 100,
                is_manual_rate: false,
                is_synced: true,
                sync_status: 'synced',
                updated_at_device: stamp,
                created_at: stamp,
                updated_at: stamp,
              });
            }
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, tenantId, supplierIds: [...supplierIds], dates, perDate: ROWS },
  );
}

async function localCount(page: Page, table: 'suppliers' | 'milkEntries'): Promise<number> {
  return page.evaluate(
    ({ dbName, table }) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(table)) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(table).objectStore(table).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(0);
        };
      }),
    { dbName: DB_NAME, table },
  );
}

async function open(): Promise<Session> {
  if (session) return session;
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('Build the app first (npm run build): the benchmark drives the built page.');
  // The app and the baseline page share one origin, so they read the same indexed store.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-app-'));
  fs.cpSync(DIST, staticDir, { recursive: true });
  const pageDir = await buildBenchPage('dayRegister.html');
  fs.cpSync(pageDir, staticDir, { recursive: true, force: false });
  fs.rmSync(pageDir, { recursive: true, force: true });

  const server = await startTestServer({ staticDir });
  const fixture = await createTenantFixture(server.ctx);
  const supplierIds = await seedRecords(
    server.ctx,
    fixture.tenantId,
    'supplier',
    Array.from({ length: SUPPLIERS }, (_, n) => {
      const code = `S${String(n + 1).padStart(3, '0')}`;
      return { data: { supplier_code: code, name: `Supplier ${n + 1}`, village: `Village ${n % 100}`, type: 'cow', trade_type: 'purchase', rate_type: 'fat_based', is_active: true }, naturalKey: code };
    }),
  );
  const browser = await launchBrowser();
  // No service worker: it would answer the baseline page's address with the app.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const app = await context.newPage();
  await signInThroughForm(app, server.origin, fixture.owner);
  const deadline = Date.now() + 60_000;
  while ((await localCount(app, 'suppliers')) < SUPPLIERS) {
    if (Date.now() > deadline) throw new Error('The device did not receive the suppliers within a minute.');
    await app.waitForTimeout(250);
  }
  const today = todayBusinessDate();
  await app.goto(`${server.origin}/day-register`);
  await app.locator('main').getByText('No entries').first().waitFor({ timeout: 60_000 });
  // The recent-days seeding of the opening ends first; then the device works offline, so the
  // entries written next (which the server does not hold) are not pruned as deleted elsewhere.
  await app.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  // The baseline's page is loaded before the device goes offline.
  const bare = await context.newPage();
  await bare.goto(`${server.origin}/dayRegister.html`);
  await bare.waitForFunction(() => 'dayRegisterBench' in window, undefined, { timeout: 60_000 });
  await context.setOffline(true);
  await app.waitForFunction(() => !navigator.onLine);
  await fillDevice(app, fixture.tenantId, supplierIds, today);
  if ((await localCount(app, 'milkEntries')) !== DATES * ROWS) throw new Error('The device does not hold the entries written.');
  session = { server, browser, app, bare, tenantId: fixture.tenantId, staticDir };
  return session;
}

async function close(): Promise<void> {
  if (!session) return;
  await session.browser.close();
  await session.server.stop();
  fs.rmSync(session.staticDir, { recursive: true, force: true });
  session = null;
}

/** A failed run closes the browser and server, which the last benchmark's teardown would otherwise do. */
async function closingOnFailure(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    await close();
    throw error;
  }
}

function current(): Session {
  if (!session) throw new Error('The day register benchmark has not started.');
  return session;
}

function dateOfDay(day: number): string {
  if (day > DATES) throw new Error(`The device holds ${DATES} dates and the benchmark has shown them all; raise DATES.`);
  return daysBefore(todayBusinessDate(), day);
}

/** One date change in the calendar; answers the time from the click on the day to its rows and totals drawn, measured in the page. */
async function changeDate(page: Page, from: string, to: string, day: number): Promise<number> {
  await page.locator('main').getByRole('button', { name: format(localDay(from), 'dd MMM yyyy'), exact: true }).click();
  const target = page.getByRole('gridcell', { name: format(localDay(to), 'd MMMM yyyy'), exact: true });
  if ((await target.count()) === 0) await page.getByRole('button', { name: 'Previous month' }).click();
  await target.waitFor();
  // A script text, not a function: the runner's compiled helpers do not exist in the page.
  await page.evaluate(`(() => {
    const litres = ${JSON.stringify(expectedLitres(day))};
    const rows = ${ROWS};
    const drawn = () =>
      document.querySelectorAll('[aria-label="Day register entries"] tbody tr').length === rows &&
      (document.querySelector('main tfoot tr td:nth-child(2)')?.textContent ?? '') === litres;
    window.dayRegisterBenchDone = new Promise((resolve, reject) => {
      let start = 0;
      setTimeout(() => reject(new Error('The table did not show ' + rows + ' rows and ' + litres + ' within 60 s; rows ' + document.querySelectorAll('[aria-label="Day register entries"] tbody tr').length + '; its totals read ' + (document.querySelector('main tfoot tr')?.textContent ?? 'nothing') + '.')), 60000);
      window.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!start || !drawn()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await target.click();
  return (await page.evaluate('window.dayRegisterBenchDone')) as number;
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare local register of a date with ${ROWS.toLocaleString('en-IN')} entries plus one plain render of its rows (Chromium)`,
    unit: 'registers',
    setup: async () => {
      bareMs.length = 0;
      bareDay = 0;
      await open();
    },
    run: () =>
      closingOnFailure(async () => {
        const s = current();
        bareDay = (bareDay % DATES) + 1;
        const ms = await s.bare.evaluate(
          ({ date, tenantId, rows }) => (window as unknown as { dayRegisterBench: { bare(d: string, t: number, r: number): Promise<number> } }).dayRegisterBench.bare(date, tenantId, rows),
          { date: dateOfDay(bareDay), tenantId: s.tenantId, rows: ROWS },
        );
        bareMs.push(ms);
      }),
    latenciesMs: () => bareMs,
  },
  {
    name: `day register screen from a date change to ${ROWS.toLocaleString('en-IN')} rows drawn (Chromium)`,
    unit: 'date changes',
    setup: async () => {
      screenMs.length = 0;
      screenDay = 0;
      await open();
    },
    run: () =>
      closingOnFailure(async () => {
        const { app } = current();
        const from = screenDay === 0 ? todayBusinessDate() : dateOfDay(screenDay);
        screenDay += 1;
        screenMs.push(await changeDate(app, from, dateOfDay(screenDay), screenDay));
      }),
    teardown: close,
    latenciesMs: () => screenMs,
    notes: (_figure: BenchFigure) => {
      const sorted = [...screenMs].sort((a, b) => a - b);
      const bare = median(bareMs);
      return [
        `median ${median(screenMs).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms beside the bare register and plain render's median ${bare.toFixed(1)} ms: ${(median(screenMs) / bare).toFixed(2)}×`,
      ];
    },
  },
];
