/*
 * Sends a password reset code and hands over to the code screen. The form and an invitation link
 * both go through one send function, which refuses to overlap with itself. On success it leaves a
 * message for later display and navigates with the address and the purpose in the router state. On
 * failure the user stays here, sees the reason in the form and in a toast, and can try again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { LoadingButton } from '../../ui/LoadingButton';
import { Trans, useTranslation } from '../../ui/i18n';
import { APP_NAME, SUPPORT_PHONE_DISPLAY, SUPPORT_WHATSAPP_NUMBER } from '../brand';
import { whatsAppChatUrl } from '../../ui/share/whatsAppChat';
import { ArrowRightIcon, InfoIcon, MailIcon } from './authIcons';
import { AuthErrorBox, AuthField, ExternalLink, InputIcon } from './authFormParts';
import { AuthFormCard, AuthPageFrame } from './AuthLayout';
import { setAuthFlash } from './authFlash';
import { authFailureMessage, gotNoAnswer } from './authFailure';
import { requestPasswordReset } from './authFlowApi';
import type { VerifyOtpState } from './registerSchema';

/**
 * The address from the query only fills the field at the start. Once the screen is mounted, the
 * typed value lives in state, and a changed query does not overwrite it.
 */
export function ForgotPasswordPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing parameter and one of nothing but spaces both become an empty string, which later
  // stops the automatic send.
  const paramEmail = (params.get('email') ?? '').trim();
  // Exactly "1" switches this on; a value such as "true" leaves the ordinary reset wording and
  // sends nothing by itself.
  const setup = params.get('setup') === '1';
  const [email, setEmail] = useState(paramEmail);
  const [sending, setSending] = useState(false);
  const [errorBox, setErrorBox] = useState<string | null>(null);
  // Without an answer the address was never checked, so the hint to check it would mislead.
  const [noAnswer, setNoAnswer] = useState(false);
  // State changes show only in the next render, so two submits in quick succession could both
  // still see sending as false. The ref changes at once and stops the second.
  const sendingRef = useRef(false);
  const autoSent = useRef(false);

  // Takes the address as an argument instead of reading the field's state, so the effect can pass
  // the one from the link and the form the one just typed.
  const send = async (address: string) => {
    const value = address.trim();
    // A blank address or a request already under way ends here without a message.
    if (!value || sendingRef.current) return;
    sendingRef.current = true;
    setErrorBox(null);
    setSending(true);
    try {
      await requestPasswordReset(value);
      // Stored before navigating, because this screen is about to go away and cannot show the
      // message itself.
      setAuthFlash({ type: 'success', message: t('Verification code sent to your email') });
      // The code screen serves registration as well. The type tells the two apart, and the frame
      // picks its reset headline by it.
      const state: VerifyOtpState = { email: value, type: 'forgot_password' };
      navigate('/verify-otp', { replace: true, state });
    } catch (error) {
      const message = authFailureMessage(error, 'reset', t);
      setErrorBox(message);
      // Set on every failure, in both directions. A refusal that follows a lost connection thus
      // brings back the hint to check the address.
      setNoAnswer(gotNoAnswer(error));
      toast.error(message);
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the form locked.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // An invitation link ("…?email=…&setup=1") sends the code as the screen opens, once per opening.
  useEffect(() => {
    if (autoSent.current || !setup || !paramEmail) return;
    // Set before the request starts, so a failed automatic send is not repeated by a later run of
    // the effect. The user can still send by hand.
    autoSent.current = true;
    void send(paramEmail);
    // `send` is recreated each render; the flag keeps this to one run.
  }, [setup, paramEmail]);

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void send(email);
  };

  return (
    <AuthPageFrame>
      <AuthFormCard
        title={t('Forgot your password?')}
        subtitle={
          setup
            ? t('We will send a one-time code so you can set your {{name}} password.', { name: APP_NAME })
            : t('Type the email on your dairy account. We send a 6-digit code, and you set a new password.')
        }
      >
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <AuthErrorBox message={errorBox} detail={errorBox && !noAnswer ? t('Check the email address and try again.') : undefined} />

          <AuthField id="forgot-email" label={t('Email')}>
            <div className="relative">
              <InputIcon>
                <MailIcon />
              </InputIcon>
              <input
                id="forgot-email"
                value={email}
                onChange={(event) => {
                  setEmail(event.target.value);
                  // Typing takes away the old error, and with it the hint, which is drawn only
                  // while there is an error.
                  setErrorBox(null);
                }}
                type="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="none"
                spellCheck={false}
                autoFocus
                placeholder="you@example.com"
                className="ui-input pl-10"
              />
            </div>
          </AuthField>

          <LoadingButton type="submit" loading={sending} loadingText={t('Sending…')} disabled={!email.trim()} className="ui-btn ui-btn-primary mt-1 w-full">
            {t('Send the code')}
            <ArrowRightIcon />
          </LoadingButton>

          <div className="ui-alert-info">
            <InfoIcon className="mt-0.5 size-4 text-brand-700" />
            <p>
              <Trans
                i18nKey="Do not know which email you used? Send us a WhatsApp message at <wa>{{phone}}</wa> with your dairy's name, and we will help. We never ask for your password."
                values={{ phone: SUPPORT_PHONE_DISPLAY }}
                components={{ wa: <ExternalLink href={whatsAppChatUrl(SUPPORT_WHATSAPP_NUMBER)} className="font-semibold whitespace-nowrap underline" /> }}
              />
            </p>
          </div>
        </form>
      </AuthFormCard>
    </AuthPageFrame>
  );
}
