// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { dayRegisterFixture, FIXTURE_DATE } from '../../../core/dayRegister.fixture';
import { PRINT_DEVANAGARI_FAMILY } from '../ui/print/printDevanagariFont';
import { buildDayRegisterHtml, buildDayRegisterPdf, type DayRegisterPrintInput } from './dayRegisterDocument';

/**
 * The spread is shallow, so an override replaces a whole field: a case that passes its own
 * `morning` still gets the fixture's evening entries unless it empties `evening` too.
 */
function input(overrides: Partial<DayRegisterPrintInput> = {}): DayRegisterPrintInput {
  const register = dayRegisterFixture();
  return { date: FIXTURE_DATE, tab: 'all', branchName: 'Shree Dairy', morning: register.morning, evening: register.evening, totals: register.totals, ...overrides };
}

/**
 * The tests run in Node, which has no page of its own, so each call opens a fresh happy-dom window
 * and no markup carries over between cases. The cast is needed because happy-dom's document type
 * is not the DOM library's.
 */
function parse(html: string): Document {
  const window = new Window();
  window.document.write(html);
  return window.document as unknown as Document;
}

const texts = (doc: Document, selector: string) => Array.from(doc.querySelectorAll(selector)).map((n) => (n.textContent ?? '').trim());

/**
 * Every entry has the same figures, so only the count affects paging. Codes are padded to three
 * digits ("S001", "S057", "S140") and stay equally wide.
 */
function manyEntries(count: number) {
  return Array.from({ length: count }, (_, n) => ({ id: n + 1, litres: 1, fat: 4, clr: 27, snf: 8, amount: 40, supplier: { supplier_code: `S${String(n + 1).padStart(3, '0')}` } }));
}

describe('buildDayRegisterHtml', () => {
  it('lays the entries out in two halves of one table, with the bar of the day', () => {
    const doc = parse(buildDayRegisterHtml(input()));
    expect(doc.querySelectorAll('table')).toHaveLength(1);
    const rows = Array.from(doc.querySelectorAll('.p-dr-table tbody tr'));
    expect(rows).toHaveLength(2);
    const cells = (row: Element) => Array.from(row.querySelectorAll('td')).map((c) => c.textContent ?? '');
    // Index 6 is the gap column between the halves. The three fixture entries split two to the
    // left and one to the right, so the first row is full.
    expect(cells(rows[0])).toEqual(['03', '30', '6', '30', '9.12', '₹1,500', '', '12', '4.13', '6.1', '27', '8.39', '₹212.52']);
    // From index 7 on lies the right half, which has no second entry; its six cells are still
    // written, so the row keeps thirteen.
    expect(cells(rows[1]).slice(7)).toEqual(['', '', '', '', '', '']);
    // The blank right half keeps the code and litres styling.
    expect(rows[1].querySelectorAll('td')[8].className).toBe('p-dr-litres');
    expect(texts(doc, '.p-dr-metric-value')).toEqual(['44.13 L', '5.56%', '29.04', '₹2,112.52']);
    expect(texts(doc, '.p-dr-date')).toEqual(['Date: 05 Jul 2026']);
    expect(texts(doc, '.p-dr-badge')).toEqual(['ALL SHIFTS']);
    expect(doc.title).toBe('Day register · 05 Jul 2026');
  });

  // Unlike the PDF, which writes the notice in both halves and keeps its totals strip, the page
  // spans all thirteen columns (6 + 1 + 6) with one cell and leaves the bar out.
  it('shows one "No data available" cell and no bar for a day without entries', () => {
    const doc = parse(buildDayRegisterHtml(input({ morning: { entries: [] }, evening: { entries: [] }, totals: null })));
    const cells = doc.querySelectorAll('.p-dr-table tbody td');
    expect(cells).toHaveLength(1);
    expect(cells[0].getAttribute('colspan')).toBe('13');
    expect(cells[0].textContent).toBe('No data available');
    expect(doc.querySelector('.p-dr-grand')).toBeNull();
  });

  // The first case pins two rules of the stock text: a negative opening of -5 shows as 0.0, and
  // 1234.56 is rounded to one decimal. The second shows that litres alone do not draw the line;
  // the flag must be true.
  it.each([
    [{ showOpeningClosing: true, openingLitres: -5, closingLitres: 1234.56 }, ['Opening: 0.0 L', 'Closing: 1234.6 L']],
    [{ showOpeningClosing: undefined, openingLitres: 1, closingLitres: 2 }, []],
  ])('draws the stock line only when asked: %j', (stock, expected) => {
    expect(texts(parse(buildDayRegisterHtml(input(stock))), '.p-dr-stock span')).toEqual(expected);
  });

  it("takes the day's totals from the register on \"all\" and escapes every text", () => {
    const register = dayRegisterFixture();
    register.morning.entries[0].supplier = { ...register.morning.entries[0].supplier, supplier_code: '<b>x</b>' };
    // The entries add up to 44.13 L and ₹2,112.52, so 50 and 3000 can only come from the given
    // totals.
    const doc = parse(buildDayRegisterHtml(input({ morning: register.morning, totals: { litres: 50, amount: 3000 }, branchName: '' })));
    expect(texts(doc, '.p-dr-metric-value')[0]).toBe('50 L');
    expect(texts(doc, '.p-dr-metric-value')[3]).toBe('₹3,000');
    // An unescaped code would have become a real `b` element inside the table.
    expect(doc.querySelector('.p-dr-table b')).toBeNull();
    expect(texts(doc, '.p-dr-title')).toEqual(['']);
  });

  it('carries the Devanagari print face for a Hindi branch name, as the page sees none of the app\'s faces', () => {
    const doc = parse(buildDayRegisterHtml(input({ branchName: 'श्री गणेश दुग्ध समिति' })));
    expect(texts(doc, '.p-dr-title')).toEqual(['श्री गणेश दुग्ध समिति']);
    const css = Array.from(doc.querySelectorAll('style')).map((s) => s.textContent ?? '').join('\n');
    // The face must both carry the expected family name and cover U+0900-097F, and the register's
    // own font list must name that family; with either half missing, the Hindi title would not use
    // it.
    const face = /@font-face\s*\{[^}]*font-family:\s*"([^"]+)"[^}]*unicode-range:[^}]*U\+0900-097F/.exec(css);
    expect(face?.[1]).toBe(PRINT_DEVANAGARI_FAMILY);
    const register = /\.p-dr\s*\{[^}]*font-family:([^;]+);/.exec(css);
    expect(register?.[1]).toContain(`"${PRINT_DEVANAGARI_FAMILY}"`);
  });
});

