import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import type { Benchmark } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { launchBrowser } from '../e2e/browser';
import { buildBenchPage } from './benchPage';

/**
 * A large offline backlog pushed from Chromium to the real server on loopback, beside the bare
 * local writes of the same rows. The ratio of the two is the figure that matters.
 */

const ITEMS = Number(process.env.PUSH_BENCH_ITEMS || 10_000);

interface Session {
  server: RunningServer;
  pageDir: string;
  browser: Browser;
  page: Page;
}

let session: Session | null = null;

async function open(): Promise<void> {
  const pageDir = await buildBenchPage('push.html');
  const server = await startTestServer({ staticDir: pageDir });
  const fixture = await createTenantFixture(server.ctx);
  const login = await fetch(`${server.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: fixture.owner.email, password: fixture.owner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string; user: unknown } };
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${server.origin}/push.html`);
  await page.waitForFunction(() => 'pushBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate((s) => (window as unknown as { pushBench: { start(x: unknown): Promise<void> } }).pushBench.start(s), {
    apiBase: server.apiBase,
    token: data.token,
    user: data.user,
  });
  session = { server, pageDir, browser, page };
}

async function close(): Promise<void> {
  if (!session) return;
  await session.browser.close();
  await session.server.stop();
  fs.rmSync(session.pageDir, { recursive: true, force: true });
  session = null;
}

function page(): Page {
  if (!session) throw new Error('The push benchmark has not started.');
  return session.page;
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare local writes of ${ITEMS} villages with their queue items (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    setup: open,
    run: () => page().evaluate((n) => (window as unknown as { pushBench: { localWrites(n: number): Promise<void> } }).pushBench.localWrites(n), ITEMS),
    teardown: close,
  },
  {
    name: `${ITEMS} queued villages written and pushed to the server on loopback (Chromium)`,
    unit: 'items',
    itemsPerRun: ITEMS,
    setup: open,
    run: async () => {
      const sent = await page().evaluate(
        (n) => (window as unknown as { pushBench: { writeAndPush(n: number): Promise<number> } }).pushBench.writeAndPush(n),
        ITEMS,
      );
      if (sent !== ITEMS) throw new Error(`Only ${sent} of ${ITEMS} items were pushed.`);
    },
    teardown: close,
  },
];
