import { bareRead, clearRows, fill, lastBookSummary, lastLedger, monthBookSummary, monthLedger } from './plantLedgerWork';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */
const api = { fill, bare: bareRead, lastLedger, monthLedger, lastBook: lastBookSummary, monthBook: monthBookSummary, clear: clearRows };

(window as unknown as { plantLedgerBench: typeof api }).plantLedgerBench = api;
