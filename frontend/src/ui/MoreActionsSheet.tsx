/*
 * Collects toolbar actions behind one button that opens them as a list in a sheet. The items are
 * first filtered for the screen width, and the remaining ones decide whether the button appears at
 * all and whether the labels need an icon column. A press on an entry closes the sheet and then
 * runs that entry's action. The open state lives here, so callers supply only the items.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { useIsPhoneWidth } from '../data/viewport';
import { ActionSheet } from './ActionSheet';
import { DotsHorizontalIcon } from './icons';

export interface MoreActionItem {
  label: string;
  icon?: ComponentType<{ className?: string }>;
  onClick: () => void;
  /**
   * The entry stays in the list, dimmed, and cannot be chosen; to remove it, leave it out of
   * items.
   */
  disabled?: boolean;
  /** "danger" shows the entry in red. */
  tone?: 'danger';
  /** Left out at phone width. */
  hideOnPhone?: boolean;
}

export interface MoreActionsSheetProps {
  items: readonly MoreActionItem[];
  /**
   * Serves as the button's text, the sheet's title and the menu's accessible name.
   */
  label?: string;
  className?: string;
}

function entryClass(item: MoreActionItem): string {
  const base =
    'flex min-h-11 w-full items-center gap-3 rounded-control px-3 text-left text-body font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-brand-600';
  // Disabled is decided before tone, so a disabled entry keeps its red or normal text but gets no
  // hover colours.
  if (item.disabled) return `${base} cursor-not-allowed opacity-45 ${item.tone === 'danger' ? 'text-danger' : 'text-ink'}`;
  return item.tone === 'danger' ? `${base} text-danger hover:bg-danger-soft hover:text-danger-ink` : `${base} text-ink hover:bg-canvas`;
}

/** The toolbar's overflow: a "More" button whose sheet lists the actions that do not fit. */
export function MoreActionsSheet({ items, label = 'More', className }: MoreActionsSheetProps): ReactNode {
  const isPhone = useIsPhoneWidth();
  const [open, setOpen] = useState(false);
  const shown = isPhone ? items.filter((item) => !item.hideOnPhone) : items;
  // With nothing to list there is no button either. The return has to stay below the hooks,
  // because React needs the same hooks to run on every render, and the list can become empty when
  // the width changes.
  if (shown.length === 0) return null;
  // An entry without an icon keeps its label in line with the entries that have one.
  const anyIcon = shown.some((item) => item.icon);

  const choose = (item: MoreActionItem) => {
    // Repeats the button's own disabled state, so the action stays blocked even if choose is
    // called some other way.
    if (item.disabled) return;
    // The sheet goes first, so the action may open an overlay of its own.
    setOpen(false);
    item.onClick();
  };

  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={[
          'ui-btn ui-btn-secondary h-9 gap-1.5 px-3 text-label',
          open ? 'border-brand-600 bg-brand-50 text-brand-800 shadow-inner' : '',
          className,
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <DotsHorizontalIcon className="size-4" />
        <span>{label}</span>
      </button>
      <ActionSheet open={open} onClose={() => setOpen(false)} title={label}>
        <div role="menu" aria-label={label} className="flex flex-col gap-0.5 pb-2">
          {shown.map((item, index) => {
            const Icon = item.icon;
            // The key includes the index, so two entries may share a label.
            return (
              <button
                key={`${index}-${item.label}`}
                type="button"
                role="menuitem"
                disabled={item.disabled}
                onClick={() => choose(item)}
                className={entryClass(item)}
              >
                {Icon ? <Icon className="size-5 shrink-0" /> : anyIcon && <span aria-hidden="true" className="size-5 shrink-0" />}
                <span className="min-w-0 flex-1 truncate">{item.label}</span>
              </button>
            );
          })}
        </div>
      </ActionSheet>
    </>
  );
}
