/*
 * Checks the loss dialog in both directions and the list beneath it. A stored entry is turned into
 * form text, form text is turned into a record input or refused with a sentence, and the price
 * preview reads the same typed fields. The list cases cover the text search and the foot's sums.
 * Cases start from one valid entry or one valid form and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { MilkLossView } from '../records/milkLossRepository';
import { LossFormError, lossFormOf, lossInputOf, lossMatchesSearch, lossTotals, newLossForm, normalizeLossReason, previewReadings, rateMilkTypeForLoss } from './milkLoss';

/**
 * Returns each text unchanged, so the expected messages and labels can be written as the English
 * source texts.
 */
const t = (text: string) => text;

/**
 * The overrides are spread last, so they win over these defaults.
 */
function entry(fields: Partial<MilkLossView> = {}): MilkLossView {
  return {
    id: 5, loss_date: '2026-07-05', litres: 2.5, fat: 5, clr: 27, snf: 8.15, rate: 44.25, amount: 110.63, kg_fat: 0.125, kg_snf: 0.204,
    milk_type: 'cow', reason: 'Leakage', notes: null, created_by: 1, creator: { id: 1, name: 'Owner Ravi' }, ...fields,
  };
}

describe('opening the loss dialog for a stored entry', () => {
  // "Rat bite" is not in the reason list, so the form's reason becomes "Other". The stored text
  // survives only by moving into blank notes; notes already present win over it.
  it.each([
    ['an unlisted reason without notes opens as "Other" with that text as notes', { reason: 'Rat bite', notes: null }, 'Other', 'Rat bite'],
    ['an unlisted reason keeps notes it already has', { reason: 'Rat bite', notes: 'seen at night' }, 'Other', 'seen at night'],
    ['a listed reason stays', { reason: 'Leakage', notes: 'tap' }, 'Leakage', 'tap'],
    ['a stored "Other" without notes keeps them blank', { reason: 'Other', notes: null }, 'Other', ''],
  ])('%s', (_case, fields, reason, notes) => {
    expect(lossFormOf(entry(fields))).toMatchObject({ reason, notes });
  });

  // The stored type contradicts the FAT in the first two cases, which proves that a FAT reading
  // decides alone. They also pin the boundary: 5 gives cow, 5.1 gives buffalo.
  it.each([
    [{ fat: 5.1, milk_type: 'cow' }, 'buffalo'],
    [{ fat: 5, milk_type: 'buffalo' }, 'cow'],
    [{ fat: null, milk_type: 'buffalo' }, 'buffalo'],
    [{ fat: null, milk_type: 'mixed' }, 'cow'],
  ])('takes the type from the FAT, else the stored buffalo, else cow: %j', (fields, type) => {
    expect(lossFormOf(entry(fields as Partial<MilkLossView>)).milkType).toBe(type);
  });

  it('prices mixed milk as cow and blank reasons as none', () => {
    expect([rateMilkTypeForLoss('mixed'), rateMilkTypeForLoss('buffalo')]).toEqual(['cow', 'buffalo']);
    expect(normalizeLossReason('  ')).toBeNull();
  });
});

describe('saving the loss dialog', () => {
  // This form passes every check, so a refusal below can come only from the field that its case
  // changes.
  const form = { ...newLossForm('2026-07-05'), litres: '2.5', fat: '5.0', clr: '27', reason: 'Leakage' };

  it.each([
    [{ litres: '0' }, 'Enter litres greater than 0.'],
    [{ reason: null }, 'Select a reason.'],
    [{ fat: 'x' }, 'Enter FAT %.'],
    [{ clr: '' }, 'Enter CLR.'],
    [{ fat: '-4.5' }, 'Enter FAT %.'],
    [{ clr: '-27' }, 'Enter CLR.'],
    [{ date: '' }, 'Choose a date'],
  ])('refuses %j with its sentence', (change, message) => {
    expect(() => lossInputOf({ ...form, ...change }, false, t)).toThrow(new LossFormError(message));
  });

  it('sends emptied notes on an edit so they are cleared, and leaves them out of a new entry', () => {
    expect(lossInputOf({ ...form, notes: '  ' }, true, t)).toMatchObject({ notes: '' });
    // Looks for the key itself, because a new entry must leave blank notes out rather than send
    // them as an empty text.
    expect('notes' in lossInputOf({ ...form, notes: '  ' }, false, t)).toBe(false);
    expect(lossInputOf({ ...form, notes: ' tap ' }, false, t)).toMatchObject({ loss_date: '2026-07-05', litres: 2.5, fat: 5, clr: 27, milk_type: 'cow', reason: 'Leakage', notes: 'tap' });
  });

  // Unlike a save, the preview gives null for an unusable reading instead of throwing, since the
  // form is still being filled in.
  it.each([
    [{ litres: '' }, null],
    [{ fat: '' }, null],
    [{ clr: 'abc' }, null],
    [{}, { litres: 2.5, fat: 5, clr: 27 }],
  ])('reads the preview readings of %j', (change, readings) => {
    expect(previewReadings({ ...form, ...change })).toEqual(readings);
  });
});

describe('the loss list', () => {
  it.each([
    ['leak', true],
    ['ravi', true],
    ['5 jul 2026', true],
    ['cow', true],
    ['2.5', true],
    ['buffalo', false],
  ])('search "%s" matches: %s', (text, matches) => {
    // The default entry matches "ravi" through its creator's name and "5 jul 2026" through its
    // formatted date; case is ignored.
    expect(lossMatchesSearch(entry(), text, t)).toBe(matches);
  });

  it('sums the rows shown with missing values as 0', () => {
    // The second row adds only its litre and its 0.204 kg of SNF, so SNF doubles to 0.408 while
    // the amount stays 110.63.
    expect(lossTotals([entry(), entry({ amount: null, kg_fat: null, litres: 1 })])).toEqual({ litres: 3.5, amount: 110.63, kgFat: 0.125, kgSnf: 0.408 });
  });
});
