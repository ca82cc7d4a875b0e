// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { computeMilkRate } from '../../../core/milkRate';
import type { MilkEntry } from '../records/milkEntryRepository';
import {
  defaultCounterShift,
  duplicatesOf,
  effectivePreview,
  entryRowsEqual,
  filterSupplierOptions,
  isFatReadyToAdvance,
  joinEntryNotes,
  latestSavedEntry,
  scaleFillNote,
  sortShiftEntries,
  supplierForEnter,
  type SupplierOption,
} from './counterRules';

/**
 * Builds a local time on 5 March 2026; months count from 0, so 2 is March.
 */
function at(hhmm: string): Date {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2026, 2, 5, h, m);
}

describe('defaultCounterShift', () => {
  // A known shift name wins over the clock, so 'morning' holds even at 20:00. null, '' and 'night'
  // name no shift and leave the choice to the time; with empty settings the morning covers 06:00
  // and 16:59, while 05:59 and 17:00 fall in the evening.
  it.each([
    ['evening', '08:00', 'evening'],
    ['morning', '20:00', 'morning'],
    [null, '05:59', 'evening'],
    [null, '06:00', 'morning'],
    ['', '16:59', 'morning'],
    ['night', '17:00', 'evening'],
  ])('default %j at %s gives %s', (setting, time, shift) => {
    expect(defaultCounterShift(setting, {}, at(time))).toBe(shift);
  });
});

describe('isFatReadyToAdvance', () => {
  // A lone '4' waits because '.5' may still follow, and '4.' is plainly unfinished. '45' passes on
  // its two characters and '4,5' on its decimal comma.
  it.each([
    ['4.5', true],
    ['4', false],
    ['45', true],
    ['4.', false],
    ['0', false],
    ['', false],
    ['4,5', true],
  ])('%j moves on: %s', (text, ready) => {
    expect(isFatReadyToAdvance(text)).toBe(ready);
  });
});

describe('notes and the scale', () => {
  it('joins the typed notes and the scale note, cut to 500 characters', () => {
    // The litres come from the capture and are not worked out by the note: 12.85 kg / 1.03 is
    // about 12.48 L. A litre capture has no density, so its note is the shorter form.
    const note = scaleFillNote({ seq: 1, value: 12.85, unit: 'kg', litres: 12.48, kgPerLitre: 1.03, at: 0 });
    expect(joinEntryNotes(' late ', note)).toBe('late; Scale 12.85 kg = 12.48 L at 1.03');
    expect(joinEntryNotes('x'.repeat(600), null)).toHaveLength(500);
    expect(joinEntryNotes('  ', '')).toBeNull();
    expect(scaleFillNote({ seq: 2, value: 12, unit: 'litre', litres: 12, kgPerLitre: null, at: 0 })).toBe('Scale 12.00 L');
  });
});

/**
 * Ids run from 1 to 5 and differ from the code numbers, so mixing up the two would show. The
 * description drops one leading zero: S001 reads "01 · Cow" and S010 reads "10 · Cow".
 */
const OPTIONS: SupplierOption[] = ['S001', 'S010', 'S011', 'S100', 'S101'].map((code, i) => ({
  value: i + 1,
  label: `Name ${code}`,
  code,
  description: `${code.slice(1).replace(/^0/, '')} · Cow`,
}));

describe('filterSupplierOptions and Enter in the supplier box', () => {
  const codes = (query: string) => filterSupplierOptions(OPTIONS, query).map((o) => o.code);
  // For '1' the exact match S001 leads, then the two-digit codes, then the three-digit ones, each
  // group in number order. '10' puts S010 first for the same reason. Enter is tried with the first
  // row highlighted, and an empty list picks nothing.
  it.each([
    ['1', ['S001', 'S010', 'S011', 'S100', 'S101'], 'S001'],
    ['10', ['S010', 'S100', 'S101'], 'S010'],
    ['0', ['S001'], 'S001'],
    ['010', ['S010'], 'S010'],
    ['S001', ['S001'], 'S001'],
    ['zz', [], null],
  ])('%j lists %j and Enter picks %s', (query, listed, picked) => {
    expect(codes(query)).toEqual(listed);
    expect(supplierForEnter(filterSupplierOptions(OPTIONS, query), query, 0)?.code ?? null).toBe(picked);
  });

  it('takes the highlighted row, but an exact code wins over it', () => {
    const listed = filterSupplierOptions(OPTIONS, '1');
    // Row 3 of the list is S100, yet '1' is exactly S001's code. 'name' is no code at all, so the
    // highlighted row 2, S011, is taken.
    expect(supplierForEnter(listed, '1', 3)?.code).toBe('S001');
    expect(supplierForEnter(filterSupplierOptions(OPTIONS, 'name'), 'name', 2)?.code).toBe('S011');
  });
});

/**
 * A complete pending entry whose figures agree (12 L × 41.82 = 501.84); each test overrides only
 * the fields it is about.
 */
function entry(fields: Partial<MilkEntry>): MilkEntry {
  return {
    id: 1,
    tenant_id: 7,
    supplier_id: 3,
    date: '2026-03-05',
    shift: 'morning',
    litres: 12,
    fat: 4.5,
    clr: 28,
    snf: 8.31,
    rate: 41.82,
    amount: 501.84,
    milk_type: 'cow',
    entry_type: 'manual',
    notes: null,
    is_manual_rate: false,
    is_synced: false,
    sync_status: 'pending',
    created_at: '2026-03-05T01:00:00Z',
    updated_at: '2026-03-05T01:00:00Z',
    ...fields,
  };
}

