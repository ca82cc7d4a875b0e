/*
 * Times milk deliveries typed into the built page, and raw IndexedDB writes made from the same
 * page as their yardstick. Both benchmarks call `open`, which prepares server, tenant, browser and
 * filled store once and keeps them in `session`; the second benchmark's teardown releases them.
 * The bare benchmark has to run first, because the counter's notes divide by the median of
 * `bareMs`. Samples gather in module-level arrays that the setups empty. The clock is read inside
 * the page, so the round trips between Node and Chromium stay out of the figures.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Benchmark, BenchFigure } from './run';
import { percentile } from './run';
import { todayBusinessDate } from '../core/businessDate';
import { launchBrowser, signInThroughForm } from '../e2e/browser';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, seedRecords, writeBuiltInRateChart } from '../server/testFixtures';

/**
 * The Buy Milk counter of the built app in Chromium against the real server, on a device holding
 * 60,000 entries of which 2,000 are in the shift on screen. One figure is a delivery's time from
 * Enter on CLR (with the rate preview shown) to its entry and queue item stored and its row drawn;
 * the baseline is the bare write of one entry with its queue item, in one transaction of the same
 * store.
 */

const DIST = path.resolve('frontend/dist');
/**
 * Must exceed `ENTRIES_IN_SHIFT`: the first 2,000 suppliers own the seeded rows, and the other 300
 * (codes 2001 to 2300) are the ones deliveries are typed for, enough for 15 runs of 20 before a
 * code repeats.
 */
const SUPPLIERS = 2_300;
const ENTRIES = 60_000;
const ENTRIES_IN_SHIFT = 2_000;
const DELIVERIES_PER_RUN = 20;
const WRITES_PER_RUN = 50;
const DB_NAME = 'PraveloDatabase';

interface Session {
  server: RunningServer;
  browser: Browser;
  page: Page;
  tenantId: number;
}

let session: Session | null = null;
/**
 * Number of the last supplier served. The setups leave it alone, so a repeated setup goes on with
 * the next supplier instead of starting over.
 */
let nextSupplier = ENTRIES_IN_SHIFT;
const counterMs: number[] = [];
const bareMs: number[] = [];

/**
 * Sorts a copy, since sorting in place would reorder the caller's samples, and compares as numbers
 * because the default sort compares as text.
 */
function median(samples: readonly number[]): number {
  return percentile([...samples].sort((a, b) => a - b), 0.5);
}

async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);
}

async function waitForFocus(page: Page, name: string): Promise<void> {
  // The name travels as an argument because the callback runs in the page and cannot see this
  // function's variables. Focus that has not arrived after 10 seconds fails the run.
  await page.waitForFunction((n) => document.activeElement?.getAttribute('name') === n, name, { timeout: 10_000 });
}

/** The device's copy: the shift's 2,000 entries today and the rest on the 120 days before. */
async function fillDevice(page: Page, tenantId: number, supplierIds: readonly number[], shift: string): Promise<void> {
  await page.evaluate(
    ({ dbName, tenantId, supplierIds, shift, total, inShift, today }) =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version accepts the one the app has created, so the app must have run
        // on this origin before; otherwise the store named below would not exist.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction holds the whole fill, so a failed `add` aborts it and leaves no partly
          // filled device.
          const tx = db.transaction('milkEntries', 'readwrite');
          const store = tx.objectStore('milkEntries');
          const stamp = new Date().toISOString();
          for (let i = 0; i < total; i += 1) {
            // Older rows go round the 120 days before today: i = 2,000 gives 2,000 % 120 = 80, so
            // 81 days back, and i = 2,040 gives 0, so yesterday. None of them lands on today,
            // which keeps the shift at exactly `inShift` rows.
            const date = i < inShift ? today : new Date(Date.now() - (1 + (i % 120)) * 86_400_000).toISOString().slice(0, 10);
            store.add({
              local_id: `bench-${i}`,
              server_id: 50_000_000 + i,
              tenant_id: tenantId,
              supplier_id: supplierIds[i % inShift],
              date,
              shift: i < inShift ? shift : i % 2 ? 'evening' : 'morning',
              milk_type: 'cow',
              entry_type: 'manual',
              litres: 5 + (i % 20),
              fat: 4.5,
              clr: 28,
              snf: 8.31,
              rate: 41.82,
              amount: 41.82 * (5 + (i % 20)),
              is_manual_rate: false,
              is_synced: true,
              sync_status: 'synced',
              updated_at_device: stamp,
              created_at: stamp,
              updated_at: stamp,
            });
          }
          // Completion means the commit is done, whereas a successful `add` is only a request
          // accepted within the transaction.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, tenantId, supplierIds: [...supplierIds], shift, total: ENTRIES, inShift: ENTRIES_IN_SHIFT, today: todayBusinessDate() },
  );
}

