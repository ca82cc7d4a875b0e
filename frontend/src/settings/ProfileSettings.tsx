/*
 * Edits the signed-in user's name, e-mail and phone, and sends just the fields that differ from
 * what the form was filled with. The hook copies the user from the auth store into local fields,
 * and submit queues the changes, updates the store's user and then asks the server for a fresh
 * copy when online. For a dairy account the new name is also written as the business's branch
 * name. The card only draws the fields and passes a form submit on to the hook.
 */
import { useId, useState } from 'react';
import { toast } from 'sonner';
import { isDairyUser } from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import { apiClient } from '../data/apiClient';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { saveBusinessProfileSettings, useSettingsStore } from '../data/settingsStore';
import { queueUserProfileUpdate } from '../records/userProfile';
import { useTranslation } from '../ui/i18n';
import { profilePhoneDigits } from './generalSettings';
import { GeneralSettingsSectionHeading, PersonSectionIcon } from './generalSettingsParts';

export const PROFILE_PHONE_MESSAGE = textKey('Enter a valid phone number (6–10 digits).');

export interface ProfileForm {
  name: string;
  email: string;
  phone: string;
  setName(value: string): void;
  setEmail(value: string): void;
  setPhone(value: string): void;
  canSubmit: boolean;
  busy: boolean;
  submit(): Promise<void>;
}

/** The signed-in user's profile form, filled again whenever the user's id, name, e-mail or phone change. */
export function useProfileForm(): ProfileForm {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  // One string stands for the four watched values, so a new user object with the same values does
  // not wipe what is being typed. The NUL separators keep neighbouring values apart: without them
  // name "ab" with e-mail "c" would equal "a" with "bc".
  const filledFrom = `${user?.id ?? ''}\u0000${user?.name ?? ''}\u0000${user?.email ?? ''}\u0000${user?.phone ?? ''}`;
  const [filled, setFilled] = useState<string | null>(null);
  // What the form was filled with: a field left as it was is not sent, so a change made on
  // another device or by the owner since this session's copy was read is not written back.
  const [shown, setShown] = useState<{ name: string; email: string | null; phone: string | null }>({ name: '', email: null, phone: null });
  // State is set during render and not in an effect, so React renders again before painting and
  // the old user's values are not shown. Storing the new key first is what ends the loop: on the
  // next pass the two are equal.
  if (filled !== filledFrom) {
    setFilled(filledFrom);
    // Taken in the same step as the fields, so submit compares against exactly what the user was
    // shown, with null kept apart from an empty text.
    setShown({ name: user?.name ?? '', email: user?.email ?? null, phone: user?.phone ?? null });
    setName(user?.name ?? '');
    setEmail(user?.email ?? '');
    setPhone(user?.phone ?? '');
  }

  const submit = async () => {
    const current = useAuthStore.getState().user;
    // A second submit while one is running does nothing, and neither does one after sign-out.
    if (busy || !current) return;
    setBusy(true);
    try {
      const digits = profilePhoneDigits(phone);
      // Thrown inside the try so that a bad phone, a missing tenant and a failed save all end in
      // the same alert, with busy cleared.
      if (digits === null) throw new Error(t(PROFILE_PHONE_MESSAGE));
      const tenantId = current.tenant_id;
      if (tenantId == null) throw new Error(t('Not signed in'));
      const trimmedName = name.trim();
      const trimmedEmail = email.trim();
      const emailOrNull = trimmedEmail === '' ? null : trimmedEmail;
      // Awaited before the toast and the store update, so a failed save changes neither. For
      // example, with "Owner" shown and "Owner " typed, the trimmed name is equal and is left out;
      // a cleared e-mail becomes null and is sent if there was one before.
      await queueUserProfileUpdate({
        tenantId,
        userId: current.id,
        ...(trimmedName !== shown.name ? { name: trimmedName } : {}),
        ...(digits !== shown.phone ? { phone: digits } : {}),
        ...(emailOrNull !== (shown.email === '' ? null : shown.email) ? { email: emailOrNull } : {}),
      });
      toast.success(t('Profile updated'));
      // Shows the new values at once, without waiting for the server. If they differ from the old
      // ones, the watched key changes and the form refills itself with the trimmed text.
      useAuthStore.getState().setUser({ ...current, name: trimmedName, phone: digits, email: trimmedEmail === '' ? null : trimmedEmail });
      // Read once, so the refresh and the settings request below act on the same answer even if
      // the connection changes between them.
      const offline = isOfflineMode();
      if (!offline) void useAuthStore.getState().refreshUser().catch(() => undefined);
      // A dairy account's business goes by its owner's name; staff renaming themselves leave it.
      if (isDairyUser(current) && trimmedName !== '') {
        useSettingsStore.getState().updateSettings({ branch_name: trimmedName });
        // By now the profile is saved and success announced, so failures of these follow-up writes
        // are swallowed; otherwise the outer catch would show an error for a change that went
        // through.
        await saveBusinessProfileSettings(tenantId, { branch_name: trimmedName }).catch(() => undefined);
        if (!offline) await apiClient.put('/settings', { branch_name: trimmedName }).catch(() => undefined);
      }
    } catch (error) {
      showApiError(error);
    } finally {
      setBusy(false);
    }
  };

  // Uses the same phone check as submit, and also requires a name that is not blank, which submit
  // does not test itself.
  return { name, email, phone, setName, setEmail, setPhone, canSubmit: name.trim() !== '' && profilePhoneDigits(phone) !== null, busy, submit };
}

export function ProfileSettingsCard({ form }: { form: ProfileForm }) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <section className="ui-card space-y-4 p-4 sm:p-5">
      <GeneralSettingsSectionHeading icon={<PersonSectionIcon />} title={t('User profile')} />
      <form
        noValidate
        className="grid gap-4 sm:grid-cols-2"
        onSubmit={(event) => {
          event.preventDefault();
          // Pressing Enter submits the form even without a button, so the check is repeated here.
          // The browser's own validation is off through noValidate, which leaves canSubmit as the
          // gate.
          if (form.canSubmit) void form.submit();
        }}
      >
        <div className="sm:col-span-2">
          <label htmlFor={`${id}-name`} className="ui-label">
            {t('Display name')}
          </label>
          <input id={`${id}-name`} className="ui-input mt-1.5" required value={form.name} onChange={(e) => form.setName(e.target.value)} autoComplete="name" />
        </div>
        <div>
          <label htmlFor={`${id}-email`} className="ui-label">
            {t('Email')}
          </label>
          <input id={`${id}-email`} className="ui-input mt-1.5" type="email" inputMode="email" placeholder="name@example.com" value={form.email} onChange={(e) => form.setEmail(e.target.value)} autoComplete="email" />
        </div>
        <div>
          <label htmlFor={`${id}-phone`} className="ui-label">
            {t('Phone')}
          </label>
          <input id={`${id}-phone`} className="ui-input mt-1.5" required inputMode="numeric" placeholder={t('10-digit mobile')} value={form.phone} onChange={(e) => form.setPhone(e.target.value)} autoComplete="tel" />
        </div>
      </form>
    </section>
  );
}
