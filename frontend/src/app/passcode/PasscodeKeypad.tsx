/*
 * Draws a controlled passcode entry: a row of dots, a grid of on-screen keys, and a window-level
 * key listener that takes the same digits from a physical keyboard. The digits typed so far belong
 * to the parent, which receives each new string through onChange and passes it back as value.
 * Clicked and typed digits both end in addDigit, which reads the newest props through a ref. The
 * only state kept here is a counter that restarts the shake when an error arrives.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from '../../ui/i18n';
import { PASSCODE_KEYPAD_KEYS, PASSCODE_LENGTH } from '../../data/passcode';

export interface PasscodeKeypadProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  error?: string | null;
  /**
   * onComplete is called only when this is set. Without it the parent has to spot the full length
   * inside its own onChange.
   */
  autoSubmit?: boolean;
  onComplete?: (value: string) => void;
}

/** Keys typed into these belong to them, not to the keypad. */
function isTextTarget(target: EventTarget | null): boolean {
  // A key event can target something that is not an HTML element, such as the document. It then
  // counts as typed for the keypad.
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

function DeleteIcon() {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="size-6">
      <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1Z" />
      <path d="m17 9-5 6M12 9l5 6" />
    </svg>
  );
}

export function PasscodeKeypad({ value, onChange, disabled = false, error = null, autoSubmit = false, onComplete }: PasscodeKeypadProps) {
  const { t } = useTranslation();
  // The window listener is installed once; it reads the latest props from here.
  const latest = useRef({ value, onChange, disabled, autoSubmit, onComplete });
  latest.current = { value, onChange, disabled, autoSubmit, onComplete };

  // Every new error text replays the shake: a new key re-creates the dots.
  const [shakeRun, setShakeRun] = useState(0);
  // The effect follows the text, so the same message shakes again only if the error was cleared in
  // between. The passcode screens clear it when the next digit is typed.
  useEffect(() => {
    if (error) setShakeRun((n) => n + 1);
  }, [error]);

  // Reads only the latest props, so the listener installed with the first render's copy stays right.
  const addDigit = (digit: string) => {
    const now = latest.current;
    // Extra digits are dropped here as well as by the greyed-out buttons, because keyboard input
    // never passes through a button.
    if (now.disabled || now.value.length >= PASSCODE_LENGTH) return;
    const next = now.value + digit;
    // The parent hears of the new value before completion. With a length of 4, a held '123' and
    // key '4' give onChange('1234') and then onComplete('1234'). The string is handed over
    // directly, because the parent's state update is not visible yet.
    now.onChange(next);
    if (now.autoSubmit && next.length === PASSCODE_LENGTH) now.onComplete?.(next);
  };

  // Installed with the commit that shows the keypad, so no key typed once it shows is missed.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // While the keypad is disabled the event is left alone, default action included.
      if (latest.current.disabled || isTextTarget(event.target)) return;
      if (event.key === 'Backspace' || event.key === 'Delete') {
        event.preventDefault();
        const { value: held, onChange: change } = latest.current;
        if (held.length > 0) change(held.slice(0, -1));
        return;
      }
      // The pattern must match the whole key name, so '7' passes while 'F7' and 'Enter' do not.
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        addDigit(event.key);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // Installed once for the keypad's lifetime.
  }, []);

  const full = value.length >= PASSCODE_LENGTH;
  const deleteLast = () => {
    if (disabled || value.length === 0) return;
    onChange(value.slice(0, -1));
  };

  return (
    <div className="flex flex-col items-center gap-3">
      <div
        key={shakeRun}
        role="img"
        aria-label={t('{{n}} of {{total}} digits typed', { n: value.length, total: PASSCODE_LENGTH })}
        className={`flex gap-4 py-2 ${error ? 'motion-safe:animate-shake' : ''}`}
      >
        {Array.from({ length: PASSCODE_LENGTH }, (_, i) => {
          // The dots show only how many digits are held: with '12' the dots at index 0 and 1 are
          // filled and the rest stay hollow.
          const filled = i < value.length;
          const colour = error ? 'border-danger' : 'border-brand-700';
          const fill = filled ? (error ? 'bg-danger' : 'bg-brand-700') : 'bg-transparent';
          return <span key={i} className={`size-4 rounded-full border-2 transition-colors ${colour} ${fill}`} />;
        })}
      </div>
      <div className="min-h-5 text-center text-label font-medium text-danger">{error ? <p role="alert">{error}</p> : null}</div>
      <div role="group" aria-label={t('Passcode keypad')} className="grid w-full max-w-72 grid-cols-3 gap-3">
        {PASSCODE_KEYPAD_KEYS.map((key, i) => {
          // This entry draws no key but still takes a cell of the three-column grid, which keeps
          // the keys after it in their columns.
          if (key === '') return <span key={`gap-${i}`} aria-hidden="true" />;
          if (key === 'delete') {
            return (
              <button
                key="delete"
                type="button"
                aria-label={t('Delete')}
                disabled={disabled || value.length === 0}
                onClick={deleteLast}
                className="flex h-14 items-center justify-center rounded-card text-ink-soft transition-colors hover:bg-canvas focus-visible:outline-2 focus-visible:outline-brand-600 disabled:opacity-40"
              >
                <DeleteIcon />
              </button>
            );
          }
          return (
            <button
              key={key}
              type="button"
              disabled={disabled || full}
              onClick={() => addDigit(key)}
              className="flex h-14 items-center justify-center rounded-card border border-line bg-surface text-heading font-semibold text-ink shadow-sm transition-colors hover:border-brand-300 hover:bg-brand-50 focus-visible:outline-2 focus-visible:outline-brand-600 active:bg-brand-100 disabled:opacity-40"
            >
              {key}
            </button>
          );
        })}
      </div>
    </div>
  );
}