async function open(): Promise<Session> {
  // The second benchmark's setup gets the page the first one opened, so both measure against the
  // same store.
  if (session) return session;
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('Build the app first (npm run build): the benchmark drives the built page.');
  const server = await startTestServer({ staticDir: DIST });
  const fixture = await createTenantFixture(server.ctx);
  const supplierIds = await seedRecords(
    server.ctx,
    fixture.tenantId,
    'supplier',
    Array.from({ length: SUPPLIERS }, (_, n) => {
      // Padding is to three digits, so codes run from S001 to S2300; deliveries type just the
      // number, such as 2001.
      const code = `S${String(n + 1).padStart(3, '0')}`;
      return { data: { supplier_code: code, name: `Supplier ${n + 1}`, village: `Village ${n % 100}`, type: 'cow', trade_type: 'purchase', rate_type: 'fat_based', is_active: true }, naturalKey: code };
    }),
  );
  await writeBuiltInRateChart(server.ctx, fixture.tenantId);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInThroughForm(page, server.origin, fixture.owner);
  await page.goto(`${server.origin}/buy-milk`);
  const box = page.locator('input[name="buy-milk-supplier-search"]');
  await box.focus();
  // A first option in the list shows that suppliers have reached the page before rows referring to
  // them are written.
  await page.getByRole('listbox', { name: 'Suppliers' }).getByRole('option').first().waitFor({ timeout: 60_000 });
  // The rows must fall in the shift the page has selected, or the table would not show them.
  // Anything other than "evening" counts as morning.
  const shift = (await page.getByRole('tab', { selected: true }).first().textContent())?.trim().toLowerCase() === 'evening' ? 'evening' : 'morning';
  await fillDevice(page, fixture.tenantId, supplierIds, shift);
  // The fill bypassed the app's own code, so the page is loaded again to read the new rows.
  await page.reload();
  // `nth` counts from zero, so this waits for the 2,000th row; timing then starts with the table
  // at full size.
  await page.getByRole('table', { name: 'Entries' }).locator('tbody tr').nth(ENTRIES_IN_SHIFT - 1).waitFor({ timeout: 60_000 });
  // Assigned last, so `current` hands out only a page that has finished loading.
  session = { server, browser, page, tenantId: fixture.tenantId };
  return session;
}

async function close(): Promise<void> {
  if (!session) return;
  // The browser goes first, so no page is still talking to the server when it stops.
  await session.browser.close();
  await session.server.stop();
  session = null;
}

function current(): Session {
  if (!session) throw new Error('The counter benchmark has not started.');
  return session;
}

