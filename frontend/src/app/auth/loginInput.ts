import type { Resolver } from 'react-hook-form';
import { LOGIN_MAX_LENGTH } from '../../../../core/schemas/authLimits';

/** What the sign-in form needs at first paint; its rules load with the first check. */

export interface LoginFormValues {
  login: string;
  password: string;
}

/** Removes every white-space character and cuts to the identifier's length limit. */
export function sanitizeLoginInput(text: string): string {
  return text.replace(/\s/g, '').slice(0, LOGIN_MAX_LENGTH);
}

export function loginIdentifierKind(text: string): 'phone' | 'email' {
  return /^\+?\d+$/.test(text.trim()) ? 'phone' : 'email';
}

/** Checks the form with the sign-in rules, loaded on the first check so the sign-in screen's own script stays small. */
export const loginResolver: Resolver<LoginFormValues> = async (values, context, options) => {
  const [{ zodResolver }, { loginSchema }] = await Promise.all([import('@hookform/resolvers/zod'), import('./loginSchema')]);
  return zodResolver(loginSchema)(values, context, options);
};
