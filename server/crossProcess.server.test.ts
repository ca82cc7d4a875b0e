import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type ServerApp } from './app';
import { createTenantFixture, type TenantFixture } from './testFixtures';
import { createScratchDatabase, suitePostgresUrl, type ScratchDatabase } from './testDatabase';
import { listTenantRecords } from './records/recordStore';

/**
 * Two server processes on one PostgreSQL database, as behind one address: what one process
 * applies, counts or holds back, the other sees. Runs when the suite runs on PostgreSQL.
 */

const pgBase = suitePostgresUrl();
const SECRET = 'cross-process-secret-of-the-test-servers-0123456789';

interface ServerProcess {
  origin: string;
  child: ChildProcess;
  dataDir: string;
}

/** Starts `npm start`'s server in a process of its own on a free port, answering once it listens. */
function startServerProcess(databaseUrl: string): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'start.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SERVER_SECRET: SECRET,
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-ui'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      SKIP_UI_BUILD: '1',
      ADMIN_PASSWORD: 'operator-password-1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port) resolve({ origin: `http://127.0.0.1:${port}`, child, dataDir });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server process ended (${code}) before it listened:\n${output}`)));
  });
}

async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null) {
    const ended = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

async function call(server: ServerProcess, method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${server.origin}/api${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function signIn(server: ServerProcess, login: string, password: string): Promise<string> {
  const res = await call(server, 'POST', '/auth/login', null, { login, password });
  if (res.status !== 200) throw new Error(`Signing in ${login} was answered ${res.status}.`);
  return (res.json.data as { token: string }).token;
}

describe.skipIf(!pgBase)('two server processes on one PostgreSQL database', () => {
  let database: ScratchDatabase;
  let local: ServerApp;
  let localDir: string;
  let one: ServerProcess;
  let two: ServerProcess;

  beforeAll(async () => {
    database = await createScratchDatabase(pgBase as string);
    localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-local-'));
    // This process makes the schema and the fixtures; the two servers find them made.
    local = await buildApp({ dataDir: localDir, databaseUrl: database.url, secret: SECRET, logger: false });
    [one, two] = await Promise.all([startServerProcess(database.url), startServerProcess(database.url)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([one, two].filter(Boolean).map(stopServerProcess));
    await local?.app.close();
    await database?.drop();
    fs.rmSync(localDir, { recursive: true, force: true });
  });

  it('hands a third device exactly the records two devices pushed through different processes while it pulled', async () => {
    const tenant: TenantFixture = await createTenantFixture(local.ctx);
    const [tokenA, tokenB, tokenC] = await Promise.all([
      signIn(one, tenant.owner.email, tenant.owner.password),
      signIn(two, tenant.owner.email, tenant.owner.password),
      signIn(one, tenant.owner.email, tenant.owner.password),
    ]);

    /** A device's rounds: creates, then an update and a delete of what it made, each through its own process. */
    async function device(name: string, server: ServerProcess, token: string): Promise<void> {
      for (let round = 0; round < 12; round += 1) {
        const creates = Array.from({ length: 30 }, (_, i) => ({
          local_id: `${name}-${round}-${i}`,
          model_type: 'village',
          operation: 'create',
          payload: { name: `${name} village ${round}-${i}` },
        }));
        const created = await call(server, 'POST', '/sync/push', token, { device_id: name, items: creates });
        const ids = (created.json.data as Array<{ status: string; server_id: number }>).map((r) => {
          expect(r.status).toBe('synced');
          return r.server_id;
        });
        const changes = [
          { local_id: `${name}-${round}-0`, model_type: 'village', operation: 'update', server_id: ids[0], payload: { name: `${name} renamed ${round}` } },
          { local_id: `${name}-${round}-1`, model_type: 'village', operation: 'delete', server_id: ids[1], payload: {} },
        ];
        const changed = await call(server, 'POST', '/sync/push', token, { device_id: name, items: changes });
        expect((changed.json.data as Array<{ status: string }>).map((r) => r.status)).toEqual(['synced', 'synced']);
      }
    }

    /** The third device's copy: records by id, deletions removed, paged by the cursor the server gives. */
    const copy = new Map<number, string>();
    let since = '';
    async function pullOnce(server: ServerProcess): Promise<boolean> {
      const res = await call(server, 'GET', `/sync/pull?since=${encodeURIComponent(since)}`, tokenC);
      expect(res.status).toBe(200);
      const data = (res.json.data as { data: { village: Array<Record<string, unknown>>; _meta: { truncated: boolean; next_since: string } } }).data;
      for (const village of data.village) {
        if (village._deleted) copy.delete(Number(village.id));
        else copy.set(Number(village.id), String(village.name));
      }
      since = data._meta.next_since;
      return data._meta.truncated;
    }

    let pushing = true;
    const pushes = Promise.all([device('a', one, tokenA), device('b', two, tokenB)]).finally(() => {
      pushing = false;
    });
    let pulls = 0;
    while (pushing) {
      await pullOnce(pulls % 2 === 0 ? one : two);
      pulls += 1;
    }
    await pushes;
    while (await pullOnce(pulls++ % 2 === 0 ? two : one));

    const stored = await listTenantRecords(local.ctx.db, tenant.tenantId, 'village');
    expect(stored).toHaveLength(2 * 12 * 29);
    expect(new Map(stored.map((r) => [r.id, String(r.data.name)]))).toEqual(copy);
    expect(pulls).toBeGreaterThan(2);
  }, 120_000);

  it('checks at most the limit of 40 wrong passwords for one account sent at once to both processes', async () => {
    const tenant = await createTenantFixture(local.ctx);
    const { email, phone, password } = tenant.owner;
    const limit = local.ctx.settings.accountFailureLimit;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 ? one : two, 'POST', '/auth/login', null, { login: i % 4 < 2 ? email : phone, password: `wrong-${i}` })),
    );

    const statuses = answers.map((a) => a.status);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    // Each 401 is a password checked and found wrong; the check that reaches the limit is answered 429.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(limit - 1);
    for (const server of [one, two]) {
      const again = await call(server, 'POST', '/auth/login', null, { login: email, password });
      expect(again.status).toBe(429);
    }
  }, 120_000);
});
