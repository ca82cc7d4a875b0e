// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLedgerData, computeLedgerPeriod, type LedgerPeriod } from '../../../core/ledgerPeriod';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../../../core/ledgerPeriod.fixture';
import { mergeLedgerPeriods } from '../../../core/periodMerges';
import { buildLedgerHtml, buildLedgerPdf, ledgerColumnFitCss, ledgerMetricWidth, ledgerMoneyText, ledgerNeedsPageRender } from './ledgerDocument';
import {
  buildLedgerCsv,
  hasLedgerFigures,
  ledgerCsvLine,
  ledgerPrintInput,
  purchaseLineQuantityText,
  unitQuantitiesText,
  type LedgerPrintInput,
} from './ledgerFigures';

/**
 * Built once and shared by the whole suite; period(i) computes its ledger anew from it, and cases
 * that need other figures spread that result into a new object.
 */
const data = buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK);
const period = (i: number) => computeLedgerPeriod(data, FIXTURE_CYCLES[i]);

/**
 * The default branch name contains a comma so that the CSV cases exercise quoting.
 */
function inputOf(ledger: LedgerPeriod, periodLabel: string, branchName = 'Shree Dairy, Rampur'): LedgerPrintInput {
  return ledgerPrintInput(ledger, { branchName, periodLabel });
}

/**
 * Reads a PDF back through the pdftotext and pdfinfo command-line tools, which must be installed
 * for these cases to run. pdftotext ends each page with a form feed, so the split leaves one empty
 * piece after the last page and slice(0, -1) removes it.
 */
async function pdfText(blob: Blob): Promise<{ pages: string[]; info: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ledger-'));
  const file = path.join(dir, 'ledger.pdf');
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  try {
    return {
      pages: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1),
      info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
    };
  } finally {
    // Runs even when a tool fails, so no temporary folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the ledger figure texts', () => {
  // The type of the line picks the field, ignoring case: the 'KG' line with 5 litres and 0 kg
  // reads as empty instead of falling back to litres. A mixed line reads its litres and ignores
  // its 12 kg.
  it.each([
    [{ qty_type: 'kg', litres: 0, quantity_kg: 10 }, '10 Kg'],
    [{ qty_type: 'KG', litres: 5, quantity_kg: 0 }, ''],
    [{ qty_type: 'litre', litres: 150000, quantity_kg: 0 }, '1,50,000 L'],
    [{ qty_type: 'mixed', litres: 40, quantity_kg: 12 }, '40 L'],
    [{ qty_type: 'litre', litres: 0, quantity_kg: 0 }, ''],
  ] as const)('purchase line %o reads %s', (line, text) => {
    expect(purchaseLineQuantityText(line)).toBe(text);
  });

  it.each([
    [{ litre: 800, kg: 5, pouch: 0, bottle: 20 }, '800 L · 5 Kg · 20 Bottle', true],
    [{ litre: 0, kg: 0, pouch: 3, bottle: 2 }, '3 Pouch · 2 Bottle', true],
    [{ litre: 0, kg: 0, pouch: 0, bottle: 0 }, '', false],
  ])('unit quantities of %o read %s', (row, text, figures) => {
    expect(unitQuantitiesText(row)).toBe(text);
    expect(hasLedgerFigures({ ...row, kg_fat: 0, kg_snf: 0, amount: 0 })).toBe(figures);
  });

  it('counts an amount of half a paisa or more as a figure', () => {
    const empty = { litre: 0, kg: 0, pouch: 0, bottle: 0, kg_fat: 0, kg_snf: 0 };
    // 0.004 would print as zero rupees, so a row holding nothing else counts as empty; 0.006
    // rounds to 0.01 and counts.
    expect(hasLedgerFigures({ ...empty, amount: 0.004 })).toBe(false);
    expect(hasLedgerFigures({ ...empty, amount: 0.006 })).toBe(true);
  });

  // A comma typed as the decimal mark is accepted, so '12,5' is twelve and a half, and the minus
  // sign goes before the rupee sign.
  it.each([
    [-1500, '-₹1,500'],
    [46000, '₹46,000'],
    [0.004, ''],
    ['12,5', '₹12.5'],
  ])('money %s prints %s', (value, text) => {
    expect(ledgerMoneyText(value)).toBe(text);
  });
});

