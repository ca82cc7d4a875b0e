import { apiClient } from '../../data/apiClient';
import type { SessionUser } from '../../data/authStore';
import type { RegisterPayload } from './registerSchema';

/** The server requests of registration and password reset; every answer's payload is wrapped in `data`. */

export interface RegisteredAccount {
  token: string;
  user: SessionUser;
  exe_download_url: string | null;
}

export async function registerAccount(payload: RegisterPayload): Promise<void> {
  await apiClient.post('/auth/register', payload);
}

export async function verifyRegistrationCode(email: string, otp: string, userData: RegisterPayload | undefined): Promise<RegisteredAccount> {
  let fields: Omit<RegisterPayload, 'confirm'> | Record<string, never> = {};
  if (userData) {
    const { confirm: _confirm, ...rest } = userData;
    fields = rest;
  }
  const body = (await apiClient.post('/auth/verify-otp', { ...fields, email, otp, type: 'register' })).data as { data: RegisteredAccount };
  return body.data;
}

export async function verifyResetCode(email: string, otp: string): Promise<void> {
  await apiClient.post('/auth/verify-otp', { email, otp, type: 'forgot_password' });
}

export async function resendRegistrationCode(email: string): Promise<void> {
  await apiClient.post('/auth/resend-otp', { email, type: 'register' });
}

export async function requestPasswordReset(email: string): Promise<void> {
  await apiClient.post('/auth/forgot-password', { email });
}

export async function resetPassword(email: string, otp: string, password: string, passwordConfirmation: string): Promise<void> {
  await apiClient.post('/auth/reset-password', { email, otp, password, password_confirmation: passwordConfirmation });
}
