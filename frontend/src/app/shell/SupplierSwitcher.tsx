/*
 * Lets the user jump from one supplier's screen to another through a searchable dropdown in the
 * header. Two queries feed it, one for the whole list and one for the supplier shown; each seeds
 * the local database over REST when online and then reads locally. The list becomes options
 * carrying the id, name, code and milk type, while the single supplier only lends its name to the
 * closed button when the list can't. Choosing an option replaces the current route with that
 * supplier's.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import { getLocalSupplierById, type Supplier } from '../../records/supplierLookup';
import { listOfflinePurchaseSuppliers } from '../../records/supplierRepository';
import { seedSuppliersIntoLocalDbFromRest } from '../../records/seeding';
import { CodeChip } from '../../ui/CodeChip';
import { ChevronDownIcon, SearchIcon } from '../../ui/icons';
import { MilkTypeTag } from '../../ui/MilkTypeTag';
import { useAnchoredPopoverStyle } from '../../ui/useAnchoredPopoverStyle';
import { milkTypeLabelWithBoth } from '../../../../core/format';
import { formatSupplierCode, matchesSupplierCodeQuery } from '../../../../core/supplierCodes';
import { useDismiss } from './useDismiss';

/** The value the supplier editor keeps in the third place of its single-supplier key. */
export const SUPPLIER_QUERY_MODE = 'edit';

/**
 * The code and milk type are kept apart as well as joined in the description: the chips and the
 * code search need them alone, the tooltip shows them together.
 */
export interface SwitcherOption {
  /**
   * The supplier's id, which ends up in the route when the option is chosen.
   */
  value: number;
  label: string;
  /** "07 · Cow": the code, the separator and the milk type. */
  description: string;
  /**
   * May be empty, in which case the row shows no chip; the same goes for the milk type.
   */
  code: string;
  milkType: string;
}

/**
 * Unless the browser says explicitly that it is offline, both queries try to seed first.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function supplierSwitcherOption(s: Supplier): SwitcherOption {
  const code = formatSupplierCode(s.supplier_code);
  // A type that is not a string becomes an empty one, so the later steps handle text only.
  const milkType = typeof s.type === 'string' ? s.type.trim() : '';
  // Empty parts are dropped before joining, so a supplier with code "07" and no milk type label
  // reads "07", without a dangling separator.
  return {
    value: s.id,
    label: String(s.name ?? ''),
    description: [code, milkTypeLabelWithBoth(milkType)].filter(Boolean).join(' · '),
    code,
    milkType,
  };
}

/**
 * A small searchable list of options for the header alone; the shared select control replaces it
 * once it offers the same search and inline code and milk-type chips.
 */
