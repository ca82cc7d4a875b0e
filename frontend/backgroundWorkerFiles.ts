import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The worker's two lines that the build replaces; in development they stay as written. */
const BUILD_ID_LINE = "const BUILD_ID = 'dev';";
const BUILD_FILES_LINE = 'const BUILD_FILES = [];';
const WORKER = 'sw.js';

function filesUnder(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]))
    .sort();
}

/**
 * Writes every file of the build into the background worker, so one visit keeps the whole interface
 * (lazy screens, images and fonts included) for opening without a network. The build id changes with
 * any file's content, which makes the browser install the new worker and drop the old copy.
 */
export function writeBackgroundWorkerFiles(outDir: string): void {
  const workerPath = path.join(outDir, WORKER);
  if (!fs.existsSync(workerPath)) return;
  const files = filesUnder(outDir).filter((file) => file !== WORKER && file !== 'index.html' && !file.endsWith('.map'));
  const hash = createHash('sha256');
  for (const file of [...files, 'index.html']) {
    hash.update(file);
    if (fs.existsSync(path.join(outDir, file))) hash.update(fs.readFileSync(path.join(outDir, file)));
  }
  const worker = fs.readFileSync(workerPath, 'utf8');
  if (!worker.includes(BUILD_ID_LINE) || !worker.includes(BUILD_FILES_LINE)) {
    throw new Error(`${WORKER} no longer holds the lines the build fills in: "${BUILD_ID_LINE}" and "${BUILD_FILES_LINE}".`);
  }
  const filled = worker
    .replace(BUILD_ID_LINE, `const BUILD_ID = '${hash.digest('hex').slice(0, 12)}';`)
    .replace(BUILD_FILES_LINE, `const BUILD_FILES = ${JSON.stringify(files)};`);
  fs.writeFileSync(workerPath, filled);
}

/** Runs `writeBackgroundWorkerFiles` once the build has written everything, the public files included. */
export function backgroundWorkerFiles(): Plugin {
  let outDir = '';
  return {
    name: 'background-worker-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeBackgroundWorkerFiles(outDir);
    },
  };
}
