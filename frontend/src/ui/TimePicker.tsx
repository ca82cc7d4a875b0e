/*
 * Draws a button showing a time and, while open, a dialog in the document body with a grid of
 * hours and a column of minutes. The parent owns the time: opening copies it into a local hour and
 * minute, and picking an hour changes only that copy. Picking a minute, Now or Apply sends a
 * formatted time through `onChange` and closes the panel. Escape, a press outside or a second
 * click on the field closes it without calling `onChange`.
 */
import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatShiftTime } from '../../../core/shifts';
import { useEscapeLayer } from './overlayStack';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';
import { useAnchoredPopoverStyle } from './useAnchoredPopoverStyle';
import { usePressOutside } from './usePressOutside';
import { formatTimeOfDay, hourLabel, minuteChoices, parseTimeOfDay, snapMinute } from './timeOfDay';

export interface TimePickerProps {
  /** 24-hour time as HH:MM. */
  value: string;
  /**
   * Called once per commit with the text from `formatTimeOfDay`, not while the user is still
   * choosing an hour.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  /**
   * A CSS width set inline on the field; without it the field fills its container.
   */
  width?: string;
  size?: 'sm' | 'md';
  error?: boolean;
  /**
   * Drives both the minute buttons and the snapping of a minute that lies between them, so the two
   * must use the same step.
   */
  minuteStep?: number;
  id?: string;
  'aria-labelledby'?: string;
}

/**
 * Checks the shape only, not the range: "9:05" and even "99:99" match, while "9:5" and an empty
 * text fail and bring up the placeholder.
 */
const TIME_VALUE = /^\d{1,2}:\d{2}$/;
const HOURS = Array.from({ length: 24 }, (_, h) => h);

function ClockIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className={className}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </svg>
  );
}

/**
 * The focus outline has a negative offset so that it is drawn inside the button, as neighbouring
 * choices sit only 4 px apart.
 */
function choiceClass(chosen: boolean): string {
  const base = 'flex h-8 items-center justify-center rounded-control text-label tabular-nums transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-brand-600';
  return chosen ? `${base} bg-brand-700 font-semibold text-white` : `${base} text-ink hover:bg-canvas`;
}

