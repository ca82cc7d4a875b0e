/*
 * Lists, reads and deletes a tenant's staff accounts for its owners, and lets a signed-in user
 * change their own password. Fastify runs the pre-handlers in array order, so a request is signed
 * in first, then checked for rights where the route has such a check, and then has its id and body
 * parsed. The handlers take the tenant from the session rather than from the request and pass it
 * on to the account store. Both writing routes do their work inside a callback, so a throw part
 * way through reaches the caller instead of the ok answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { isAccountOwner, isPlantAdmin } from '../../core/roles';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../core/schemas/authSchemas';
import type { ServerContext } from '../context';
import { writeAuditEntry } from '../records/auditLog';
import { BODY_LIMITS, ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { forbidden, requireRight } from '../auth/permissions';
import { countedPasswordCheck } from '../auth/countedPasswordCheck';
import { checked, formBody, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { inTenantWrite } from '../records/recordStore';
import { deleteStaffAccount, findStaffAccount, listStaffAccounts, toStaffUser, USER_NOT_FOUND_MESSAGE } from '../records/staffAccountStore';
import { STAFF_OWNER_ONLY_MESSAGE } from '../../core/staffPermissions';

/** The business's accounts for its owners, and each signed-in user's own password. */

export const WRONG_CURRENT_PASSWORD_MESSAGE = 'The current password is incorrect.';
export const OWN_PASSWORD_ONLY_MESSAGE = 'You can change only your own password.';

/**
 * A missing body reads as an empty form, so the fields report their own messages. The path on the
 * refine files a mismatch under password_confirmation; without it the fault would belong to the
 * whole body.
 */
const passwordChangeSchema = formBody(
  z
    .object({
      current_password: z.string({ error: 'Current password is required.' }).min(1, 'Current password is required.'),
      password: z
        .string({ error: 'Enter a new password.' })
        .min(PASSWORD_MIN, `New password must be at least ${PASSWORD_MIN} characters.`)
        .max(PASSWORD_MAX, `The new password can have at most ${PASSWORD_MAX} characters.`),
      password_confirmation: z.string({ error: 'Confirm the new password.' }),
    })
    .refine((body) => body.password === body.password_confirmation, {
      message: 'New passwords do not match.',
      path: ['password_confirmation'],
    }),
);

export function userRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const ownersOnly = requireRight(isAccountOwner, 'Only the owner of the business can see its staff.');
  // Opening or deleting one account uses a different right from listing them, so passing the
  // list's check does not by itself admit a user here.
  const plantOwnersOnly = requireRight(isPlantAdmin, STAFF_OWNER_ONLY_MESSAGE);
  // Turns the id in the path into a number. An id such as "abc" gets a 404 with the same message
  // this route family uses for an unknown account.
  const userId = recordIdParams(USER_NOT_FOUND_MESSAGE);

  api.get('/users', { preHandler: [signedIn, ownersOnly] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(await listStaffAccounts(ctx.db, tenantId));
  });

  api.get<{ Params: RecordIdParams }>('/users/:id', { preHandler: [signedIn, plantOwnersOnly, userId] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(toStaffUser(await findStaffAccount(ctx.db, tenantId, request.params.id)));
  });

  api.delete<{ Params: RecordIdParams }>('/users/:id', { preHandler: [signedIn, plantOwnersOnly, userId] }, async (request) => {
    const { auth, tenantId } = tenantOf(request);
    const now = isoAt(ctx.now());
    // The lookup and the delete use the same db handle, so the account that was found is the one
    // that is removed.
    await inTenantWrite(ctx.db, tenantId, async (db) => {
      const target = await findStaffAccount(db, tenantId, request.params.id);
      await deleteStaffAccount({ db, tenantId, now, actorId: auth.user.id }, target);
    });
    return ok(null);
  });

  // A wrong current password counts against the account as a wrong sign-in does.
  api.put<{ Params: RecordIdParams; Body: z.output<typeof passwordChangeSchema> }>(
    '/users/:id',
    { bodyLimit: BODY_LIMITS.signedOut, preHandler: [signedIn, userId, checked('body', passwordChangeSchema)] },
    async (request) => {
      const { auth, tenantId } = tenantOf(request);
      const user = auth.user;
      // The strict comparison works because the pre-handler has replaced the id's text with a
      // number. It comes before the password check, so a request for someone else's id is not
      // counted as a wrong password.
      if (request.params.id !== user.id) throw forbidden(OWN_PASSWORD_ONLY_MESSAGE);
      // The attempt goes in under two keys, one for the account and one for the address; user 7
      // gives "acct:user:7".
      const matches = await countedPasswordCheck(ctx, { account: `acct:user:${user.id}`, address: `addr:${request.ip}` }, request.body.current_password, user.password_hash);
      if (!matches) throw validationError({ current_password: [WRONG_CURRENT_PASSWORD_MESSAGE] });
      // Hashing is done before the transaction opens, so the transaction is not held open for it.
      const hash = await ctx.passwords.hash(request.body.password);
      const now = isoAt(ctx.now());
      // The new hash, the revoked tokens and the audit entry commit together; if one of them
      // fails, the old password and the other sessions stay as they were.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', user.id).execute();
        // Other devices signed in with the old password sign in again; this one stays.
        await trx
          .updateTable('auth_tokens')
          .set({ revoked_at: now })
          .where('user_id', '=', user.id)
          .where('id', '!=', auth.tokenId)
          .where('revoked_at', 'is', null)
          .execute();
        // The entry notes that the password changed and carries neither the password nor its hash.
        await writeAuditEntry(trx, { tenantId, module: 'profile', action: 'update', recordId: user.id, newData: { password_changed: true }, now: ctx.now() });
      });
      return ok(null);
    },
  );
}
