import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { AxeResults } from 'axe-core';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type FixtureUser, type TenantFixture } from '../server/testFixtures';

/** Chromium from a setting or from PATH; the tests never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export const ARTIFACTS_DIR = path.resolve('e2e/artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

/** Waits until the entrance animations have played, so a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Signs the user in through the sign-in form and waits until the app has left it. */
export async function signInThroughForm(page: Page, origin: string, user: Pick<FixtureUser, 'email' | 'password'>): Promise<void> {
  await signInOnScreen(page, origin, user);
  await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
}

export const VIEWPORTS = {
  phone: { width: 360, height: 740 },
  desktop: { width: 1280, height: 800 },
} as const;

/** Screenshots `name`-1280 and `name`-360 of the page at rest, then back to the desktop width. */
export async function screenshotsAtBothWidths(page: Page, name: string): Promise<void> {
  for (const [label, viewport] of [['1280', VIEWPORTS.desktop], ['360', VIEWPORTS.phone]] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await screenshot(page, `${name}-${label}`);
  }
  await page.setViewportSize(VIEWPORTS.desktop);
}

// Evaluated rather than added as a script tag: the server's content security policy refuses inline scripts.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical accessibility faults that axe-core finds on the page once its animations end, one
 * line each: inside `within` (a selector) when given, and without the parts in `exclude`, which
 * another screen's test answers for.
 */
export async function seriousAccessibilityFaults(page: Page, scope: { within?: string; exclude?: string[] } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Colours are read at rest: a toast or dialog mid-fade has not reached its own contrast yet.
  await settled(page);
  return page.evaluate(
    async ({ within, exclude }) => {
      const { axe } = window as unknown as { axe: { run(context: Document | { include: Document | string[]; exclude: string[] }): Promise<AxeResults> } };
      const context = within || exclude.length > 0 ? { include: within ? [within] : document, exclude } : document;
      const results = await axe.run(context);
      return results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    { within: scope.within ?? null, exclude: scope.exclude ?? [] },
  );
}

/** Builds a test-only page from its own folder and entry into a fresh temporary folder, which it returns. */
export async function buildTestPage(folder: string, entry: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-${path.basename(folder)}-`));
  await build({
    root: path.resolve(folder),
    configFile: false,
    logLevel: 'error',
    base: '/',
    plugins: [react(), tailwindcss()],
    define: { __APP_VERSION__: JSON.stringify(path.basename(folder)) },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve(folder, entry) } },
  });
  return outDir;
}

export interface ServedTestPage {
  /** The address the page is served from; valid once the suite's set-up has run. */
  origin(): string;
  browser(): Browser;
  /** The reference server behind the page, for tests that look at what reached it. */
  server(): RunningServer;
}

/** For a describe block: builds the page before its tests, serves it and starts Chromium; all gone after them. */
export function serveTestPage(folder: string, entry: string): ServedTestPage {
  let pageDir = '';
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    pageDir = await buildTestPage(folder, entry);
    server = await startTestServer({ staticDir: pageDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true });
  });
  return {
    origin: () => server!.origin,
    browser: () => browser!,
    server: () => server!,
  };
}

export interface ServedApp {
  /** Filled by the suite's set-up. */
  server: RunningServer;
  origin: string;
  browser: Browser;
  tenant: TenantFixture;
}

/** For a describe block: the web build (frontend/dist) served by the real server with one tenant, and Chromium; all gone after its tests. */
export function serveBuiltApp(): ServedApp {
  const served = {} as ServedApp;
  beforeAll(async () => {
    served.server = await startTestServer({ staticDir: path.resolve('frontend/dist') });
    served.origin = served.server.origin;
    served.tenant = await createTenantFixture(served.server.ctx);
    served.browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await served.browser?.close();
    await served.server?.stop();
  });
  return served;
}

/** Signs in on the sign-in screen with the given labels (English by default). */
export async function signInOnScreen(page: Page, origin: string, user: Pick<FixtureUser, 'email' | 'password'>, labels = { login: 'Mobile number or email', password: 'Password', button: 'Sign in' }): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel(labels.login).fill(user.email);
  await page.getByLabel(labels.password, { exact: true }).fill(user.password);
  await page.getByRole('button', { name: labels.button, exact: true }).click();
}

/** A settings screen's own accessibility faults: the application's sidebar and header are the shell's. */
export async function settingsScreenFaults(page: Page): Promise<string[]> {
  return seriousAccessibilityFaults(page, { exclude: ['header', 'aside:not(main aside)'] });
}

/** Reads until `done` holds (for effects outside the page, such as a push reaching the server); fails after 20 s naming what did not happen. */
export async function pollUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen; last seen ${JSON.stringify(value)}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Waits until the app's local store holds at least the given number of rows in each named
 * table. The read is asynchronous in the page, so it is polled: waitForFunction would take its
 * pending promise for a true answer at once.
 */
export async function waitForLocalRows(page: Page, least: Record<string, number>): Promise<void> {
  const holds = () =>
    page.evaluate(async (wanted) => {
      const name = (await indexedDB.databases()).map((d) => d.name ?? '').find((n) => n !== '' && !n.startsWith('__'));
      if (!name) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const count = (store: string) =>
        new Promise<number>((resolve) => {
          if (!db.objectStoreNames.contains(store)) return resolve(0);
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(0);
        });
      const held = await Promise.all(Object.entries(wanted).map(async ([store, n]) => (await count(store)) >= n));
      db.close();
      return held.every(Boolean);
    }, least);
  await expect.poll(holds, { timeout: 30_000, interval: 250 }).toBe(true);
}
