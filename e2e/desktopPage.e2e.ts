/*
 * Builds the frontend in desktop mode against a running test server, opens the built index.html
 * through a file URL and signs in as a user would. The server has to start first because its API
 * address goes into the build, and the build has to finish before the page can open. The account
 * is registered by HTTP calls from the test process, so the page itself begins at the sign-in
 * form. A hook on the server fills `origins`, which the test empties before the page opens and
 * reads after sign-in.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { latestCodeFor } from '../server/testOutbox';
import { launchBrowser, screenshot, settled, VIEWPORTS } from './browser';

/**
 * The promise rejects when the child process exits with a non-zero code, so a failed build stops
 * beforeAll instead of leaving an empty folder to test.
 */
const run = promisify(execFile);

/**
 * The interface as the desktop host loads it: built for file:// and opened from disk. Chromium reads
 * the page's own files from disk as the shell does; the API calls go to the server from the page's file origin.
 */
describe('the interface built for the desktop, opened from disk', () => {
  let server: RunningServer;
  let browser: Browser;
  let outDir: string;
  const origins: Array<string | undefined> = [];

  beforeAll(async () => {
    server = await startTestServer({
      // The hook has to be in place before the server listens, because Fastify takes no new hooks
      // once it has started.
      beforeListen: ({ app }) => {
        app.addHook('onRequest', async (request) => {
          // A request without an Origin header is stored as undefined, which the origin check in
          // the test would reject.
          if (request.url.startsWith('/api/auth/')) origins.push(request.headers.origin);
        });
      },
    });
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-desktop-page-'));
    // Vite writes VITE_ variables into the bundle at build time, so this build works with this one
    // server and port. The output folder lies outside the project, where Vite empties a folder
    // only when --emptyOutDir is given.
    await run(
      process.execPath,
      [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--config', 'frontend/vite.config.ts', '--mode', 'desktop', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { env: { ...process.env, VITE_API_BASE_URL: server.apiBase } },
    );
    // Without this flag Chromium gives a file page an opaque origin and refuses to load its module
    // scripts from disk.
    browser = await launchBrowser(['--allow-file-access-from-files']);
  });

  afterAll(async () => {
    // If beforeAll stopped halfway, some of these were not assigned; the optional calls let the
    // rest still be cleaned up.
    await browser?.close();
    await server?.stop();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('loads with relative asset paths, signs in against the server from its file origin, lands on #/dashboard and stays signed in after a reload', async () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/src="\.\/assets\//);

    const owner = { name: 'Meena Yadav', business: 'Yadav Dugdh Kendra', phone: '9812345670', email: `meena.${Date.now()}@example.test`, password: 'evening-shift-9' };
    const api = (url: string, body: unknown) =>
      fetch(`${server.apiBase}${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const form = { name: owner.name, tenant_type: 'dairy', business_name: owner.business, email: owner.email, phone: owner.phone, password: owner.password };
    expect((await api('/auth/register', { ...form, confirm: owner.password })).status).toBe(200);
    // The same form goes out again with the code that the server left in its data directory for
    // this address.
    expect((await api('/auth/verify-otp', { ...form, otp: latestCodeFor(server.dataDir, owner.email), type: 'register' })).status).toBe(200);
    origins.length = 0;

    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${pathToFileURL(path.join(outDir, 'index.html')).href}#/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await settled(page);
    await screenshot(page, 'desktop-page-sign-in');

    await page.getByLabel('Mobile number or email').fill(owner.email);
    await page.getByLabel('Password', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The route lives in the hash, so the path stays that of index.html while the screen changes.
    await page.waitForURL((url) => url.protocol === 'file:' && url.hash === '#/dashboard', { timeout: 15_000 });
    await page.getByText(`Welcome back, ${owner.name}!`).waitFor();
    // A page from a file has an opaque origin, sent as "null"; with file access granted Chromium sends "file://".
    expect(origins.length).toBeGreaterThan(0);
    for (const origin of origins) expect(['null', 'file://']).toContain(origin);

    // The greeting belongs to the sign-in; after a reload the header's account menu shows the session kept.
    await page.reload();
    await page.waitForURL((url) => url.hash === '#/dashboard', { timeout: 15_000 });
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menu').getByText(owner.business).waitFor();
    await page.getByRole('menuitem', { name: 'Log Out' }).waitFor();
    await page.keyboard.press('Escape');
    // count() does not wait, so it comes after the account menu has shown that the signed-in
    // screen is up.
    expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
    await screenshot(page, 'desktop-page-dashboard');
    expect(errors).toEqual([]);
    await page.close();
  });
});
