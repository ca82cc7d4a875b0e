/*
 * Checks the HTML pages built for A4 printing: escaping, the page rule, the assembled document,
 * the brand footer and the option builder. Finished pages are parsed back into a DOM where
 * structure or decoded values matter, and compared as raw text where exact order or absence
 * matters. The footer settings live in module state shared by the tests, so whatever a test sets
 * through setBrandFooter reaches later wrapPrintDocument calls until the hook after each test
 * restores the defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BRAND_FOOTER_LEFT, DEFAULT_BRAND_FOOTER_RIGHT, getBrandFooter, setBrandFooter } from './brandFooter';
import { escapeCssUrl, escapeHtml } from './escapeHtml';
import { LANDSCAPE_PAGE_RULE, printDocOptions, printPageCss, wrapPrintDocument } from './printDocument';
import { PRINT_FONT_LINKS } from './printTheme';
import { PUBLIC_SITE_URL } from '../brandSettings';

/** Without the font links, which the test DOM cannot fetch; they are checked as text. */
function parse(html: string): Document {
  // A string pattern replaces only its first occurrence, which is enough because wrapPrintDocument
  // inserts the links once. Markup without them, such as a bare paragraph, passes through
  // unchanged.
  return new DOMParser().parseFromString(html.replace(PRINT_FONT_LINKS, ''), 'text/html');
}

afterEach(() => {
  // Blank texts bring back the defaults, but enabled must be given explicitly: a field left out
  // keeps its value, so a test that disabled the footer would otherwise switch it off for the next
  // ones.
  setBrandFooter({ enabled: true, left: '', right: '' });
});

