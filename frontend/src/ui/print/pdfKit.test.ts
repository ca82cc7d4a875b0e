// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BRAND_FOOTER_LEFT, setBrandFooter } from './brandFooter';
import {
  chunkRowsForPages,
  createA4Pdf,
  drawPdfHeader,
  drawPdfTable,
  drawPdfTotalsStrip,
  finishPdf,
  fitFontSize,
  fitPdfColumnFonts,
  formatDateRange,
  formatDocDate,
  formatNumberOrZero,
  formatOrDash,
  formatRupeesPdf,
  glyphWidth,
  pdfPageSize,
  placeTotalsStrip,
  splitInHalves,
  textWidth,
  type PdfDoc,
} from './pdfKit';
import { standardPdfFontCovers } from './pdfFontCoverage';

/**
 * Reads the finished PDF back through the external pdftotext program, so the tests using it need
 * that on the path. Returns one string per page.
 */
async function pdfText(blob: Blob): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdfkit-'));
  const file = path.join(dir, 'doc.pdf');
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  try {
    // pdftotext ends each page with a form feed, so the split leaves one empty string after the
    // last page; dropping it makes the length the page count.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
  } finally {
    // Runs when pdftotext fails too, so no temporary folder stays behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Each text the document draws, with the font size it was drawn at. */
function recordTexts(doc: PdfDoc): Array<[string, number]> {
  const drawn: Array<[string, number]> = [];
  // Taken before the spy replaces the method; calling doc.text from inside the mock would recurse
  // without end.
  const original = doc.text.bind(doc);
  vi.spyOn(doc, 'text').mockImplementation(((text: string | string[], ...rest: unknown[]) => {
    // The size must be read at the moment of the call, since the drawing code changes it between
    // texts.
    drawn.push([String(text), doc.getFontSize()]);
    return (original as (...args: unknown[]) => PdfDoc)(text, ...rest);
  }) as PdfDoc['text']);
  return drawn;
}

afterEach(() => {
  // The footer setting outlives a test, and one test turns it off; without this later documents
  // would be made without a footer.
  setBrandFooter({ enabled: true });
  vi.restoreAllMocks();
});

describe('text fitting by Helvetica widths', () => {
  // 20 × "c" (0.5 em) is exactly 90 pt at 9 pt.
  const ninety = 'c'.repeat(20);
  // The fitted size is 9 × width / 90, floored to a twentieth of a point: 72 gives 7.2, while 71.9
  // gives 7.19 and drops to 7.15. A width of 10 would give 1 pt, so the minimum decides: 0.65 × 9
  // = 5.85, or the given 6. An empty text or a width of zero returns the size untouched.
  it.each([
    ['shrinks to the width, rounded down to 0.05 pt', ninety, 72, 9, {}, 7.2],
    ['stops at 0.65 × the size', ninety, 10, 9, {}, 5.85],
    ['stops at a given minimum', ninety, 10, 9, { minFontSize: 6 }, 6],
    ['keeps the size for an empty text', '', 10, 9, {}, 9],
    ['keeps the size for no width', ninety, 0, 9, {}, 9],
    ['keeps the size when the text fits', ninety, 90, 9, {}, 9],
    ['rounds down, never to nearest', ninety, 71.9, 9, {}, 7.15],
  ])('fitFontSize %s', (_name, text, width, size, options, expected) => {
    expect(fitFontSize(text, width, size, options)).toBe(expected);
  });

  it('uses the published widths, widening only bold letters, and counts code points', () => {
    // R, a and m are 0.722 + 0.556 + 0.833 = 2.111 em.
    expect(textWidth('Ram', 10)).toBeCloseTo(21.11, 10);
    // Digits keep their width in bold; the 1.09 factor applies to ASCII letters, as in B: 0.667 ×
    // 1.09.
    expect(glyphWidth('7', true)).toBe(0.556);
    expect(glyphWidth('B', true)).toBeCloseTo(0.72703, 10);
    expect(glyphWidth('@')).toBe(1.015);
    expect(glyphWidth('W')).toBe(0.944);
    expect(glyphWidth("'")).toBe(0.191);
    expect(glyphWidth('·')).toBe(0.333);
    expect(glyphWidth('—')).toBe(1);
    expect(glyphWidth('₹')).toBe(0.6);
    // A character outside both width tables counts as 0.556 em.
    expect(glyphWidth('क')).toBe(0.556);
    // One emoji is one code point, not two UTF-16 units.
    expect(textWidth('😀', 10)).toBeCloseTo(5.56, 10);
  });

  it('keeps fitting columns at 9 pt, and wraps a column that does not fit even at 5 pt', () => {
    // Ratios 1 : 1 of 200 pt leave 100 − 9 = 91 pt inside each column.
    const fitted = fitPdfColumnFonts({ tableWidth: 200, ratios: [1, 1], rows: [['S001', 'W'.repeat(40)], ['', 'Ok']] });
    // Forty bold W's need about 206 pt at 5 pt against 91 pt of room, so the column stays at the
    // minimum and is marked for wrapping. Empty cells are skipped.
    expect(fitted).toEqual({ columnFontSizes: [9, 5], wrapColumnIndices: [1] });
    // Measured in bold: 9 bold "a"s need 9 × 0.556 × 1.09 × 9 = 49.09 pt, more than 100 × 1/2 − 9 = 41.
    const bold = fitPdfColumnFonts({ tableWidth: 100, ratios: [1, 1], rows: [['a'.repeat(9), '']] });
    // 9 × 41 / 49.09 = 7.52, floored to 7.5, where the text fits and no wrapping is needed.
    expect(bold.columnFontSizes[0]).toBe(7.5);
    expect(bold.wrapColumnIndices).toEqual([]);
  });
});

describe('rows and values', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Up to 25 rows fit on one page. From 26 to 55 the last page gets 25 and the one before it the
  // rest, so 40 splits into 15 and 25. Above 55 a full page of 30 goes first: 70 leaves 40, which
  // then splits the same way. No rows still give one empty page.
  it.each([
    [40, [15, 25]],
    [70, [30, 15, 25]],
    [20, [20]],
    [25, [25]],
    [55, [30, 25]],
    [0, [0]],
  ])('chunkRowsForPages of %i rows at 30 per page, 25 on the last', (count, sizes) => {
    const pages = chunkRowsForPages(rows(count), 30, 25);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Joined again, the pages must give the input, so no row is lost, repeated or moved.
    expect(pages.flat()).toEqual(rows(count));
  });

  it('splits in halves with the larger first', () => {
    expect(splitInHalves([1, 2, 3, 4, 5])).toEqual([[1, 2, 3], [4, 5]]);
    expect(splitInHalves([])).toEqual([[], []]);
  });

  // Values that are not finite numbers count as zero, and the minus sign stands before the prefix.
  it.each([
    [1234567.891, 'Rs. 12,34,567.89'],
    [100, 'Rs. 100'],
    [-0.5, '-Rs. 0.5'],
    ['abc', 'Rs. 0'],
    [Number.NaN, 'Rs. 0'],
  ])('formatRupeesPdf(%s) = %s', (value, text) => {
    expect(formatRupeesPdf(value)).toBe(text);
  });

  it('formats numbers, dashes and document dates', () => {
    expect(formatNumberOrZero('x')).toBe('0');
    expect(formatNumberOrZero(2.456)).toBe('2.46');
    expect(formatOrDash('4.5')).toBe('4.5');
    expect(formatOrDash(undefined)).toBe('-');
    expect(formatOrDash('n/a', 2, '—')).toBe('—');
    // Only the first ten characters are parsed, so the time and its zone cannot move the day.
    expect(formatDocDate('2024-03-05T10:00:00Z')).toBe('05 Mar 2024');
    expect(formatDocDate('n/a')).toBe('n/a');
    expect(formatDateRange('2024-03-01', '2024-03-10')).toBe('01 Mar 2024 - 10 Mar 2024');
  });

  it('tells which texts the standard font can draw', () => {
    expect(standardPdfFontCovers('Crème “brûlée” – 5 × 2 · Rs. 10')).toBe(true);
    expect(standardPdfFontCovers('किसान')).toBe(false);
    // The rupee sign is outside the WinAnsi set, which is why amounts in these PDFs carry a
    // written prefix.
    expect(standardPdfFontCovers('₹10')).toBe(false);
  });
});

