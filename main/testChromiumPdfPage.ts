import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import type { HiddenPdfPage } from './pdfFromHtml';

/**
 * A second adapter of the hidden PDF page for tests: a Chromium page without scripts, printed with
 * the same paper, margins and backgrounds as the desktop shell, so the module's real output can be
 * read back with the poppler tools.
 */

export function launchPdfBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

export function chromiumPdfPage(browser: Browser, events: string[] = []): HiddenPdfPage {
  const opened = browser.newContext({ javaScriptEnabled: false }).then(async (context) => ({ context, page: await context.newPage() }));
  return {
    async load(url) {
      const { page } = await opened;
      await page.goto(url, { waitUntil: 'load' });
      events.push('loaded');
    },
    async printToPdf(options) {
      const { page } = await opened;
      const inch = (n: number) => `${n}in`;
      events.push('printed');
      return page.pdf({
        format: options.pageSize,
        printBackground: options.printBackground,
        margin: { top: inch(options.margins.top), bottom: inch(options.margins.bottom), left: inch(options.margins.left), right: inch(options.margins.right) },
      });
    },
    close() {
      events.push('closed');
      void opened.then(({ context }) => context.close());
    },
  };
}

/** Runs one of the poppler tools on a PDF written to a temporary file; answers its standard output. */
export function poppler(tool: 'pdfinfo' | 'pdftotext', pdf: Uint8Array, args: string[] = []): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pdf-test-'));
  try {
    const file = path.join(dir, 'in.pdf');
    fs.writeFileSync(file, pdf);
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The first page as an RGB raster (pdftoppm's PPM at the given resolution). */
export function firstPageRaster(pdf: Uint8Array, dpi = 40): { width: number; height: number; rgb: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pdf-test-'));
  try {
    const file = path.join(dir, 'in.pdf');
    fs.writeFileSync(file, pdf);
    const ppm = execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', file]);
    // "P6\n<w> <h>\n255\n" then the pixels.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('pdftoppm gave no PPM image.');
    return { width: Number(header[1]), height: Number(header[2]), rgb: ppm.subarray(header[0].length) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
