import type { ComponentType } from 'react';
import { splitCodeLabel } from '../../../core/format';
import { matchesSupplierCodeExactly, matchesSupplierCodeQuery } from '../../../core/supplierCodes';

/** The options of the shared select and its code-aware search. */

export interface SelectOption {
  value: string | number;
  /** May have the coded form "code · name". */
  label: string;
  /** "code · rest" marks a coded option; for suppliers the rest is the milk type. */
  description?: string;
  code?: string;
  hint?: string;
  icon?: ComponentType<{ className?: string }>;
  disabled?: boolean;
}

const ALL_DIGITS = /^\d+$/;

function descriptionCode(option: SelectOption): string | undefined {
  return splitCodeLabel(option.description)?.code;
}

/** The option's code, else the code of its description, else the code of its label. */
export function optionCode(option: SelectOption): string | undefined {
  return option.code || descriptionCode(option) || splitCodeLabel(option.label)?.code || undefined;
}

function displayCode(option: SelectOption): string {
  return descriptionCode(option) || option.code || '';
}

const naturalOrder = new Intl.Collator('en', { numeric: true });

function matchesText(option: SelectOption, query: string): boolean {
  const texts = [option.label, option.description, option.hint];
  if (texts.some((text) => text != null && text.toLowerCase().includes(query))) return true;
  return !option.code && String(option.value).toLowerCase().includes(query);
}

/**
 * The rows shown for a search text. Digits match codes only (never names), with the exact code
 * first, then shorter display codes, then natural order; text keeps the option order.
 */
export function filterSelectOptions(options: readonly SelectOption[], queryText: string): SelectOption[] {
  if (queryText.trim() === '') return [...options];
  const query = queryText.toLowerCase();
  const digitQuery = ALL_DIGITS.test(queryText.trim());
  const kept = options.filter((option) => {
    const code = optionCode(option);
    if (code && matchesSupplierCodeQuery(code, query)) return true;
    if (digitQuery) return false;
    return matchesText(option, query);
  });
  if (!digitQuery) return kept;
  const exact = (option: SelectOption) => matchesSupplierCodeExactly(option.code || descriptionCode(option), query);
  return kept
    .map((option, index) => ({ option, index }))
    .sort((a, b) => {
      const ea = exact(a.option);
      const eb = exact(b.option);
      if (ea !== eb) return ea ? -1 : 1;
      const ca = displayCode(a.option);
      const cb = displayCode(b.option);
      return ca.length - cb.length || naturalOrder.compare(ca, cb) || a.index - b.index;
    })
    .map(({ option }) => option);
}

/** The first enabled option whose code is exactly the trimmed text; the shown rows first, then all. */
export function findExactCodeOption(
  shown: readonly SelectOption[],
  all: readonly SelectOption[],
  text: string,
): SelectOption | undefined {
  const query = text.trim();
  if (query === '') return undefined;
  const exact = (option: SelectOption) => !option.disabled && matchesSupplierCodeExactly(optionCode(option), query);
  return shown.find(exact) ?? all.find(exact);
}

/** A list longer than this gets a search box unless told otherwise. */
export const SEARCHABLE_OPTION_COUNT = 8;
