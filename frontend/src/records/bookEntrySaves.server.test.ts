/*
 * Runs the adding, changing and removing of book entries against a running server session and the
 * device's tables, then compares both sides. The setup creates one plant tenant, signs its owner
 * in and fetches the March and January 2025 periods. The tests share that tenant and the entries
 * earlier tests leave behind, so they find entries by id or compare with a figure taken just
 * before. Interceptors on the shared apiClient watch, delay or fail requests, and each is ejected
 * in a finally block so that it cannot reach the next test.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { callApi, signInToken } from '../../../server/testSession';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { mirrorBillingCyclesFromServer } from './billingCycles';
import { addBookEntry, BookSaveError, removeBookEntry, updateBookEntry, type BookCycle, type BookSaveContext } from './bookEntrySaves';
import {
  buildOfflineMilkSellLedger,
  createMilkSellEntryOffline,
  mirrorMilkSellEntriesFromServer,
  syncPendingMilkSellEntries,
  updateMilkSellEntryOffline,
} from './milkSellLedger';

let session: ServerSession;
let plant: TenantFixture;
let token: string;
let march: BookCycle[];
let january: BookCycle[];

async function serverCycles(month: number): Promise<BookCycle[]> {
  return ((await apiClient.get('/billing/cycles', { params: { year: 2025, month } })).data as { data: BookCycle[] }).data;
}

/**
 * The active period is march[1], which holds the dates from 12 to 19 March used below. Any month
 * outside March is looked up in `months`; one that is absent there answers with no periods.
 */
function context(online: boolean, months: Record<number, readonly BookCycle[]> = { 1: january }): BookSaveContext {
  return { tenantId: plant.tenantId, activePeriod: march[1], monthCycles: march, cyclesOfMonth: async (_y, m) => months[m] ?? [], online };
}

/**
 * Reads through callApi and not apiClient, so the interceptors the tests install neither see nor
 * fail this request.
 */
async function serverSells(): Promise<Array<{ id: number; billing_cycle_id: number; entry_date: string; note: string | null }>> {
  return (await callApi(session.server, 'GET', '/transaction-management/entries?entry_kind=sell', token)).json().data;
}

/**
 * The fixed 10 litres are what the device summary is expected to rise by further down.
 */
const sale = (date: string, note: string) => ({ entry_kind: 'sell', entry_date: date, item: 'milk', sell_unit: 'Litre', litres: 10, amount: 500, note });

beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
  plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
  // This token is for callApi; the store's login on the next line is for apiClient, so it has to
  // come before serverCycles, which asks through that client.
  token = await signInToken(session.server, plant.owner);
  await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
  march = await serverCycles(3);
  january = await serverCycles(1);
  await mirrorBillingCyclesFromServer(march, plant.tenantId);
}, 60000);

afterAll(async () => {
  await session.stop();
});

