// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DairySellEntryView } from '../records/dairySellRepository';
import { buildSellMilkCsv, buildSellMilkReportHtml, buildSellMilkReportPdf, sellEntryRateText, sellMilkTotals, type SellMilkReportInput } from './sellMilkReport';

/**
 * The comma in the name forces quoting in the CSV, and the code S021 is expected as plain 21 in
 * the page, the PDF and the CSV.
 */
const buyer = { id: 21, supplier_code: 'S021', name: 'Sharma, Dairy' };
const entry = (id: number, entry_date: string, litres: number, fat: number | null, clr: number | null, rate: number | null, amount: number, notes: string | null = null): DairySellEntryView => ({
  id,
  supplier_id: 21,
  entry_date,
  litres,
  fat,
  clr,
  rate,
  amount,
  notes,
  supplier: buyer,
});

/** As the screen lists them: newest date first, then newest id. */
const LISTED = [entry(3, '2025-03-05', 7.25, 6.2, 29, 52.4, 379.9), entry(2, '2025-03-05', 10, null, null, null, 355, '=SUM(A1)'), entry(1, '2025-03-03', 12.5, 4.5, 28, 45, 562.5)];

/**
 * Renames the sums to the field names the report input uses. Extras are spread last, so they win,
 * but the totals still come from LISTED: a test that passes empty rows keeps 29.75 litres in its
 * totals.
 */
function reportInput(extra: Partial<SellMilkReportInput> = {}): SellMilkReportInput {
  const t = sellMilkTotals(LISTED);
  return { dateFrom: '2025-03-01', dateTo: '2025-03-10', branchName: 'Shree <Dairy>', rows: LISTED, totals: { litres: t.litresSum, amount: t.amountSum, avgFat: t.avgFat, avgClr: t.avgClr }, periodLabel: 'Period 1', ...extra };
}

/**
 * Writes the blob to disk because the checks run through command-line tools: pdfinfo gives the
 * page size and count, pdftotext the drawn text. A missing tool or a failing exit code makes
 * execFileSync throw, which fails the test.
 */
async function pdfPages(name: string, blob: Blob): Promise<{ info: string; text: string }> {
  const dir = path.resolve('e2e/artifacts');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  // Leaves a PNG of each page beside the PDF, at 60 dpi, for looking at by eye; no assertion reads
  // it.
  execFileSync('pdftoppm', ['-r', '60', '-png', file, file.replace(/\.pdf$/, '')]);
  return { info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }), text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
}

describe('the sell totals', () => {
  it('averages FAT and CLR over the litres of the entries that carry them', () => {
    const totals = sellMilkTotals(LISTED);
    expect(totals.litresSum).toBeCloseTo(29.75, 9);
    expect(totals.amountSum).toBeCloseTo(1297.4, 9);
    // Entry 2 has no FAT, so its 10 litres stay out of the divisor: (6.2 × 7.25 + 4.5 × 12.5) /
    // 19.75 = 5.124.
    expect(totals.avgFat.toFixed(2)).toBe('5.12');
    expect(totals.avgClr.toFixed(2)).toBe('28.37');
    // Dividing by all 5 litres would give 1.6; the 3 untested litres must not count.
    expect(sellMilkTotals([{ litres: 2, amount: 0, fat: 4, clr: null }, { litres: 3, amount: 0, fat: null, clr: null }]).avgFat).toBe(4);
    // Without litres every figure is zero, even the amount of 50.
    expect(sellMilkTotals([{ litres: 0, amount: 50, fat: 4, clr: 28 }])).toEqual({ litresSum: 0, amountSum: 0, avgFat: 0, avgClr: 0 });
  });

  it.each([
    [{ rate: 45, amount: 562.5, litres: 12.5 }, '45'],
    [{ rate: null, amount: 355, litres: 10 }, '35.5'],
    [{ rate: null, amount: 0, litres: 10 }, ''],
    [{ rate: 0, amount: 0, litres: 10 }, '0'],
  ])('rate of %o reads %s', (row, text) => {
    // The last two cases differ on purpose: a stored rate of 0 is printed, while a missing rate
    // with no amount to derive it from stays empty.
    expect(sellEntryRateText(row)).toBe(text);
  });
});

