/*
 * Holds the app behind a passcode until verifyAppPasscode accepts it, then calls onDone. A full
 * entry goes from the keypad to check, which ends in one of three ways: unlocked, an error with an
 * optional pause, or a forced sign-out. The forgotten-passcode link reaches the same
 * signOutToStart after a confirmation. Three flags, checking, waiting and signingOut, each disable
 * the keypad, so it takes input only when none is set.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from '../../ui/i18n';
import { useAuthStore } from '../../data/authStore';
import { markPasscodeReset, verifyAppPasscode } from '../../data/passcode';
import { AuthFormCard } from '../auth/AuthLayout';
import { setAuthFlash } from '../auth/authFlash';
import { LockIcon } from '../auth/authIcons';
import { PasscodeKeypad } from './PasscodeKeypad';

/** Hidden on windows at most 720 px high, where the keypad needs the room. */
const TALL_WINDOWS_ONLY = '[@media(max-height:720px)]:hidden';

export function UnlockPasscodeScreen({ onDone }: { onDone: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // A missing or blank name becomes an empty string, and the card then gets no eyebrow text.
  const name = useAuthStore((s) => (typeof s.user?.name === 'string' ? s.user.name.trim() : ''));
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const waitTimer = useRef<number | null>(null);

  // Leaving the screen during a pause cancels the timer, so it does not fire for a screen that is
  // gone.
  useEffect(
    () => () => {
      if (waitTimer.current !== null) window.clearTimeout(waitTimer.current);
    },
    [],
  );

  /** The host asks for a pause after repeated wrong tries: no key counts until it has passed. */
  const waitFor = (ms: number) => {
    setWaiting(true);
    // A new pause replaces a running one instead of adding to it: 5000 ms requested with 2000 ms
    // left means 5000 ms from now.
    if (waitTimer.current !== null) window.clearTimeout(waitTimer.current);
    waitTimer.current = window.setTimeout(() => {
      waitTimer.current = null;
      setWaiting(false);
    }, ms);
  };

  const signOutToStart = async (flash: { type: 'success' | 'error'; message: string }) => {
    setSigningOut(true);
    try {
      setAuthFlash(flash);
      // Not the wiping sign-out: the device's unsent work stays for the next sign-in.
      await useAuthStore.getState().logout('keep_local_copy');
      // Replacing the history entry keeps the Back button from returning to the page that was just
      // signed out.
      navigate('/', { replace: true });
    } finally {
      // Cleared even when the logout fails, so the link can be pressed again.
      setSigningOut(false);
    }
  };

  const check = async (pin: string) => {
    setChecking(true);
    setError(null);
    try {
      const result = await verifyAppPasscode(pin, t);
      if (result.ok) {
        onDone();
        return;
      }
      // Every refused try empties the dots, whichever branch follows.
      setValue('');
      // Checked before the error text, because a lockout leaves this screen and its message has to
      // travel with the flash.
      if (result.locked) {
        await signOutToStart({ type: 'error', message: t('Too many wrong passcodes. Sign in again with your password.') });
        return;
      }
      setError(result.error || t('Incorrect passcode'));
      // The pause is set before finally clears checking, so the keypad does not open in between. A
      // retryAfterMs of 3000 blocks input for three seconds; zero or no number lets the next try
      // start at once.
      if (typeof result.retryAfterMs === 'number' && result.retryAfterMs > 0) waitFor(result.retryAfterMs);
    } catch {
      setValue('');
      setError(t('Incorrect passcode'));
    } finally {
      setChecking(false);
    }
  };

  const forgot = () => {
    if (signingOut) return;
    // Cancelling the dialog returns before anything is marked or signed out.
    if (!window.confirm(t('Forgot passcode will sign you out of this device. You will need to log in again and set a new passcode.'))) return;
    // The host keeps the passcode while locked; the next password sign-in removes it.
    markPasscodeReset();
    void signOutToStart({ type: 'success', message: t('Signed out. Please sign in again.') });
  };

  return (
    <div className="flex flex-col items-center gap-5">
      <span className={`flex size-14 items-center justify-center rounded-full bg-brand-50 text-brand-700 ${TALL_WINDOWS_ONLY}`}>
        <LockIcon className="size-7" />
      </span>
      <AuthFormCard
        className="w-full"
        eyebrow={name || undefined}
        title={t('Enter your passcode')}
        subtitle={t('You are still signed in. The app locks each time it closes.')}
      >
        <PasscodeKeypad
          value={value}
          onChange={(next) => {
            setValue(next);
            setError(null);
          }}
          disabled={checking || waiting || signingOut}
          error={error}
          autoSubmit
          onComplete={(pin) => void check(pin)}
        />
        <div className="mt-5 flex flex-col items-center gap-1.5 text-center">
          <button type="button" className="ui-link text-label disabled:opacity-50" disabled={signingOut} onClick={forgot}>
            {signingOut ? t('Signing out…') : t('Forgot passcode?')}
          </button>
          <p className={`text-caption text-muted ${TALL_WINDOWS_ONLY}`}>{t('You will sign in again and set a new passcode.')}</p>
        </div>
      </AuthFormCard>
    </div>
  );
}
