import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';

/**
 * A 12-megapixel photo (4000 × 3000 JPEG) made into a print logo in Chromium: decoded, drawn at
 * 720 × 540 and encoded (again at lower qualities while too long), beside one plain JPEG encode
 * of the full 12-megapixel canvas.
 */

type ImageBench = { compress(): Promise<number>; bareEncode(): number };

let sink = 0;
let bench: BenchPage | null = null;
let bareMs = 0;

async function inPage(method: keyof ImageBench): Promise<number> {
  if (!bench) throw new Error('The image benchmark page has not started.');
  return bench.page.evaluate(async (m) => (window as unknown as { imageBench: ImageBench }).imageBench[m](), method);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'one JPEG encode of a 12-megapixel canvas at quality 0.82 (Chromium)',
    unit: 'encodes',
    setup: async () => {
      bench = await openBenchPage('compressImage.html', 'imageBench');
    },
    run: async () => {
      sink += await inPage('bareEncode');
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: 'compressImageToDataUrl of a 12-megapixel photo (Chromium)',
    unit: 'pictures',
    run: async () => {
      sink += await inPage('compress');
    },
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × one bare encode of the 12-megapixel canvas`],
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await bench?.close();
      bench = null;
    },
  },
];
