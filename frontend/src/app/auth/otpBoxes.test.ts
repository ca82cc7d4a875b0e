/*
 * Exercises the code boxes as pure functions: each call gets the current digits and returns the
 * next digits with the box to focus, or null when the event is not handled. No state is carried
 * between calls, so every case spells out its own starting boxes.
 */
import { describe, expect, it } from 'vitest';
import { backspaceTarget, EMPTY_OTP, isOtpComplete, keyIntoBox, pasteIntoBoxes, typeIntoBox } from './otpBoxes';

describe('code boxes', () => {
  it('takes the last digit typed into a box and moves on, except from the last box', () => {
    expect(typeIntoBox(EMPTY_OTP, 0, '7')).toEqual({ digits: ['7', '', '', '', '', ''], focus: 1 });
    expect(typeIntoBox(['1', '2', '', '', '', ''], 1, '29')).toEqual({ digits: ['1', '9', '', '', '', ''], focus: 2 });
    expect(typeIntoBox(['1', '2', '3', '4', '5', ''], 5, '6')?.focus).toBeNull();
    // Empty text clears the box, and without a new digit the focus stays put.
    expect(typeIntoBox(['1', '', '', '', '', ''], 0, '')).toEqual({ digits: EMPTY_OTP, focus: null });
  });

  it.each([
    ['after the old digit', '47', '7'],
    ['before the old digit', '74', '7'],
    ['in place of the selected old digit', '7', '7'],
    ['the same as the old digit', '44', '4'],
  ])('takes the digit typed %s', (_where, text, digit) => {
    // The old digit is '4': '47' starts with it and leaves '7', '74' ends with it and leaves '7',
    // and '44' loses only its first '4', so the same digit still counts as typed.
    expect(typeIntoBox(['1', '4', '', '', '', ''], 1, text)).toEqual({ digits: ['1', digit, '', '', '', ''], focus: 2 });
  });

  it('a digit key replaces whatever the box held and moves on; other keys are left to the box', () => {
    // The digits come out unchanged, yet the focus must still move to box 1.
    expect(keyIntoBox(['4', '3', '6', '6', '7', '4'], 0, '4')).toEqual({ digits: ['4', '3', '6', '6', '7', '4'], focus: 1 });
    expect(keyIntoBox(['4', '3', '6', '6', '7', '4'], 5, '3')).toEqual({ digits: ['4', '3', '6', '6', '7', '3'], focus: null });
    expect(keyIntoBox(EMPTY_OTP, 0, 'Backspace')).toBeNull();
    expect(keyIntoBox(EMPTY_OTP, 0, 'a')).toBeNull();
  });

  it('ignores a change that is not digits', () => {
    expect(typeIntoBox(EMPTY_OTP, 2, 'a')).toBeNull();
  });

  it.each([
    ['Code: 12 34 56', ['1', '2', '3', '4', '5', '6'], 5],
    ['42', ['4', '2', '', '', '', ''], 2],
    ['1234567890', ['1', '2', '3', '4', '5', '6'], 5],
  ])('a paste of %j fills %j and focuses box index %i', (text, digits, focus) => {
    // The focus is the number of digits found, capped at the last index: two digits give 2, six
    // give 5.
    expect(pasteIntoBoxes(text)).toEqual({ digits, focus });
  });

  it('leaves a paste without digits to the browser', () => {
    expect(pasteIntoBoxes('no code here')).toBeNull();
  });

  it('goes back on backspace only from an empty box after the first', () => {
    expect(backspaceTarget(['1', '', '', '', '', ''], 1)).toBe(0);
    // A filled box yields null, so backspace there moves no focus.
    expect(backspaceTarget(['1', '2', '', '', '', ''], 1)).toBeNull();
    expect(backspaceTarget(EMPTY_OTP, 0)).toBeNull();
  });

  it('is complete only with six digits', () => {
    expect(isOtpComplete(['1', '2', '3', '4', '5', '6'])).toBe(true);
    expect(isOtpComplete(['1', '2', '3', '4', '5', ''])).toBe(false);
  });
});
