/*
 * Shows whatever alert the shared store holds, in a portal on the document body, and draws nothing
 * while the store says closed. Callers do not pass props: they write to the store, the host
 * re-renders, and the ways out all end in the store's dismiss. While an alert is open a window
 * listener takes Enter and Escape before the rest of the page sees them.
 */
import { useEffect, useId } from 'react';
import { createPortal } from 'react-dom';
import { useShallow } from 'zustand/react/shallow';
import { useAlertStore } from '../data/alertStore';
import { ALERT_DIALOG_LAYER } from './overlayLayers';

/** The one application-wide alert dialog; mounted once beside the app root. */
export function AlertDialogHost() {
  // The selector builds a new object on each call, which would look like a change every time if
  // compared by identity. Comparing field by field makes the host render again only when one of
  // them differs.
  const { open, title, message, items, confirmLabel, dismiss } = useAlertStore(
    useShallow((s) => ({
      open: s.open,
      title: s.title,
      message: s.message,
      items: s.items,
      confirmLabel: s.confirmLabel,
      dismiss: s.dismiss,
    })),
  );
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    // No listener exists while the alert is closed, so the keys then work normally for the page.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Other keys, Tab among them, pass through untouched.
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      // Captured first and stopped, so the screen below neither submits nor closes its own overlay.
      event.preventDefault();
      event.stopPropagation();
      // As the default action is prevented, Enter does not also click the focused button, and
      // dismiss runs once.
      dismiss();
    };
    // The window comes first in the capture phase, ahead of listeners on elements within the page.
    // The removal must name the same function and the same capture flag, or the listener would
    // stay.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open, dismiss]);

  if (!open || typeof document === 'undefined') return null;

  // An empty message counts as none, and items must be an array even when there are none. The flag
  // governs both the description block and aria-describedby, so the attribute never names an
  // element that is not drawn. One item without a message still gives true, and then only the list
  // appears.
  const hasDescription = !!message || items.length > 0;

  return createPortal(
    <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: ALERT_DIALOG_LAYER }}>
      <button
        type="button"
        aria-label="Dismiss"
        className="absolute inset-0 cursor-default bg-slate-900/50"
        onClick={dismiss}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hasDescription ? descriptionId : undefined}
        className="relative w-full max-w-[300px] rounded-2xl bg-white p-5 text-center shadow-xl transition-[opacity,scale] duration-220 ease-out starting:scale-95 starting:opacity-0"
      >
        <h2 id={titleId} className="text-base font-semibold text-slate-900">
          {title}
        </h2>
        {hasDescription && (
          <div id={descriptionId} className="mt-2 text-sm text-slate-600">
            {message && <p className="whitespace-pre-line">{message}</p>}
            {items.length > 0 && (
              <ul className={`space-y-1 text-left ${message ? 'mt-2' : ''}`}>
                {items.map((item, index) => (
                  <li key={index} className="flex gap-2">
                    <span aria-hidden="true">•</span>
                    <span>{item}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <button
          type="button"
          autoFocus
          onClick={dismiss}
          className="mt-5 w-full rounded-lg bg-slate-900 px-4 py-2.5 text-sm font-semibold text-white hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-slate-900"
        >
          {confirmLabel}
        </button>
      </div>
    </div>,
    document.body,
  );
}
