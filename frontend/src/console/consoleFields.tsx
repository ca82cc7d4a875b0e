/*
 * Draws labelled inputs whose text the caller owns: it comes in as `value`, and each edit goes
 * back through `onValue` as a plain string, not an event. FieldFrame makes one id and hands it to
 * its `children` function, which ties the label to the control drawn inside. TextField and
 * PasswordField draw in that frame, and PhoneField is a TextField that filters what is typed.
 * TextAreaField and SelectField lay out their own label instead.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react';
import { typedIndianMobile } from '../../../core/phone';
import { EyeIcon, EyeOffIcon } from './consoleIcons';

/** The console's labelled form fields. */

interface FieldFrameProps {
  label: string;
  required?: boolean;
  hint?: ReactNode;
  error?: ReactNode;
  /**
   * A function, because the id exists only once the frame renders. The control must carry that id,
   * or the label's `htmlFor` points at nothing.
   */
  children: (id: string) => ReactNode;
  className?: string;
}

export function FieldFrame({ label, required, hint, error, children, className }: FieldFrameProps) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className="ui-label mb-1">
        {label}
        {required ? <span className="text-danger"> *</span> : null}
      </label>
      {children(id)}
      {hint ? <p className="ui-hint">{hint}</p> : null}
      {error ? <p className="ui-field-error">{error}</p> : null}
    </div>
  );
}

/**
 * The native `onChange` and `value` are taken out so the string versions below can replace them;
 * other input attributes pass through.
 */
type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  label: string;
  value: string;
  onValue: (value: string) => void;
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
};

/**
 * `rest` is spread last, so an `id` given by a caller replaces the generated one and parts the
 * input from its label.
 */
export function TextField({ label, value, onValue, hint, error, className, required, ...rest }: TextFieldProps) {
  return (
    <FieldFrame label={label} required={required} hint={hint} error={error} className={className}>
      {(id) => <input id={id} className="ui-input" value={value} onChange={(e) => onValue(e.target.value)} required={required} aria-invalid={error ? true : undefined} {...rest} />}
    </FieldFrame>
  );
}

/**
 * Digits only, at most 10, on a numeric keyboard; a number pasted or typed with its country code or a
 * leading 0 keeps its own ten digits. No maxLength: the browser would cut such a number before the rule sees it.
 */
export function PhoneField(props: Omit<TextFieldProps, 'inputMode' | 'maxLength'>) {
  // The spread comes first so that the props after it win; in the other order the caller's own
  // `onValue` would get the unfiltered text.
  return <TextField {...props} inputMode="numeric" onValue={(v) => props.onValue(typedIndianMobile(v))} />;
}

/**
 * `type` is left out because `rest` is spread after it and would override the choice made from
 * `shown`. The caller holds `shown`, so one toggle can drive two fields.
 */
type PasswordFieldProps = Omit<TextFieldProps, 'type'> & { shown: boolean; onToggle?: () => void };

/** A password input; with `onToggle`, the eye button that shows or hides it. */
export function PasswordField({ shown, onToggle, label, value, onValue, hint, error, className, required, ...rest }: PasswordFieldProps) {
  // The eye is `type="button"` since a plain button would submit the form around it. Without
  // `onToggle` both the button and the right padding reserved for it disappear.
  return (
    <FieldFrame label={label} required={required} hint={hint} error={error} className={className}>
      {(id) => (
        <div className="relative">
          <input id={id} type={shown ? 'text' : 'password'} className={`ui-input ${onToggle ? 'pr-11' : ''}`} value={value} onChange={(e) => onValue(e.target.value)} required={required} {...rest} />
          {onToggle ? (
            <button
              type="button"
              onClick={onToggle}
              aria-pressed={shown}
              aria-label={shown ? 'Hide password' : 'Show password'}
              className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-muted hover:text-ink"
            >
              {shown ? <EyeOffIcon className="size-4" /> : <EyeIcon className="size-4" />}
            </button>
          ) : null}
        </div>
      )}
    </FieldFrame>
  );
}

type TextAreaFieldProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'value'> & {
  label: string;
  value: string;
  onValue: (value: string) => void;
  hint?: ReactNode;
  className?: string;
  labelAside?: ReactNode;
};

/**
 * `labelAside` shares the label's row but stays outside the label element, so a click on it does
 * not focus the text area.
 */
export function TextAreaField({ label, value, onValue, hint, className, required, labelAside, ...rest }: TextAreaFieldProps) {
  const id = useId();
  return (
    <div className={className}>
      <div className="mb-1 flex items-center justify-between gap-2">
        <label htmlFor={id} className="ui-label">
          {label}
          {required ? <span className="text-danger"> *</span> : null}
        </label>
        {labelAside}
      </div>
      <textarea id={id} className="ui-input h-auto py-2" value={value} onChange={(e) => onValue(e.target.value)} required={required} {...rest} />
      {hint ? <p className="ui-hint">{hint}</p> : null}
    </div>
  );
}

/** A trimmed text, or nothing when it is empty, for fields left out of a request. */
export function trimmedOrNone(value: string): string | undefined {
  // "  a " gives "a", while "   " gives undefined, a value JSON leaves out of an object.
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Here the id belongs to the label text, not to the control, so the child has to point back at it,
 * for example with `aria-labelledby`.
 */
export function SelectField({ label, required, children, className }: { label: string; required?: boolean; className?: string; children: (labelId: string) => ReactNode }) {
  const labelId = useId();
  return (
    <div className={className}>
      <span id={labelId} className="ui-label mb-1">
        {label}
        {required ? <span className="text-danger"> *</span> : null}
      </span>
      {children(labelId)}
    </div>
  );
}
