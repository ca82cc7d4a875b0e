import { apiClient, setAuthHeader } from '../../frontend/src/data/apiClient';
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { asLocalRows, bareStore, fetchAllPages, fullPull } from './pullWork';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */

let tenantId = 0;
let stored: SyncedRecordRow[] = [];

const api = {
  async start(session: { apiBase: string; token: string; tenantId: number }): Promise<void> {
    apiClient.defaults.baseURL = session.apiBase;
    setAuthHeader(session.token);
    tenantId = session.tenantId;
    await localDb.open();
  },
  pull: () => fullPull(tenantId),
  /** The same pages with the page's own fetch, parsed and dropped. */
  async bareFetch(): Promise<number> {
    return (await fetchAllPages()).length;
  },
  async prepareStore(): Promise<number> {
    stored = asLocalRows(await fetchAllPages(), tenantId);
    return stored.length;
  },
  async bareStore(): Promise<number> {
    await bareStore(stored);
    return stored.length;
  },
  async clear(): Promise<number> {
    stored = [];
    await localDb.milkEntries.clear();
    return 0;
  },
};

(window as unknown as { pullBench: typeof api }).pullBench = api;
