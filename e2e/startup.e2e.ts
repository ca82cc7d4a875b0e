/*
 * Runs the built frontend in Chromium against a test server and checks what a start leaves behind:
 * the local database, the renamed storage keys, and the reload after a lazily loaded file has
 * vanished. The server and browser are opened once and shared, while pages and contexts belong to
 * a single test. The last test needs a build it can damage, so it serves a temporary copy from a
 * second server and makes its user there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { launchBrowser, screenshot, VIEWPORTS } from './browser';

const DIST = path.resolve('frontend/dist');

describe('start-up in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Optional calls let the clean-up finish when the set-up failed part way, for instance with
    // the server running but no browser launched.
    await browser?.close();
    await server?.stop();
  });

  it('opens the local database with its 27 tables at version 26 beside the first screen', async () => {
    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    const errors: string[] = [];
    // Attached before the first navigation, so an error thrown while the app loads is collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The sign-in screen reads no local data, so it paints without waiting for the open.
    await page.evaluate(async () => {
      // Polls for about five seconds, 100 tries 50 ms apart. Running out does not throw: the
      // missing database then shows as a false `listed` below.
      for (let i = 0; i < 100; i += 1) {
        if ((await indexedDB.databases()).some((d) => d.name === 'PraveloDatabase' && (d.version ?? 0) > 0)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    const db = await page.evaluate(async () => {
      // The list must be read before the open. Opening a missing database creates it at version 1,
      // so a later look would find it in any case.
      const dbs = await indexedDB.databases();
      const found = dbs.find((d) => d.name === 'PraveloDatabase');
      const open = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('PraveloDatabase');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const names = Array.from(open.objectStoreNames);
      open.close();
      return { listed: !!found, version: open.version, names };
    });
    expect(db.listed).toBe(true);
    // Dexie stores version n as n * 10 in the browser's own numbering.
    expect(db.version / 10).toBe(26);
    // The two list caches are left out of the count: with both present the browser holds 29
    // stores, and 27 remain here.
    const named = db.names.filter((n) => n !== 'devicesListCache' && n !== 'sessionsListCache');
    expect(named).toHaveLength(27);
    expect(named).toEqual(
      expect.arrayContaining(['suppliers', 'milkEntries', 'syncQueue', 'villages', 'dairySummaryCache', 'rateFormulaSnapshots', 'auth', 'settings']),
    );
    expect(errors).toEqual([]);
    await screenshot(page, 'startup-desktop');
    await page.close();
  });

  it('moves former storage keys before the app reads them and renders at phone width', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const page = await context.newPage();
    // Written before any of the page's own code runs, so nothing the first screen starts can race the keys.
    await context.addInitScript(() => {
      // An init script runs again on a reload. The flag lives in sessionStorage, which outlasts a
      // reload of the tab, so the old keys are not seeded a second time after the app has moved
      // them.
      if (sessionStorage.getItem('former-keys-seeded')) return;
      sessionStorage.setItem('former-keys-seeded', '1');
      localStorage.setItem('pravelo_device_id', 'dev-1');
      localStorage.setItem('pravelo_last_sync_t7', '2026-01-01T00:00:00Z');
      // Both names hold a value here, and they differ: the current key's 'false' must survive, and
      // the former key's 'true' must be dropped, not copied over it.
      localStorage.setItem('kelvora_remember_me', 'false');
      localStorage.setItem('pravelo_remember_me', 'true');
    });
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    const keys = await page.evaluate(() => ({
      device: localStorage.getItem('kelvora_device_id'),
      cursor: localStorage.getItem('kelvora_last_sync_t7'),
      remember: localStorage.getItem('kelvora_remember_me'),
      former: Object.keys(localStorage).filter((k) => k.startsWith('pravelo')),
    }));
    expect(keys).toEqual({ device: 'dev-1', cursor: '2026-01-01T00:00:00Z', remember: 'false', former: [] });
    await screenshot(page, 'startup-phone');
    await context.close();
  });
  it('reloads once when a screen file of the page\'s build is gone, as after a newer build was put up', async () => {
    // A copy of the build, so the shared one keeps every file.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stale-build-'));
    fs.cpSync(DIST, copy, { recursive: true });
    const older = await startTestServer({ staticDir: copy });
    const { owner } = await createTenantFixture(older.ctx);
    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    try {
      await page.goto(`${older.origin}/`);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // The signed-in screens load after sign-in, from a file the newer build no longer has.
      for (const file of fs.readdirSync(path.join(copy, 'assets'))) {
        // Matched by prefix because the rest of the name belongs to the build. The page is already
        // open, so it still refers to the deleted file.
        if (file.startsWith('TenantRoutes-')) fs.rmSync(path.join(copy, 'assets', file));
      }
      await page.getByLabel('Mobile number or email').fill(owner.email);
      await page.getByLabel('Password', { exact: true }).fill(owner.password);
      // The wait starts before the click so a quick reload cannot slip past. The first load event
      // is over by now, so this one is the reload.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await reloaded;
      // A missing entry reads as null, and Number(null) is 0, so the check fails unless a time was
      // stored.
      expect(await page.evaluate(() => Number(sessionStorage.getItem('kelvora_build_reload_at')))).toBeGreaterThan(0);
    } finally {
      await page.close();
      await older.stop();
      // Removed after the server that serves from it has stopped.
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
