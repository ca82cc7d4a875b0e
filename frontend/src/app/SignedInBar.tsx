/*
 * Shows the business and user names from the auth store beside a sign-out button. The sign-out
 * itself, with any question to the user, is left to the `useSignOut` hook; the bar only tracks
 * whether one is running.
 */
import { useState } from 'react';
import { useAuthStore } from '../data/authStore';
import { APP_LOGO_FALLBACK_URL } from '../ui/uiConstants';
import { APP_NAME } from './brand';
import { useTranslation } from '../ui/i18n';
import { useSignOut } from './shell/useSignOut';

/** The signed-in top bar: who is signed in, and the way out. */
export function SignedInBar() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const [leaving, setLeaving] = useState(false);
  // Uses `||` because a name of spaces trims to an empty string, which `??` would let through.
  const name = user?.name?.trim() || t('Operator');
  const business = user?.tenant?.name?.trim() ?? '';

  const signOut = useSignOut();

  async function logOut() {
    // Disables the button while signing out, so a second click can't start another. The `finally`
    // enables it again if the user declines and the bar stays.
    setLeaving(true);
    try {
      await signOut();
    } finally {
      setLeaving(false);
    }
  }

  return (
    <header className="sticky top-0 z-[100] border-b border-slate-200 bg-white/95 backdrop-blur">
      <div className="mx-auto flex h-14 w-full max-w-5xl items-center gap-3 px-4 sm:px-6">
        <img src={APP_LOGO_FALLBACK_URL} alt="" className="h-8 w-8 rounded-lg" />
        <div className="min-w-0 flex-1 leading-tight">
          <p className="truncate text-sm font-semibold text-ink">{business || APP_NAME}</p>
          <p className="truncate text-xs text-muted">{name}</p>
        </div>
        <button
          type="button"
          onClick={() => void logOut()}
          disabled={leaving}
          className="shrink-0 rounded-lg px-3 py-2 text-sm font-semibold text-danger ring-1 ring-red-200 hover:bg-red-50 disabled:opacity-60"
        >
          {t('Log Out')}
        </button>
      </div>
    </header>
  );
}
