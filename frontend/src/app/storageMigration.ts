/** Moves browser-storage keys of the former product name to the current names. */

export type KeyPair = readonly [former: string, current: string];

export const LEGACY_PERSISTENT_KEYS: readonly KeyPair[] = [
  ['pravelo_remember_login', 'kelvora_remember_login'],
  ['pravelo_remember_me', 'kelvora_remember_me'],
  ['pravelo-auth', 'kelvora-auth'],
  ['pravelo-settings', 'kelvora-settings'],
  ['pravelo_offline_tenant_id', 'kelvora_offline_tenant_id'],
  ['pravelo_device_id', 'kelvora_device_id'],
  ['pravelo_last_sync', 'kelvora_last_sync'],
];

export const LEGACY_SESSION_KEYS: readonly KeyPair[] = [
  ['pravelo_session_only_auth', 'kelvora_session_only_auth'],
  ['pravelo-auth', 'kelvora-auth'],
  ['pravelo-auth-flash', 'kelvora-auth-flash'],
];

export const LEGACY_PULL_CURSOR_PREFIX = 'pravelo_last_sync_t';

/** The current key wins when both exist; a failing pair never stops the others. */
export function migrateStorageKeys(storage: Storage, pairs: readonly KeyPair[]): void {
  for (const [former, current] of pairs) {
    try {
      if (storage.getItem(current) != null) {
        storage.removeItem(former);
        continue;
      }
      const value = storage.getItem(former);
      if (value == null) continue;
      storage.setItem(current, value);
      storage.removeItem(former);
    } catch {
      /* storage refused this key: try the next */
    }
  }
  try {
    const cursorKeys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key != null && key.startsWith(LEGACY_PULL_CURSOR_PREFIX)) cursorKeys.push(key);
    }
    for (const key of cursorKeys) {
      const renamed = `kelvora_${key.slice('pravelo_'.length)}`;
      if (storage.getItem(renamed) == null) {
        const value = storage.getItem(key);
        if (value != null) storage.setItem(renamed, value);
      }
      storage.removeItem(key);
    }
  } catch {
    /* ignored: the cursors are rebuilt by the next full pull */
  }
}

export function migrateLegacyStorageKeys(): void {
  if (typeof window === 'undefined') return;
  try {
    migrateStorageKeys(window.localStorage, LEGACY_PERSISTENT_KEYS);
  } catch {
    /* persistent storage unavailable */
  }
  try {
    migrateStorageKeys(window.sessionStorage, LEGACY_SESSION_KEYS);
  } catch {
    /* per-session storage unavailable */
  }
}
