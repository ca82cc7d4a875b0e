/*
 * Merges pulled tenant settings into the device's settings row, then hands the final payload to
 * the settings store. Keys still unsent are read once at the start and filtered out of the
 * server's values; they also decide the row's sync status. The table is written first and the
 * store is updated after the transaction has ended.
 */
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import type { TenantSettings } from '../../../core/tenantSettings';
import { localDb } from './localDb';
import { isTenantRecord, recordClock } from './pulledRecord';
import { newLocalId } from './runtime';
import { getLocalTenantSettings, mergeServerSettings, settingsFromLocalPayload, unsentSettingKeys, useSettingsStore } from './settingsStore';

/**
 * Tenant settings: merged key by key, even over a pending row, except keys with a change still to
 * send (saved after this run's push): those keep the device's value and the row stays pending.
 */

export async function mergeTenantSettingsPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  let merged: TenantSettings | null = null;
  await localDb.transaction('rw', localDb.localGeneralSettings, localDb.syncQueue, async () => {
    const unsent = await unsentSettingKeys(tenantId);
    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const settings = isRecord(record.settings) ? record.settings : {};
      if (Object.keys(settings).length === 0) continue;
      // Read again for each usable record, so a second one merges onto what the first wrote.
      const row = await getLocalTenantSettings(tenantId);
      // With keys a and b from the server and b unsent, only a is merged and the row is marked
      // pending.
      const fromServer = Object.fromEntries(Object.entries(settings).filter(([key]) => !unsent.has(key)));
      const payload = mergeServerSettings(row?.payload, fromServer);
      const fields = {
        local_id: typeof row?.local_id === 'string' && row.local_id !== '' ? row.local_id : newLocalId(),
        tenant_id: tenantId,
        payload,
        sync_status: unsent.size > 0 ? ('pending' as const) : ('synced' as const),
        updated_at_device: recordClock(record) || row?.updated_at_device || nowIso(),
      };
      if (row?.id != null) await localDb.localGeneralSettings.update(row.id, fields);
      else await localDb.localGeneralSettings.add(fields);
      merged = payload;
    }
  });
  // Reached only when the transaction succeeded; a page without usable settings leaves the store
  // as it is.
  if (merged) useSettingsStore.getState().updateSettings(settingsFromLocalPayload(merged));
}