/** One delivery by keyboard; answers the time from Enter on CLR to the new row drawn, measured in the page. */
async function deliver(page: Page, code: number): Promise<number> {
  // Keystrokes go to whatever holds the focus, so each field's focus is awaited before typing into
  // it. After an earlier delivery the search box already has it.
  if ((await focusedName(page)) !== 'buy-milk-supplier-search') await page.locator('input[name="buy-milk-supplier-search"]').focus();
  await page.keyboard.type(String(code));
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'milk-litres');
  // Gives 6 to 14 litres: for code 2001 the remainder by 9 is 3, so 9 litres are typed.
  await page.keyboard.type(String(6 + (code % 9)));
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'milk-fat');
  await page.keyboard.type('4.5');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'milk-clr');
  await page.keyboard.type('28');
  // The operator presses Enter once the price shows.
  await page.waitForFunction(() => (document.querySelector('output[aria-label="SNF percent"]')?.textContent ?? '').includes('%'), undefined, { timeout: 10_000 });
  // A script text, not a function: the runner's compiled helpers do not exist in the page.
  await page.evaluate(`(() => {
    const table = 'table[aria-label="Entries"] tbody tr';
    const before = document.querySelectorAll(table).length;
    window.counterBenchDone = new Promise((resolve) => {
      let start = 0;
      window.addEventListener('keydown', (event) => { if (event.key === 'Enter') start = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(table).length <= before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  // The listener and observer are in place by now. Listening in the capture phase on `window`
  // starts the clock before handlers on the form's elements run, and the clock stops in the
  // animation frame after the row count exceeds `before`.
  await page.keyboard.press('Enter');
  // `evaluate` waits for the promise, so this returns once the row has appeared.
  const ms = (await page.evaluate('window.counterBenchDone')) as number;
  // Not part of the measured time; it keeps the next delivery from typing before the form has
  // reset its focus.
  await waitForFocus(page, 'buy-milk-supplier-search');
  return ms;
}

/** Entries and queue items written straight into the same store, each pair in its own transaction. */
async function bareWrites(page: Page, tenantId: number, count: number): Promise<number[]> {
  return page.evaluate(
    ({ dbName, tenantId, count }) =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = async () => {
          const db = open.result;
          const times: number[] = [];
          for (let i = 0; i < count; i += 1) {
            const stamp = new Date().toISOString();
            // Time, index and random part together keep ids distinct across runs, which each count
            // from zero again.
            const localId = `bare-${Date.now()}-${i}-${Math.random()}`;
            // Started after the stamp and id are made, so the sample covers the transaction and
            // building its two records.
            const start = performance.now();
            // Awaiting each transaction keeps them from overlapping; otherwise a sample would
            // include time queued behind others.
            await new Promise<void>((done, fail) => {
              const tx = db.transaction(['milkEntries', 'syncQueue'], 'readwrite');
              // The old date keeps these rows out of today's shift, so the counter's table does
              // not grow with the baseline.
              const row = { local_id: localId, tenant_id: tenantId, supplier_id: 1, date: '2000-01-01', shift: 'morning', milk_type: 'cow', litres: 10, fat: 4.5, clr: 28, snf: 8.31, rate: 41.82, amount: 418.2, sync_status: 'synced', updated_at_device: stamp, created_at: stamp, updated_at: stamp };
              tx.objectStore('milkEntries').add(row);
              // Already sent, so the app's sync leaves it alone.
              tx.objectStore('syncQueue').add({ tenant_id: tenantId, local_id: localId, model_type: 'milk_entry', operation: 'create', payload: row, status: 'synced', attempts: 0, created_at: stamp, updated_at: stamp });
              tx.oncomplete = () => done();
              tx.onerror = () => fail(tx.error);
            });
            times.push(performance.now() - start);
          }
          db.close();
          resolve(times);
        };
      }),
    { dbName: DB_NAME, tenantId, count },
  );
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare local write of one entry with its queue item, ${ENTRIES.toLocaleString('en-IN')} entries stored (Chromium)`,
    unit: 'writes',
    itemsPerRun: WRITES_PER_RUN,
    setup: async () => {
      // Emptied in place, as the array is a constant that `latenciesMs` also returns.
      bareMs.length = 0;
      await open();
    },
    run: async () => {
      const s = current();
      bareMs.push(...(await bareWrites(s.page, s.tenantId, WRITES_PER_RUN)));
    },
    latenciesMs: () => bareMs,
  },
  {
    name: `counter delivery from Enter on CLR to the row drawn, ${ENTRIES_IN_SHIFT.toLocaleString('en-IN')} rows in the shift (Chromium)`,
    unit: 'deliveries',
    itemsPerRun: DELIVERIES_PER_RUN,
    setup: async () => {
      counterMs.length = 0;
      await open();
    },
    run: async () => {
      const { page } = current();
      for (let i = 0; i < DELIVERIES_PER_RUN; i += 1) {
        // Steps from 2001 to 2300 and then back to 2001, staying clear of the suppliers that own
        // the seeded rows.
        nextSupplier = nextSupplier >= SUPPLIERS ? ENTRIES_IN_SHIFT + 1 : nextSupplier + 1;
        counterMs.push(await deliver(page, nextSupplier));
      }
    },
    teardown: close,
    latenciesMs: () => counterMs,
    notes: (_figure: BenchFigure) => {
      const sorted = [...counterMs].sort((a, b) => a - b);
      const bare = median(bareMs);
      // With medians of 50 ms and 2 ms, for example, the ratio reads 25×.
      return [
        `median ${median(counterMs).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms beside the bare write's median ${bare.toFixed(2)} ms: ${(median(counterMs) / bare).toFixed(0)}× (goal: under 100 ms)`,
      ];
    },
  },
];
