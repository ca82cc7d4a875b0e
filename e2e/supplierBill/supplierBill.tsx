/*
 * Keeps the current bill's HTML in a module variable outside React, so plain calls on
 * `window.supplierBill` can open the preview. `show` changes the variable and tells the
 * subscribers, and `Preview` reads it again; null means closed.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSupplierBillHtml } from '../../frontend/src/billing/supplierBillDocument';
import { supplierBillFixture } from '../../frontend/src/records/supplierBillFixture';
import { PrintPreviewModal } from '../../frontend/src/ui/print/PrintPreviewModal';
import '../print/print.css';

/** A test-only page: the supplier bill builder on the window and the print preview it opens. Never routed in the app. */

let html: string | null = null;
const listeners = new Set<() => void>();

function show(next: string | null): void {
  // Assigned before the listeners run: React compares snapshots when notified, and an unchanged
  // value would skip the render.
  html = next;
  for (const l of listeners) l();
}

function Preview() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => html,
  );
  return (
    <>
      <h1 className="p-4 text-title">Supplier bill</h1>
      <PrintPreviewModal open={current != null} title="Supplier bill" subtitle="01 Mar 2025 – 10 Mar 2025" html={current} onClose={() => show(null)} onDownloadPdf={() => {}} />
    </>
  );
}

Object.assign(window, {
  supplierBill: {
    showBill(extra: Record<string, unknown>) {
      show(buildSupplierBillHtml(supplierBillFixture(extra)));
    },
    // Returns the markup and leaves the preview as it is.
    billHtml(extra: Record<string, unknown>) {
      return buildSupplierBillHtml(supplierBillFixture(extra));
    },
  },
});

createRoot(document.getElementById('root')!).render(<Preview />);
