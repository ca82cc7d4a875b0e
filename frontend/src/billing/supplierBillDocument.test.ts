// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { summarizeMilkEntries } from '../../../core/milkTotals';
import type { BillEntryLike } from '../records/billLayout';
import { buildPrintBranchInfo, buildSupplierBillHtml, buildSupplierBillPdf, supplierBillNeedsPageRender, type SupplierBillPayload } from './supplierBillDocument';

const ARTIFACTS = path.resolve('e2e/artifacts');

const entries: BillEntryLike[] = [
  { id: 2, date: '2026-07-05', shift: 'evening', milk_type: 'buffalo', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
  { id: 1, date: '2026-07-05', shift: 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
  { id: 3, date: '2026-07-15', shift: 'morning', milk_type: 'cow', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
];

function payload(extra: Partial<SupplierBillPayload> = {}): SupplierBillPayload {
  const list = extra.entries ?? entries;
  const t = summarizeMilkEntries(list);
  return {
    ...buildPrintBranchInfo({ branch_address: 'main road', branch_city: 'rampur', gstin: '09ABCDE1234F1Z5', branch_phone: '9876543210' }, 'Shree Dairy'),
    cycle: { id: 7, period_start: '2026-07-01', period_end: '2026-07-31', period_number: 0 },
    supplier: { name: 'Demo Farmer', supplier_code: 'S012', village: 'rampur', mobile: '9123456780' },
    entries: list,
    totals: { litres: t.litresSum, amount: t.amountSum, kgFat: t.kgFatTotal, kgSnf: t.kgSnfTotal, avgClr: t.avgClr, avgFat: t.avgFat, avgSnf: t.avgSnf, avgRate: t.avgRate },
    showPendingBanner: false,
    layout: 'plant',
    bonusEnabled: false,
    ...extra,
  };
}

function pdfText(name: string, bytes: ArrayBuffer): { info: string; text: string } {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(bytes));
  execFileSync('pdftoppm', ['-r', '50', '-png', file, file.replace(/\.pdf$/, '')]);
  return {
    info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
  };
}

function tableRows(html: string): string[][] {
  const tables = [...html.matchAll(/<table class="p-pb-table">([\s\S]*?)<\/table>/g)].map((m) => m[1]);
  return tables.map((t) => [...t.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map((m) => m[1])[0]).map((body) => [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) => m[1].replace(/<[^>]+>/g, '|')));
}

describe('supplier bill page', () => {
  it('puts the plant bill in one table per milk kind, the rows in the cut-able table and the totals in the grand block', () => {
    const html = buildSupplierBillHtml(payload());
    const rows = tableRows(html);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveLength(2);
    expect(rows[0][0]).toContain('|05 Jul 2026|');
    expect(rows[0][1]).toContain('|15 Jul 2026|');
    expect(rows[1][0]).toContain('|₹212.52|');
    expect(html.indexOf('COW MILK')).toBeLessThan(html.indexOf('BUFFALO MILK'));
    expect(html).toMatch(/<div class="p-pb-grand">[\s\S]*₹1,116.52/);
    expect(html).toContain('SHREE DAIRY');
    expect(html).toContain('GSTIN: 09ABCDE1234F1Z5');
    expect(html).toContain('Demo Farmer (12)');
    expect(html).toContain('01 Jul 2026 - 31 Jul 2026');
  });

  it('keeps the compact bill in one table, the repeated date blank, and escapes the names', () => {
    const html = buildSupplierBillHtml(payload({ layout: 'compact', supplier: { name: '<b>Ram</b>', supplier_code: 'S1' } }));
    const rows = tableRows(html);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveLength(3);
    expect(rows[0][1].startsWith('||')).toBe(true);
    expect(html).toContain('&lt;b&gt;Ram&lt;/b&gt;');
    expect(html).not.toContain('<b>Ram</b>');
  });

  it('shows the no-entries row without a table foot', () => {
    const html = buildSupplierBillHtml(payload({ entries: [] }));
    expect(html).toContain('No entries in this period.');
    expect(html).not.toContain('<tfoot>');
  });
});

describe('supplier bill PDF', () => {
  it('draws the plant bill as A4 vector text with "Rs. "', async () => {
    const blob = await buildSupplierBillPdf(payload({ entries: [entries[2]] }));
    const { info, text } = pdfText('supplier-bill-plant', await blob.arrayBuffer());
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89/);
    expect(text).toContain('Rs. 504');
    expect(text).toContain('Demo Farmer (12)');
    expect(text).not.toContain('₹');
  });

  it('goes through the page whenever a text is outside the standard font', () => {
    expect(supplierBillNeedsPageRender(payload())).toBe(false);
    expect(supplierBillNeedsPageRender(payload({ supplier: { name: 'रामू यादव', supplier_code: 'S012' } }))).toBe(true);
    expect(supplierBillNeedsPageRender(payload({ branchName: 'श्री डेयरी' }))).toBe(true);
    expect(supplierBillNeedsPageRender(payload({ supplier: { name: 'Ram', village: 'गाँव' } }))).toBe(true);
  });
});
