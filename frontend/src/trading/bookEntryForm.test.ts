/*
 * Checks the book entry rules as plain function calls, without rendering a screen. The groups
 * follow an entry's path: item names and number texts, figures filled in while typing, a stored
 * entry opened for editing, the checks of a save, and dates. Forms are built from the empty-form
 * factories plus a few overrides, so a case spells out only the fields it depends on. Form figures
 * are compared as exact strings, because the forms hold text, while saved bodies are compared as
 * numbers and nulls.
 */
import { describe, expect, it } from 'vitest';
import { DAIRY_PRODUCTS, LEDGER_ITEMS } from '../../../core/entryText';
import {
  bookEntryBody,
  bookNumberText,
  changeProduction,
  changePurchase,
  changeSell,
  editBody,
  editFormFromEntry,
  emptyProductionForm,
  emptyPurchaseForm,
  emptySellForm,
  entryDateBounds,
  clampDateToPeriod,
  hasMilkSolids,
  itemSlug,
  mergeItemOptions,
  newItemOption,
  normalizePurchaseItemKey,
  parseBookNumber,
  resolveItemKey,
  sellUnitFor,
  type PurchaseForm,
  type SellForm,
} from './bookEntryForm';

/**
 * The save looks up typed item names in these lists, one per kind; purchases don't use them.
 */
const options = { production: DAIRY_PRODUCTS, sell: LEDGER_ITEMS };

