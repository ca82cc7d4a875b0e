import { describe, expect, it } from 'vitest';
import { normalizeIndianMobile, toWhatsAppPhone } from './phone';

describe('normalizeIndianMobile', () => {
  it.each([
    ['+91 98765 43210'],
    ['098765-43210'],
    ['9876543210'],
    ['91 9876543210'],
  ])('reads %s as the ten digits', (value) => {
    expect(normalizeIndianMobile(value)).toBe('9876543210');
  });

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
    expect(toWhatsAppPhone(value)).toBe(expected);
  });
});
