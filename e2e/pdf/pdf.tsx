import { createFakeDesktopApi, type FakeDesktopApi } from '../../bridge/fakeDesktopApi';
import { buildCollectionSlipHtml } from '../../frontend/src/collection/CollectionSlipHtml';
import { testSlip } from '../../frontend/src/collection/testSlips';
import { escapeHtml } from '../../frontend/src/ui/print/escapeHtml';
import { htmlDocumentToPdfBlob, renderHtmlToPdfInPage } from '../../frontend/src/ui/print/htmlToPdf';
import { wrapPrintDocument } from '../../frontend/src/ui/print/printDocument';

/** A test-only page: the PDF converter on the window for the browser test, with the bridge fake on demand. Never routed in the app. */

let fake: FakeDesktopApi | null = null;
let removeFake: (() => void) | null = null;

async function toBase64(blob: Blob): Promise<{ type: string; base64: string }> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { type: blob.type, base64: btoa(text) };
}

Object.assign(window, {
  pdfTest: {
    wrapPrintDocument,
    escapeHtml,
    buildCollectionSlipHtml,
    testSlip,
    async inPage(html: string) {
      return toBase64(await renderHtmlToPdfInPage(html));
    },
    async convert(html: string) {
      return toBase64(await htmlDocumentToPdfBlob(html));
    },
    /** The desktop host as the bridge fake: its PDF printing answers fixed bytes, or fails. */
    installDesktop(hostFails: boolean) {
      removeFake?.();
      fake = createFakeDesktopApi({
        answers: {
          'pdf:fromHtml': hostFails ? () => Promise.reject(new Error('The host could not print the PDF.')) : () => new TextEncoder().encode('%PDF-1.4 host'),
        },
      });
      removeFake = fake.install();
    },
    hostCalls: () => fake?.callsOf('pdf:fromHtml').length ?? 0,
    removeDesktop() {
      removeFake?.();
      removeFake = null;
      fake = null;
    },
  },
});

document.getElementById('root')!.innerHTML = '<h1>PDF</h1>';
