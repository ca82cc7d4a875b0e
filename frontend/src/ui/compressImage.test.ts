/*
 * Checks the scaling arithmetic and the quality search of the image compressor without a real
 * decoder or canvas. A fake codec maps each quality to a chosen data URL length and records the
 * sizes drawn, the qualities tried and the release calls. The cases cover a picture that fits
 * after one step, one that never fits, one between target and limit, and the early refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressImageToDataUrl, scaledImageSize, type DecodedImage, type ImageCodec } from './compressImage';

/**
 * With drawable false, draw still records the size but answers null, as a page without a drawing
 * context does.
 */
function fakeCodec(width: number, height: number, lengthAt: (quality: number) => number, drawable = true) {
  const release = vi.fn();
  const qualities: number[] = [];
  const drawn: Array<[number, number]> = [];
  const codec: ImageCodec = {
    decode: async () => ({ width, height, release }) satisfies DecodedImage,
    draw: (_image, w, h) => {
      drawn.push([w, h]);
      if (!drawable) return null;
      return (quality) => {
        qualities.push(quality);
        return 'x'.repeat(lengthAt(quality));
      };
    },
  };
  return { codec, release, qualities, drawn };
}

const jpeg = new Blob(['x'], { type: 'image/jpeg' });

describe('compressImageToDataUrl', () => {
  // 4000 × 3000 scales by 720 / 4000 = 0.18, so 3000 becomes 540; 333 × 0.72 = 239.76 rounds to
  // 240.
  it.each([
    [4000, 3000, 720, 540],
    [3000, 4000, 540, 720],
    [1000, 333, 720, 240],
    [640, 480, 640, 480],
  ])('draws %i × %i at %i × %i', (w, h, sw, sh) => {
    expect(scaledImageSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('lowers the quality while the picture is too long and stops once it fits', async () => {
    const fake = fakeCodec(4000, 3000, (q) => (q === 0.82 ? 500_000 : 470_000));
    const url = await compressImageToDataUrl(jpeg, undefined, fake.codec);
    expect(url).toHaveLength(470_000);
    expect(fake.qualities).toEqual([0.82, 0.76]);
    expect(fake.drawn).toEqual([[720, 540]]);
    expect(fake.release).toHaveBeenCalledOnce();
  });

  it('tries every quality down to 0.40 and refuses a picture that stays too large, releasing it', async () => {
    const fake = fakeCodec(800, 800, () => 600_000);
    await expect(compressImageToDataUrl(jpeg, undefined, fake.codec)).rejects.toThrow('Image is still too large after compression. Try a smaller or simpler image.');
    // 0.46 is still above the 0.45 floor, so one more step is taken, down to 0.40.
    expect(fake.qualities).toEqual([0.82, 0.76, 0.7, 0.64, 0.58, 0.52, 0.46, 0.4]);
    expect(fake.release).toHaveBeenCalledOnce();
  });

  it('keeps a picture between the target and the limit at the last quality', async () => {
    const fake = fakeCodec(800, 800, () => 500_000);
    expect(await compressImageToDataUrl(jpeg, undefined, fake.codec)).toHaveLength(500_000);
  });

  it('refuses a file that is no image, and a picture without a drawing context after releasing it', async () => {
    const fake = fakeCodec(10, 10, () => 10, false);
    await expect(compressImageToDataUrl(new Blob(['hi'], { type: 'text/plain' }), undefined, fake.codec)).rejects.toThrow('Please choose an image file (PNG, JPEG, or WebP).');
    await expect(compressImageToDataUrl(jpeg, (key) => `hi:${key}`, fake.codec)).rejects.toThrow('hi:Could not prepare image.');
    // One release for two calls: the text file is refused before anything is decoded.
    expect(fake.release).toHaveBeenCalledOnce();
  });
});
