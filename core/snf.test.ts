/*
 * Checks how the coefficients are read from tenant settings, how they enter the SNF result, and
 * how prices are rounded. A coefficient is sought under its per-kind key, then the shared key,
 * then the default, and these cases settle which odd values count as present.
 */
import { describe, expect, it } from 'vitest';
import { roundTo } from './format';
import { DEFAULT_SNF_COEFFICIENTS } from './tenantSettings';
import { readSettingNumber, readSnfCoefficient, roundForPricing, SNF_COEFFICIENT_DEFAULTS, snfFromClr, snfFromClrCow } from './snf';

describe('SNF from FAT and CLR', () => {
  it('uses 4, 0.21 and 0.36 without any coefficient keys, the same defaults as the settings store', () => {
    // 27 / 4 + 0.21 × 6.1 + 0.36 = 8.391
    expect(snfFromClr({}, 'cow', 6.1, 27)).toBe(8.39);
    expect(snfFromClr(null, 'buffalo', 6.1, 27)).toBe(8.39);
    expect(SNF_COEFFICIENT_DEFAULTS).toEqual(DEFAULT_SNF_COEFFICIENTS);
  });

  // The reader reports the 0 as it is, and only the calculation swaps the divisor for 4. With the
  // shared 5 the cow would get 7.04, not 8.39.
  it('takes a present per-kind key that reads 0 and replaces a = 0 by 4, never the shared key', () => {
    const settings = { snf_coeff_a_cow: '0', snf_coeff_a: 5 };
    expect(readSnfCoefficient(settings, 'a', 'cow')).toBe(0);
    expect(snfFromClr(settings, 'cow', 6.1, 27)).toBe(8.39);
    // Buffalo has no own key, so the shared 5 applies: 27 / 5 + 1.281 + 0.36 = 7.041.
    expect(snfFromClr(settings, 'buffalo', 6.1, 27)).toBe(7.04);
  });

  // Null means absent and lets the shared key in; an empty text counts as present but unreadable,
  // so it goes straight to the default.
  it.each([
    ['an empty per-kind text gives the default, not the shared key', { snf_coeff_b_cow: '', snf_coeff_b: '0.5' }, 0.21],
    ['a null per-kind key falls back to the shared key', { snf_coeff_b_cow: null, snf_coeff_b: '0.5' }, 0.5],
    ['the per-kind key wins over the shared one', { snf_coeff_b_cow: 0.3, snf_coeff_b: '0.5' }, 0.3],
    ['a text is read by its leading number', { snf_coeff_b: ' 0.25 per FAT' }, 0.25],
    ['a value that is no number or text is absent', { snf_coeff_b: true }, 0.21],
  ])('%s', (_name, settings, expected) => {
    expect(readSnfCoefficient(settings, 'b', 'cow')).toBe(expected);
  });

  // For cow 24 / 4 + 0.21 × 4 + 1 = 7.84; buffalo adds 2 instead of 1. `snfFromClrCow` gives the
  // cow result even when told buffalo.
  it('prices "both" and an empty milk type with the cow coefficients', () => {
    const settings = { snf_coeff_c_cow: 1, snf_coeff_c_buffalo: 2 };
    expect(snfFromClr(settings, 'both', 4, 24)).toBe(snfFromClr(settings, 'cow', 4, 24));
    expect(snfFromClr(settings, '', 4, 24)).toBe(7.84);
    expect(snfFromClr(settings, 'buffalo', 4, 24)).toBe(8.84);
    expect(snfFromClrCow(settings, 'buffalo', 4, 24)).toBe(7.84);
  });

  it.each([
    [4.5, 4.5],
    ['  4.5 kg', 4.5],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('reads the setting %j as %j', (value, expected) => {
    expect(readSettingNumber(value)).toBe(expected);
  });
});

describe('pricing rounding', () => {
  // Binary floating point holds 1.005 as slightly less than that, so plain rounding gives 1, while
  // `roundTo` lifts it to 1.01.
  it('rounds the floating-point value without the epsilon lift that display rounding adds', () => {
    expect(roundForPricing(1.005)).toBe(1);
    expect(roundTo(1.005, 2)).toBe(1.01);
    expect(roundForPricing(0.555)).toBe(0.56);
    expect(roundForPricing(4.45, 1)).toBe(4.5);
  });
});
