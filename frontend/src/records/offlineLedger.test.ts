/*
 * Checks the ledgers built from the device's own tables against the pure ledger code run on the
 * same fixture. The tests store the fixture first and then name a period by minus its local key,
 * or by its server id once it has been given one. Periods computed alone, in a list and through
 * the book are compared with one another, so that sharing one read and one memo cannot change a
 * figure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../../../core/ledgerPeriod.fixture';
import { buildLedgerData, computeLedgerPeriod } from '../../../core/ledgerPeriod';
import { mergeTransactionPeriods } from '../../../core/periodMerges';
import { localDb } from '../data/localDb';
import { buildOfflineMilkSellLedger } from './milkSellLedger';
import { loadBookSummary } from './bookPeriods';
import { PERIOD_NOT_ON_DEVICE_MESSAGE, buildOfflineLedgerPeriod, buildOfflineLedgerPeriods } from './offlineLedger';

const T = 4;

// Emptying a store does not restart its key generator, so local keys differ from test to test and
// have to be taken from what storeFixture returns.
beforeEach(async () => {
  await Promise.all([localDb.milkSalesLedgerEntries.clear(), localDb.billingCycles.clear(), localDb.milkEntries.clear()]);
});

/** The fixture as the device stores it; returns the local keys of the three cycles. */
async function storeFixture(): Promise<number[]> {
  const keys: number[] = [];
  // The fixture's own id is dropped so that the store hands out the key. With no server id set,
  // the period's view id is minus that key.
  for (const { id, ...cycle } of FIXTURE_CYCLES) {
    keys.push(await localDb.billingCycles.add({ ...cycle, local_id: `c${id}`, tenant_id: T, status: 'open', sync_status: 'synced' }));
  }
  for (const [i, milk] of FIXTURE_MILK.entries()) await localDb.milkEntries.add({ ...milk, local_id: `m${i}`, tenant_id: T, sync_status: 'synced' });
  for (const { id, ...entry } of FIXTURE_BOOK) {
    // The fixture's book entries are tied to their cycle by start date, because the cycle ids of
    // the fixture do not exist on the device. An entry whose start date matches no cycle would get
    // NaN as its cycle id.
    const cycleKey = keys[FIXTURE_CYCLES.findIndex((c) => c.period_start === entry.period_start)];
    await localDb.milkSalesLedgerEntries.add({ ...entry, local_id: `b${id}`, tenant_id: T, billing_cycle_id: -cycleKey, sync_status: 'synced' });
  }
  // A row waiting to be deleted has to be skipped by the ledger. Its 999 litres would visibly
  // upset the stock if it were counted.
  await localDb.milkEntries.add({ local_id: 'gone', tenant_id: T, sync_status: 'pending', operation: 'delete', date: '2025-03-03', litres: 999 });
  return keys;
}

