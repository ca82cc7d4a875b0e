/*
 * Checks the Sell Milk dialog's form from opening to save: the check that refuses bad input, the
 * conversion to numbers, and the interplay of chart rate, typed rate and amount. The flags
 * returned after each typed field are passed to the preview, which fills only what was not typed
 * by hand. Some cases go on to build the save input, to prove that the figures shown are the
 * figures kept.
 */
import { describe, expect, it } from 'vitest';
import { applySellPreview, emptySellEntryForm, flagsAfterTyping, sellFormFromEntry, sellInputFromForm, validateSellEntryForm, type SellEntryForm } from './sellEntryForm';
import { normalizeDairySellInput } from '../records/dairySellRepository';

/**
 * Valid as it stands, with rate, amount, FAT and CLR blank, so each refused case fails through its
 * own override.
 */
const form = (extra: Partial<SellEntryForm> = {}): SellEntryForm => ({ ...emptySellEntryForm(), supplier_id: '21', entry_date: '2025-03-05', litres: '12.5', ...extra });
const stored = { id: 4, supplier_id: 21, entry_date: '2025-03-05', litres: 12.5, rate: 40, amount: 500, fat: 4.5, clr: 28, notes: null };

describe('the sell entry check', () => {
  // The comma in "0,0005" is a decimal sign; the value is above 0 but below the smallest accepted
  // quantity of 0.001. "4O" ends in the letter O.
  it.each([
    [{ supplier_id: '' }, 'Select a supplier'],
    [{ supplier_id: '-3' }, 'Select a supplier'],
    [{ entry_date: ' ' }, 'Date is required'],
    [{ litres: '0' }, 'Enter litres greater than 0'],
    [{ litres: '0,0005' }, 'Enter litres greater than 0'],
    [{ litres: '' }, 'Enter litres greater than 0'],
    [{ fat: '101' }, 'FAT must be between 0 and 100'],
    [{ clr: 'x' }, 'CLR must be between 0 and 100'],
    [{ rate: '4O' }, 'Enter a valid rate'],
    [{ amount: '-5' }, 'Enter a valid amount'],
  ])('refuses %o with "%s"', (extra, message) => {
    expect(validateSellEntryForm(form(extra))).toEqual({ valid: false, message });
  });

  it('accepts a decimal comma and blank optional fields, and sends them as numbers or leaves them out', () => {
    const typed = form({ litres: '10,5', rate: '', amount: '', fat: '4,5', notes: '  late  ' });
    expect(validateSellEntryForm(typed)).toEqual({ valid: true, message: '' });
    // The blank rate and CLR are left out, while a blank amount is sent as 0.
    expect(sellInputFromForm(typed)).toEqual({ supplier_id: 21, entry_date: '2025-03-05', litres: 10.5, amount: 0, fat: 4.5, notes: 'late' });
  });
});

describe('rate and amount while typing', () => {
  // Neither field was typed by hand, so the chart may write both.
  const none = { rateManual: false, amountManual: false };

  it('writes the chart rate and the amount from it until they are typed by hand', () => {
    // 12.5 litres at 41.82 give 522.75.
    expect(applySellPreview(form(), none, 41.82)).toMatchObject({ rate: '41.82', amount: '522.75' });
    const typedRate = flagsAfterTyping(none, 'rate');
    // The typed 45 is kept over the chart's 41.82, yet the amount still follows it: 12.5 × 45 =
    // 562.5.
    expect(applySellPreview(form({ rate: '45' }), typedRate, 41.82)).toMatchObject({ rate: '45', amount: '562.5' });
    const typedAmount = flagsAfterTyping(typedRate, 'amount');
    expect(applySellPreview(form({ rate: '45', amount: '500' }), typedAmount, 41.82)).toMatchObject({ rate: '45', amount: '500' });
    // Typing FAT or CLR hands both back to the chart; litres hand back the amount.
    expect(flagsAfterTyping(typedAmount, 'fat')).toEqual(none);
    expect(flagsAfterTyping(typedAmount, 'litres')).toEqual({ rateManual: true, amountManual: false });
  });

  it('keeps a stored sale as it was when it is opened for editing and only the notes change', () => {
    const opened = sellFormFromEntry(stored);
    expect(opened).toMatchObject({ rate: '40', amount: '500', fat: '4.5', clr: '28', litres: '12.5' });
    // With both flags set, the chart rate of 46.39 cannot replace the stored 40 and 500. Typing in
    // the notes returns the flags unchanged.
    const editFlags = { rateManual: true, amountManual: true };
    const afterPreview = applySellPreview({ ...opened, notes: 'paid' }, flagsAfterTyping(editFlags, 'notes'), 46.39);
    expect(sellInputFromForm(afterPreview)).toMatchObject({ rate: 40, amount: 500, notes: 'paid' });
    // Changing the FAT clears both flags, so the sale is priced anew: 12.5 × 46.39 = 579.875,
    // rounded to 579.88.
    expect(applySellPreview({ ...opened, fat: '4.6' }, flagsAfterTyping(editFlags, 'fat'), 46.39)).toMatchObject({ rate: '46.39', amount: '579.88' });
    // Litres are stored to 3 decimals: a notes-only edit of 12.345 L must not save 12.35 L.
    const exact = sellFormFromEntry({ ...stored, litres: 12.345 });
    expect(sellInputFromForm(applySellPreview({ ...exact, notes: 'paid' }, flagsAfterTyping(editFlags, 'notes'), 46.39))).toMatchObject({ litres: 12.345, amount: 500 });
  });

  it.each([
    // 12.3456 L would give ₹518.02 at ₹41.96.
    ['litres typed to four decimals', { litres: '12.3456', rate: '41.96' }, { litres: 12.346, rate: 41.96, amount: 518.04 }],
    // 40.125 would give ₹401.25 for 10 L.
    ['a rate typed to three decimals', { litres: '10', rate: '40.125' }, { litres: 10, rate: 40.13, amount: 401.3 }],
  ])('works the amount out from the litres and rate a sale keeps, for %s', (_case, typed, kept) => {
    // No chart rate is given here, so the amount can come only from the typed rate, rounded before
    // it is multiplied.
    const filled = applySellPreview(form(typed), flagsAfterTyping({ rateManual: false, amountManual: false }, 'rate'), null);
    // Passing the input through the repository's own normalizing shows that litres, rate and
    // amount still agree once rounded for storage: 12.346 × 41.96 gives 518.04.
    expect(normalizeDairySellInput(sellInputFromForm(filled))).toMatchObject(kept);
  });

  it('shows a rate worked out from the amount for a sale stored without one', () => {
    // The missing rate is 355 / 10 = 35.5, and readings stored as null open as blank fields.
    expect(sellFormFromEntry({ ...stored, rate: null, amount: 355, litres: 10, fat: null, clr: null })).toMatchObject({ rate: '35.5', fat: '', clr: '' });
  });
});