/**
 * Reads the PDF back with the external programs `pdftotext` and `pdfinfo`, which must be on the
 * path. They work on files, hence the temporary folder, removed even when a program fails.
 */
async function pdfFacts(blob: Blob): Promise<{ pages: string[]; size: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'day-register-'));
  const file = path.join(dir, 'doc.pdf');
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  try {
    // `pdftotext` ends every page with a form feed, so the last piece after splitting is empty and
    // is dropped; otherwise one page would count as two.
    const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
    const size = /Page size:\s+(.*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '';
    return { pages, size };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Splitting on a word that occurs twice gives three pieces, so the count is the pieces less one.
 */
const count = (text: string, word: string) => text.split(word).length - 1;

describe('buildDayRegisterPdf', () => {
  it('draws the fixture on one A4 page with its strip', async () => {
    const { pages, size } = await pdfFacts(await buildDayRegisterPdf(input()));
    expect(pages).toHaveLength(1);
    expect(size).toMatch(/^595\.28 x 841\.89/);
    // The layout mode pads columns with runs of spaces; folding them to one lets a table row be
    // compared as a single string.
    const text = pages[0].replace(/\s+/g, ' ');
    expect(text).toContain('03 30 6 30 9.12 Rs. 1,500');
    for (const part of ['44.13 L', '5.56%', '29.04', 'Rs. 2,112.52', 'GRAND TOTAL / AVG', 'Date: 05 Jul 2026']) expect(text).toContain(part);
  });

  it('writes amounts of a thousand rupees and more whole, shrinking the column rather than cutting them', async () => {
    const amounts = ['1,209.25', '22,500.5', '99,999.99'];
    // The commas are removed for the number and must come back through the formatter, so the
    // expected texts double as the source of the amounts.
    const entries = amounts.map((amount, n) => ({ id: n + 1, litres: 25.5, fat: 6.5, clr: 28, snf: 8.85, amount: Number(amount.replace(/,/g, '')), supplier: { supplier_code: `S00${n + 1}` } }));
    const { pages } = await pdfFacts(await buildDayRegisterPdf(input({ morning: { entries }, evening: { entries: [] }, totals: null })));
    const text = pages[0].replace(/\s+/g, ' ');
    for (const amount of amounts) expect(text).toContain(`Rs. ${amount}`);
    expect(text).not.toContain('...');
  });

  it('draws both halves empty with the strip for a day without entries', async () => {
    const { pages } = await pdfFacts(await buildDayRegisterPdf(input({ morning: { entries: [] }, evening: { entries: [] }, totals: null })));
    expect(pages).toHaveLength(1);
    expect(count(pages[0], 'No data available')).toBe(2);
    const text = pages[0].replace(/\s+/g, ' ');
    // With no entries the averages are dashes, and the percent sign still follows the fat one,
    // giving "-%". The space before L is optional because text extraction may drop it.
    expect(text).toMatch(/TOTAL AMT GRAND TOTAL \/ AVG 0 ?L -% - Rs. 0/);
  });

  // The counts sit on the edges of the paging: the last page takes at most 56 entries and earlier
  // ones 70. So 57 needs two pages, 126 (70 + 56) just fits two, and 127 needs three. 140 would
  // fill two full pages but leave no room for the totals, so it also takes three. The stock line
  // must not change any of these.
  it.each([
    [57, false, 2],
    [57, true, 2],
    [126, false, 2],
    [126, true, 2],
    [127, false, 3],
    [127, true, 3],
    [140, true, 3],
  ])('%d entries (stock line %s) fill %d pages, each with both heads once', async (n, stock, expected) => {
    const entries = manyEntries(n);
    const { pages } = await pdfFacts(
      await buildDayRegisterPdf(input({ morning: { entries, total_litres: n }, evening: { entries: [] }, totals: null, showOpeningClosing: stock, openingLitres: 1, closingLitres: 2 })),
    );
    expect(pages).toHaveLength(expected);
    for (const page of pages) {
      // One head per half makes two on each page, continuation pages included.
      expect(count(page, 'LITRES')).toBe(2);
      expect(count(page, 'Opening:')).toBe(stock ? 1 : 0);
    }
    expect(count(pages.at(-1) ?? '', 'GRAND TOTAL')).toBe(1);
    expect(pages.slice(0, -1).every((page) => !page.includes('GRAND TOTAL'))).toBe(true);
  });
});
