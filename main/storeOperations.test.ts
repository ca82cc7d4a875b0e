/*
 * Runs the store operations against an in-memory store and checks which keys they accept, what
 * message a refused key raises, and that a refusal leaves the data as it was. Each test builds its
 * own store through `fresh`, so writes never carry over. Writes go in through the operations;
 * where the effect matters, the test looks at the underlying store directly, since the operations
 * themselves hide some keys.
 */
import { describe, expect, it } from 'vitest';
import { createStoreOperations } from './storeOperations';
import { memoryStore } from './testFakes';

/**
 * Returns the store beside the operations built on it, so a test can see behind them. The passcode
 * entries are seeded to give a refused write or delete something real to damage.
 */
function fresh() {
  const store = memoryStore({ deviceId: 'dev-1', windowBounds: { width: 1280, height: 800 }, passcodeHash: 'h', passcodeSalt: 's' });
  return { store, ops: createStoreOperations(store) };
}

describe('the store group', () => {
  it('accepts a key of 128 allowed characters and replaces the whole value', () => {
    const { store, ops } = fresh();
    // The prefix is 8 characters and uses all four permitted punctuation marks; with 120 more the
    // key is exactly at the limit of 128.
    const key = `a.b_c:d-${'x'.repeat(120)}`;
    expect(key).toHaveLength(128);
    expect(ops.set(key, { a: 1, b: [1, 2] })).toBe(true);
    ops.set(key, { c: 3 });
    expect(ops.get(key)).toEqual({ c: 3 });
    expect(ops.delete(key)).toBe(true);
    expect(store.has(key)).toBe(false);
  });

  // 129 is one over the limit and the empty text one under the minimum. 42 and null need the type
  // check: a regular expression would turn them into "42" and "null", which both match the
  // pattern.
  it.each([['x'.repeat(129)], [''], ['a b'], ['a/b'], [42], [null]])('refuses the key %j with "Invalid store key" and changes nothing', (key) => {
    const { store, ops } = fresh();
    // The fake's `store` getter returns a copy, so this is a true snapshot; a live reference would
    // equal itself whatever happened.
    const before = store.store;
    expect(() => ops.get(key)).toThrow(/^Invalid store key$/);
    expect(() => ops.set(key, 1)).toThrow(/^Invalid store key$/);
    expect(() => ops.delete(key)).toThrow(/^Invalid store key$/);
    expect(store.store).toEqual(before);
  });

  // The two failure-count keys are not in the seeded store, so this also shows that refusal goes
  // by name, not by presence.
  it.each(['passcodeHash', 'passcodeSalt', 'passcodeFailedAttempts', 'passcodeLastFailureAt'])('keeps %s out of reach of the page', (key) => {
    const { store, ops } = fresh();
    const before = store.store;
    expect(() => ops.get(key)).toThrow('Passcode keys are not readable via store API');
    expect(() => ops.set(key, 'x')).toThrow('Passcode keys are not writable via store API');
    expect(() => ops.delete(key)).toThrow('Passcode keys are not deletable via store API');
    expect(store.store).toEqual(before);
  });

  it('lets the page read the device id but neither replace nor delete it', () => {
    const { ops } = fresh();
    expect(ops.get('deviceId')).toBe('dev-1');
    expect(() => ops.set('deviceId', 'other')).toThrow('The device ID is not writable via store API');
    expect(() => ops.delete('deviceId')).toThrow('The device ID is not deletable via store API');
    expect(ops.get('deviceId')).toBe('dev-1');
  });

  it('answers the default of a known key without a value, and nothing for a key never written', () => {
    const { ops } = fresh();
    // Without the seeded value `has` is false, so the next read has to come from the defaults,
    // which hold the same size.
    ops.delete('windowBounds');
    expect(ops.get('windowBounds')).toEqual({ width: 1280, height: 800 });
    expect(ops.get('never-written')).toBeUndefined();
  });
});
