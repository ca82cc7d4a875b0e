/*
 * Checks the bill sending helpers from choosing recipients to merging server statuses, using one
 * supplier period whose figures can be added up by hand. Small factories build summaries, entries,
 * payloads and rows, and each test overrides just the fields it is about. Waits are tested with
 * fake timers, which are put back after each test, while the worker pool test uses short real
 * delays. Nothing here goes over the network; rate limit failures are built as Axios errors.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupplierBillSummary } from '../../../core/supplierBills';
import type { MilkEntry } from '../records/milkEntryRepository';
import { buildSupplierBillModel } from '../records/supplierBillModel';
import {
  billPayableFromPayload,
  billSendFileName,
  billSendStatusLabel,
  billSendStatusTone,
  buildSupplierBillPayload,
  chunkList,
  countBillSendStatuses,
  createStartSpacer,
  fillBillSendMessage,
  joinPeriodLabels,
  mergeBillSendRows,
  missingEntriesMessage,
  nextOpenableBillIndex,
  parseRetryAfter,
  rateLimitRetryDelay,
  retryOnRateLimit,
  runWithConcurrency,
  splitSendableBills,
  type BillSendRow,
  type BillVoucher,
} from './billSending';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a pending summary with milk in it. The mobile, name and code in extra go into the nested
 * supplier, and the remaining fields replace the defaults at the top level.
 */
function summary(id: number, extra: Partial<SupplierBillSummary> & { mobile?: string | null; name?: string; code?: string } = {}): SupplierBillSummary {
  const { mobile = null, name = `Supplier ${id}`, code = `S00${id}`, ...rest } = extra;
  return {
    supplier: { id, name, supplier_code: code, mobile },
    total_litres: 10,
    total_amount: 400,
    avg_fat: 4,
    avg_snf: 8.5,
    entry_count: 2,
    morning_litres: 5,
    evening_litres: 5,
    bonus: 0,
    bonuses: 0,
    deductions: 0,
    product_credit: 0,
    advances: 0,
    amount_paid: 0,
    payable_amount: 400,
    remaining: 400,
    settlement_status: 'pending',
    settlement_paid_at: null,
    ...rest,
  };
}

/**
 * The amount is rounded to paise, so the three entries of the sample period come to 843.00, 782.10
 * and 855.00, which add up to the summary's 2480.10.
 */
function entry(id: number, date: string, shift: string, litres: number, rate: number): MilkEntry {
  return { id, tenant_id: 1, supplier_id: 5, date, shift, litres, fat: 4.4, clr: 28, snf: 8.6, rate, amount: Math.round(litres * rate * 100) / 100, milk_type: 'cow' } as MilkEntry;
}

/** Sita Devi's period: 20 L × 42.15, 18 L × 43.45 and 20 L × 42.75, ₹2,480.10 over 58 L. */
const SITA = summary(5, { name: 'Sita Devi', code: 'S005', mobile: '9876543210', total_litres: 58, total_amount: 2480.1, avg_fat: 4.4, avg_snf: 8.6, entry_count: 3 });
/**
 * The evening of the 12th is placed before its morning on purpose of the sort check: a payload
 * built from these must list the ids as 1, 3, 2.
 */
const SITA_ENTRIES = [entry(1, '2025-03-11', 'morning', 20, 42.15), entry(2, '2025-03-12', 'evening', 18, 43.45), entry(3, '2025-03-12', 'morning', 20, 42.75)];

function payload(extra: Partial<Parameters<typeof buildSupplierBillPayload>[0]> = {}) {
  return buildSupplierBillPayload({ cycle: { id: 7, period_start: '2025-03-11', period_end: '2025-03-20' }, summary: SITA, entries: SITA_ENTRIES, settings: {}, businessLine: '', layout: 'compact', ...extra });
}

describe('splitSendableBills', () => {
  it('keeps one row per supplier with milk, and sends only to known suppliers with a usable number', () => {
    // Supplier 4 has neither entries nor litres and is dropped, as are the repeated 1, the 0 and
    // the NaN. Supplier -5 has a usable number but still lands in missingMobile, because only
    // positive ids are sendable.
    const { sendable, missingMobile } = splitSendableBills([
      summary(1, { mobile: '9876543210' }),
      summary(2, { mobile: '0 98765 43211', name: '  ' }),
      summary(3, { mobile: '' }),
      summary(4, { mobile: '9876500000', entry_count: 0, total_litres: 0 }),
      summary(-5, { mobile: '9876500005' }),
      summary(1, { mobile: '9876543210' }),
      summary(0, { mobile: '9876500006' }),
      summary(Number.NaN, { mobile: '9876500007' }),
    ]);
    expect(sendable.map((r) => [r.supplierId, r.name, r.phone])).toEqual([
      [1, 'Supplier 1', '919876543210'],
      [2, 'Supplier', '919876543211'],
    ]);
    expect(missingMobile.map((r) => [r.supplierId, r.phone])).toEqual([
      [3, null],
      [-5, '919876500005'],
    ]);
  });
});

