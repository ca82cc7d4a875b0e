import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { readOpeningBalance, saveOpeningBalance } from '../../../server/records/openingBalanceStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { setSyncRunner } from '../data/syncSchedule';
import {
  OPENING_BALANCE_PATH,
  clearOpeningBalanceCache,
  fetchOpeningBalance,
  removeOpeningBalanceLocal,
  saveOpeningBalanceLocal,
  seedOpeningBalanceFromServer,
} from './openingBalance';

let session: ServerSession;
let tenantId: number;
let reads = 0;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.url === OPENING_BALANCE_PATH) reads += 1;
    return config;
  });
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  await Promise.all([localDb.tenantOpeningBalances.clear(), localDb.syncQueue.clear(), localDb.billingCycles.clear()]);
  await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', '=', 'tenant_opening_balance').execute();
  clearOpeningBalanceCache();
  reads = 0;
});

const form = (litres: number) => ({ as_on_date: '2026-02-28', litres, kg_fat: 1.23456, kg_snf: -2, amount: 900, notes: '  ' });

async function serverBalance() {
  return readOpeningBalance(session.server.ctx.db, tenantId);
}

async function saveOnServer(litres: number) {
  await saveOpeningBalance(session.server.ctx.db, tenantId, { as_on_date: '2026-01-31', litres, amount: 1 }, '2026-01-01T00:00:00.000Z');
}

describe('reading the opening balance', () => {
  it('asks once a minute, again after the cache is cleared, and follows a missing balance', async () => {
    await saveOnServer(40);
    expect(await fetchOpeningBalance(tenantId)).toMatchObject({ litres: 40 });
    await fetchOpeningBalance(tenantId);
    expect(reads).toBe(1);
    await expect.poll(() => localDb.tenantOpeningBalances.count()).toBe(1);

    await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', '=', 'tenant_opening_balance').execute();
    clearOpeningBalanceCache();
    expect(await fetchOpeningBalance(tenantId)).toBeNull();
    expect(reads).toBe(2);
    await expect.poll(() => localDb.tenantOpeningBalances.count()).toBe(0);
  });

  it('keeps a balance saved offline through a fetch and a seed until it reaches the server', async () => {
    await saveOnServer(40);
    await saveOpeningBalanceLocal(tenantId, form(75));
    expect(await fetchOpeningBalance(tenantId)).toMatchObject({ litres: 75, kg_fat: 1.235, kg_snf: 0, notes: null, golive_month: 3 });
    await seedOpeningBalanceFromServer(tenantId);
    expect((await localDb.tenantOpeningBalances.toArray())[0]).toMatchObject({ litres: 75 });
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 75, golive_year: 2026, golive_month: 3, golive_period: 1 });
  });
});

describe('saving and removing before and after a push', () => {
  it('sends the new balance after a removal followed by a save', async () => {
    await saveOnServer(40);
    await removeOpeningBalanceLocal(tenantId);
    await saveOpeningBalanceLocal(tenantId, form(60));
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 60 });
  });

  it('leaves none after a save followed by a removal over an older balance', async () => {
    await saveOnServer(40);
    await saveOpeningBalanceLocal(tenantId, form(60));
    await removeOpeningBalanceLocal(tenantId);
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toBeNull();
  });

  it('keeps the last of save, push, remove, push, save, push', async () => {
    await saveOpeningBalanceLocal(tenantId, form(10));
    await pushSyncQueue(tenantId);
    await removeOpeningBalanceLocal(tenantId);
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toBeNull();
    await saveOpeningBalanceLocal(tenantId, form(30));
    await pushSyncQueue(tenantId);
    expect(await serverBalance()).toMatchObject({ litres: 30 });
    const cycles = await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray();
    expect(cycles.filter((c) => c.ledger_opening_litres != null).map((c) => [c.period_start, c.ledger_opening_litres])).toEqual([['2026-03-01', 30]]);
  });
});
