import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { lockKeyForTransaction } from '../dialect';

/**
 * Admission to password hashing, counted in the database so the limit holds for all the server
 * processes on it together: each admitted hash holds a ticket until it is done.
 */

export interface HashAdmission {
  /** A ticket when fewer than `limit` hashes hold one, else null; the answer gives the ticket back. */
  enter(limit: number): Promise<(() => Promise<void>) | null>;
}

/** Longer than any hash waits and runs; a ticket a process never gave back lapses after it. */
export const TICKET_LIFETIME_MS = 2 * 60 * 1000;

export function databaseAdmission(db: Db, now: () => number = Date.now): HashAdmission {
  return {
    async enter(limit) {
      const ticket = randomBytes(12).toString('base64url');
      const admitted = await db.transaction().execute(async (trx) => {
        await lockKeyForTransaction(trx, 'password-hashing');
        const at = now();
        await trx.deleteFrom('password_hash_tickets').where('expires_at', '<=', at).execute();
        const held = await trx.selectFrom('password_hash_tickets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        if (Number(held.n) >= limit) return false;
        await trx.insertInto('password_hash_tickets').values({ ticket, expires_at: at + TICKET_LIFETIME_MS }).execute();
        return true;
      });
      if (!admitted) return null;
      return async () => {
        await db.deleteFrom('password_hash_tickets').where('ticket', '=', ticket).execute();
      };
    },
  };
}
