import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGACY_PERSISTENT_KEYS, migrateLegacyStorageKeys, migrateStorageKeys } from './storageMigration';

describe('moving storage keys of the former product name', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('keeps the current value when both keys exist, and moves a former key that stands alone', () => {
    localStorage.setItem('pravelo_remember_me', 'true');
    localStorage.setItem('kelvora_remember_me', 'false');
    localStorage.setItem('pravelo-settings', '{"state":{}}');
    migrateStorageKeys(localStorage, LEGACY_PERSISTENT_KEYS);
    expect(localStorage.getItem('kelvora_remember_me')).toBe('false');
    expect(localStorage.getItem('pravelo_remember_me')).toBeNull();
    expect(localStorage.getItem('kelvora-settings')).toBe('{"state":{}}');
    expect(localStorage.getItem('pravelo-settings')).toBeNull();
    // A second run must change nothing, since the migration may meet storage it has already moved.
    const snapshot = JSON.stringify({ ...localStorage });
    migrateStorageKeys(localStorage, LEGACY_PERSISTENT_KEYS);
    expect(JSON.stringify({ ...localStorage })).toBe(snapshot);
  });

  // The tenant's cursor key is not in the list of pairs; it is found by its prefix, and only the
  // leading product part is replaced, so the "t7" ending survives.
  it.each([
    ['both cursors of tenant 7', { pravelo_last_sync_t7: 'old', kelvora_last_sync_t7: 'new' }, 'new'],
    ['only the former cursor', { pravelo_last_sync_t7: 'old' }, 'old'],
  ])('renames pull cursors by prefix: %s', (_label, keys, expected) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    migrateStorageKeys(localStorage, LEGACY_PERSISTENT_KEYS);
    expect(localStorage.getItem('kelvora_last_sync_t7')).toBe(expected);
    expect(localStorage.getItem('pravelo_last_sync_t7')).toBeNull();
  });

  it('still moves the persistent keys when the per-session storage is unavailable', () => {
    localStorage.setItem('pravelo_device_id', 'dev-9');
    const original = Object.getOwnPropertyDescriptor(window, 'sessionStorage');
    Object.defineProperty(window, 'sessionStorage', {
      configurable: true,
      // Reading window.sessionStorage itself throws, before any key is looked at, so this
      // exercises the separate try blocks of migrateLegacyStorageKeys.
      get() {
        throw new Error('denied');
      },
    });
    try {
      migrateLegacyStorageKeys();
    } finally {
      // Put back in finally because the hooks that run before later tests clear sessionStorage.
      if (original) Object.defineProperty(window, 'sessionStorage', original);
    }
    expect(localStorage.getItem('kelvora_device_id')).toBe('dev-9');
  });

  it('goes on with the next pair when one key cannot be written', () => {
    const failing = {
      data: new Map<string, string>([
        ['pravelo_remember_login', '9876543210'],
        ['pravelo_device_id', 'dev-1'],
      ]),
      get length() {
        return this.data.size;
      },
      key(i: number) {
        return [...this.data.keys()][i] ?? null;
      },
      getItem(k: string) {
        return this.data.get(k) ?? null;
      },
      setItem(k: string, v: string) {
        if (k === 'kelvora_remember_login') throw new Error('quota');
        this.data.set(k, v);
      },
      removeItem(k: string) {
        this.data.delete(k);
      },
      clear() {
        this.data.clear();
      },
    };
    migrateStorageKeys(failing as unknown as Storage, LEGACY_PERSISTENT_KEYS);
    expect(failing.getItem('kelvora_device_id')).toBe('dev-1');
    // The former key is removed only after the new one is written, so a refused write leaves the
    // old value in place.
    expect(failing.getItem('pravelo_remember_login')).toBe('9876543210');
  });
});

describe('the first start after the rename', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  /** One page load: fresh modules, the start sequence, then the session store as the page holds it. */
  async function start() {
    // Without the reset the second import would return the cached module and its start code would
    // not run again. Browser storage is left as it is, as in a real reload.
    vi.resetModules();
    await import('./main');
    // Imported after main, so these are the same fresh instances that the start sequence used.
    const { useAuthStore } = await import('../data/authStore');
    const { apiClient } = await import('../data/apiClient');
    return { useAuthStore, apiClient };
  }

  it('keeps a session saved under the former name, also through a sign-in that fails on the first start', async () => {
    const user = { id: 4, name: 'Ramesh', role: 'dairy', tenant_id: 7 };
    localStorage.setItem('pravelo_remember_me', 'true');
    localStorage.setItem('pravelo-auth', JSON.stringify({ state: { token: 'tok-7', user, isAuthenticated: true }, version: 0 }));

    // Offline at the first start: a sign-in tried there fails.
    const first = await start();
    first.apiClient.defaults.adapter = () => Promise.reject(new Error('Network Error'));
    // The rejection is expected and swallowed; what matters is that the failed sign-in does not
    // wipe the saved session.
    await first.useAuthStore.getState().login('9876543210', 'secret').catch(() => undefined);

    // The new store instance shares no memory with the first, so the token can only have come from
    // storage.
    const second = await start();
    expect(second.useAuthStore.getState()).toMatchObject({ token: 'tok-7', isAuthenticated: true, user: { id: 4 } });
  });
});
