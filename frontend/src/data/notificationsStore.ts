import { create } from 'zustand';
import { apiClient } from './apiClient';
import { localDb } from './localDb';
import { currentSessionGeneration, registerSessionResetter, signedInTenantId } from './signedIn';
import { nowIso } from '../../../core/clock';

/** An item of the server's notification list; members other than these are kept as sent. */
export interface NotificationItem {
  id: number | string;
  is_read: boolean;
  [field: string]: unknown;
}

export interface NotificationsState {
  notifications: NotificationItem[];
  unreadCount: number;
  /** Never rejects: without a network the store takes the tenant's last cached answer. */
  fetchNotifications: () => Promise<void>;
}

function itemsOf(value: unknown): NotificationItem[] {
  return Array.isArray(value) ? (value as NotificationItem[]) : [];
}

function countOf(value: unknown): number {
  const n = Number(value);
  return value != null && Number.isFinite(n) ? n : 0;
}

function writeCache(items: NotificationItem[], unreadCount: number): void {
  const tenantId = signedInTenantId();
  if (tenantId === null) return;
  localDb.notificationsCache
    .put({ tenant_id: tenantId, items, unread_count: unreadCount, updated_at: nowIso() })
    .catch(() => {
      // The cache only serves the next offline start; the store already holds the answer.
    });
}

async function readCache(): Promise<{ items: NotificationItem[]; unreadCount: number } | null> {
  const tenantId = signedInTenantId();
  if (tenantId === null) return null;
  try {
    const row = await localDb.notificationsCache.get(tenantId);
    return row ? { items: itemsOf(row.items), unreadCount: countOf(row.unread_count) } : null;
  } catch {
    return null;
  }
}

/** The fetch on its way, shared only within the session that started it. */
let runningFetch: { session: number; done: Promise<void> } | null = null;

export const useNotificationsStore = create<NotificationsState>()((set) => {
  async function load(session: number): Promise<void> {
    // An answer for a session that has ended since belongs to no one on screen or in the cache.
    const current = () => currentSessionGeneration() === session;
    try {
      const response = await apiClient.get('/notifications');
      const data = (response.data as { data?: { items?: unknown; unread_count?: unknown } } | null)?.data;
      const items = itemsOf(data?.items);
      const unreadCount = countOf(data?.unread_count);
      if (!current()) return;
      set({ notifications: items, unreadCount });
      writeCache(items, unreadCount);
    } catch {
      const cached = await readCache();
      if (cached && current()) set({ notifications: cached.items, unreadCount: cached.unreadCount });
    }
  }

  return {
    notifications: [],
    unreadCount: 0,
    fetchNotifications() {
      const session = currentSessionGeneration();
      if (runningFetch?.session !== session) {
        const running = {
          session,
          done: load(session).finally(() => {
            if (runningFetch === running) runningFetch = null;
          }),
        };
        runningFetch = running;
      }
      return runningFetch.done;
    },
  };
});

registerSessionResetter((reason) => {
  useNotificationsStore.setState({ notifications: [], unreadCount: 0 });
  // The switch ends after the shell's first read for the new tenant: that answer is read again.
  if (reason === 'tenant_switch') void useNotificationsStore.getState().fetchNotifications();
});
