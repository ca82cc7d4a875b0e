import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'sonner';

/** A one-shot message that a screen leaves for the next route, already translated. */
export interface AuthFlash {
  type: 'success' | 'error';
  message: string;
}

export const AUTH_FLASH_KEY = 'kelvora-auth-flash';
export const AUTH_FLASH_TOAST_DELAY_MS = 50;

// The slot carries the message within this page; the per-session copy carries it across a reload.
let slot: AuthFlash | null = null;

function perSession(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

function forget(): void {
  try {
    perSession()?.removeItem(AUTH_FLASH_KEY);
  } catch {
    /* nothing stored, or storage refused */
  }
}

export function setAuthFlash(flash: AuthFlash): void {
  slot = { type: flash.type, message: flash.message };
  try {
    perSession()?.setItem(AUTH_FLASH_KEY, JSON.stringify(slot));
  } catch {
    /* the slot alone carries it */
  }
}

function isFlash(value: unknown): value is AuthFlash {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.type === 'string' && typeof v.message === 'string';
}

/** Takes the pending message, if any; it is then gone from the slot and the storage. */
export function takeAuthFlash(): AuthFlash | null {
  if (slot) {
    const taken = slot;
    slot = null;
    forget();
    return taken;
  }
  let raw: string | null = null;
  try {
    raw = perSession()?.getItem(AUTH_FLASH_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw == null) return null;
  forget();
  try {
    const parsed = JSON.parse(raw) as unknown;
    return isFlash(parsed) ? { type: parsed.type === 'success' ? 'success' : 'error', message: parsed.message } : null;
  } catch {
    return null;
  }
}

/** Installed once by the app root: shows the pending message shortly after each navigation. */
export function useAuthFlashToast(): void {
  const { pathname, key } = useLocation();
  const due = useRef<number | null>(null);

  // A further change of path drops a toast still waiting.
  useEffect(
    () => () => {
      if (due.current !== null) window.clearTimeout(due.current);
      due.current = null;
    },
    [pathname],
  );

  // Also a navigation to the address already shown takes it: the desktop's lock screen signs out at "/".
  useEffect(() => {
    const flash = takeAuthFlash();
    if (!flash || !flash.message) return;
    if (due.current !== null) window.clearTimeout(due.current);
    due.current = window.setTimeout(() => {
      due.current = null;
      if (flash.type === 'success') toast.success(flash.message);
      else toast.error(flash.message);
    }, AUTH_FLASH_TOAST_DELAY_MS);
  }, [pathname, key]);
}
