import { useTranslation } from './i18n';

/** The two looks of an active or inactive mark, for callers that draw their own badge text. */
export function activeBadgeClass(active: boolean): string {
  const base = 'inline-flex items-center rounded-full px-2 py-0.5 text-xs font-semibold';
  return active ? `${base} bg-success-soft text-success-ink` : `${base} bg-slate-100 text-slate-600`;
}

export function ActiveBadge({ active, className }: { active: boolean; className?: string }) {
  const { t } = useTranslation();
  return <span className={[activeBadgeClass(active), className].filter(Boolean).join(' ')}>{active ? t('Active') : t('Inactive')}</span>;
}
