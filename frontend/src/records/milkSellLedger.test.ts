/*
 * Checks the sell ledger's local side, with cycles, milk entries, buyers and sales held in
 * `localDb` and no server session started. `monthlyCycles` lays down the cycles and their milk,
 * and the tests then work out carried-over stock, edit unsent entries, and list entries whose
 * cycle or buyer has both a device id and a server id. Device ids are negated local keys, so the
 * tests turn them back with a minus sign when they touch a row directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../data/localDb';
import { billingPeriodsOfMonth } from './billingCycles';
import {
  ENTRY_NOT_FOUND_MESSAGE,
  buildOfflineMilkSellLedger,
  createMilkSellEntryOffline,
  deleteMilkSellEntryOffline,
  ledgerOpeningOfCycle,
  listOfflineMilkSellEntries,
  listOfflineSellEntriesForSupplier,
  updateMilkSellEntryOffline,
  type LedgerCycleView,
} from './milkSellLedger';

const T = 7;

beforeEach(async () => {
  await Promise.all([localDb.milkSalesLedgerEntries.clear(), localDb.billingCycles.clear(), localDb.milkEntries.clear(), localDb.suppliers.clear()]);
});

function pad(n: number) {
  return String(n).padStart(2, '0');
}

/** One cycle per month from January 2020, each with 10 L of milk. */
async function monthlyCycles(count: number, manual: Record<number, number> = {}): Promise<LedgerCycleView[]> {
  // `manual` maps a cycle's index to an opening in litres. `{ 1: 100 }` gives the second cycle an
  // opening of 100, while the other rows lack the field altogether.
  const views: LedgerCycleView[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index runs across year ends: index 13 gives year 2021 and month 2, so the month text is
    // `2021-02`.
    const year = 2020 + Math.floor(i / 12);
    const month = `${year}-${pad((i % 12) + 1)}`;
    const periods = billingPeriodsOfMonth(year, (i % 12) + 1);
    // Only the first billing period of each month becomes a cycle, so the cycles are ordered but
    // do not cover the whole month. The milk is dated the 3rd to fall inside it.
    const first = periods[0];
    const row = {
      local_id: `c${i}`,
      tenant_id: T,
      sync_status: 'synced' as const,
      year,
      month: (i % 12) + 1,
      period_start: first.start,
      period_end: first.end,
      period_number: first.period,
      ...(manual[i] !== undefined ? { ledger_opening_litres: manual[i] } : {}),
    };
    const id = await localDb.billingCycles.add(row);
    await localDb.milkEntries.add({ local_id: `m${i}`, tenant_id: T, sync_status: 'synced', date: `${month}-03`, litres: 10, amount: 400 });
    views.push({ ...row, id: -id });
  }
  return views;
}

describe('carrying stock over', () => {
  it('counts every earlier cycle', async () => {
    const cycles = await monthlyCycles(31);
    // Index 30 has 30 cycles before it with 10 litres each and nothing sold, so 300 litres carry
    // over. Its own 10 litres do not count towards its opening.
    expect((await ledgerOpeningOfCycle(T, cycles[30])).litres).toBe(300);
  });

  it('ends the walk at a manual opening', async () => {
    const cycles = await monthlyCycles(3, { 1: 100 });
    const day = String(cycles[1].period_start).slice(0, 10);
    await localDb.milkEntries.add({ local_id: 'extra', tenant_id: T, sync_status: 'synced', date: day, litres: 490, amount: 0 });
    await createMilkSellEntryOffline(T, cycles[1], { entry_kind: 'sell', entry_date: day, litres: 450, amount: 1 });
    // The manual 100 replaces what came before: 100 + 10 + 490 − 450 = 150. Had the first cycle's
    // 10 litres been counted too, the result would be 160.
    expect((await ledgerOpeningOfCycle(T, cycles[2])).litres).toBe(150);
    const summary = await buildOfflineMilkSellLedger(T, cycles[1]);
    expect(summary.opening).toMatchObject({ is_manual: true, is_editable: false });
    expect(summary.milk_purchase).toMatchObject({ entry_count: 2, source: 'milk_entries' });
    // Passing the days through `Number` drops leading zeros, so a period starting on the 1st is
    // labelled with 1, not 01.
    expect(summary.period_day_label).toBe(`${Number(day.slice(8))}–${Number(String(cycles[1].period_end).slice(8, 10))}`);
  });
});

