/*
 * Checks that whatever was stored, even a wrong type or broken JSON, turns into a complete
 * analyser config, and that a failing storage never throws at the caller. The merge is tested on
 * plain values first, then loading and saving through the real `localStorage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AMCU_CONFIG_STORAGE_KEY, DEFAULT_AMCU_CONFIG, loadAmcuConfig, mergeAmcuConfig, saveAmcuConfig } from './amcuConfig';

// Without the restore, the throwing spies on `Storage.prototype` would stay in place for later
// tests.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('mergeAmcuConfig', () => {
  it.each([undefined, null, 5, 'text', []])('gives a fresh copy of the defaults for %j', (stored) => {
    const config = mergeAmcuConfig(stored);
    expect(config).toEqual(DEFAULT_AMCU_CONFIG);
    // Changing the result proves the copy: the defaults are frozen, so a shared field list would
    // make this push throw.
    config.parser.fields.push('snf');
    config.serial.path = 'COM9';
    expect(mergeAmcuConfig(stored)).toEqual(DEFAULT_AMCU_CONFIG);
  });

  it('overlays each section with its stored keys as they are, keeping keys the defaults lack', () => {
    // Values are not checked or converted: the text '19200' stays text although the type says
    // number. A section that is no record counts as absent.
    const config = mergeAmcuConfig({
      serial: { path: 'COM3', baudRate: '19200' },
      parser: { delimiter: 'tab', futureOption: 1 },
      ingest: 'not a section',
    });
    expect(config.serial).toEqual({ ...DEFAULT_AMCU_CONFIG.serial, path: 'COM3', baudRate: '19200' });
    expect(config.parser).toEqual({ ...DEFAULT_AMCU_CONFIG.parser, delimiter: 'tab', futureOption: 1 });
    expect(config.ingest).toEqual(DEFAULT_AMCU_CONFIG.ingest);
  });

  it.each([
    [[], ['code', 'litres', 'fat', 'clr']],
    ['code,litres', ['code', 'litres', 'fat', 'clr']],
    [['ignore', 'code', 'whatever'], ['ignore', 'code', 'whatever']],
  ])('takes fields %j as %j', (fields, expected) => {
    expect(mergeAmcuConfig({ parser: { fields } }).parser.fields).toEqual(expected);
  });

  it('takes the two flags only as booleans and drops unknown top-level keys', () => {
    // Both values are truthy, yet they fall back to false instead of being coerced.
    expect(mergeAmcuConfig({ autoConnect: 'true', devMode: 1 })).toMatchObject({ autoConnect: false, devMode: false });
    expect(mergeAmcuConfig({ autoConnect: true, devMode: true })).toMatchObject({ autoConnect: true, devMode: true });
    expect(mergeAmcuConfig({ extra: 1 })).not.toHaveProperty('extra');
  });
});

describe('loading and saving', () => {
  it('gives the defaults for nothing stored and for bad JSON, and reads back what was saved', () => {
    expect(loadAmcuConfig()).toEqual(DEFAULT_AMCU_CONFIG);
    // JSON cut off in the middle, which cannot be parsed.
    localStorage.setItem(AMCU_CONFIG_STORAGE_KEY, '{"serial":');
    expect(loadAmcuConfig()).toEqual(DEFAULT_AMCU_CONFIG);
    const config = mergeAmcuConfig({ serial: { path: 'COM4' }, autoConnect: true });
    saveAmcuConfig(config);
    expect(loadAmcuConfig()).toEqual(config);
  });

  it('ignores a storage that refuses to read or write', () => {
    // Storage methods live on the prototype, so the spies go there and not on `localStorage`
    // itself.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('Quota exceeded.');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('Access denied.');
    });
    expect(() => saveAmcuConfig(mergeAmcuConfig({}))).not.toThrow();
    expect(loadAmcuConfig()).toEqual(DEFAULT_AMCU_CONFIG);
  });
});
