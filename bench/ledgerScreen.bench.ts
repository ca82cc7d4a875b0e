/*
 * Two benchmarks share one lazily opened session: a test server, a browser context with the app
 * page and a bare computation page, and a store filled by script. Opening the session also draws
 * the month once and keeps its card text as the target that later timed rounds must reproduce. The
 * first benchmark checks that text against the bare result before sampling. The second reloads,
 * goes offline and times the tab choice on each round, then compares both medians and closes the
 * session, so it has to come after the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Benchmark } from './run';
import { percentile } from './run';
import { buildBenchPage } from './benchPage';
import { launchBrowser, signInThroughForm } from '../e2e/browser';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';

/**
 * The plant's ledger screen of the built app, offline in Chromium, on a device holding a year of
 * 10-day periods (36), 60,000 milk entries and 3,000 book entries. The figure runs from choosing
 * "All Monthly" of the year's last month to its figures drawn; the baseline is the bare device
 * computation of the same three periods (one read of the rows, the periods over one chain memo,
 * merged) in the same browser and store.
 */

const DIST = path.resolve('frontend/dist');
/**
 * The year is also written out in NOW and in the day loop of fillDevice, so the three have to
 * change together. NOW falls in the last ten days of December, which is why the screen is expected
 * to open on Period 3.
 */
const YEAR = 2025;
const LAST_MONTH = 12;
const MILK_ENTRIES = 60_000;
const BOOK_ENTRIES = 3_000;
const NOW = '2025-12-25T05:00:00.000Z';
const DB_NAME = 'PraveloDatabase';
/**
 * Book entries take these in rotation by index. The 36 periods are a multiple of the 6 kinds, so a
 * given period receives one kind throughout: cycles[1] gets entries 1, 37, 73 and so on, which are
 * Cattle Feed.
 */
const ITEMS = [
  { entry_kind: 'purchase', item: 'milk', qty_type: 'litre' },
  { entry_kind: 'purchase', item: 'Cattle Feed', qty_type: 'kg' },
  { entry_kind: 'sell', item: 'milk', sell_unit: 'Litre' },
  { entry_kind: 'sell', item: 'paneer', sell_unit: 'Kg' },
  { entry_kind: 'sell', item: 'lassi_bottle', sell_unit: 'Bottle' },
  { entry_kind: 'production', item: 'paneer', sell_unit: 'Kg' },
];

interface Cycle {
  id: number;
  year: number;
  month: number;
  period_number: number;
  period_start: string;
  period_end: string;
}

/**
 * Everything one opened run holds. Both pages belong to the same context, so they share the
 * origin's store and also its offline state.
 */
interface Session {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  bench: Page;
  tenantId: number;
  pageDir: string;
  /** The cards' text of the month's All Monthly, once drawn. */
  target: string;
}

/**
 * Set only once open has finished, and cleared by close. While it is set, open hands back the same
 * session, so the second benchmark does not fill the store again.
 */
let session: Session | null = null;
const screenMs: number[] = [];
const bareMs: number[] = [];

/**
 * Sorts a copy because sort works in place and the sample arrays are also handed out through
 * latenciesMs.
 */
const median = (samples: readonly number[]) => percentile([...samples].sort((a, b) => a - b), 0.5);

