/*
 * Asks a yes-or-no question in a modal dialog on the document body and reports the answer through
 * onConfirm or onClose. Its state belongs to the caller: open decides whether it exists, and busy
 * freezes it while the confirmed action runs. Cancel button, close button, backdrop and Escape
 * share one function that does nothing while busy. The usual course is confirm, then the caller
 * sets busy, then the caller clears open, which also releases the page lock and the dialog's hold
 * on Escape and focus.
 */
import { useEffect, useId, useRef, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { textKey } from '../../../core/textKey';
import { useTranslation } from './i18n';
import { CloseIcon, InfoIcon, NoticeIcon, SuccessIcon } from './icons';
import { IconButton } from './IconButton';
import { LoadingSpinner } from './LoadingButton';
import { OVERLAY_LAYERS } from './overlayLayers';
import { OverlayLayerContext, useDialogFocus, useEscapeLayer } from './overlayStack';
import { lockBodyScroll } from './scrollLock';

/** The first letter of every word in upper case; the rest stays as written, so "OK" stays "OK". */
export function capitalizeWords(text: string): string {
  // The pattern takes the start of the text or a white-space character together with the character
  // after it, and puts the space back unchanged. So "delete entry" becomes "Delete Entry", while
  // "re-open" becomes "Re-open", as a hyphen starts no new word. Scripts without capitals, such as
  // Hindi, come out as they went in.
  return text.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toUpperCase());
}

export type ConfirmTone = 'danger' | 'warning' | 'primary' | 'success';

interface ToneLook {
  tile: string;
  /**
   * Takes only a class name, so the dialog sets size and colour where it draws the icon.
   */
  icon: ComponentType<{ className?: string }>;
  iconColor: string;
  confirm: string;
}

/**
 * Keyed by the full set of tones, so adding a tone without its look fails to compile.
 */
export const CONFIRM_TONES: Readonly<Record<ConfirmTone, ToneLook>> = {
  danger: { tile: 'bg-red-50 ring-8 ring-red-50/60', icon: NoticeIcon, iconColor: 'text-red-600', confirm: 'text-red-600 hover:bg-red-50' },
  warning: { tile: 'bg-amber-50 ring-4 ring-amber-100', icon: NoticeIcon, iconColor: 'text-amber-600', confirm: 'text-amber-700 hover:bg-amber-50' },
  primary: { tile: 'bg-slate-100 ring-4 ring-brand-900/10', icon: InfoIcon, iconColor: 'text-brand-900', confirm: 'text-brand-700 hover:bg-brand-50' },
  success: { tile: 'bg-slate-100 ring-4 ring-emerald-100', icon: SuccessIcon, iconColor: 'text-brand-900', confirm: 'text-brand-900 hover:bg-brand-50' },
};

export interface ConfirmDialogProps {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: ReactNode;
  message: ReactNode;
  /**
   * Left out, it draws no box; an empty string would still draw one.
   */
  hint?: ReactNode;
  /**
   * Both labels are looked up for translation and then capitalised by the dialog, so callers pass
   * the text key, not a translated text.
   */
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
  /**
   * While true the user has no way out of the dialog, so the caller must clear it or close the
   * dialog when the action fails as well as when it succeeds.
   */
  busy?: boolean;
  /**
   * Translated but not capitalised, unlike the two labels above.
   */
  busyLabel?: string;
}

/** The question before a destructive or weighty action; it never closes itself, the caller does once its action ends. */
export function ConfirmDialog({
  open,
  onClose,
  onConfirm,
  title,
  message,
  hint,
  confirmLabel = 'Delete',
  cancelLabel = 'Cancel',
  tone = 'danger',
  busy = false,
  busyLabel = textKey('Working…'),
}: ConfirmDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const look = CONFIRM_TONES[tone];
  const Icon = look.icon;
  // The buttons are disabled while busy, but the backdrop and Escape have no such attribute, so
  // the check has to sit in the function they share.
  const cancel = () => {
    if (!busy) onClose();
  };

  // What lockBodyScroll returns becomes the effect's cleanup, so the page is released when open
  // turns false or the dialog unmounts. Busy is not a dependency, so starting the action does not
  // release and retake the lock.
  useEffect(() => (open ? lockBodyScroll() : undefined), [open]);
  // Stays registered while busy; the key then ends in cancel, which ignores it.
  useEscapeLayer(open, cancel);
  useDialogFocus(open, panelRef);

  // There is no exit animation: the dialog is gone on the first render with open false. The return
  // stays below the hooks so that their order never changes.
  if (!open || typeof document === 'undefined') return null;
  // The nested layer is meant for a question asked from within another overlay. The same value
  // goes to the wrapper's style and to the context, so the content is told the layer it is really
  // drawn on.
  const layer = OVERLAY_LAYERS.overlayNested;

  return createPortal(
    <OverlayLayerContext.Provider value={layer}>
      <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: layer }}>
        <div aria-hidden="true" onClick={cancel} className="absolute inset-0 bg-slate-900/50 transition-opacity duration-[140ms] starting:opacity-0" />
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-busy={busy || undefined}
          tabIndex={-1}
          className="relative w-full max-w-[28rem] rounded-panel bg-surface shadow-raised outline-none transition-[scale,opacity] duration-[160ms] starting:scale-95 starting:opacity-0"
        >
          <div className="absolute top-2 right-2">
            <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip disabled={busy} onClick={cancel} />
          </div>
          <div className="flex flex-col items-center px-6 pt-7 pb-5 text-center">
            <span className={`flex size-12 items-center justify-center rounded-full ${look.tile}`}>
              <Icon className={`size-6 ${look.iconColor}`} />
            </span>
            <h2 id={titleId} className="mt-4 text-heading text-ink">
              {title}
            </h2>
            <div className="mt-1.5 text-body text-muted">{message}</div>
            {hint != null && (
              <p className="mt-3 flex items-start gap-2 rounded-control border border-line bg-canvas-soft px-3 py-2 text-left text-caption text-muted">
                <InfoIcon className="mt-0.5 size-3.5 shrink-0" />
                <span>{hint}</span>
              </p>
            )}
          </div>
          <div className="grid grid-cols-2 border-t border-line">
            <button type="button" disabled={busy} onClick={cancel} className="ui-btn rounded-none rounded-bl-panel border-r border-line text-ink-soft hover:bg-canvas-soft">
              {capitalizeWords(t(cancelLabel))}
            </button>
            <button type="button" disabled={busy} onClick={onConfirm} className={`ui-btn rounded-none rounded-br-panel ${look.confirm}`}>
              {busy ? (
                <>
                  <LoadingSpinner />
                  <span>{t(busyLabel)}</span>
                </>
              ) : (
                capitalizeWords(t(confirmLabel))
              )}
            </button>
          </div>
        </div>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}