describe('the sell milk CSV', () => {
  it('writes the listed order, quotes the comma name and defuses a formula note', () => {
    // Entry 2 has no stored rate, so 355 / 10 gives 35.5. Its note gets a leading apostrophe so
    // that a spreadsheet reads it as text.
    expect(buildSellMilkCsv(LISTED)).toBe(
      [
        'Date,Supplier Code,Supplier,Litres,Rate,Amount,FAT,CLR,Notes',
        '2025-03-05,21,"Sharma, Dairy",7.25,52.4,379.9,6.2,29,',
        "2025-03-05,21,\"Sharma, Dairy\",10,35.5,355,,,'=SUM(A1)",
        '2025-03-03,21,"Sharma, Dairy",12.5,45,562.5,4.5,28,',
      ].join('\n'),
    );
  });
});

describe('the sell milk report page', () => {
  it('runs dates oldest first, escapes texts and closes with the summary', () => {
    const html = buildSellMilkReportHtml(reportInput());
    expect(html).toContain('SHREE &lt;DAIRY&gt;');
    expect(html).toContain('01 Mar 2025 – 10 Mar 2025');
    expect(html).toContain('>Period 1<');
    // Picks the date and the litres out of each body row, skipping the buyer cell between them, so
    // row order can be compared without the rest of the markup.
    const dates = [...html.matchAll(/<tr><td>(\d\d Mar 2025)<\/td><td class="p-sm-buyer">[^<]*<\/td><td>([\d.]+)<\/td>/g)].map((m) => `${m[1]} ${m[2]}`);
    // Both rows of 5 March keep their listed order, 7.25 before 10.
    expect(dates).toEqual(['03 Mar 2025 12.5', '05 Mar 2025 7.25', '05 Mar 2025 10']);
    expect(html).toContain('21 Sharma, Dairy');
    for (const text of ['29.75 L', '5.12%', '28.37', '₹1,297.4', '>35.5<']) expect(html).toContain(text);
  });

  it('cuts a long label to 28 characters and shows the empty row without the summary', () => {
    const label = 'A'.repeat(12) + 'B'.repeat(16) + 'C'.repeat(12);
    const html = buildSellMilkReportHtml(reportInput({ rows: [], periodLabel: label }));
    // The angle brackets on both sides prove that the badge ends after 12 + 16 = 28 characters,
    // with no C left.
    expect(html).toContain(`>${'A'.repeat(12)}${'B'.repeat(16)}<`);
    expect(html).toContain('No sell entries for this period.');
    expect(html).not.toContain('Sell summary');
    expect(buildSellMilkReportHtml(reportInput({ periodLabel: '  ' }))).toContain('>Sell milk<');
  });
});

describe('the sell milk PDF', () => {
  it('draws an A4 portrait page with the rows, the dashes and the summary strip', async () => {
    const { info, text } = await pdfPages('sell-milk-report', await buildSellMilkReportPdf(reportInput({ branchName: 'Shree Dairy' })));
    expect(info).toMatch(/Page size:\s+595.28 x 841.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+1/);
    expect(text).toContain('PERIOD 1');
    expect(text).toContain('01 Mar 2025 - 10 Mar 2025');
    // The layout mode of pdftotext separates columns by runs of spaces, so splitting at two or
    // more keeps "21 Sharma, Dairy" in one piece.
    const rows = text.split('\n').filter((line) => /^\s+\d\d Mar 2025/.test(line)).map((line) => line.trim().split(/\s{2,}/).slice(0, 3).join(' | '));
    expect(rows).toEqual(['03 Mar 2025 | 21 Sharma, Dairy | 12.5', '05 Mar 2025 | 21 Sharma, Dairy | 7.25', '05 Mar 2025 | 21 Sharma, Dairy | 10']);
    expect(text).toMatch(/05 Mar 2025\s+21 Sharma, Dairy\s+10\s+35.5\s+Rs. 355\s+-\s+-/);
    for (const s of ['TOTAL WT', '29.75 L', 'AVG FAT', '5.1%', 'AVG CLR', '28.4', 'Rs. 1,297.4']) expect(text).toContain(s);
  });

  it('cuts a 40-character label to 28 in the badge', async () => {
    const { text } = await pdfPages('sell-milk-report-label', await buildSellMilkReportPdf(reportInput({ branchName: 'Shree Dairy', periodLabel: 'x'.repeat(28) + 'y'.repeat(12) })));
    expect(text).toContain('X'.repeat(28));
    // The badge is drawn in capitals, so a 29th character would show up as a Y right after the X
    // run.
    expect(text).not.toContain('XY');
  });
});
