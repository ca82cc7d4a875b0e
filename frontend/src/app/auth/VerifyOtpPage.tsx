/*
 * Checks the six-digit code sent by email, for a new registration or a forgotten password. The
 * flow comes in as router state and decides which requests are made and where the user goes next.
 * Typing, key presses and pastes are turned by the otpBoxes helpers into an update of digits and
 * focus, which one function applies. A verified registration is not signed in on the spot: the
 * account waits in a ref until this screen unmounts. A verified reset code is handed to the reset
 * page together with the email.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type FormEvent, type KeyboardEvent } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { forgetEndedSessionFor, useAuthStore } from '../../data/authStore';
import { LoadingButton } from '../../ui/LoadingButton';
import { Trans, useTranslation } from '../../ui/i18n';
import { SUPPORT_WHATSAPP_NUMBER } from '../brand';
import { whatsAppChatUrl } from '../../ui/share/whatsAppChat';
import type { WelcomeState } from '../welcome/WelcomePage';
import { ArrowRightIcon, CheckIcon, WhatsAppIcon } from './authIcons';
import { AuthErrorBox, EmailAddress, ExternalLink } from './authFormParts';
import { AuthFormCard, AuthPageFrame } from './AuthLayout';
import { setAuthFlash } from './authFlash';
import { authFailureMessage } from './authFailure';
import { requestPasswordReset, resendRegistrationCode, verifyRegistrationCode, verifyResetCode, type RegisteredAccount } from './authFlowApi';
import { backspaceTarget, EMPTY_OTP, isOtpComplete, keyIntoBox, pasteIntoBoxes, typeIntoBox, type OtpDigits, type OtpUpdate } from './otpBoxes';
import { OTP_LENGTH, OTP_RESEND_COOLDOWN_S, type ResetPasswordState, type VerifyOtpState } from './registerSchema';

/**
 * Accepts router state only with a non-empty email and one of the two known types; anything else
 * gives null and the page redirects to "/". userData is passed on unchecked, as it may be absent,
 * for example in the reset flow.
 */
function readState(value: unknown): VerifyOtpState | null {
  if (!value || typeof value !== 'object') return null;
  const state = value as Partial<VerifyOtpState>;
  if (typeof state.email !== 'string' || !state.email) return null;
  if (state.type !== 'register' && state.type !== 'forgot_password') return null;
  return { email: state.email, type: state.type, userData: state.userData };
}

/**
 * A fixed picture of the progress: this screen is always step two, so nothing is computed. The
 * dots between the steps are hidden from screen readers.
 */
function RegistrationSteps() {
  const { t } = useTranslation();
  const step = 'inline-flex items-center gap-1 sm:gap-1.5';
  const bubble = 'flex size-5 items-center justify-center rounded-full text-[11px] font-bold';
  return (
    <ol aria-label={t('Steps')} className="flex flex-wrap items-center gap-x-1.5 gap-y-1 text-caption font-medium text-muted sm:gap-x-2.5">
      <li className={`${step} text-brand-800`}>
        <span className={`${bubble} bg-brand-600 text-white`}>
          <CheckIcon className="size-3" />
        </span>
        {t('Details')}
      </li>
      <li aria-hidden="true" className="text-faint">
        ·
      </li>
      <li aria-current="step" className={`${step} text-ink`}>
        <span className={`${bubble} bg-brand-700 text-white ring-4 ring-brand-100`}>2</span>
        {t('Email code')}
      </li>
      <li aria-hidden="true" className="text-faint">
        ·
      </li>
      <li className={step}>
        <span className={`${bubble} border border-line-strong bg-surface text-muted`}>3</span>
        {t('Ready')}
      </li>
    </ol>
  );
}

export function VerifyOtpPage() {
  const location = useLocation();
  const flow = readState(location.state);
  if (!flow) return <Navigate to="/" replace />;
  return <VerifyOtpForm flow={flow} />;
}