function SearchableSelect({ value, options, placeholder, onChange }: { value: number; options: SwitcherOption[]; placeholder: string; onChange: (value: number) => void }) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const style = useAnchoredPopoverStyle(open, buttonRef, panelRef, 'startMin');
  // Undefined until the list has loaded, or when the list lacks this supplier; the button then
  // shows the placeholder and no chips.
  const current = options.find((option) => option.value === value);
  const q = query.trim().toLowerCase();
  // An option stays if its name contains the text or its code matches. " GREEN " becomes "green"
  // and finds "Evergreen Farm". A query of blanks shows every option and never reaches the code
  // matcher.
  const shown = q === '' ? options : options.filter((o) => o.label.toLowerCase().includes(q) || matchesSupplierCodeQuery(o.code, q));

  // The button counts as inside. Otherwise pressing it while open would dismiss the list first,
  // and the click that follows would toggle it open again.
  useDismiss(open, [buttonRef, panelRef], () => setOpen(false));
  useEffect(() => {
    if (!open) return undefined;
    // The focus waits one frame after the panel appears, and the cleanup cancels it if the list
    // closes sooner.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  return (
    <div className="w-full max-w-[22rem]">
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label="Supplier"
        onClick={() => {
          // Clearing on each toggle means a reopened list starts unfiltered.
          setQuery('');
          setOpen((o) => !o);
        }}
        className="flex h-9 w-full items-center gap-2 rounded-control border border-line bg-surface px-2.5 text-left text-label text-ink hover:border-line-strong"
      >
        {current?.code ? <CodeChip code={current.code} /> : null}
        <span className="min-w-0 flex-1 truncate font-semibold">{current?.label || placeholder}</span>
        {current?.milkType ? <MilkTypeTag type={current.milkType} /> : null}
        <ChevronDownIcon className="size-4 shrink-0 text-muted" />
      </button>
      {open && (
        <div ref={panelRef} style={{ ...style, maxHeight: 'min(20rem, calc(100vh - 16px))' }} className="flex flex-col overflow-hidden rounded-card border border-line bg-surface shadow-raised">
          <div className="relative shrink-0 border-b border-line p-1.5">
            <SearchIcon className="pointer-events-none absolute top-1/2 left-4 size-4 -translate-y-1/2 text-faint" />
            <input
              ref={inputRef}
              type="search"
              value={query}
              autoComplete="off"
              aria-label="Search suppliers"
              placeholder="Search…"
              onChange={(event) => setQuery(event.target.value)}
              className="h-8 w-full rounded-control bg-canvas-soft pr-2 pl-8 text-label focus:outline-none"
            />
          </div>
          <ul id={listId} role="listbox" aria-label="Suppliers" className="min-h-0 flex-1 overflow-y-auto p-1">
            {shown.length === 0 && <li className="px-3 py-4 text-center text-label text-muted">No matches</li>}
            {shown.map((option) => (
              <li key={option.value}>
                <button
                  type="button"
                  role="option"
                  aria-selected={option.value === value}
                  title={option.description}
                  onClick={() => {
                    setOpen(false);
                    onChange(option.value);
                  }}
                  className={`flex min-h-9 w-full items-center gap-2 rounded-control px-2.5 text-left text-label ${option.value === value ? 'bg-brand-50 font-semibold text-brand-800' : 'text-ink hover:bg-canvas'}`}
                >
                  {option.code ? <CodeChip code={option.code} /> : null}
                  <span className="min-w-0 flex-1 truncate">{option.label}</span>
                  {option.milkType ? <MilkTypeTag type={option.milkType} /> : null}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/** On a supplier's own screen: jumps to another supplier without adding history entries. */
export function SupplierSwitcher({ supplierId }: { supplierId: number }) {
  const navigate = useNavigate();
  const tenantId = useAuthStore((s) => s.user?.tenant_id ?? null);
  // The tenant is part of the key, so each tenant has its own cached list and switching accounts
  // can't show the previous one's suppliers.
  const list = useQuery({
    queryKey: ['suppliers-all', tenantId],
    enabled: tenantId != null,
    networkMode: 'always',
    queryFn: async () => {
      if (browserOnline()) await seedSuppliersIntoLocalDbFromRest();
      return listOfflinePurchaseSuppliers(tenantId);
    },
  });
  // Any query with an equal key shares this cache entry. For supplier 12 it is 'supplier', 12,
  // 'edit' and the tenant, in that order; moving or dropping a part would separate the two.
  const single = useQuery({
    queryKey: ['supplier', supplierId, SUPPLIER_QUERY_MODE, tenantId],
    enabled: tenantId != null,
    networkMode: 'always',
    queryFn: async () => {
      if (browserOnline()) await seedSuppliersIntoLocalDbFromRest();
      return getLocalSupplierById(supplierId, tenantId);
    },
  });
  // Rebuilt only when the query delivers new data; a list that is pending or failed without data
  // gives no options.
  const options = useMemo(() => (list.data ?? []).map(supplierSwitcherOption), [list.data]);
  // After loading, the name comes from the list, then from the single query, then from the fixed
  // word. The middle step covers a supplier that exists locally but isn't in the list. The select
  // prefers the chosen option's own label, so this text appears only when that label is missing or
  // empty.
  const placeholder = list.isPending
    ? 'Loading…'
    : options.find((o) => o.value === supplierId)?.label || String(single.data?.name ?? '').trim() || 'Supplier';
  return (
    <SearchableSelect
      value={supplierId}
      options={options}
      placeholder={placeholder}
      onChange={(id) => navigate(`/suppliers/${id}`, { replace: true })}
    />
  );
}
