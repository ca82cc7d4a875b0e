import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { SupplierBillSummary } from '../../core/supplierBills';
import { mergeBillSendRows, type BillSendRow, type ServerBillSendRow } from '../../frontend/src/billing/billSending';
import { BillSendTable } from '../../frontend/src/billing/SendAllBillsDialog';

/** The running send's table with 1,200 queued bills in Chromium: one delivery report applied and drawn. */

export const BILL_SEND_ROWS = 1200;

const summary = { supplier: { id: 1 } } as unknown as SupplierBillSummary;
const base: BillSendRow[] = Array.from({ length: BILL_SEND_ROWS }, (_, i) => ({
  supplierId: i + 1,
  name: `Supplier ${i + 1}`,
  code: `S${String(i + 1).padStart(4, '0')}`,
  phone: '919876543210',
  summary,
  status: 'queued',
  shareKey: `key-${i}`,
  shareUrl: `https://example.test/s/${i}`,
  amount: 1000 + i,
}));

const root = createRoot(document.getElementById('root')!);
let rows = base;
let turn = 0;

function draw(next: BillSendRow[]): void {
  rows = next;
  flushSync(() => root.render(<BillSendTable rows={rows} currentIndex={-1} renderActions={() => null} />));
}

/** A report of one row, taking turns so every call changes a status. */
function report(): ServerBillSendRow[] {
  turn += 1;
  return [{ share_key: `key-${turn % BILL_SEND_ROWS}`, status: turn % 2 === 0 ? 'delivered' : 'read', failed_reason: null }];
}

const api = {
  start(): void {
    draw(base);
  },
  /** The merge alone, over the same rows. */
  merge(): number {
    return mergeBillSendRows(rows, report()).length;
  },
  /** The merge, then the table drawn with its result. */
  applyAndDraw(): number {
    draw(mergeBillSendRows(rows, report()));
    return document.querySelectorAll('tbody tr').length;
  },
};

(window as unknown as { billSendBench: typeof api }).billSendBench = api;
