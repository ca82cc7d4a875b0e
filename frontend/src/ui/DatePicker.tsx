/*
 * Shows a date as a button and opens a month calendar under the body element to change it. The
 * value belongs to the caller: it is parsed at each render, and a choice goes out through
 * `onChange` and shows only once the caller passes it back. Held here are just whether the
 * calendar is open and which month it shows. Days, "Today" and the greyed look all use the same
 * limit check. Because the calendar sits elsewhere in the document, focus is moved between it and
 * the field by code.
 */
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { addMonths, format, isSameDay, isSameMonth, startOfMonth } from 'date-fns';
import { calendarWeeks, formatPickerDate, isDayAllowed, parsePickerDate } from '../../../core/calendarMonth';
import { CalendarIcon, ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from './icons';
import { IconButton } from './IconButton';
import { useEscapeLayer } from './overlayStack';
import { useAnchoredPopoverStyle } from './useAnchoredPopoverStyle';
import { usePressOutside } from './usePressOutside';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';

export { formatPickerDate, parsePickerDate };

/**
 * Both lists start on Sunday and are paired by index with the columns of the weeks. S and T each
 * stand for two days, so the full name goes into the header's label and the index serves as its
 * key.
 */
export const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export interface DatePickerProps {
  /** A `yyyy-MM-dd` text (only its first ten characters count), or empty for no date. */
  value: string | null | undefined;
  /**
   * Gets a `yyyy-MM-dd` text, or an empty text from Clear. Days outside the limits are not
   * reported.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  min?: string | null;
  /**
   * The last day that can be chosen, itself included.
   */
  max?: string | null;
  disabled?: boolean;
  /** A CSS width; the field takes the full width otherwise. */
  width?: string;
  /**
   * A date-fns pattern for the text in the field only; the value and the limits do not depend on
   * it.
   */
  displayFormat?: string;
  error?: boolean;
  /** The compact toolbar look, as wide as its text, with a chevron. */
  toolbarStyle?: boolean;
  className?: string;
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/**
 * Approximates what Tab can reach on the page; used to find the element that follows the field.
 */
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function fieldClass(toolbarStyle: boolean, error: boolean, disabled: boolean, open: boolean): string {
  // An error outranks the open state, so a field in error keeps its red border while its calendar
  // is shown.
  const border = error ? 'border-danger' : open ? 'border-brand-600 shadow-focus' : 'border-line-strong';
  const base = `flex items-center gap-2 rounded-control border bg-surface text-left transition-[border-color,box-shadow] focus-visible:border-brand-600 focus-visible:shadow-focus focus-visible:outline-none ${border}`;
  const look = toolbarStyle
    ? `h-9 w-auto max-w-full px-2.5 text-label font-semibold text-ink-soft hover:bg-canvas-soft`
    : `${CONTROL_HEIGHT_CLASS} min-w-0 px-3 text-body text-ink`;
  return [base, look, disabled ? 'pointer-events-none cursor-not-allowed bg-canvas-soft opacity-60' : ''].join(' ');
}

function dayClass(day: Date, month: Date, chosen: boolean, today: boolean, allowed: boolean): string {
  const base = 'flex h-9 w-full items-center justify-center rounded-control text-label tabular-nums transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-brand-600';
  // The chosen day returns early, so it looks the same whether or not it is today, in another
  // month or outside the limits.
  if (chosen) return `${base} bg-brand-700 font-semibold text-white`;
  // Today is tested before the month, so it stays highlighted even when drawn as a light day of a
  // neighbouring month.
  const tone = today ? 'font-bold text-brand-700' : isSameMonth(day, month) ? 'text-ink' : 'text-muted';
  return `${base} ${tone} ${allowed ? 'hover:bg-canvas' : 'cursor-not-allowed opacity-30'}`;
}

/** A date field with a calendar popover; dates go in and out as `yyyy-MM-dd` texts. */
export function DatePicker({
  value,
  onChange,
  placeholder = 'Date',
  min,
  max,
  disabled = false,
  width,
  displayFormat = 'dd.MM.yyyy',
  error = false,
  toolbarStyle = false,
  className,
  id,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
}: DatePickerProps) {
  const selected = parsePickerDate(value);
  // Reduces the value to its day, so a change in the part after the tenth character does not count
  // as a new date and the view stays put.
  const selectedKey = selected ? formatPickerDate(selected) : '';
  const [open, setOpen] = useState(false);
  const [view, setView] = useState(() => startOfMonth(selected ?? new Date()));
  const [shownKey, setShownKey] = useState(selectedKey);
  // The view jumps to the value's month whenever the value changes to a valid date.
  if (shownKey !== selectedKey) {
    // Recorded for an empty value too: after Clear the month stays where it is, but choosing the
    // earlier date again counts as a change and brings the view back to it. Without this line the
    // render would repeat without end.
    setShownKey(selectedKey);
    if (selected) setView(startOfMonth(selected));
  }

  const fieldRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const ownId = useId();
  const fieldId = id ?? ownId;
  const calendarId = useId();
  const monthId = useId();
  const popoverStyle = useAnchoredPopoverStyle(open, fieldRef, panelRef, 'end');

  const close = (focusField: boolean) => {
    setOpen(false);
    if (focusField) fieldRef.current?.focus();
  };

  useEscapeLayer(open, () => close(true));

  // The field counts as inside. Otherwise a press on it would close the calendar and the click
  // that follows would open it again. Focus is not pulled back here, so it can go to whatever was
  // pressed.
  usePressOutside(open, [fieldRef, panelRef], () => setOpen(false));

  const choose = (day: Date) => {
    // Repeats the check behind each cell's `disabled`, so the limits hold for whatever calls this.
    if (!isDayAllowed(day, min, max)) return;
    onChange(formatPickerDate(day));
    close(true);
  };

  const chooseToday = () => {
    const today = new Date();
    if (!isDayAllowed(today, min, max)) return;
    // The view is set directly because the value may not change: with 15 July already chosen and
    // the calendar paged to September, "Today" on 15 July reports the same date, and the month
    // check during render would see no difference.
    setView(startOfMonth(today));
    onChange(formatPickerDate(today));
    close(true);
  };

  // Queried at each key press in document order, since paging changes which days are disabled and
  // Clear comes and goes. "Today" is counted even when greyed, as it is not truly disabled.
  const panelButtons = (): HTMLElement[] => Array.from(panelRef.current?.querySelectorAll<HTMLElement>('button:not([disabled])') ?? []);

  // The calendar is drawn in the top layer, away from the field in the page order: Tab is carried across by hand.
  const onFieldKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    // Shift+Tab is left to the browser, which moves back from the field as usual.
    if (!open || event.key !== 'Tab' || event.shiftKey) return;
    const first = panelButtons()[0];
    if (!first) return;
    event.preventDefault();
    first.focus();
  };

  const onPanelKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const buttons = panelButtons();
    const active = document.activeElement;
    // Only the two ends are handled; between them the browser's own Tab order is right. Going back
    // from the first button returns to the field and leaves the calendar open.
    if (event.shiftKey && active === buttons[0]) {
      event.preventDefault();
      fieldRef.current?.focus();
    } else if (!event.shiftKey && active === buttons[buttons.length - 1]) {
      // Without this the browser would make its own Tab move as well, on top of the one made here.
      event.preventDefault();
      setOpen(false);
      // The state change has not been rendered yet, so the calendar is still in the page and is
      // passed along to be left out of the search.
      focusAfter(fieldRef.current, panelRef.current);
    }
  };

  const today = new Date();
  const todayAllowed = isDayAllowed(today, min, max);
  const label = selected ? format(selected, displayFormat) : '';
  // The toolbar look sizes itself to its text, so `width` has no effect there.
  const fieldStyle: CSSProperties | undefined = toolbarStyle ? undefined : { width: width ?? '100%' };

  return (
    <>
      <button
        ref={fieldRef}
        id={fieldId}
        type="button"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? calendarId : undefined}
        aria-label={ariaLabel}
        // The field's own text follows the outside label, so the name reads "From 09 Jul 2026".
        aria-labelledby={ariaLabelledBy ? `${ariaLabelledBy} ${fieldId}` : undefined}
        onClick={() => setOpen((was) => !was)}
        onKeyDown={onFieldKeyDown}
        className={[fieldClass(toolbarStyle, error, disabled, open), className].filter(Boolean).join(' ')}
        style={fieldStyle}
      >
        <CalendarIcon className="size-4 shrink-0 text-muted" />
        <span className={`min-w-0 flex-1 truncate ${label ? '' : 'text-muted'}`}>{label || placeholder}</span>
        {toolbarStyle && <ChevronDownIcon className={`size-4 shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`} />}
      </button>
      {open &&
        typeof document !== 'undefined' &&
        createPortal(
          <div
            ref={panelRef}
            id={calendarId}
            role="dialog"
            aria-labelledby={monthId}
            onKeyDown={onPanelKeyDown}
            style={popoverStyle}
            className="w-[min(18rem,calc(100vw-1rem))] max-h-[calc(100vh-16px)] animate-fade-in overflow-y-auto rounded-card border border-line bg-surface p-3 shadow-raised"
          >
            <div className="flex items-center justify-between gap-2">
              <IconButton label="Previous month" icon={ChevronLeftIcon} iconClassName="size-4" hideTooltip onClick={() => setView((m) => addMonths(m, -1))} />
              <div id={monthId} className="text-label font-semibold text-ink" aria-live="polite">
                {format(view, 'MMMM yyyy')}
              </div>
              <IconButton label="Next month" icon={ChevronRightIcon} iconClassName="size-4" hideTooltip onClick={() => setView((m) => addMonths(m, 1))} />
            </div>
            <div role="grid" aria-labelledby={monthId} className="mt-2 space-y-0.5">
              <div role="row" className="grid grid-cols-7">
                {WEEKDAY_INITIALS.map((initial, i) => (
                  <span key={i} role="columnheader" aria-label={WEEKDAY_NAMES[i]} className="py-1 text-center text-caption font-semibold text-muted">
                    {initial}
                  </span>
                ))}
              </div>
              {calendarWeeks(view).map((week) => (
                <div key={formatPickerDate(week[0])} role="row" className="grid grid-cols-7 gap-0.5">
                  {week.map((day) => {
                    // Compared by date and not by month, so a chosen 1 August is also marked in
                    // the last row of July.
                    const chosen = !!selected && isSameDay(day, selected);
                    const allowed = isDayAllowed(day, min, max);
                    return (
                      <button
                        key={formatPickerDate(day)}
                        type="button"
                        role="gridcell"
                        aria-selected={chosen}
                        aria-label={format(day, 'd MMMM yyyy')}
                        aria-current={isSameDay(day, today) ? 'date' : undefined}
                        disabled={!allowed}
                        onClick={() => choose(day)}
                        className={dayClass(day, view, chosen, isSameDay(day, today), allowed)}
                      >
                        {format(day, 'd')}
                      </button>
                    );
                  })}
                </div>
              ))}
            </div>
            <div className="mt-2 flex items-center justify-between border-t border-line pt-2">
              <button
                type="button"
                aria-disabled={!todayAllowed || undefined}
                onClick={chooseToday}
                className={`ui-btn ui-btn-quiet ${todayAllowed ? '' : 'cursor-not-allowed opacity-40'}`}
              >
                Today
              </button>
              {selected && (
                <button type="button" onClick={() => { onChange(''); close(true); }} className="ui-btn ui-btn-quiet text-muted">
                  Clear
                </button>
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/** Focus goes on to whatever follows the field in the page, as if the calendar were not there. */
function focusAfter(field: HTMLElement | null, panel: HTMLElement | null): void {
  if (!field) return;
  const all = Array.from(document.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !panel?.contains(el));
  // With the field at index 3 this takes index 4. When the field is the last one there is no such
  // element, and focus falls back to the field.
  const next = all[all.indexOf(field) + 1];
  (next ?? field).focus();
}
