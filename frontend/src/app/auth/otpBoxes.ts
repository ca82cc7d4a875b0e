import { OTP_LENGTH } from './registerSchema';

/** The six one-digit boxes of the e-mail code, as pure steps so the screen only wires them to the inputs. */

export type OtpDigits = readonly string[];

export const EMPTY_OTP: OtpDigits = Array.from({ length: OTP_LENGTH }, () => '');

export interface OtpUpdate {
  digits: OtpDigits;
  /** The box to focus next, or null to keep the focus. */
  focus: number | null;
}

/**
 * The digit a box's new text adds to its old digit: the caret may have stood before or after it, and
 * a box whose digit was selected holds just the new one. Of several new characters the last one wins.
 */
function typedDigit(old: string, text: string): string {
  if (text.length <= 1 || !old) return text.slice(-1);
  if (text.startsWith(old)) return text.slice(old.length).slice(-1);
  if (text.endsWith(old)) return text.slice(0, -old.length).slice(-1);
  return text.slice(-1);
}

/** Typing into box `index`: anything but digits is ignored (null); a digit in boxes 1 to 5 moves on. */
export function typeIntoBox(digits: OtpDigits, index: number, text: string): OtpUpdate | null {
  if (!/^\d*$/.test(text)) return null;
  const value = typedDigit(digits[index] ?? '', text);
  const next = digits.map((d, i) => (i === index ? value : d));
  return { digits: next, focus: value && index < OTP_LENGTH - 1 ? index + 1 : null };
}

/**
 * A digit key pressed in box `index`: the box takes it whatever it held, and the focus moves on.
 * Handled at the key, because retyping the digit a box already shows changes nothing the input reports.
 */
export function keyIntoBox(digits: OtpDigits, index: number, key: string): OtpUpdate | null {
  return /^\d$/.test(key) ? typeIntoBox(digits, index, key) : null;
}

/** The digits of pasted text, at most six; null when it holds none, so the paste goes on as usual. */
export function pastedDigits(text: string): string[] | null {
  const found = text.replace(/\D/g, '').slice(0, OTP_LENGTH);
  return found ? found.split('') : null;
}

export function pasteIntoBoxes(text: string): OtpUpdate | null {
  const found = pastedDigits(text);
  if (!found) return null;
  const digits = EMPTY_OTP.map((_, i) => found[i] ?? '');
  return { digits, focus: Math.min(found.length, OTP_LENGTH - 1) };
}

/** Backspace in an empty box other than the first goes back one box, leaving that box as it is. */
export function backspaceTarget(digits: OtpDigits, index: number): number | null {
  return index > 0 && digits[index] === '' ? index - 1 : null;
}

export function isOtpComplete(digits: OtpDigits): boolean {
  return digits.length === OTP_LENGTH && digits.every((d) => /^\d$/.test(d));
}
