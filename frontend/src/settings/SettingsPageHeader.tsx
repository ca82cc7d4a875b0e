import type { ReactNode } from 'react';
import { SettingsMenuButton } from './SettingsNav';

export interface SettingsPageHeaderProps {
  title: ReactNode;
  /** Hidden on phones, where the width is better spent on the form. */
  subtitle?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

/** The head of every settings screen: title and note on the left; its actions and, on phones, the settings menu on the right. */
export function SettingsPageHeader({ title, subtitle, actions, className }: SettingsPageHeaderProps) {
  return (
    <div className={['mb-4 flex flex-wrap items-start justify-between gap-3', className].filter(Boolean).join(' ')}>
      {/* Grows beside the actions, which move under it when its longest word would not fit. */}
      <div className="min-w-min flex-1">
        <h3 className="text-lg font-semibold break-words text-ink">{title}</h3>
        {subtitle && <p className="mt-0.5 hidden text-label text-slate-600 sm:block">{subtitle}</p>}
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-2">
        {actions}
        <SettingsMenuButton />
      </div>
    </div>
  );
}
