/**
 * Builds the desktop host into out/host: the host as one ES module, the preload as one CommonJS
 * file (a sandboxed preload can load no other file). Two levels below the repository, the host finds
 * frontend/dist-desktop before frontend/dist, whose absolute asset paths do not load from disk.
 *
 *   node --import tsx main/buildHost.ts          a release build: the store keys are required
 *   node --import tsx main/buildHost.ts --dev    a development build: without keys the store stays in the clear
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { HostBuildSettings } from './hostStart';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'out', 'host');
const development = process.argv.includes('--dev');
const env = process.env;

const settings: HostBuildSettings = {
  storeEncryptionKey: env.STORE_ENCRYPTION_KEY ?? '',
  legacyStoreEncryptionKey: env.LEGACY_STORE_ENCRYPTION_KEY ?? '',
  feed: {
    owner: env.UPDATE_FEED_OWNER ?? '',
    repo: env.UPDATE_FEED_REPO ?? '',
    publisherName: env.UPDATE_PUBLISHER_NAME ?? '',
  },
};

if (!development && (!settings.storeEncryptionKey || !settings.legacyStoreEncryptionKey)) {
  console.error('A release build of the desktop host needs STORE_ENCRYPTION_KEY and LEGACY_STORE_ENCRYPTION_KEY in its environment.');
  process.exit(1);
}
if (!settings.storeEncryptionKey) console.warn('This development build keeps the configuration store unencrypted.');
if (!development && (!settings.feed.owner || !settings.feed.repo || !settings.feed.publisherName)) {
  console.warn('UPDATE_FEED_OWNER, UPDATE_FEED_REPO or UPDATE_PUBLISHER_NAME is not set: this build cannot install updates.');
}

const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' } as const;
await build({
  ...common,
  entryPoints: [path.join(root, 'main', 'index.ts')],
  outfile: path.join(outDir, 'index.js'),
  format: 'esm',
  packages: 'external',
  define: { __KELVORA_HOST_BUILD__: JSON.stringify(settings) },
  sourcemap: development,
});
await build({
  ...common,
  entryPoints: [path.join(root, 'bridge', 'preload.ts')],
  outfile: path.join(outDir, 'preload.cjs'),
  format: 'cjs',
  external: ['electron'],
});
// The icons beside the host's folder, where an unpackaged run looks first.
fs.cpSync(path.join(root, 'resources'), path.join(root, 'out', 'resources'), { recursive: true });
console.log(`Built the ${development ? 'development' : 'release'} desktop host into ${path.relative(root, outDir)}.`);
