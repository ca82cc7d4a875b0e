import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { apiClient } from './apiClient';
import { UNEXPECTED_ERROR_MESSAGE } from './apiError';
import { localDb, type LocalGeneralSettingsRow } from './localDb';
import { newLocalId } from './runtime';
import { queueForSync, queueItemTenantId, refreshSyncCounts } from './syncQueue';
import { currentSessionGeneration, registerSessionResetter, registerSignInHandler, signedInTenantId } from './signedIn';
import { parseBillingCyclePlan, type BillingCyclePlan } from '../../../core/billingPeriods';
import {
  BUSINESS_PROFILE_KEYS,
  defaultSettings,
  PRINT_PROFILE_KEYS,
  SLIP_SETTING_KEYS,
  type TenantSettings,
} from '../../../core/tenantSettings';
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';

export const SETTINGS_STORAGE_KEY = 'kelvora-settings';

interface SettingsState {
  settings: TenantSettings;
  isLoaded: boolean;
  fetchSettings: () => Promise<void>;
  updateSettings: (patch: TenantSettings) => void;
  resetSettings: () => void;
}

/** The fetch under way and the session it reads for: a read left over from the last session is not the next one's. */
let runningFetch: { session: number; done: Promise<void> | null } | null = null;

export async function getLocalTenantSettings(tenantId: number): Promise<LocalGeneralSettingsRow | undefined> {
  return localDb.localGeneralSettings.where('tenant_id').equals(tenantId).first();
}

export function settingsFromLocalPayload(payload: TenantSettings | null | undefined): TenantSettings {
  return { ...(payload ?? {}) };
}

const SERVER_SKIP_KEYS = new Set(['id', 'tenant_id', 'created_at', 'updated_at', 'deleted_at', 'permissions']);

/** Server values win, except bookkeeping members and nested objects or lists. */
export function mergeServerSettings(local: TenantSettings | null | undefined, server: TenantSettings | null | undefined): TenantSettings {
  const merged: TenantSettings = { ...(local ?? {}) };
  for (const [key, value] of Object.entries(server ?? {})) {
    if (SERVER_SKIP_KEYS.has(key)) continue;
    if (value !== null && typeof value === 'object') continue;
    merged[key] = value;
  }
  return merged;
}

async function writeLocalRow(tenantId: number, payload: TenantSettings, syncStatus: 'pending' | 'synced', time: string, row?: LocalGeneralSettingsRow) {
  const localId = typeof row?.local_id === 'string' && row.local_id ? row.local_id : newLocalId();
  if (row?.id != null) {
    await localDb.localGeneralSettings.update(row.id, { local_id: localId, tenant_id: tenantId, payload, sync_status: syncStatus, updated_at_device: time });
  } else {
    await localDb.localGeneralSettings.add({ local_id: localId, tenant_id: tenantId, payload, sync_status: syncStatus, updated_at_device: time });
  }
  return localId;
}

/**
 * Saves the patch on the device with its queue item in one transaction, so a saved change is
 * never left without the item that sends it. The item carries only the patch; the queue folds
 * successive patches of the row.
 */
