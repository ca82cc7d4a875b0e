import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions, type ServerApp } from './app';
import { createScratchDatabase, suitePostgresUrl } from './testDatabase';

export interface RunningServer extends ServerApp {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Base address of the API, e.g. http://127.0.0.1:40123/api */
  apiBase: string;
  dataDir: string;
  /** The test database's address on PostgreSQL; null on SQLite. */
  databaseUrl: string | null;
  stop(): Promise<void>;
}

export interface TestServerOptions extends Pick<AppOptions, 'now' | 'settings' | 'corsOrigins'> {
  staticDir?: string | null;
  /** The PostgreSQL server to make the test database on; by default the suite's (`DATABASE_URL`), null for SQLite. */
  postgresUrl?: string | null;
  beforeListen?: (s: ServerApp) => void | Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a fresh data folder, and on a fresh
 * database of its own when the suite runs on PostgreSQL (`DATABASE_URL`).
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const pgBase = options.postgresUrl === undefined ? suitePostgresUrl() : options.postgresUrl;
  const database = pgBase ? await createScratchDatabase(pgBase) : null;
  const built = await buildApp({
    dataDir,
    databaseUrl: database?.url ?? null,
    staticDir: options.staticDir ?? null,
    logger: false,
    now: options.now,
    settings: options.settings,
    corsOrigins: options.corsOrigins,
  });
  await options.beforeListen?.(built);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = built.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...built,
    origin,
    apiBase: `${origin}/api`,
    dataDir,
    databaseUrl: database?.url ?? null,
    async stop() {
      await built.app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
