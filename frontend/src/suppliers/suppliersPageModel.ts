/*
 * Derives what the suppliers page shows from plain arguments, without keeping state: the counts on
 * its cards, the rows of one page and the text naming the active filters. Page numbers start at 1,
 * and the last page and the row slice share one page size, so they must change together.
 */
import { milkTypeFilterLabel, tradeTypeFilterLabel } from '../../../core/entryText';
import type { Translator } from '../../../core/billingPeriods';
import type { Supplier } from '../records/supplierLookup';

/** The suppliers page's figures, paging and the label its outputs carry. */

export const SUPPLIERS_PAGE_SIZE = 50;

export interface SupplierCards {
  total: number;
  active: number;
  inactive: number;
  cow: number;
  buffalo: number;
}

/** Suppliers of both kinds count in neither Cow nor Buffalo. */
export function supplierCards(suppliers: readonly Supplier[]): SupplierCards {
  let active = 0;
  let cow = 0;
  let buffalo = 0;
  for (const s of suppliers) {
    // A missing is_active counts as active.
    if (s.is_active !== false) active += 1;
    if (s.type === 'cow') cow += 1;
    else if (s.type === 'buffalo') buffalo += 1;
  }
  return { total: suppliers.length, active, inactive: suppliers.length - active, cow, buffalo };
}

/**
 * 50 suppliers give 1 page, 51 give 2, and an empty list still gives 1.
 */
export function lastPageOf(total: number): number {
  return Math.max(1, Math.ceil(total / SUPPLIERS_PAGE_SIZE));
}

/**
 * Page 2 of 120 rows takes indexes 50 to 99; a page past the end is empty.
 */
export function pageRows<T>(list: readonly T[], page: number): T[] {
  return list.slice((page - 1) * SUPPLIERS_PAGE_SIZE, page * SUPPLIERS_PAGE_SIZE);
}

export function supplierFilterLabel(milkType: string, tradeType: string, search: string, t: Translator): string {
  const parts = [t(milkTypeFilterLabel(milkType))];
  const trade = tradeTypeFilterLabel(tradeType);
  if (trade !== '') parts.push(t(trade));
  const query = search.trim();
  if (query !== '') parts.push(t('Search: “{{query}}”', { query }));
  return parts.join(' · ');
}
