import type { ReactNode } from 'react';

export interface StatCardProps {
  icon?: ReactNode;
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  /** The icon tile's colour, usually a slot of `STAT_ICON_COLORS`. */
  iconCls?: string;
  valueCls?: string;
  size?: 'md' | 'sm';
  /** Replaces the white background. */
  surfaceCls?: string;
  className?: string;
}

/** A figure with its label; the icon tile shows from 640 px up, so phones get the figures alone. */
export function StatCard({ icon, label, value, sub, iconCls = 'bg-slate-400', valueCls = 'text-ink', size = 'md', surfaceCls = 'bg-surface', className }: StatCardProps) {
  const sm = size === 'sm';
  return (
    <div
      className={['flex items-center justify-between gap-3 rounded-card border border-line', sm ? 'px-3 py-2.5' : 'p-4', surfaceCls, className]
        .filter(Boolean)
        .join(' ')}
    >
      <div className="min-w-0 flex-1">
        <div className={`font-medium text-ink-soft sm:truncate ${sm ? 'text-caption' : 'text-label'}`}>{label}</div>
        <div className={`truncate font-bold tabular-nums ${sm ? 'text-lg leading-7' : 'text-lg leading-8 sm:text-2xl'} ${valueCls}`}>{value}</div>
        {sub != null && <div className="truncate text-caption text-muted">{sub}</div>}
      </div>
      {icon != null && (
        <div
          aria-hidden="true"
          className={`hidden shrink-0 items-center justify-center rounded-control text-white sm:flex ${sm ? 'size-9 [&_svg]:size-4' : 'size-11 [&_svg]:size-5'} ${iconCls}`}
        >
          {icon}
        </div>
      )}
    </div>
  );
}
