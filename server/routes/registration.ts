import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { HttpError, ok, validationError } from '../http';
import { hashPassword } from '../auth/passwords';
import { issueToken, toSessionUser, type TenantRow, type UserRow } from '../auth/session';
import { createMailer, smtpSettingsFromEnv, type Mailer } from '../mail/outbox';
import { revokeUserTokens } from './auth';

export type CodePurpose = 'register' | 'forgot_password';

interface CodeRow {
  email: string;
  purpose: CodePurpose;
  code_salt: string;
  code_hash: string;
  attempts: number;
  sent_at: number;
  expires_at: number;
  consumed_at: number | null;
  send_count: number;
  window_started_at: number;
}

interface RegistrationFields {
  name: string;
  tenant_type: 'dairy' | 'plant';
  business_name: string;
  email: string;
  phone: string;
  password: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;
const CODE_PATTERN = /^[0-9]{6}$/;

const APP_NAME = 'Kelvora';

type Body = Record<string, unknown>;

function bodyOf(raw: unknown): Body {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

function text(body: Body, field: string): string {
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Field errors of an e-mail address, added to `errors`. */
function checkEmail(email: string, errors: Record<string, string[]>): void {
  if (!email) errors.email = ['Enter your email address.'];
  else if (email.length > 150) errors.email = ['The email address must be 150 characters or less.'];
  else if (!EMAIL_PATTERN.test(email)) errors.email = ['Enter a valid email address.'];
}

function checkPassword(password: string, field: string, errors: Record<string, string[]>): void {
  if (password.length < 8) errors[field] = ['The password must be at least 8 characters long.'];
  else if (password.length > 128) errors[field] = ['The password must be 128 characters or less.'];
}

/** Reads and checks the registration fields; the code check sends them again without `confirm`. */
function readRegistration(raw: unknown, withConfirm: boolean): RegistrationFields {
  const body = bodyOf(raw);
  const errors: Record<string, string[]> = {};
  const name = text(body, 'name').trim();
  const tenantType = text(body, 'tenant_type');
  const businessName = text(body, 'business_name').trim();
  const email = normalizeEmail(text(body, 'email'));
  const phone = text(body, 'phone').replace(/\s+/g, '');
  const password = text(body, 'password');

  if (name.length < 2 || name.length > 100) errors.name = ['Enter your name in 2 to 100 characters.'];
  if (tenantType !== 'dairy' && tenantType !== 'plant') errors.tenant_type = ['Choose whether the business is a dairy or a plant.'];
  if (businessName.length < 2 || businessName.length > 200) errors.business_name = ['Enter the business name in 2 to 200 characters.'];
  checkEmail(email, errors);
  if (!MOBILE_PATTERN.test(phone)) errors.phone = ['Enter a valid 10-digit mobile number that starts with 6, 7, 8 or 9.'];
  checkPassword(password, 'password', errors);
  if (withConfirm && !errors.password && text(body, 'confirm') !== password) errors.confirm = ['The two passwords do not match.'];
  if (Object.keys(errors).length) throw validationError(errors);
  return { name, tenant_type: tenantType as 'dairy' | 'plant', business_name: businessName, email, phone, password };
}

async function assertAccountFree(ctx: ServerContext, email: string, phone: string): Promise<void> {
  const errors: Record<string, string[]> = {};
  if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    errors.email = ['An account with this email already exists. Sign in, or reset the password.'];
  }
  if (await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) {
    errors.phone = ['An account with this mobile number already exists.'];
  }
  if (Object.keys(errors).length) throw validationError(errors);
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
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

async function codeRow(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return (await ctx.db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .executeTakeFirst()) as CodeRow | undefined;
}

/** Makes a new code for the address, replacing any earlier one, within the resend limits; answers the code. */
async function issueCode(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<string> {
  const now = ctx.now();
  const { otpResendCooldownMs, otpSendLimit, otpSendWindowMs, otpTtlMs } = ctx.settings;
  const row = await codeRow(ctx, email, purpose);
  if (row && now - row.sent_at < otpResendCooldownMs) throw tooSoon(row.sent_at + otpResendCooldownMs - now);
  const sameWindow = row != null && now - row.window_started_at < otpSendWindowMs;
  if (sameWindow && row.send_count >= otpSendLimit) throw tooSoon(row.window_started_at + otpSendWindowMs - now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const values = {
    code_salt: salt,
    code_hash: hashCode(salt, code),
    attempts: 0,
    sent_at: now,
    expires_at: now + otpTtlMs,
    consumed_at: null,
    send_count: sameWindow ? row.send_count + 1 : 1,
    window_started_at: sameWindow ? row.window_started_at : now,
  };
  await ctx.db
    .insertInto('email_codes')
    .values({ email, purpose, ...values })
    .onConflict((oc) => oc.columns(['email', 'purpose']).doUpdateSet(values))
    .execute();
  return code;
}

/** Checks a code; a wrong one counts against the code's tries. Answers the hash of the code that matched, for `consumeCode`. */
export async function checkCode(ctx: ServerContext, email: string, purpose: CodePurpose, otp: string): Promise<string> {
  const now = ctx.now();
  const max = ctx.settings.otpMaxAttempts;
  const row = await codeRow(ctx, email, purpose);
  if (!row || row.consumed_at != null) throw noCode();
  if (now >= row.expires_at) {
    throw codeError('OTP_EXPIRED', 'This code has expired. Codes are valid for 10 minutes: ask for a new code.');
  }
  if (row.attempts >= max) {
    throw codeError('OTP_LOCKED', 'This code was entered wrongly too many times and is locked. Ask for a new code.');
  }
  if (!sameHash(hashCode(row.code_salt, otp), row.code_hash)) {
    await ctx.db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', max)
      .execute();
    const left = max - row.attempts - 1;
    if (left <= 0) throw codeError('OTP_LOCKED', 'The code is incorrect, and it is now locked. Ask for a new code.');
    throw codeError('OTP_INVALID', `The code is incorrect. ${left === 1 ? 'One try is' : `${left} tries are`} left.`);
  }
  return row.code_hash;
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

function registerMail(to: string, code: string): { to: string; subject: string; text: string } {
  return {
    to,
    subject: `Your ${APP_NAME} code: ${code}`,
    text: [
      'Hello,',
      '',
      `Your ${APP_NAME} sign-up code is ${code}.`,
      'Enter it on the sign-up screen to open your dairy account. It is valid for 10 minutes.',
      '',
      'If you did not ask for this, you can ignore this email.',
    ].join('\n'),
  };
}

function resetMail(to: string, code: string): { to: string; subject: string; text: string } {
  return {
    to,
    subject: `Your ${APP_NAME} password reset code: ${code}`,
    text: [
      'Hello,',
      '',
      `Your ${APP_NAME} password reset code is ${code}.`,
      'Enter it to set a new password. It is valid for 10 minutes.',
      '',
      'If you did not ask for this, you can ignore this email: your password stays as it is.',
    ].join('\n'),
  };
}

async function activeUserByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  const user = (await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()) as UserRow | undefined;
  return user && user.is_active ? user : undefined;
}

function readCodeRequest(raw: unknown): { email: string; otp: string; type: string } {
  const body = bodyOf(raw);
  const errors: Record<string, string[]> = {};
  const email = normalizeEmail(text(body, 'email'));
  const otp = text(body, 'otp').trim();
  const type = text(body, 'type');
  checkEmail(email, errors);
  if (!CODE_PATTERN.test(otp)) errors.otp = ['Enter the 6-digit code from your email.'];
  if (type !== 'register' && type !== 'forgot_password') errors.type = ['The code type must be "register" or "forgot_password".'];
  if (Object.keys(errors).length) throw validationError(errors);
  return { email, otp, type };
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/i.test(error.message);
}

async function createAccount(ctx: ServerContext, fields: RegistrationFields, passwordHash: string): Promise<{ user: UserRow; tenant: TenantRow }> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const tenant = (await trx
        .insertInto('tenants')
        .values({ name: fields.business_name, tenant_type: fields.tenant_type })
        .returningAll()
        .executeTakeFirstOrThrow()) as TenantRow;
      const user = (await trx
        .insertInto('users')
        .values({
          tenant_id: tenant.id,
          name: fields.name,
          email: fields.email,
          phone: fields.phone,
          role: fields.tenant_type === 'dairy' ? 'dairy' : 'plant',
          permissions: null,
          password_hash: passwordHash,
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as UserRow;
      return { user, tenant };
    });
  } catch (error) {
    // Another sign-up took the address or number between the check and the insert.
    if (isUniqueViolation(error)) throw validationError({ email: ['An account with this email or mobile number already exists.'] });
    throw error;
  }
}

const mailers = new WeakMap<ServerContext, Mailer>();

/** One mailer per server: the outbox in the data folder, the server log, and SMTP when it is set up. */
export function mailerFor(ctx: ServerContext, log: FastifyBaseLogger): Mailer {
  let mailer = mailers.get(ctx);
  if (!mailer) {
    mailer = createMailer({
      dataDir: ctx.dataDir,
      now: ctx.now,
      smtp: smtpSettingsFromEnv(process.env),
      log: {
        info: (details, line) => log.info(details, line),
        warn: (details, line) => log.warn(details, line),
        error: (details, line) => log.error(details, line),
      },
    });
    mailers.set(ctx, mailer);
  }
  return mailer;
}

export function registrationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const mailer = () => mailerFor(ctx, api.log);

  api.post('/auth/register', async (request) => {
    const fields = readRegistration(request.body, true);
    await assertAccountFree(ctx, fields.email, fields.phone);
    const code = await issueCode(ctx, fields.email, 'register');
    await mailer().send(registerMail(fields.email, code));
    return ok(null);
  });

  api.post('/auth/resend-otp', async (request) => {
    const body = bodyOf(request.body);
    const email = normalizeEmail(text(body, 'email'));
    const type = text(body, 'type') || 'register';
    const errors: Record<string, string[]> = {};
    checkEmail(email, errors);
    if (type !== 'register' && type !== 'forgot_password') errors.type = ['The code type must be "register" or "forgot_password".'];
    if (Object.keys(errors).length) throw validationError(errors);
    if (type === 'forgot_password') {
      const code = await issueCode(ctx, email, 'forgot_password');
      if (await activeUserByEmail(ctx, email)) await mailer().send(resetMail(email, code));
      return ok(null);
    }
    if (!(await codeRow(ctx, email, 'register'))) {
      throw validationError({ email: ['No sign-up is waiting for this email. Please fill in the registration form again.'] });
    }
    if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
      throw validationError({ email: ['An account with this email already exists. Sign in, or reset the password.'] });
    }
    const code = await issueCode(ctx, email, 'register');
    await mailer().send(registerMail(email, code));
    return ok(null);
  });

  api.post('/auth/verify-otp', async (request) => {
    const { email, otp, type } = readCodeRequest(request.body);
    if (type === 'forgot_password') {
      await checkCode(ctx, email, 'forgot_password', otp);
      return ok(null);
    }
    const fields = readRegistration(request.body, false);
    if (fields.email !== email) throw validationError({ email: ['The email does not match the one the code was sent to.'] });
    await assertAccountFree(ctx, fields.email, fields.phone);
    // The costly password hash only after the code proved right.
    const codeHash = await checkCode(ctx, email, 'register', otp);
    const passwordHash = await hashPassword(fields.password);
    await consumeCode(ctx, email, 'register', codeHash);
    const { user, tenant } = await createAccount(ctx, fields, passwordHash);
    const token = await issueToken(ctx, user.id);
    request.log.info({ tenant_id: tenant.id, user_id: user.id }, 'Business account registered.');
    return ok({ token, user: toSessionUser(user, tenant), exe_download_url: ctx.settings.exeDownloadUrl });
  });

  api.post('/auth/forgot-password', async (request) => {
    const email = normalizeEmail(text(bodyOf(request.body), 'email'));
    const errors: Record<string, string[]> = {};
    checkEmail(email, errors);
    if (Object.keys(errors).length) throw validationError(errors);
    // A code is made, and the limits count, for unknown addresses too: the answer must not tell who has an account.
    const code = await issueCode(ctx, email, 'forgot_password');
    const user = await activeUserByEmail(ctx, email);
    if (user) await mailer().send(resetMail(email, code));
    return ok(null);
  });

  api.post('/auth/reset-password', async (request) => {
    const body = bodyOf(request.body);
    const email = normalizeEmail(text(body, 'email'));
    const otp = text(body, 'otp').trim();
    const password = text(body, 'password');
    const errors: Record<string, string[]> = {};
    checkEmail(email, errors);
    if (!CODE_PATTERN.test(otp)) errors.otp = ['Enter the 6-digit code from your email.'];
    checkPassword(password, 'password', errors);
    if (!errors.password && text(body, 'password_confirmation') !== password) errors.password_confirmation = ['The two passwords do not match.'];
    if (Object.keys(errors).length) throw validationError(errors);
    const codeHash = await checkCode(ctx, email, 'forgot_password', otp);
    const user = await activeUserByEmail(ctx, email);
    // Only reachable with a code that was mailed, so the account existed a moment ago.
    if (!user) throw noCode();
    const passwordHash = await hashPassword(password);
    await consumeCode(ctx, email, 'forgot_password', codeHash);
    await ctx.db.updateTable('users').set({ password_hash: passwordHash, updated_at: isoAt(ctx.now()) }).where('id', '=', user.id).execute();
    await revokeUserTokens(ctx, user.id);
    request.log.info({ user_id: user.id }, 'Password reset with an e-mailed code.');
    return ok(null);
  });
}
