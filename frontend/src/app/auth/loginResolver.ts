import type { Resolver } from 'react-hook-form';
import type { LoginFormValues } from './loginInput';

/** Checks the form with the sign-in rules, loaded on the first check so the sign-in screen's own script stays small. */
export const loginResolver: Resolver<LoginFormValues> = async (values, context, options) => {
  const [{ zodResolver }, { loginSchema }] = await Promise.all([import('@hookform/resolvers/zod'), import('./loginSchema')]);
  return zodResolver(loginSchema)(values, context, options);
};
