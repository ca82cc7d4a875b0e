/** What printable documents, slips and vector PDFs share: colours, currency signs and the print font. */

/** The colours of totals blocks, the same in HTML and in vector PDFs. */
export const DOC_COLORS = {
  html: { bg: '#ffffff', border: '#000000', title: '#000000', label: '#4a4a4a', value: '#c00000' },
  pdf: {
    fill: [255, 255, 255],
    line: [0, 0, 0],
    title: [0, 0, 0],
    label: [74, 74, 74],
    value: [192, 0, 0],
  },
} as const;

export const RUPEE_SIGN = '₹';
/** The standard PDF font has no rupee sign. */
export const PDF_RUPEE_PREFIX = 'Rs. ';

export const PRINT_FONT_FAMILY = "'DM Sans', sans-serif";

/** The web-font service's two hosts; the PDF capture recognises the font links by them. */
export const PRINT_FONT_STYLESHEET_HOST = 'https://fonts.googleapis.com';
export const PRINT_FONT_FILE_HOST = 'https://fonts.gstatic.com';

/**
 * Preconnects to both hosts and the DM Sans stylesheet (optical size 9 to 40, weights 400 to 700
 * upright and 400 italic). "swap" shows the fallback font at once, so a page never waits for them.
 */
export const PRINT_FONT_LINKS = [
  `<link rel="preconnect" href="${PRINT_FONT_STYLESHEET_HOST}">`,
  `<link rel="preconnect" href="${PRINT_FONT_FILE_HOST}" crossorigin="anonymous">`,
  `<link rel="stylesheet" href="${PRINT_FONT_STYLESHEET_HOST}/css2?family=DM+Sans:ital,opsz,wght@0,9..40,400;0,9..40,500;0,9..40,600;0,9..40,700;1,9..40,400&amp;display=swap">`,
].join('');

/** Put on number cells so that digits line up. */
export const TABULAR_NUMS_CSS = 'font-variant-numeric: tabular-nums;';