describe('item rules', () => {
  // An empty name falls back to milk. 'Cattle Feed' keeps its capitals and space here, whereas the
  // new-item cases below turn the same text into cattle_feed.
  it.each([
    ['', 'milk'],
    ['SMP', 'smp_powder'],
    ['smp power', 'smp_powder'],
    ['Sugar', 'sugar'],
    ['SMP Powder', 'smp_powder'],
    ['Cattle Feed', 'Cattle Feed'],
  ])('purchase item %j is %j', (text, key) => {
    expect(normalizePurchaseItemKey(text)).toBe(key);
  });

  it('slugs, resolves and labels typed names', () => {
    // The double hyphen and the '! ' each collapse into one underscore, and the outer underscores
    // are then trimmed.
    expect(itemSlug(' Rose--Lassi! ')).toBe('rose_lassi');
    expect(newItemOption('rose lassi', LEDGER_ITEMS)).toEqual({ key: 'rose_lassi', label: 'Rose Lassi' });
    // Kg is the fallback for an item that is not milk, lassi_bottle or lassi_pouch.
    expect(sellUnitFor('rose_lassi')).toBe('Kg');
    expect(hasMilkSolids('rose_lassi')).toBe(false);
    expect(newItemOption('paneer', LEDGER_ITEMS)?.key).toBe('paneer');
    // A made-up key is cut at RESOLVED_ITEM_MAX, so 150 letters leave 100.
    expect(resolveItemKey('x'.repeat(150), LEDGER_ITEMS)).toHaveLength(100);
    expect(newItemOption('   ', LEDGER_ITEMS)).toBeNull();
    // The shared key b keeps its place and takes the later label; c, being new, goes to the end.
    expect(mergeItemOptions([{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], [{ key: 'b', label: 'Bee' }, { key: 'c', label: 'C' }])).toEqual([
      { key: 'a', label: 'A' },
      { key: 'b', label: 'Bee' },
      { key: 'c', label: 'C' },
    ]);
  });

  // The second row shows the split between key and label: the double space becomes one underscore
  // in the key and one space in the label. In the fourth row the typed text matches an existing
  // key, so that option's label wins over what was typed.
  it.each([
    ['घी', LEDGER_ITEMS, { key: 'घी', label: 'घी' }],
    [' देसी  घी ', LEDGER_ITEMS, { key: 'देसी_घी', label: 'देसी घी' }],
    ['पनीर', DAIRY_PRODUCTS, { key: 'पनीर', label: 'पनीर' }],
    ['घी', [...LEDGER_ITEMS, { key: 'घी', label: 'देसी घी' }], { key: 'घी', label: 'देसी घी' }],
    ['Cattle Feed', LEDGER_ITEMS, { key: 'cattle_feed', label: 'Cattle Feed' }],
  ])('a new item named %j gets its own key', (name, list, option) => {
    expect(newItemOption(name, list)).toEqual(option);
  });

  it('saves a sale and a production under an item named in Hindi', () => {
    // The Kg comes from the empty sell form's own unit, which the save prefers over the item's
    // default.
    const sale = bookEntryBody('sell', { ...emptySellForm(), item: 'मक्खन', entry_date: '2025-03-12', sell_qty: '2', amount: '900' }, 2, options);
    expect(sale).toMatchObject({ body: { item: 'मक्खन', sell_unit: 'Kg' } });
    const made = bookEntryBody('production', { ...emptyProductionForm(), item: 'खोया', entry_date: '2025-03-12', milk_l: '20', production_output: '4' }, 2, options);
    expect(made).toMatchObject({ body: { item: 'खोया' } });
  });

  // NaN can be expected with toBe because it compares by Object.is, under which NaN equals itself.
  it.each([
    ['12,5', 12.5],
    ['', 0],
    ['abc', Number.NaN],
  ])('parses %j as %s', (text, value) => {
    expect(parseBookNumber(text)).toBe(value);
  });

  // Six decimals are kept, so the stray 0.0000001 disappears; a value that is no number is written
  // as blank, not as NaN.
  it.each([
    [12.3000001, '12.3'],
    [null, ''],
    ['1,25', '1.25'],
    ['x', ''],
  ])('writes %j as %j', (value, text) => {
    expect(bookNumberText(value)).toBe(text);
  });
});

describe('figures the dialog fills in', () => {
  // The changes go in twice, as form content and as the edit itself, because the fill-in rules run
  // only for fields named in the edit. The item stays milk, so nothing is reset.
  const milk = (changes: Partial<PurchaseForm>, settings = {}) => changePurchase({ ...emptyPurchaseForm(), ...changes }, changes, settings);

  it('fills the amount from quantity and rate, keeping a typed amount until either changes', () => {
    // With no rate yet, this first edit leaves the amount blank; the rate then gives 12.5 × 40 =
    // 500.
    let form = changePurchase({ ...emptyPurchaseForm(), item: 'sugar', qty_type: 'kg' }, { qty: '12.5' }, {});
    form = changePurchase(form, { rate: '40' }, {});
    expect(form.amount).toBe('500');
    // The amount feeds no rule, so a typed 480 stands, also through the note edit, until the new
    // quantity gives 10 × 40 = 400.
    form = changePurchase(form, { amount: '480' }, {});
    expect(form.amount).toBe('480');
    form = changePurchase(form, { note: 'bag' }, {});
    expect(form.amount).toBe('480');
    form = changePurchase(form, { qty: '10' }, {});
    expect(form.amount).toBe('400');
  });

  // At 100 litres the kilograms equal the percentages, so 8.2 and 7.42 show directly what the
  // setting does to SNF, while kg fat stays at 4. The middle row gives 37.5 × 4.4 / 100 = 1.65.
  it.each([
    [{ qty: '100', fat: '4', clr: '28' }, {}, ['4', '8.2']],
    [{ qty: '37.5', fat: '4.4', clr: '27.5' }, {}, ['1.65', '3.06']],
    [{ qty: '100', fat: '4', clr: '28' }, { snf_coeff_a_cow: 4.5 }, ['4', '7.42']],
  ])('a milk purchase %o under %o gives kg fat and SNF %o', (changes, settings, [kgFat, kgSnf]) => {
    const form = milk(changes, settings);
    expect([form.kg_fat, form.kg_snf]).toEqual([kgFat, kgSnf]);
  });

  it('keeps a stored purchase’s kilograms when opened under a new formula, until an input is typed', () => {
    const stored = { entry_kind: 'purchase', entry_date: '2025-03-12', item: 'milk', qty_type: 'litre', litres: 100, amount: 4000, fat: 4, clr: 28, kg_fat: 4, kg_snf: 8.2 };
    const { form } = editFormFromEntry(stored);
    const settings = { snf_coeff_a_cow: 4.5 };
    // A note is not an input of the kilograms, so 8.2 survives although the settings in force
    // would now give 7.42. The save below sends the form's figure without working it out again.
    const noted = changePurchase(form as PurchaseForm, { note: 'checked' }, settings);
    expect(noted.kg_snf).toBe('8.2');
    expect(editBody('purchase', (bookEntryBody('purchase', noted, 7, options) as { body: Record<string, unknown> }).body)).toMatchObject({ kg_snf: 8.2, note: 'checked' });
    // Retyping the same 28 is enough to recalculate: the rule looks at which fields an edit names,
    // not at whether their values differ.
    expect(changePurchase(noted, { clr: '28' }, settings).kg_snf).toBe('7.42');
  });

  it('fills cream sales and production, and empties a purchase changed from milk to sugar', () => {
    // The empty sell form starts on cream_a, which carries solids: 8.5 × 40 / 100 = 3.4 and 8.5 ×
    // 5 / 100 = 0.425.
    const cream = changeSell({ ...emptySellForm(), sell_qty: '8.5', fat: '40' } as SellForm, { snf_pct: '5' });
    expect([cream.kg_fat, cream.kg_snf]).toEqual(['3.4', '0.425']);
    const made = changeProduction({ ...emptyProductionForm(), milk_l: '50', fat_pct: '4' }, { snf_pct: '8.5' });
    expect([made.kg_fat, made.kg_snf]).toEqual(['2', '4.25']);
    // A changed item clears the note and the typed amount too, not just the milk figures.
    const sugar = changePurchase({ ...emptyPurchaseForm(), qty: '100', fat: '4', clr: '28', kg_fat: '4', kg_snf: '8.2', note: 'x', amount: '1' }, { item: 'sugar' }, {});
    expect(sugar).toMatchObject({ item: 'sugar', qty_type: 'kg', qty: '', amount: '', fat: '', clr: '', kg_fat: '', kg_snf: '', note: '' });
    // The buyer does not depend on the item, so it outlives the reset that empties the quantity.
    const buyerKept = changeSell({ ...emptySellForm(), supplier_id: '4', sell_qty: '3' }, { item: 'milk' });
    expect(buyerKept).toMatchObject({ supplier_id: '4', sell_unit: 'Litre', sell_qty: '' });
  });
});

describe('opening an entry for editing', () => {
  // Row one derives the rate as 2500 / 10 and cuts the time off the date. Row two has zero litres,
  // so its rate stays blank instead of dividing by zero. Row three has no stored unit and takes
  // Bottle from its item.
  it.each([
    [{ entry_kind: 'purchase', entry_date: '2025-03-03T00:00:00', item: 'Cattle Feed', qty_type: 'kg', quantity_kg: 10, litres: 0, amount: 2500 }, { item: 'Cattle Feed', qty_type: 'kg', qty: '10', rate: '250', entry_date: '2025-03-03', fat: '' }],
    [{ entry_kind: 'sell', item: 'milk', litres: 0, amount: 10, supplier_id: 5 }, { rate: '', supplier_id: '5', sell_unit: 'Litre' }],
    [{ entry_kind: 'production', item: 'lassi_bottle', litres: 20, production_output: 25 }, { production_unit: 'Bottle', milk_l: '20', production_output: '25' }],
  ])('%o opens as %o', (entry, expected) => {
    expect(editFormFromEntry(entry).form).toMatchObject(expected);
  });
});

describe('the checks of a save', () => {
  // Starts from a purchase that would pass, so each override breaks one thing and the expected
  // message can only come from that.
  const purchase = (changes: Partial<PurchaseForm>) => bookEntryBody('purchase', { ...emptyPurchaseForm(), entry_date: '2025-03-12', qty: '10', amount: '5', ...changes }, 2, options);
  const sell = (changes: Partial<SellForm>) => bookEntryBody('sell', { ...emptySellForm(), entry_date: '2025-03-12', sell_qty: '1', amount: '5', ...changes }, 2, options);

  // The sugar row asks for Kg although the empty form says litre, because items other than milk
  // are counted in kilograms whatever the form holds. Blank quantities fail as zero.
  it.each([
    [purchase({ entry_date: '' }), 'Choose a date'],
    [purchase({ amount: '-1' }), 'Enter a valid amount'],
    [purchase({ kg_fat: 'x' }), 'Enter valid numbers for kg fat / kg SNF'],
    [purchase({ fat: 'x' }), 'Enter valid numbers for FAT / CLR (or leave blank)'],
    [purchase({ qty: '0' }), 'Litres must be greater than zero'],
    [purchase({ qty: '0', qty_type: 'kg' }), 'Kg must be greater than zero'],
    [purchase({ item: 'sugar', qty: '' }), 'Kg must be greater than zero'],
    [bookEntryBody('production', { ...emptyProductionForm(), entry_date: '2025-03-12', item: ' ' }, 2, options), 'Use for is required'],
    [bookEntryBody('production', { ...emptyProductionForm(), entry_date: '2025-03-12', milk_l: '-2' }, 2, options), 'Enter valid numbers'],
    [sell({ item: '' }), 'Sell category is required'],
    [sell({ sell_qty: '' }), 'Enter a sell value or quantity greater than zero'],
    [sell({ amount: 'x' }), 'Enter a valid amount'],
    [sell({ kg_snf: '-1' }), 'Enter valid numbers for kg fat / kg SNF'],
    [sell({ snf_pct: 'x' }), 'Enter valid numbers for FAT / SNF (or leave blank)'],
  ])('refuses with %j', (result, message) => {
    expect(result).toEqual({ error: message });
  });

  it('sends a sugar purchase as kilograms without milk figures, and strips an edit’s period and kind', () => {
    // The leftover fat and kg fat texts must not reach the body: they become null and 0 for sugar.
    const result = bookEntryBody('purchase', { ...emptyPurchaseForm(), item: 'sugar', qty_type: 'kg', entry_date: '2025-03-12', qty: '12.5', amount: '500', fat: '4', kg_fat: '3' }, 9, options);
    expect(result).toEqual({
      body: { billing_cycle_id: 9, entry_kind: 'purchase', entry_date: '2025-03-12', item: 'sugar', qty_type: 'kg', litres: 0, quantity_kg: 12.5, amount: 500, kg_fat: 0, kg_snf: 0, fat: null, clr: null, note: null },
    });
    const made = bookEntryBody('production', { ...emptyProductionForm(), entry_date: '2025-03-12', milk_l: '5' }, 9, options);
    // Narrows the union for the lines below and shows the refusal message if the save fails
    // unexpectedly.
    if (!('body' in made)) throw new Error(made.error);
    expect(editBody('production', made.body)).not.toHaveProperty('amount');
    expect(editBody('production', made.body)).not.toHaveProperty('billing_cycle_id');
  });
});

describe('dates', () => {
  const period = { period_start: '2025-03-11', period_end: '2025-03-20' };
  it('clamps today into the period and bounds back-dated sales by 24 months', () => {
    expect(clampDateToPeriod('2025-03-25', period)).toBe('2025-03-20');
    expect(clampDateToPeriod('2025-03-02', period)).toBe('2025-03-11');
    expect(entryDateBounds('purchase', 'add', period, false)).toEqual({ min: '2025-03-11', max: '2025-03-20' });
    // Two years before 11 March 2025 is 11 March 2023, widened to the first of that month; the
    // upper bound runs to the end of March, past the period's own end.
    expect(entryDateBounds('sell', 'add', period, false)).toEqual({ min: '2023-03-01', max: '2025-03-31' });
    // Editing opens the wide range to purchases as well, and the last flag in the next case takes
    // it away again.
    expect(entryDateBounds('purchase', 'edit', period, false)).toEqual({ min: '2023-03-01', max: '2025-03-31' });
    expect(entryDateBounds('sell', 'edit', period, true)).toEqual({ min: '2025-03-11', max: '2025-03-20' });
  });
});
