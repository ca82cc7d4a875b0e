import { bare, check, clearRows, fill, reports } from './reportsWork';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */
const api = {
  async fill(): Promise<number> {
    await fill();
    await check();
    return 0;
  },
  clear: clearRows,
  bareCollection: bare.collection,
  bareSupplier: bare.supplier,
  bareRunningBalance: bare.runningBalance,
  collection: reports.collection,
  supplier: reports.supplier,
  runningBalance: reports.runningBalance,
};

export type ReportsBench = typeof api;

(window as unknown as { reportsBench: ReportsBench }).reportsBench = api;