/** The device's synced copy of the year, written straight into the app's indexed store. */
async function fillDevice(page: Page, tenantId: number, cycles: Cycle[]): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so every value it
  // needs is passed as the serialised argument.
  await page.evaluate(
    ({ dbName, tenantId, cycles, milkCount, bookCount, items }) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so this opens the store as the app created it. On a device without
        // that store, the open would create an empty one and the transaction below would throw for
        // its missing tables.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // An exception thrown in an event handler does not reject the surrounding promise by
          // itself. The catch passes it on, so that evaluate fails instead of waiting forever.
          try {
          // One transaction covers all three tables, so the 63,036 rows are committed together or
          // not at all. The adds are queued without awaiting anything, which keeps the transaction
          // active until the last one is made.
          const tx = db.transaction(['billingCycles', 'milkEntries', 'milkSalesLedgerEntries'], 'readwrite');
          const stamp = new Date().toISOString();
          // The server's id is taken out of the row and stored as server_id.
          for (const { id, ...c } of cycles) {
            tx.objectStore('billingCycles').add({ ...c, server_id: id, local_id: `bench-cycle-${id}`, tenant_id: tenantId, status: 'open', sync_status: 'synced', updated_at_device: stamp });
          }
          const days: string[] = [];
          // Steps in whole UTC days, so no daylight saving change can skip or repeat a date: 365
          // days from 1 January to 31 December.
          for (let d = Date.UTC(2025, 0, 1); d <= Date.UTC(2025, 11, 31); d += 86_400_000) days.push(new Date(d).toISOString().slice(0, 10));
          // The remainders spread the rows evenly. Entry 27 has 12 litres, amount 504, supplier
          // 28, the evening shift and 28 January. As 365 is odd, entries 0 and 365 share a date
          // but differ in shift.
          for (let i = 0; i < milkCount; i += 1) {
            const litres = 5 + (i % 20);
            tx.objectStore('milkEntries').add({
              local_id: `bench-milk-${i}`,
              server_id: 60_000_000 + i,
              tenant_id: tenantId,
              supplier_id: 1 + (i % 160),
              date: days[i % days.length],
              shift: i % 2 ? 'evening' : 'morning',
              milk_type: 'cow',
              litres,
              fat: 4.2,
              clr: 28,
              snf: 8.5,
              rate: 42,
              amount: 42 * litres,
              sync_status: 'synced',
              updated_at_device: stamp,
            });
          }
          for (let i = 0; i < bookCount; i += 1) {
            const c = cycles[i % cycles.length];
            const kind = items[i % items.length];
            // Quantities run from 10 to 49. Entry 1 is Cattle Feed in kg with quantity 11, so it
            // has 0 litres, 11 kg and amount 495. Production rows carry a quantity but no amount.
            const qty = 10 + (i % 40);
            tx.objectStore('milkSalesLedgerEntries').add({
              ...kind,
              local_id: `bench-book-${i}`,
              server_id: 70_000_000 + i,
              tenant_id: tenantId,
              billing_cycle_id: c.id,
              period_start: c.period_start,
              period_end: c.period_end,
              entry_date: c.period_start,
              litres: kind.qty_type === 'kg' ? 0 : qty,
              quantity_kg: kind.qty_type === 'kg' ? qty : 0,
              amount: kind.entry_kind === 'production' ? 0 : qty * 45,
              kg_fat: qty * 0.04,
              kg_snf: qty * 0.085,
              sync_status: 'synced',
              updated_at_device: stamp,
            });
          }
          // Resolving on the transaction's completion, not on the last add, guarantees that the
          // rows are committed before the screen or the bare page reads them.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
          } catch (error) {
            reject(error);
          }
        };
      }),
    { dbName: DB_NAME, tenantId, cycles, milkCount: MILK_ENTRIES, bookCount: BOOK_ENTRIES, items: ITEMS },
  );
}

/**
 * Text of the first card grid, or an empty string while none is drawn, so callers can compare it
 * without a null check.
 */
const cardsText = (page: Page) => page.evaluate(() => document.querySelector('main .grid')?.textContent ?? '');

/**
 * The search is limited to the toolbar and the name is matched exactly, so a tab elsewhere or one
 * with a longer name is not clicked.
 */
async function chooseTab(page: Page, name: string): Promise<void> {
  await page.getByRole('toolbar', { name: 'Month and billing period' }).getByRole('tab', { name, exact: true }).click();
}

