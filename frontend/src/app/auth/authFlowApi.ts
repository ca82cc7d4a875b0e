/*
 * Sends the requests of registration and password reset through one helper, which posts the body,
 * checks the envelope and returns the payload inside it. An answer of the wrong shape is thrown as
 * the same error that the screens report as a missing connection, while a failed request passes
 * through as the client threw it. No state is kept between calls, so each one is given the address
 * and code it needs.
 */
import { apiClient } from '../../data/apiClient';
import type { SessionUser } from '../../data/authStore';
import { isRecord } from '../../../../core/isRecord';
import { NotTheServersAnswer } from './authFailure';
import type { RegisterPayload } from './registerSchema';

/** The server requests of registration and password reset; every answer's payload is wrapped in `data`. */

/** The answer's `data`; a body without it did not come from the server, and nothing was done. */
async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  // The outer `data` is the response body as the HTTP client names it; the payload is the `data`
  // inside that body. Only the key's presence is tested, so a payload of null is accepted.
  const answer: unknown = (await apiClient.post(path, body)).data;
  if (!isRecord(answer) || !('data' in answer)) throw new NotTheServersAnswer();
  return answer.data;
}

export interface RegisteredAccount {
  token: string;
  user: SessionUser;
  exe_download_url: string | null;
}

export async function registerAccount(payload: RegisterPayload): Promise<void> {
  await post('/auth/register', { ...payload });
}

export async function verifyRegistrationCode(email: string, otp: string, userData: RegisterPayload | undefined): Promise<RegisteredAccount> {
  let fields: Omit<RegisterPayload, 'confirm'> | Record<string, never> = {};
  if (userData) {
    // The repeated password goes with the first registration request but not with this one.
    const { confirm: _confirm, ...rest } = userData;
    fields = rest;
  }
  // The arguments come after the form's fields, so `email` here wins over the one in `userData`.
  // `type` tells the server which flow the code belongs to, as both flows use this path.
  const account = await post('/auth/verify-otp', { ...fields, email, otp, type: 'register' });
  if (!isRecord(account) || typeof account.token !== 'string' || !isRecord(account.user)) throw new NotTheServersAnswer();
  return account as unknown as RegisteredAccount;
}

export async function verifyResetCode(email: string, otp: string): Promise<void> {
  await post('/auth/verify-otp', { email, otp, type: 'forgot_password' });
}

export async function resendRegistrationCode(email: string): Promise<void> {
  await post('/auth/resend-otp', { email, type: 'register' });
}

export async function requestPasswordReset(email: string): Promise<void> {
  await post('/auth/forgot-password', { email });
}

export async function resetPassword(email: string, otp: string, password: string, passwordConfirmation: string): Promise<void> {
  await post('/auth/reset-password', { email, otp, password, password_confirmation: passwordConfirmation });
}
