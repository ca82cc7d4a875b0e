import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { isoAt } from '../../core/clock';
import type { TenantType } from '../../core/roles';
import {
  codeResendSchema,
  emailCodeSchema,
  forgotPasswordSchema,
  passwordResetSchema,
  registrationFieldsSchema,
  registrationSchema,
  type EmailCodePurpose,
} from '../../core/schemas/authSchemas';
import type { ServerContext } from '../context';
import type { Db, EmailCodeRow, TenantRow, UserRow } from '../db';
import { lockKeyForTransaction } from '../dialect';
import { BODY_LIMITS, HttpError, ok, validationError } from '../http';
import { EMAIL_CODE_MESSAGES, PASSWORD_RESET_MESSAGES, REGISTRATION_MESSAGES } from '../auth/authMessages';
import { issueToken, revokeUserTokens, toSessionUser } from '../auth/session';
import type { MailMessage } from '../mail/outbox';
import { mailerFor } from '../mail/serverMailer';
import { assertNotThrottled, recordFailure } from '../auth/throttle';
import { takeSendSlot } from '../auth/sendCounters';
import { checked, formBody, parseOrRefuse } from '../schemaCheck';
import { createBusinessAccount } from '../platform/businessAccounts';
import { recordPendingLead, recordRegisteredLead } from '../platform/leads';
import { readEmailTemplates, renderAccountMail, sendNewAccountMail } from '../platform/accountMails';
import { publicAddress } from '../platform/publicAddress';

export type CodePurpose = EmailCodePurpose;

const registerBody = formBody(registrationSchema(REGISTRATION_MESSAGES));
/** The code check sends the registration fields again, without the second password. */
const registrationFieldsBody = formBody(registrationFieldsSchema(REGISTRATION_MESSAGES));
/** A sign-up's code check carries the registration fields too, so other fields are kept for their own check. */
const codeBody = formBody(emailCodeSchema(EMAIL_CODE_MESSAGES).loose());
const resendBody = formBody(codeResendSchema(EMAIL_CODE_MESSAGES));
const forgotBody = formBody(forgotPasswordSchema(EMAIL_CODE_MESSAGES));
const resetBody = formBody(passwordResetSchema(PASSWORD_RESET_MESSAGES));

type RegistrationFields = z.output<typeof registrationFieldsBody>;

/** The forms here are used before there is an account, so they are open to all and small. */
const signedOut = { config: { public: true }, bodyLimit: BODY_LIMITS.signedOut };

const SIGN_UP_REASON = 'Too many sign-up attempts for existing accounts.';

function signUpKey(request: FastifyRequest): string {
  return `signup:${request.ip}`;
}

/**
 * Refuses an e-mail or mobile that has an account. The answer tells who has one, so an address
 * that gets it often is held back as sign-in holds back wrong passwords.
 */
async function assertAccountFree(ctx: ServerContext, request: FastifyRequest, email: string, phone: string | null): Promise<void> {
  const key = signUpKey(request);
  await assertNotThrottled(ctx, [key], SIGN_UP_REASON);
  const errors: Record<string, string[]> = {};
  if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    errors.email = ['An account with this email already exists. Sign in, or reset the password.'];
  }
  if (phone !== null && (await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())) {
    errors.phone = ['An account with this mobile number already exists.'];
  }
  if (Object.keys(errors).length === 0) return;
  const held = await recordFailure(ctx, [[key, ctx.settings.addressFailureLimit]], SIGN_UP_REASON);
  throw held ?? validationError(errors);
}