describe('the ledger CSV', () => {
  it('writes period 1 line by line, quoting texts with commas and leaving numbers plain', () => {
    // The purchase total covers opening stock and milk: 4000 + 42000 = 46000 and 100 + 1,000 =
    // 1,100 L. The Cattle Feed row is listed, but its 2500 stays out. The sell total adds every
    // row: 1500 + 400 + 40000 = 41900.
    expect(buildLedgerCsv(inputOf(period(0), 'Period 1'))).toBe(
      [
        'Ledger,"Shree Dairy, Rampur"',
        'Period,Period 1',
        'Dates,1 Mar 2025 – 10 Mar 2025',
        '',
        'Purchase Summary',
        'Item,Quantity,Kg Fat,Kg SNF,Amount',
        'Opening stock,100 L,4,8.5,4000',
        'Milk,"1,000 L",42,85,42000',
        'Cattle Feed,10 Kg,0,0,2500',
        'Total,"1,100 L",46,93.5,46000',
        '',
        'Sell Summary',
        'Item,Quantity,Kg Fat,Kg SNF,Amount',
        'Paneer,5 Kg,1,1,1500',
        'Lassi bottle,20 Bottle,0,0,400',
        'Milk,800 L,32,68,40000',
        'Total,800 L · 5 Kg · 20 Bottle,33,69,41900',
      ].join('\n'),
    );
  });

  it('keeps typed formulas from running, names standard purchase keys, and never writes exponents', () => {
    const base = period(0);
    const line = base.purchase_lines[0];
    const ledger: LedgerPeriod = {
      ...base,
      purchase_lines: [
        { ...line, item: '=HYPERLINK(1)' },
        { ...line, item: 'smp_powder', quantity_kg: 0.0000002, amount: 1e-7 },
      ],
    };
    const lines = buildLedgerCsv(inputOf(ledger, 'Period 1', '@branch')).split('\n');
    // A leading = or @ would make a spreadsheet evaluate the cell, so an apostrophe is put before
    // it to keep it text.
    expect(lines[0]).toBe("Ledger,'@branch");
    expect(lines[8]).toBe("'=HYPERLINK(1),10 Kg,0,0,2500");
    // The tiny quantity rounds away to an empty cell, while the amount is written out in full as a
    // decimal instead of 1e-7.
    expect(lines[9]).toBe('SMP Powder,,0,0,0.0000001');
    // A real number keeps its minus sign without an apostrophe, so spreadsheets can still add it.
    expect(ledgerCsvLine(['a"b', 'x\ny', -3])).toBe('"a""b","x\ny",-3');
  });

  it('writes the figures All Monthly adds up without floating-point tails', () => {
    const base = period(1);
    const line = period(0).purchase_lines[0];
    // Both months reuse the same feed line and the same first sell row, so the merge adds them
    // into one row each: 10 Kg twice gives 20 Kg, and 10.1 + 20.2 gives 30.3.
    const month = (start: string, fat: number, amount: number): LedgerPeriod => ({
      ...base,
      period: { start, end: start },
      purchase_lines: [{ ...line, kg_fat: fat, amount }],
      sell: { ...base.sell, rows: [{ ...base.sell.rows[0], kg_fat: fat, kg_snf: fat, amount }] },
    });
    const all = mergeLedgerPeriods([month('2025-03-01', 0.1, 10.1), month('2025-03-11', 0.2, 20.2)]);
    // The merge can return nothing; the throw narrows the type and makes such a result fail the
    // test.
    if (!all) throw new Error('no merge');
    const lines = buildLedgerCsv(inputOf(all, 'All Monthly')).split('\n');
    expect(lines.find((l) => l.startsWith('Cattle Feed,'))).toBe('Cattle Feed,20 Kg,0.3,0,30.3');
    expect(lines.find((l) => l.startsWith('Milk,"1,200 L"'))).toBe('Milk,"1,200 L",0.3,0.3,30.3');
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, and the writer has to cut that
    // tail for negative numbers as well.
    expect(ledgerCsvLine([0.1 + 0.2, 41900.1 + 0.2, -(0.1 + 0.2), 1e-7])).toBe('0.3,41900.3,-0.3,0.0000001');
  });
});

