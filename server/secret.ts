import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PRIVATE_FILE_MODE, tightenIfPresent } from './dataFolder';

/** The file in the data folder that keeps the server's secret when no setting gives one. */
export const SECRET_FILE = 'server.secret';
const MIN_LENGTH = 32;

/**
 * The server's key for keyed hashes (of e-mailed codes): the setting when given, else a random key
 * made on the first start and kept in the data folder, readable by the server's user only.
 */
export function serverSecret(dataDir: string, configured?: string | null): Buffer {
  if (configured) {
    if (configured.length < MIN_LENGTH) throw new Error(`SERVER_SECRET must be at least ${MIN_LENGTH} characters long.`);
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  tightenIfPresent(file);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < MIN_LENGTH) throw new Error(`The server secret in ${file} is too short; delete the file to make a new one.`);
  return Buffer.from(key, 'utf8');
}
