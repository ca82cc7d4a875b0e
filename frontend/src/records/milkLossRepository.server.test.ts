import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRecords } from '../../../server/testFixtures';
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
    first = false;
    if (answerLost) throw new Error('The connection dropped.');
    await meanwhile();
    return response;
  });
  try {
    if (answerLost) {
      await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
      await meanwhile();
    } else {
      await pushSyncQueue(tenantId);
    }
  } finally {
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
    expect(mine(listed)).toEqual([]);
    expect(mine(await listMilkLoss(MAY))).toEqual([]);

    // Once the delete is through, losses recorded elsewhere come in again.
    await pushSyncQueue(tenantId);
    await seedRecords(session.server.ctx, tenantId, 'milk_loss', [{ data: { loss_date: date, litres: 4, milk_type: 'cow', reason: 'Leakage' }, naturalKey: null }]);
    expect(mine(await listMilkLoss(MAY)).map((item) => item.litres)).toEqual([4]);
  }, 60000);
});
