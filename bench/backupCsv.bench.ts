import type { BenchFigure, Benchmark } from './run';
import { snapshotCsv, type TenantSnapshot } from '../server/records/tenantBackups';

/**
 * The backup file of a business with about a year of deliveries (100,000 milk entries among its
 * suppliers and villages), beside a bare join of the same cells: the file should cost a small
 * multiple of that join, whatever the number of records.
 */

const ENTRIES = 100_000;
let bareMs = 0;
let sink = 0;

function snapshot(): TenantSnapshot {
  const records: TenantSnapshot['records'] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    // Kinds interleave as the record store lists them by id.
    if (i % 700 === 0) records.push({ id: records.length + 1, model_type: 'supplier', natural_key: null, data: { name: `Supplier ${i}`, supplier_code: `S${i}` } });
    records.push({
      id: records.length + 1,
      model_type: 'milk_entry',
      natural_key: null,
      data: { supplier_id: (i % 150) + 1, date: '2026-01-01', shift: i % 2 ? 'evening' : 'morning', milk_type: 'cow', litres: 10 + (i % 7), fat: 4.1, clr: 28, amount: 401.5 },
    });
  }
  return { format: 1, tenant_id: 1, created_at: '2026-12-29T00:00:00.000Z', records, settings: { branch_name: 'Centre' }, rate_grid_cells: [] };
}

const data = snapshot();

export const benchmarks: Benchmark[] = [
  {
    name: `a bare join of the cells of ${data.records.length.toLocaleString('en')} records`,
    unit: 'files',
    run: () => {
      sink += data.records.map((r) => `${r.id},${Object.values(r.data).join(',')}`).join('\n').length;
    },
    notes: (figure: BenchFigure) => {
      bareMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `the backup CSV of ${data.records.length.toLocaleString('en')} records`,
    unit: 'files',
    run: () => {
      sink += snapshotCsv(data).length;
    },
    notes: (figure: BenchFigure) => {
      if (Number.isNaN(sink)) console.log(sink);
      return [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare join`];
    },
  },
];
