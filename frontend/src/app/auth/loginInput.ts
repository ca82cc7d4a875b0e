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