export async function saveTenantSettingsOffline(tenantId: number, patch: TenantSettings): Promise<void> {
  const time = nowIso();
  await localDb.transaction('rw', localDb.localGeneralSettings, localDb.syncQueue, async () => {
    const row = await getLocalTenantSettings(tenantId);
    const payload = { ...(row?.payload ?? {}), ...patch };
    const localId = await writeLocalRow(tenantId, payload, 'pending', time, row);
    await queueForSync('tenant_settings', 'update', { ...patch, tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
  });
  for (const [keys, readTenant] of savedDuringRead) if (readTenant === tenantId) for (const key of Object.keys(patch)) keys.add(key);
  refreshSyncCounts().catch((error: unknown) => console.error('[Settings] Could not refresh the sync counts:', error));
}

/**
 * Per read still to be stored, the keys this device saved since it went out: a push may send such a
 * change before the answer arrives, and the answer can still hold the old value.
 */
const savedDuringRead = new Map<Set<string>, number>();

/** Members of a queued settings change that are no setting. */
const QUEUED_SETTINGS_BOOKKEEPING = new Set(['tenant_id', 'updated_at_device', 'server_id', 'id', '_server_version']);

/** The keys the device has changed and not yet sent: a server answer read before the push still holds their old values. */
export async function unsentSettingKeys(tenantId: number): Promise<Set<string>> {
  const items = await localDb.syncQueue
    .where('status')
    .equals('pending')
    .filter((item) => item.model_type === 'tenant_settings' && queueItemTenantId(item) === tenantId)
    .toArray();
  const keys = new Set<string>();
  for (const item of items) for (const key of Object.keys(item.payload ?? {})) if (!QUEUED_SETTINGS_BOOKKEEPING.has(key)) keys.add(key);
  return keys;
}

/**
 * Keeps the server's values on the device; nothing is queued. Keys with an unsent change keep the
 * device's values and the row stays pending until that change is sent. Answers the settings as the
 * screens should show them: the server's, with the unsent values in place.
 */
export async function storeServerTenantSettings(
  tenantId: number,
  serverSettings: TenantSettings,
  unsentAtRead: ReadonlySet<string> = new Set(),
): Promise<TenantSettings> {
  const stored = localDb.transaction('rw', localDb.localGeneralSettings, localDb.syncQueue, async () => {
    const row = await getLocalTenantSettings(tenantId);
    const unsent = await unsentSettingKeys(tenantId);
    // A change sent while the read was on its way may have reached the server after the read.
    const kept = new Set([...unsent, ...unsentAtRead]);
    const local = row?.payload ?? {};
    const fromServer: TenantSettings = {};
    const shown: TenantSettings = { ...serverSettings };
    for (const [key, value] of Object.entries(serverSettings)) if (!kept.has(key)) fromServer[key] = value;
    for (const key of kept) if (key in local) shown[key] = local[key];
    await writeLocalRow(tenantId, mergeServerSettings(local, fromServer), unsent.size > 0 ? 'pending' : 'synced', nowIso(), row);
    return shown;
  });
  return stored.finally(() => savedDuringRead.delete(unsentAtRead as Set<string>));
}

/**
 * GET "/settings", with the keys that had a change still to send when the read went out, for
 * `storeServerTenantSettings`. An answer without the record (a hotspot's sign-in page) fails, so
 * no caller takes it for a business without settings.
 */
export async function readServerTenantSettings(tenantId: number): Promise<{ server: TenantSettings; unsentAtRead: Set<string> }> {
  const unsentAtRead = await unsentSettingKeys(tenantId);
  savedDuringRead.set(unsentAtRead, tenantId);
  try {
    const body: unknown = (await apiClient.get('/settings')).data;
    if (!isRecord(body) || !isRecord(body.data)) throw new Error(UNEXPECTED_ERROR_MESSAGE);
    return { server: body.data, unsentAtRead };
  } catch (error) {
    savedDuringRead.delete(unsentAtRead);
    throw error;
  }
}

function pick(values: TenantSettings, keys: readonly string[]): TenantSettings {
  const out: TenantSettings = {};
  for (const key of keys) if (key in values) out[key] = values[key];
  return out;
}

export function saveBusinessProfileSettings(tenantId: number, values: TenantSettings, printOnly = false): Promise<void> {
  return saveTenantSettingsOffline(tenantId, pick(values, printOnly ? PRINT_PROFILE_KEYS : BUSINESS_PROFILE_KEYS));
}

export function saveSlipSettings(tenantId: number, values: TenantSettings): Promise<void> {
  const patch: TenantSettings = {};
  for (const key of SLIP_SETTING_KEYS) patch[key] = values[key];
  // Slip logos stay off whatever the form holds.
  patch.slip_show_logo = false;
  patch.slip_logo_url = '';
  return saveTenantSettingsOffline(tenantId, patch);
}

export function saveRateSettings(tenantId: number, values: TenantSettings): Promise<void> {
  const patch: TenantSettings = {
    rate_base: values.rate_base,
    rate_base_high: values.rate_base_high,
    rate_fat: values.rate_fat,
    rate_clr: values.rate_clr,
    rate_type: values.rate_type,
    buffalo_chart_rate_offset: values.buffalo_chart_rate_offset ?? 0,
    milk_fat_adjust_cow: values.milk_fat_adjust_cow ?? '{}',
    milk_fat_adjust_buffalo: values.milk_fat_adjust_buffalo ?? '{}',
  };
  if ('milk_global_adjust_cow' in values) patch.milk_global_adjust_cow = values.milk_global_adjust_cow;
  if ('milk_global_adjust_buffalo' in values) patch.milk_global_adjust_buffalo = values.milk_global_adjust_buffalo;
  return saveTenantSettingsOffline(tenantId, patch);
}

/** One formula for both milk types: each coefficient goes under the shared and both milk-type keys. */
export function saveSnfCoefficients(tenantId: number, a: number | string, b: number | string, c: number | string): Promise<void> {
  const patch: TenantSettings = {};
  for (const [name, value] of [
    ['a', a],
    ['b', b],
    ['c', c],
  ] as const) {
    for (const suffix of ['', '_cow', '_buffalo']) patch[`snf_coeff_${name}${suffix}`] = String(value);
  }
  return saveTenantSettingsOffline(tenantId, patch);
}

export function saveSettingsPatchOffline(tenantId: number, patch: TenantSettings): Promise<void> {
  return saveTenantSettingsOffline(tenantId, { ...patch });
}

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set, get): SettingsState => ({
      settings: { ...defaultSettings },
      isLoaded: false,

      fetchSettings() {
        const session = currentSessionGeneration();
        if (runningFetch?.session === session && runningFetch.done) return runningFetch.done;
        const run: { session: number; done: Promise<void> | null } = { session, done: null };
        runningFetch = run;
        run.done = (async () => {
          try {
            const tenantId = signedInTenantId();
            // Settings belong to a tenant: the platform operator has none, and the server refuses the request.
            if (tenantId == null) return;
            const row = await getLocalTenantSettings(tenantId);
            if (row?.payload && Object.keys(row.payload).length > 0) {
              set({ settings: { ...get().settings, ...settingsFromLocalPayload(row.payload) }, isLoaded: true });
            }
            const { server, unsentAtRead } = await readServerTenantSettings(tenantId);
            // Signed out meanwhile: the emptied device keeps nothing of that session.
            if (currentSessionGeneration() !== session) return;
            const shown = await storeServerTenantSettings(tenantId, server, unsentAtRead);
            set({ settings: { ...defaultSettings, ...shown }, isLoaded: true });
          } catch {
            // Offline or refused: the store keeps what it has.
          } finally {
            if (runningFetch === run) runningFetch = null;
          }
        })();
        return run.done;
      },

      updateSettings(patch) {
        set({ settings: { ...get().settings, ...patch } });
      },

      resetSettings() {
        set({ settings: { ...defaultSettings }, isLoaded: false });
      },
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ settings: s.settings }),
      merge: (persisted, current) => {
        const saved = (persisted as { settings?: TenantSettings } | undefined)?.settings;
        return { ...current, settings: { ...defaultSettings, ...(saved ?? {}) } };
      },
    },
  ),
);

// A sign-out forgets the tenant's settings. A tenant switch leaves them: the sign-in that
// switched the tenant has already fetched the new tenant's settings.
registerSessionResetter((reason) => {
  if (reason !== 'sign_out') return;
  useSettingsStore.getState().resetSettings();
  // Reads of the ended session are never stored.
  savedDuringRead.clear();
});
registerSignInHandler(() => void useSettingsStore.getState().fetchSettings());

/** Read anew at every call, so a changed setting applies to the next computation at once. */
export function currentBillingCyclePlan(): BillingCyclePlan {
  return parseBillingCyclePlan(useSettingsStore.getState().settings.billing_cycle_plan);
}
