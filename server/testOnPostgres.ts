/*
 * Settles on one database address, hands it to a blocking Vitest child through `DATABASE_URL`, and
 * makes the child's exit status its own once any cluster it started has been stopped.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { isPostgresUrl } from './dialect';
import { findPostgresBin, startTempCluster, type TempCluster } from './postgresCluster';

/**
 * Runs the server's test suite on PostgreSQL: on the server `DATABASE_URL` names, else on a
 * throw-away cluster started here. Arguments are handed to Vitest (files, `--maxWorkers=4`).
 */

async function main(args: string[]): Promise<number> {
  // Stays null when `DATABASE_URL` already names a server, so the `finally` below stops only a
  // cluster started here.
  let cluster: TempCluster | null = null;
  let url = process.env.DATABASE_URL ?? '';
  if (!isPostgresUrl(url)) {
    if (!findPostgresBin()) {
      console.error('PostgreSQL is not installed here: install it (Debian: apt-get install postgresql) or set DATABASE_URL to a server.');
      return 1;
    }
    cluster = await startTempCluster();
    url = cluster.url;
    console.log(`PostgreSQL cluster for the tests at ${new URL(url).host}`);
  }
  try {
    const vitest = path.join(process.cwd(), 'node_modules', 'vitest', 'vitest.mjs');
    // With `--maxWorkers=4` alone this is empty and `server/` is added; a named file takes its
    // place.
    const files = args.filter((a) => !a.startsWith('-'));
    const result = spawnSync(process.execPath, [vitest, 'run', '--project', 'node', ...args, ...(files.length === 0 ? ['server/'] : [])], {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: url },
    });
    // The status is null when a signal ended Vitest or it could not start; that counts as failure.
    return result.status ?? 1;
  } finally {
    await cluster?.stop();
  }
}

// Exiting inside `main` would skip its `finally` and leave the cluster running.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
