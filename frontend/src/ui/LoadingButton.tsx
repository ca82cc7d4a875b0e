import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface LoadingButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  loading?: boolean;
  loadingText?: ReactNode;
  children?: ReactNode;
}

export function LoadingSpinner() {
  return (
    <svg viewBox="0 0 24 24" fill="none" aria-hidden="true" className="size-4 shrink-0 animate-spin-fast">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.3" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A button that cannot be pressed while its action runs. The default type "button" keeps it from
 * submitting a form unless the caller asks for "submit".
 */
export function LoadingButton({ loading = false, loadingText, disabled, type = 'button', className, children, ...rest }: LoadingButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={[className, loading ? 'cursor-wait' : ''].filter(Boolean).join(' ')}
    >
      {loading ? (
        <>
          <LoadingSpinner />
          <span>{loadingText ?? children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