function VerifyOtpForm({ flow }: { flow: VerifyOtpState }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [digits, setDigits] = useState<OtpDigits>(EMPTY_OTP);
  const [errorBox, setErrorBox] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // The wait starts in full on arrival, because a code has already been requested by the time this
  // screen opens.
  const [cooldown, setCooldown] = useState(OTP_RESEND_COOLDOWN_S);
  // The input elements by position, needed to move the focus from code.
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // A ref and not state, because the unmount cleanup must read the latest value and a change needs
  // no new render.
  const pendingSignIn = useRef<RegisteredAccount | null>(null);
  const isRegister = flow.type === 'register';
  // Tells authFailureMessage which flow failed, for the error texts of both the check and the
  // resend.
  const flowKind = isRegister ? 'registration' : 'reset';

  useEffect(() => {
    // Each step changes cooldown, which reruns this effect and arms the next one-second timer: 30,
    // 29 and so on to 0, where no timer is set. The cleanup cancels a pending one when the screen
    // leaves.
    if (cooldown <= 0) return undefined;
    const timer = window.setTimeout(() => setCooldown((s) => Math.max(0, s - 1)), 1000);
    return () => window.clearTimeout(timer);
  }, [cooldown]);

  // The router moves inside a transition while a store change renders at once: signing in before
  // "/welcome" is on screen would let the guest guard of this screen send the new owner elsewhere.
  // The sign-in therefore lands when this screen leaves, in the same commit that shows "/welcome".
  useLayoutEffect(
    () => () => {
      const account = pendingSignIn.current;
      // Empty when the user leaves without a verified registration, or in the reset flow, so
      // nobody is signed in then.
      if (!account) return;
      // Cleared before the store is touched, so a second run of this cleanup would not sign in
      // twice.
      pendingSignIn.current = null;
      const { setToken, setUser } = useAuthStore.getState();
      setToken(account.token);
      setUser(account.user);
    },
    [],
  );

  const focusBox = (index: number) => {
    const box = boxes.current[index];
    box?.focus();
    // Selecting the content lets the next digit replace the old one instead of being added beside
    // it.
    box?.select();
  };

  // The single path for accepted input. Any accepted change also removes the old error, and a null
  // or missing focus leaves the cursor where it is.
  const apply = (update: OtpUpdate) => {
    setDigits(update.digits);
    setErrorBox(null);
    if (update.focus != null) focusBox(update.focus);
  };

  const onBoxChange = (index: number, text: string) => {
    // Handles text that arrives without a usable key press, as on many phone keyboards or with
    // autofill. When the helper returns nothing, the digits stay as they are and React puts the
    // old value back in the box.
    const update = typeIntoBox(digits, index, text);
    if (update) apply(update);
  };

  const onBoxKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Leaves shortcuts to the browser; Ctrl+V, for one, has to go through to become a paste event.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // React reports no change when a digit is replaced by the same digit, so retyping a code over
    // an old one would get stuck without this step.
    const typed = keyIntoBox(digits, index, event.key);
    if (typed) {
      // Stops the browser from inserting the digit as well, which would run the change handler for
      // the same key.
      event.preventDefault();
      apply(typed);
      return;
    }
    if (event.key !== 'Backspace') return;
    const target = backspaceTarget(digits, index);
    // With a target, the cursor steps back, as from an empty second box to the first. Without one,
    // the browser handles the key and deletes inside the box.
    if (target != null) {
      event.preventDefault();
      focusBox(target);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLElement>) => {
    // Attached to the fieldset, so a paste into any of the boxes bubbles up to here and is treated
    // as the whole code. The default is stopped only when the helper found something to use.
    const update = pasteIntoBoxes(event.clipboardData.getData('text'));
    if (!update) return;
    event.preventDefault();
    apply(update);
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (verifying) return;
    // Empty boxes join as nothing, so five filled boxes give a length of 5 and are refused below.
    const otp = digits.join('');
    if (otp.length < OTP_LENGTH) {
      setErrorBox(t('Enter the full 6-digit code from your email.'));
      return;
    }
    setErrorBox(null);
    setVerifying(true);
    try {
      if (isRegister) {
        // The order matters from here on: check the code, empty the former session, park the
        // account, then navigate. A failure at either awaited step skips the rest and shows an
        // error on this screen.
        const account = await verifyRegistrationCode(flow.email, otp, flow.userData);
        // Still signed out here, so the former session's stores can be emptied before the new one lands.
        await forgetEndedSessionFor(account.user);
        setAuthFlash({ type: 'success', message: t('Registration complete: welcome!') });
        // Must be set before navigate, since the cleanup above reads it when this screen is taken
        // down.
        pendingSignIn.current = account;
        const state: WelcomeState = { registered: true, exe_download_url: account.exe_download_url ?? '' };
        navigate('/welcome', { replace: true, state });
      } else {
        await verifyResetCode(flow.email, otp);
        setAuthFlash({ type: 'success', message: t('Code verified: set your new password') });
        // The code goes along because the reset request has to send it again with the new
        // password.
        const state: ResetPasswordState = { email: flow.email, otp };
        navigate('/reset-password', { replace: true, state });
      }
    } catch (error) {
      const message = authFailureMessage(error, flowKind, t);
      setErrorBox(message);
      toast.error(message);
    } finally {
      setVerifying(false);
    }
  };

  const onResend = async () => {
    // Repeats the button's disabled rule inside the handler, so no request starts during the wait
    // or while another is running.
    if (resending || cooldown > 0) return;
    setErrorBox(null);
    setResending(true);
    try {
      // A registration has its own resend request, while a forgotten password simply asks for a
      // new reset code.
      if (isRegister) await resendRegistrationCode(flow.email);
      else await requestPasswordReset(flow.email);
      toast.success(t('New verification code sent'));
      // Happens after the request succeeds. If it fails, the typed digits stay and the countdown
      // remains at 0, so the user can try again straight away.
      setDigits(EMPTY_OTP);
      setCooldown(OTP_RESEND_COOLDOWN_S);
      focusBox(0);
    } catch (error) {
      const message = authFailureMessage(error, flowKind, t);
      setErrorBox(message);
      toast.error(message);
    } finally {
      setResending(false);
    }
  };

  // Sending wins over the countdown, and the countdown over the plain label; with 30 seconds left
  // it reads "Resend code in 30s".
  const resendLabel = resending ? t('Sending…') : cooldown > 0 ? t('Resend code in {{s}}s', { s: cooldown }) : t('Resend code');
  const complete = isOtpComplete(digits);

  return (
    <AuthPageFrame>
      <AuthFormCard
        title={t('Check your email')}
        eyebrow={isRegister ? <RegistrationSteps /> : undefined}
        subtitle={
          <Trans
            i18nKey="We sent a 6-digit code to <email>{{email}}</email>. Not in the inbox? Look in Spam."
            values={{ email: flow.email }}
            // The address renders itself, so that it breaks only where an address may.
            components={{ email: <EmailAddress address={flow.email} /> }}
          />
        }
      >
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-5">
          <AuthErrorBox message={errorBox} />

          <fieldset onPaste={onPaste}>
            <legend className="ui-label mb-2">{t('6-digit code')}</legend>
            <div className="grid grid-cols-6 gap-2 sm:gap-2.5">
              {digits.map((digit, index) => (
                <input
                  // The boxes never reorder: the position is the identity.
                  key={index}
                  ref={(el) => {
                    // React calls this with null when the box is removed, which is why focusBox
                    // allows for a missing element.
                    boxes.current[index] = el;
                  }}
                  value={digit}
                  onChange={(event) => onBoxChange(index, event.target.value)}
                  onKeyDown={(event) => onBoxKeyDown(index, event)}
                  onFocus={(event) => event.target.select()}
                  type="text"
                  inputMode="numeric"
                  pattern="[0-9]*"
                  autoComplete={index === 0 ? 'one-time-code' : 'off'}
                  autoFocus={index === 0}
                  aria-label={t('Digit {{n}} of 6', { n: index + 1 })}
                  data-filled={digit ? 'true' : undefined}
                  className="ui-input h-13 px-0 text-center font-mono text-title font-bold tabular-nums data-[filled=true]:border-brand-600 data-[filled=true]:bg-brand-50 sm:h-14"
                />
              ))}
            </div>
          </fieldset>

          <LoadingButton type="submit" loading={verifying} loadingText={t('Verifying…')} disabled={!complete} className="ui-btn ui-btn-primary w-full">
            {isRegister ? t('Check code and start') : t('Verify')}
            <ArrowRightIcon />
          </LoadingButton>

          <div className="flex flex-wrap items-center justify-between gap-2 border-t border-line pt-4">
            <button type="button" onClick={onResend} disabled={resending || cooldown > 0} className="ui-btn ui-btn-quiet tabular-nums disabled:text-muted disabled:opacity-100 disabled:hover:bg-transparent">
              {resendLabel}
            </button>
            <ExternalLink href={whatsAppChatUrl(SUPPORT_WHATSAPP_NUMBER)} className="ui-link inline-flex items-center gap-1.5 text-label">
              <WhatsAppIcon className="size-4 text-success" />
              {t('No code? WhatsApp us')}
            </ExternalLink>
          </div>
        </form>
      </AuthFormCard>
    </AuthPageFrame>
  );
}
