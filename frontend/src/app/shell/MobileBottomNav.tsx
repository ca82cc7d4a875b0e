/*
 * Draws the fixed tab bar at the bottom of the screen on phones and the sheet that slides up from
 * its last button. The menu groups depend on the tenant's kind; from them and the user come both
 * the few tabs and the items of the sheet. The bar owns the open flag, while the sheet asks to be
 * closed through a callback and stays in the tree so that it can animate out. Choosing an item
 * closes the sheet and navigates, and a change of route closes it as well.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import { CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { useTranslation } from '../../ui/i18n';
import { OVERLAY_LAYERS } from '../../ui/overlayLayers';
import { lockBodyScroll } from '../../ui/scrollLock';
import { SHEET_ANIMATION_MS } from '../../ui/uiConstants';
import { useDelayedUnmount } from '../../ui/useDelayedUnmount';
import { isDairyTenant } from '../../../../core/roles';
import { LanguageSwitcher } from '../LanguageSwitcher';
import { isNavPathActive, moreSheetItems, navGroupsForTenant, pickBottomTabs, type NavItem } from '../navigation';
import { useHeaderIdentity } from './AppHeader';
import { UserIcon } from '../auth/authIcons';
import { LogOutIcon, MoreIcon, NavIcon } from './navIcons';
import { useSignOut } from './useSignOut';

/** The rest of the menu on phones, with the profile, the language and the way out. */
function MoreSheet({ open, items, onClose }: { open: boolean; items: NavItem[]; onClose: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const signOut = useSignOut();
  const { displayName, branchName } = useHeaderIdentity();
  // The sheet has two flags because it outlives open: it stays rendered for the length of the
  // animation, with closing switching the classes that slide it down and fade the backdrop.
  const { rendered, closing } = useDelayedUnmount(open, SHEET_ANIMATION_MS);
  const titleId = useId();

  // The value lockBodyScroll returns serves as the effect's cleanup. Tying it to rendered, not
  // open, keeps the page behind from scrolling until the sheet has finished sliding out.
  useEffect(() => (rendered ? lockBodyScroll() : undefined), [rendered]);
  useEffect(() => {
    // A sheet on its way out no longer listens, so a second Escape doesn't ask to close again. The
    // parent passes a new onClose on each render; the cleanup removes the old listener before the
    // new one is added.
    if (!rendered || closing) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [rendered, closing, onClose]);

  // Has to stay below the hooks, which must run in the same order whether or not the sheet is
  // shown.
  if (!rendered) return null;
  // Closes explicitly instead of relying on the route: picking the page already shown, or going
  // from /settings to its profile tab, leaves the pathname unchanged, and the effect in the tab
  // bar would not fire.
  const go = (path: string) => {
    onClose();
    navigate(path);
  };
  const row = 'flex min-h-12 w-full items-center gap-3 rounded-control px-3 text-left text-body';

  // The backdrop is a button kept out of the tab order, as the header has its own close button.
  // Its handler is dropped while the sheet closes.
  return (
    <div className="fixed inset-0 flex flex-col justify-end" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
      <button
        type="button"
        aria-label={t('Close menu')}
        tabIndex={-1}
        onClick={closing ? undefined : onClose}
        className={`absolute inset-0 cursor-default bg-slate-900/45 transition-opacity duration-220 starting:opacity-0 ${closing ? 'pointer-events-none opacity-0' : 'opacity-100'}`}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`relative flex max-h-[78vh] w-full flex-col rounded-t-panel bg-surface shadow-raised transition-transform duration-220 ${
          closing ? 'translate-y-full ease-in' : 'translate-y-0 ease-out starting:translate-y-full'
        }`}
      >
        <div aria-hidden="true" className="flex justify-center pt-2.5 pb-1">
          <span className="h-1 w-10 rounded-full bg-line-strong" />
        </div>
        <div className="flex items-start gap-3 px-4 pt-1 pb-2">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-heading text-ink">
              {t('More')}
            </h2>
            <p className="truncate text-caption text-muted">{branchName}</p>
          </div>
          <IconButton label={t('Close')} icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip onClick={onClose} />
        </div>
        <ul className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-2">
          {items.map((item) => {
            const active = isNavPathActive(pathname, item.path);
            return (
              <li key={item.path}>
                <button
                  type="button"
                  aria-current={active ? 'page' : undefined}
                  onClick={() => go(item.path)}
                  className={`${row} ${active ? 'bg-brand-50 font-semibold text-brand-800' : 'text-ink hover:bg-canvas'}`}
                >
                  <NavIcon name={item.icon} className={`size-5 shrink-0 ${active ? 'text-brand-700' : 'text-muted'}`} />
                  {t(item.label)}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="shrink-0 space-y-1 border-t border-line px-2 pt-2 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
          <button type="button" onClick={() => go('/settings?tab=profile')} className={`${row} font-semibold text-ink hover:bg-canvas`}>
            <UserIcon className="size-5 shrink-0 text-muted" />
            <span className="truncate">{displayName}</span>
          </button>
          <div className="px-3 py-1">
            <LanguageSwitcher />
          </div>
          <button
            type="button"
            onClick={() => {
              // The sheet starts closing at once, without waiting for the sign-out to finish; void
              // marks the promise as deliberately not awaited.
              onClose();
              void signOut();
            }}
            className={`${row} font-semibold text-danger hover:bg-danger-soft`}
          >
            <LogOutIcon className="size-5 shrink-0" />
            {t('Log Out')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The phone's bottom tab bar. */
export function MobileBottomNav() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const user = useAuthStore((s) => s.user);
  const [moreOpen, setMoreOpen] = useState(false);
  const groups = navGroupsForTenant(isDairyTenant(null, user));
  // Tabs and sheet items are picked from the same groups for the same user, so both follow a
  // change of account or tenant in one render.
  const tabs = pickBottomTabs(groups, user);
  const more = moreSheetItems(groups, user);
  // The More button lights up while its sheet is open, and also when the current page is one of
  // the sheet's items, so a page without a tab of its own still shows where it belongs.
  const moreActive = moreOpen || more.some((item) => isNavPathActive(pathname, item.path));

  // Every change of the route closes the sheet.
  const lastPath = useRef(pathname);
  useEffect(() => {
    // The ref starts at the first pathname, so the run after mounting does nothing. Only the
    // pathname counts: a change in the query string alone leaves the sheet as it is.
    if (lastPath.current === pathname) return;
    lastPath.current = pathname;
    setMoreOpen(false);
  }, [pathname]);

  // Shared by the links and the More button, so that flex-1 gives every cell the same share of the
  // width.
  const cell = 'flex min-h-11 flex-1 flex-col items-center justify-center gap-0.5 text-[11px] font-semibold';
  // The sheet is a sibling of the nav on purpose. The nav's backdrop blur makes it the containing
  // block for fixed descendants, so a sheet inside it would fill the 4rem bar instead of the
  // screen.
  return (
    <>
      <nav
        aria-label="Primary"
        className="fixed inset-x-0 bottom-[env(safe-area-inset-bottom)] mx-auto h-16 max-w-[32rem] border-t border-line bg-surface/95 backdrop-blur"
        style={{ zIndex: OVERLAY_LAYERS.sidebar }}
      >
        <div className="flex h-full items-stretch px-1">
          {tabs.map((tab) => {
            const active = isNavPathActive(pathname, tab.path);
            return (
              <Link key={tab.path} to={tab.path} aria-current={active ? 'page' : undefined} className={`${cell} ${active ? 'text-brand-700' : 'text-muted'}`}>
                <NavIcon name={tab.icon} className="size-[22px]" strokeWidth={active ? 2.3 : 1.8} />
                {t(tab.shortLabel)}
              </Link>
            );
          })}
          <button type="button" aria-expanded={moreOpen} onClick={() => setMoreOpen(true)} className={`${cell} ${moreActive ? 'text-brand-700' : 'text-muted'}`}>
            <MoreIcon className="size-[22px]" strokeWidth={moreActive ? 2.3 : 1.8} />
            {t('More')}
          </button>
        </div>
      </nav>
      <MoreSheet open={moreOpen} items={more} onClose={() => setMoreOpen(false)} />
    </>
  );
}
