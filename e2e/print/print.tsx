/*
 * Puts the printing functions and two slip samples on window.printing and renders one preview
 * dialog that code outside React can open. showPreview stores a request in a module variable and
 * tells the subscribed component, which redraws with that html; closing the dialog stores null
 * again through the same function.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildCollectionSlipHtml } from '../../frontend/src/collection/CollectionSlipHtml';
import { printCollectionSlip, saveSlipPrinterConfig, DEFAULT_SLIP_PRINTER_CONFIG } from '../../frontend/src/collection/slipPrinting';
import { longSlip, testSlip } from '../../frontend/src/collection/testSlips';
import { setBrandFooter } from '../../frontend/src/ui/print/brandFooter';
import { escapeHtml } from '../../frontend/src/ui/print/escapeHtml';
import { printHtml, printHtmlInHiddenFrame } from '../../frontend/src/ui/print/printHtml';
import { wrapPrintDocument } from '../../frontend/src/ui/print/printDocument';
import { PrintPreviewModal } from '../../frontend/src/ui/print/PrintPreviewModal';
import './print.css';

/** A test-only page: the printing modules on the window for the browser test, and the preview it opens. Never routed in the app. */

interface PreviewRequest {
  html: string;
  download?: boolean;
  share?: boolean;
}

let preview: PreviewRequest | null = null;
const listeners = new Set<() => void>();
/**
 * The new value must be stored before the listeners run, because they make React read the snapshot
 * again. React compares snapshots with Object.is, so changing the shown request in place and
 * passing it again redraws nothing.
 */
function setPreview(next: PreviewRequest | null): void {
  preview = next;
  for (const l of listeners) l();
}

function Preview() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => preview,
  );
  // A null request closes the dialog. The download and share handlers do nothing and are passed
  // just when the request sets their flag.
  return (
    <>
      <h1 className="p-4 text-title">Printing</h1>
      <PrintPreviewModal
        open={current != null}
        title="Day register"
        subtitle="05 Mar 2026 · Morning"
        html={current?.html ?? null}
        onClose={() => setPreview(null)}
        onDownloadPdf={current?.download ? () => {} : undefined}
        onShareWhatsApp={current?.share ? () => {} : undefined}
      />
    </>
  );
}

Object.assign(window, {
  printing: {
    wrapPrintDocument,
    escapeHtml,
    setBrandFooter,
    buildCollectionSlipHtml,
    printHtmlInHiddenFrame,
    printHtml,
    printCollectionSlip,
    saveSlipPrinterConfig,
    DEFAULT_SLIP_PRINTER_CONFIG,
    testSlip,
    longSlip,
    showPreview: setPreview,
  },
});

createRoot(document.getElementById('root')!).render(<Preview />);
