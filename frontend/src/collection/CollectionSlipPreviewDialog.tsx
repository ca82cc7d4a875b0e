/*
 * Shows a slip's finished HTML in a modal before it is printed or shared. The page is drawn in a
 * sandboxed frame, and the very text on display is passed to onPrint, so what was previewed is
 * what gets printed. Loading, printing and sharing are left to the caller.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../ui/i18n';
import { CloseIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { OVERLAY_LAYERS } from '../ui/overlayLayers';
import { PRINT_FRAME_SANDBOX } from '../ui/print/printHtml';
import { lockBodyScroll } from '../ui/scrollLock';

/**
 * Limits the dialog's width and also sets the frame's height, so a longer slip scrolls inside the
 * frame.
 */
export const SLIP_PREVIEW_WIDTH_PX = 390;

export interface CollectionSlipPreviewDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null or empty text keeps the dialog hidden even when open is true.
   */
  html: string | null;
  onPrint: (html: string) => void;
  /**
   * Left out, the WhatsApp button isn't drawn at all.
   */
  onWhatsApp?: () => void;
  whatsAppBusy?: boolean;
}

/** The slip page before it prints; scripts in it never run (the frame allows dialogs and the same origin only). */
export function CollectionSlipPreviewDialog({ open, onClose, html, onPrint, onWhatsApp, whatsAppBusy = false }: CollectionSlipPreviewDialogProps) {
  const { t } = useTranslation();
  // Tested here once so that the scroll lock, the Escape listener and the drawing agree; an open
  // dialog without a page would otherwise lock the scroll with nothing to see.
  const shown = open && html !== null && html !== '';
  // Sets up the lock and the listener together and undoes both on closing. onClose is a
  // dependency, so a caller that passes a new function on each render makes this run again each
  // time; a stable callback avoids that.
  useEffect(() => {
    if (!shown) return undefined;
    const unlock = lockBodyScroll();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      unlock();
    };
  }, [shown, onClose]);
  if (!shown) return null;
  return createPortal(
    <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
      <button type="button" aria-label={t('Close preview')} className="absolute inset-0 bg-slate-900/50" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('Collection Slip Preview')}
        className="relative flex w-full flex-col overflow-hidden rounded-card bg-surface shadow-xl"
        style={{ maxWidth: SLIP_PREVIEW_WIDTH_PX }}
      >
        <div className="flex items-center justify-between gap-2 border-b border-line px-4 py-2.5">
          <h2 className="truncate text-body font-semibold text-ink">{t('Collection Slip Preview')}</h2>
          <IconButton label={t('Close')} icon={CloseIcon} onClick={onClose} />
        </div>
        <iframe title={t('Collection slip preview')} srcDoc={html} sandbox={PRINT_FRAME_SANDBOX} className="w-full border-0 bg-white" style={{ height: SLIP_PREVIEW_WIDTH_PX }} />
        <div className="flex items-center gap-2 border-t border-line px-4 py-3">
          {onWhatsApp && (
            <LoadingButton className="ui-btn ui-btn-secondary" loading={whatsAppBusy} loadingText={t('Opening…')} onClick={onWhatsApp}>
              <WhatsAppIcon className="size-4 text-whatsapp" />
              {t('WhatsApp')}
            </LoadingButton>
          )}
          <button type="button" className="ui-btn ui-btn-primary ml-auto" onClick={() => onPrint(html)}>
            <PrinterIcon className="size-4" />
            {t('Print')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