describe('the printed ledger', () => {
  it('shows the title, badge, sections and totals of a period, escaping the branch', () => {
    const html = buildLedgerHtml(inputOf(period(0), 'Period 1', 'Shree <Dairy>'));
    for (const text of ['SHREE &lt;DAIRY&gt;', 'Ledger - Period summary', '1 Mar 2025 – 10 Mar 2025', 'PERIOD 1', 'Purchased: 1,100 L', 'Sold: 800 L', '-₹2,000', '₹46,000', 'Lassi bottle', '20 Bottle', 'Gross profit']) {
      expect(html).toContain(text);
    }
    expect(html).toContain('<title>Ledger · Period 1</title>');
    // Each section contributes one table and one totals bar, hence two of each.
    expect(html.match(/class="p-ld-table"/g)).toHaveLength(2);
    expect(html.match(/class="p-ld-grand"/g)).toHaveLength(2);
    expect(html).toContain('size: A4 portrait');
  });

  it('prints "No sell rows." with an empty total, and cuts a long badge but not the title', () => {
    const base = period(0);
    // The totals are zeroed along with the rows because the page prints its total row even for an
    // empty section; zeros then show as blank cells.
    const ledger: LedgerPeriod = { ...base, sell: { ...base.sell, rows: [], totals: { ...base.sell.totals, litre: 0, kg: 0, pouch: 0, bottle: 0, amount: 0, kg_fat: 0, kg_snf: 0 } } };
    const label = 'A very long period label that runs on';
    const html = buildLedgerHtml(inputOf(ledger, label));
    expect(html).toContain('<td class="p-ld-none" colspan="5">No sell rows.</td>');
    expect(html).toContain('<tfoot><tr><td>Total</td><td></td><td></td><td></td><td></td></tr></tfoot>');
    // The badge keeps 28 characters, "A VERY LONG PERIOD LABEL THA", while the document title
    // keeps the whole label.
    expect(html).toContain(`>${label.slice(0, 28).toUpperCase()}</div>`);
    expect(html).toContain(`<title>Ledger · ${label}</title>`);
  });

  it('shrinks a number column for a long value, never below 5.25 pt, and lets the item column wrap', () => {
    // Short cells fit at 8 pt, so no rule is produced and the stylesheet's own size applies.
    expect(ledgerColumnFitCss([['Milk', '100 L', '1', '2', '₹3']])).toBe('');
    const long = ledgerColumnFitCss([['An item name far too long for its column of the page', '12,34,56,789.25 L · 12,345 Kg · 99,999 Bottle', '1', '2', '₹3']]);
    // The item text is too long as well, but its column is left out of the rules because it wraps
    // by itself.
    expect(long).not.toContain('nth-child(1)');
    expect(long).toMatch(/nth-child\(2\)[^{]*\{ font-size: 5\.25pt; \}/);
    const medium = ledgerColumnFitCss([['Milk', '12,34,56,789.25 L · 12,345 Kg', '', '', '']]);
    const size = Number(/font-size: ([\d.]+)pt/.exec(medium)?.[1]);
    // This text needs a size strictly between the two limits, which shows that the fit is gradual
    // and does not jump straight to the minimum.
    expect(size).toBeGreaterThan(5.25);
    expect(size).toBeLessThan(8);
  });

  it('wraps a figure still too wide at 5.25 pt in its cell rather than hiding its end', () => {
    const base = period(0);
    const sold = { ...base.sell.totals, litre: 12345.5, kg: 145.5, pouch: 1320, bottle: 212 };
    const html = buildLedgerHtml(inputOf({ ...base, sell: { ...base.sell, totals: sold } }, 'All Monthly'));
    expect(html).toContain('12,345.5 L · 145.5 Kg · 1,320 Pouch · 212 Bottle');
    // The stylesheet keeps cells on one line and hides overflow, so without this rule the bottle
    // count would be cut off.
    expect(html).toMatch(/tfoot td:nth-child\(2\) \{[^}]*white-space: normal;/);
    // The totals bar's "Sold" wraps within its share instead of running over "Closing".
    expect(html).toMatch(/<div class="p-ld-metric-value" style="[^"]*white-space:normal[^"]*">12,345\.5 L · 145\.5 Kg/);
    // A value that fits gets no style attribute at all, so the class alone sets its look.
    expect(html).toMatch(/<div class="p-ld-metric-value">300 L<\/div>/);
    // Figures that fit at some size stay on one line.
    expect(ledgerColumnFitCss([['Milk', '12,34,56,789.25 L · 12,345 Kg', '', '', '']])).not.toContain('white-space');
  });

  it('gives each metric of a totals bar an equal share, at least 40 pt', () => {
    const four = ledgerMetricWidth('Sell summary', 4);
    // Forty metrics would leave about 9 pt each, (515.9 - 15 - 12) / 40 - 3, even before the title
    // takes its room, so the 40 pt minimum applies.
    expect(four).toBeGreaterThan(80);
    expect(ledgerMetricWidth('Sell summary', 40)).toBe(40);
  });
});

describe('the ledger PDF', () => {
  it('draws an A4 portrait page with both summaries and their strips', async () => {
    const { pages, info } = await pdfText(await buildLedgerPdf(inputOf(period(0), 'Period 1')));
    // pdfinfo reports the size in points; 595.28 x 841.89 is A4 upright.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89/);
    const text = pages.join('\n');
    for (const part of ['LEDGER - PERIOD SUMMARY', 'PERIOD 1', 'Purchased: 1,100 L', 'Sold: 800 L', 'PURCHASE SUMMARY (BUY)', 'Rs. 46,000', 'SELL SUMMARY (SELL)', 'CLOSING', '300 L', 'GROSS PROFIT', '-Rs. 2,000']) {
      expect(text).toContain(part);
    }
  });

  it('merges All Monthly and prints "No sell rows." without a total row', async () => {
    const all = mergeLedgerPeriods([period(0), period(1), period(2)]);
    if (!all) throw new Error('no merge');
    const allText = (await pdfText(await buildLedgerPdf(inputOf(all, 'All Monthly')))).pages.join('\n');
    expect(allText).toContain('ALL MONTHLY');
    expect(allText).toContain('Purchased: 1,600 L');
    expect(allText).toContain('Rs. 8,200');

    const base = period(2);
    // Only the rows are emptied and the totals keep their figures, which shows that the number of
    // rows decides whether a total row is drawn.
    const empty = (await pdfText(await buildLedgerPdf(inputOf({ ...base, sell: { ...base.sell, rows: [] } }, 'Period 3')))).pages.join('\n');
    expect(empty).toContain('No sell rows.');
    // The purchase table still has its own Total row, so the search starts at the sell heading.
    const sellPart = empty.slice(empty.indexOf('SELL SUMMARY (SELL)'));
    expect(sellPart.split('\n').filter((l) => /^\s*Total\b/.test(l))).toEqual([]);
  });

  // The line count that ends the table just above the margin depends on row heights, so the test
  // tries 20 to 44 lines until the strip lands on a later page than the last feed line.
  it('moves a strip that would cross the page foot to the top of a new page', async () => {
    const base = period(0);
    const line = base.purchase_lines[0];
    // Enough lines to end the purchase table just above the bottom margin of page 1 or 2.
    for (let count = 20; count < 45; count += 1) {
      const lines = Array.from({ length: count }, (_, i) => ({ ...line, id: i + 100, item: `Feed ${i}` }));
      const { pages } = await pdfText(await buildLedgerPdf(inputOf({ ...base, purchase_lines: lines }, 'Period 1')));
      // The strip title is recognised next to its first label or alone on a line; a plain search
      // for the words would also hit the section heading, which goes on with "(BUY)".
      const stripPage = pages.findIndex((p) => /PURCHASE SUMMARY\s+PURCHASED/.test(p) || /^\s*PURCHASE SUMMARY\s*$/m.test(p));
      const lastFeedPage = pages.findIndex((p) => p.includes(`Feed ${count - 1}`));
      if (stripPage > lastFeedPage) {
        expect(pages[stripPage]).not.toContain('Feed');
        return;
      }
    }
    // Without this throw, a loop that never met the case would pass with nothing checked.
    throw new Error('no line count put the strip on a page of its own');
  });

  it('is made from the page when a text is outside the standard font', () => {
    // One Devanagari text, here the branch name, is enough to switch the whole document to the
    // page route.
    expect(ledgerNeedsPageRender(inputOf(period(0), 'Period 1', 'श्री डेयरी'))).toBe(true);
    expect(ledgerNeedsPageRender(inputOf(period(0), 'Period 1'))).toBe(false);
  });
});
