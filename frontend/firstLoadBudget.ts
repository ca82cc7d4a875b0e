import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The script the built sign-in page loads before its first paint: the page's module script and
 * every file it preloads, gzip-compressed. Over the budget the check fails, so a static import
 * that drags a signed-in screen or a heavy library into the first chunk is caught by `npm test`.
 */

export const FIRST_LOAD_BUDGET_BYTES = 150_000;

/** The script files the page itself names, as paths below the build folder. */
export function firstLoadScripts(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && address && !/^[a-z]+:/i.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  return [...files];
}

export interface FirstLoadSize {
  files: Array<{ file: string; gzipBytes: number }>;
  gzipBytes: number;
}

export function measureFirstLoad(distDir: string): FirstLoadSize {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = firstLoadScripts(html).map((file) => ({ file, gzipBytes: gzipSync(fs.readFileSync(path.join(distDir, file))).length }));
  if (files.length === 0) throw new Error(`The built page in ${distDir} names no script.`);
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function main(): void {
  const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'dist');
  const size = measureFirstLoad(distDir);
  for (const f of size.files) console.log(`  ${f.file}  ${kB(f.gzipBytes)} gzip`);
  const verdict = `First load of the sign-in page: ${kB(size.gzipBytes)} gzip of script (budget ${kB(FIRST_LOAD_BUDGET_BYTES)}).`;
  if (size.gzipBytes > FIRST_LOAD_BUDGET_BYTES) {
    console.error(`${verdict} Over budget: load the screen or library that grew it lazily.`);
    process.exitCode = 1;
    return;
  }
  console.log(verdict);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
