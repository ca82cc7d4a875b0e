import { textKey } from '../../../core/textKey';
import { useTranslation } from '../ui/i18n';
import { SettingsPageHeader } from './SettingsPageHeader';

/** A settings screen before its own content exists: its header, and a note in place of the form. */
export function SettingsPlaceholderPage({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <div>
      <SettingsPageHeader title={t(title)} />
      <section className="ui-card flex min-h-48 p-6 items-center justify-center text-center">
        <p className="max-w-sm text-sm text-muted">{t('This screen is not available yet.')}</p>
      </section>
    </div>
  );
}

export function BackupPage() {
  return <SettingsPlaceholderPage title={textKey('Backup')} />;
}

export function AuditLogsPage() {
  return <SettingsPlaceholderPage title={textKey('Audit Logs')} />;
}
