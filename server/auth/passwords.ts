import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { HttpError } from '../http';
import type { HashAdmission } from './hashAdmission';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
// 128 * N * r bytes are needed; Node refuses above 32 MiB unless told.
const MAXMEM = 256 * 1024 * 1024;
// A path, not `new URL(…, import.meta.url)`, which bundlers and test runners rewrite into an asset address.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'passwordWorker.mjs');
/** About how long one hash takes, for the wait a busy answer suggests. */
const SECONDS_PER_HASH = 0.7;

interface DeriveTask {
  password: string;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

/** Password hashing on a bounded pool of its own threads, so a burst of sign-ins cannot starve the rest of the server. */
export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$key", salt and key in base64. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Compared against when the account does not exist, so both paths cost the same. */
  dummyHash(): Promise<string>;
  close(): Promise<void>;
}

export interface PasswordPoolOptions {
  /** Hashes worked at once; each takes a thread and 128 MiB while it runs. */
  threads: number;
  /** Hashes that may wait for a thread; beyond them the request is answered 429 at once. */
  queueLimit: number;
  /**
   * Admission shared by the server processes on one database: threads plus queue is then the
   * limit of hashes running or waiting on all of them together. Without it the limit is this process's.
   */
  admission?: HashAdmission;
}

function serverBusy(retryAfterSeconds: number): HttpError {
  return new HttpError(429, 'The server is busy checking other passwords. Please try again in a moment.', 'SERVER_BUSY', undefined, {
    'Retry-After': String(retryAfterSeconds),
  });
}

export function createPasswordHasher(options: PasswordPoolOptions): PasswordHasher {
  const threads = Math.max(1, Math.floor(options.threads));
  const queueLimit = Math.max(0, Math.floor(options.queueLimit));
  let pool: Piscina<DeriveTask, Uint8Array> | null = null;
  let dummy: Promise<string> | null = null;
  /** Hashes running or waiting; counted here so the limit holds whatever the pool does while its threads start. */
  let inFlight = 0;

  // Started on the first use: a server that nobody signs in to keeps no threads.
  const poolOf = () =>
    (pool ??= new Piscina<DeriveTask, Uint8Array>({
      filename: WORKER_FILE,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
    }));

  const busy = () => serverBusy(Math.max(1, Math.ceil((queueLimit / threads + 1) * SECONDS_PER_HASH)));

  async function derive(password: string, salt: Uint8Array, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
    if (inFlight >= threads + queueLimit) throw busy();
    inFlight += 1;
    let release: (() => Promise<void>) | null = null;
    try {
      if (options.admission) {
        release = await options.admission.enter(threads + queueLimit);
        if (!release) throw busy();
      }
      return Buffer.from(await poolOf().run({ password, salt, N: n, r, p, keyLength, maxmem: MAXMEM }, { name: 'deriveKey' }));
    } finally {
      inFlight -= 1;
      // A ticket that cannot be given back now lapses on its own.
      await release?.().catch(() => undefined);
    }
  }

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, N, R, P, KEY_LENGTH);
    return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  return {
    hash,
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [n, r, p] = parts.slice(1, 4).map(Number);
      if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
      const salt = Buffer.from(parts[4], 'base64');
      const expected = Buffer.from(parts[5], 'base64');
      const key = await derive(password, salt, n, r, p, expected.length || KEY_LENGTH);
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    dummyHash() {
      dummy ??= hash(randomBytes(12).toString('hex')).catch((error: unknown) => {
        dummy = null;
        throw error;
      });
      return dummy;
    },
    async close() {
      const running = pool;
      pool = null;
      await running?.destroy();
    },
  };
}
