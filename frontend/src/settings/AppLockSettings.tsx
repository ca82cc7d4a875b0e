/*
 * Lets a signed-in desktop user replace the 4-digit app lock passcode. The hook supplies the rules
 * and the save step to the shared secret-change form, and the card only draws the three inputs
 * over the state that form returns. Typed text is normalized to digits, checked, verified against
 * the current passcode and only then stored. Failures leave the save step as thrown errors with
 * translated text, apart from a lockout, which ends the session.
 */
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { textKey } from '../../../core/textKey';
import { useAuthStore } from '../data/authStore';
import { isValidPasscodePin, PASSCODE_LENGTH, setAppPasscode, verifyAppPasscode } from '../data/passcode';
import { isDesktopApp } from '../data/runtime';
import { useTranslation } from '../ui/i18n';
import { GeneralSettingsSectionHeading, LockSectionIcon } from './generalSettingsParts';
import { useSecretChangeForm, type SecretChangeForm } from './secretChangeForm';

/** Digits only, at most four: what a passcode field keeps of what is typed. */
export function passcodeInput(text: string): string {
  // Non-digits go before the cut, so they use up no place: "12-345" gives "1234", while cutting
  // first would leave "123".
  return text.replace(/\D/g, '').slice(0, PASSCODE_LENGTH);
}

/**
 * Returns the first problem as an untranslated text key, or null when the change may proceed. The
 * order decides which message the user sees when several fields are wrong.
 */
export function passcodeChangeProblem(desktop: boolean, current: string, next: string, confirm: string): string | null {
  if (!desktop) return textKey('App lock is only available in the desktop app.');
  if (!isValidPasscodePin(current)) return textKey('Enter your current 4-digit passcode.');
  if (!isValidPasscodePin(next)) return textKey('New passcode must be exactly 4 digits.');
  if (confirm !== next) return textKey('New passcodes do not match.');
  return null;
}

export type PasscodeForm = SecretChangeForm;

export function usePasscodeForm(): PasscodeForm {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return useSecretChangeForm({
    normalize: passcodeInput,
    // Platform is not tested here, so a browser user can have a ready form and still be refused by
    // change.
    ready: (current, next, confirm) => isValidPasscodePin(current) && isValidPasscodePin(next) && isValidPasscodePin(confirm) && confirm === next,
    async change(current, next, confirm) {
      const problem = passcodeChangeProblem(isDesktopApp(), current, next, confirm);
      if (problem) throw new Error(t(problem));
      // The current passcode must pass before anything is written; a failure on this step leaves
      // the stored one as it was.
      const verified = await verifyAppPasscode(current, t);
      if (!verified.ok) {
        // Too many wrong tries: the host wants a password sign-in, as the unlock screen does.
        if (verified.locked) {
          // The logout is awaited before the route is replaced. The plain return then ends the
          // change without an error or the success toast.
          await useAuthStore.getState().logout('keep_local_copy');
          navigate('/', { replace: true });
          return;
        }
        throw new Error(verified.error || t('Current passcode is incorrect.'));
      }
      const stored = await setAppPasscode(next, t);
      if (!stored.ok) throw new Error(stored.error || t('Could not update passcode.'));
      toast.success(t('App passcode updated'));
    },
  });
}

export function AppLockSettingsCard({ form }: { form: PasscodeForm }) {
  const { t } = useTranslation();
  const id = useId();
  // The tuple type keeps each setter callable after destructuring; without it, every element would
  // be a union of string and function. The first item also builds the input id that its label
  // points to.
  const fields = [
    ['current', t('Current passcode'), form.current, form.setCurrent],
    ['next', t('New passcode'), form.next, form.setNext],
    ['confirm', t('Confirm new passcode'), form.confirm, form.setConfirm],
  ] as const;
  return (
    <section className="ui-card space-y-4 p-4 sm:p-5">
      <GeneralSettingsSectionHeading
        icon={<LockSectionIcon />}
        title={t('App lock passcode')}
        note={t('When you reopen the desktop app while still signed in, this 4-digit passcode unlocks it. After logout and login with your password, passcode is not asked again until the next app restart.')}
      />
      <div className="grid max-w-md gap-4 sm:grid-cols-3">
        {fields.map(([key, label, value, set]) => (
          <div key={key}>
            <label htmlFor={`${id}-${key}`} className="ui-label">
              {label}
            </label>
            <input
              id={`${id}-${key}`}
              className="ui-input mt-1.5 tracking-[0.4em]"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              placeholder="••••"
              value={value}
              onChange={(e) => set(e.target.value)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
