/*
 * Starts the server process: reads the configuration, rebuilds the interface if it is stale,
 * builds the app, makes sure a platform administrator exists and then listens. The order matters,
 * since the administrator is in place before the first request can arrive. Paths to the interface
 * start from the working directory, so the process must be started in the project's root. A
 * failure on the way ends the process with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { ensurePlatformAdmin } from './bootstrap';

const root = process.cwd();

/**
 * Walks the folder recursively and returns the latest file time in milliseconds. A missing or
 * empty folder gives 0, which cannot make the output look stale.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds the UI when its output is missing or older than its sources. */
function ensureUiBuilt(staticDir: string): void {
  const index = path.join(staticDir, 'index.html');
  const sources = Math.max(
    newestMtime(path.join(root, 'frontend', 'src')),
    newestMtime(path.join(root, 'frontend', 'public')),
    fs.existsSync(path.join(root, 'frontend', 'index.html')) ? fs.statSync(path.join(root, 'frontend', 'index.html')).mtimeMs : 0,
  );
  // The time of index.html stands for the whole output. With sources at 3000, an index at 2000 is
  // rebuilt and one at 3000 is kept.
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return;
  console.log('Building the user interface…');
  // Runs Vite with the same Node executable and waits for it, so the server does not start on a
  // half-written build.
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'frontend/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the child could not start or was ended by a signal, and that counts as
  // a failure too.
  if (result.status !== 0) {
    console.error('The user interface could not be built.');
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = configFromEnv();
  if (config.staticDir && process.env.SKIP_UI_BUILD !== '1') ensureUiBuilt(config.staticDir);
  const { app, ctx } = await buildApp({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.poolSize,
    staticDir: config.staticDir,
    logger: config.logger,
    corsOrigins: config.corsOrigins,
    secret: config.secret,
    settings: config.settings,
  });
  const admin = await ensurePlatformAdmin(ctx);
  const address = await app.listen({ host: config.host, port: config.port });
  const shown = address.replace('://127.0.0.1', '://localhost');
  console.log(`\nKelvora is running at ${shown}/`);
  console.log(`Data folder: ${config.dataDir}`);
  // Prints the host alone, because the full URL may carry a user name and password.
  if (config.databaseUrl) console.log(`Database: PostgreSQL at ${new URL(config.databaseUrl).host}`);
  if (admin.created) {
    console.log(`Platform administrator created: sign in as ${admin.email}`);
    if (admin.generatedPassword) console.log(`Its password, shown only this once: ${admin.generatedPassword}`);
    else console.log('Its password is the one given in ADMIN_PASSWORD.');
  }
  // Closes the app before exiting; the exit code tells whether closing succeeded.
  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
