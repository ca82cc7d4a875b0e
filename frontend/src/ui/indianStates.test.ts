/*
 * Checks the order of the state list and how a saved value changes the options offered.
 */
import { describe, expect, it } from 'vitest';
import { INDIAN_STATE_OPTIONS, stateSelectOptions } from './indianStates';

describe('Indian state options', () => {
  // Indexes 0 to 27 are the states and 28 to 35 the union territories, so both ends of each group
  // are pinned.
  it('lists the 28 states, then the 8 union territories', () => {
    expect(INDIAN_STATE_OPTIONS).toHaveLength(36);
    expect(INDIAN_STATE_OPTIONS[0].value).toBe('Andhra Pradesh');
    expect(INDIAN_STATE_OPTIONS[27].value).toBe('West Bengal');
    expect(INDIAN_STATE_OPTIONS[28].value).toBe('Andaman and Nicobar Islands');
    expect(INDIAN_STATE_OPTIONS[35].value).toBe('Puducherry');
  });

  it.each([[''], ['  '], [null], ['Gujarat']])('gives the plain list for %j', (saved) => {
    expect(stateSelectOptions(saved)).toEqual(INDIAN_STATE_OPTIONS);
  });

  // The older spelling is not in the list, so it is added: 36 + 1 = 37 options.
  it('puts a saved name the list lacks first, trimmed', () => {
    const options = stateSelectOptions(' Orissa ');
    expect(options[0]).toEqual({ value: 'Orissa', label: 'Orissa' });
    expect(options).toHaveLength(37);
  });
});
