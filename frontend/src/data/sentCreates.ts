import { persistentStorage } from './sessionStorage';

/**
 * Local ids of creates that a push request carried and whose answer was not applied yet: the
 * server may hold those records, so removing one on the device must reach the server too. Kept
 * beside the pull cursor in the browser's storage, so a reload or a dropped answer keeps it.
 */

export const SENT_CREATES_PREFIX = 'kelvora_sent_creates_t';

/** Used when the browser refuses its storage: the page's own memory, lost on reload. */
const fallback = new Map<number, Set<string>>();

function read(tenantId: number): Set<string> {
  try {
    const raw = persistentStorage()?.getItem(`${SENT_CREATES_PREFIX}${tenantId}`);
    if (raw == null) return new Set(fallback.get(tenantId));
    const list: unknown = JSON.parse(raw);
    return new Set(Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set(fallback.get(tenantId));
  }
}

function write(tenantId: number, ids: Set<string>): void {
  fallback.set(tenantId, ids);
  try {
    const storage = persistentStorage();
    if (ids.size === 0) storage?.removeItem(`${SENT_CREATES_PREFIX}${tenantId}`);
    else storage?.setItem(`${SENT_CREATES_PREFIX}${tenantId}`, JSON.stringify([...ids]));
    if (storage) fallback.delete(tenantId);
  } catch {
    /* storage refused: the memory copy serves this page */
  }
}

export function noteCreatesSent(tenantId: number, localIds: readonly string[]): void {
  if (localIds.length === 0) return;
  const ids = read(tenantId);
  for (const id of localIds) ids.add(id);
  write(tenantId, ids);
}

export function forgetCreatesSent(tenantId: number, localIds: readonly string[]): void {
  if (localIds.length === 0) return;
  const ids = read(tenantId);
  if (ids.size === 0) return;
  for (const id of localIds) ids.delete(id);
  write(tenantId, ids);
}

export function wasCreateSent(tenantId: number, localId: string): boolean {
  return read(tenantId).has(localId);
}