describe('the shift list', () => {
  it('counts entries that differ only in notes, times or sync state as the same row', () => {
    expect(entryRowsEqual(entry({}), entry({ notes: 'late', updated_at: 'x', sync_status: 'synced' }))).toBe(true);
    expect(entryRowsEqual(entry({}), entry({ amount: 500 }))).toBe(false);
  });

  it('lists newest first by save time, the higher id first on a tie or a missing time, and edits the one saved last', () => {
    const older = entry({ id: -2, updated_at: '2026-03-05T01:00:00Z' });
    const newer = entry({ id: -5, updated_at: '2026-03-05T02:00:00Z' });
    const server = entry({ id: 40, updated_at: '2026-03-05T01:00:00Z' });
    const undated = entry({ id: 41, updated_at: null, created_at: null });
    // The undated entry has no time to compare, so its id of 41 puts it ahead of the others. −5
    // has the latest time, and 40 and −2 share a time, which leaves the higher id first.
    expect(sortShiftEntries([older, server, newer, undated]).map((e) => e.id)).toEqual([41, -5, 40, -2]);
    // By id alone −2 would win, though it was saved an hour earlier.
    expect(latestSavedEntry([older, newer])?.id).toBe(-5);
  });

  // A supplier made on this device is listed under its server id after its push, while an entry
  // saved under the device-made id keeps that id until the entry's own push.
  const asha = { id: 40, name: 'Asha' } as MilkEntry['supplier'];
  // The second row matches through supplier.id, as its own supplier_id of −5 is not 40. The last
  // row has the right supplier but fails on milk type.
  it.each([
    ['its server id', entry({ supplier_id: 40, supplier: asha }), 1],
    ['its device-made id', entry({ supplier_id: -5, supplier: asha }), 1],
    ['another supplier', entry({ supplier_id: 41, supplier: { id: 41, name: 'Bina' } as MilkEntry['supplier'] }), 0],
    ['the other milk type', entry({ supplier_id: -5, supplier: asha, milk_type: 'buffalo' }), 0],
  ])('counts an entry saved under %s as a duplicate of the listed supplier', (_case, saved, count) => {
    expect(duplicatesOf([saved], 40, 'cow')).toHaveLength(count);
  });
});

describe('effectivePreview', () => {
  const worked = { snf: 8.31, rate: 41.82, amount: 501.84 };
  const base = { preview: worked, ready: true, hasMessage: false, manualRate: false, rateText: '', litres: 12 };
  // Starting from one acceptable input, each row changes just what it tests. A typed rate replaces
  // rate and amount but keeps the SNF, so 12 L at 40 gives 480. A typed 0 shows no preview, while
  // an emptied box falls back to the worked-out rate.
  it.each([
    ['a ready worked-out rate', base, worked],
    ['a preview for older inputs', { ...base, ready: false }, null],
    ['a reading with a message', { ...base, hasMessage: true }, null],
    ['a worked-out rate of 0', { ...base, preview: { snf: 8.31, rate: 0, amount: 0 } }, null],
    ['a typed rate over a rate of 0', { ...base, preview: { snf: 8.31, rate: 0, amount: 0 }, manualRate: true, rateText: '40' }, { snf: 8.31, rate: 40, amount: 480 }],
    ['a typed rate of 0', { ...base, manualRate: true, rateText: '0' }, null],
    // Stored as ₹40.13 a litre, so the amount is worked out from that rate, not from 40.125.
    ['a typed rate with more decimals than an entry keeps', { ...base, manualRate: true, rateText: '40.125', litres: 10 }, { snf: 8.31, rate: 40.13, amount: 401.3 }],
    ['an emptied typed rate', { ...base, manualRate: true, rateText: '' }, worked],
  ])('%s', (_case, input, expected) => {
    expect(effectivePreview(input)).toEqual(expected);
  });

  // 5.1 × 30.75 and 1.1 × 33.05 work out a hair below the half paisa in binary: the chart prices them 156.82 and 36.35.
  it.each([
    [5.1, '30.75'],
    [1.1, '33.05'],
    [12, '41.82'],
  ])('prices %s L at a typed ₹%s as the chart does at that rate', (litres, rateText) => {
    const rate = Number(rateText);
    // A chart of one cell, at exactly the reading's FAT and CLR, makes the typed rate the chart's
    // rate, so its amount can serve as the reference.
    const chart = computeMilkRate(null, [], [{ milk_type: 'cow', fat: 4.5, clr: 28, base_rate: rate }], 'cow', litres, 4.5, 28);
    // Confirms the chart applied the rate unchanged; otherwise comparing the amounts would prove
    // nothing.
    expect(chart.rate).toBe(rate);
    // The preview carries a rate and amount of 0, so the expected amount can only come from the
    // typed text and the litres.
    const typed = effectivePreview({ ...base, preview: { snf: 8.31, rate: 0, amount: 0 }, manualRate: true, rateText, litres });
    expect(typed).toEqual({ snf: 8.31, rate, amount: chart.amount });
  });
});
