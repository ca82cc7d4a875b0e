/*
 * Builds the top bar and the controls in it: logo, supplier switcher or search, today's milk,
 * offline badge, sync button and account menu. AppHeader works out the connection state and the
 * supplier from the path, and picks the controls from these and its props. Sign-in, settings and
 * sync state come from shared stores, so the parts read them directly instead of receiving them
 * from the header. Wording, tints and staleness are decided in headerModel; the components here
 * mostly turn those answers into markup.
 */
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { useAuthStore } from '../../data/authStore';
import { isDesktopApp } from '../../data/runtime';
import { useSettingsStore } from '../../data/settingsStore';
import { useSyncStatusStore } from '../../data/syncStatusStore';
import { AppLogoLink } from '../../ui/AppLogoLink';
import { useTranslation } from '../../ui/i18n';
import { HEADER_LAYER } from '../../ui/overlayLayers';
import { Tooltip } from '../../ui/Tooltip';
import { useAnchoredPopoverStyle } from '../../ui/useAnchoredPopoverStyle';
import { formatGrouped2 } from '../../../../core/format';
import { now } from '../../../../core/clock';
import { APP_NAME } from '../brand';
import { LanguageSwitcher } from '../LanguageSwitcher';
import { useOnlineStatus } from '../useOnlineStatus';
import { GlobalSearch } from './GlobalSearch';
import {
  headerBranchName,
  headerDisplayName,
  headerInitials,
  isHeaderOffline,
  isSyncStale,
  supplierPageId,
  syncButtonView,
  type SyncTint,
} from './headerModel';
import { DESKTOP_MIN_WIDTH, useWindowWidth } from './layoutClass';
import { UserIcon } from '../auth/authIcons';
import { KeyIcon, LogOutIcon, MenuIcon, OfflineIcon, SyncIcon } from './navIcons';
import { runManualSync } from './manualSync';
import { SupplierSwitcher } from './SupplierSwitcher';
import { useDismiss } from './useDismiss';
import { useSignOut } from './useSignOut';
import { useTodayMilkTotals } from './useTodayMilkTotals';

export interface AppHeaderProps {
  showMenuButton?: boolean;
  navMenuOpen?: boolean;
  onMenuClick?: () => void;
  /**
   * This also moves the search: with the account menu, the middle of the bar holds the full search
   * field or the supplier switcher; without it, search shrinks to an icon on the right.
   */
  showAccountMenu?: boolean;
}

/** Name, branch and initials of the signed-in user, shared by the header and the bottom bar. */
export function useHeaderIdentity(): { displayName: string; branchName: string; initials: string } {
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  const displayName = headerDisplayName(user, settings);
  // The initials are taken from the resolved display name, not from the user record, so the two
  // agree whichever source supplied the name.
  return { displayName, branchName: headerBranchName(user, settings), initials: headerInitials(displayName) };
}

/**
 * Shows the day's total, cow and buffalo litres, with the same three figures in its tooltip.
 */
export function TodayMilkChip() {
  const width = useWindowWidth();
  const { totalL, cowL, bufL } = useTodayMilkTotals();
  // The return comes after both hooks because React needs the same hooks to run in each render,
  // whatever the width. The totals are therefore still read while the chip is hidden.
  if (width < DESKTOP_MIN_WIDTH) return null;
  const total = formatGrouped2(totalL);
  const cow = formatGrouped2(cowL);
  const buffalo = formatGrouped2(bufL);
  return (
    <Tooltip content={`Total Milk ${total} L · Cow ${cow} L · Buffalo ${buffalo} L`} side="bottom">
      <div
        data-testid="today-milk-chip"
        className="flex h-9 shrink-0 items-center gap-2 rounded-full bg-brand-50 px-3.5 text-caption font-medium whitespace-nowrap text-brand-900 ring-1 ring-brand-100"
      >
        <span>
          Total Milk <b className="font-semibold tabular-nums">{total}</b> L
        </span>
        <span aria-hidden="true" className="text-brand-300">
          |
        </span>
        <span>
          Cow <b className="font-semibold tabular-nums">{cow}</b> L
        </span>
        <span aria-hidden="true" className="text-brand-300">
          |
        </span>
        <span>
          Buffalo <b className="font-semibold tabular-nums">{buffalo}</b> L
        </span>
      </div>
    </Tooltip>
  );
}

/**
 * On narrow windows the word is hidden and only the icon remains, so the aria-label carries the
 * meaning for screen readers.
 */
