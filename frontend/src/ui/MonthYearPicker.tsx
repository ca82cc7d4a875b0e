/*
 * Shows the selected month or year on a trigger button and opens a small dialog in a portal to
 * change it. The selection belongs to the parent; this component keeps only whether the dialog is
 * open and which year is being browsed. The arrows move the browsed year without reporting
 * anything, and picking a month, a year or the current-period shortcut calls onChange and closes
 * the dialog. Escape and a press outside close it without a change.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { format } from 'date-fns';
import { now } from '../../../core/clock';
import { MONTH_SHORT_NAMES } from '../records/entryDisplay';
import { CalendarIcon, ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from './icons';
import { IconButton } from './IconButton';
import { useEscapeLayer } from './overlayStack';
import { useAnchoredPopoverStyle } from './useAnchoredPopoverStyle';
import { usePressOutside } from './usePressOutside';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';

export interface MonthYearPickerProps {
  year: number;
  /** 1 to 12. */
  month: number;
  /**
   * The month is reported as 1 to 12. With year granularity it is 1 for every choice.
   */
  onChange: (year: number, month: number) => void;
  minYear?: number;
  maxYear?: number;
  disabled?: boolean;
  className?: string;
  /**
   * Any CSS width; it has no effect on the embedded form, which is sized by its text.
   */
  width?: string;
  size?: 'sm' | 'md';
  /** The toolbar look, as wide as its text. */
  embedded?: boolean;
  granularity?: 'month' | 'year';
  triggerClassName?: string;
}

/** A month (or a year) for the screens that work month by month. */
export function MonthYearPicker({
  year,
  month,
  onChange,
  minYear,
  maxYear,
  disabled = false,
  className,
  width = '100%',
  size = 'md',
  embedded = false,
  granularity = 'month',
  triggerClassName,
}: MonthYearPickerProps) {
  const today = new Date(now());
  // Without limits from the caller the range follows the current year: in 2026 it runs from 2016
  // to 2029.
  const low = minYear ?? today.getFullYear() - 10;
  const high = maxYear ?? today.getFullYear() + 3;
  const [open, setOpen] = useState(false);
  // The year on display in the dialog, kept apart from the selected one so that browsing can be
  // abandoned.
  const [shownYear, setShownYear] = useState(year);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const style = useAnchoredPopoverStyle(open, triggerRef, panelRef, 'start');

  // Hands focus back to the trigger, because the focused element inside the dialog is about to be
  // removed. preventScroll keeps the page where it is.
  const close = () => {
    setOpen(false);
    triggerRef.current?.focus({ preventScroll: true });
  };
  useEscapeLayer(open, close);

  // Closes without close(), so focus is not pulled back to the trigger from wherever the user
  // pressed. The trigger is listed as inside; otherwise a press on it would close the dialog and
  // its click would open it again.
  usePressOutside(open, [triggerRef, panelRef], () => setOpen(false));

  const toggle = () => {
    if (disabled) return;
    // Each opening starts at the selected year, dropping a year that was browsed earlier but not
    // chosen.
    if (!open) setShownYear(year);
    setOpen(!open);
  };
  const choose = (y: number, m: number) => {
    onChange(y, m);
    close();
  };
  // Clamps to the range after adding. With limits 2016 to 2029, a step forward from 2029 stays at
  // 2029, and a step back from an out-of-range 2035 gives 2034 and lands on 2029.
  const step = (by: number) => setShownYear((y) => Math.min(high, Math.max(low, y + by)));

  // The month is limited to 1 to 12 before the shift to the zero-based Date month. A 13 therefore
  // reads as December and does not roll over into January of the next year.
  const chosen = new Date(year, Math.min(12, Math.max(1, month)) - 1, 1);
  // format throws on an invalid date, so a year or month that is not a number gives an empty
  // trigger text.
  const text = Number.isFinite(chosen.getTime()) ? format(chosen, granularity === 'year' ? 'yyyy' : 'MMMM yyyy') : '';
  const iconClass = size === 'sm' ? 'size-3.5' : 'size-4';

  return (
    <div className={`${embedded ? 'inline-block' : ''} ${className ?? ''}`} style={embedded ? undefined : { width }}>
      <button
        ref={triggerRef}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={toggle}
        className={[
          'flex items-center gap-2 rounded-control text-left',
          embedded ? 'h-9 px-2.5 text-label font-semibold text-ink-soft hover:bg-canvas-soft' : `${CONTROL_HEIGHT_CLASS} w-full border border-line-strong bg-surface px-3 text-body text-ink`,
          disabled ? 'cursor-not-allowed opacity-50' : '',
          triggerClassName ?? '',
        ].join(' ')}
      >
        <CalendarIcon className={`${iconClass} shrink-0 text-muted`} />
        <span className="min-w-0 flex-1 truncate">{text}</span>
        <ChevronDownIcon className={`${iconClass} shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`} />
      </button>
      {open &&
        createPortal(
          <div
            ref={panelRef}
            role="dialog"
            aria-label={granularity === 'year' ? 'Choose year' : 'Choose month'}
            style={style}
            className="w-[min(18rem,calc(100vw-1rem))] animate-fade-in rounded-card border border-line bg-surface p-3 shadow-raised"
          >
            <div className="flex items-center justify-between gap-2">
              <IconButton label="Previous year" icon={ChevronLeftIcon} iconClassName="size-4" hideTooltip disabled={shownYear <= low} onClick={() => step(-1)} />
              <span className="text-label font-semibold text-ink tabular-nums" aria-live="polite">
                {shownYear}
              </span>
              <IconButton label="Next year" icon={ChevronRightIcon} iconClassName="size-4" hideTooltip disabled={shownYear >= high} onClick={() => step(1)} />
            </div>
            {granularity === 'month' ? (
              <div className="mt-2 grid grid-cols-3 gap-1">
                {MONTH_SHORT_NAMES.map((name, index) => {
                  // Compares with the unclamped month and with the selected year, so no month is
                  // highlighted while another year is browsed.
                  const isChosen = shownYear === year && index + 1 === month;
                  return (
                    <button
                      key={name}
                      type="button"
                      aria-pressed={isChosen}
                      onClick={() => choose(shownYear, index + 1)}
                      className={`h-9 rounded-control text-label ${isChosen ? 'bg-brand-700 font-semibold text-white' : 'text-ink hover:bg-canvas'}`}
                    >
                      {name}
                    </button>
                  );
                })}
              </div>
            ) : (
              <button type="button" onClick={() => choose(shownYear, 1)} className="ui-btn ui-btn-primary mt-2 w-full">
                {`Select ${shownYear}`}
              </button>
            )}
            <div className="mt-2 border-t border-line pt-2">
              <button
                type="button"
                className="ui-btn ui-btn-quiet"
                onClick={() => (granularity === 'year' ? choose(today.getFullYear(), 1) : choose(today.getFullYear(), today.getMonth() + 1))}
              >
                {granularity === 'year' ? 'This year' : 'This month'}
              </button>
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
