import type { Kysely } from 'kysely';
import type { Database, ServerDb } from './db';

export interface ServerSettings {
  /** Lifetime of a sign-in token. */
  tokenTtlMs: number;
  /** Consecutive wrong passwords for one account before it is held back. */
  accountFailureLimit: number;
  /** Wrong passwords from one address within the window before it is held back. */
  addressFailureLimit: number;
  failureWindowMs: number;
  /** First hold-back; each further one doubles, up to the maximum. */
  lockoutBaseMs: number;
  lockoutMaxMs: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
  accountFailureLimit: 10,
  addressFailureLimit: 50,
  failureWindowMs: 15 * 60 * 1000,
  lockoutBaseMs: 60 * 1000,
  lockoutMaxMs: 15 * 60 * 1000,
};

export interface ServerContext {
  db: Kysely<Database>;
  store: ServerDb;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now(): number;
  settings: ServerSettings;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