function OfflineBadge() {
  return (
    <Tooltip content="No network: check your connection" side="bottom">
      <span
        role="status"
        aria-label="Offline"
        className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-control bg-warning-soft px-2.5 text-caption font-semibold text-warning-ink ring-1 ring-amber-200"
      >
        <OfflineIcon className="size-4" />
        <span className="hidden sm:inline">Offline</span>
      </span>
    </Tooltip>
  );
}

/**
 * Typed as a full record, so adding a tint to SyncTint without a class here fails to compile.
 */
const TINT_CLASS: Record<SyncTint, string> = {
  conflict: 'bg-amber-50 text-amber-800 ring-amber-200',
  failed: 'bg-danger-soft text-danger-ink ring-danger-line',
  pending: 'bg-slate-100 text-ink-soft ring-line',
  stale: 'bg-info-soft text-info-ink ring-blue-200',
  plain: 'bg-surface text-ink-soft ring-line hover:bg-canvas',
};

/**
 * Takes its text, tooltip and colour from syncButtonView, and spins and locks itself while the
 * store reports a running sync.
 */
export function SyncButton({ offline }: { offline: boolean }) {
  const queryClient = useQueryClient();
  const sync = useSyncStatusStore();
  // The clock is read during render, so staleness is judged again whenever the sync store changes
  // or the header draws anew.
  const stale = isSyncStale(offline, sync, now());
  // The date formatter is passed in, so syncButtonView leaves the choice of date format to this
  // component. toLocaleString writes the time in the locale and time zone of the device.
  const view = syncButtonView(sync, stale, (iso) => new Date(iso).toLocaleString());
  const syncing = sync.status === 'syncing';

  // runManualSync reports its outcome as a kind and a text. Error and success have their own toast
  // style, and any other kind is shown as a neutral message.
  async function syncNow() {
    const { kind, text } = await runManualSync(queryClient);
    if (kind === 'error') toast.error(text);
    else if (kind === 'success') toast.success(text);
    else toast(text);
  }

  // The label is optional: without one the button shows only its icon and is announced as plain
  // 'Sync'. The disabled state keeps a second press from starting another run.
  return (
    <Tooltip content={view.title} side="bottom">
      <button
        type="button"
        aria-label={view.label ? `Sync: ${view.label}` : 'Sync'}
        data-title={view.title}
        data-tint={view.tint}
        disabled={syncing}
        onClick={() => void syncNow()}
        className={`inline-flex h-9 shrink-0 items-center gap-1.5 rounded-control px-2.5 text-caption font-semibold ring-1 transition-colors disabled:cursor-wait ${TINT_CLASS[view.tint]}`}
      >
        <SyncIcon className={`size-4 ${syncing ? 'animate-spin' : ''}`} />
        {view.label && <span className="hidden whitespace-nowrap sm:inline">{view.label}</span>}
      </button>
    </Tooltip>
  );
}

/**
 * A button with the user's initials that opens a panel with identity, settings links, language
 * choice and sign-out. The panel exists only while open, and its position comes from the anchor
 * hook, which is given both elements.
 */
