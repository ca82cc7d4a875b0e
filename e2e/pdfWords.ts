import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PdfWord {
  text: string;
  yMin: number;
  yMax: number;
}

/** The words of each page of a PDF with their vertical extent in points from the top, read by poppler; hidden words included. */
export function pdfWordBoxes(pdf: Uint8Array): PdfWord[][] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pdf-words-'));
  try {
    const file = path.join(dir, 'in.pdf');
    fs.writeFileSync(file, pdf);
    const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return xml
      .split('<page ')
      .slice(1)
      .map((page) =>
        [...page.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
          text: m[3].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"'),
          yMin: Number(m[1]),
          yMax: Number(m[2]),
        })),
      );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
