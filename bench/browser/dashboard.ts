import { bareMonthRead, bareThreeTables, clearRows, dairySummary, fill, plantMonth } from './dashboardWork';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */
const api = { fill, bareMonthRead, plantMonth, bareThreeTables, dairySummary, clear: clearRows };

(window as unknown as { dashboardBench: typeof api }).dashboardBench = api;
