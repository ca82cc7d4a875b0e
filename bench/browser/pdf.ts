import { renderHtmlToPdfInPage } from '../../frontend/src/ui/print/htmlToPdf';
import { wrapPrintDocument } from '../../frontend/src/ui/print/printDocument';

/** Runs inside Chromium: a 60-row bill page made into a PDF, and the same page only laid out in a frame. */

export const BILL_ROWS = 60;

function billPage(): string {
  const cell = 'padding:6px 8px;border:1px solid #cbd5e1';
  const rows = Array.from(
    { length: BILL_ROWS },
    (_, i) =>
      `<tr><td style="${cell}">${String((i % 30) + 1).padStart(2, '0')} Jul 2026 ${i % 2 ? 'E' : 'M'}</td><td style="${cell}">4.500</td>` +
      `<td style="${cell}">6.10</td><td style="${cell}">8.40</td><td style="${cell}">51.52</td><td style="${cell}">231.84</td></tr>`,
  ).join('');
  const body =
    `<h1>Payment bill</h1><p>Demo Farmer (01) · 01 Jul 2026 – 30 Jul 2026</p>` +
    `<table class="p-pb-table" style="width:100%;border-collapse:collapse"><thead><tr><th>Date</th><th>Litres</th><th>FAT</th><th>SNF</th><th>Rate</th><th>Amount</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<div class="p-pb-grand" style="margin-top:12px;padding:16px;background:#166534;color:#fff">Total 270.000 L · ₹13,910.40</div>`;
  return wrapPrintDocument(body, 'Bill - Demo Farmer');
}

const html = billPage();

/** The page written into a frame, laid out with its fonts loaded: what any rendering of it costs at least. */
async function layOut(): Promise<number> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:794px;height:1123px;border:0';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const doc = frame.contentDocument;
    if (!doc) throw new Error('The frame has no document.');
    await doc.fonts.ready;
    return doc.body.scrollHeight;
  } finally {
    frame.remove();
  }
}

Object.assign(window, {
  pdfBench: {
    layOut,
    async toPdf() {
      return (await renderHtmlToPdfInPage(html)).size;
    },
  },
});
