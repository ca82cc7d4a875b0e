import { isoAt } from '../../core/clock';
import type { TenantSettingsPatch } from '../../core/schemas/tenantSettingsSchema';
import type { TenantSettings } from '../../core/tenantSettings';
import type { Db } from '../db';
import { inTenantWrite, parseRecordData } from './recordStore';
import { changedValues, isRateSettingsChange, writeAuditEntry } from './auditLog';

/** The tenant's settings record: its own table, one flat JSON object per tenant. */

export interface SettingsStoreScope {
  db: Db;
  now(): number;
}

export async function readTenantSettings(scope: Pick<SettingsStoreScope, 'db'>, tenantId: number): Promise<TenantSettings> {
  const row = await scope.db.selectFrom('tenant_settings').select('settings').where('tenant_id', '=', tenantId).executeTakeFirst();
  return parseRecordData(row?.settings);
}

/** Merges the given keys into the tenant's record; the caller has checked them with the settings schema. */
export async function mergeTenantSettings(scope: SettingsStoreScope, tenantId: number, patch: TenantSettingsPatch): Promise<TenantSettings> {
  // Under the tenant's write lock: a merge read by one process and written over by another would lose keys.
  return inTenantWrite(scope.db, tenantId, async (db) => {
    const stored = await readTenantSettings({ db }, tenantId);
    const merged = { ...stored, ...patch };
    const now = isoAt(scope.now());
    const change = changedValues(stored, merged);
    if (change.keys.length > 0) {
      const module = isRateSettingsChange(change.keys) ? 'rates_formulas' : 'settings';
      await writeAuditEntry(db, { tenantId, module, action: 'update', oldData: change.before, newData: change.after, now: scope.now() });
    }
    await db
      .insertInto('tenant_settings')
      .values({ tenant_id: tenantId, settings: JSON.stringify(merged), updated_at: now })
      .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ settings: JSON.stringify(merged), updated_at: now }))
      .execute();
    return merged;
  });
}

/** Keys only the server's own routes write: the billing cycle plan changes through its page, for every device at once. */
const SERVER_OWNED_SETTINGS = ['billing_cycle_plan'] as const;

/** The patch as a client may send it: keys the server owns are left out. */
export function clientSettingsPatch(patch: TenantSettingsPatch): TenantSettingsPatch {
  const rest: Record<string, unknown> = { ...patch };
  for (const key of SERVER_OWNED_SETTINGS) delete rest[key];
  return rest as TenantSettingsPatch;
}
