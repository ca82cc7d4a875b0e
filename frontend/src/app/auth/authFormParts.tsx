import { Fragment, useState, type ComponentProps, type ReactNode } from 'react';
import { useTranslation } from '../../ui/i18n';
import { WarningIcon } from './authIcons';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';

/** The alert line at the top of a public screen's form: one message, with a warning icon. */
export function AuthErrorBox({ message, detail }: { message: string | null | undefined; detail?: string }) {
  if (!message) return null;
  return (
    <div role="alert" className="ui-alert-error">
      <WarningIcon className="mt-0.5 size-4 text-danger" />
      <div className="min-w-0 break-words">
        <p>{message}</p>
        {detail && <p className="mt-0.5 text-caption text-danger-ink/80">{detail}</p>}
      </div>
    </div>
  );
}

export interface AuthFieldProps {
  id: string;
  label: ReactNode;
  /** Shown under the control until the field has an error, which replaces it. */
  hint?: ReactNode;
  /** Already translated. */
  error?: string | null;
  /** Beside the label on the right, e.g. the "Forgot password?" link. */
  aside?: ReactNode;
  children: ReactNode;
}

export function AuthField({ id, label, hint, error, aside, children }: AuthFieldProps) {
  return (
    <div>
      <div className="mb-1.5 flex items-baseline justify-between gap-3">
        <label htmlFor={id} className="ui-label">
          {label}
        </label>
        {aside}
      </div>
      {children}
      {error ? (
        <p id={`${id}-error`} className="ui-field-error">
          {error}
        </p>
      ) : hint ? (
        <p id={`${id}-hint`} className="ui-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** The ids that describe a field's control: its error, else its hint. */
export function describedBy(id: string, error: unknown, hint: boolean): string | undefined {
  if (error) return `${id}-error`;
  return hint ? `${id}-hint` : undefined;
}

/** An icon at the start of a text box; the box needs `pl-10`. */
export function InputIcon({ children }: { children: ReactNode }) {
  return <span className="pointer-events-none absolute inset-y-0 left-0 flex w-10 items-center justify-center text-faint">{children}</span>;
}

export type PasswordInputProps = Omit<ComponentProps<'input'>, 'type'> & { toggleLabel?: string };

/** A password box with its own show/hide button. */
export function PasswordInput({ className, toggleLabel, ...props }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <input {...props} type={shown ? 'text' : 'password'} className={`ui-input pr-11 ${className ?? ''}`} />
      <PasswordVisibilityToggle shown={shown} onToggle={() => setShown((v) => !v)} label={toggleLabel} />
    </div>
  );
}

/** Link that opens in a new tab. */
export function ExternalLink({ href, className, children }: { href: string; className?: string; children?: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className ?? 'ui-link'}>
      {children}
    </a>
  );
}

/** The translated message of a form field's error, whose message is a translation key. */
export function useFieldMessage(): (error: { message?: string } | undefined) => string | null {
  const { t } = useTranslation();
  return (error) => (error?.message ? t(error.message) : null);
}

/**
 * An e-mail address in running text. It starts a line of its own, so that it is broken only when it
 * is longer than a whole line, and then after its "@"; a part longer than a line still breaks rather
 * than overflow. What follows it (a full stop) stays on its last line.
 */
export function EmailAddress({ address }: { address: string }) {
  const parts = address.split(/(?<=@)/);
  return (
    <>
      <br />
      <strong className="font-semibold text-ink [overflow-wrap:anywhere]">
        {parts.map((part, i) => (
          <Fragment key={i}>
            {i > 0 && <wbr />}
            {part}
          </Fragment>
        ))}
      </strong>
    </>
  );
}
