import { downloadBlob } from '../downloadBlob';

/**
 * Saving a printable page as a PDF file. The converter and its page-to-canvas and PDF libraries
 * are loaded on the first download, so screens that never make a PDF never fetch them.
 */
export async function downloadHtmlAsPdf(html: string, fileName: string): Promise<void> {
  const { htmlDocumentToPdfBlob } = await import('./htmlToPdf');
  downloadBlob(await htmlDocumentToPdfBlob(html), fileName);
}
