import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { messageOf } from './hostLog';

/** The synchronous key-value file the host keeps its configuration in. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
  delete(key: string): void;
  /** The whole content; assigning replaces it. */
  store: Record<string, unknown>;
  readonly path: string;
}

export interface StoreOptions {
  name: string;
  cwd: string;
  /** Absent for a store that must only be read: the facility writes defaults into its file. */
  defaults?: Record<string, unknown>;
  /** Absent: the file is kept in the clear. */
  encryptionKey?: string;
}

/** Opens a store file; the shell's encrypted store facility, or its file format in plain Node. */
export type StoreFactory = (options: StoreOptions) => KeyValueStore;

export const CONFIG_STORE_NAME = 'kelvora-config';
export const LEGACY_CONFIG_STORE_NAME = 'pravelo-config';
/** The facility's own bookkeeping entry; never carried from one file to another. */
const FACILITY_INTERNAL_KEY = '__internal__';

export interface WindowBounds {
  width: number;
  height: number;
}

export const DEFAULT_WINDOW_BOUNDS: WindowBounds = { width: 1280, height: 800 };

export function desktopConfigDefaults(): Record<string, unknown> {
  return {
    deviceId: null,
    deviceName: null,
    windowBounds: { ...DEFAULT_WINDOW_BOUNDS },
    passcodeHash: null,
    passcodeSalt: null,
  };
}

export interface OpenConfigInput {
  createStore: StoreFactory;
  userDataDir: string;
  /** Empty: this development build keeps the store in the clear. */
  encryptionKey: string;
  legacyEncryptionKey: string;
  warn(...parts: unknown[]): void;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The facility's failures for a file that is damaged or written with another key. */
function isUnreadableContent(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return e?.name === 'SyntaxError' || e?.message === 'Failed to decrypt config data.';
}

function fileOf(dir: string, name: string): string {
  return path.join(dir, `${name}.json`);
}

/**
 * Opens `kelvora-config`. A file that cannot be read (damaged, or written with another key) is
 * moved aside under a dated name rather than overwritten, so the host still starts and nothing is lost.
 */
export function openDesktopConfig(input: OpenConfigInput): KeyValueStore {
  const options: StoreOptions = {
    name: CONFIG_STORE_NAME,
    cwd: input.userDataDir,
    defaults: desktopConfigDefaults(),
    ...(input.encryptionKey ? { encryptionKey: input.encryptionKey } : {}),
  };
  let store: KeyValueStore;
  try {
    store = input.createStore(options);
  } catch (error) {
    const file = fileOf(input.userDataDir, CONFIG_STORE_NAME);
    // Only a content the facility cannot decode is set aside; a failed read or write leaves a good file alone.
    if (!fs.existsSync(file) || !isUnreadableContent(error)) throw error;
    const aside = `${file}.unreadable-${Date.now()}`;
    input.warn('[Kelvora] Could not read the configuration store; keeping it as', aside, 'and starting afresh:', messageOf(error));
    fs.renameSync(file, aside);
    store = input.createStore(options);
  }
  mergeLegacyStore(store, input);
  return store;
}

/**
 * Carries the former product's store over while this one has no device id. The legacy file is only
 * read: opened without defaults, so the facility has nothing to write into it.
 */
export function mergeLegacyStore(current: KeyValueStore, input: OpenConfigInput): boolean {
  try {
    if (!fs.existsSync(fileOf(input.userDataDir, LEGACY_CONFIG_STORE_NAME))) return false;
    const legacyStore = input.createStore({
      name: LEGACY_CONFIG_STORE_NAME,
      cwd: input.userDataDir,
      ...(input.legacyEncryptionKey ? { encryptionKey: input.legacyEncryptionKey } : {}),
    });
    const legacy = legacyStore.store;
    if (!isRecord(legacy) || Object.keys(legacy).length === 0) return false;
    const own = current.store;
    if (nonEmptyText(own.deviceId) || !nonEmptyText(legacy.deviceId)) return false;

    const defaults = desktopConfigDefaults();
    const merged: Record<string, unknown> = { ...defaults };
    for (const [key, value] of Object.entries(legacy)) {
      if (key !== FACILITY_INTERNAL_KEY) merged[key] = value;
    }
    // The facility writes the defaults into a fresh file; those copies are not this store's own entries.
    for (const [key, value] of Object.entries(own)) {
      if (key === FACILITY_INTERNAL_KEY) continue;
      if (key in defaults && isDeepStrictEqual(value, defaults[key])) continue;
      merged[key] = value;
    }
    current.store = merged;
    return true;
  } catch (error) {
    input.warn('[Kelvora] Migrating the legacy store failed:', messageOf(error));
    return false;
  }
}
