/** Headlines and header links of the public screens, by path. Every text is a translation key. */
import { textKey } from '../../../../core/textKey';

export type AuthHeadline = readonly [string, string];

export const DEFAULT_AUTH_HEADLINE: AuthHeadline = [textKey('Milk entry to 10-day bill,'), textKey('on one screen.')];

export const AUTH_HEADLINES: Readonly<Record<string, AuthHeadline>> = {
  '/verify-otp': [textKey('One step left.'), textKey('Then your counter is ready.')],
  '/forgot-password': [textKey('Your records stay safe'), textKey('while you reset it.')],
  '/reset-password': [textKey('Nothing is lost.'), textKey('Every entry is where you left it.')],
};

export interface AuthBackLink {
  to: string;
  label: string;
}

export const AUTH_BACK_LINKS: Readonly<Record<string, AuthBackLink>> = {
  '/forgot-password': { to: '/', label: textKey('Back to sign in') },
  '/reset-password': { to: '/forgot-password', label: textKey('Back') },
  '/verify-otp': { to: '/', label: textKey('Back to sign in') },
};

export type AuthHeaderKind = { kind: 'register' } | { kind: 'back'; link: AuthBackLink } | { kind: 'support' };

export interface AuthFrameParts {
  header: AuthHeaderKind;
  headline: AuthHeadline;
  wide: boolean;
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The code screen serves registration and the password reset; the reset's code keeps the reset's headline. */
function isResetCodeScreen(path: string, state: unknown): boolean {
  return path === '/verify-otp' && typeof state === 'object' && state !== null && (state as { type?: unknown }).type === 'forgot_password';
}

/** What the shared frame shows around the screen at `path`, opened with the navigation `state`. */
export function authFramePartsForPath(path: string, state?: unknown): AuthFrameParts {
  const back = own(AUTH_BACK_LINKS, path);
  const header: AuthHeaderKind = path === '/register' ? { kind: 'register' } : back ? { kind: 'back', link: back } : { kind: 'support' };
  const headline = own(AUTH_HEADLINES, isResetCodeScreen(path, state) ? '/forgot-password' : path) ?? DEFAULT_AUTH_HEADLINE;
  return { header, headline, wide: path === '/register' };
}
