import { compressImageToDataUrl } from '../../frontend/src/ui/compressImage';

/** Runs inside Chromium: a 12-megapixel photo-like picture made into a print logo, and one plain JPEG encode of its canvas. */

const WIDTH = 4000;
const HEIGHT = 3000;

function photoCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#14532d');
  gradient.addColorStop(0.5, '#facc15');
  gradient.addColorStop(1, '#1e3a8a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  // Detail all over, as a photo has, so the encoder has real work.
  let seed = 7;
  for (let i = 0; i < 40_000; i += 1) {
    seed = (seed * 16807) % 2147483647;
    context.fillStyle = `hsl(${seed % 360} 60% ${30 + (seed % 40)}%)`;
    context.fillRect(seed % WIDTH, (seed >> 8) % HEIGHT, 6 + (seed % 30), 6 + ((seed >> 4) % 30));
  }
  return canvas;
}

const canvas = photoCanvas();
const photo: Promise<File> = new Promise((resolve) =>
  canvas.toBlob((blob) => resolve(new File([blob as Blob], 'photo.jpg', { type: 'image/jpeg' })), 'image/jpeg', 0.92),
);

(window as unknown as { imageBench: unknown }).imageBench = {
  async compress(): Promise<number> {
    return (await compressImageToDataUrl(await photo)).length;
  },
  bareEncode(): number {
    return canvas.toDataURL('image/jpeg', 0.82).length;
  },
};
