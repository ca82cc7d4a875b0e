import { desktopConfigDefaults, type KeyValueStore } from './configStore';

/** Keys the page never reaches through the `store` group: the passcode's hash, salt and failure count. */
export const PASSCODE_STORE_KEYS = ['passcodeHash', 'passcodeSalt'] as const;
export const PASSCODE_ATTEMPT_KEYS = ['passcodeFailedAttempts', 'passcodeLastFailureAt'] as const;
const PASSCODE_KEYS = new Set<string>([...PASSCODE_STORE_KEYS, ...PASSCODE_ATTEMPT_KEYS]);
/** The device id never changes once given, so the page may read it but not replace it. */
const READ_ONLY_KEYS = new Set<string>(['deviceId']);

const STORE_KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

type StoreAction = 'readable' | 'writable' | 'deletable';

function checkKey(key: unknown, action: StoreAction): string {
  if (typeof key !== 'string' || !STORE_KEY_PATTERN.test(key)) throw new Error('Invalid store key');
  if (PASSCODE_KEYS.has(key)) throw new Error(`Passcode keys are not ${action} via store API`);
  if (action !== 'readable' && READ_ONLY_KEYS.has(key)) throw new Error(`The device ID is not ${action} via store API`);
  return key;
}

export interface StoreOperations {
  get(key: unknown): unknown;
  set(key: unknown, value: unknown): boolean;
  delete(key: unknown): boolean;
}

/** The bridge's `store` group over `kelvora-config`; a refused key changes nothing. */
export function createStoreOperations(store: KeyValueStore): StoreOperations {
  return {
    get(key) {
      const name = checkKey(key, 'readable');
      if (store.has(name)) return store.get(name);
      const defaults = desktopConfigDefaults();
      return Object.hasOwn(defaults, name) ? defaults[name] : undefined;
    },
    set(key, value) {
      const name = checkKey(key, 'writable');
      if (value === undefined) store.delete(name);
      else store.set(name, value);
      return true;
    },
    delete(key) {
      store.delete(checkKey(key, 'deletable'));
      return true;
    },
  };
}
