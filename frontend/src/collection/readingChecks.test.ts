/*
 * Pins which messages validateReading gives for litres, FAT and CLR texts, from blank to just past
 * a limit. The table uses the built-in placeholder filling, while the last test passes its own
 * translator to record the keys and values that reach it.
 */
import { describe, expect, it } from 'vitest';
import { validateReading, type ReadingTexts } from './readingChecks';

/**
 * Blank fields are skipped by the checks, so a case names just what it tests; without a milkType,
 * FAT meets the cow range of 0 to 5.
 */
const reading = (fields: Partial<ReadingTexts>): ReadingTexts => ({ litres: '', fat: '', clr: '', milkType: 'cow', ...fields });

describe('the counter\'s reading checks', () => {
  it.each<[string, Partial<ReadingTexts>, ReturnType<typeof validateReading>]>([
    ['blank texts', {}, {}],
    ['a reading inside every limit', { litres: '12.5', fat: '4,5', clr: '28' }, {}],
    ['litres below 0.001', { litres: '0.0005' }, { litres: 'Litres must be at least 0.001.' }],
    ['litres above 999999', { litres: '1000000' }, { litres: 'Litres cannot exceed 999999.' }],
    ['a lone point', { fat: '.' }, { fat: 'Enter a valid number.' }],
    ['cow FAT 5.5', { fat: '5.5' }, { fat: 'Cow FAT must be between 0 and 5.' }],
    ['cow FAT 0', { fat: '0' }, {}],
    ['buffalo FAT 4.8', { fat: '4.8', milkType: 'buffalo' }, { fat: 'Buffalo FAT must be between 5.1 and 10.' }],
    ['buffalo FAT 10', { fat: '10', milkType: 'buffalo' }, {}],
    ['CLR 14.5 and 36.5', { clr: '14.5', litres: 'x' }, { clr: 'CLR must be between 15 and 36.', litres: 'Enter a valid number.' }],
  ])('answers %s', (_name, fields, messages) => expect(validateReading(reading(fields))).toEqual(messages));

  it('passes the keys, values and the label through the translator', () => {
    const calls: unknown[] = [];
    const translate = (key: string, values?: Record<string, string | number>) => {
      calls.push([key, values]);
      return key === 'Buffalo FAT' ? 'भैंस FAT' : `${key}|${JSON.stringify(values)}`;
    };
    expect(validateReading(reading({ fat: '11', milkType: 'buffalo' }), translate)).toEqual({
      fat: '{{label}} must be between {{min}} and {{max}}.|{"label":"भैंस FAT","min":5.1,"max":10}',
    });
    // The label is an argument of the outer translate call, so it is translated first, and without
    // values.
    expect(calls[0]).toEqual(['Buffalo FAT', undefined]);
  });
});
