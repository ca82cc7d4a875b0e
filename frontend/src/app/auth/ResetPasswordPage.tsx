/*
 * Sets a new password for someone who has just passed the code check. The email and the code
 * arrive as router state; without both, a card pointing to the forgot-password page is shown
 * instead of the form. The form sends them along with the two typed passwords, so the code is used
 * again here and not just on the previous screen. Success stores a message and moves to "/", while
 * a failure keeps the typed text and shows the reason in a box and a toast.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { LoadingButton } from '../../ui/LoadingButton';
import { useTranslation } from '../../ui/i18n';
import { APP_NAME } from '../brand';
import { ArrowRightIcon, CheckCircleIcon, OpenCircleIcon } from './authIcons';
import { AuthErrorBox, AuthField, EmailAddress, PasswordInput } from './authFormParts';
import { AuthFormCard, AuthPageFrame } from './AuthLayout';
import { setAuthFlash } from './authFlash';
import { authFailureMessage } from './authFailure';
import { resetPassword } from './authFlowApi';
import { OTP_LENGTH, type ResetPasswordState } from './registerSchema';

/**
 * The hint and the checklist below spell the number 8 out in their texts, so those must change
 * together with this value.
 */
export const RESET_PASSWORD_MIN_LENGTH = 8;

/**
 * Router state is untyped and is absent when the address is opened directly, so its shape is
 * tested at run time. A missing, empty or non-string email or code gives null, and other
 * properties are dropped from the result.
 */
function readState(value: unknown): ResetPasswordState | null {
  if (!value || typeof value !== 'object') return null;
  const state = value as Partial<ResetPasswordState>;
  if (typeof state.email !== 'string' || !state.email || typeof state.otp !== 'string' || !state.otp) return null;
  return { email: state.email, otp: state.otp };
}

/** Whether the reset form may be sent; the texts are taken as typed. */
export function canSubmitReset(state: ResetPasswordState, password: string, confirmation: string, saving: boolean): boolean {
  // A password of 7 characters fails and one of 8 passes; spaces count, as nothing is trimmed.
  // Whether the two texts are equal is not tested here, so the button can be pressed with a
  // mismatch and the submit handler then explains it.
  return !saving && state.email !== '' && state.otp.length === OTP_LENGTH && password.length >= RESET_PASSWORD_MIN_LENGTH && confirmation !== '';
}

function StartOverCard() {
  const { t } = useTranslation();
  return (
    <AuthPageFrame>
      <AuthFormCard
        eyebrow={t('Password reset')}
        title={t('Reset password')}
        subtitle={t('Verify your email with OTP first, then set a new password for {{name}}.', { name: APP_NAME })}
      >
        <p className="text-body text-ink-soft">{t('Start from forgot password and enter the one-time code we send to your email.')}</p>
        <Link to="/forgot-password" className="ui-btn ui-btn-primary mt-5 w-full">
          {t('Forgot password')}
          <ArrowRightIcon />
        </Link>
      </AuthFormCard>
    </AuthPageFrame>
  );
}

/**
 * One line of the password checklist. It only reports: the button follows canSubmitReset, not
 * these lines.
 */
function Check({ met, children }: { met: boolean; children: string }) {
  return (
    <li className={`flex items-center gap-2 text-caption ${met ? 'font-medium text-success-ink' : 'text-muted'}`} data-met={met ? 'true' : 'false'}>
      {met ? <CheckCircleIcon className="size-4 text-success" /> : <OpenCircleIcon className="size-4 text-faint" />}
      {children}
    </li>
  );
}

/**
 * The state is checked in this outer component so that the form and its hooks always have a usable
 * email and code.
 */
export function ResetPasswordPage() {
  const location = useLocation();
  const state = readState(location.state);
  if (!state) return <StartOverCard />;
  return <ResetPasswordForm state={state} />;
}

function ResetPasswordForm({ state }: { state: ResetPasswordState }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errorBox, setErrorBox] = useState<string | null>(null);
  const [mismatch, setMismatch] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state but changes immediately, while state changes with the next render. A
  // second submit event arriving in between is stopped by the ref.
  const savingRef = useRef(false);

  const clearMessages = () => {
    setErrorBox(null);
    setMismatch(null);
  };

  const enabled = canSubmitReset(state, password, confirmation, saving);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // Passes false for saving because the ref has already answered that question with the newer
    // value.
    if (savingRef.current || !canSubmitReset(state, password, confirmation, false)) return;
    // Caught before any request is made. The message goes under the second box, not in the error
    // box above the form, which is for failed requests.
    if (password !== confirmation) {
      const message = t('Passwords do not match');
      setMismatch(message);
      toast.error(message);
      return;
    }
    clearMessages();
    savingRef.current = true;
    setSaving(true);
    try {
      await resetPassword(state.email, state.otp, password, confirmation);
      setAuthFlash({ type: 'success', message: t('Password changed successfully: sign in with your new password') });
      // Replacing the entry takes this page, whose state holds the code, out of the Back button's
      // path.
      navigate('/', { replace: true });
    } catch (error) {
      const message = authFailureMessage(error, 'reset', t);
      // Both passwords stay in their boxes, so the user can try again without retyping; the next
      // edit clears this message.
      setErrorBox(message);
      toast.error(message);
    } finally {
      // The ref and the state must be released together, or the button would look ready while the
      // handler still refused to send.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <AuthPageFrame>
      <AuthFormCard
        eyebrow={t('Code checked')}
        title={t('Set a new password')}
        subtitle={
          <>
            {t('Set a new password for')} <EmailAddress address={state.email} />.
          </>
        }
      >
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <AuthErrorBox message={errorBox} />

          <AuthField id="reset-password" label={t('New password')}>
            <PasswordInput
              id="reset-password"
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                // Editing either box can settle a mismatch, so old messages go on each change in
                // both of them.
                clearMessages();
              }}
              autoComplete="new-password"
              autoFocus
              placeholder={t('Minimum 8 characters')}
            />
          </AuthField>

          <AuthField id="reset-confirm" label={t('New password again')} error={mismatch}>
            <PasswordInput
              id="reset-confirm"
              value={confirmation}
              onChange={(event) => {
                setConfirmation(event.target.value);
                clearMessages();
              }}
              autoComplete="new-password"
              placeholder={t('Re-enter password')}
              aria-invalid={mismatch ? true : undefined}
              aria-describedby={mismatch ? 'reset-confirm-error' : undefined}
            />
          </AuthField>

          <ul aria-label={t('Password checks')} className="grid gap-1.5 rounded-control bg-canvas-soft px-3 py-2.5">
            <Check met={password.length >= RESET_PASSWORD_MIN_LENGTH}>{t('At least 8 characters')}</Check>
            <Check met={confirmation !== '' && confirmation === password}>{t('Both boxes match')}</Check>
          </ul>

          <LoadingButton type="submit" loading={saving} loadingText={t('Saving…')} disabled={!enabled} className="ui-btn ui-btn-primary mt-1 w-full">
            {t('Save new password')}
          </LoadingButton>
        </form>
      </AuthFormCard>
    </AuthPageFrame>
  );
}
