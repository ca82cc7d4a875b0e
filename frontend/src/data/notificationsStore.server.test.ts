/*
 * Runs the notifications store against a live test server and the real local database, covering
 * the server's answer, the cached fallback and a change of tenant during a fetch. One server and
 * one database serve the whole suite, so the client address, cache table, store values and
 * signed-in user are put back before each test. Offline is played by pointing the API client at an
 * unreachable address, which lasts until that next reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import type { TenantFixture } from '../../../server/testFixtures';
import { holdNextGet, startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { apiClient } from './apiClient';
import { useAuthStore, type SessionUser } from './authStore';
import { localDb } from './localDb';
import { useNotificationsStore } from './notificationsStore';

let session: ServerSession;
let server: RunningServer;
let tenant: TenantFixture;

/**
 * With null the user stays signed in but has no tenant, the case in which the store skips its
 * cache. Another tenant id starts a new session for the store.
 */
function signInAs(tenantId: number | null): void {
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: tenantId, tenant: null } as SessionUser });
}

/**
 * The state is merged, so the store's fetch function survives. A fetch still running is not
 * cancelled, which is why tests await theirs.
 */
function resetStore(): void {
  useNotificationsStore.setState({ notifications: [], unreadCount: 0 });
}

beforeAll(async () => {
  session = await startServerSession();
  ({ server, fixture: tenant } = session);
  // The newer row goes in last and has no read_at, so the expected list shows newest-first order
  // and an unread count of 1.
  await server.ctx.db
    .insertInto('notifications')
    .values([
      { tenant_id: tenant.tenantId, title: 'Rates changed', created_at: '2026-01-01T00:00:00Z', read_at: '2026-01-02T00:00:00Z' },
      { tenant_id: tenant.tenantId, title: 'Bill ready', created_at: '2026-01-03T00:00:00Z' },
    ])
    .execute();
  await localDb.open();
}, 30_000);

afterAll(async () => {
  localDb.close();
  // The session is still unset when the server failed to start.
  await session?.stop();
});

beforeEach(async () => {
  session.pointClient();
  await localDb.notificationsCache.clear();
  resetStore();
  signInAs(tenant.tenantId);
});

describe('fetchNotifications', () => {
  it('fills the store from the server and caches the answer for the tenant', async () => {
    await useNotificationsStore.getState().fetchNotifications();
    const { notifications, unreadCount } = useNotificationsStore.getState();
    expect(notifications.map((n) => [n.title, n.is_read])).toEqual([
      ['Bill ready', false],
      ['Rates changed', true],
    ]);
    expect(unreadCount).toBe(1);

    // The fetch does not wait for its cache write, so the row may land after the promise resolves.
    await vi.waitFor(async () => {
      const row = await localDb.notificationsCache.get(tenant.tenantId);
      expect(row).toMatchObject({ tenant_id: tenant.tenantId, unread_count: 1 });
      expect(row?.items).toEqual(notifications);
      expect(Number.isNaN(Date.parse(row?.updated_at ?? ''))).toBe(false);
    });
  });

  it('hands a second caller the running fetch and sends one request', async () => {
    let requests = 0;
    const id = apiClient.interceptors.request.use((config) => {
      if (config.url === '/notifications') requests += 1;
      return config;
    });
    try {
      const store = useNotificationsStore.getState();
      const first = store.fetchNotifications();
      const second = store.fetchNotifications();
      expect(second).toBe(first);
      await Promise.all([first, second]);
      // The shared fetch is forgotten once it settles, so this call sends its own request: one for
      // the pair plus this one makes 2.
      await store.fetchNotifications();
    } finally {
      apiClient.interceptors.request.eject(id);
    }
    expect(requests).toBe(2);
  });

  it('takes the cached items and count when the server cannot be reached', async () => {
    const cached = [{ id: 7, is_read: false, title: 'Cached' }];
    // The count of 4 differs from the single unread item, proving it is taken from the row and not
    // recounted.
    await localDb.notificationsCache.put({ tenant_id: tenant.tenantId, items: cached, unread_count: 4, updated_at: '2026-01-01T00:00:00Z' });
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;

    await expect(useNotificationsStore.getState().fetchNotifications()).resolves.toBeUndefined();
    expect(useNotificationsStore.getState()).toMatchObject({ notifications: cached, unreadCount: 4 });
  });

  it('keeps its values when the server cannot be reached and no row is cached', async () => {
    const shown = [{ id: 1, is_read: true }];
    useNotificationsStore.setState({ notifications: shown, unreadCount: 2 });
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;

    await useNotificationsStore.getState().fetchNotifications();
    expect(useNotificationsStore.getState()).toMatchObject({ notifications: shown, unreadCount: 2 });
  });

  it('neither writes nor reads the cache without a signed-in tenant', async () => {
    signInAs(null);
    await useNotificationsStore.getState().fetchNotifications();
    expect(useNotificationsStore.getState().unreadCount).toBe(1);

    // Planted under key 0 to catch a missing tenant being read as tenant 0. It also accounts for
    // the one row counted at the end.
    await localDb.notificationsCache.put({ tenant_id: 0, items: [{ id: 9, is_read: false }], unread_count: 5, updated_at: '' });
    resetStore();
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    await useNotificationsStore.getState().fetchNotifications();
    expect(useNotificationsStore.getState()).toMatchObject({ notifications: [], unreadCount: 0 });
    expect(await localDb.notificationsCache.count()).toBe(1);
  });

  it("shows and caches nothing of a business signed out while its answer was on its way", async () => {
    const held = holdNextGet();
    try {
      const first = useNotificationsStore.getState().fetchNotifications();
      // The first request must be on its way before the tenant changes, or the held answer would
      // not belong to the old session.
      await held.asked;
      const next = tenant.tenantId + 1000;
      signInAs(next);
      apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
      const second = useNotificationsStore.getState().fetchNotifications();
      expect(second).not.toBe(first);
      held.answer({ data: { data: { items: [{ id: 1, is_read: false, title: 'Bill ready' }], unread_count: 1 } } });
      await Promise.all([first, second]);
      expect(useNotificationsStore.getState()).toMatchObject({ notifications: [], unreadCount: 0 });
      // The cache write looks up the tenant signed in at that moment, so a late answer would land
      // under the new tenant's key.
      expect(await localDb.notificationsCache.get(next)).toBeUndefined();
    } finally {
      held.restore();
    }
  });
});
