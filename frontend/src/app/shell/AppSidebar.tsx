/*
 * Draws the side navigation: a fixed column on desktop that can narrow to an icon rail, and
 * otherwise a panel that slides in over the page. AppSidebar gets collapsed and open from its
 * parent and reports clicks through callbacks; its own state is limited to the timed steps of the
 * rail change. The menu starts from the tenant's groups, is filtered for the user, and is drawn
 * with either the rail or the full-width link helpers. Below it stands the help card on desktop or
 * the account footer in the panel. The exported widths and timings let the shell move its content
 * in step.
 */
import { useEffect, useState } from 'react';
import { NavLink, useLocation, useNavigate } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import { useSettingsStore } from '../../data/settingsStore';
import { ChevronLeftIcon } from '../../ui/icons';
import { useTranslation } from '../../ui/i18n';
import { OVERLAY_LAYERS } from '../../ui/overlayLayers';
import { isDairyTenant } from '../../../../core/roles';
import { MAKER_NAME, MAKER_SITE_URL, SUPPORT_EMAIL, SUPPORT_PHONE_DIAL, SUPPORT_PHONE_DISPLAY, SUPPORT_WHATSAPP_NUMBER } from '../brand';
import { whatsAppChatUrl } from '../../ui/share/whatsAppChat';
import { isNavItemAccessible, isNavPathActive, navGroupsForTenant, type NavIconName } from '../navigation';
import { headerDisplayName } from './headerModel';
import { MailIcon, PhoneIcon, UserIcon } from '../auth/authIcons';
import { LogOutIcon, NavIcon } from './navIcons';
import { useSignOut } from './useSignOut';

/**
 * Shared by the CSS width transition, the timer in useRailSteps and the content margin in
 * AppShell. If they differed, labels could appear before there is room for them, or the content
 * would slide out of step with the sidebar.
 */
export const SIDEBAR_TRANSITION_MS = 320;
export const SIDEBAR_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)';
/**
 * Times the fade of the menu. SidebarHelpCard fades with a fixed duration-200 class, so a change
 * here needs the same change there to keep both together.
 */
export const SIDEBAR_FADE_MS = 200;
/** The pause before the menu fades back in after a layout change. */
export const SIDEBAR_FADE_DELAY_MS = 40;

/**
 * CSS lengths, put straight into width and margin-left. At a root size of 16px they are 88px,
 * 208px and 240px.
 */
export const SIDEBAR_WIDTHS = { rail: '5.5rem', expanded: '13rem', widest: '15rem' } as const;

/**
 * The filter drops a missing or empty extra, so the class string gets no stray space at its end.
 */
