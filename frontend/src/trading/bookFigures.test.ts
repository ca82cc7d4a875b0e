/*
 * Checks the texts derived from loosely typed book entries: totals per unit, buyer names and
 * search hits. Plain objects go straight into the helpers, so no component or server takes part.
 * The expected strings settle unit order and separators as well as the sums.
 */
import { describe, expect, it } from 'vitest';
import { buyerName, filterBookEntries, productionOutputTotal, sellQuantityTotal } from './bookFigures';

describe('book totals by unit', () => {
  it('joins the non-kg sales by unit and leaves kilograms out', () => {
    const sales = [
      { sell_unit: 'Litre', litres: 800 },
      { sell_unit: 'Kg', litres: 5 },
      { sell_unit: 'Bottle', litres: 20 },
      { sell_unit: 'Pouch', litres: 10 },
    ];
    // Output follows the unit order of the helper, not of the entries: Bottle comes before Pouch
    // in the list, yet 10 Pouch prints first.
    expect(sellQuantityTotal(sales)).toBe('800L · 10 Pouch · 20 Bottle');
    expect(sellQuantityTotal([{ sell_unit: 'Kg', litres: 5 }])).toBe('');
  });

  it('sums production output per unit, kilograms first', () => {
    // A blank unit counts as kilograms for production, so 6 + 1.5 prints as 7.5KG.
    expect(
      productionOutputTotal([
        { sell_unit: 'Bottle', production_output: 25 },
        { sell_unit: 'Kg', production_output: 6 },
        { sell_unit: '', production_output: 1.5 },
      ]),
    ).toBe('7.5KG · 25 Bottle');
  });
});

describe('buyers and search', () => {
  const buyers = [{ id: 3, name: 'Ravi Dairy' }];

  it.each([
    [{ supplier_id: 3 }, 'Ravi Dairy'],
    [{ supplier_id: 9, supplier: { name: 'Far Buyer' } }, 'Far Buyer'],
    [{ supplier_id: 9 }, '#9'],
    [{ supplier_id: null }, ''],
  ])('names the buyer of %j %j', (entry, name) => {
    expect(buyerName(entry, buyers)).toBe(name);
  });

  it('finds sales by category label, buyer or note, and never filters production', () => {
    const sales = [
      { item: 'paneer', supplier_id: null },
      { item: 'milk', supplier_id: 3 },
      { item: 'curd', note: 'Paneer mix' },
    ];
    // The first sale matches by its label, the third by its note, despite the spaces and capitals
    // in the search.
    expect(filterBookEntries('sell', sales, ' PANEER ', buyers).map((e) => e.item)).toEqual(['paneer', 'curd']);
    expect(filterBookEntries('sell', sales, 'ravi', buyers).map((e) => e.item)).toEqual(['milk']);
    expect(filterBookEntries('production', sales, 'zzz', buyers)).toHaveLength(3);
    expect(filterBookEntries('purchase', [{ item: 'smp_powder' }], 'smp', buyers)).toHaveLength(1);
  });
});
