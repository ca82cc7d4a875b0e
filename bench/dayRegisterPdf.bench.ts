/*
 * Compares drawing the register's PDF with drawing one plain table of the same rows. The first
 * benchmark's setup loads the register module for both, and its notes keep the time that the
 * second one's notes divide by. Input and table body are built once up front, so preparing them is
 * not timed.
 */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { BenchFigure, Benchmark } from './run';
import type { DayRegisterPrintInput } from '../frontend/src/reports/dayRegisterDocument';

/**
 * The vector PDF of a day register of 2,000 entries in Node, beside a bare jsPDF document holding
 * the same rows as one plain table: the ratio is the cost of the register's own drawing (pages of
 * two halves, heads, stock line and totals strip).
 */

const ENTRIES = 2000;

const entries = Array.from({ length: ENTRIES }, (_, n) => {
  const litres = 2 + ((n * 7) % 120) / 10;
  // Codes repeat after 1,000, so row 1,000 is S001 again and the morning and evening halves list
  // the same suppliers.
  return { id: n + 1, litres, fat: 4.1, clr: 27, snf: 8.52, rate: 38.4, amount: Math.round(litres * 3840) / 100, supplier: { supplier_code: `S${String((n % 1000) + 1).padStart(3, '0')}` } };
});
/**
 * The totals are given values rather than sums of `entries`.
 */
const input: DayRegisterPrintInput = {
  date: '2026-03-15',
  tab: 'all',
  branchName: 'Shree Dairy',
  morning: { entries: entries.slice(0, ENTRIES / 2), total_litres: 0, total_amount: 0 },
  evening: { entries: entries.slice(ENTRIES / 2), total_litres: 0, total_amount: 0 },
  totals: { litres: 15000, amount: 576000, suppliers: 1000 },
  showOpeningClosing: true,
  openingLitres: 120,
  closingLitres: 80,
};
const bareBody = entries.map((e) => [e.supplier.supplier_code, String(e.litres), String(e.fat), String(e.clr), String(e.snf), `Rs. ${e.amount}`]);

let buildDayRegisterPdf: typeof import('../frontend/src/reports/dayRegisterDocument').buildDayRegisterPdf | null = null;
let bareMs = 0;
let sink = 0;

export const benchmarks: Benchmark[] = [
  {
    name: `a bare jsPDF document with one table of ${ENTRIES} register rows (Node)`,
    unit: 'documents',
    setup: async () => {
      // Loading here keeps the module's import time out of the measured runs.
      ({ buildDayRegisterPdf } = await import('../frontend/src/reports/dayRegisterDocument'));
    },
    run: () => {
      const doc = new jsPDF({ unit: 'pt', format: 'a4' });
      autoTable(doc, { head: [['CODE', 'LITRES', 'FAT', 'CLR', 'SNF', 'AMOUNT']], body: bareBody });
      // Asking for the bytes makes jsPDF write the document out, so the baseline includes that
      // step too.
      sink += doc.output('arraybuffer').byteLength;
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `the day register's vector PDF of ${ENTRIES} entries (Node)`,
    unit: 'documents',
    run: async () => {
      // Reached when the first benchmark's setup has not run, as this one has none.
      if (!buildDayRegisterPdf) throw new Error('The register documents have not loaded.');
      sink += (await buildDayRegisterPdf(input)).size;
    },
    // Needs `bareMs` from the first benchmark: 20 ms there and 50 ms here print as 2.50.
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare document`],
    teardown: () => {
      if (Number.isNaN(sink)) console.log(sink);
    },
  },
];
