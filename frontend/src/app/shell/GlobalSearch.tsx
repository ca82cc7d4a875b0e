/*
 * Renders the header search in two forms: an inline field with an anchored list, or an icon button
 * that opens a sheet holding the same kind of field. Typing changes the query, which rebuilds one
 * flat list of page and supplier hits; the arrow keys and the mouse move one shared highlight
 * through it, and picking a hit navigates to its path. Suppliers are read from the local database,
 * which is first seeded over REST when the browser is online, so the list can still be read
 * offline. Query, open state and highlight live in the component and are adjusted together when
 * any of them, or the hits, change.
 */
import { Fragment, useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import { listOfflinePurchaseSuppliers } from '../../records/supplierRepository';
import { seedSuppliersIntoLocalDbFromRest } from '../../records/seeding';
import type { Supplier } from '../../records/supplierLookup';
import { ActionSheet } from '../../ui/ActionSheet';
import { CodeChip } from '../../ui/CodeChip';
import { CloseIcon, SearchIcon } from '../../ui/icons';
import { isInputMethodKey } from '../../ui/inputMethod';
import { MilkTypeTag } from '../../ui/MilkTypeTag';
import { OVERLAY_LAYERS } from '../../ui/overlayLayers';
import { Tooltip } from '../../ui/Tooltip';
import { useAnchoredPopoverStyle } from '../../ui/useAnchoredPopoverStyle';
import { isDairyTenant } from '../../../../core/roles';
import { canAccessPath } from '../navigation';
import { NavIcon } from './navIcons';
import { buildSearchHits, searchablePages, type SearchHit } from './searchModel';
import { useDismiss } from './useDismiss';

/**
 * How long a loaded supplier list counts as fresh. Opening the search again 10 seconds after a
 * load reuses the cached rows; opening it after 40 seconds reads them again in the background
 * while the old rows stay visible.
 */
export const SEARCH_SUPPLIERS_STALE_MS = 30_000;
/**
 * The wait between opening the sheet and focusing its field. Setting the open state only schedules
 * a render, so focusing in the same handler would run before the opened sheet is on the page.
 */
export const SHEET_FOCUS_DELAY_MS = 80;

/**
 * Only an explicit false from the browser counts as offline; where there is no navigator at all
 * the answer is online.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The header's search over the menu's pages and the tenant's suppliers. */
function useSearchHits(query: string, open: boolean): SearchHit[] {
  const user = useAuthStore((s) => s.user);
  const tenantId = user?.tenant_id ?? null;
  const suppliersAllowed = canAccessPath(user, '/suppliers');
  // This flag also has to guard the refetch below, because a manual refetch runs even on a
  // disabled query.
  const enabled = tenantId != null && suppliersAllowed;
  const {
    data: suppliers = [],
    isStale,
    isFetching,
    refetch,
  } = useQuery<Supplier[]>({
    queryKey: ['header-global-search-suppliers', tenantId],
    enabled,
    staleTime: SEARCH_SUPPLIERS_STALE_MS,
    networkMode: 'always',
    // The 'always' network mode lets this run without a connection, where it skips the seeding and
    // goes straight to the local rows. Seeding is awaited before the read, so an online load
    // returns what the seeding has just stored.
    queryFn: async () => {
      // Narrows the nullable tenant id for the local read; the enabled flag already keeps the
      // query from starting without a tenant.
      if (tenantId == null) return [];
      if (browserOnline()) await seedSuppliersIntoLocalDbFromRest();
      return listOfflinePurchaseSuppliers(tenantId);
    },
  });
  // The header stays mounted across screens, so no new mount refreshes a stale list: opening the search does.
  useEffect(() => {
    // With cancelRefetch off, a fetch already under way is joined, not restarted. The isFetching
    // test keeps the effect from asking again when it reruns in the middle of a load.
    if (open && enabled && isStale && !isFetching) void refetch({ cancelRefetch: false });
  }, [open, enabled, isStale, isFetching, refetch]);
  const pages = useMemo(() => searchablePages(user, isDairyTenant(null, user)), [user]);
  // The permission is tested again here because a disabled query still hands out cached rows; a
  // user who loses access to suppliers must not keep finding them.
  return useMemo(() => buildSearchHits(query, pages, suppliersAllowed ? suppliers : []), [query, pages, suppliers, suppliersAllowed]);
}

/**
 * The contract between the rows and the field that drives them: positions are indexes into hits,
 * counted from 0 across pages and suppliers alike.
 */
export interface SearchResultRowsProps {
  hits: readonly SearchHit[];
  highlighted: number;
  onHighlight: (position: number) => void;
  onPick: (hit: SearchHit) => void;
  density: 'menu' | 'sheet';
  /**
   * Prefix of the option ids. The field names its active option as listId, a dash and the
   * position, so both sides have to build the id the same way.
   */
  listId: string;
}

/** The hits under their captions; the captions take no position. */
export function SearchResultRows({ hits, highlighted, onHighlight, onPick, density, listId }: SearchResultRowsProps) {
  // Without hits there is no listbox element, only this text, which is why the field drops its
  // active option when the list is empty.
  if (hits.length === 0) return <p className="px-3 py-6 text-center text-label text-muted">No matches</p>;
  const sheet = density === 'sheet';
  const row = sheet ? 'min-h-11 px-3 text-[15px]' : 'min-h-9 px-2.5 text-label';
  const caption = (text: string) => (
    <li role="presentation" className="px-3 pt-2 pb-1 text-[11px] font-semibold tracking-wider text-faint uppercase">
      {text}
    </li>
  );
  // Gives -1 when no supplier matched, which no position equals, so the caption is left out. With
  // three pages followed by suppliers it is 3, and the caption goes above the fourth hit. One
  // caption per kind is enough only while the hits arrive grouped, pages first.
  const firstSupplier = hits.findIndex((hit) => hit.kind === 'supplier');
  // Each option cancels its mousedown so that pressing a row doesn't take the focus from the
  // search field; the click that follows still picks the hit.
  return (
    <ul id={listId} role="listbox" aria-label="Search results" className="py-1">
      {hits.map((hit, position) => {
        // Hovering sets the same number as the arrow keys, so pointer and keyboard can't mark two
        // different rows.
        const selected = position === highlighted;
        return (
          <Fragment key={hit.id}>
            {position === 0 && hit.kind === 'page' && caption('Pages')}
            {position === firstSupplier && caption('Suppliers')}
            <li role="presentation">
              <button
                type="button"
                role="option"
                id={`${listId}-${position}`}
                aria-selected={selected}
                onMouseEnter={() => onHighlight(position)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => onPick(hit)}
                className={`flex w-full items-center gap-2.5 rounded-control text-left ${row} ${
                  selected ? 'bg-brand-50 text-brand-800' : 'text-ink hover:bg-canvas'
                }`}
              >
                {hit.kind === 'page' ? (
                  <>
                    <NavIcon name={hit.icon} className="size-4 shrink-0 text-muted" />
                    <span className="min-w-0 truncate">{hit.label}</span>
                  </>
                ) : (
                  <>
                    <CodeChip code={hit.code} />
                    <span className="min-w-0 flex-1 truncate">{hit.label}</span>
                    {hit.milkType !== '' && <MilkTypeTag type={hit.milkType} />}
                  </>
                )}
              </button>
            </li>
          </Fragment>
        );
      })}
    </ul>
  );
}

/**
 * Decides only which shortcut hint is drawn; the key handler accepts Ctrl and Cmd everywhere.
 * "MacIntel" gives ⌘K and "Win32" gives Ctrl+K, and an empty platform string falls back to the
 * user agent.
 */
function isApplePlatform(): boolean {
  const platform = typeof navigator === 'undefined' ? '' : navigator.platform || navigator.userAgent;
  return /Mac|iPhone|iPad/.test(platform);
}

/**
 * The bar is a visible field with a popover, the icon a button with a sheet. The class name lands
 * on the bar's wrapper or on the icon button.
 */
export interface GlobalSearchProps {
  variant?: 'icon' | 'bar';
  className?: string;
}

export function GlobalSearch({ variant = 'icon', className }: GlobalSearchProps) {
  const navigate = useNavigate();
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const hits = useSearchHits(query, open);
  const inputRef = useRef<HTMLInputElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const bar = variant === 'bar';
  const popoverStyle = useAnchoredPopoverStyle(bar && open, anchorRef, panelRef, 'startMin');

  // Back to the first hit whenever the query changes or the search opens; a list read again
  // meanwhile keeps the highlight on the same hit, so Enter opens the supplier it shows.
  const hitIds = hits.map((hit) => hit.id);
  // The query, open state and hit ids that the highlight was last matched against. The checks
  // below run during render, so React renders again with the corrected highlight before anything
  // is painted.
  const [seen, setSeen] = useState({ query, open, hitIds });
  if (seen.query !== query || seen.open !== open) {
    // Storing the current values makes the comparison false on the next pass; without it the
    // render would repeat without end.
    setSeen({ query, open, hitIds });
    if (open) setHighlighted(0);
  } else if (seen.hitIds.join('\n') !== hitIds.join('\n')) {
    setSeen({ query, open, hitIds });
    // The ids are compared as joined text because the array is new on each render. With the
    // highlight at 2 in a, b, c and a new list a, x, b, c, the marked id c is found at 3. If it is
    // gone, indexOf gives -1 and the highlight returns to 0.
    const marked = seen.hitIds[highlighted];
    if (marked !== undefined) setHighlighted(Math.max(0, hitIds.indexOf(marked)));
  }

  function close() {
    setOpen(false);
    // The bar keeps its text but gives up the focus, so that focusing it again fires onFocus and
    // reopens the list. The sheet starts empty the next time.
    if (bar) inputRef.current?.blur();
    else setQuery('');
  }

  function pick(hit: SearchHit | undefined) {
    // Enter on an empty list arrives here with undefined and does nothing, leaving the search
    // open.
    if (!hit) return;
    setOpen(false);
    setQuery('');
    navigate(hit.path);
  }

  // The window listener below is registered once per variant, so it would hold the close function
  // and open flag of an old render. These refs are rewritten on each render and give it the
  // current ones.
  const closeRef = useRef(close);
  closeRef.current = close;
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Lowercasing lets the shortcut work with Caps Lock on, when the key arrives as "K".
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setOpen(true);
        // The bar's field is already on the page and needs just one frame; the sheet's field needs
        // the longer delay.
        if (bar) requestAnimationFrame(() => inputRef.current?.focus());
        else setTimeout(() => inputRef.current?.focus(), SHEET_FOCUS_DELAY_MS);
        return;
      }
      // Covers Escape pressed while the focus is outside the field, for the bar alone. Escape
      // inside the field doesn't get this far, since its own handler stops the event.
      if (event.key === 'Escape' && openRef.current && bar) {
        event.preventDefault();
        closeRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bar]);

  // A press outside closes the list and keeps the query; Escape is handled with the field's keys.
  useDismiss(bar && open, [anchorRef, panelRef], () => setOpen(false), false);

  function onFieldKey(event: ReactKeyboardEvent<HTMLInputElement>) {
    // A key that belongs to the input method is left alone, so an Enter claimed by it does not
    // pick a hit.
    if (isInputMethodKey(event)) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // On a closed list the first press only opens it, with the first hit marked. After that the
      // highlight stops at the end: with 3 hits, 2 stays 2, and with none the inner max keeps it
      // at 0 instead of -1.
      if (!open) setOpen(true);
      else setHighlighted((h) => Math.min(h + 1, Math.max(0, hits.length - 1)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlighted((h) => Math.max(0, h - 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Falls back to the first hit if the highlight points past the end of the list.
      pick(hits[highlighted] ?? hits[0]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the event from the window listener, which would otherwise close the list a second
      // time.
      event.stopPropagation();
      close();
    }
  }

  // Shared by both inputs, of which only one is rendered for a given variant, so a single ref is
  // enough. The focus stays in the field while aria-activedescendant points assistive technology
  // at the marked row.
  const fieldProps = {
    ref: inputRef,
    type: 'search' as const,
    value: query,
    autoComplete: 'off',
    'aria-label': 'Search pages or suppliers',
    role: 'combobox' as const,
    'aria-expanded': open,
    'aria-controls': listId,
    'aria-activedescendant': open && hits.length > 0 ? `${listId}-${highlighted}` : undefined,
    // Typing also reopens a list that a press outside had closed. Both updates fall into one
    // render, so the highlight is reset once.
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      setQuery(event.target.value);
      setOpen(true);
    },
    onKeyDown: onFieldKey,
  };

  if (bar) {
    // The popover is at least as wide as its anchor, yet not narrower than 22rem where the window
    // allows it. For a 300px field in a 1000px window with a 16px rem, max(300px, min(352px,
    // 976px)) gives 352px.
    return (
      <div ref={anchorRef} className={['relative w-full max-w-[28rem]', className].filter(Boolean).join(' ')}>
        <SearchIcon className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-faint" />
        <input
          {...fieldProps}
          placeholder="Search…"
          onFocus={() => setOpen(true)}
          className="h-10 w-full rounded-control border border-line bg-canvas-soft pr-16 pl-9 text-label text-ink placeholder:text-faint focus:border-brand-500 focus:bg-surface focus:shadow-focus focus:outline-none [&::-webkit-search-cancel-button]:hidden"
        />
        <kbd className="pointer-events-none absolute top-1/2 right-2.5 hidden -translate-y-1/2 rounded border border-line bg-surface px-1.5 py-0.5 font-sans text-[11px] font-medium text-muted sm:block">
          {isApplePlatform() ? '⌘K' : 'Ctrl+K'}
        </kbd>
        {open && (
          <div
            ref={panelRef}
            style={{
              ...popoverStyle,
              minWidth:
                typeof popoverStyle?.minWidth === 'number'
                  ? `max(${popoverStyle.minWidth}px, min(22rem, calc(100vw - 1.5rem)))`
                  : 'min(22rem, calc(100vw - 1.5rem))',
              maxHeight: 'min(18rem, calc(100vh - 16px))',
            }}
            className="overflow-y-auto rounded-card border border-line bg-surface p-1 shadow-raised"
          >
            <SearchResultRows hits={hits} highlighted={highlighted} onHighlight={setHighlighted} onPick={pick} density="menu" listId={listId} />
          </div>
        )}
      </div>
    );
  }

  return (
    <>
      <Tooltip content="Search" side="bottom">
        <button
          type="button"
          aria-label="Search"
          aria-expanded={open}
          onClick={() => {
            setOpen(true);
            setTimeout(() => inputRef.current?.focus(), SHEET_FOCUS_DELAY_MS);
          }}
          className={['inline-flex size-10 shrink-0 items-center justify-center rounded-control text-ink-soft hover:bg-canvas hover:text-ink', className]
            .filter(Boolean)
            .join(' ')}
        >
          <SearchIcon className="size-5" />
        </button>
      </Tooltip>
      <ActionSheet
        open={open}
        onClose={close}
        title="Search"
        zIndex={OVERLAY_LAYERS.overlayNested}
        className="max-h-[min(88vh,100%)]"
        beforeBody={
          <div className="relative">
            <SearchIcon className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-faint" />
            <input
              {...fieldProps}
              placeholder="Search pages or suppliers…"
              className="h-11 w-full rounded-control border border-line bg-canvas-soft pr-11 pl-9 text-[15px] text-ink placeholder:text-faint focus:border-brand-500 focus:bg-surface focus:outline-none [&::-webkit-search-cancel-button]:hidden"
            />
            {query !== '' && (
              <button
                type="button"
                aria-label="Clear search"
                onClick={() => {
                  // Only the text goes and the sheet stays open. The click moved the focus to this
                  // button, which disappears with the empty query, so the field takes it back.
                  setQuery('');
                  inputRef.current?.focus();
                }}
                className="absolute top-1/2 right-1.5 inline-flex size-8 -translate-y-1/2 items-center justify-center rounded-control text-muted hover:bg-canvas"
              >
                <CloseIcon className="size-4" />
              </button>
            )}
          </div>
        }
      >
        <SearchResultRows hits={hits} highlighted={highlighted} onHighlight={setHighlighted} onPick={pick} density="sheet" listId={listId} />
      </ActionSheet>
    </>
  );
}
