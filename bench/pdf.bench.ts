import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * A 60-row bill page made into an A4 PDF in Chromium (captured to a canvas, cut at rows, written
 * as JPEG pages), beside writing the same page into a frame and waiting for its layout and fonts.
 * The conversion's fixed waits for images and fonts to settle (450 ms) are part of its figure.
 */

type PdfBench = { layOut(): Promise<number>; toPdf(): Promise<number> };

let sink = 0;
let bench: BenchPage | null = null;
let bareMs = 0;

async function inPage(method: keyof PdfBench): Promise<number> {
  if (!bench) throw new Error('The PDF benchmark page has not started.');
  return bench.page.evaluate(async (m) => (window as unknown as { pdfBench: PdfBench }).pdfBench[m](), method);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'the 60-row bill page written into a frame, laid out with its fonts (Chromium)',
    unit: 'pages',
    setup: async () => {
      bench = await openBenchPage('pdf.html', 'pdfBench');
    },
    run: async () => {
      sink += await inPage('layOut');
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: 'the 60-row bill page to an A4 PDF in the page (Chromium)',
    unit: 'PDFs',
    run: async () => {
      sink += await inPage('toPdf');
    },
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(1)} × laying the page out in a frame`],
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await bench?.close();
      bench = null;
    },
  },
];
