/** The auth forms' length limits, apart from their rules so a screen can use them without the rules' library. */

export const LOGIN_MAX_LENGTH = 150;
export const LOGIN_PASSWORD_MAX = 256;
export const PERSON_NAME_MIN = 2;
export const PERSON_NAME_MAX = 100;
export const BUSINESS_NAME_MIN = 2;
export const BUSINESS_NAME_MAX = 200;
export const EMAIL_MAX = 150;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const EMAIL_CODE_LENGTH = 6;