describe('buildSupplierBillPayload', () => {
  it('builds from the device entries when they are within a rupee and half a litre of the summary', () => {
    // Lowering the last amount from 855 to 854.1 leaves the device 0.9 short, which is inside the
    // one rupee tolerance. The totals then come from the entries, 2479.2, and not from the
    // summary.
    const built = payload({ entries: [...SITA_ENTRIES.slice(0, 2), { ...SITA_ENTRIES[2], amount: 854.1 }] });
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    expect(built.payload.entries?.map((e) => (e as MilkEntry).id)).toEqual([1, 3, 2]);
    expect(built.payload.totals).toMatchObject({ litres: 58, amount: 2479.2 });
    expect(built.payload.showPendingBanner).toBe(true);
    expect(built.payload.settlement).toBeUndefined();
  });

  // The limits are exclusive: 0.5 L short still passes and 0.6 L fails. A shortage in litres alone
  // reports a missing amount of 0, since the entry amounts still match the summary.
  it.each([
    ['an entry of ₹855 missing', SITA_ENTRIES.slice(0, 2), false, 855],
    ['litres short by 0.6', [...SITA_ENTRIES.slice(0, 2), { ...SITA_ENTRIES[2], litres: 19.4 }], false, 0],
    ['litres short by 0.5', [...SITA_ENTRIES.slice(0, 2), { ...SITA_ENTRIES[2], litres: 19.5 }], true, 0],
  ])('%s', (_case, entries, ok, missingAmount) => {
    const built = payload({ entries });
    expect(built.ok).toBe(ok);
    if (!built.ok) expect(built.missingAmount).toBe(missingAmount);
  });

  it('writes the missing amount in the row error', () => {
    expect(missingEntriesMessage(855)).toBe('This device is missing ₹855 of entries. Sync, then send again.');
    expect(missingEntriesMessage(12345)).toBe('This device is missing ₹12,345 of entries. Sync, then send again.');
  });

  it('without entries takes the summary figures, and never prints a negative bonus', () => {
    // Expected figures: 58 × 4.4 / 100 is 2.552, rounded to 2.55 kg of fat; deductions of 100 plus
    // product credit of 20.5 make 120.5; the bonus of -5 becomes 0. The payable is 2480.1 - 120.5
    // - 700 = 1659.6.
    const built = payload({ entries: [], summary: { ...SITA, bonus: -5, deductions: 100, product_credit: 20.5, advances: 700 } });
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    expect(built.payload.entries).toEqual([]);
    expect(built.payload.totals).toMatchObject({ litres: 58, amount: 2480.1, kgFat: 2.55, avgClr: 0, avgRate: 2480.1 / 58, bonus: 0, deduction: 120.5, advance: 700 });
    expect(billPayableFromPayload(built.payload)).toBe(1659.6);
    // Ties the payable computed here to the one in the bill model, so the two calculations cannot
    // drift apart for this payload.
    expect(billPayableFromPayload(built.payload)).toBe(buildSupplierBillModel(built.payload).payable);
  });

  const UPI_PARTIAL: BillVoucher = { id: 4, type: 'partial', method: 'upi', date: '2025-03-12' };
  const CASH_SETTLEMENT: BillVoucher = { id: 3, type: 'settlement', method: 'cash', date: '2025-03-14' };
  // Has both the latest date and the highest id of the three, so it would win if the voucher type
  // were not checked.
  const ADVANCE: BillVoucher = { id: 9, type: 'advance', method: 'bank', date: '2025-03-19' };
  // In the second case both vouchers fall on 14 March and id 8 beats id 3, which makes the answer
  // upi although it is listed first.
  it.each([
    ['the newest partial or settlement', [UPI_PARTIAL, CASH_SETTLEMENT, ADVANCE], 'cash'],
    ['the higher id on the same day', [{ ...UPI_PARTIAL, date: '2025-03-14', id: 8 }, CASH_SETTLEMENT], 'upi'],
    ['no voucher', [], null],
    ['an advance alone', [ADVANCE], null],
  ])('a paid bill names the method of %s', (_case, vouchers, paidBy) => {
    const built = payload({ summary: { ...SITA, settlement_status: 'paid', settlement_paid_at: '2025-03-21' }, vouchers });
    // If the build failed, the left side would be false and the comparison would fail, so the
    // result needs no separate check.
    expect(built.ok && built.payload.settlement).toEqual({ paidAt: '2025-03-21', paidBy });
    expect(built.ok && built.payload.showPendingBanner).toBe(false);
  });

  // The period summary itself is still pending here; the paid state and the date both come from
  // the month.
  it('counts the bill paid when the month is, with the month paid date', () => {
    const built = payload({ mergedMonthSummary: { ...SITA, settlement_status: 'paid', settlement_paid_at: '2025-04-01' } });
    expect(built.ok && built.payload.settlement?.paidAt).toBe('2025-04-01');
  });
});

