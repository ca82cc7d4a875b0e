/*
 * Runs the device's loss register against a running server to check that deletions and refreshes
 * do not undo each other. One case deletes a loss between the server storing it and the device
 * learning so; the other removes a loss on the server behind the device's back. Both then read the
 * list, which refreshes from the server first, and look at what stays. The cases share one session
 * and one tenant, so they use separate dates to keep out of each other's results.
 */
import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRecords } from '../../../server/testFixtures';
import { deleteTenantRecord, readLiveRecord } from '../../../server/records/recordStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { pushSyncQueue } from '../data/syncPush';
import { setSyncRunner } from '../data/syncSchedule';
import { createMilkLoss, listMilkLoss, type MilkLossList } from './milkLossRepository';
import { deleteMilkLoss } from './supplierMoneyRecords';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/** The loss register listed from the device after a refresh from the real server. */

let session: ServerSession;
let tenantId: number;

// The tests call pushSyncQueue themselves, because each case depends on the exact moment at which
// a push happens.
beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

/** Runs the push; `meanwhile` runs once the server has stored the first batch, before its answer reaches the device. */
async function pushAnswered(meanwhile: () => Promise<void>, answerLost: boolean): Promise<void> {
  let first = true;
  const hook = apiClient.interceptors.response.use(async (response: AxiosResponse) => {
    if (response.config.url !== '/sync/push' || !first) return response;
    // Cleared before anything is awaited, so a later push answer passes straight through even
    // while `meanwhile` is still running.
    first = false;
    if (answerLost) throw new Error('The connection dropped.');
    await meanwhile();
    return response;
  });
  try {
    // With a lost answer the push has to fail first and `meanwhile` follows it; otherwise the
    // interceptor holds the answer back and runs `meanwhile` itself. In both cases the server
    // already has the record and the device does not yet know its server id.
    if (answerLost) {
      await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
      await meanwhile();
    } else {
      await pushSyncQueue(tenantId);
    }
  } finally {
    // Ejected on failure too, as the client is shared and the hook would otherwise act on the
    // pushes of later cases.
    apiClient.interceptors.response.eject(hook);
  }
}

const MAY = { date_from: '2025-05-01', date_to: '2025-05-31' };

describe('a loss deleted before its create was answered', () => {
  it.each([
    ['the answer was lost', '2025-05-03', true],
    ['the answer had not come yet', '2025-05-04', false],
  ])('stays out of the list until its delete reaches the server: %s', async (_case, date, answerLost) => {
    const mine = (list: MilkLossList) => list.items.filter((item) => item.loss_date === date);
    const made = await createMilkLoss({ loss_date: date, litres: 10, fat: 4.5, clr: 28, reason: 'Leakage' });
    let listed: MilkLossList = await listMilkLoss(MAY);
    await pushAnswered(async () => {
      await deleteMilkLoss(made.id);
      listed = await listMilkLoss(MAY);
    }, answerLost);
    // The first list was read while the delete was still waiting, the second after the push had
    // settled; the server's copy must come back in neither.
    expect(mine(listed)).toEqual([]);
    expect(mine(await listMilkLoss(MAY))).toEqual([]);

    // Once the delete is through, losses recorded elsewhere come in again.
    await pushSyncQueue(tenantId);
    // Another loss on the same date, of 4 litres instead of 10, shows that the date itself is not
    // blocked and that the deleted loss does not return with it.
    await seedRecords(session.server.ctx, tenantId, 'milk_loss', [{ data: { loss_date: date, litres: 4, milk_type: 'cow', reason: 'Leakage' }, naturalKey: null }]);
    expect(mine(await listMilkLoss(MAY)).map((item) => item.litres)).toEqual([4]);
  }, 60000);
});

describe('a loss removed on another device', () => {
  const JUNE = { date_from: '2025-06-01', date_to: '2025-06-30' };

  it('leaves the list and its summary at the next whole read, while losses outside the range and unsent ones stay', async () => {
    const [gone, kept, july] = await seedRecords(session.server.ctx, tenantId, 'milk_loss', [
      { data: { loss_date: '2025-06-10', litres: 7, amount: 280, milk_type: 'cow', reason: 'Spilt' }, naturalKey: null },
      { data: { loss_date: '2025-06-11', litres: 2, amount: 80, milk_type: 'cow', reason: 'Sour' }, naturalKey: null },
      { data: { loss_date: '2025-07-02', litres: 5, amount: 200, milk_type: 'buffalo', reason: 'Sour' }, naturalKey: null },
    ]);
    // This wide read puts all three losses on the device, so the June reads below start from
    // stored copies.
    await listMilkLoss({ date_from: '2025-06-01', date_to: '2025-07-31' });
    // An answer of one page out of two lacks live losses: it removes none.
    expect((await listMilkLoss({ ...JUNE, per_page: 1 })).items.map((item) => item.id).sort()).toEqual([gone, kept].sort());
    const unsent = await createMilkLoss({ loss_date: '2025-06-12', litres: 1, fat: 4.5, clr: 28, reason: 'Leakage' });
    // Deleted straight in the server's store, so the device can only find out from a later answer
    // that lacks the row.
    const record = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_loss', gone);
    if (record) await deleteTenantRecord(session.server.ctx.db, record, new Date().toISOString());

    const listed = await listMilkLoss(JUNE);
    expect(listed.items.map((item) => item.id).sort()).toEqual([kept, unsent.id].sort());
    // 2 litres of the kept loss and 1 of the unsent one; the 7 litres of the removed loss no
    // longer count.
    expect(listed.summary).toMatchObject({ total_litres: 3, entry_count: 2 });
    expect((await listMilkLoss({ date_from: '2025-07-01', date_to: '2025-07-31' })).items.map((item) => item.id)).toEqual([july]);
  });
});