/** A time field whose panel offers the hours and the minutes of a step; the words of the panel are shown as written. */
export function TimePicker({
  value,
  onChange,
  placeholder = 'Time',
  disabled = false,
  className,
  width,
  size = 'md',
  error = false,
  minuteStep = 5,
  id,
  'aria-labelledby': ariaLabelledBy,
}: TimePickerProps) {
  const [open, setOpen] = useState(false);
  // These zeros are never shown, because `openPanel` sets both from the current value before the
  // panel renders.
  const [hour, setHour] = useState(0);
  const [minute, setMinute] = useState(0);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const ownId = useId();
  // A caller's id wins, so that a label elsewhere can point at the field. With `aria-labelledby`,
  // the field's id is added after the label's, so the spoken name holds the label and then the
  // time shown.
  const fieldId = id ?? ownId;
  const panelId = useId();
  const headId = useId();
  const style = useAnchoredPopoverStyle(open, fieldRef, panelRef, 'start');
  const hasValue = TIME_VALUE.test(value.trim());

  // Focus goes back to the field when the panel closes from within, since the focused button
  // inside it is about to be removed and keyboard users would lose their place.
  const close = (focusField: boolean) => {
    setOpen(false);
    if (focusField) fieldRef.current?.focus();
  };
  useEscapeLayer(open, () => close(true));
  // The panel is named separately because the portal puts it outside the field in the DOM. The
  // field is named too, so that a press on it is left to `openPanel`, which could otherwise find
  // the panel just closed and open it again. Focus is not moved here, so it can stay with whatever
  // was pressed.
  usePressOutside(open, [fieldRef, panelRef], () => setOpen(false));

  // Works as a toggle. The value is read afresh on each opening, so an hour picked and then
  // abandoned does not come back next time.
  const openPanel = () => {
    if (disabled) return;
    if (open) {
      setOpen(false);
      return;
    }
    const time = parseTimeOfDay(value);
    setHour(time.hour);
    // Only multiples offered by `minuteChoices` have a button, so a minute off the step is snapped
    // to let one show as pressed. The parent's value stays as it is until a commit.
    setMinute(snapMinute(time.minute, minuteStep));
    setOpen(true);
  };

  // Takes the time as arguments instead of reading state, because a minute button commits in the
  // same click and a state update would not be visible until the next render. `onChange` runs even
  // when the time is unchanged.
  const commit = (h: number, m: number) => {
    onChange(formatTimeOfDay(h, m));
    close(true);
  };

  // Uses the device's local time and ignores the hour and minute being chosen in the panel; the
  // minute is snapped as on opening.
  const now = () => {
    const moment = new Date();
    commit(moment.getHours(), snapMinute(moment.getMinutes(), minuteStep));
  };

  // An error outranks the open state, so a field in error keeps its danger border while its panel
  // is showing.
  const border = error ? 'border-danger' : open ? 'border-brand-600 shadow-focus' : 'border-line-strong';
  const height = size === 'sm' ? 'h-9' : CONTROL_HEIGHT_CLASS;

  return (
    <>
      <button
        ref={fieldRef}
        id={fieldId}
        type="button"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        aria-labelledby={ariaLabelledBy ? `${ariaLabelledBy} ${fieldId}` : undefined}
        onClick={openPanel}
        style={{ width: width ?? '100%' }}
        className={[
          `flex min-w-0 items-center gap-2 rounded-control border bg-surface px-3 text-left text-body text-ink transition-[border-color,box-shadow] focus-visible:border-brand-600 focus-visible:shadow-focus focus-visible:outline-none ${border} ${height}`,
          disabled ? 'pointer-events-none cursor-not-allowed bg-canvas-soft opacity-60' : '',
          className,
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <ClockIcon className="size-4 shrink-0 text-muted" />
        {hasValue ? (
          <>
            <span className="min-w-0 flex-1 truncate">{formatShiftTime(value)}</span>
            <span className="hidden shrink-0 text-caption text-muted tabular-nums sm:inline">{value}</span>
          </>
        ) : (
          <span className="min-w-0 flex-1 truncate text-muted">{placeholder}</span>
        )}
      </button>
      {open &&
        typeof document !== 'undefined' &&
        createPortal(
          <div
            ref={panelRef}
            id={panelId}
            role="dialog"
            aria-labelledby={headId}
            style={style}
            className="w-[min(19rem,calc(100vw-1rem))] max-h-[calc(100vh-16px)] animate-fade-in overflow-y-auto rounded-card border border-line bg-surface p-3 shadow-raised"
          >
            <div className="flex items-center justify-between gap-2">
              <span id={headId} className="text-label font-semibold text-ink">
                Hour
              </span>
              <span className="text-label font-semibold text-brand-700 tabular-nums" aria-live="polite">
                {formatTimeOfDay(hour, minute)}
              </span>
            </div>
            <div className="mt-2 flex gap-3">
              <div className="grid flex-1 grid-cols-4 gap-1">
                {HOURS.map((h) => (
                  <button
                    key={h}
                    type="button"
                    aria-pressed={h === hour}
                    title={`${String(h).padStart(2, '0')}:00 · ${formatShiftTime(`${h}:00`)}`}
                    onClick={() => setHour(h)}
                    className={choiceClass(h === hour)}
                  >
                    {hourLabel(h)}
                  </button>
                ))}
              </div>
              <div className="flex w-14 shrink-0 flex-col gap-1 border-l border-line pl-3">
                <span className="text-caption font-semibold text-muted">Min</span>
                {minuteChoices(minuteStep).map((m) => (
                  <button key={m} type="button" aria-pressed={m === minute} onClick={() => commit(hour, m)} className={choiceClass(m === minute)}>
                    {`:${String(m).padStart(2, '0')}`}
                  </button>
                ))}
              </div>
            </div>
            <div className="mt-2 flex items-center justify-between border-t border-line pt-2">
              <button type="button" onClick={now} className="ui-btn ui-btn-quiet">
                Now
              </button>
              <button type="button" onClick={() => commit(hour, minute)} className="ui-btn ui-btn-primary h-8 px-3 text-label">
                Apply
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