describe('texts', () => {
  it.each([
    [['01 Mar 2025', '10 Mar 2025'], '01 Mar 2025 to 10 Mar 2025'],
    [['', '10 Mar 2025'], '10 Mar 2025'],
    [['01 Mar 2025', ' '], '01 Mar 2025'],
    [['10 Mar 2025', '10 Mar 2025 '], '10 Mar 2025'],
  ])('joinPeriodLabels(%j)', ([from, to], expected) => {
    expect(joinPeriodLabels(from, to)).toBe(expected);
  });

  // No branch name is passed at all, and that placeholder ends up with the same fallback as the
  // blank company.
  it('fills the template, with the product name for a blank company and "Supplier" for a blank name', () => {
    const text = fillBillSendMessage('{supplier} · {period} · {share_url} · {company_name} · {branch_name}', { supplierName: ' ', period: 'P', shareUrl: 'https://x/s/1', companyName: '  ' });
    expect(text).toBe('Supplier · P · https://x/s/1 · Kelvora · Kelvora');
  });

  // A run of replaced characters gives a single underscore, so the slash and the double space each
  // become one. The Devanagari vowel signs are combining marks and must survive. A name that
  // leaves nothing but underscores falls back to the word supplier.
  it.each([
    ['Sita Devi', 'bill-Sita_Devi.pdf'],
    ['A/B  c.d-e_f', 'bill-A_B_c.d-e_f.pdf'],
    ['सीता देवी', 'bill-सीता_देवी.pdf'],
    ['', 'bill-supplier.pdf'],
    ['!!', 'bill-supplier.pdf'],
  ])('the file name of %j', (name, expected) => {
    expect(billSendFileName(name)).toBe(expected);
  });

  // The unknown status bounced is shown as it came, in grey.
  it.each([
    ['delivered', 'Delivered', 'green'],
    ['opened', 'Sent (opened)', 'green'],
    ['preparing', 'Preparing', 'yellow'],
    ['failed', 'Failed', 'red'],
    ['bounced', 'bounced', 'grey'],
  ])('the status %s', (status, label, tone) => {
    expect([billSendStatusLabel(status), billSendStatusTone(status)]).toEqual([label, tone]);
  });
});

