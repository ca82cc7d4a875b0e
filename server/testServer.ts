import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions, type ServerApp } from './app';
import { createScratchDatabase, suitePostgresUrl, type ScratchDatabase } from './testDatabase';

export interface RunningServer extends ServerApp {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Base address of the API, e.g. http://127.0.0.1:40123/api */
  apiBase: string;
  dataDir: string;
  /** The test database's address on PostgreSQL; null on SQLite. */
  databaseUrl: string | null;
  /** Closes the server and removes its data folder (and its database on PostgreSQL). */
  stop(): Promise<void>;
  /** Closes the server as a power cut would leave it: the data folder stays for `restart`. */
  halt(): Promise<void>;
  /** Starts a halted server again on its data folder and its port; answers the new one (this one's handles are closed). */
  restart(): Promise<RunningServer>;
}

export interface TestServerOptions extends Pick<AppOptions, 'now' | 'settings' | 'corsOrigins'> {
  staticDir?: string | null;
  /** The PostgreSQL server to make the test database on; by default the suite's (`DATABASE_URL`), null for SQLite. */
  postgresUrl?: string | null;
  beforeListen?: (s: ServerApp) => void | Promise<void>;
}

async function listen(dataDir: string, database: ScratchDatabase | null, port: number, options: TestServerOptions): Promise<RunningServer> {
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
  try {
    await built.app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    await built.app.close();
    throw new Error(`The test server could not listen on port ${port}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { port: bound } = built.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${bound}`;
  let halted = false;
  return {
    ...built,
    origin,
    apiBase: `${origin}/api`,
    dataDir,
    databaseUrl: database?.url ?? null,
    async stop() {
      if (!halted) await built.app.close();
      halted = true;
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async halt() {
      if (!halted) await built.app.close();
      halted = true;
    },
    async restart() {
      if (!halted) throw new Error('Halt the test server before starting it again.');
      return listen(dataDir, database, bound, options);
    },
  };
}

/**
 * Starts the real server on a free loopback port with a fresh data folder, and on a fresh
 * database of its own when the suite runs on PostgreSQL (`DATABASE_URL`).
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const pgBase = options.postgresUrl === undefined ? suitePostgresUrl() : options.postgresUrl;
  const database = pgBase ? await createScratchDatabase(pgBase) : null;
  return listen(dataDir, database, 0, options);
}
