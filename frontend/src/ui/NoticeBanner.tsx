/*
 * Draws a warning box with an icon, an optional title and optional body text.
 */
import type { ReactNode } from 'react';
import { NoticeIcon } from './icons';

export interface NoticeBannerProps {
  title?: ReactNode;
  icon?: ReactNode;
  /** "info" draws nothing at all; only warnings show. */
  variant?: 'info' | 'warning';
  className?: string;
  /**
   * The small gap above the body is added only when there is a title over it.
   */
  children?: ReactNode;
}

export function NoticeBanner({ title, icon, variant = 'info', className, children }: NoticeBannerProps) {
  // Because the default variant is "info", a caller that leaves the variant out sees nothing; the
  // warning must be asked for explicitly.
  if (variant !== 'warning') return null;
  return (
    <div role="note" className={['flex items-start gap-2.5 rounded-control border border-amber-200 bg-warning-soft px-3 py-2.5 text-label font-normal text-warning-ink', className].filter(Boolean).join(' ')}>
      <span aria-hidden="true" className="mt-0.5 shrink-0 text-warning [&_svg]:size-4">
        {icon ?? <NoticeIcon />}
      </span>
      <div className="min-w-0 flex-1">
        {title != null && <p className="font-semibold">{title}</p>}
        {children != null && <div className={title != null ? 'mt-0.5' : undefined}>{children}</div>}
      </div>
    </div>
  );
}
