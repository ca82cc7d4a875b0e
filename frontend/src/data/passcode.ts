import type { PasscodeResult } from '../../../bridge/desktopApi';
import { desktopBridge } from './desktopBridge';
import { isDesktopApp } from './runtime';
import { persistentStorage } from './sessionStorage';
import { textKey } from '../../../core/textKey';

export type { PasscodeResult } from '../../../bridge/desktopApi';

/**
 * The interface's side of the desktop passcode. The passcode, its hash and the unlocked flag
 * live in the host; nothing of them is kept here or in browser storage.
 */

export const PASSCODE_LENGTH = 4;
export const PASSCODE_PIN_RE = /^[0-9]{4}$/;
/** Reading order, three a row; '' is the empty place, 'delete' the delete key. */
export const PASSCODE_KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'delete'] as const;

/**
 * Set by "Forgot passcode?": the host refuses to remove the passcode while locked, so the next
 * password sign-in, which unlocks, removes it.
 */
export const PASSCODE_RESET_MARK_KEY = 'kelvora_passcode_reset_requested';

const INVALID_PIN = textKey('Passcode must be exactly 4 digits');

type Translate = (key: string) => string;

export function isValidPasscodePin(pin: string): boolean {
  return PASSCODE_PIN_RE.test(pin);
}

export async function passcodeConfigured(): Promise<boolean> {
  return isDesktopApp() ? desktopBridge.passcode.has() : false;
}

export async function passcodeUnlocked(): Promise<boolean> {
  return isDesktopApp() ? desktopBridge.passcode.isUnlocked() : true;
}

export async function setAppPasscode(pin: string, translate?: Translate): Promise<PasscodeResult> {
  if (!isValidPasscodePin(pin)) return { ok: false, error: translate ? translate(INVALID_PIN) : INVALID_PIN };
  return desktopBridge.passcode.set(pin);
}

/** The host counts wrong tries: its answer may ask to wait (`retryAfterMs`) or be `locked` until a password sign-in. */
export async function verifyAppPasscode(pin: string, translate?: Translate): Promise<PasscodeResult> {
  if (!isValidPasscodePin(pin)) return { ok: false, error: translate ? translate(INVALID_PIN) : INVALID_PIN };
  return desktopBridge.passcode.verify(pin);
}

function takeResetMark(): boolean {
  try {
    const storage = persistentStorage();
    if (storage?.getItem(PASSCODE_RESET_MARK_KEY) == null) return false;
    storage.removeItem(PASSCODE_RESET_MARK_KEY);
    return true;
  } catch {
    return false;
  }
}

export function markPasscodeReset(): void {
  try {
    persistentStorage()?.setItem(PASSCODE_RESET_MARK_KEY, '1');
  } catch {
    /* storage refused: the stored passcode stays and is asked again */
  }
}

/** After the server accepted the password: this run is unlocked, and a forgotten passcode is removed so the gate asks for a new one. */
export async function unlockPasscodeAfterCredentialLogin(): Promise<void> {
  if (!isDesktopApp() || !(await passcodeConfigured())) return;
  const unlocked = await desktopBridge.passcode.unlockSession();
  if (unlocked.ok && takeResetMark()) await clearAppPasscode();
}

export async function lockPasscodeSession(): Promise<void> {
  if (isDesktopApp()) await desktopBridge.passcode.lockSession();
}

export async function clearAppPasscode(): Promise<void> {
  await desktopBridge.passcode.clear();
}

export const passcodeModule = {
  isValidPasscodePin,
  passcodeConfigured,
  passcodeUnlocked,
  setAppPasscode,
  verifyAppPasscode,
  unlockPasscodeAfterCredentialLogin,
  lockPasscodeSession,
  clearAppPasscode,
};
