/*
 * Shows a row's actions in a small menu behind one button. A single boolean holds whether it is
 * open: the button toggles it, while Escape on the button, a press outside or choosing an item
 * closes it.
 */
import { useRef, useState } from 'react';
import { DotsHorizontalIcon } from '../ui/icons';
import { usePressOutside } from '../ui/usePressOutside';

/**
 * The menu tells the two shapes apart by whether an href key exists, so a command must not carry
 * one, not even as undefined. The label doubles as the React key and must be unique within a menu.
 */
export type RowAction = { label: string; href: string; newTab?: boolean } | { label: string; onSelect: () => void };

/** A row's actions behind one button: links and commands in a small menu. */
export function RowActionsMenu({ label, actions }: { label: string; actions: readonly RowAction[] }) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The button counts as inside too. Otherwise a press on it would close the open menu, and the
  // click that follows would toggle it open again.
  usePressOutside(open, [buttonRef, menuRef], () => setOpen(false));
  const itemClass = 'block w-full rounded-control px-3 py-2 text-left text-sm text-ink-soft hover:bg-canvas hover:text-ink';
  return (
    <div className="relative inline-block">
      <button
        ref={buttonRef}
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setOpen(false);
        }}
        className="inline-flex size-8 items-center justify-center rounded-control text-muted hover:bg-canvas hover:text-ink"
      >
        <DotsHorizontalIcon className="size-4" />
      </button>
      {open ? (
        <div ref={menuRef} role="menu" className="absolute top-full right-0 z-30 mt-1 w-48 rounded-xl border border-line bg-surface p-1 shadow-lg">
          {actions.map((action) =>
            'href' in action ? (
              <a
                key={action.label}
                role="menuitem"
                href={action.href}
                className={itemClass}
                onClick={() => setOpen(false)}
                {...(action.newTab ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
              >
                {action.label}
              </a>
            ) : (
              <button
                key={action.label}
                type="button"
                role="menuitem"
                className={itemClass}
                onClick={() => {
                  // Closing comes first, so the menu goes away even if the command throws.
                  setOpen(false);
                  action.onSelect();
                }}
              >
                {action.label}
              </button>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}