/** A fresh screen (so no ledger is cached) on the month's active period, then offline. */
async function freshOfflineScreen(page: Page): Promise<void> {
  // The previous round left the context offline, and the reload needs the server.
  await page.context().setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  await page.reload();
  await page.getByText('Total purchased').waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: 'Period 3', selected: true }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (document.querySelector('main .grid')?.textContent ?? '').includes('₹'), undefined, { timeout: 60_000 });
  // The milk and book rows were written only to the device, so its figures differ from the
  // server's. That difference is what later shows that the offline computation has been drawn.
  // Equal texts would end in a timeout.
  const online = await cardsText(page);
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await page.getByText('Offline: the ledger is calculated on this device from your synced entries.').waitFor();
  // The period in view is computed again on the device; the measure starts once it is drawn.
  await page.waitForFunction((before) => (document.querySelector('main .grid')?.textContent ?? '') !== before, online, { timeout: 60_000 });
}

/** Chooses "All Monthly" and answers the time in the page until the cards show `target` (any change when empty). */
async function timeAllMonthly(page: Page, target: string): Promise<number> {
  // Read before the observer is installed. With an empty target, a finished drawing is recognised
  // by text that differs from this, contains a digit and has no busy marker left in main.
  const before = await cardsText(page);
  // A script text, not a function: the runner's compiled helpers do not exist in the page.
  await page.evaluate(`(() => {
    const target = ${JSON.stringify(target)};
    const before = ${JSON.stringify(before)};
    const cards = () => document.querySelector('main .grid')?.textContent ?? '';
    const done = (text) => (target ? text === target : text !== before && /\\d/.test(text) && !document.querySelector('main [aria-busy="true"]'));
    window.ledgerBenchDone = new Promise((resolve, reject) => {
      let start = 0;
      setTimeout(() => reject(new Error('The figures did not show within 60 s: ' + cards())), 60000);
      window.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!start || !done(cards())) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  // The observer and the pointer listener must be in place before this click. The clock starts at
  // the pointerdown inside the page, so the driver's time to find and reach the tab is not
  // counted.
  await chooseTab(page, 'All Monthly');
  // The script left its promise on window, and evaluate waits for it here. It gives the
  // milliseconds up to the animation frame after the matching change, or rejects after 60 seconds.
  return (await page.evaluate('window.ledgerBenchDone')) as number;
}

/**
 * Builds the session on the first call. The order matters: the periods must exist on the server
 * before they are copied to the device, the app must have made its store before it is filled, and
 * both pages must be loaded before the context goes offline.
 */
async function open(): Promise<Session> {
  if (session) return session;
  const step = (text: string) => console.log(`  [ledger bench] ${text}`);
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('Build the app first (npm run build): the benchmark drives the built page.');
  // The bare computation's page beside the built app, so both read one origin's store.
  const pageDir = await buildBenchPage('ledgerScreen.html');
  // With force off, a file that the bench page build already put in the directory is kept when the
  // app has one of the same name.
  for (const name of fs.readdirSync(DIST)) fs.cpSync(path.join(DIST, name), path.join(pageDir, name), { recursive: true, force: false });
  // The server's clock is fixed to the same instant that the page's clock is set to below, so both
  // agree on which period is active.
  const server = await startTestServer({ staticDir: pageDir, now: () => Date.parse(NOW) });
  const fixture = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  const token = await signInToken(server, fixture.owner);
  const cycles: Cycle[] = [];
  for (let month = 1; month <= LAST_MONTH; month += 1) {
    cycles.push(...((await callApi(server, 'GET', `/billing/cycles?year=${YEAR}&month=${month}`, token)).json().data as Cycle[]));
  }
  // Twelve months of three periods. Any other number would change the amount of work measured and
  // make the benchmark names untrue.
  if (cycles.length !== 36) throw new Error(`Expected 36 periods in the year, the server made ${cycles.length}.`);
  step('36 periods on the server');
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.clock.setSystemTime(new Date(NOW));
  // Font requests are aborted, so drawing does not depend on a remote host.
  await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
  step('browser open');
  await signInThroughForm(page, server.origin, fixture.owner);
  step('signed in');
  await page.goto(`${server.origin}/ledger`);
  await page.getByText('Total purchased').waitFor({ timeout: 60_000 });
  await fillDevice(page, fixture.tenantId, cycles.map(({ id, year, month, period_number, period_start, period_end }) => ({ id, year, month, period_number, period_start, period_end })));
  step('device filled');
  const bench = await context.newPage();
  await bench.goto(`${server.origin}/ledgerScreen.html`);
  await bench.waitForFunction(() => 'ledgerScreenBench' in window, undefined, { timeout: 60_000 });
  await freshOfflineScreen(page);
  // No expected text exists yet, so this first round accepts any finished change. The pause that
  // follows lets late updates settle before the text is taken as the target for the timed rounds.
  await timeAllMonthly(page, '');
  step('first All Monthly drawn');
  await page.waitForTimeout(500);
  const target = await cardsText(page);
  session = { server, browser, context, page, bench, tenantId: fixture.tenantId, pageDir, target };
  return session;
}

async function close(): Promise<void> {
  // Does nothing without a session, so calling it twice is harmless. The server and its directory
  // go only after the browser that uses them.
  if (!session) return;
  await session.browser.close();
  await session.server.stop();
  fs.rmSync(session.pageDir, { recursive: true, force: true });
  session = null;
}

function current(): Session {
  if (!session) throw new Error('The ledger benchmark has not started.');
  return session;
}

/**
 * Returns the time reported by the page itself, so the cost of the evaluate call is not part of
 * the sample. The litres serve the comparison in setup.
 */
async function bareMonth(s: Session): Promise<{ ms: number; litres: number }> {
  return s.bench.evaluate(
    ({ tenantId, year, month }) =>
      (window as unknown as { ledgerScreenBench: { monthLedger(t: number, y: number, m: number): Promise<{ ms: number; litres: number }> } }).ledgerScreenBench.monthLedger(tenantId, year, month),
    { tenantId: s.tenantId, year: YEAR, month: LAST_MONTH },
  );
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare device computation of the last month's 3 periods, merged (36 periods, ${MILK_ENTRIES.toLocaleString('en-IN')} milk and ${BOOK_ENTRIES.toLocaleString('en-IN')} book entries, Chromium)`,
    unit: 'months',
    setup: async () => {
      // Emptied in place, because latenciesMs and the closing note read this same array.
      bareMs.length = 0;
      const s = await open();
      const { litres } = await bareMonth(s);
      // The cards group digits with commas and show whole litres. A bare result of 12345.4 is
      // looked for as "12345 L", which matches a card showing "12,345 L". A mismatch stops the
      // benchmark, since the two times would then belong to different results.
      const shown = s.target.replace(/,/g, '');
      if (!shown.includes(`${Math.round(litres)} L`)) throw new Error(`The screen shows "${s.target}", the bare computation ${litres} L purchased.`);
    },
    run: async () => {
      bareMs.push((await bareMonth(current())).ms);
    },
    latenciesMs: () => bareMs,
  },
  {
    name: `ledger screen offline, "All Monthly" of the last month chosen to its figures drawn (Chromium)`,
    unit: 'screens',
    setup: async () => {
      screenMs.length = 0;
      await open();
    },
    run: async () => {
      const s = current();
      // The reload and the switch to offline happen before the clock starts, so only the tab
      // choice and its drawing enter the sample.
      await freshOfflineScreen(s.page);
      screenMs.push(await timeAllMonthly(s.page, s.target));
    },
    teardown: close,
    latenciesMs: () => screenMs,
    notes: () => {
      // Needs the samples of the first benchmark. With medians of 180 ms on screen and 120 ms
      // bare, the note ends in 1.50×.
      const screen = median(screenMs);
      const bare = median(bareMs);
      return [`median ${screen.toFixed(1)} ms on screen beside the bare computation's ${bare.toFixed(1)} ms: ${(screen / bare).toFixed(2)}×`];
    },
  },
];
