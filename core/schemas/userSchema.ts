/*
 * Checks the bodies of staff accounts and of a user's own profile. Create and update share
 * `commonFields` and differ in whether name, phone and password must be there, while the profile
 * takes a smaller set with a looser phone rule. Texts are cleaned before they are checked, except
 * the password; e-mail addresses and rights are also rewritten by their transforms.
 */
import { z } from 'zod';
import { EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN, PERSON_NAME_MAX } from './authSchemas';
import { deviceTimeField, flagField, optionalField, textInput } from './fields';
import { PERMISSION_ACTIONS, PERMISSION_MODULES, isPermissionModule } from '../staffPermissions';

/**
 * A staff account as the owner's device queues it (`user`), and a signed-in user's own profile
 * (`user_profile`). The server applies both to its accounts table with these rules.
 */

export const USER_BODY_MESSAGE = 'Send the user as an object of fields.';
export const USER_NAME_REQUIRED_MESSAGE = 'The name is required.';
export const USER_PHONE_MESSAGE = 'The phone must be a 10-digit mobile number.';
export const PROFILE_PHONE_MESSAGE = 'Enter a valid phone number (6–10 digits).';
export const USER_EMAIL_MESSAGE = 'The e-mail address is not valid.';
export const USER_PASSWORD_MESSAGE = `The password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`;
export const USER_ROLE_MESSAGE = 'Staff accounts always have the role operator.';
export const USER_PERMISSIONS_MESSAGE = `The rights must be an object of modules (${PERMISSION_MODULES.join(', ')}), each with the flags ${PERMISSION_ACTIONS.join(', ')} set to true or false.`;

const nameRule = z
  .string({ error: USER_NAME_REQUIRED_MESSAGE })
  .min(1, USER_NAME_REQUIRED_MESSAGE)
  .max(PERSON_NAME_MAX, `The name can have at most ${PERSON_NAME_MAX} characters.`);

/**
 * Kept apart from the rule below so that null and the empty text can be let through before the
 * format is checked.
 */
const emailCheck = z.email();

/** A valid address, or none (null and the empty text). */
const emailRule = z
  .string({ error: USER_EMAIL_MESSAGE })
  .max(EMAIL_MAX, `The e-mail address can have at most ${EMAIL_MAX} characters.`)
  .nullable()
  .transform((text, ctx) => {
    if (text === null || text === '') return null;
    if (!emailCheck.safeParse(text).success) {
      // The pushed issue is what makes the parse fail; `z.NEVER` only satisfies the return type.
      ctx.issues.push({ code: 'custom', message: USER_EMAIL_MESSAGE, input: text });
      return z.NEVER;
    }
    // Two spellings that differ only in case are stored alike.
    return text.toLowerCase();
  });

/**
 * Exactly ten bare digits: the pattern refuses a "+91" prefix or inner blanks instead of removing
 * them.
 */
const staffPhoneRule = z.string({ error: USER_PHONE_MESSAGE }).regex(/^\d{10}$/, USER_PHONE_MESSAGE);
const profilePhoneRule = z.string({ error: PROFILE_PHONE_MESSAGE }).regex(/^\d{6,10}$/, PROFILE_PHONE_MESSAGE);

/** Never trimmed: a password is taken exactly as typed. */
const passwordRule = z.string({ error: USER_PASSWORD_MESSAGE }).min(PASSWORD_MIN, USER_PASSWORD_MESSAGE).max(PASSWORD_MAX, USER_PASSWORD_MESSAGE);

/**
 * All four flags must be present, so a set with only `view` is refused.
 */
const flagsRule = z.object(
  { view: z.boolean(), add: z.boolean(), edit: z.boolean(), delete: z.boolean() },
  { error: USER_PERMISSIONS_MESSAGE },
);

/** Only the editor's modules, each with its four flags. */
const permissionsRule = z
  .record(z.string(), z.unknown(), { error: USER_PERMISSIONS_MESSAGE })
  .transform((rights, ctx) => {
    const out: Record<string, z.output<typeof flagsRule>> = {};
    for (const [module, flags] of Object.entries(rights)) {
      const parsed = flagsRule.safeParse(flags);
      // One unknown module or one incomplete set of flags refuses the whole object, rather than
      // storing the rest of the rights.
      if (!isPermissionModule(module) || !parsed.success) {
        ctx.issues.push({ code: 'custom', message: USER_PERMISSIONS_MESSAGE, input: rights });
        return z.NEVER;
      }
      out[module] = { view: parsed.data.view, add: parsed.data.add, edit: parsed.data.edit, delete: parsed.data.delete };
    }
    return out;
  });

/**
 * None of these is required in a body. A role, if sent, can only be "operator", and null is
 * allowed for the permissions.
 */
const commonFields = {
  email: optionalField(textInput, emailRule),
  role: optionalField((value) => value, z.literal('operator', { error: USER_ROLE_MESSAGE })),
  is_active: flagField('The active flag must be true or false.', true),
  permissions: optionalField((value) => value, permissionsRule.nullable()),
  tenant_id: z.unknown().optional(),
  updated_at_device: deviceTimeField,
};

export const userCreateSchema = z.object(
  {
    ...commonFields,
    name: z.preprocess(textInput, nameRule),
    phone: z.preprocess(textInput, staffPhoneRule),
    password: passwordRule,
  },
  { error: USER_BODY_MESSAGE },
);

/**
 * A password may be left out but not sent as null, since `optional` accepts only undefined.
 */
export const userUpdateSchema = z.object(
  {
    ...commonFields,
    name: optionalField(textInput, nameRule),
    phone: optionalField(textInput, staffPhoneRule),
    password: passwordRule.optional(),
  },
  { error: USER_BODY_MESSAGE },
);

/**
 * Role, active flag, rights and password are not listed, so zod drops them from a profile body
 * instead of refusing it.
 */
export const userProfileSchema = z.object(
  {
    name: optionalField(textInput, nameRule),
    phone: optionalField(textInput, profilePhoneRule),
    email: optionalField(textInput, emailRule),
    updated_at_device: deviceTimeField,
  },
  { error: USER_BODY_MESSAGE },
);

export type UserCreateFields = z.output<typeof userCreateSchema>;
export type UserUpdateFields = z.output<typeof userUpdateSchema>;
export type UserProfileFields = z.output<typeof userProfileSchema>;
