import { NavLink, Route, Routes } from 'react-router';
import { textKey } from '../../../core/textKey';
import { useTranslation } from '../ui/i18n';
import { VillagesSettingsPage } from '../suppliers/VillagesPanel';
import { UpdateAppSettings } from './UpdateAppSettings';
import { WhatsAppTemplatesSettings } from './WhatsAppTemplatesSettings';

/** The settings tabs; every tenant user may open each of these, whatever the role. */
export const SETTINGS_TABS = [
  { path: 'update-app', label: textKey('Update App') },
  { path: 'templates', label: textKey('WhatsApp Templates') },
  { path: 'villages', label: textKey('Villages') },
] as const;

function tabClass({ isActive }: { isActive: boolean }): string {
  return [
    'inline-flex h-9 items-center rounded-control px-3 text-label font-semibold whitespace-nowrap',
    isActive ? 'bg-brand-50 text-brand-700' : 'text-muted hover:bg-canvas hover:text-ink',
  ].join(' ');
}

function NotYetAvailable() {
  const { t } = useTranslation();
  return (
    <section className="flex min-h-48 items-center justify-center rounded-2xl bg-surface px-6 text-center shadow-sm ring-1 ring-slate-200">
      <p className="max-w-sm text-sm text-muted">{t('This screen is not available yet.')}</p>
    </section>
  );
}

/** The settings frame: its title, the tab strip and the open tab below it. */
export function SettingsPage() {
  const { t } = useTranslation();
  return (
    <main className="mx-auto w-full max-w-5xl px-4 py-6 sm:px-6 sm:py-8">
      <h1 className="text-xl font-semibold tracking-tight text-ink sm:text-2xl">{t('Settings')}</h1>
      <nav aria-label={t('Settings')} className="mt-4 flex gap-1 overflow-x-auto border-b border-line pb-2">
        {SETTINGS_TABS.map((tab) => (
          <NavLink key={tab.path} to={`/settings/${tab.path}`} className={tabClass}>
            {t(tab.label)}
          </NavLink>
        ))}
      </nav>
      <div className="mt-5">
        <Routes>
          <Route path="update-app" element={<UpdateAppSettings />} />
          <Route path="templates" element={<WhatsAppTemplatesSettings />} />
          <Route path="villages" element={<VillagesSettingsPage />} />
          <Route path="*" element={<NotYetAvailable />} />
        </Routes>
      </div>
    </main>
  );
}
