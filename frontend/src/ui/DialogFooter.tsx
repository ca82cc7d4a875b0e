/*
 * Draws a dialog's closing row, aligned right, with a cancel button first and the caller's own
 * buttons after it.
 */
import type { ReactNode } from 'react';
import { useTranslation } from './i18n';

export interface DialogFooterProps {
  onCancel: () => void;
  /**
   * Shown as given; only the default label is translated here.
   */
  cancelLabel?: string;
  cancelDisabled?: boolean;
  /**
   * Replaces the default button classes instead of adding to them.
   */
  cancelClassName?: string;
  className?: string;
  /** The caller's buttons, after the cancel button. */
  children?: ReactNode;
}

export function DialogFooter({ onCancel, cancelLabel, cancelDisabled = false, cancelClassName = 'ui-btn ui-btn-secondary h-9 px-3 text-label', className, children }: DialogFooterProps) {
  const { t } = useTranslation();
  return (
    <div className={['flex items-center justify-end gap-2', className].filter(Boolean).join(' ')}>
      <button type="button" onClick={onCancel} disabled={cancelDisabled} className={cancelClassName}>
        {cancelLabel ?? t('Cancel')}
      </button>
      {children}
    </div>
  );
}
