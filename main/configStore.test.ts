import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopConfig, type OpenConfigInput } from './configStore';
import { confStoreFactory, tempFolder } from './testFakes';

const KEY = 'test-current-store-key';
const LEGACY_KEY = 'test-legacy-store-key';

let dir: string;
let remove: () => void;
let warnings: string[];

beforeEach(() => {
  ({ dir, remove } = tempFolder());
  warnings = [];
});
afterEach(() => remove());

function input(overrides: Partial<OpenConfigInput> = {}): OpenConfigInput {
  return {
    createStore: confStoreFactory,
    userDataDir: dir,
    encryptionKey: KEY,
    legacyEncryptionKey: LEGACY_KEY,
    warn: (...parts) => warnings.push(parts.join(' ')),
    ...overrides,
  };
}

function writeLegacy(content: Record<string, unknown>, key = LEGACY_KEY): Buffer {
  const legacy = confStoreFactory({ name: 'pravelo-config', cwd: dir, encryptionKey: key });
  legacy.store = content;
  return fs.readFileSync(path.join(dir, 'pravelo-config.json'));
}

const LEGACY = {
  deviceId: 'dev-legacy',
  windowBounds: { width: 1400, height: 900 },
  passcodeHash: 'bGVnYWN5LWhhc2g=',
  passcodeSalt: 'bGVnYWN5LXNhbHQ=',
};

describe('the configuration store', () => {
  it('is an encrypted file holding the defaults on a clean computer', () => {
    const store = openDesktopConfig(input());
    expect(store.store).toEqual({ deviceId: null, deviceName: null, windowBounds: { width: 1280, height: 800 }, passcodeHash: null, passcodeSalt: null });
    const bytes = fs.readFileSync(path.join(dir, 'kelvora-config.json'));
    expect(bytes.includes(Buffer.from('windowBounds'))).toBe(false);
    // Opened again with the same key, the same content comes back.
    expect(openDesktopConfig(input()).get('windowBounds')).toEqual({ width: 1280, height: 800 });
  });

  it('merges a legacy store into a fresh one: its id, window size and passcode win over the defaults, its file stays as it was', () => {
    const before = writeLegacy(LEGACY);
    const store = openDesktopConfig(input());
    expect(store.store).toMatchObject(LEGACY);
    expect(fs.readFileSync(path.join(dir, 'pravelo-config.json')).equals(before)).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('lets the current store’s own entries win over the legacy ones', () => {
    writeLegacy({ ...LEGACY, deviceName: 'Counter 1' });
    const current = confStoreFactory({ name: 'kelvora-config', cwd: dir, encryptionKey: KEY, defaults: {} });
    current.store = { deviceId: null, deviceName: 'Front desk', 'kelvora:lang': 'hi' };
    const store = openDesktopConfig(input());
    expect(store.store).toMatchObject({ deviceId: 'dev-legacy', deviceName: 'Front desk', 'kelvora:lang': 'hi', windowBounds: { width: 1400, height: 900 } });
  });

  it.each([
    ['the current store has a device id', { deviceId: 'dev-current' }, LEGACY],
    ['the legacy store has no device id', {}, { ...LEGACY, deviceId: '' }],
  ])('does not merge when %s', (_label, currentEntries, legacyContent) => {
    writeLegacy(legacyContent);
    const current = confStoreFactory({ name: 'kelvora-config', cwd: dir, encryptionKey: KEY, defaults: {} });
    current.store = { ...currentEntries };
    const store = openDesktopConfig(input());
    expect(store.get('windowBounds')).toEqual({ width: 1280, height: 800 });
    expect(store.get('passcodeHash')).toBeNull();
  });

  it('warns and changes nothing when the legacy key is wrong, and never rewrites the legacy file', () => {
    const before = writeLegacy(LEGACY, 'another-key');
    const store = openDesktopConfig(input());
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Kelvora\] Migrating the legacy store failed:/);
    expect(store.get('deviceId')).toBeNull();
    expect(fs.readFileSync(path.join(dir, 'pravelo-config.json')).equals(before)).toBe(true);
  });

  it('sets an unreadable store aside under a dated name and starts with the defaults', () => {
    const file = path.join(dir, 'kelvora-config.json');
    fs.writeFileSync(file, 'damaged{');
    const store = openDesktopConfig(input());
    expect(store.get('windowBounds')).toEqual({ width: 1280, height: 800 });
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('kelvora-config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('damaged{');
    expect(warnings[0]).toMatch(/^\[Kelvora\] Could not read the configuration store/);
  });

  it.each(['EBUSY', 'EPERM', 'EACCES'])('keeps a readable store in place when opening it fails with %s', (code) => {
    // Without a default key in the file, opening it writes the defaults; that write is what fails here.
    const current = confStoreFactory({ name: 'kelvora-config', cwd: dir, encryptionKey: KEY, defaults: {} });
    current.store = { deviceId: 'dev-1', passcodeHash: 'aGFzaA==', passcodeSalt: 'c2FsdA==', 'kelvora:lang': 'hi' };
    let calls = 0;
    const failingOnce: OpenConfigInput['createStore'] = (options) => {
      calls += 1;
      if (calls === 1) throw Object.assign(new Error(`${code}: could not write kelvora-config.json`), { code });
      return confStoreFactory(options);
    };
    expect(() => openDesktopConfig(input({ createStore: failingOnce }))).toThrow(code);
    expect(fs.readdirSync(dir).filter((f) => f.includes('.unreadable-'))).toEqual([]);
    expect(openDesktopConfig(input()).store).toMatchObject({ deviceId: 'dev-1', passcodeHash: 'aGFzaA==', 'kelvora:lang': 'hi' });
  });

  it('keeps the store in the clear when the build has no key', () => {
    openDesktopConfig(input({ encryptionKey: '' })).set('deviceName', 'Counter 2');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'kelvora-config.json'), 'utf8'))).toMatchObject({ deviceName: 'Counter 2' });
  });
});