describe('entries on the device', () => {
  it('keeps an unsent edit a create, never moves its cycle, and deletes it outright', async () => {
    const [cycle] = await monthlyCycles(1);
    const entry = await createMilkSellEntryOffline(T, cycle, { entry_kind: 'purchase', item: 'sugar', entry_date: '2020-01-03', amount: '1,5' });
    // The comma text is not read as 1.5 but falls to 0. A missing quantity also becomes 0, while a
    // missing fat stays null, so unmeasured is kept apart from zero.
    expect(entry).toMatchObject({ amount: 0, quantity_kg: 0, fat: null });
    // The foreign cycle id 99 is ignored, and an empty fat field is stored as null.
    const edited = await updateMilkSellEntryOffline(T, Number(entry.id), { amount: 20, billing_cycle_id: 99, fat: '' });
    expect(edited).toMatchObject({ amount: 20, billing_cycle_id: cycle.id, fat: null });
    // The server has never seen this entry, so after the edit it must still go out as a create; an
    // update would have no server entry to refer to.
    expect((await localDb.milkSalesLedgerEntries.toArray())[0].operation).toBe('create');
    expect(await listOfflineMilkSellEntries(T, { billing_cycle_id: cycle.id, entry_kind: 'purchase', item: ' sugar ' })).toHaveLength(1);
    await deleteMilkSellEntryOffline(T, Number(entry.id));
    // For the same reason the delete leaves no row waiting to be pushed.
    expect(await localDb.milkSalesLedgerEntries.count()).toBe(0);
    await expect(deleteMilkSellEntryOffline(T, Number(entry.id))).rejects.toThrow(ENTRY_NOT_FOUND_MESSAGE);
    await expect(updateMilkSellEntryOffline(T + 1, 5, {})).rejects.toThrow(ENTRY_NOT_FOUND_MESSAGE);
  });

  it.each([
    ['entry not pushed yet, period asked by its server id', 'device', 'server'],
    ['entry pushed, period asked by the id it had before its push', 'server', 'device'],
  ] as const)('lists an entry of a period made here and pushed since: %s', async (_case, entryId, askedId) => {
    const [cycle] = await monthlyCycles(1);
    await createMilkSellEntryOffline(T, cycle, { entry_kind: 'sell', item: 'paneer', entry_date: '2020-01-03', litres: 2, amount: 600 });
    // The view's id is the negated key, so negating it again finds the row. From here the cycle
    // answers to both its device id and 77.
    await localDb.billingCycles.update(-cycle.id, { server_id: 77 });
    if (entryId === 'server') await localDb.milkSalesLedgerEntries.toCollection().modify({ billing_cycle_id: 77 });
    const asked = askedId === 'server' ? 77 : cycle.id;
    const rows = await listOfflineMilkSellEntries(T, { billing_cycle_id: asked, entry_kind: 'sell' });
    // Rows come back under the id that was asked for, whichever one is stored, so the caller can
    // match them to its own view.
    expect(rows.map((row) => [row.amount, row.billing_cycle_id])).toEqual([[600, asked]]);
    expect(await listOfflineMilkSellEntries(T, { billing_cycle_id: 78, entry_kind: 'sell' })).toEqual([]);
  });
});

describe("a buyer's sales on the device", () => {
  it.each([
    ['its server id', 42],
    ['the id this device made', 'device'],
  ] as const)('lists sales saved under either id of a buyer made here and pushed since, asked by %s', async (_how, asked) => {
    const key = await localDb.suppliers.add({ local_id: 'b1', tenant_id: T, sync_status: 'synced', server_id: 42, name: 'Buyer' });
    const [cycle] = await monthlyCycles(1);
    const sale = { entry_kind: 'sell', entry_date: '2020-01-03', litres: 10, amount: 500 };
    await createMilkSellEntryOffline(T, cycle, { ...sale, supplier_id: -key });
    await createMilkSellEntryOffline(T, cycle, { ...sale, supplier_id: 42, amount: 300 });
    // A sale to another buyer, 43, which must stay out of the result.
    await createMilkSellEntryOffline(T, cycle, { ...sale, supplier_id: 43, amount: 100 });
    const rows = await listOfflineSellEntriesForSupplier(T, asked === 'device' ? -key : asked, '2020-01-01', '2020-01-31');
    // Sorted before comparing, so the order of the listing is not part of what is checked.
    expect(rows.map((row) => row.amount).sort()).toEqual([300, 500]);
  });
});
