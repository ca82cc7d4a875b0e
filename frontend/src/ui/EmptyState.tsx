import type { ReactNode } from 'react';

export interface EmptyStateAction {
  label: string;
  onClick: () => void;
}

export interface EmptyStateProps {
  title: ReactNode;
  description?: ReactNode;
  action?: EmptyStateAction;
  /** Stretches over the rest of its container, at least 14rem high. */
  fill?: boolean;
  className?: string;
}

export function EmptyState({ title, description, action, fill = true, className }: EmptyStateProps) {
  return (
    <div
      role="status"
      className={['flex flex-col items-center justify-center gap-1.5 px-4 py-6 text-center', fill ? 'min-h-56 flex-1' : '', className]
        .filter(Boolean)
        .join(' ')}
    >
      <p className="text-heading text-ink">{title}</p>
      {description != null && <p className="max-w-sm text-label font-normal text-muted">{description}</p>}
      {action && (
        <button type="button" onClick={action.onClick} className="ui-btn ui-btn-primary mt-2 h-9 px-3 text-label">
          {action.label}
        </button>
      )}
    </div>
  );
}

export interface EmptyTableRowProps {
  colSpan: number;
  title: ReactNode;
  description?: ReactNode;
  className?: string;
}

/**
 * The one row of an empty table; it never takes the table's hover highlight. Its message keeps to the
 * visible part of a table wider than the screen, which scrolls sideways.
 */
export function EmptyTableRow({ colSpan, title, description, className }: EmptyTableRowProps) {
  return (
    <tr className={['bg-transparent! hover:bg-transparent!', className].filter(Boolean).join(' ')}>
      <td colSpan={colSpan} className="h-56 p-0 align-middle">
        <EmptyState title={title} description={description} fill={false} className="sticky left-0 w-[min(100%,calc(100vw-2rem))]" />
      </td>
    </tr>
  );
}
