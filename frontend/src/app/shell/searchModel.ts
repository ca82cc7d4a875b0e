/*
 * Builds the result list of the header's search from the menu's pages and the tenant's suppliers.
 * The menu is flattened, cut down to what the user may open, and then matched against the query
 * together with the suppliers. Both kinds come out as one SearchHit list, told apart by kind, so a
 * single list can show and open either.
 */
import type { Supplier } from '../../records/supplierLookup';
import { SEARCH_SUPPLIER_LIMIT } from '../../ui/uiConstants';
import { formatSupplierCode, matchesSupplierCodeQuery } from '../../../../core/supplierCodes';
import { canAccessPath, navGroupsForTenant, type NavIconName, type NavUser } from '../navigation';

/** What the header's search finds: the menu's pages, then the tenant's suppliers by name. */

export interface SearchPage {
  label: string;
  path: string;
  icon: NavIconName;
}

export type SearchHit =
  | { kind: 'page'; id: string; label: string; path: string; icon: NavIconName }
  | { kind: 'supplier'; id: string; label: string; path: string; code: string; milkType: string };

/** The menu's entries without their groups, in menu order. */
export function globalSearchPages(isDairy: boolean): SearchPage[] {
  return navGroupsForTenant(isDairy).flatMap((group) => group.items.map(({ label, path, icon }) => ({ label, path, icon })));
}

/**
 * The access check happens here and not in buildSearchHits, which matches whatever pages it is
 * given.
 */
export function searchablePages(user: NavUser | null | undefined, isDairy: boolean): SearchPage[] {
  return globalSearchPages(isDairy).filter((page) => canAccessPath(user, page.path));
}

/** Page hits in menu order, then at most eight supplier hits in the list's (name) order. */
export function buildSearchHits(query: string, pages: readonly SearchPage[], suppliers: readonly Supplier[]): SearchHit[] {
  // A query of spaces counts as empty and keeps every page. Otherwise label or path may match: "
  // Repo " becomes "repo" and finds "/reports".
  const q = query.trim().toLowerCase();
  const pageHits: SearchHit[] = pages
    .filter((page) => q === '' || page.label.toLowerCase().includes(q) || page.path.toLowerCase().includes(q))
    .map((page) => ({ kind: 'page', id: `page:${page.path}`, label: page.label, path: page.path, icon: page.icon }));
  // The limit is applied after the filter, so it counts matches, not suppliers looked at. The
  // "page:" and "supplier:" prefixes keep ids of the two kinds from colliding.
  const supplierHits: SearchHit[] = suppliers
    .filter((s) => q === '' || String(s.name ?? '').toLowerCase().includes(q) || matchesSupplierCodeQuery(s.supplier_code, q))
    .slice(0, SEARCH_SUPPLIER_LIMIT)
    .map((s) => ({
      kind: 'supplier',
      id: `supplier:${s.id}`,
      label: String(s.name ?? ''),
      path: `/suppliers/${s.id}`,
      code: formatSupplierCode(s.supplier_code),
      milkType: typeof s.type === 'string' ? s.type.trim() : '',
    }));
  return [...pageHits, ...supplierHits];
}
