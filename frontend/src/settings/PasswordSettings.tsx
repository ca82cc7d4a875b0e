/*
 * Checks a password change and sends it, and draws its three input fields. The hook hands two
 * callbacks to the shared secret-change form: one says whether the typed values are complete, the
 * other repeats the checks with exact messages and then sends the request. The card keeps no state
 * and has no submit button, so whoever calls the hook passes the form in and triggers the change.
 */
import { useId } from 'react';
import { toast } from 'sonner';
import { textKey } from '../../../core/textKey';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { useTranslation } from '../ui/i18n';
import { GeneralSettingsSectionHeading, KeySectionIcon } from './generalSettingsParts';
import { useSecretChangeForm, type SecretChangeForm } from './secretChangeForm';

/**
 * The message below and the field's placeholder spell out 8 as text, so a change here must be made
 * there and in their translations too.
 */
const MIN_PASSWORD = 8;

export type PasswordForm = SecretChangeForm;

/** The first check that fails, in the order the user meets them; null when the change may be sent. */
export function passwordChangeProblem(offline: boolean, current: string, next: string, confirm: string): string | null {
  if (offline) return textKey('Password changes require an internet connection. Please connect and try again.');
  if (current === '') return textKey('Current password is required.');
  if (next === '') return textKey('Enter a new password.');
  // Runs after the empty check, so a 7-character entry gets this message while a blank one is told
  // to enter a password.
  if (next.length < MIN_PASSWORD) return textKey('New password must be at least 8 characters.');
  if (confirm !== next) return textKey('New passwords do not match.');
  return null;
}

export function usePasswordForm(): PasswordForm {
  const { t } = useTranslation();
  return useSecretChangeForm({
    // Mirrors the field checks of passwordChangeProblem but leaves out the connection, so being
    // offline surfaces as a message on sending. Keep the two in step.
    ready: (current, next, confirm) => current !== '' && next.length >= MIN_PASSWORD && confirm === next,
    async change(current, next, confirm) {
      // Read from the store at the moment of sending, not at render, so the id in the URL belongs
      // to whoever is signed in then.
      const user = useAuthStore.getState().user;
      if (!user) throw new Error(t('Not signed in'));
      const problem = passwordChangeProblem(isOfflineMode(), current, next, confirm);
      if (problem) throw new Error(t(problem));
      // A rejected request leaves this callback as an error, which skips the success toast.
      await apiClient.put(`/users/${user.id}`, { current_password: current, password: next, password_confirmation: confirm });
      toast.success(t('Password changed successfully'));
    },
  });
}

export function PasswordSettingsCard({ form }: { form: PasswordForm }) {
  const { t } = useTranslation();
  const id = useId();
  // The tuple type from "as const" keeps each position's own type, so the map below gets a
  // callable setter and not a union with strings.
  const fields = [
    ['current', t('Current password'), t('Enter your current password'), form.current, form.setCurrent, 'current-password'],
    ['next', t('New password'), t('Min 8 characters'), form.next, form.setNext, 'new-password'],
    ['confirm', t('Confirm new password'), t('Re-enter new password'), form.confirm, form.setConfirm, 'new-password'],
  ] as const;
  return (
    <section className="ui-card space-y-4 p-4 sm:p-5">
      <GeneralSettingsSectionHeading icon={<KeySectionIcon />} title={t('Change password')} />
      <div className="grid max-w-md gap-4">
        {fields.map(([key, label, placeholder, value, set, autoComplete]) => (
          <div key={key}>
            <label htmlFor={`${id}-${key}`} className="ui-label">
              {label}
            </label>
            <input id={`${id}-${key}`} className="ui-input mt-1.5" type="password" placeholder={placeholder} value={value} onChange={(e) => set(e.target.value)} autoComplete={autoComplete} />
          </div>
        ))}
      </div>
    </section>
  );
}
