/*
 * Draws one row of data as a card whose lower part opens and closes, and supplies the list that
 * holds such cards on narrow screens. The props are first sorted into actions that stay in the
 * header and content for the lower part; if that part would have nothing to show, no toggle is
 * drawn. Each card keeps its own open state, so cards open independently. The compact and the
 * roomier header differ in layout and in what is clickable, but share that state and the same
 * lower part.
 */
import { useId, useState, type ReactNode } from 'react';
import { ChevronDownIcon } from './icons';

/** One cell of a row card's details grid. */
export interface RowDetail {
  /**
   * With an empty label the heading is left out and the value stands alone in its cell.
   */
  label: string;
  value: ReactNode;
}

export interface ExpandableRowCardProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Shown by the compact header only.
   */
  description?: ReactNode;
  summary?: ReactNode;
  details?: readonly RowDetail[];
  /** Always shown at the right of the header, unless they move into the expanded part. */
  actions?: ReactNode;
  /**
   * Content for the expanded part alone. When given, `actions` stay in the header even if
   * `actionsInExpand` is set.
   */
  expandActions?: ReactNode;
  /** Without `expandActions`, `actions` show only in the expanded part. */
  actionsInExpand?: boolean;
  /** "cell": one more cell of the details grid; anything else: a right-aligned row under it. */
  expandActionsLayout?: 'cell' | 'row';
  /**
   * Heading over the actions in the "cell" layout; the "row" layout shows none.
   */
  expandActionsLabel?: string;
  /**
   * Read once, when the card mounts; later changes have no effect.
   */
  defaultOpen?: boolean;
  compact?: boolean;
  className?: string;
}

function Chevron({ open }: { open: boolean }) {
  return <ChevronDownIcon className={`size-4 shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`} />;
}

