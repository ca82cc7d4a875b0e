import type { TenantSettings } from './tenantSettings';

/**
 * SNF of a milk reading from its FAT and CLR with the tenant's coefficients, and the number
 * reading and rounding that all pricing shares. No storage or network here: the server prices
 * with this same module.
 */

export type SettingsRecord = Readonly<TenantSettings>;

export type MilkKind = 'cow' | 'buffalo';

export type SnfCoefficientLetter = 'a' | 'b' | 'c';

/**
 * Equal to `DEFAULT_SNF_COEFFICIENTS` of the settings store, which cannot be imported here:
 * that module loads the local database and the HTTP client.
 */
export const SNF_COEFFICIENT_DEFAULTS: Readonly<Record<SnfCoefficientLetter, number>> = Object.freeze({ a: 4, b: 0.21, c: 0.36 });

/**
 * Pricing rounding: halves up on the floating-point value as it is, with no epsilon lift, so
 * 1.005 (stored as 1.00499…) gives 1.00. Display code rounds with `roundTo` instead.
 */
export function roundForPricing(value: number, decimals = 2): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** A number as it is; a text by its leading decimal number ("4.5 kg" reads 4.5); anything else, or a non-finite result, is absent. */
export function readSettingNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number.parseFloat(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

export function isPresentSetting(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function milkKindOf(milkType: unknown): MilkKind {
  return milkType === 'buffalo' ? 'buffalo' : 'cow';
}

/**
 * The per-kind key wins whenever it is present, even when it cannot be read: an empty
 * `snf_coeff_a_cow` gives the default, not the shared `snf_coeff_a`.
 */
export function readSnfCoefficient(
  settings: SettingsRecord | null | undefined,
  letter: SnfCoefficientLetter,
  milkType: unknown,
  fallback: number = SNF_COEFFICIENT_DEFAULTS[letter],
): number {
  const own = settings?.[`snf_coeff_${letter}_${milkKindOf(milkType)}`];
  const chosen = isPresentSetting(own) ? own : settings?.[`snf_coeff_${letter}`];
  return readSettingNumber(chosen) ?? fallback;
}

export function snfFromClr(settings: SettingsRecord | null | undefined, milkType: unknown, fat: number, clr: number): number {
  const kind = milkKindOf(milkType);
  let a = readSnfCoefficient(settings, 'a', kind);
  const b = readSnfCoefficient(settings, 'b', kind);
  const c = readSnfCoefficient(settings, 'c', kind);
  // A divisor of 0 or less would give an infinite or negative SNF.
  if (a <= 0) a = SNF_COEFFICIENT_DEFAULTS.a;
  return roundForPricing(clr / a + b * fat + c);
}

export function snfFromClrCow(settings: SettingsRecord | null | undefined, _milkType: unknown, fat: number, clr: number): number {
  return snfFromClr(settings, 'cow', fat, clr);
}
