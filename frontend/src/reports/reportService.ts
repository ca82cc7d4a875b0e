import { REST_READ_TIMEOUT_MS, apiClient } from '../data/apiClient';

/** The server's report reads; each reply carries its figures in the body's `data`. Loaded on first use. */

export interface ReportRangeParams {
  date_from: string;
  date_to: string;
}

async function dataOf(path: string, params: ReportRangeParams): Promise<unknown> {
  // The device has the figures too: a server that does not answer is not waited for long.
  const res = await apiClient.get<{ data?: unknown }>(path, { params, timeout: REST_READ_TIMEOUT_MS });
  return res.data?.data;
}

export const reportService = {
  collection: (params: ReportRangeParams) => dataOf('/reports/collection', params),
  period: (params: ReportRangeParams) => dataOf('/reports/period', params),
  runningBalance: (params: ReportRangeParams) => dataOf('/reports/running-balance', params),
};
