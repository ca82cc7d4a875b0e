import { persistentStorage } from '../data/sessionStorage';

/**
 * The per-computer device settings (analyser, scale) in the web view's persistent storage. They
 * belong to the computer, not to the signed-in tenant, and storage failures never reach the screens.
 */

/** The stored value, or undefined when there is no storage, nothing stored or no valid JSON. */
export function readStoredSettings(key: string): unknown {
  try {
    const text = persistentStorage()?.getItem(key);
    if (text == null) return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the whole record; a full or refusing storage is ignored, the record in memory stays in force. */
export function writeStoredSettings(key: string, value: unknown): void {
  try {
    persistentStorage()?.setItem(key, JSON.stringify(value));
  } catch {
    /* storage full or refused */
  }
}
