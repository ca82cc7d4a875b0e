import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { BenchFigure, Benchmark } from './run';
import type { SupplierBillPayload } from '../frontend/src/billing/supplierBillDocument';
import { buildSupplierBillModel } from '../frontend/src/records/supplierBillModel';
import { registerAssetUrls } from './assetUrls';

/**
 * Plant bill PDFs of a month (62 entries of cow and buffalo milk) for 1,000 suppliers in Node,
 * beside a bare jsPDF document holding one table of the same cell texts: the ratio is the cost
 * of the bill's own drawing (bands, colours, foot rows, extra lines and the summary strip).
 */

const SUPPLIERS = 1000;
const ENTRIES = 62;

function payloadOf(index: number): SupplierBillPayload {
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const litres = 5 + ((index + i) % 9) + 0.5;
    const rate = 40 + ((index + i) % 5) * 0.4;
    return {
      id: i + 1,
      date: `2025-03-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`,
      shift: i % 2 === 0 ? 'morning' : 'evening',
      milk_type: i % 3 === 0 ? 'buffalo' : 'cow',
      litres,
      fat: 4 + (i % 4) * 0.3,
      clr: 27 + (i % 3),
      snf: 8.2 + (i % 3) * 0.1,
      rate,
      amount: Math.round(litres * rate * 100) / 100,
    };
  });
  return {
    branchName: 'Shree Dairy',
    cycle: { id: 1, period_start: '2025-03-01', period_end: '2025-03-31', period_number: 0 },
    supplier: { name: `Supplier ${index + 1}`, supplier_code: `S${index + 1}`, village: 'rampur', mobile: '9876543210' },
    entries,
    totals: { bonus: 50, deduction: 120, advance: 300 },
    settlement: { paidAt: '2025-04-01', paidBy: 'cash' },
    layout: 'plant',
  };
}

const payloads = Array.from({ length: SUPPLIERS }, (_, i) => payloadOf(i));
let next = 0;
let bareMs = 0;
let sink = 0;

function bareTexts(payload: SupplierBillPayload) {
  const model = buildSupplierBillModel({ ...payload, moneyPrefix: 'Rs. ' });
  return { head: model.columns.map((c) => c.head.toUpperCase()), body: model.sections.flatMap((s) => [...s.rows.map((r) => r.cells), s.totalCells]) };
}

const bareInputs = payloads.map(bareTexts);
// The document module imports its print font by "?url"; it loads once the hook is in place.
let buildSupplierBillPdf: typeof import('../frontend/src/billing/supplierBillDocument').buildSupplierBillPdf | null = null;

export const benchmarks: Benchmark[] = [
  {
    name: `a bare jsPDF document with one table of a month bill's cells (${ENTRIES} entries, Node)`,
    unit: 'documents',
    setup: async () => {
      registerAssetUrls();
      ({ buildSupplierBillPdf } = await import('../frontend/src/billing/supplierBillDocument'));
    },
    run: () => {
      const { head, body } = bareInputs[next++ % SUPPLIERS];
      const doc = new jsPDF({ unit: 'pt', format: 'a4' });
      autoTable(doc, { head: [head], body });
      sink += doc.output('arraybuffer').byteLength;
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `plant bill PDFs of a month (${ENTRIES} entries, both kinds) for ${SUPPLIERS} suppliers (Node)`,
    unit: 'bills',
    run: async () => {
      if (!buildSupplierBillPdf) throw new Error('The bill documents have not loaded.');
      sink += (await buildSupplierBillPdf(payloads[next++ % SUPPLIERS])).size;
    },
    notes: (figure: BenchFigure) => [
      `${((figure.msPerItem * SUPPLIERS) / 1000).toFixed(1)} s for ${SUPPLIERS} suppliers`,
      `${(figure.msPerItem / bareMs).toFixed(2)} × the bare document`,
    ],
    teardown: () => {
      if (Number.isNaN(sink)) console.log(sink);
    },
  },
];
