/*
 * Supplies the sentences the server answers when a field of an auth form is refused, as one table
 * for each form. The tables are put together from shared constants and groups, so a rule that
 * occurs in several forms reads the same in each, and the types from the shared schemas make the
 * compiler report a missing key.
 */
import type { EmailCodeMessages, PasswordResetMessages, RegistrationMessages, SignInMessages } from '../../core/schemas/authSchemas';

/** The server's texts for the shared auth forms: finished sentences, where the screens show translation keys. */

const NAME = 'Enter your name in 2 to 100 characters.';
const BUSINESS_NAME = 'Enter the business name in 2 to 200 characters.';
const PHONE = 'Enter a valid 10-digit mobile number that starts with 6, 7, 8 or 9.';
const PASSWORD_SHORT = 'The password must be at least 8 characters long.';
const PASSWORDS_DIFFER = 'The two passwords do not match.';
const LOGIN = 'Enter your mobile number or e-mail address.';

const EMAIL = {
  emailRequired: 'Enter your email address.',
  emailInvalid: 'Enter a valid email address.',
  emailLong: 'The email address must be 150 characters or less.',
};

/**
 * An empty password and a short one get the same sentence. The numbers are only wording: changing
 * them here changes no check.
 */
const NEW_PASSWORD = {
  passwordRequired: PASSWORD_SHORT,
  passwordShort: PASSWORD_SHORT,
  passwordLong: 'The password must be 128 characters or less.',
};

const CODE = {
  ...EMAIL,
  codeInvalid: 'Enter the 6-digit code from your email.',
  codeType: 'The code type must be "register" or "forgot_password".',
};

export const REGISTRATION_MESSAGES: RegistrationMessages = {
  ...EMAIL,
  ...NEW_PASSWORD,
  nameRequired: NAME,
  nameShort: NAME,
  nameLong: NAME,
  tenantType: 'Choose whether the business is a dairy or a plant.',
  businessNameRequired: BUSINESS_NAME,
  businessNameShort: BUSINESS_NAME,
  businessNameLong: BUSINESS_NAME,
  phoneRequired: PHONE,
  phoneInvalid: PHONE,
  confirmRequired: PASSWORDS_DIFFER,
  confirmMismatch: PASSWORDS_DIFFER,
};

/**
 * Signing in has its own password texts, with 256 characters as the stated maximum against 128 for
 * a new password.
 */
export const SIGN_IN_MESSAGES: SignInMessages = {
  loginRequired: LOGIN,
  loginInvalid: LOGIN,
  passwordRequired: 'Enter your password.',
  passwordLong: 'The password can have at most 256 characters.',
};

export const EMAIL_CODE_MESSAGES: EmailCodeMessages = CODE;

/**
 * The spread groups have no key in common, so their order does not matter.
 */
export const PASSWORD_RESET_MESSAGES: PasswordResetMessages = { ...CODE, ...NEW_PASSWORD, confirmMismatch: PASSWORDS_DIFFER };