/** Codes are stored as a keyed hash: without the server's secret the six digits cannot be tried offline. */
function hashCode(ctx: ServerContext, salt: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function waitMessage(ms: number): { message: string; seconds: number } {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return { message: `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for a new code.`, seconds };
  const minutes = Math.ceil(seconds / 60);
  return { message: `Too many codes were sent to this email. Please try again in ${minutes} minutes.`, seconds };
}

function tooSoon(ms: number): HttpError {
  const { message, seconds } = waitMessage(ms);
  return new HttpError(429, message, 'OTP_RESEND_LIMIT', undefined, { 'Retry-After': String(seconds) });
}

function codeError(code: string, message: string): HttpError {
  return new HttpError(422, message, code, { otp: [message] });
}

function codeRow(db: Db, email: string, purpose: CodePurpose): Promise<EmailCodeRow | undefined> {
  return db.selectFrom('email_codes').selectAll().where('email', '=', email).where('purpose', '=', purpose).executeTakeFirst();
}

function tooManyFromNetwork(ms: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Too many codes were requested from your network. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
    'OTP_RESEND_LIMIT',
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

/**
 * Makes a new code for the address, replacing any earlier one, within the limits per address
 * (a cool-down and a count per window) and per client (a count per window); answers the code.
 */
async function issueCode(ctx: ServerContext, request: FastifyRequest, email: string, purpose: CodePurpose): Promise<string> {
  const now = ctx.now();
  const { otpResendCooldownMs, otpSendLimit, otpSendWindowMs, otpTtlMs, otpClientSendLimit } = ctx.settings;
  // The address's row is read and written under its lock: two server processes must not both send within the cool-down.
  return ctx.db.transaction().execute(async (trx) => {
    await lockKeyForTransaction(trx, `code:${purpose}:${email}`);
    const row = await codeRow(trx, email, purpose);
    if (row && now - row.sent_at < otpResendCooldownMs) throw tooSoon(row.sent_at + otpResendCooldownMs - now);
    const sameWindow = row != null && now - row.window_started_at < otpSendWindowMs;
    if (sameWindow && row.send_count >= otpSendLimit) throw tooSoon(row.window_started_at + otpSendWindowMs - now);
    const wait = await takeSendSlot(trx, now, `codes:${request.ip}`, otpClientSendLimit, otpSendWindowMs);
    if (wait !== null) throw tooManyFromNetwork(wait);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const values = {
      code_salt: salt,
      code_hash: hashCode(ctx, salt, code),
      attempts: 0,
      sent_at: now,
      expires_at: now + otpTtlMs,
      consumed_at: null,
      send_count: sameWindow ? row.send_count + 1 : 1,
      window_started_at: sameWindow ? row.window_started_at : now,
    };
    await trx
      .insertInto('email_codes')
      .values({ email, purpose, ...values })
      .onConflict((oc) => oc.columns(['email', 'purpose']).doUpdateSet(values))
      .execute();
    return code;
  });
}

/**
 * Checks a code; a wrong one counts against the code's tries. Answers the hash of the code that
 * matched, for `consumeCode`. Checks of one address take turns under its lock, so guesses sent at
 * once (to any server process) cannot pass the tries left.
 */
export async function checkCode(ctx: ServerContext, email: string, purpose: CodePurpose, otp: string): Promise<string> {
  const now = ctx.now();
  const max = ctx.settings.otpMaxAttempts;
  // The refusal is answered after the transaction, so the wrong try it counted is kept.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<{ hash: string } | { refusal: HttpError }> => {
    await lockKeyForTransaction(trx, `code:${purpose}:${email}`);
    const row = await codeRow(trx, email, purpose);
    if (!row || row.consumed_at != null) return { refusal: noCode() };
    if (now >= row.expires_at) {
      return { refusal: codeError('OTP_EXPIRED', 'This code has expired. Codes are valid for 10 minutes: ask for a new code.') };
    }
    if (row.attempts >= max) {
      return { refusal: codeError('OTP_LOCKED', 'This code was entered wrongly too many times and is locked. Ask for a new code.') };
    }
    if (sameHash(hashCode(ctx, row.code_salt, otp), row.code_hash)) return { hash: row.code_hash };
    await trx
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', max)
      .execute();
    const left = max - row.attempts - 1;
    if (left <= 0) return { refusal: codeError('OTP_LOCKED', 'The code is incorrect, and it is now locked. Ask for a new code.') };
    return { refusal: codeError('OTP_INVALID', `The code is incorrect. ${left === 1 ? 'One try is' : `${left} tries are`} left.`) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.hash;
}

/**
 * Uses up a checked code so it cannot serve twice. Conditional, so of two requests racing with one code
 * only one wins, and a code replaced by a resend meanwhile is not used.
 */
export async function consumeCode(ctx: ServerContext, email: string, purpose: CodePurpose, codeHash: string): Promise<void> {
  const result = await ctx.db
    .updateTable('email_codes')
    .set({ consumed_at: ctx.now() })
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', ctx.settings.otpMaxAttempts)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw noCode();
}

function noCode(): HttpError {
  return codeError('OTP_NOT_FOUND', 'There is no code waiting for this email. Ask for a new code.');
}

/** A code mail in the operator's wording; the layout adds the code. */
async function codeMail(ctx: ServerContext, key: 'otp_register' | 'otp_forgot_password', to: string, code: string): Promise<MailMessage> {
  const templates = await readEmailTemplates(ctx.db);
  const { subject, text } = renderAccountMail(key, templates[key], {}, code);
  return { to, subject, text };
}

const registerMail = (ctx: ServerContext, to: string, code: string) => codeMail(ctx, 'otp_register', to, code);
const resetMail = (ctx: ServerContext, to: string, code: string) => codeMail(ctx, 'otp_forgot_password', to, code);

async function activeUserByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  const user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  return user && user.is_active ? user : undefined;
}

async function createAccount(ctx: ServerContext, fields: RegistrationFields, passwordHash: string): Promise<{ user: UserRow; tenant: TenantRow }> {
  const tenantType: TenantType = fields.tenant_type === 'plant' ? 'plant' : 'dairy';
  return createBusinessAccount(
    ctx,
    { business_name: fields.business_name, tenant_type: tenantType, owner_name: fields.name, email: fields.email, phone: fields.phone },
    passwordHash,
  );
}

export function registrationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // The mailer writes the outbox and hands the message to the relay without waiting for it, so an
  // address that gets mail is answered as fast as one that does not.
  const send = (message: MailMessage) => mailerFor(ctx, api.log).send(message);

  api.post<{ Body: z.output<typeof registerBody> }>('/auth/register', { ...signedOut, preHandler: checked('body', registerBody) }, async (request) => {
    const fields = request.body;
    await assertAccountFree(ctx, request, fields.email, fields.phone);
    const code = await issueCode(ctx, request, fields.email, 'register');
    await recordPendingLead(ctx, fields);
    await send(await registerMail(ctx, fields.email, code));
    return ok(null);
  });

  api.post<{ Body: z.output<typeof resendBody> }>('/auth/resend-otp', { ...signedOut, preHandler: checked('body', resendBody) }, async (request) => {
    const { email, type } = request.body;
    if (type === 'forgot_password') {
      const code = await issueCode(ctx, request, email, 'forgot_password');
      if (await activeUserByEmail(ctx, email)) await send(await resetMail(ctx, email, code));
      return ok(null);
    }
    if (!(await codeRow(ctx.db, email, 'register'))) {
      throw validationError({ email: ['No sign-up is waiting for this email. Please fill in the registration form again.'] });
    }
    await assertAccountFree(ctx, request, email, null);
    const code = await issueCode(ctx, request, email, 'register');
    await send(await registerMail(ctx, email, code));
    return ok(null);
  });

  api.post<{ Body: z.output<typeof codeBody> }>('/auth/verify-otp', { ...signedOut, preHandler: checked('body', codeBody) }, async (request) => {
    const { email, otp, type } = request.body;
    if (type === 'forgot_password') {
      await checkCode(ctx, email, 'forgot_password', otp);
      return ok(null);
    }
    const fields = await parseOrRefuse(registrationFieldsBody, request.body);
    if (fields.email !== email) throw validationError({ email: ['The email does not match the one the code was sent to.'] });
    await assertAccountFree(ctx, request, fields.email, fields.phone);
    // The costly password hash only after the code proved right.
    const codeHash = await checkCode(ctx, email, 'register', otp);
    const passwordHash = await ctx.passwords.hash(fields.password);
    await consumeCode(ctx, email, 'register', codeHash);
    const { user, tenant } = await createAccount(ctx, fields, passwordHash);
    await recordRegisteredLead(ctx, fields, tenant.id);
    await sendNewAccountMail(
      ctx,
      ctx.db,
      request.log,
      { to: fields.email, key: 'welcome_registration', variables: { user_name: user.name, web_app_url: publicAddress(ctx, request) } },
      { tenant_id: tenant.id, user_id: user.id },
    );
    const token = await issueToken(ctx, user.id);
    request.log.info({ tenant_id: tenant.id, user_id: user.id }, 'Business account registered.');
    return ok({ token, user: toSessionUser(user, tenant), exe_download_url: ctx.settings.exeDownloadUrl });
  });

  api.post<{ Body: z.output<typeof forgotBody> }>('/auth/forgot-password', { ...signedOut, preHandler: checked('body', forgotBody) }, async (request) => {
    const { email } = request.body;
    // A code is made, and the limits count, for unknown addresses too: the answer must not tell who has an account.
    const code = await issueCode(ctx, request, email, 'forgot_password');
    const user = await activeUserByEmail(ctx, email);
    if (user) await send(await resetMail(ctx, email, code));
    return ok(null);
  });
  api.post<{ Body: z.output<typeof resetBody> }>('/auth/reset-password', { ...signedOut, preHandler: checked('body', resetBody) }, async (request) => {
    const { email, otp, password } = request.body;
    const codeHash = await checkCode(ctx, email, 'forgot_password', otp);
    const user = await activeUserByEmail(ctx, email);
    // Only reachable with a code that was mailed, so the account existed a moment ago.
    if (!user) throw noCode();
    const passwordHash = await ctx.passwords.hash(password);
    await consumeCode(ctx, email, 'forgot_password', codeHash);
    await ctx.db.updateTable('users').set({ password_hash: passwordHash, updated_at: isoAt(ctx.now()) }).where('id', '=', user.id).execute();
    await revokeUserTokens(ctx, user.id);
    request.log.info({ user_id: user.id }, 'Password reset with an e-mailed code.');
    return ok(null);
  });
}
