import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary
 * folder, listening on a free loopback port, stopped and removed afterwards. No system service is
 * touched. PostgreSQL refuses to run as root, so under root the cluster belongs to the
 * `postgres` user (or `nobody`) and its programs run as that user.
 */

export interface TempCluster {
  /** The address of its `postgres` database, for `DATABASE_URL`. */
  url: string;
  stop(): Promise<void>;
}

const SUPERUSER = 'kelvora';

/** The folder of initdb and pg_ctl: `PG_BIN`, else the newest under /usr/lib/postgresql, else pg_config's. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) if (has(path.join(root, version, 'bin'))) return path.join(root, version, 'bin');
  }
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = fromConfig.status === 0 ? fromConfig.stdout.trim() : '';
  return dir && has(dir) ? dir : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Who runs the cluster's programs: this user, or under root an unprivileged one. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('PostgreSQL does not run as root, and there is no postgres or nobody user to run it as.');
}

function run(user: string | null, program: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface TempClusterOptions {
  /**
   * Keep PostgreSQL's defaults for durability (fsync on every commit), for benchmarks that compare
   * stores; tests turn it off, since their cluster is thrown away.
   */
  durable?: boolean;
}

export async function startTempCluster(options: TempClusterOptions = {}): Promise<TempCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed here (no initdb found); set PG_BIN to the folder of its programs.');
  const user = clusterUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  const dataDir = path.join(folder, 'data');
  if (user) execFileSync('chown', [user, folder]);
  const port = await freePort();
  run(user, path.join(bin, 'initdb'), ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=300',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-l', path.join(folder, 'server.log'), '-o', settings, '-w', 'start']);
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
