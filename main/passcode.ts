import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { BridgeResult, PasscodeResult } from '../bridge/desktopApi';
import type { KeyValueStore } from './configStore';
import { messageOf, type HostLogger } from './hostLog';

export const PASSCODE_LENGTH = 4;
export const PASSCODE_SCRYPT_KEYLEN = 64;
const PASSCODE_SALT_BYTES = 16;
/** Failures in a row answered at once; from the next one on, each waits twice as long. */
const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 5000;
/** The failure that locks the passcode until a sign-in with the password. */
const LOCKING_FAILURE = 10;
/** Marks a hash kept under the operating system's per-user protection; plain hashes have no prefix. */
const PROTECTED_PREFIX = 'os-protected:';

const scryptAsync = promisify(scrypt) as (password: Buffer, salt: Buffer, keylen: number) => Promise<Buffer>;

/** The operating system's per-user secret protection (Electron's safeStorage on the desktop). */
export interface SecretProtector {
  isAvailable(): boolean;
  protect(text: string): Buffer;
  unprotect(data: Buffer): string;
}

export interface PasscodeServiceInput {
  store: KeyValueStore;
  protector: SecretProtector;
  log: HostLogger;
  now?: () => number;
}

export function isValidPasscodePin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}

/** scrypt with the platform's default cost; a stored hash verifies only under the same parameters. */
export async function hashPasscodePin(pin: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(Buffer.from(pin, 'utf8'), salt, PASSCODE_SCRYPT_KEYLEN);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The wait after the n-th failure in a row, or 0 before the waits start. */
function waitAfter(failures: number): number {
  return failures < FREE_FAILURES ? 0 : FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES);
}

const WRONG_DIGITS: PasscodeResult = { ok: false, error: 'Passcode must be exactly 4 digits' };
const NOT_SET: PasscodeResult = { ok: false, error: 'Passcode is not set' };
const LOCKED: PasscodeResult = { ok: false, error: 'Too many wrong passcodes. Sign in again with your password.', locked: true };
const NEEDS_UNLOCK: PasscodeResult = { ok: false, error: 'Enter your passcode or sign in again first.' };

export interface PasscodeService {
  has(): { configured: boolean };
  isUnlocked(): { unlocked: boolean };
  set(pin: unknown): Promise<PasscodeResult>;
  verify(pin: unknown): Promise<PasscodeResult>;
  unlockSession(): BridgeResult;
  lockSession(): BridgeResult;
  clear(): BridgeResult;
}

/**
 * The `passcode` group. The unlock flag lives in this object only, so every start of the host is
 * locked; the failure count and time live in the store, so a restart does not reset them.
 */
export function createPasscodeService(input: PasscodeServiceInput): PasscodeService {
  const { store, protector, log } = input;
  const now = input.now ?? Date.now;
  let unlocked = false;

  const configured = () => text(store.get('passcodeHash')) !== null && text(store.get('passcodeSalt')) !== null;

  function failures(): { count: number; at: number } {
    const count = store.get('passcodeFailedAttempts');
    const at = store.get('passcodeLastFailureAt');
    return {
      count: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0,
      at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
    };
  }

  function resetFailures(): void {
    store.delete('passcodeFailedAttempts');
    store.delete('passcodeLastFailureAt');
  }

  /** The time still to wait; a clock set back never makes the wait longer than the full one. */
  function remainingWait(count: number, at: number): number {
    const full = waitAfter(count);
    if (full === 0) return 0;
    const elapsed = Math.max(0, now() - at);
    return Math.max(0, full - elapsed);
  }

  /** A plain hash (from the former product's store) still verifies; the next `set` protects it. */
  function storedHash(): Buffer {
    const raw = text(store.get('passcodeHash')) ?? '';
    if (!raw.startsWith(PROTECTED_PREFIX)) return Buffer.from(raw, 'base64');
    const hashText = protector.unprotect(Buffer.from(raw.slice(PROTECTED_PREFIX.length), 'base64'));
    return Buffer.from(hashText, 'base64');
  }

  function hashForStore(hash: Buffer): string {
    const b64 = hash.toString('base64');
    if (!protector.isAvailable()) return b64;
    return PROTECTED_PREFIX + protector.protect(b64).toString('base64');
  }

  return {
    has: () => ({ configured: configured() }),
    isUnlocked: () => ({ unlocked }),

    async set(pin) {
      if (!isValidPasscodePin(pin)) return WRONG_DIGITS;
      if (configured() && !unlocked) return NEEDS_UNLOCK;
      try {
        const salt = randomBytes(PASSCODE_SALT_BYTES);
        const hash = await hashPasscodePin(pin, salt);
        // Salt and hash in one write: a failure part-way must not leave a new salt beside the old hash.
        const next: Record<string, unknown> = { ...store.store, passcodeSalt: salt.toString('base64'), passcodeHash: hashForStore(hash) };
        delete next.passcodeFailedAttempts;
        delete next.passcodeLastFailureAt;
        store.store = next;
        unlocked = true;
        return { ok: true };
      } catch (error) {
        log.warn('[Passcode] set failed:', messageOf(error));
        return { ok: false, error: 'Could not save passcode' };
      }
    },

    async verify(pin) {
      if (!isValidPasscodePin(pin)) return WRONG_DIGITS;
      if (!configured()) return NOT_SET;
      const before = failures();
      if (before.count >= LOCKING_FAILURE) return LOCKED;
      const waitMs = remainingWait(before.count, before.at);
      if (waitMs > 0) {
        return { ok: false, error: `Too many wrong passcodes. Try again in ${Math.ceil(waitMs / 1000)} s.`, retryAfterMs: waitMs };
      }
      let matches: boolean;
      try {
        const expected = storedHash();
        const actual = await hashPasscodePin(pin, Buffer.from(text(store.get('passcodeSalt')) ?? '', 'base64'));
        matches = expected.length === actual.length && timingSafeEqual(expected, actual);
      } catch (error) {
        log.warn('[Passcode] verify failed:', messageOf(error));
        return { ok: false, error: 'Could not verify passcode' };
      }
      if (matches) {
        resetFailures();
        unlocked = true;
        return { ok: true };
      }
      const count = before.count + 1;
      store.set('passcodeFailedAttempts', count);
      store.set('passcodeLastFailureAt', now());
      if (count >= LOCKING_FAILURE) return LOCKED;
      const retryAfterMs = waitAfter(count);
      return retryAfterMs > 0 ? { ok: false, error: 'Incorrect passcode', retryAfterMs } : { ok: false, error: 'Incorrect passcode' };
    },

    unlockSession() {
      if (!configured()) return NOT_SET;
      resetFailures();
      unlocked = true;
      return { ok: true };
    },

    lockSession() {
      unlocked = false;
      return { ok: true };
    },

    clear() {
      if (configured() && !unlocked) return NEEDS_UNLOCK;
      store.delete('passcodeHash');
      store.delete('passcodeSalt');
      resetFailures();
      unlocked = false;
      return { ok: true };
    },
  };
}
