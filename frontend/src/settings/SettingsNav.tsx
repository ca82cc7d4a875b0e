/*
 * Publishes a list of settings tab groups through a context and draws it in two places: a column
 * of links, and a button that opens the same links in a sheet. Both use one link list, which
 * compares each tab with the current pathname to mark the open screen. A page header takes no
 * groups of its own; its button reads them from the nearest provider and draws nothing when there
 * is none. Whether the sheet is open is kept beside that button, not in the context.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { ActionSheet } from '../ui/ActionSheet';
import { useTranslation } from '../ui/i18n';
import { SettingsMenuIcon, SettingsTabIcon } from './settingsIcons';
import { isSettingsTabCurrent, settingsTabHref, type SettingsTabGroup } from './settingsTabs';

/** The settings navigation: the side column on wide screens and the menu sheet on phones. */

interface SettingsNavValue {
  groups: readonly SettingsTabGroup[];
}

const SettingsNavContext = createContext<SettingsNavValue | null>(null);

/**
 * Gives null outside a provider instead of throwing, so a header used elsewhere can still render;
 * callers must handle the null.
 */
export function useSettingsNav(): SettingsNavValue | null {
  return useContext(SettingsNavContext);
}

/** The published object follows only the groups, so the headers below don't render again for nothing. */
export function SettingsNavProvider({ groups, children }: { groups: readonly SettingsTabGroup[]; children?: ReactNode }) {
  // The comparison is by identity, so the caller has to pass the same array each time. A fresh
  // array with equal entries would publish a new object.
  const value = useMemo(() => ({ groups }), [groups]);
  return <SettingsNavContext.Provider value={value}>{children}</SettingsNavContext.Provider>;
}

function linkClass(current: boolean, tall: boolean): string {
  return [
    'flex items-center gap-2.5 rounded-control px-3 text-label transition-colors',
    tall ? 'min-h-11 py-2.5' : 'min-h-9 py-2',
    current ? 'bg-slate-100 font-semibold text-ink' : 'text-ink-soft hover:bg-canvas hover:text-ink',
  ].join(' ');
}

/**
 * With no onChoose, as in the side column, a click only navigates. The sheet passes one to close
 * itself.
 */
function SettingsLinks({ groups, tall, onChoose }: { groups: readonly SettingsTabGroup[]; tall: boolean; onChoose?: () => void }) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  return (
    <ul className="space-y-0.5">
      {groups.flatMap((group) =>
        group.tabs.map((tab) => {
          const current = isSettingsTabCurrent(tab, pathname);
          return (
            <li key={`${group.label}/${tab.path}`}>
              <Link
                to={settingsTabHref(tab)}
                aria-current={current ? 'page' : undefined}
                className={linkClass(current, tall)}
                onClick={onChoose}
              >
                <SettingsTabIcon name={tab.icon} className={`size-[18px] shrink-0 ${current ? 'text-ink' : 'text-muted'}`} />
                <span className="min-w-0 truncate">{t(tab.label)}</span>
              </Link>
            </li>
          );
        }),
      )}
    </ul>
  );
}

export function SettingsSideNav({ groups }: { groups: readonly SettingsTabGroup[] }) {
  const { t } = useTranslation();
  return (
    <nav aria-label={t('Settings')}>
      <SettingsLinks groups={groups} tall={false} />
    </nav>
  );
}

function SettingsMenuSheet({ groups, className }: { groups: readonly SettingsTabGroup[]; className?: string }) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  // Two things close the sheet after a choice. The effect follows the pathname, while onChoose
  // also covers the link of the screen already open, where the pathname stays the same and the
  // effect would not run.
  const [open, setOpen] = useState(false);
  // A sheet never stays open over the next screen.
  useEffect(() => setOpen(false), [pathname]);
  return (
    <>
      <button
        type="button"
        aria-label={t('Settings menu')}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={[
          'inline-flex size-9 shrink-0 items-center justify-center rounded-control border md:hidden',
          open ? 'border-brand-200 bg-brand-50 text-brand-700' : 'border-line bg-surface text-ink-soft hover:bg-canvas hover:text-ink',
          className,
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <SettingsMenuIcon className="size-[18px]" />
      </button>
      <ActionSheet open={open} onClose={() => setOpen(false)} title={t('Settings')}>
        <nav aria-label={t('Settings')}>
          <SettingsLinks groups={groups} tall onChoose={() => setOpen(false)} />
        </nav>
      </ActionSheet>
    </>
  );
}

/** The phone's way into the other settings screens; nothing outside the settings frame. */
export function SettingsMenuButton({ className }: { className?: string }) {
  // The sheet's own hooks live in a separate component, so this early return never changes the
  // order of hooks.
  const nav = useSettingsNav();
  if (!nav) return null;
  return <SettingsMenuSheet groups={nav.groups} className={className} />;
}
