import fs from 'node:fs';

/**
 * The data folder holds the database, the outbox of sign-in codes and the server's secret: it and
 * its files are for the server's own user only, whatever the umask.
 */

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

function tighten(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (error) {
    // A folder of another owner is left as it is; the server still works in it.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

/** Creates the folder (and its parents) readable by the owner only, and tightens one that exists. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  tighten(dir, PRIVATE_DIR);
}

/** Creates the file empty when absent, readable by the owner only, and tightens one that exists. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  tighten(file, PRIVATE_FILE);
}

/** Tightens the file when it exists. */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, PRIVATE_FILE);
}

export const PRIVATE_FILE_MODE = PRIVATE_FILE;
