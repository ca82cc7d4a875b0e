/*
 * Builds the console frame: a fixed header with search and account menu, a sidebar, and a main
 * area where the routed screen appears. The window width is turned into a layout mode, and the
 * mode together with two flags in the shared layout store decides whether the sidebar is a full
 * column, an icon rail or a drawer over the content. The layout owns those flags and passes plain
 * props down, so the sidebar asks for changes through a callback. The header search keeps its own
 * state and mixes console pages with tenants fetched while its panel is open.
 */
import { Suspense, useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { nameInitials } from '../../../core/format';
import { useAuthStore } from '../data/authStore';
import { useLayoutStore } from '../ui/layoutStore';
import { isInputMethodKey } from '../ui/inputMethod';
import { lockBodyScroll } from '../ui/scrollLock';
import { usePressOutside } from '../ui/usePressOutside';
import { useAnchoredPopoverStyle } from '../ui/useAnchoredPopoverStyle';
import { AppLogoLink } from '../ui/AppLogoLink';
import { APP_NAME } from '../ui/brandSettings';
import { SearchIcon } from '../ui/icons';
import { AccountIcon, LogOutIcon, MenuIcon } from './consoleIcons';
import {
  consoleLayoutMode,
  HEADER_SEARCH_TENANT_LIMIT,
  headerSearchResults,
  isNavEntryCurrent,
  searchShortcutHint,
  SUPER_ADMIN_NAV_GROUPS,
  type ConsoleLayoutMode,
  type HeaderSearchResult,
} from './consoleNav';
import { SUPER_ADMIN_PATHS } from './consolePaths';
import { companyTypeLabel, tenantStatusLabel } from './consoleFormat';
import { InitialsTile } from './consoleParts';
import { consoleKeys, superAdminApi } from './superAdminApi';

/**
 * A finished result for one search text is reused for 15 seconds, so deleting a letter and typing
 * it again within that time sends no second request.
 */
const SEARCH_FRESH_MS = 15_000;

/**
 * Kept at module level so its identity stays the same; a function created during render would make
 * useSyncExternalStore unsubscribe and subscribe again after each render.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useLayoutMode(): ConsoleLayoutMode {
  // The snapshot is a plain number, so a resize event that leaves the width unchanged causes no
  // render. 1280 is used only where there is no window to measure, during server rendering and
  // hydration.
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 1280);
  return consoleLayoutMode(width);
}

interface SidebarProps {
  collapsed: boolean;
  open: boolean;
  mode: ConsoleLayoutMode;
  onToggle: () => void;
}

/**
 * Open wins over collapsed: labels show when either the sidebar is not collapsed or it is open. On
 * a tablet, collapsed and closed gives the w-16 icon rail; opening it gives a w-52 drawer with
 * labels and a shadow. On desktop the layout passes collapsed as false and open as true, which
 * gives the w-52 column without a shadow.
 */
export function SuperAdminSidebar({ collapsed, open, mode, onToggle }: SidebarProps) {
  const { pathname } = useLocation();
  const overlay = mode !== 'desktop' && open;
  const showLabels = !collapsed || open;
  const width = overlay || !collapsed ? 'w-52' : 'w-16';
  // Only a closed phone sidebar slides off screen; a closed tablet sidebar stays visible as the
  // rail. The element remains mounted in both cases, which lets the transform animate.
  const hidden = mode === 'phone' && !open ? '-translate-x-full' : 'translate-x-0';
  return (
    <aside
      aria-label="Console menu"
      className={`fixed top-[60px] bottom-0 left-0 z-30 flex flex-col border-r border-line bg-surface transition-[width,transform] duration-200 ${width} ${hidden} ${overlay ? 'shadow-xl' : ''}`}
    >
      {mode !== 'desktop' && !open ? (
        <button type="button" onClick={onToggle} aria-label="Toggle sidebar" className="mx-auto mt-3 rounded-control p-2 text-muted hover:bg-canvas hover:text-ink">
          <MenuIcon className="size-5" />
        </button>
      ) : null}
      <nav className="flex-1 overflow-y-auto px-2 py-3">
        {showLabels ? <div className="px-3 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">Menus</div> : null}
        {SUPER_ADMIN_NAV_GROUPS.map(({ group, entries }) => (
          <ul key={group} className="mb-3 space-y-1">
            {entries.map((entry) => {
              // The highlight classes below follow this result, not the active state NavLink works
              // out for itself.
              const current = isNavEntryCurrent(entry.path, pathname);
              const Icon = entry.icon;
              return (
                <li key={entry.path}>
                  <NavLink
                    to={entry.path}
                    end={entry.path === SUPER_ADMIN_PATHS.dashboard}
                    title={showLabels ? undefined : entry.label}
                    aria-label={showLabels ? undefined : entry.label}
                    aria-current={current ? 'page' : undefined}
                    onClick={() => {
                      // Picking a link closes the drawer. The guard matters because onToggle flips
                      // the state: without it, a click on an icon in the tablet rail would open
                      // the drawer.
                      if (overlay) onToggle();
                    }}
                    className={`flex items-center gap-3 rounded-control px-3 py-2 text-sm ${showLabels ? '' : 'justify-center'} ${
                      current ? 'bg-canvas font-semibold text-ink' : 'text-ink-soft hover:bg-canvas-soft hover:text-ink'
                    }`}
                  >
                    <Icon className="size-[18px] shrink-0" />
                    {showLabels ? <span className="truncate">{entry.label}</span> : null}
                  </NavLink>
                </li>
              );
            })}
          </ul>
        ))}
      </nav>
      {showLabels ? <div className="border-t border-line px-5 py-3 text-xs font-medium text-muted">Super Admin</div> : null}
    </aside>
  );
}

/**
 * A combobox whose keyboard focus stays in the input while a highlight index moves through the
 * list. Typing changes the text, the text selects the query and the results, and Enter or a click
 * hands one result to take, which navigates.
 */
export function SuperAdminHeaderSearch() {
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  // The trimmed text forms the cache key, so "ram" and "ram " share one entry and one request.
  const trimmed = text.trim();
  const tenants = useQuery({
    queryKey: consoleKeys.headerSearch(trimmed),
    // A blank box sends no q at all instead of an empty one. Calling through the superAdminApi
    // object at fetch time is also what lets the test's spy stand in for the request.
    queryFn: () => superAdminApi.fetchSuperAdminTenants({ page: 1, per_page: HEADER_SEARCH_TENANT_LIMIT, q: trimmed || undefined }),
    enabled: open,
    staleTime: SEARCH_FRESH_MS,
  });
  // Until the tenants for the current text arrive, an empty list is passed in, so whatever pages
  // match can be shown without waiting for the request.
  const results = headerSearchResults(text, tenants.data?.items ?? []);
  const panelStyle = useAnchoredPopoverStyle(open, fieldRef, panelRef, 'startMin');
  const close = () => setOpen(false);

  // A new text or a reopened panel starts again at the first line, since the old index belonged to
  // another list.
  useEffect(() => setHighlight(0), [text, open]);
  usePressOutside(open, [fieldRef, panelRef], close);

  // The handler reads open, so the listener is replaced whenever it changes; with an empty
  // dependency list it would keep seeing the first value and never react to Escape.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        // Some browsers use Ctrl+K or Cmd+K for their own search, and this keeps that from taking
        // the key.
        event.preventDefault();
        setOpen(true);
        // Focus moves on the next animation frame, after the key event has finished. The input is
        // mounted even while the panel is closed, so the ref is available.
        requestAnimationFrame(() => inputRef.current?.focus());
      } else if (event.key === 'Escape' && open) {
        // Covers Escape when focus is elsewhere on the page; the input's own handler does the same
        // work when it has focus.
        event.preventDefault();
        setOpen(false);
        inputRef.current?.blur();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // Shared by Enter and by clicks. The header stays mounted across console screens, so the panel
  // and the text have to be reset here; navigation alone would leave them as they were.
  const take = (line: HeaderSearchResult | undefined) => {
    // With no results, Enter passes undefined and nothing happens, so the typed text is kept.
    if (!line) return;
    setOpen(false);
    setText('');
    navigate(line.path);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // Must come before any preventDefault. While a word is being composed, Enter and the arrows
    // belong to the input method: the Enter that commits a Hindi word must not also open a result.
    if (isInputMethodKey(event)) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // When the panel was closed, this press only opens it: the effect on open then puts the
      // highlight back to 0, whatever the next line sets.
      setOpen(true);
      // Stops at the last line: with 3 results the index goes 0, 1, 2 and stays at 2. For an empty
      // list the inner Math.max turns -1 into 0, so the index never becomes negative.
      setHighlight((h) => Math.min(h + 1, Math.max(0, results.length - 1)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((h) => Math.max(0, h - 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The list can shrink under the highlight when fresh tenants arrive. With index 4 and only 2
      // results left, the first lookup is undefined and the first result is taken.
      take(results[highlight] ?? results[0]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      inputRef.current?.blur();
    }
  };

  // The panel numbers pages first and tenants after them: with 2 pages, the first tenant gets
  // index 2. Enter looks up the same index in results, so headerSearchResults has to return pages
  // ahead of tenants, or the highlighted line and the opened one would differ.
  const pages = results.filter((r) => r.kind === 'page');
  const tenantLines = results.filter((r) => r.kind === 'tenant');
  // The input's aria-activedescendant uses the same id, which is how a screen reader learns the
  // highlighted option although focus never moves to it.
  const optionId = (index: number) => `${listId}-${index}`;
  // Draws one option. Hovering moves the same highlight as the arrow keys, so only one line is
  // marked at a time. Cancelling mousedown keeps focus in the input while the click goes through.
  const line = (result: HeaderSearchResult, index: number) => {
    const selected = index === highlight;
    const Icon = result.icon;
    return (
      <li
        key={result.id}
        id={optionId(index)}
        role="option"
        aria-selected={selected}
        onMouseEnter={() => setHighlight(index)}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => take(result)}
        className={`flex cursor-pointer items-center gap-3 rounded-control px-3 py-2 text-sm ${selected ? 'bg-brand-50 text-ink' : 'text-ink-soft'}`}
      >
        {result.kind === 'page' && Icon ? <Icon className="size-4 shrink-0 text-muted" /> : <InitialsTile text={nameInitials(result.label)} className="size-7 text-xs" />}
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium">{result.label}</span>
          {result.meta ? <span className="block truncate text-xs text-muted">{result.meta}</span> : null}
        </span>
        {result.kind === 'tenant' ? (
          <span className="shrink-0 text-right text-xs text-muted">
            {companyTypeLabel(result.tenantType) ? <span className="block">{companyTypeLabel(result.tenantType)}</span> : null}
            <span className="block">{tenantStatusLabel(result.status)}</span>
          </span>
        ) : null}
      </li>
    );
  };

  return (
    <div ref={fieldRef} className="relative w-full max-w-md min-w-0">
      <SearchIcon className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-faint" />
      <input
        ref={inputRef}
        type="search"
        value={text}
        placeholder="Search pages or tenants…"
        aria-label="Search pages or tenants"
        autoComplete="off"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && results.length > 0 ? optionId(highlight) : undefined}
        onChange={(event) => {
          // Typing also reopens the panel, because focus alone won't do it when the field kept its
          // focus after a result was taken with Enter.
          setText(event.target.value);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onKeyDown={onKeyDown}
        className="ui-input pr-16 pl-9"
      />
      <kbd className="pointer-events-none absolute top-1/2 right-3 hidden -translate-y-1/2 rounded border border-line px-1.5 text-[11px] text-muted sm:block">
        {searchShortcutHint(typeof navigator === 'undefined' ? '' : navigator.platform)}
      </kbd>
      {open ? (
        <div
          ref={panelRef}
          style={{ ...panelStyle, position: 'fixed', minWidth: `min(24rem, calc(100vw - 1.5rem))`, maxHeight: 'min(22rem, calc(100vh - 16px))' }}
          className="overflow-y-auto rounded-xl border border-line bg-surface p-2 shadow-lg"
        >
          <ul id={listId} role="listbox" aria-label="Search results">
            {results.length === 0 ? <li className="px-3 py-6 text-center text-sm text-muted">No matches</li> : null}
            {pages.length > 0 ? (
              <li role="presentation" className="px-3 pt-1 pb-1 text-xs font-semibold text-muted uppercase">
                Pages
              </li>
            ) : null}
            {pages.map((r, i) => line(r, i))}
            {tenantLines.length > 0 ? (
              <li role="presentation" className="px-3 pt-2 pb-1 text-xs font-semibold text-muted uppercase">
                Tenants
              </li>
            ) : null}
            {tenantLines.map((r, i) => line(r, pages.length + i))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The left padding makes room for the layout's floating menu button, which sits above the header.
 * At Tailwind's default spacing the button ends at 12 + 36 = 48px and pl-14 starts the content at
 * 56px, so changing the button's size or position means checking this padding.
 */
export function SuperAdminHeader({ onLogOut, leaveRoomForMenu }: { onLogOut: () => Promise<void>; leaveRoomForMenu: boolean }) {
  const user = useAuthStore((s) => s.user);
  const [menuOpen, setMenuOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Uses || and not ??, so a name made only of spaces, which trims to an empty string, also falls
  // back to the fixed label.
  const displayName = user?.name?.trim() || 'Super Admin';
  const secondLine = user?.email || user?.phone || 'Platform admin';
  // The button is listed with the menu because it has its own toggle: if a press on it closed the
  // menu first, the click that follows would open it again.
  usePressOutside(menuOpen, [buttonRef, menuRef], () => setMenuOpen(false));
  useEffect(() => {
    // The key listener exists only while the menu is open, and the cleanup removes it on close or
    // unmount.
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [menuOpen]);
  return (
    <header className={`fixed inset-x-0 top-0 z-40 flex h-[60px] items-center gap-3 border-b border-line bg-surface pr-3 sm:pr-5 ${leaveRoomForMenu ? 'pl-14' : 'pl-3 sm:pl-5'}`}>
      <div className="hidden shrink-0 sm:block">
        <AppLogoLink to={SUPER_ADMIN_PATHS.dashboard} appName={APP_NAME} />
      </div>
      <div className="flex min-w-0 flex-1 justify-center">
        <SuperAdminHeaderSearch />
      </div>
      <div className="relative">
        <button
          ref={buttonRef}
          type="button"
          aria-label="Account"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          title={menuOpen ? undefined : displayName}
          onClick={() => setMenuOpen((o) => !o)}
          className="inline-flex size-9 items-center justify-center rounded-full border border-line text-ink-soft hover:bg-canvas"
        >
          <AccountIcon className="size-5" />
        </button>
        {menuOpen ? (
          <div ref={menuRef} role="menu" className="absolute top-full right-0 mt-2 w-64 rounded-xl border border-line bg-surface p-2 shadow-lg">
            <div className="flex items-center gap-3 px-2 py-2">
              <InitialsTile text={nameInitials(displayName) || 'SA'} />
              <div className="min-w-0">
                <div className="truncate text-sm font-semibold text-ink">{displayName}</div>
                <div className="truncate text-xs text-muted">{secondLine}</div>
              </div>
            </div>
            <div className="my-1 border-t border-line" />
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // The menu closes at once, without waiting for the sign-out promise.
                setMenuOpen(false);
                void onLogOut();
              }}
              className="flex w-full items-center gap-2 rounded-control px-2 py-2 text-sm text-danger hover:bg-danger-soft"
            >
              <LogOutIcon className="size-4" />
              Log Out
            </button>
          </div>
        ) : null}
      </div>
    </header>
  );
}

export interface SuperAdminLayoutProps {
  /** Signs out and leaves the one-shot message for the sign-in screen; the start-up code provides it. */
  onLogOut: () => Promise<void>;
}

/**
 * Connects the layout mode and the store flags to the header, the sidebar and the drawer backdrop.
 * The Suspense boundary surrounds only the outlet, so header and sidebar stay in place while a
 * lazily loaded screen arrives.
 */
export function SuperAdminLayout({ onLogOut }: SuperAdminLayoutProps) {
  const mode = useLayoutMode();
  const sidebarOpen = useLayoutStore((s) => s.sidebarOpen);
  const collapsed = useLayoutStore((s) => s.sidebarCollapsed);
  const setSidebarOpen = useLayoutStore((s) => s.setSidebarOpen);
  const setSidebarCollapsed = useLayoutStore((s) => s.setSidebarCollapsed);

  // Runs on mount and on each mode change, replacing whatever the store held. Without it, a drawer
  // opened on a phone would still count as open after widening to desktop and would reappear on
  // narrowing again.
  useEffect(() => {
    setSidebarOpen(false);
    setSidebarCollapsed(mode !== 'desktop');
  }, [mode, setSidebarOpen, setSidebarCollapsed]);

  const overlayOpen = mode !== 'desktop' && sidebarOpen;
  // What lockBodyScroll returns becomes the effect's cleanup, so the lock ends when the drawer
  // closes, the mode turns to desktop or the layout unmounts.
  useEffect(() => (overlayOpen ? lockBodyScroll() : undefined), [overlayOpen]);
  const toggle = () => {
    // On desktop the sidebar is always shown as open, so toggling has no effect there.
    if (mode !== 'desktop') setSidebarOpen(!sidebarOpen);
  };
  // Matches the sidebar's resting width: w-52 on desktop, the w-16 rail on tablet, nothing on a
  // phone. An opened drawer doesn't change it, so the drawer covers the content and the page
  // doesn't shift. Change these values together with the sidebar widths.
  const contentOffset = mode === 'desktop' ? 'pl-52' : mode === 'tablet' ? 'pl-16' : '';

  return (
    <div className="min-h-dvh bg-canvas">
      <SuperAdminHeader onLogOut={onLogOut} leaveRoomForMenu={mode !== 'desktop' && !sidebarOpen} />
      {mode !== 'desktop' && !sidebarOpen ? (
        <button
          type="button"
          aria-label="Open menu"
          onClick={() => setSidebarOpen(true)}
          className="fixed top-3 left-3 z-50 inline-flex size-9 items-center justify-center rounded-control border border-line bg-surface text-ink-soft shadow-sm"
        >
          <MenuIcon className="size-5" />
        </button>
      ) : null}
      <SuperAdminSidebar collapsed={mode !== 'desktop' && collapsed} open={mode === 'desktop' || sidebarOpen} mode={mode} onToggle={toggle} />
      {overlayOpen ? <button type="button" aria-label="Close sidebar" onClick={() => setSidebarOpen(false)} className="fixed inset-0 top-[60px] z-20 bg-slate-900/40" /> : null}
      <main className={`pt-[60px] ${contentOffset}`}>
        <Suspense fallback={<div className="p-6 text-sm text-muted">Loading…</div>}>
          <Outlet />
        </Suspense>
      </main>
    </div>
  );
}