describe('escapeHtml', () => {
  // Zero must print as '0', so an empty result is for null and undefined, not for falsy values in
  // general. The last row shows that existing entities are escaped again, so a value must be
  // escaped exactly once.
  it.each<[unknown, string]>([
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ["a & <b> 'c'", 'a &amp; &lt;b&gt; &#39;c&#39;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['&lt;', '&amp;lt;'],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('keeps a value inside a single-quoted attribute', () => {
    // The quote in the value becomes &#39;, so it cannot end the attribute. The parser decodes it
    // again, which is why the title reads back as the original text and no second attribute
    // appears.
    const doc = parse(`<p title='${escapeHtml("x' onmouseover='alert(1)")}'>t</p>`);
    const p = doc.querySelector('p')!;
    expect(p.getAttribute('title')).toBe("x' onmouseover='alert(1)");
    expect(p.hasAttribute('onmouseover')).toBe(false);
  });
});

describe('the page rule', () => {
  // A margin applies to portrait alone: 30 gives 30mm there, while 20 with landscape still gives
  // the fixed 10mm 12mm. An unknown orientation falls back to portrait.
  it.each<[Parameters<typeof printPageCss>[0], string]>([
    [{}, '@page { margin: 14mm; size: A4 portrait; }'],
    [{ pageMarginMm: 10 }, '@page { margin: 10mm; size: A4 portrait; }'],
    [{ pageMarginMm: 30 }, '@page { margin: 30mm; size: A4 portrait; }'],
    [{ orientation: 'sideways' }, '@page { margin: 14mm; size: A4 portrait; }'],
    [{ orientation: 'landscape' }, '@page { margin: 10mm 12mm; size: A4 landscape; }'],
    [{ orientation: 'landscape', pageMarginMm: 20 }, '@page { margin: 10mm 12mm; size: A4 landscape; }'],
  ])('%j', (options, rule) => {
    // The shared stylesheet follows the rule after a newline, so only the first line is compared.
    expect(printPageCss(options).split('\n')[0]).toBe(rule);
  });

  it('is the first @page block of the first style element of a wrapped page', () => {
    const doc = parse(wrapPrintDocument('<p>x</p>', 'T', { orientation: 'landscape' }));
    const css = doc.querySelector('style')!.textContent!;
    expect(css.indexOf('@page')).toBe(css.indexOf(LANDSCAPE_PAGE_RULE));
  });
});

describe('wrapPrintDocument', () => {
  it('assembles head and body in order, with the sheet holding the body and then the footer', () => {
    const html = wrapPrintDocument('<table class="p-table"></table>', 'Bill <1>', { watermarkUrl: ' data:image/png;base64,AAAA ' });
    expect(html.startsWith('<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">')).toBe(true);
    expect(html).toContain(PRINT_FONT_LINKS);
    // Checked on the raw text, since this pins the watermark directly behind the body tag, with
    // not even whitespace between.
    expect(html).toContain('<body><div class="p-print-watermark"');
    const doc = parse(html);
    expect(doc.title).toBe('Bill <1>');
    expect(doc.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    const [first, second] = Array.from(doc.body.children);
    expect(first.className).toBe('p-print-watermark');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    expect(first.innerHTML).toBe('');
    expect(second.className).toBe('p-sheet p-print-root');
    expect(Array.from(second.children).map((c) => c.className)).toEqual(['p-table', 'p-doc-brand-footer']);
    expect(doc.body.children).toHaveLength(2);
  });

  it('gives no watermark element for a blank address', () => {
    const doc = parse(wrapPrintDocument('<p>x</p>', 'T', { watermarkUrl: '   ' }));
    expect(doc.querySelector('.p-print-watermark')).toBeNull();
    expect(doc.body.firstElementChild!.className).toBe('p-sheet p-print-root');
  });

  it('keeps an address with a quote and a backslash inside its url() and its attribute', () => {
    const address = "data:image/svg+xml,<svg x='1'>a\\b</svg>";
    const doc = parse(wrapPrintDocument('', 'T', { watermarkUrl: address }));
    const style = doc.querySelector('.p-print-watermark')!.getAttribute('style')!;
    // Two escapes are layered: CSS first, then HTML for the attribute. Reading the attribute
    // undoes only the HTML one, leaving the CSS-escaped address. The next check spells that form
    // out, because this one uses the same function on both sides.
    expect(style).toBe(`background-image: url('${escapeCssUrl(address)}');`);
    expect(escapeCssUrl(address)).toBe("data:image/svg+xml,<svg x=\\'1\\'>a\\\\b</svg>");
  });

  it('leaves the footer out when the page says so, and off every page while it is disabled', () => {
    expect(wrapPrintDocument('', 'T', { brandFooter: false })).not.toContain('<footer');
    setBrandFooter({ enabled: false });
    // The page option can only take the footer away; true does not override the global setting.
    expect(wrapPrintDocument('', 'T', { brandFooter: true })).not.toContain('<footer');
    expect(wrapPrintDocument('', 'T')).not.toContain('<footer');
  });

  it('prints the footer texts escaped', () => {
    // With enabled not given, the footer stays on from the restored state.
    setBrandFooter({ left: 'Made by <Dairy & Co>', right: 'dairy.example' });
    const doc = parse(wrapPrintDocument('', 'T'));
    expect(doc.querySelector('.p-doc-brand-footer-left')!.textContent).toBe('Made by <Dairy & Co>');
    expect(doc.querySelector('.p-doc-brand-footer-right')!.textContent).toBe('dairy.example');
    expect(doc.querySelector('.p-doc-brand-footer')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the brand footer settings', () => {
  it('start enabled with the product texts', () => {
    expect(getBrandFooter()).toEqual({ enabled: true, left: DEFAULT_BRAND_FOOTER_LEFT, right: DEFAULT_BRAND_FOOTER_RIGHT });
    expect(DEFAULT_BRAND_FOOTER_LEFT).toBe('Generated by Kelvora | Milk Collection & Dairy Management Software');
    expect(DEFAULT_BRAND_FOOTER_RIGHT).toBe(PUBLIC_SITE_URL);
  });

  it('restore the default for a blank text and keep the fields not given', () => {
    setBrandFooter({ left: 'Own left', right: 'own.example' });
    // Blank counts as a reset of this one field, so the right text set just before survives.
    setBrandFooter({ left: '   ' });
    expect(getBrandFooter()).toEqual({ enabled: true, left: DEFAULT_BRAND_FOOTER_LEFT, right: 'own.example' });
    setBrandFooter({ left: '  Trimmed  ' });
    setBrandFooter({ enabled: false });
    expect(getBrandFooter()).toEqual({ enabled: false, left: 'Trimmed', right: 'own.example' });
  });

  it('hand out a copy', () => {
    const copy = getBrandFooter();
    // Writing to the returned object must not reach the shared settings, which change through
    // setBrandFooter only.
    copy.left = 'changed';
    expect(getBrandFooter().left).toBe(DEFAULT_BRAND_FOOTER_LEFT);
  });
});

describe('printDocOptions', () => {
  // A blank or non-string address such as 42 yields no watermark, and a usable one is trimmed.
  // Orientation defaults to landscape here, unlike printPageCss, where an absent one means
  // portrait.
  it.each<[Parameters<typeof printDocOptions>[0], ReturnType<typeof printDocOptions>]>([
    [{ print_watermark_url: '   ' }, { orientation: 'landscape' }],
    [{}, { orientation: 'landscape' }],
    [{ print_watermark_url: 42 }, { orientation: 'landscape' }],
    [{ print_watermark_url: ' data:x ' }, { orientation: 'landscape', watermarkUrl: 'data:x' }],
    [{ orientation: 'portrait' }, { orientation: 'portrait' }],
  ])('%j', (settings, expected) => {
    expect(printDocOptions(settings)).toEqual(expected);
  });
});