describe('page furniture', () => {
  it('places the strip under the table, or alone on a new page at y 44 when it would reach the bottom margin', () => {
    const doc = createA4Pdf();
    const { width, height } = pdfPageSize(doc);
    expect([width, height]).toEqual([595.28, 841.89]);
    // Ends 60 pt above the bottom margin: the 10 pt gap and the 36 pt strip fit.
    expect(placeTotalsStrip(doc, height - 60 - 60, width, height, [['TOTAL', '1']], 'SUMMARY')).toBeCloseTo(height - 120 + 46, 6);
    expect(doc.getNumberOfPages()).toBe(1);
    // Here the strip would end at height − 34, past the limit of height − 60. It moves to y 44 on
    // an added page, and 44 + 36 = 80.
    expect(placeTotalsStrip(doc, height - 60 - 20, width, height, [['TOTAL', '1']], 'SUMMARY')).toBe(80);
    expect(doc.getNumberOfPages()).toBe(2);
  });

  it.each([
    ['the date above the badge', true],
    ['the badge', false],
  ])('keeps a long business name clear of %s on its line', (_obstacle, dateAboveBadge) => {
    const doc = createA4Pdf();
    const { width } = pdfPageSize(doc);
    const placed: Array<{ text: string; x: number; size: number }> = [];
    const original = doc.text.bind(doc);
    // Records x as well as the size, because the test compares where texts end and not just how
    // large they are.
    vi.spyOn(doc, 'text').mockImplementation(((text: string, x: number, ...rest: unknown[]) => {
      placed.push({ text: String(text), x, size: doc.getFontSize() });
      return (original as (...args: unknown[]) => PdfDoc)(text, x, ...rest);
    }) as PdfDoc['text']);
    const name = 'Shree Ganesh Dugdh Utpadak Sahakari Sanstha Maryadit, Rampur Khurd';
    const dateLabel = 'Date: 05 Mar 2024';
    drawPdfHeader(doc, width, { branchName: name, subtitle: 'Day register', badgeLabel: 'Morning', dateLabel, dateAboveBadge });
    // Measures with jsPDF's own metrics rather than the kit's width table, so the check does not
    // rest on the estimate that chose the size. It changes the document's font, so it runs after
    // the header is drawn.
    const drawnWidth = (text: string, size: number) => {
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(size);
      return doc.getTextWidth(text);
    };
    const drawnName = placed.find((p) => p.text === name.toUpperCase());
    const date = placed.find((p) => p.text === dateLabel);
    expect(drawnName && date).toBeTruthy();
    const nameEnd = drawnName!.x + drawnWidth(drawnName!.text, drawnName!.size);
    // Repeats the header's badge width: "MORNING" needs about 66 pt with its padding, so the 72 pt
    // minimum applies.
    const badgeLeft = width - 34 - Math.max(72, textWidth('MORNING', 8, true) + 24);
    // The date is right-aligned, so its recorded x is its right edge.
    const dateLeft = date!.x - drawnWidth(dateLabel, 9);
    expect(nameEnd).toBeLessThan(dateAboveBadge ? dateLeft : badgeLeft);
    expect(drawnName!.size).toBeGreaterThanOrEqual(6);

    const short = createA4Pdf();
    const drawn = recordTexts(short);
    drawPdfHeader(short, width, { branchName: 'Shree Dairy', subtitle: 'Day register', badgeLabel: 'Morning', dateLabel, dateAboveBadge });
    expect(drawn.find(([text]) => text === 'SHREE DAIRY')?.[1], 'a name that fits keeps 12 pt').toBe(12);
  });

  it('draws "TOTAL AMT" from 11 pt unless its flag says otherwise', () => {
    const doc = createA4Pdf();
    const drawn = recordTexts(doc);
    // Covers each way a value gets its size: by label, by default, and by a flag of false or true,
    // which overrides the label. Values are all different because sizes are looked up by text and
    // the first match wins.
    drawPdfTotalsStrip(doc, 100, 595.28, [['TOTAL AMT', 'Rs. 100'], ['LITRES', '10'], ['TOTAL AMT', 'Rs. 200', false], ['FAT', '4.5', true]]);
    const sizeOf = (text: string) => drawn.find(([t]) => t === text)?.[1];
    expect([sizeOf('Rs. 100'), sizeOf('10'), sizeOf('Rs. 200'), sizeOf('4.5')]).toEqual([11, 8, 8, 11]);
    expect(sizeOf('GRAND TOTAL / AVG')).toBe(8);
    expect(sizeOf('LITRES')).toBe(7);
  });

  it('shrinks a long strip value to its slot, not under 6 pt', () => {
    const doc = createA4Pdf();
    const drawn = recordTexts(doc);
    const long = formatRupeesPdf(123456789012.34);
    // On a 300 pt page each of the three slots leaves about 30 pt for its value. The digits alone
    // need over 62 pt at 8 pt, so fitting would go under 4 pt and the 6 pt floor decides.
    drawPdfTotalsStrip(doc, 100, 300, [['A', long], ['B', '1'], ['C', '2']]);
    const size = drawn.find(([t]) => t === long)?.[1] ?? 0;
    expect(size).toBeLessThan(8);
    expect(size).toBeGreaterThanOrEqual(6);
  });

  it('puts the brand footer on every page when enabled and on none when disabled', async () => {
    // Builds the document anew on each call, because the footer setting is read when the PDF is
    // finished.
    const make = () => {
      const doc = createA4Pdf();
      const { width } = pdfPageSize(doc);
      const start = drawPdfHeader(doc, width, { branchName: 'Shree Dairy', subtitle: 'Test list', badgeLabel: 'All', dateLabel: 'Date: 05 Mar 2024', dateAboveBadge: false });
      expect(start).toBe(84);
      drawPdfTable(doc, {
        layout: { columnRatios: [1, 3] },
        tableWidth: width - 68,
        startY: start,
        head: [['NO', 'NAME']],
        body: Array.from({ length: 80 }, (_, i) => [String(i + 1), `Row ${i + 1}`]),
        foot: [['', 'END OF LIST']],
      });
      return finishPdf(doc);
    };
    const pages = await pdfText(make());
    // Eighty rows of at least 20 pt need 1600 pt, more than the roughly 1446 pt two pages offer.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The footer draws just the first line that fits its width, so only its beginning is looked
    // for.
    const footerStart = DEFAULT_BRAND_FOOTER_LEFT.slice(0, 20);
    for (const page of pages) {
      expect(page).toContain(footerStart);
      expect(page, 'the head repeats on every page').toMatch(/NO\s+NAME/);
    }
    expect(pages[0]).toContain('SHREE DAIRY');
    expect(pages.filter((p) => p.includes('END OF LIST')), 'the foot is on the last page only').toHaveLength(1);
    expect(pages.at(-1)).toContain('END OF LIST');

    // Must come before the document is made; a PDF already finished keeps its footer.
    setBrandFooter({ enabled: false });
    for (const page of await pdfText(make())) expect(page).not.toContain(footerStart);
  });
});
