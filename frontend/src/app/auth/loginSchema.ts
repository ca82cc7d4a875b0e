import { signInSchema, type SignInMessages } from '../../../../core/schemas/authSchemas';
import { textKey } from '../../../../core/textKey';

export { isValidLoginIdentifier, LOGIN_MAX_LENGTH } from '../../../../core/schemas/authSchemas';

export { loginIdentifierKind, sanitizeLoginInput } from './loginInput';

/** Translation keys, shown by the form. */
export const LOGIN_FORM_MESSAGES: SignInMessages = {
  loginRequired: textKey('Phone or email is required'),
  loginInvalid: textKey('Enter a valid email or phone number (at least 10 digits)'),
  passwordRequired: textKey('Password is required'),
  passwordLong: textKey('Password is too long'),
};

/** The field shows the first rule that fails. */
export const loginSchema = signInSchema(LOGIN_FORM_MESSAGES);
