import type { ReactNode } from 'react';
import { MoreActionsSheet, type MoreActionItem } from './MoreActionsSheet';

/** md 768 px, lg 1024 px, xl 1280 px (the layout's extra-large width). */
export type ActionsBreakpoint = 'md' | 'lg' | 'xl';

// Whole class names, so the stylesheet build finds them.
const INLINE_CLASS: Record<ActionsBreakpoint, string> = {
  md: 'hidden md:flex',
  lg: 'hidden lg:flex',
  xl: 'hidden xl:flex',
};

const MORE_CLASS: Record<ActionsBreakpoint, string> = {
  md: 'md:hidden',
  lg: 'lg:hidden',
  xl: 'xl:hidden',
};

export interface ResponsiveActionsProps {
  /** The controls shown inline from the breakpoint up. */
  desktop: ReactNode;
  /** The same actions as entries of the "More" sheet below it. */
  moreItems: readonly MoreActionItem[];
  visibleFrom?: ActionsBreakpoint;
  className?: string;
}

export function ResponsiveActions({ desktop, moreItems, visibleFrom = 'md', className }: ResponsiveActionsProps) {
  return (
    <>
      <div className={[INLINE_CLASS[visibleFrom], 'flex-wrap items-center gap-2', className].filter(Boolean).join(' ')}>{desktop}</div>
      <div className={MORE_CLASS[visibleFrom]}>
        <MoreActionsSheet items={moreItems} />
      </div>
    </>
  );
}
