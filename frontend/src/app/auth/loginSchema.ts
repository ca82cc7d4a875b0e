import { z } from 'zod';

export const LOGIN_MAX_LENGTH = 150;

/** Removes every white-space character and cuts to the identifier's length limit. */
export function sanitizeLoginInput(text: string): string {
  return text.replace(/\s/g, '').slice(0, LOGIN_MAX_LENGTH);
}

export function loginIdentifierKind(text: string): 'phone' | 'email' {
  return /^\+?\d+$/.test(text.trim()) ? 'phone' : 'email';
}

const emailCheck = z.email();

/** The device's check is loose on purpose: the server decides whether the account exists. */
export function isValidLoginIdentifier(text: string): boolean {
  const value = text.trim();
  if (!value) return false;
  if (value.includes('@')) {
    return emailCheck.safeParse(value).success || (/^[^\s@]+@[^\s@]+$/.test(value) && value.length >= 5);
  }
  return value.replace(/\D/g, '').length >= 10;
}

/** Messages are translation keys; the field shows the first rule that fails. */
export const loginSchema = z.object({
  login: z
    .string()
    .min(1, 'Phone or email is required')
    .refine(isValidLoginIdentifier, 'Enter a valid email or phone number (at least 10 digits)'),
  password: z.string().min(1, 'Password is required'),
});

export type LoginFormValues = z.infer<typeof loginSchema>;
