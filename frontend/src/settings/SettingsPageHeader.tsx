import type { ReactNode } from 'react';

export interface SettingsPageHeaderProps {
  title: ReactNode;
  /** Hidden on phones, where the width is better spent on the form. */
  subtitle?: ReactNode;
  actions?: ReactNode;
}

/** The head of one settings tab: its title and note on the left, its actions on the right. */
export function SettingsPageHeader({ title, subtitle, actions }: SettingsPageHeaderProps) {
  return (
    <div className="mb-4 flex items-start justify-between gap-3">
      <div className="min-w-0">
        <h2 className="text-lg font-semibold text-ink">{title}</h2>
        {subtitle && <p className="mt-0.5 hidden text-label text-muted sm:block">{subtitle}</p>}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}
