import type { AxiosAdapter, AxiosError, InternalAxiosRequestConfig } from 'axios';
import { apiClient } from '../data/apiClient';

/**
 * A stand-in server for the chart dialogs' tests: the answer of each path ending, the chart reads
 * answering a new cow cell (48) and no buffalo cells, and a network drop on each path named.
 */
export function serveChartRequests(answers: Readonly<Record<string, unknown>>, dropped: readonly string[]): void {
  const all: Record<string, unknown> = {
    '/settings/rate-grid/cow': { data: { cells: [{ fat: 5.1, clr: 28, base_rate: 48 }] } },
    '/settings/rate-grid/buffalo': { data: { cells: [] } },
    ...answers,
  };
  apiClient.defaults.adapter = (async (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? '';
    if (dropped.some((path) => url.endsWith(path))) {
      throw Object.assign(new Error('Network Error'), { isAxiosError: true, config, code: 'ERR_NETWORK' }) as AxiosError;
    }
    const path = Object.keys(all).find((ending) => url.endsWith(ending));
    return { data: path === undefined ? { data: {} } : all[path], status: 200, statusText: 'OK', headers: {}, config };
  }) as AxiosAdapter;
}
