// The password pool's worker. The synchronous scrypt keeps each hash on this thread, away from the
// libuv threads that file serving, the outbox and the rest of the server share.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';

export function deriveKey({ password, salt, N, r, p, keyLength, maxmem }) {
  return scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem });
}
