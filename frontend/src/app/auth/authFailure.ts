import { isRequestError, normalizeApiError, NotTheServersAnswer } from '../../data/apiError';
import { textKey } from '../../../../core/textKey';

/** Which public flow a request belongs to, for the message shown when it got no answer. */
export type AuthFlow = 'sign-in' | 'registration' | 'reset';

/** Translation keys. The transport's own text ("Network Error") tells a new user nothing. */
export const NO_CONNECTION_MESSAGES: Readonly<Record<AuthFlow, string>> = {
  'sign-in': textKey('Signing in needs a connection to the server. Check the network and try again.'),
  registration: textKey('Registering needs a connection to the server. Check the network and try again.'),
  reset: textKey('Resetting the password needs a connection to the server. Check the network and try again.'),
};

export { NotTheServersAnswer };

/**
 * A request that got no answer from the server: no network, the server down, a time-out, or a page
 * that is not the server's; but not a cancel.
 */
export function gotNoAnswer(error: unknown): boolean {
  if (error instanceof NotTheServersAnswer) return true;
  return isRequestError(error) && error.response == null && error.code !== 'ERR_CANCELED';
}

/** The message of a failed request of a public screen, translated where it is the screen's own. */
export function authFailureMessage(error: unknown, flow: AuthFlow, t: (key: string) => string): string {
  return gotNoAnswer(error) ? t(NO_CONNECTION_MESSAGES[flow]) : normalizeApiError(error).message;
}