describe('HTTP 429', () => {
  // A fixed present time keeps the date cases independent of the clock.
  const NOW = Date.parse('2025-03-25T10:00:00Z');
  // Zero is raised to the one second minimum and 600 seconds is cut to the 120 second maximum.
  // Unreadable values and a date already past give the fallback, not the minimum.
  it.each([
    ['0', 1000],
    [600, 120000],
    ['2.5', 2500],
    ['abc', 10000],
    [undefined, 10000],
    ['', 10000],
    ['-3', 10000],
    [new Date(NOW + 30000).toUTCString(), 30000],
    [new Date(NOW - 30000).toUTCString(), 10000],
  ])('parseRetryAfter(%j) is %i ms', (value, expected) => {
    expect(parseRetryAfter(value, 10000, NOW)).toBe(expected);
  });

  // Carries a full response, because the delay is read from its status, headers and body.
  function tooMany(headers: Record<string, string>, body: unknown = {}): AxiosError {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError('Too many', 'ERR_BAD_REQUEST', config, null, { status: 429, statusText: '', headers, config, data: body });
  }

  it('reads the header, else the body, and only for 429', () => {
    // With 3 in the header and 9 in the body, the header decides.
    expect(rateLimitRetryDelay(tooMany({ 'retry-after': '3' }, { retry_after: 9 }))).toBe(3000);
    expect(rateLimitRetryDelay(tooMany({}, { retry_after: 9 }))).toBe(9000);
    expect(rateLimitRetryDelay(new Error('plain'))).toBeNull();
  });

  it('retries three times after the asked waits, and a fourth 429 fails', async () => {
    vi.useFakeTimers();
    const call = vi.fn(async () => {
      throw tooMany({ 'retry-after': '1' });
    });
    // The catch is attached before the timers move, so the final rejection is already handled when
    // it happens during the advance.
    const outcome = retryOnRateLimit(call).catch((error: unknown) => error);
    // Calls run at 0, 1000, 2000 and 3000 ms. One millisecond before the last wait ends there have
    // been three, and the next millisecond brings the fourth, whose error is passed on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(call).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(AxiosError);
    expect(call).toHaveBeenCalledTimes(4);
  });

  it('passes any other failure on at once', async () => {
    const call = vi.fn(async () => {
      throw new Error('No share URL returned');
    });
    await expect(retryOnRateLimit(call)).rejects.toThrow('No share URL returned');
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('running many at once', () => {
  // The fake clock also drives Date.now, so the recorded starts are exact multiples of the gap.
  it('spaces calls made together a second apart', async () => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const spacer = createStartSpacer(1000);
    const starts: number[] = [];
    const all = Promise.all([0, 1, 2, 3, 4].map(() => spacer().then(() => starts.push(Date.now() - t0))));
    await vi.advanceTimersByTimeAsync(5000);
    await all;
    expect(starts).toEqual([0, 1000, 2000, 3000, 4000]);
  });

  // Items 1 to 3 start together and wait 35, 30 and 25 ms. Item 3 ends first and its worker takes
  // item 4, which brings started to 4; the other workers then see the stop and quit. Item 4 still
  // finishes, and the results stand in item order although they ended in another.
  it('never runs more than the limit, keeps the order and leaves unstarted items without result after a stop', async () => {
    let running = 0;
    let most = 0;
    let started = 0;
    const results = await runWithConcurrency(
      [1, 2, 3, 4, 5, 6, 7],
      3,
      async (item) => {
        started += 1;
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5 * (8 - item)));
        running -= 1;
        if (item === 2) throw new Error('two');
        return item * 10;
      },
      () => started >= 4,
    );
    expect(most).toBe(3);
    expect(results.slice(0, 4)).toEqual([{ ok: true, value: 10 }, { ok: false, error: new Error('two') }, { ok: true, value: 30 }, { ok: true, value: 40 }]);
    // An undefined slot means the item was not started, which differs from a failed one.
    expect(results.slice(4)).toEqual([undefined, undefined, undefined]);
  });

  // The limit of 0 is raised to one worker, so the items run strictly one after the other.
  it('runs one worker for a limit below one', async () => {
    const order: number[] = [];
    await runWithConcurrency([1, 2], 0, async (item) => void order.push(item));
    expect(order).toEqual([1, 2]);
  });

  it('cuts 1,200 into 500, 500 and 200', () => {
    expect(chunkList(Array.from({ length: 1200 }, (_, i) => i), 500).map((c) => c.length)).toEqual([500, 500, 200]);
  });
});

describe('rows', () => {
  const row = (shareKey: string, status: string, error?: string): BillSendRow => ({ supplierId: 1, name: 'A', code: '', phone: '91', summary: SITA, status, shareKey, error });

  it('applies the server statuses by share key and never changes a skipped row', () => {
    // Five situations in one list: a failure with a reason, a failure without one, a skipped row
    // the server still reports on, an old error that must vanish on a better status, and a row the
    // server does not mention.
    const rows = [row('a', 'queued'), row('b', 'queued'), row('c', 'skipped'), row('d', 'failed', 'Old'), row('e', 'sent')];
    const merged = mergeBillSendRows(rows, [
      { share_key: 'a', status: 'failed', failed_reason: 'Number not on WhatsApp' },
      { share_key: 'b', status: 'failed', failed_reason: null },
      { share_key: 'c', status: 'delivered' },
      { share_key: 'd', status: 'read' },
    ]);
    expect(merged.map((r) => [r.status, r.error])).toEqual([
      ['failed', 'Number not on WhatsApp'],
      ['failed', 'Failed'],
      ['skipped', undefined],
      ['read', undefined],
      ['sent', undefined],
    ]);
    // An untouched row must stay the same object, not an equal copy.
    expect(merged[4]).toBe(rows[4]);
  });

  it('counts statuses and finds the next row to open', () => {
    const rows = [row('a', 'opened'), row('b', 'skipped'), row('c', 'failed'), row('d', 'preparing'), row('e', 'ready')];
    expect(countBillSendStatuses(rows)).toMatchObject({ opened: 1, skipped: 1, failed: 1, preparing: 1, ready: 1, queued: 0 });
    // Starting at -1 searches from the first row. Opened, skipped and failed rows are passed over,
    // so the preparing row at index 3 comes first, and after index 4 there is no wrap back to the
    // start.
    expect(nextOpenableBillIndex(rows, -1)).toBe(3);
    expect(nextOpenableBillIndex(rows, 3)).toBe(4);
    expect(nextOpenableBillIndex(rows, 4)).toBe(-1);
  });
});
