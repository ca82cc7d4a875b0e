/*
 * Loads the device store from a running server in two ways, one with plain requests and bulk
 * writes, the other through the application's own refresh functions. `start` has to come first: it
 * keeps the session that the plain path reads, and sets the address, header and signed-in user in
 * the application's shared modules. Both paths empty the device before they load and return a
 * number of milk entries.
 */
import { QueryClient } from '@tanstack/react-query';
import { apiClient, setAuthHeader } from '../../frontend/src/data/apiClient';
import { localDb } from '../../frontend/src/data/localDb';
import { newLocalId } from '../../frontend/src/data/runtime';
import { useAuthStore, type SessionUser } from '../../frontend/src/data/authStore';
import { refreshEverythingFromServer, refreshRecentMilkDays } from '../../frontend/src/records/seeding';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */

interface BenchSession {
  apiBase: string;
  token: string;
  user: SessionUser;
  from: string;
  to: string;
}

let session: BenchSession | null = null;

function started(): BenchSession {
  // Turns a call made before `start` into a clear error instead of a failed property read on null.
  if (!session) throw new Error('The seeding benchmark page was not started.');
  return session;
}

async function emptyDevice(): Promise<void> {
  // Takes the list from the database itself, so a table added to the schema is emptied too.
  await Promise.all(localDb.tables.map((table) => table.clear()));
}

async function getJson(path: string): Promise<unknown> {
  const { apiBase, token } = started();
  const res = await fetch(`${apiBase}${path}`, { headers: { authorization: `Bearer ${token}` } });
  // `fetch` resolves on error statuses as well, so without this a refused request would go on as
  // if it held data.
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}.`);
  return res.json();
}

const api = {
  async start(s: BenchSession): Promise<void> {
    session = s;
    apiClient.defaults.baseURL = s.apiBase;
    setAuthHeader(s.token);
    useAuthStore.setState({ token: s.token, user: s.user, isAuthenticated: true });
    await localDb.open();
  },

  /** The floor: the suppliers and the window's entries read once and written in one bulk write each. */
  async bare(): Promise<number> {
    const { user, from, to } = started();
    await emptyDevice();
    const [suppliers, range] = (await Promise.all([getJson('/suppliers?all=1'), getJson(`/milk-entries/day-register-range?date_from=${from}&date_to=${to}`)])) as [
      { data: Array<Record<string, unknown>> },
      { data: { days: Record<string, Record<string, { entries?: Array<Record<string, unknown>> }>> } },
    ];
    const tenantId = Number(user.tenant_id);
    // Flattens days into one list, morning before evening; a day without one of the shifts adds
    // nothing for it.
    const entries = Object.values(range.data.days).flatMap((day) => [...(day.morning?.entries ?? []), ...(day.evening?.entries ?? [])]);
    // The overrides follow the spread so that they win: a row with id 42 is stored with
    // `server_id` 42, no `id` and a fresh local id.
    const synced = (row: Record<string, unknown>) => ({ ...row, id: undefined, server_id: Number(row.id), local_id: newLocalId(), tenant_id: tenantId, sync_status: 'synced' as const });
    await localDb.suppliers.bulkAdd(suppliers.data.map(synced));
    await localDb.milkEntries.bulkAdd(entries.map(synced));
    return entries.length;
  },

  /** The full refresh on an empty device, with the recent-days refresh it starts awaited. */
  async refresh(): Promise<number> {
    await emptyDevice();
    // A new client for each run starts with an empty query cache.
    const client = new QueryClient();
    await refreshEverythingFromServer(client);
    await refreshRecentMilkDays(client);
    return localDb.milkEntries.count();
  },
};

(window as unknown as { seedingBench: typeof api }).seedingBench = api;