function AccountMenu() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const signOut = useSignOut();
  const { displayName, branchName, initials } = useHeaderIdentity();
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const style = useAnchoredPopoverStyle(open, buttonRef, panelRef, 'end');

  // The button is passed along with the panel because its own click already toggles the menu. If a
  // press on it also counted as a dismissal, the menu would close and the click would open it
  // again.
  useDismiss(open, [buttonRef, panelRef], () => setOpen(false));

  // The menu is closed by hand because a route change does not reset this component's state while
  // the header stays mounted.
  const go = (path: string) => {
    setOpen(false);
    navigate(path);
  };
  const entry = 'flex min-h-9 w-full items-center gap-2.5 rounded-control px-2.5 text-left text-label text-ink hover:bg-canvas';

  // The tooltip text is emptied while the menu is open, since the panel already shows the name.
  // The inline width and maximum height follow the spread style and so win over any the hook sets;
  // a long panel scrolls inside itself.
  return (
    <>
      <Tooltip content={open ? '' : displayName} side="bottom">
        <button
          ref={buttonRef}
          type="button"
          aria-label="Account menu"
          aria-expanded={open}
          aria-haspopup="menu"
          onClick={() => setOpen((o) => !o)}
          className="inline-flex size-9 shrink-0 items-center justify-center rounded-control bg-ink text-caption font-semibold text-white hover:bg-ink-soft"
        >
          {initials}
        </button>
      </Tooltip>
      {open && (
        <div ref={panelRef} role="menu" style={{ ...style, width: '16rem', maxHeight: 'min(28rem, calc(100vh - 16px))' }} className="overflow-y-auto rounded-card border border-line bg-surface p-1.5 shadow-raised">
          <div className="flex items-center gap-2.5 px-2 pt-1.5 pb-2.5">
            <span className="inline-flex size-9 shrink-0 items-center justify-center rounded-control bg-ink text-caption font-semibold text-white">{initials}</span>
            <div className="min-w-0 leading-tight">
              <p className="truncate text-label font-semibold text-ink">{displayName}</p>
              <p className="truncate text-caption text-muted">{branchName}</p>
            </div>
          </div>
          <div className="border-t border-line pt-1">
            <button type="button" role="menuitem" className={entry} onClick={() => go('/settings?tab=profile')}>
              <UserIcon className="size-4 text-muted" />
              {t('Account')}
            </button>
            <button type="button" role="menuitem" className={entry} onClick={() => go('/settings?tab=password')}>
              <KeyIcon className="size-4 text-muted" />
              {t('Change Password')}
            </button>
          </div>
          <div className="border-t border-line px-1 py-1.5">
            <LanguageSwitcher />
          </div>
          <div className="border-t border-line pt-1">
            <button
              type="button"
              role="menuitem"
              className={`${entry} font-semibold text-danger hover:bg-danger-soft`}
              onClick={() => {
                // Closed before signing out, so the panel does not stay over the page while the
                // asynchronous sign-out runs.
                setOpen(false);
                void signOut();
              }}
            >
              <LogOutIcon className="size-4" />
              {t('Log Out')}
            </button>
          </div>
        </div>
      )}
    </>
  );
}

/** The fixed top bar of the tenant app. */
export function AppHeader({ showMenuButton = false, navMenuOpen = false, onMenuClick, showAccountMenu = false }: AppHeaderProps) {
  const { pathname } = useLocation();
  const online = useOnlineStatus();
  // Only the status field is selected, so other changes in the sync store do not redraw the whole
  // header.
  const status = useSyncStatusStore((s) => s.status);
  const desktopApp = isDesktopApp();
  // The browser's online flag is not the only input: the sync status and whether this is the
  // desktop app are weighed too. The badge and the sync button both use this one answer.
  const offline = isHeaderOffline(online, desktopApp, status);
  // Null means the path is not a supplier's own page. '/suppliers/12' brings up the switcher,
  // while '/suppliers/12/edit' and '/suppliers/-4' keep the search bar.
  const supplierId = supplierPageId(pathname);

  // The layer is set as an inline style because it is a shared script constant. The top padding
  // follows the device's safe area and adds to the 60 px row, so the header is taller on screens
  // with a notch.
  return (
    <header
      className="fixed inset-x-0 top-0 border-b border-line bg-surface/95 pt-[env(safe-area-inset-top)] backdrop-blur"
      style={{ zIndex: HEADER_LAYER }}
    >
      <div className="flex h-[60px] items-center gap-2 px-3 sm:gap-3 sm:px-4">
        <div className="flex shrink-0 items-center gap-1.5">
          {showMenuButton && (
            <button
              type="button"
              aria-label={navMenuOpen ? 'Close menu' : 'Open menu'}
              aria-expanded={navMenuOpen}
              onClick={onMenuClick}
              className="inline-flex size-10 items-center justify-center rounded-control text-ink-soft hover:bg-canvas hover:text-ink"
            >
              <MenuIcon className="size-5" />
            </button>
          )}
          <AppLogoLink to="/dashboard" appName={APP_NAME} />
        </div>
        <div className="flex min-w-0 flex-1 items-center justify-center px-2">
          {showAccountMenu && (supplierId !== null ? <SupplierSwitcher supplierId={supplierId} /> : <GlobalSearch variant="bar" />)}
        </div>
        <div className="flex shrink-0 items-center gap-1.5 sm:gap-2">
          <TodayMilkChip />
          {!showAccountMenu && <GlobalSearch variant="icon" />}
          {offline && <OfflineBadge />}
          {desktopApp && <SyncButton offline={offline} />}
          {showAccountMenu && <AccountMenu />}
        </div>
      </div>
    </header>
  );
}
