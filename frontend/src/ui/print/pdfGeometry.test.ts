/*
 * Pins the sizing rules of the PDF capture with worked numbers, using plain HTML strings and no
 * browser. Small builders produce a page or a slip, and the real print wrapper supplies pages
 * where its own markup matters. The cases follow a capture in order: the layout width, the cleaned
 * HTML, the placement on A4, the slice cuts, and finally the drawing scale and a slip's own page.
 * The slice cases reuse the limits computed for a 688 px capture, so a changed margin or share
 * shows up there first.
 */
import { describe, expect, it } from 'vitest';
import {
  a4Placement,
  breakOffsets,
  captureWidthPx,
  pageScale,
  PDF_BLOCK_SELECTORS,
  PDF_ROW_SELECTORS,
  portraitPageMarginMm,
  prepareHtmlForCapture,
  slipPage,
  slipScale,
  sliceHeights,
  sliceLimits,
} from './pdfGeometry';
import { wrapPrintDocument } from './printDocument';
import { PRINT_FONT_LINKS } from './printTheme';

const page = (rule: string, body = '<p>x</p>') => `<html><head><style>${rule} body{}</style></head><body>${body}</body></html>`;
/**
 * The class in the body alone marks the page as a slip, so empty CSS still takes the slip path and
 * its 58 mm default.
 */
const slip = (css: string) => `<html><head><style>${css}</style></head><body><div class="slip-sheet">S</div></body></html>`;

describe('capture width', () => {
  // Portrait pages give round((210 − 2 × margin) × 96 / 25.4), so 14 mm gives 688; a margin
  // outside 4 to 25 mm falls back to 14. Slips in mm give ceil(mm × 96 / 25.4) + 16, so 58 mm is
  // 220 + 16 = 236, while a px width just gains 24. The report class is tested before the margin,
  // which is why its 10 mm rule does not yield 718.
  it.each([
    ['the default 14 mm margin', 688, wrapPrintDocument('<p>x</p>', 'Bill')],
    ['a 10 mm margin', 718, wrapPrintDocument('<p>x</p>', 'Bill', { pageMarginMm: 10 })],
    ['a 3 mm margin (out of range)', 688, page('@page { margin: 3mm; size: A4 portrait; }')],
    ['a 30 mm margin (out of range)', 688, page('@page { margin: 30mm; size: A4 portrait; }')],
    ['a page rule without a margin', 688, page('@page { size: A4; }')],
    ['a landscape page', 794, wrapPrintDocument('<p>x</p>', 'Report', { orientation: 'landscape' })],
    ['no page rule', 794, page('')],
    ['a period report', 1123, page('@page { margin: 10mm; }', '<div class="p-xls-report">r</div>')],
    ['a 58 mm slip sheet', 236, slip('.slip-sheet { width: 58mm; }')],
    ['an 80 mm slip sheet', 319, slip('.slip-sheet { width: 80mm; }')],
    ['a 150 mm slip sheet (clamped to 120)', 470, slip('.slip-sheet { width: 150mm; }')],
    ['a slip with no width', 236, slip('')],
    ['a slip width from its page rule', 319, slip('@page { size: 80mm auto; margin: 0; }')],
    ['a slip sheet in px', 324, slip('.slip-sheet{width:300px}')],
  ])('%s is captured at %i px', (_name, width, html) => {
    expect(captureWidthPx(html)).toBe(width);
  });

  // Null means no page rule or a landscape one, whatever its margin; a portrait rule without a
  // margin still yields 14.
  it.each([
    ['@page { margin: 12mm; }', 12],
    ['@page { margin: 10mm 12mm; size: A4 landscape; }', null],
    ['', null],
    ['@page { size: A4 portrait; }', 14],
  ])('the portrait margin of %j is %j', (rule, mm) => {
    expect(portraitPageMarginMm(page(rule))).toBe(mm);
  });
});

describe('preparing the page for capture', () => {
  it('drops the watermark and the font links and puts the capture font last in the first style element', () => {
    const html = wrapPrintDocument('<p>Demo</p>', 'Bill', { watermarkUrl: 'data:image/png;base64,AAAA' });
    expect(html).toContain('<div class="p-print-watermark"');
    const prepared = prepareHtmlForCapture(html);
    expect(prepared).not.toContain('<div class="p-print-watermark"');
    expect(prepared).not.toContain('fonts.googleapis.com');
    expect(prepared).not.toContain('fonts.gstatic.com');
    // Shows that the links really name this host; otherwise the absence checked above would prove
    // nothing.
    expect(PRINT_FONT_LINKS).toContain('fonts.googleapis.com');
    // The closing tag right after the rule proves it comes last, where it wins over earlier
    // important rules of equal specificity.
    expect(prepared).toMatch(/body, \.p-sheet \{ font-family: Arial, Helvetica, "Kelvora Print Devanagari", sans-serif !important; \}<\/style>/);
    expect(prepared).toContain('<p>Demo</p>');
  });

  it('gives a slip no margins, white ground and no shadow; a text without a style element gets no rules', () => {
    const prepared = prepareHtmlForCapture(slip('.slip-sheet { width: 58mm; }'));
    expect(prepared).toContain('.slip-sheet { margin: 0 !important; box-shadow: none !important; }');
    expect(prepared).toContain('background: #ffffff !important');
    const bare = '<html><body><div class="slip-sheet">S</div></body></html>';
    expect(prepareHtmlForCapture(bare)).toBe(bare);
  });
});

