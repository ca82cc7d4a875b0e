import { localDb } from '../../frontend/src/data/localDb';
import { billsPass, clearRows, fill, plainPass } from './supplierBillsWork';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */
const api = {
  async fill(): Promise<void> {
    await localDb.open();
    await fill();
  },
  plain: plainPass,
  bills: billsPass,
  clear: clearRows,
};

(window as unknown as { billsBench: typeof api }).billsBench = api;
