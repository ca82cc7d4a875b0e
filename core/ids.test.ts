/*
 * Runs one table of inputs through positiveServerId, each row holding a label, a raw value and the
 * exact result expected, either a number or null.
 */
import { describe, expect, it } from 'vitest';
import { positiveServerId } from './ids';

describe('positiveServerId', () => {
  it.each<[string, unknown, number | null]>([
    ['a positive number', 12, 12],
    ['a text of digits', '12', 12],
    ['digits with blanks around', ' 7 ', 7],
    ['zero', 0, null],
    ['a negative view id', -4, null],
    ['a fraction', 2.5, null],
    ['a decimal text', '2.5', null],
    ['a signed text', '+3', null],
    ['an empty text', '', null],
    ['a number beyond safe integers', 2 ** 53, null],
    ['NaN', Number.NaN, null],
    ['null', null, null],
    ['a boolean', true, null],
  ])('%s gives %j', (_label, value, expected) => {
    // toBe compares without conversion, so undefined would not pass for null.
    expect(positiveServerId(value)).toBe(expected);
  });
});