describe('saving book entries into the period of their date', () => {
  it('files a back-dated sale under its own month’s period on the server', async () => {
    // 15 January lies in no March period, so cycleForEntryDate takes 2025 and 1 from the date,
    // asks cyclesOfMonth and finds january[1].
    const { row, cycle } = await addBookEntry(context(true), sale('2025-01-15', 'back'));
    expect(cycle.id).toBe(january[1].id);
    expect(row).toMatchObject({ billing_cycle_id: january[1].id, entry_date: '2025-01-15' });
  });

  it('refuses a back-dated sale into a month known only on the device, and one with no period', async () => {
    // A cycle without a server id is shown under its negated local key, hence the negative id. The
    // refusal depends on that id and not on the connection, so it also comes while offline.
    const deviceOnly = [{ ...january[1], id: -4 }];
    await expect(addBookEntry(context(false, { 1: deviceOnly }), sale('2025-01-15', 'x'))).rejects.toThrow(
      '2025-01-15 is in a month that has not synced yet. Connect once, then back-date.',
    );
    // `text` still holds the {{date}} placeholder, which only the error's message has filled in,
    // so the match stops short of it.
    await expect(addBookEntry(context(true, {}), sale('2024-11-15', 'x'))).rejects.toMatchObject({ text: expect.stringContaining('No billing period exists for') });
  });

  it('moves an online edit into the period of its new date, and refuses a device-only target', async () => {
    const { row } = await addBookEntry(context(true), sale('2025-03-15', 'move me'));
    const id = Number(row.id);
    // 5 March belongs to march[0] while the entry sits in march[1], so the request also carries
    // the new billing_cycle_id. The undefined entry_kind is dropped when the body becomes JSON.
    await updateBookEntry(context(true), { id, cycle: march[1], body: { ...sale('2025-03-05', 'moved'), entry_kind: undefined } });
    expect((await serverSells()).find((e) => e.id === id)).toMatchObject({ billing_cycle_id: march[0].id, entry_date: '2025-03-05', note: 'moved' });
    const local = await localDb.milkSalesLedgerEntries.where('server_id').equals(id).first();
    expect(local?.billing_cycle_id).toBe(march[0].id);

    const sent: string[] = [];
    const watch = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      sent.push(String(config.method));
      return config;
    });
    try {
      // 14 March now resolves to the period with id -9. The move must be refused before the PUT,
      // which the empty `sent` list proves.
      const withLocalMarch = { ...context(true), monthCycles: [march[0], { ...march[1], id: -9 }, march[2]] };
      await expect(updateBookEntry(withLocalMarch, { id, cycle: march[0], body: sale('2025-03-14', 'x') })).rejects.toBeInstanceOf(BookSaveError);
      expect(sent).toEqual([]);
    } finally {
      apiClient.interceptors.request.eject(watch);
    }
  });

  it('keeps a device-path edit inside the entry’s own period, and updates and removes a device-only entry while online', async () => {
    const local = await createMilkSellEntryOffline(plant.tenantId, { ...march[1], tenant_id: plant.tenantId }, sale('2025-03-12', 'local'));
    const id = Number(local.id);
    // A device-only entry has its negated local key as id. That sign sends the update and the
    // removal down the device path even though the context is online, and -id finds the row again.
    expect(id).toBeLessThan(0);
    await expect(updateBookEntry(context(true), { id, cycle: march[1], body: sale('2025-03-05', 'x') })).rejects.toThrow(
      "2025-03-05 is outside this entry's billing period. An entry moves to another period only while online, after it has synced.",
    );
    await updateBookEntry(context(true), { id, cycle: march[1], body: sale('2025-03-13', 'changed') });
    expect(await localDb.milkSalesLedgerEntries.get(-id)).toMatchObject({ entry_date: '2025-03-13', note: 'changed' });
    await removeBookEntry(context(true), { id, cycle: march[1] });
    // The row itself is gone, not just marked as deleted: the server never had this entry.
    expect(await localDb.milkSalesLedgerEntries.get(-id)).toBeUndefined();
  });

  it('keeps an online edit when the device still held an older edit of the entry, unsent', async () => {
    const { row } = await addBookEntry(context(true), sale('2025-03-18', 'first'));
    const id = Number(row.id);
    // Edited while offline; its push has not gone out yet when the entry is edited again online.
    await updateMilkSellEntryOffline(plant.tenantId, id, { note: 'offline edit' });
    await updateBookEntry(context(true), { id, cycle: march[1], body: { ...sale('2025-03-18', 'online edit'), entry_kind: undefined } });
    // The online edit must have set the waiting row back to synced and dropped its operation.
    // Otherwise this push would send 'offline edit' over the newer note.
    await syncPendingMilkSellEntries(plant.tenantId);
    expect((await serverSells()).find((e) => e.id === id)?.note).toBe('online edit');
    expect(await localDb.milkSalesLedgerEntries.where('server_id').equals(id).first()).toMatchObject({ note: 'online edit', sync_status: 'synced' });
  });

  it('drops the device copy of an entry removed online, so the device summary no longer counts it', async () => {
    const soldOnDevice = async () => (await buildOfflineMilkSellLedger(plant.tenantId, { ...march[1], tenant_id: plant.tenantId })).sale_rows.reduce((sum, r) => sum + r.totals.litres, 0);
    const before = await soldOnDevice();
    const { row } = await addBookEntry(context(true), sale('2025-03-17', 'gone'));
    const id = Number(row.id);
    // Shows that the sale did reach the device, so the return to `before` after the removal means
    // something.
    expect(await soldOnDevice()).toBe(before + 10);
    await removeBookEntry(context(true), { id, cycle: march[1] });
    expect(await localDb.milkSalesLedgerEntries.where('server_id').equals(id).count()).toBe(0);
    expect(await soldOnDevice()).toBe(before);
  });

  it('keeps an entry removed online off the device when a copy of its period asked before the removal answers after it', async () => {
    const { row } = await addBookEntry(context(true), sale('2025-03-19', 'removed while a copy is out'));
    const id = Number(row.id);
    let removeWhileOut = true;
    // Holds back the answer that already lists the entry, removes the entry meanwhile, and only
    // then hands the outdated list to the copy.
    const hold = apiClient.interceptors.response.use(async (response: AxiosResponse) => {
      if (removeWhileOut && response.config.method === 'get' && response.config.params?.entry_kind === 'sell') {
        // Cleared before the removal, because removeBookEntry copies the period again and its own
        // request passes through this interceptor.
        removeWhileOut = false;
        await removeBookEntry(context(true), { id, cycle: march[1] });
      }
      return response;
    });
    try {
      await mirrorMilkSellEntriesFromServer(plant.tenantId, march[1].id, march[1].period_start, march[1].period_end);
    } finally {
      apiClient.interceptors.response.eject(hold);
    }
    // Without this check the test could pass without the removal ever having run during the copy.
    expect(removeWhileOut).toBe(false);
    expect((await serverSells()).map((e) => e.id)).not.toContain(id);
    expect(await localDb.milkSalesLedgerEntries.where('server_id').equals(id).count()).toBe(0);
  });

  it('counts a save the server took as done when copying it to the device fails', async () => {
    const before = (await serverSells()).length;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failNext = true;
    const failing = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      // Only the first GET fails. The POST goes to the same path and has to get through, since the
      // case is a stored sale whose copy fails.
      if (failNext && config.method === 'get' && String(config.url).includes('/transaction-management/entries')) {
        failNext = false;
        const response = { status: 500, data: { message: 'Server error' }, headers: {}, config, statusText: 'Error' } as AxiosResponse;
        return Promise.reject(Object.assign(new Error('Server error'), { isAxiosError: true, response, config }));
      }
      return config;
    });
    try {
      const { row } = await addBookEntry(context(true), sale('2025-03-16', 'once'));
      // The id comes from the answer to the POST, so it is there even though the copy failed.
      expect(row.id).toBeGreaterThan(0);
      expect(failNext).toBe(false);
      expect(warn).toHaveBeenCalled();
      // Exactly one more sale: the failed copy neither undid the save nor caused a second one.
      expect((await serverSells()).length).toBe(before + 1);
    } finally {
      apiClient.interceptors.request.eject(failing);
      warn.mockRestore();
    }
  });
});