/** A table row as a phone card: a header that opens a grid of details and actions. */
export function ExpandableRowCard({
  title,
  subtitle,
  description,
  summary,
  details = [],
  actions,
  expandActions,
  actionsInExpand = false,
  expandActionsLayout = 'cell',
  expandActionsLabel = 'Actions',
  defaultOpen = false,
  compact = true,
  className,
}: ExpandableRowCardProps) {
  const movesActions = actionsInExpand && expandActions == null;
  const inline = movesActions ? null : actions;
  // With only `actions` and `actionsInExpand`, they land here and the header has none. With both
  // kinds of actions, `expandActions` land here and `actions` stay in the header. With `actions`
  // alone and no flag, this is null and they stay in the header.
  const expanded = expandActions ?? (actionsInExpand ? actions : null);
  const canExpand = details.length > 0 || expanded != null;
  const [openState, setOpen] = useState(defaultOpen);
  // A card with nothing to expand counts as closed whatever its state says. The state is kept, so
  // a card with `defaultOpen` whose details arrive later shows them open at once.
  const open = canExpand && openState;
  const partId = useId();
  const toggle = () => setOpen((was) => !was);
  // Left empty for a card that cannot expand, so it announces no expandable state.
  const toggleProps = canExpand ? { 'aria-expanded': open, 'aria-controls': partId } : {};

  // Placed beside the toggle and not within it: a button may not contain other buttons, and a
  // press on an action must not open or close the card.
  const inlineActions = inline != null && <div className="flex shrink-0 items-center gap-1">{inline}</div>;

  // In the compact form the whole text is one toggle button. In the other form the button holds
  // only the chevron and a hidden text for screen readers, and the text next to it reacts to
  // clicks on its own.
  const header = compact ? (
    <div className="flex min-h-12 items-center gap-2 px-3 py-2">
      {canExpand ? (
        <button type="button" onClick={toggle} {...toggleProps} className="flex min-w-0 flex-1 items-center gap-2 rounded-md text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600">
          <CompactText title={title} subtitle={subtitle} description={description} summary={summary} />
          <Chevron open={open} />
        </button>
      ) : (
        <div className="flex min-w-0 flex-1 items-center gap-2">
          <CompactText title={title} subtitle={subtitle} description={description} summary={summary} />
        </div>
      )}
      {inlineActions}
    </div>
  ) : (
    <div className="flex items-start gap-2 px-3 py-2.5">
      {canExpand && (
        <button type="button" onClick={toggle} {...toggleProps} className="inline-flex size-8 shrink-0 items-center justify-center rounded-control hover:bg-canvas focus-visible:outline-2 focus-visible:outline-brand-600">
          <Chevron open={open} />
          <span className="sr-only">{open ? 'Collapse row' : 'Expand row'}</span>
        </button>
      )}
      {/* The text toggles too for the pointer; the chevron button is the keyboard's way. */}
      <div className={`min-w-0 flex-1 ${canExpand ? 'cursor-pointer' : ''}`} onClick={canExpand ? toggle : undefined}>
        <div className="truncate text-label font-semibold text-ink">{title}</div>
        {subtitle != null && <div className="truncate text-caption text-muted">{subtitle}</div>}
        {summary != null && <div className="mt-0.5 text-caption text-ink-soft">{summary}</div>}
      </div>
      {inlineActions}
    </div>
  );

  return (
    <div className={['rounded-card border border-line bg-surface shadow-xs', className].filter(Boolean).join(' ')}>
      {header}
      {open && (
        <div id={partId} className="border-t border-line px-3 py-2.5">
          {(details.length > 0 || (expanded != null && expandActionsLayout === 'cell')) && (
            <div className="grid grid-cols-2 gap-x-3 gap-y-2.5">
              {details.map((detail, i) => (
                <div key={i} className="min-w-0">
                  {detail.label !== '' && <div className="text-[11px] font-semibold tracking-wide text-muted uppercase">{detail.label}</div>}
                  <div className="min-w-0 text-label font-normal break-words text-ink">{detail.value}</div>
                </div>
              ))}
              {expanded != null && expandActionsLayout === 'cell' && (
                <div className="min-w-0">
                  <div className="text-[11px] font-semibold tracking-wide text-muted uppercase">{expandActionsLabel}</div>
                  <div className="flex flex-wrap items-center gap-1">{expanded}</div>
                </div>
              )}
            </div>
          )}
          {expanded != null && expandActionsLayout !== 'cell' && (
            <div className={`flex flex-wrap items-center justify-end gap-2 ${details.length > 0 ? 'mt-2.5 border-t border-line pt-2.5' : ''}`}>{expanded}</div>
          )}
        </div>
      )}
    </div>
  );
}

function CompactText({ title, subtitle, description, summary }: Pick<ExpandableRowCardProps, 'title' | 'subtitle' | 'description' | 'summary'>) {
  // Built from spans throughout because it is also placed inside a button, where block elements
  // such as `div` are not valid. The title gives way and is cut short, while the subtitle and the
  // summary keep their full width.
  return (
    <>
      <span className="min-w-0 flex-1">
        <span className="flex min-w-0 items-baseline gap-1.5">
          <span className="truncate text-label font-semibold text-ink">{title}</span>
          {subtitle != null && <span className="shrink-0 text-caption text-muted">{subtitle}</span>}
        </span>
        {description != null && <span className="block truncate text-caption text-muted">{description}</span>}
      </span>
      {summary != null && <span className="shrink-0 text-right text-label font-semibold text-ink tabular-nums">{summary}</span>}
    </>
  );
}

export interface MobileDataListProps {
  /** Shown after the rows; the caller passes it only when the list is empty. */
  empty?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** The phone form of a table, shown only below 768 px; a card holding it first gives up its own frame there. */
export function MobileDataList({ empty, className, children }: MobileDataListProps) {
  // The list is hidden by CSS alone, so its cards stay mounted on wide screens and keep their open
  // state when the window is narrowed again.
  return (
    <div className={['ui-mobile-list flex flex-col gap-2 md:hidden', className].filter(Boolean).join(' ')}>
      {children}
      {empty}
    </div>
  );
}
