import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { startTestServer, type RunningServer, type TestServerOptions } from '../server/testServer';
import type { ServerApp } from '../server/app';
import { createTenantFixture } from '../server/testFixtures';
import { BENCH_DISCARD_PATH } from './benchPaths';

/** A benchmark page of bench/browser/, built into a folder the test server serves, so page and API share one origin. */
export async function buildBenchPage(entryHtml: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  await build({
    root: path.resolve('bench/browser'),
    configFile: false,
    logLevel: 'error',
    base: '/',
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('bench/browser', entryHtml) } },
  });
  return outDir;
}

export interface BenchPage {
  server: RunningServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Builds and serves the page, opens it in Chromium and waits for the object it puts on the window. */
export async function openBenchPage(entryHtml: string, globalName: string, serverOptions: Omit<TestServerOptions, 'staticDir'> = {}): Promise<BenchPage> {
  const pageDir = await buildBenchPage(entryHtml);
  const server = await startTestServer({ ...serverOptions, staticDir: pageDir });
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${server.origin}/${entryHtml}`);
  await page.waitForFunction((name) => name in window, globalName, { timeout: 60_000 });
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.stop();
      fs.rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** Adds the route that reads a body and drops it, the floor of any upload; a bench-only server option, never part of the real server. */
export function addDiscardRoute({ app }: ServerApp): void {
  app.post(`/api${BENCH_DISCARD_PATH}`, { bodyLimit: 256 * 1024 * 1024 }, async (request) => ({ data: { bytes: JSON.stringify(request.body).length } }));
}

export interface BenchSignIn {
  tenantId: number;
  apiBase: string;
  token: string;
  user: unknown;
}

/** A fresh tenant on the server, signed in as its owner. */
export async function signInBenchTenant(server: RunningServer): Promise<BenchSignIn> {
  const fixture = await createTenantFixture(server.ctx);
  const login = await fetch(`${server.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: fixture.owner.email, password: fixture.owner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string; user: unknown } };
  return { tenantId: fixture.tenantId, apiBase: server.apiBase, token: data.token, user: data.user };
}
