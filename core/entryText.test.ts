/*
 * Checks the display texts, the solids arithmetic and the loose date reading by comparing plain
 * inputs with exact results. Nothing is mocked and no state passes between cases. The rows
 * concentrate on where a value turns into an empty text, since the tables and cards show that
 * instead of a zero or a bare unit.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  decimalText,
  fatText,
  formatDateText,
  groupedMoneyText,
  itemLabel,
  kgFat,
  kgSnf,
  LEDGER_ITEMS,
  litresAndKgText,
  litresLabel,
  nonKgQuantityText,
  optionalNumberText,
  parseLooseDate,
  productLabel,
  quantityText,
  round2,
  rupeeText,
  sellQuantityText,
  signedRupeeText,
  unitLabel,
  unitRateText,
} from './entryText';

describe('number texts', () => {
  // The calls in these rows run while the table is being built, so a function that throws stops
  // the suite from being collected instead of failing its own row.
  it.each([
    ['groupedMoneyText', groupedMoneyText(1500.5), '1,500.5'],
    ['groupedMoneyText in lakhs', groupedMoneyText(123456.78), '1,23,456.78'],
    ['fatText of a numeric text', fatText('4.50'), '4.5'],
    ['fatText of 0', fatText(0), ''],
    ['fatText of null', fatText(null), ''],
    ['decimalText clamps to 2 decimals', decimalText(1.23456, 5), '1.23'],
    ['decimalText with 0 decimals and no grouping', decimalText(12345.6, 0), '12346'],
    ['quantityText of a tiny value', quantityText(1e-10), ''],
    ['quantityText with grouping', quantityText(1234.567), '1,234.57'],
    ['amountText below half a paisa', amountText(0.004), ''],
    ['rupeeText', rupeeText(2500), '₹2,500'],
    ['rupeeText of 0', rupeeText(0), ''],
    ['signedRupeeText of a small negative', signedRupeeText(-0.004), ''],
    ['signedRupeeText of a negative', signedRupeeText(-1500), '-₹1,500'],
    ['optionalNumberText of the empty text', optionalNumberText(''), ''],
    ['optionalNumberText of 0', optionalNumberText(0), ''],
    ['unitRateText', unitRateText(4, 100.5), '25.13'],
    ['unitRateText without a quantity', unitRateText(0, 100), ''],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('rounds for display with the epsilon lift', () => {
    // 1.005 × 100 is stored as 100.49999999999999; read at 15 significant digits it is 100.5,
    // which rounds up to 101.
    expect(round2(1.005)).toBe(1.01);
    expect(round2('x')).toBe(0);
  });
});

describe('units and labels', () => {
  it.each([
    [undefined, 'KG'],
    ['Ltr ', 'L'],
    ['LITRE', 'L'],
    ['pouch', 'Pouch'],
    ['Bottle', 'Bottle'],
    ['packet', 'KG'],
  ])('the unit %j is labelled %s', (unit, label) => {
    expect(unitLabel(unit)).toBe(label);
  });

  it('writes quantities with their unit, leaving kilograms to the kg text', () => {
    // The unit is trimmed and lower-cased before the comparison, so " KG" still counts as
    // kilograms.
    expect(nonKgQuantityText(' KG', 5)).toBe('');
    expect(nonKgQuantityText('pouch', 1200)).toBe('1,200 Pouch');
    // A missing unit is not "kg" to the kilogram test, yet its label defaults to KG, so the
    // quantity is written here.
    expect(nonKgQuantityText(undefined, 2)).toBe('2 KG');
    expect(nonKgQuantityText('ltr', 0)).toBe('');
    expect(sellQuantityText('kg', 2.5)).toBe('2.5 KG');
    expect(sellQuantityText('kg', 0)).toBe('');
    expect(litresLabel(0)).toBe('');
  });

  // The zero pair is the special row: both parts are blank, and a plain "0 L" stands in for them.
  it.each([
    [0, 0, '0 L'],
    [12.5, 0, '12.5 L'],
    [0, 3, '3 KG'],
    [1500, 2.25, '1,500 L · 2.25 KG'],
  ])('litres %d and kg %d read %j', (litres, kg, text) => {
    expect(litresAndKgText(litres, kg)).toBe(text);
  });

  it('labels known items and turns unknown keys into words', () => {
    expect(itemLabel('cream_b', LEDGER_ITEMS)).toBe('Cream B');
    expect(itemLabel('white__mava-extra  fresh', [])).toBe('White Mava Extra Fresh');
    expect(productLabel('milk')).toBe('Milk');
    expect(productLabel('lassi_pouch')).toBe('Lassi Pouch');
    expect(productLabel(null)).toBe('');
  });
});

describe('solids', () => {
  it('computes kg FAT and kg SNF unrounded, a missing value counting as 0', () => {
    // Compared with a tolerance because the binary product of 12.5 and 4.1 need not be exactly
    // 51.25.
    expect(kgFat({ litres: 12.5, fat: 4.1 })).toBeCloseTo(0.5125, 10);
    expect(kgSnf({ litres: '10', snf: '8.5' })).toBeCloseTo(0.85, 10);
    expect(kgSnf({ litres: 10 })).toBe(0);
  });
});

describe('dates', () => {
  it('reads a calendar date at local noon, dropping a time of day written without "T"', () => {
    // Months count from 0 in the Date constructor, so 6 is July.
    const noon = new Date(2026, 6, 9, 12);
    expect(parseLooseDate('2026-07-09')).toEqual(noon);
    expect(parseLooseDate('2026-07-09 18:45:00')).toEqual(noon);
    // The "Z" makes this text UTC, so the expected value is built with Date.UTC, not in local
    // time.
    expect(parseLooseDate('2026-07-09T18:45:00.000Z')).toEqual(new Date(Date.UTC(2026, 6, 9, 18, 45)));
  });

  it.each([['09 Jul 2026'], ['2024-02-30'], [''], ['   '], [null], [Number.POSITIVE_INFINITY], [new Date('x')], [true]])(
    'gives nothing for %j',
    (value) => {
      expect(parseLooseDate(value)).toBeNull();
    },
  );

  it('formats with the pattern, and falls back to the first 10 characters of an unreadable text', () => {
    // 0 is a real timestamp, the epoch, and must not be treated as a missing date.
    expect(parseLooseDate(0)).toEqual(new Date(0));
    expect(formatDateText('2026-07-09', 'dd MMM yyyy')).toBe('09 Jul 2026');
    expect(formatDateText('2026-07-09', 'd MMM')).toBe('9 Jul');
    expect(formatDateText('not a date at all', 'dd MMM yyyy')).toBe('not a date');
    // A text shorter than 10 characters is not echoed; the given fallback is used.
    expect(formatDateText('bad', 'dd MMM yyyy', '-')).toBe('-');
  });
});
