/*
 * Runs the device's sync queue against a real test server session to check what happens to a
 * change that has used up its tries. The change is queued, marked as worn out by hand, passed over
 * by an ordinary run, and then sent by the manual sync. Each stage is checked on both sides: in
 * the server's table and in the status store that the sync button reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { localDb } from '../../data/localDb';
import { cancelScheduledSync } from '../../data/syncSchedule';
import { runSync } from '../../data/syncRun';
import { queueForSync, refreshSyncCounts } from '../../data/syncQueue';
import { useSyncStatusStore } from '../../data/syncStatusStore';
import { startServerSession, type ServerSession } from '../../testServerSession';
import { syncButtonView } from './headerModel';
import { runManualSync } from './manualSync';

describe('a change that failed too often', () => {
  let session: ServerSession;

  beforeAll(async () => {
    session = await startServerSession();
  });

  afterAll(async () => {
    cancelScheduledSync();
    await session.stop();
  });

  it('is not sent by a run, shows as failed with its error, and "Sync now" sends it', async () => {
    const tenantId = session.fixture.tenantId;
    await queueForSync('village', 'create', { name: 'Rampur', tenant_id: tenantId, updated_at_device: new Date().toISOString() }, null, {
      localId: 'v-worn',
      tenantId,
    });
    // Any run already scheduled has to be stopped here, or it could send the item before the next
    // lines mark it as worn out.
    cancelScheduledSync();
    const item = await localDb.syncQueue.where('local_id').equals('v-worn').first();
    await localDb.syncQueue.update(item?.id as number, { attempts: 5, error_message: 'The server did not answer this change.' });

    await runSync();
    await refreshSyncCounts();
    // A function rather than a result, so that the same query reads the table afresh before and
    // after the manual sync.
    const held = () => session.server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', tenantId).execute();
    expect(JSON.stringify(await held())).not.toContain('Rampur');
    const state = useSyncStatusStore.getState();
    expect(syncButtonView(state, false, String)).toMatchObject({
      label: '1 failed',
      title: '1 change could not be sent: The server did not answer this change.',
      tint: 'failed',
    });

    // The manual sync gives the item its tries back before refreshing, which is why it succeeds
    // where the run above did not.
    expect(await runManualSync(new QueryClient())).toEqual({ kind: 'success', text: 'Everything is synced.' });
    expect(JSON.stringify(await held())).toContain('Rampur');
    expect(useSyncStatusStore.getState()).toMatchObject({ failedCount: 0, pendingCount: 0 });
  });
});
