/*
 * Turns a chosen picture into a JPEG data URL of limited length. The file is type-checked,
 * decoded, drawn once at the reduced size and then encoded at falling quality until it fits or the
 * floor is reached. Decoding and drawing go through a codec, so the search itself needs no
 * browser. The decoded image is released on success and on failure alike.
 */
import { textKey } from '../../../core/textKey';

/** Pictures for printouts (logo, watermark): scaled to at most 720 px and encoded as a JPEG data URL small enough for the settings. */

export const IMAGE_MAX_SIDE = 720;
/**
 * Counted in characters of the whole data URL, its prefix included, not in bytes of the picture.
 */
export const IMAGE_TARGET_CHARS = 480_000;
/**
 * A result above the target but within this limit is still accepted, at the last quality tried.
 */
export const IMAGE_LIMIT_CHARS = 550_000;
export const IMAGE_FIRST_QUALITY = 0.82;
export const IMAGE_QUALITY_STEP = 0.06;
/**
 * Compared before a step is taken, so the lowest quality used lies below it: 0.46 passes the check
 * and leads to 0.40.
 */
export const IMAGE_QUALITY_FLOOR = 0.45;

export const NOT_AN_IMAGE_MESSAGE = textKey('Please choose an image file (PNG, JPEG, or WebP).');
export const IMAGE_PREPARE_FAILED_MESSAGE = textKey('Could not prepare image.');
export const IMAGE_TOO_LARGE_MESSAGE = textKey('Image is still too large after compression. Try a smaller or simpler image.');

export interface DecodedImage {
  width: number;
  height: number;
  /** Frees what decoding held (a bitmap, an object URL). */
  release(): void;
}

export interface ImageCodec<I extends DecodedImage = DecodedImage> {
  decode(file: Blob): Promise<I>;
  /** Draws the image at that size and answers its encoder; null when there is no drawing context. */
  draw(image: I, width: number, height: number): ((quality: number) => string) | null;
}

/** The size after scaling: the longer side at most 720 px, smaller pictures unchanged, sides rounded. */
export function scaledImageSize(width: number, height: number): { width: number; height: number } {
  // The 1 inside max avoids a division by zero for an empty picture; the outer 1 prevents
  // enlarging.
  const scale = Math.min(1, IMAGE_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export async function compressImageToDataUrl<I extends DecodedImage>(
  file: Blob,
  translate: (key: string) => string = (key) => key,
  codec: ImageCodec<I> = browserImageCodec as unknown as ImageCodec<I>,
): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error(translate(NOT_AN_IMAGE_MESSAGE));
  const image = await codec.decode(file);
  try {
    const size = scaledImageSize(image.width, image.height);
    const encode = codec.draw(image, size.width, size.height);
    if (!encode) throw new Error(translate(IMAGE_PREPARE_FAILED_MESSAGE));
    let step = 0;
    let quality = IMAGE_FIRST_QUALITY;
    let url = encode(quality);
    while (url.length > IMAGE_TARGET_CHARS && quality > IMAGE_QUALITY_FLOOR) {
      step += 1;
      // Worked out from the first quality and rounded, so floating-point errors do not add up:
      // step 2 gives 0.70.
      quality = Math.round((IMAGE_FIRST_QUALITY - IMAGE_QUALITY_STEP * step) * 100) / 100;
      url = encode(quality);
    }
    if (url.length > IMAGE_LIMIT_CHARS) throw new Error(translate(IMAGE_TOO_LARGE_MESSAGE));
    return url;
  } finally {
    image.release();
  }
}

interface BrowserImage extends DecodedImage {
  source: CanvasImageSource;
}

/**
 * The address must stay valid while the image is in use, so success hands its revocation to
 * release(). On failure no caller gets a release(), so it is revoked here.
 */
function loadImageElement(file: Blob): Promise<BrowserImage> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) });
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Could not load image'));
    };
    img.src = url;
  });
}

/** The page's own decoder and canvas. */
export const browserImageCodec: ImageCodec<BrowserImage> = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    }
    return loadImageElement(file);
  },
  draw(image, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image.source, 0, 0, width, height);
    // The encoder keeps the canvas, so trying another quality encodes the same pixels without
    // drawing again.
    return (quality) => canvas.toDataURL('image/jpeg', quality);
  },
};