describe('placement and slices', () => {
  // The margin is half of what 595.28 − 0.75 × width leaves, but at least 24 pt. At 730 px that
  // half is 23.89, so the minimum takes over and the image starts to shrink.
  it.each([
    [688, 39.64, 516],
    [718, 28.39, 538.5],
    [730, 24, 547.28],
    [900, 24, 547.28],
  ])('a %i px capture has a %f pt margin and is %f pt wide', (width, margin, imageWidth) => {
    const p = a4Placement(width);
    expect(p.margin).toBeCloseTo(margin, 2);
    expect(p.width).toBeCloseTo(imageWidth, 2);
  });

  it('a 688 px capture at scale 2 has full slices of 2029 px and a smallest cut of 1115 px', () => {
    // The usable height is 841.89 − 2 × 39.64 = 762.61 pt; 762.61 / 516 × 1376 floors to 2033,
    // less 4 is 2029, and 55 % of that floors to 1115.
    expect(sliceLimits(a4Placement(688), 1376)).toEqual({ full: 2029, smallestCut: 1115 });
  });

  const everyHundred = (h: number) => Array.from({ length: h / 100 }, (_, i) => (i + 1) * 100);
  // With a full slice of 2029 and a smallest cut of 1115, the last slice takes what is left
  // without looking at candidates. At 4059 px two full slices reach 4058, and the last pixel gets
  // no page.
  it.each([
    ['6000 px with a row bottom every 100 px', [2000, 2000, 2000], 6000, everyHundred(6000)],
    ['6000 px without candidates', [2029, 2029, 1942], 6000, []],
    ['4059 px without candidates (a 1 px remainder dropped)', [2029, 2029], 4059, []],
    ['a row 1000 px in is too early, 1500 px in is used', [1500, 1500], 3000, [1000, 1500]],
    ['only a too-early row: a full slice', [2029, 971], 3000, [1000]],
  ])('%s is cut %j', (_name, slices, height, candidates) => {
    expect(sliceHeights(height, 2029, 1115, candidates)).toEqual(slices);
  });

  it('takes row bottoms and block tops only when rows exist, without repeats, in order', () => {
    expect(breakOffsets([], [500], 10, 2)).toEqual([]);
    // Offsets are (y − 10) × 2, rounded: 35 and 35.2 both become 50 and merge, 60 becomes 100, and
    // 110 becomes 200.
    expect(breakOffsets([60, 35, 60], [35.2, 110], 10, 2)).toEqual([50, 100, 200]);
    expect(PDF_ROW_SELECTORS).toContain('.p-pb-table tbody tr');
    expect(PDF_BLOCK_SELECTORS).toContain('.p-pb-grand');
  });

  // 4096 × 2 is exactly 8192 and keeps scale 2; at 12000 px the limit would give 0.68, so the 0.75
  // floor decides.
  it.each([
    [4000, 2],
    [4096, 2],
    [5000, 1.6384],
    [12000, 0.75],
  ])('a page %i px high is drawn at scale %f', (height, scale) => {
    expect(pageScale(height)).toBeCloseTo(scale, 6);
  });

  // Height and width are each held to 8192 px, but the scale stops at 2 even where 9000 px then
  // exceeds that.
  it.each([
    [220, 500, 3],
    [220, 3000, 8192 / 3000],
    [220, 9000, 2],
    [3000, 200, 8192 / 3000],
  ])('a %i x %i px slip is drawn at scale %f', (w, h, scale) => {
    expect(slipScale(w, h)).toBeCloseTo(scale, 6);
  });

  it('puts a 220 x 500 px slip on a portrait page of its own, 15 % larger with 1.5 mm all round', () => {
    const p = slipPage(220, 500);
    // 220 px is 165 pt, × 1.15 = 189.75, plus 3 mm (8.504 pt) of margin.
    expect((p.pageWidthMm * 72) / 25.4).toBeCloseTo(198.254, 2);
    expect((p.pageHeightMm * 72) / 25.4).toBeCloseTo(439.754, 2);
    expect(p.orientation).toBe('portrait');
    // A square page counts as landscape.
    expect(slipPage(500, 500).orientation).toBe('landscape');
  });
});