export function sidebarLinkClass(active: boolean, extra?: string): string {
  return [
    'flex min-h-9 items-center gap-3 rounded-control px-3 text-label transition-colors',
    active ? 'bg-slate-100 font-semibold text-ink' : 'font-medium text-ink-soft hover:bg-canvas hover:text-ink',
    extra,
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Stacks the icon above its label, where sidebarLinkClass sets them side by side.
 */
export function sidebarRailLinkClass(active: boolean): string {
  return [
    'flex w-full flex-col items-center gap-1 rounded-control px-1 py-2 transition-colors',
    active ? 'bg-slate-100 text-ink' : 'text-ink-soft hover:bg-canvas hover:text-ink',
  ].join(' ');
}

export function SidebarRailIcon({ icon, active }: { icon: NavIconName; active: boolean }) {
  return (
    <span className={`inline-flex size-9 items-center justify-center rounded-control ${active ? 'bg-white text-brand-700 shadow-card' : ''}`}>
      <NavIcon name={icon} strokeWidth={active ? 2.2 : 1.8} />
    </span>
  );
}

/**
 * The label is cut at the rail's own width of 5.5rem; AppSidebar puts the full text in the link's
 * title so that it can still be read.
 */
export function SidebarRailLabel({ label, active }: { label: string; active: boolean }) {
  return (
    <span className={`block max-w-[5.5rem] truncate text-center text-[11px] leading-tight font-semibold ${active ? 'text-ink' : 'text-muted'}`}>
      {label}
    </span>
  );
}

/**
 * The flags act at different levels: hidden removes the whole block, expanded false leaves just
 * the dividing line, and fading makes the content transparent while it keeps its space. AppSidebar
 * passes expanded and hidden as opposites, so there the line is never shown alone.
 */
export interface SidebarHelpCardProps {
  expanded: boolean;
  fading?: boolean;
  hidden?: boolean;
}

/** Support contacts beside the expanded desktop menu; these texts stay English. */
export function SidebarHelpCard({ expanded, fading = false, hidden = false }: SidebarHelpCardProps) {
  if (hidden) return null;
  return (
    <div className="relative shrink-0 px-3 pt-3 pb-4">
      <div aria-hidden="true" className={`absolute inset-x-3 top-0 border-t border-line transition-opacity duration-200 ${fading ? 'opacity-0' : 'opacity-100'}`} />
      {expanded && (
        <div className={`rounded-card bg-canvas-soft p-3 ring-1 ring-line transition-opacity duration-200 ${fading ? 'opacity-0' : 'opacity-100'}`}>
          <p className="text-label font-semibold text-ink">Need help?</p>
          <a href={`tel:${SUPPORT_PHONE_DIAL}`} className="mt-2 flex items-center gap-2 text-caption text-ink-soft hover:text-brand-700">
            <PhoneIcon className="size-3.5 shrink-0" />
            {SUPPORT_PHONE_DISPLAY}
          </a>
          <a href={`mailto:${SUPPORT_EMAIL}`} className="mt-1 flex min-w-0 items-center gap-2 text-caption text-ink-soft hover:text-brand-700">
            <MailIcon className="size-3.5 shrink-0" />
            <span className="min-w-0 break-all">{SUPPORT_EMAIL}</span>
          </a>
          <button
            type="button"
            onClick={() => window.open(whatsAppChatUrl(SUPPORT_WHATSAPP_NUMBER), '_blank', 'noopener,noreferrer')}
            className="mt-2.5 w-full rounded-control bg-whatsapp-strong px-3 py-1.5 text-caption font-semibold text-white hover:brightness-110"
          >
            WhatsApp
          </button>
          <p className="mt-2 text-[11px] text-muted">Mon–Sat, 9 AM – 7 PM IST</p>
          <p className="mt-1 text-[11px] text-muted">
            Product of{' '}
            <a href={MAKER_SITE_URL} target="_blank" rel="noopener noreferrer" className="font-semibold text-ink-soft hover:text-brand-700">
              {MAKER_NAME}
            </a>
          </p>
        </div>
      )}
    </div>
  );
}

/** The overlay sidebar's footer: the profile and the way out. */
export function SidebarAccountFooter({ onNavigate }: { onNavigate: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  const signOut = useSignOut();
  const name = headerDisplayName(user, settings);
  return (
    <div className="shrink-0 space-y-1 border-t border-line px-3 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
      <button
        type="button"
        onClick={() => {
          // The callback closes the panel and does not navigate; the route change is the separate
          // call after it.
          onNavigate();
          navigate('/settings?tab=profile');
        }}
        className="flex min-h-10 w-full items-center gap-3 rounded-control px-3 text-left text-label font-semibold text-ink hover:bg-canvas"
      >
        <UserIcon className="size-5 shrink-0 text-muted" />
        <span className="truncate">{name}</span>
      </button>
      <button
        type="button"
        onClick={() => {
          onNavigate();
          // The panel closes without waiting for the sign-out to finish.
          void signOut();
        }}
        className="flex min-h-10 w-full items-center gap-3 rounded-control px-3 text-left text-label font-semibold text-danger hover:bg-danger-soft"
      >
        <LogOutIcon className="size-5 shrink-0" />
        {t('Log Out')}
      </button>
    </div>
  );
}

export interface AppSidebarProps {
  /**
   * Has an effect on desktop alone; open is its counterpart for the sliding panel.
   */
  collapsed: boolean;
  open: boolean;
  isDesktop: boolean;
  /** The expanded width is 15rem on the widest screens. */
  widest?: boolean;
  /**
   * Flips the panel instead of setting it, so callers first make sure that it is open when they
   * mean to close it.
   */
  onToggle: () => void;
  /**
   * Without this callback the round collapse button is not drawn.
   */
  onToggleCollapsed?: () => void;
}

/**
 * The rail change plays in steps: the menu fades out, the layout changes (at once towards the
 * rail, after the width has grown towards expanded), then the menu fades back in.
 */
function useRailSteps(railTarget: boolean): { railLayout: boolean; menuVisible: boolean } {
  // Starting at the target gives the first render its final layout, with no rail change to play.
  const [railLayout, setRailLayout] = useState(railTarget);
  // Starts hidden, so the menu also fades in on mount: after 40 ms as a rail, after 320 + 40 = 360
  // ms when expanded.
  const [menuVisible, setMenuVisible] = useState(false);
  useEffect(() => {
    // Collects the nested timer as well, so the cleanup can stop whichever one is pending.
    const timers: ReturnType<typeof setTimeout>[] = [];
    setMenuVisible(false);
    // Towards the rail the narrow layout must come first, because the width starts shrinking at
    // once and full labels would be clipped.
    if (railTarget) {
      setRailLayout(true);
      timers.push(setTimeout(() => setMenuVisible(true), SIDEBAR_FADE_DELAY_MS));
    } else {
      timers.push(
        setTimeout(() => {
          // By now the width has finished growing, so the full labels have room when they fade in.
          setRailLayout(false);
          timers.push(setTimeout(() => setMenuVisible(true), SIDEBAR_FADE_DELAY_MS));
        }, SIDEBAR_TRANSITION_MS),
      );
    }
    // Stops an abandoned change. If the user expands at 0 ms and collapses again at 200 ms, the
    // switch to full labels due at 320 ms never happens and the rail layout stays.
    return () => timers.forEach(clearTimeout);
  }, [railTarget]);
  return { railLayout, menuVisible };
}

export function AppSidebar({ collapsed, open, isDesktop, widest = false, onToggle, onToggleCollapsed }: AppSidebarProps) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const user = useAuthStore((s) => s.user);
  const overlay = !isDesktop && open;
  const steps = useRailSteps(isDesktop && collapsed);
  // Masked by isDesktop because the steps lag behind: when the window leaves the desktop width as
  // a rail, steps.railLayout stays true for another 320 ms, while the panel needs full labels at
  // once.
  const railLayout = isDesktop && steps.railLayout;
  // The fade steps count on desktop alone; the panel's menu is always opaque and moves by sliding.
  const menuVisible = overlay || !isDesktop || steps.menuVisible;
  const labelsShown = !railLayout;

  // Each group is copied before its items are filtered, so the source groups stay unchanged. A
  // group left with no items is dropped, which avoids an empty list and its spacing.
  const groups = navGroupsForTenant(isDairyTenant(null, user))
    .map((group) => ({ ...group, items: group.items.filter((item) => isNavItemAccessible(user, item)) }))
    .filter((group) => group.items.length > 0);

  // Follows collapsed and not railLayout, so the width starts moving with the click while the
  // layout waits for its step. It must agree with mainLeftMargin in AppShell, or the content would
  // overlap the sidebar or leave a gap.
  const width = isDesktop && collapsed ? SIDEBAR_WIDTHS.rail : widest ? SIDEBAR_WIDTHS.widest : SIDEBAR_WIDTHS.expanded;
  // The closed panel stays mounted so that its slide can be animated. Being off screen does not
  // take its links out of the tab order, so inert and aria-hidden are set as well.
  const slidOut = !isDesktop && !open;

  return (
    <aside
      aria-label={t('Menu')}
      aria-hidden={slidOut || undefined}
      inert={slidOut || undefined}
      className={`fixed top-[calc(60px+env(safe-area-inset-top))] bottom-0 left-0 flex flex-col border-r border-line bg-surface ${overlay ? 'shadow-raised' : ''}`}
      style={{
        zIndex: OVERLAY_LAYERS.sidebar,
        width,
        transform: slidOut ? 'translateX(-100%)' : 'translateX(0)',
        transition: `width ${SIDEBAR_TRANSITION_MS}ms ${SIDEBAR_EASING}, transform ${SIDEBAR_TRANSITION_MS}ms ${SIDEBAR_EASING}`,
      }}
    >
      {isDesktop && onToggleCollapsed && (
        <button
          type="button"
          aria-label={t(collapsed ? 'Expand sidebar' : 'Collapse sidebar')}
          title={t(collapsed ? 'Expand sidebar' : 'Collapse sidebar')}
          onClick={onToggleCollapsed}
          className="absolute top-5 -right-3 z-10 inline-flex size-6 items-center justify-center rounded-full border border-line bg-surface text-muted shadow-card hover:text-ink"
        >
          <ChevronLeftIcon className="size-3.5 transition-transform duration-300" style={{ transform: collapsed ? 'rotate(180deg)' : 'none' }} />
        </button>
      )}
      <nav
        className={`min-h-0 flex-1 overflow-y-auto overflow-x-hidden py-4 ${railLayout ? 'px-2' : 'px-3'}`}
        style={{ opacity: menuVisible ? 1 : 0, transition: `opacity ${SIDEBAR_FADE_MS}ms ease` }}
      >
        {isDesktop && labelsShown && <p className="mb-2 px-3 text-[11px] font-semibold tracking-wider text-muted uppercase">{t('Menu')}</p>}
        <div className="space-y-2">
          {groups.map((group) => (
            <ul key={group.label} className="space-y-0.5">
              {group.items.map((item) => {
                // One result drives the link class, the icon colour and the stroke width, so they
                // cannot disagree.
                const active = isNavPathActive(pathname, item.path);
                const label = t(item.label);
                return (
                  <li key={item.path}>
                    <NavLink
                      to={item.path}
                      aria-current={active ? 'page' : undefined}
                      title={railLayout ? label : undefined}
                      onClick={() => {
                        // Closes the panel after a choice. On desktop overlay is false, and the
                        // sidebar stays as it is.
                        if (overlay) onToggle();
                      }}
                      className={railLayout ? sidebarRailLinkClass(active) : sidebarLinkClass(active)}
                    >
                      {railLayout ? (
                        <>
                          <SidebarRailIcon icon={item.icon} active={active} />
                          <SidebarRailLabel label={label} active={active} />
                        </>
                      ) : (
                        <>
                          <NavIcon name={item.icon} className={`size-5 shrink-0 ${active ? 'text-brand-700' : 'text-muted'}`} strokeWidth={active ? 2.2 : 1.8} />
                          {labelsShown && <span className="truncate">{label}</span>}
                        </>
                      )}
                    </NavLink>
                  </li>
                );
              })}
            </ul>
          ))}
        </div>
      </nav>
      {isDesktop ? (
        <SidebarHelpCard expanded={labelsShown} fading={!menuVisible} hidden={railLayout} />
      ) : (
        <SidebarAccountFooter onNavigate={() => open && onToggle()} />
      )}
    </aside>
  );
}
