import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { localDb, type SupplierRow } from '../../frontend/src/data/localDb';
import { ensureLocalStoreOpen } from '../../frontend/src/data/localStoreReady';
import { queryClient } from '../../frontend/src/data/queryClient';
import { useAuthStore } from '../../frontend/src/data/authStore';
import { mirrorSuppliersIntoLocalDb, searchOfflineSuppliers } from '../../frontend/src/records/supplierRepository';
import { matchesSupplierCodeQuery } from '../../core/supplierCodes';
import { SuppliersPage } from '../../frontend/src/suppliers/SuppliersPage';
import { directoryFields, directoryName } from '../../frontend/src/suppliers/testDirectorySuppliers';

/**
 * Runs inside Chromium with the browser offline, so the suppliers page reads the device alone:
 * 5,000 suppliers as the server would send them, mirrored into the browser's own indexed store.
 */

const TENANT = 7;
const COUNT = 5000;
const SEARCH_DEBOUNCE_MS = 300;
function serverSupplier(i: number): Record<string, unknown> {
  return { ...directoryFields(i), id: i, tenant_id: TENANT, updated_at: '2026-07-01T00:00:00.000Z' };
}

// The search box's timer is the one of its length: the moment its callback starts is the end of the debounce.
let debounceEndedAt = 0;
const realSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
  if (timeout === SEARCH_DEBOUNCE_MS && typeof handler === 'function') {
    const wrapped = (...args: unknown[]) => {
      debounceEndedAt = performance.now();
      (handler as (...a: unknown[]) => void)(...args);
    };
    return realSetTimeout(wrapped, timeout, ...rest);
  }
  return realSetTimeout(handler, timeout, ...rest);
}) as typeof window.setTimeout;

function footerShows(count: number): boolean {
  const text = document.body.textContent ?? '';
  return text.includes(`Total (${count.toLocaleString('en-IN')} supplier`);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function searchInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="search"], input[role="searchbox"], input[aria-label="Search"]');
  if (!input) throw new Error('The suppliers page shows no search box.');
  return input;
}

function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Resolves once the footer counts `count` and the first row is supplier `firstNumber`'s, then one frame later. */
async function shown(count: number, firstNumber: number): Promise<void> {
  for (;;) {
    if (footerShows(count) && document.querySelector('tbody tr')?.textContent?.includes(directoryName(firstNumber))) break;
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }
  await nextFrame();
}

const api = {
  async start(): Promise<number> {
    // The mirror keeps the signed-in tenant's suppliers only.
    useAuthStore.setState({ user: { id: 1, name: 'Owner', role: 'plant', tenant_id: TENANT, tenant: { id: TENANT, name: 'Bench Dairy' } } } as never);
    await ensureLocalStoreOpen();
    await localDb.suppliers.clear();
    await mirrorSuppliersIntoLocalDb(Array.from({ length: COUNT }, (_, n) => serverSupplier(n + 1)));
    createRoot(document.getElementById('root') as HTMLElement).render(
      createElement(QueryClientProvider, { client: queryClient }, createElement(MemoryRouter, { initialEntries: ['/suppliers'] }, createElement(SuppliersPage))),
    );
    await shown(COUNT, 1);
    return localDb.suppliers.count();
  },

  /** Types the term, and answers milliseconds from the end of the debounce to its rows on screen. */
  async search(term: string, count: number, firstNumber: number): Promise<number> {
    debounceEndedAt = 0;
    typeInto(searchInput(), term);
    await shown(count, firstNumber);
    if (debounceEndedAt === 0) throw new Error('The search box never ended its debounce.');
    return performance.now() - debounceEndedAt;
  },

  /** The bare device read the page makes for a term. */
  async bare(term: string): Promise<number> {
    return (await searchOfflineSuppliers({ tenantId: TENANT, search: term, page: 1, per_page: 100_000 })).total;
  },

  /** A plain filter of the same rows held in memory, as the floor of any search. */
  plain: (() => {
    let rows: SupplierRow[] | null = null;
    return async (term: string): Promise<number> => {
      const all = (rows ??= await localDb.suppliers.toArray());
      const q = term.toLowerCase();
      return all.filter(
        (r) => String(r.name ?? '').toLowerCase().includes(q) || matchesSupplierCodeQuery(r.supplier_code, q) || String(r.mobile ?? '').includes(q) || String(r.village ?? '').toLowerCase().includes(q),
      ).length;
    };
  })(),
};

(window as unknown as { supplierSearchBench: typeof api }).supplierSearchBench = api;