describe('the ledger on the device', () => {
  it('computes the stored period as the pure ledger does, and the book agrees on closing and profit', async () => {
    const keys = await storeFixture();
    const ledger = await buildOfflineLedgerPeriod(T, -keys[0]);
    // The fixture's cycles keep their own ids here, so only the closing stock and the summary are
    // compared and not the whole ledger.
    const expected = computeLedgerPeriod(buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK), FIXTURE_CYCLES[0]);
    expect(ledger.closing_stock).toEqual(expected.closing_stock);
    expect(ledger.summary).toEqual(expected.summary);
    expect(ledger.cycle.id).toBe(-keys[0]);
    const cycle = await localDb.billingCycles.get(keys[0]);
    const book = await buildOfflineMilkSellLedger(T, { ...cycle, id: -keys[0] });
    expect(book.closing_stock).toEqual({ litres: 300, amount: 12545.45, kg_fat: 13, kg_snf: 24.5 });
    expect(book.gross_profit).toBe(5945.45);
  });

  it('leaves out the hidden rows of an earlier billing plan', async () => {
    const keys = await storeFixture();
    const alone = await buildOfflineLedgerPeriod(T, -keys[1]);
    // This row overlaps the stored periods and carries 5000 litres of opening stock, so taking it
    // into the chain would show up in the comparison with the ledger computed before it was added.
    await localDb.billingCycles.add({
      local_id: 'old-plan',
      tenant_id: T,
      year: 2025,
      month: 3,
      period_number: 1,
      period_start: '2025-03-01',
      period_end: '2025-03-15',
      ledger_opening_litres: 5000,
      status: 'open',
      sync_status: 'synced',
    });
    expect(await buildOfflineLedgerPeriod(T, -keys[1])).toEqual(alone);
  });

  it('finds a period by its local key once the period has its server id', async () => {
    // The month's list read before the sync still names the period by minus its local key.
    const keys = await storeFixture();
    // As the month's list shows it: its bounds, without the stored opening stock.
    const { period_start, period_end, year, month, period_number } = FIXTURE_CYCLES[0];
    const listed = { id: -keys[0], tenant_id: T, period_start, period_end, year, month, period_number };
    // The listed period carries no opening stock, so the 100 litres and 4000 expected below can
    // only come from the stored cycle row.
    const bookBefore = await buildOfflineMilkSellLedger(T, listed);
    const before = await buildOfflineLedgerPeriod(T, -keys[1]);
    // From here the view ids are 69 and 70, so minus the local key no longer equals any cycle's id
    // and is found only through the keys remembered when the rows were read.
    await localDb.billingCycles.update(keys[0], { server_id: 69 });
    await localDb.billingCycles.update(keys[1], { server_id: 70 });
    // The book's summary keeps the go-live period's opening stock.
    expect(await buildOfflineMilkSellLedger(T, listed)).toEqual(bookBefore);
    expect(bookBefore.opening).toMatchObject({ totals: { litres: 100, amount: 4000 }, is_manual: true });
    const after = await buildOfflineLedgerPeriod(T, -keys[1]);
    expect(after.cycle.id).toBe(70);
    // The cycle is blanked on both sides because its id went from minus the local key to 70. The
    // figures must not move.
    expect({ ...after, cycle: null }).toEqual({ ...before, cycle: null });
    // The third period still has no server id, so the second list mixes an old name, a server id
    // and a current negative id.
    expect((await buildOfflineLedgerPeriods(T, keys.map((k) => -k))).map((p) => p.summary)).toEqual(
      (await buildOfflineLedgerPeriods(T, [-keys[0], 70, -keys[2]])).map((p) => p.summary),
    );
  });

  it('refuses a period that is not on the device', async () => {
    await storeFixture();
    // A positive id is compared with the view ids only and never tried as a local key.
    await expect(buildOfflineLedgerPeriod(T, 424242)).rejects.toThrow(PERIOD_NOT_ON_DEVICE_MESSAGE);
  });
});

describe('the periods of a month over one read', () => {
  it('gives each period the figures it has alone, and the book\'s All Monthly the merge of the periods alone', async () => {
    const keys = await storeFixture();
    const ids = keys.map((k) => -k);
    const milkReads = vi.spyOn(localDb.milkEntries, 'where');
    const together = await buildOfflineLedgerPeriods(T, ids);
    // The count is taken before the loop below, where each period computed alone reads the milk
    // entries again.
    expect(milkReads).toHaveBeenCalledTimes(1);
    const alone = [];
    for (const id of ids) alone.push(await buildOfflineLedgerPeriod(T, id));
    expect(together).toEqual(alone);

    const cycles = await localDb.billingCycles.bulkGet(keys);
    const periods = cycles.map((c, i) => ({ ...c, id: ids[i] }));
    // Forgets the reads made by the loop above, so the next count covers the month's summary
    // alone.
    milkReads.mockClear();
    const month = await loadBookSummary(T, periods, true, false);
    expect(milkReads).toHaveBeenCalledTimes(1);
    const books = [];
    for (const p of periods) books.push(await buildOfflineMilkSellLedger(T, { ...p, tenant_id: T }));
    expect(month).toEqual(mergeTransactionPeriods(books));
    expect(month.closing_stock).toEqual({ litres: 200, amount: 8386.36, kg_fat: 10, kg_snf: 16 });
    milkReads.mockRestore();
  });

  it('refuses the whole list when one period is not on the device', async () => {
    const keys = await storeFixture();
    // The first period resolves and is computed, but the failure of the second rejects the whole
    // call, so the caller gets no partial list.
    await expect(buildOfflineLedgerPeriods(T, [-keys[0], 424242])).rejects.toThrow(PERIOD_NOT_ON_DEVICE_MESSAGE);
  });
});
