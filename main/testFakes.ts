import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Conf from 'conf';
import type { KeyValueStore, StoreFactory } from './configStore';
import type { HostLogger } from './hostLog';

/** Test helpers for the host: a recording logger, real store files and temporary folders. */

export interface RecordingLogger extends HostLogger {
  lines: Array<{ level: 'info' | 'warn' | 'error'; text: string }>;
  /** The lines of a level, each as its parts joined by blanks. */
  of(level: 'info' | 'warn' | 'error'): string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const add = (level: 'info' | 'warn' | 'error') => (...parts: unknown[]) => {
    lines.push({ level, text: parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ') });
  };
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    of: (level) => lines.filter((l) => l.level === level).map((l) => l.text),
  };
}

/** The store facility's file format in plain Node: the same files the desktop writes. */
export const confStoreFactory: StoreFactory = (options) =>
  new Conf<Record<string, unknown>>({
    cwd: options.cwd,
    configName: options.name,
    accessPropertiesByDotNotation: false,
    ...(options.defaults ? { defaults: options.defaults } : {}),
    ...(options.encryptionKey ? { encryptionKey: options.encryptionKey } : {}),
  }) as unknown as KeyValueStore;

/** A fresh folder under the system's temporary folder, removed by the returned function. */
export function tempFolder(prefix = 'kelvora-host-'): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** An in-memory store for modules that only need the key-value operations. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  let data: Record<string, unknown> = { ...initial };
  return {
    get: (key) => data[key],
    set: (key, value) => {
      data[key] = value;
    },
    has: (key) => Object.hasOwn(data, key),
    delete: (key) => {
      delete data[key];
    },
    get store() {
      return { ...data };
    },
    set store(value) {
      data = { ...value };
    },
    path: ':memory:',
  };
}
