/*
 * Pins down how phone values are read, shown and turned into WhatsApp addresses. The strict reader
 * gives null for what it cannot recognise, while the display helpers fall back to what was
 * written. The link builder takes the last ten digits and encodes the message.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone10, isTenDigitPhone, normalizeIndianMobile, phoneLast10Digits, toWhatsAppPhone, whatsAppMeLink } from './phone';

describe('normalizeIndianMobile', () => {
  it.each([
    ['+91 98765 43210'],
    ['098765-43210'],
    ['9876543210'],
    ['91 9876543210'],
  ])('reads %s as the ten digits', (value) => {
    expect(normalizeIndianMobile(value)).toBe('9876543210');
  });

  // The near misses count: 13 digits beginning with 91, and 11 digits that do not begin with 0,
  // are refused rather than cut.
  it.each([['12345'], ['9198765432101'], ['19876543210'], [''], [null], [undefined]])('gives null for %s', (value) => {
    expect(normalizeIndianMobile(value)).toBeNull();
  });

  it('reads a number value by its digits', () => {
    expect(normalizeIndianMobile(9876543210)).toBe('9876543210');
  });
});

describe('toWhatsAppPhone', () => {
  it.each([
    ['9876543210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['447911123456', '447911123456'],
    ['12345', null],
    ['1234567890123456', null],
  ])('%s becomes %s', (value, expected) => {
    // Twelve digits beginning with 44 pass as already international; 16 digits exceed the limit of
    // 15.
    expect(toWhatsAppPhone(value)).toBe(expected);
  });
});

describe('console phone helpers', () => {
  it.each([
    ['+91 98765 43210', '9876543210', '9876543210'],
    ['987654321', '987654321', '987654321'],
    ['  98765-4321 ', '987654321', '98765-4321'],
    ['098765432101', '8765432101', '8765432101'],
    [null, '', ''],
  ])('%j keeps the digits %j and shows %j', (value, last10, shown) => {
    // Twelve digits lose their first two whatever these are, so 098765432101 gives 8765432101.
    // With nine digits the text is shown as written, only trimmed.
    expect(phoneLast10Digits(value)).toBe(last10);
    expect(displayPhone10(value)).toBe(shown);
  });

  it.each([
    [' 9876543210 ', true],
    ['987654321', false],
    ['98765 43210', false],
    ['+919876543210', false],
  ])('isTenDigitPhone(%j) is %s', (text, expected) => {
    expect(isTenDigitPhone(text)).toBe(expected);
  });

  it('builds wa.me links with 91 before ten digits and the text encoded', () => {
    expect(whatsAppMeLink('+91 98765 43210', 'Hi Asha, this is from Kelvora regarding your registration for Gokul Dairy.')).toBe(
      'https://wa.me/919876543210?text=Hi%20Asha%2C%20this%20is%20from%20Kelvora%20regarding%20your%20registration%20for%20Gokul%20Dairy.',
    );
    expect(whatsAppMeLink('09876543210', 'x')).toBe('https://wa.me/919876543210?text=x');
    // Fewer than ten digits go into the link without 91.
    expect(whatsAppMeLink('12345', 'a&b')).toBe('https://wa.me/12345?text=a%26b');
  });
});
