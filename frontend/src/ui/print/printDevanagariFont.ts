import devanagariFontUrl from '@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2?url';
import { escapeCssUrl } from './escapeHtml';

/**
 * A printable page is a document of its own and does not see the app's font faces: without this
 * face Hindi names print as empty boxes on machines that have no Devanagari font. The unicode
 * range keeps Latin text in the page's own font and loads the file only for Devanagari.
 */
export const PRINT_DEVANAGARI_FAMILY = 'Kelvora Print Devanagari';

export function printDevanagariFontFace(fontUrl: string = devanagariFontUrl): string {
  const address = new URL(fontUrl, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI).href;
  return (
    `@font-face { font-family: "${PRINT_DEVANAGARI_FAMILY}"; font-style: normal; font-weight: 100 900; ` +
    `src: url('${escapeCssUrl(address)}') format("woff2-variations"); unicode-range: U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+25CC, U+A830-A839, U+A8E0-A8FF; }`
  );
}
