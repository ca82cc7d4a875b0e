/*
 * Checks the finished slip page by building its HTML, parsing it again and reading the result as a
 * browser would. The page helper does this for every test: it takes the fields that differ from
 * the standard test slip and returns the raw text, the parsed document, the CSS and the table
 * rows. Structure and texts are read from the document, while page width and rule order are
 * checked in the CSS text, because the PDF conversion depends on them.
 */
import { describe, expect, it } from 'vitest';
import { PRINT_FONT_LINKS } from '../ui/print/printTheme';
import { buildCollectionSlipHtml } from './CollectionSlipHtml';
import { testSlip } from './testSlips';
import type { CollectionSlip } from './collectionSlip';

/**
 * Fields in extra replace those of the standard slip, so a test names only what it is about.
 */
function page(extra: Partial<CollectionSlip> = {}) {
  const html = buildCollectionSlipHtml(testSlip(extra));
  // The test DOM cannot fetch the font stylesheet, and says so loudly; the links are checked as text.
  const doc = new DOMParser().parseFromString(html.replace(PRINT_FONT_LINKS, ''), 'text/html');
  const css = doc.querySelector('style')!.textContent!;
  // Each table row becomes a pair of label and value, in print order, so one comparison covers
  // wording, order and missing rows.
  const rows = Array.from(doc.querySelectorAll('.slip-table tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent));
  // value gives undefined for a row that isn't there, which is how a test tells an absent row from
  // an empty one.
  return { html, doc, css, rows, value: (label: string) => rows.find((r) => r[0] === label)?.[1] };
}

describe('the HTML slip', () => {
  it('is one page with the font links, the title and the three parts of one sheet', () => {
    const { html, doc, rows } = page();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain(PRINT_FONT_LINKS);
    expect(doc.title).toBe('Collection Slip');
    const sheet = doc.body.firstElementChild!;
    expect(sheet.className).toBe('slip-sheet');
    expect(Array.from(sheet.children).map((c) => c.className)).toEqual(['slip-header', 'slip-body', 'slip-footer']);
    expect(doc.querySelector('.slip-business')!.textContent).toBe('Shree Dairy');
    expect(doc.querySelector('.slip-title')!.textContent).toBe('Collection Slip');
    expect(rows).toEqual([
      ['Supplier', 'Test Supplier (01)'],
      ['Date', '05 Mar 2026 07:45 AM'],
      ['Shift', 'Morning'],
      ['Type', 'Cow'],
      ['Litres', '4.500'],
      ['FAT %', '6.10'],
      ['CLR', '27.00'],
      ['SNF %', '6.66'],
      ['Rate/L', '₹51.52'],
    ]);
    expect(doc.querySelector('.slip-table tr')!.className).toBe('slip-row--supplier');
    expect(doc.querySelector('.slip-total span')!.textContent).toBe('Amount');
    expect(doc.querySelector('.slip-total strong')!.textContent).toBe('₹231.84');
    expect(doc.querySelector('.slip-footer')!.textContent).toBe('Thank you');
  });

  // Only a positive number counts as a width: the text "80" falls back to 58 just as 0, -5 and NaN
  // do, while the number 80 is kept.
  it.each<[unknown, number]>([[0, 58], [-5, 58], ['80', 58], [Number.NaN, 58], [80, 80]])('widthMm %j gives a %s mm page and sheet', (widthMm, w) => {
    const { css } = page({ widthMm: widthMm as number });
    expect(css.match(/@page \{ size: ([^;]+);/)?.[1]).toBe(`${w}mm auto`);
    // The page rule has to be the very first text of the style.
    expect(css.indexOf('@page')).toBe(0);
    // match without the g flag stops at the first .slip-sheet rule, so this fails if another rule
    // for that class moves ahead of the width.
    expect(css.match(/\.slip-sheet \{([^}]*)\}/)?.[1].trim()).toBe(`width: ${w}mm;`);
  });

  // A missing code and a code of blanks both leave the supplier name without brackets. The last
  // case turns three optional rows off together.
  it.each<[Partial<CollectionSlip>, string | undefined, string[]]>([
    [{ supplierCode: undefined }, 'Test Supplier', []],
    [{ supplierCode: '  ' }, 'Test Supplier', []],
    [{ supplierCode: 'A7' }, 'Test Supplier (A7)', []],
    [{ showClr: false, showSnf: false, showRate: false }, 'Test Supplier (01)', ['CLR', 'SNF %', 'Rate/L']],
  ])('%j', (extra, supplier, missing) => {
    const { value, rows } = page(extra);
    expect(value('Supplier')).toBe(supplier);
    for (const label of missing) expect(rows.map((r) => r[0])).not.toContain(label);
    expect(rows.map((r) => r[0])).not.toContain('Code');
  });

  it('prints a Scale row only for a scale line that is not blank, after the litres', () => {
    expect(page({ scaleLine: '  ' }).value('Scale')).toBeUndefined();
    const { rows } = page({ scaleLine: ' 4.64 kg = 4.50 L at 1.03 ' });
    // Index 5 is the place right after Supplier, Date, Shift, Type and Litres, and the outer
    // spaces are gone.
    expect(rows[5]).toEqual(['Scale', '4.64 kg = 4.50 L at 1.03']);
  });

  it('writes numbers with fixed decimals and no grouping, and "-" for a value that is not a number', () => {
    // The empty shift needs a cast because the type doesn't allow it; the slip has to print "-"
    // for it all the same.
    const { value, doc } = page({ rate: 51.5, amount: 1234.5, fat: Number.NaN, shift: '' as CollectionSlip['shift'], milkType: 'buffalo' });
    expect(value('Rate/L')).toBe('₹51.50');
    expect(doc.querySelector('.slip-total strong')!.textContent).toBe('₹1234.50');
    expect(value('FAT %')).toBe('-');
    expect(value('Shift')).toBe('-');
    expect(value('Type')).toBe('Buffalo');
  });

  it('shows every special character as itself and keeps line breaks as text', () => {
    const { doc, html } = page({ supplierName: '<b>&"\'', businessName: 'Shree Dairy\nBranch 2', footerText: 'Thank you\n<script>alert(1)</script>' });
    // The parsed text must equal the typed characters, which shows they were escaped exactly once;
    // escaped twice, the entities would appear on the slip.
    expect(doc.querySelector('.slip-row--supplier .slip-value')!.textContent).toBe('<b>&"\' (01)');
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('script')).toBeNull();
    expect(html).not.toContain('<script>');
    expect(doc.querySelector('.slip-business')!.textContent).toBe('Shree Dairy\nBranch 2');
    expect(doc.querySelector('.slip-footer')!.textContent).toBe('Thank you\n<script>alert(1)</script>');
  });

  it('falls back to "Thank you" for an empty footer, and prints the business name as given', () => {
    const { doc } = page({ footerText: '', businessName: '' });
    expect(doc.querySelector('.slip-footer')!.textContent).toBe('Thank you');
    // Unlike the footer, the business name has no default, so an empty one prints an empty line.
    expect(doc.querySelector('.slip-business')!.textContent).toBe('');
  });
});
