/*
 * Exercises the audit log from loader to screen against one started server session and the
 * device's local database. The tests share that session and its tenant, so rows written by one
 * stay on the server for the next, while the local audit cache is emptied before each. Going
 * offline is simulated through the navigator flag, which the loader's cache fallback is tested
 * against. Tests that sign out or switch accounts change the shared login, so order matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { parseBillingCyclePlan } from '../../../core/billingPeriods';
import { toBusinessDate } from '../../../core/businessDate';
import { createTenantFixture } from '../../../server/testFixtures';
import { apiClient } from '../data/apiClient';
import { requestSignOut, useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import { pushSyncQueue } from '../data/syncPush';
import { auditCacheKey, defaultAuditRange, fetchAuditLogs, normalizeAuditMeta, type AuditLogFilter } from '../records/auditLogs';
import { createVillageLocal } from '../records/villageRepository';
import { holdNextGet, startServerSession, type ServerSession } from '../testServerSession';
import { AuditLogsPage } from './AuditLogsPage';

/** The audit log screen and its loader against the real server, online and offline. */

let session: ServerSession;
/**
 * Set once the session has started, so it may be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let tenantId: number;

function setOnline(online: boolean): void {
  // Must stay configurable, because each later call redefines the property and would otherwise
  // throw. Restoring mocks does not undo it; beforeEach sets it back to online.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

function renderPage() {
  // A new QueryClient for each render keeps query results from passing between renders, and
  // retries are off so that a failed load shows at once.
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <AuditLogsPage />
    </QueryClientProvider>,
  );
}

const today = toBusinessDate(new Date().toISOString());

function filter(fields: Partial<AuditLogFilter> = {}): AuditLogFilter {
  // The very wide date range keeps loader tests independent of the day they run; a test overrides
  // just the fields it is about.
  return { module: '', action: '', userId: '', page: 1, dateFrom: '2000-01-01', dateTo: '2100-12-31', operatorScope: 'all', ...fields };
}

beforeAll(async () => {
  session = await startServerSession({ tenantType: 'plant' });
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // A test may have ended offline, and the cached pages of one test would otherwise answer for the
  // next.
  setOnline(true);
  await localDb.auditLogsCache.clear();
});

afterEach(() => {
  cleanup();
  // A sync still scheduled by a test could otherwise run during the next one.
  cancelScheduledSync();
  vi.restoreAllMocks();
});

describe('the pure parts', () => {
  it('keys the cache in the fixed order m, a, u, p, df, dt, op', () => {
    // The key is compared as a string, so reordering its properties would fail here even with
    // equal values.
    expect(auditCacheKey(filter({ module: 'villages', userId: '9', page: 3, operatorScope: 'operators' }))).toBe(
      '{"m":"villages","a":"","u":"","p":3,"df":"2000-01-01","dt":"2100-12-31","op":"operators"}',
    );
  });

  it('reads the meta with defaults and keeps the optional fields only of their type', () => {
    // The text "45" becomes a number, the unreadable last_page falls back to 1, and current_page
    // comes from the requested page 2. The non-boolean operator_only is dropped, while tenant_id
    // is kept as text.
    expect(normalizeAuditMeta({ total: '45', last_page: 'x', date_from: '2025-03-11', operator_only: 'yes', tenant_id: '7' }, 2)).toEqual({
      total: 45,
      per_page: 20,
      current_page: 2,
      last_page: 1,
      date_from: '2025-03-11',
      tenant_id: '7',
    });
    expect(normalizeAuditMeta('none', 1)).toBeNull();
  });

  it.each([
    ['2025-03-15', '2025-03-11', '2025-03-20'],
    ['2025-02-25', '2025-02-21', '2025-02-28'],
    ['2024-02-29', '2024-02-21', '2024-02-29'],
  ])('on %s the default range is %s to %s', (day, from, to) => {
    // With an empty plan the range is the ten-day stretch around the day: 15 March gives 11 to 20.
    // The last stretch runs to the month's end, hence 28 February in 2025 and 29 in 2024.
    expect(defaultAuditRange(parseBillingCyclePlan(''), day)).toEqual({ dateFrom: from, dateTo: to });
  });
});

describe('fetchAuditLogs', () => {
  it('answers live pages, then offline the cached page, and empty for a page never fetched', async () => {
    const live = await fetchAuditLogs(tenantId, filter());
    expect(live.source).toBe('live');
    expect(live.logs.some((e) => e.action === 'login')).toBe(true);
    setOnline(false);
    // The same filter gives the same cache key, so the live page comes back; page 2 has another
    // key and finds nothing.
    const cached = await fetchAuditLogs(tenantId, filter());
    expect(cached).toMatchObject({ source: 'cache', logs: live.logs, meta: live.meta });
    expect(cached.cacheUpdatedAt).toEqual(expect.any(String));
    expect(await fetchAuditLogs(tenantId, filter({ page: 2 }))).toEqual({ logs: [], meta: null, source: 'empty' });
  });

  it('keeps nothing on the emptied device of a page that answers after a sign-out', async () => {
    const held = holdNextGet();
    const read = fetchAuditLogs(tenantId, filter());
    // Waits until the request is really under way, so that the sign-out falls between asking and
    // answering.
    await held.asked;
    try {
      expect(await requestSignOut(() => true)).toBe(true);
      held.answer({ data: { data: [{ id: 1, module: 'auth', action: 'login', user: { name: 'Owner' }, ip_address: '10.0.0.5', created_at: new Date().toISOString() }], meta: { total: 1 } } });
      await read;
      // The answer arrived after the device was emptied, so writing it would leave the former
      // user's log behind.
      expect(await localDb.auditLogsCache.count()).toBe(0);
    } finally {
      // Later tests need the owner's session, so it is restored even when an expectation above
      // fails.
      await useAuthStore.getState().login(session.fixture.owner.email, session.fixture.owner.password);
    }
  });
});

describe('AuditLogsPage', () => {
  it('lists a sign-in and a village made on the device, newest first, with their sentences and details', async () => {
    await createVillageLocal(tenantId, 'North');
    // The village exists only on the device until the queue is pushed, so this must finish before
    // the page asks the server for its log.
    await pushSyncQueue(tenantId);
    renderPage();
    const table = await screen.findByRole('table');
    // Drops the header row, leaving the newest entry at index 0.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows[0].textContent).toMatch(/Added Villages North #\d+: Name North/);
    expect(rows.some((row) => row.textContent?.includes('Signed in via password'))).toBe(true);
    await act(async () => fireEvent.click(within(rows[0]).getByRole('button', { name: 'View details' })));
    const details = await screen.findByRole('columnheader', { name: 'After' });
    // The entry is a create, so the details have an After column but no Before.
    expect(screen.queryByRole('columnheader', { name: 'Before' })).toBeNull();
    expect(details).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hide details' })));
    expect(screen.queryByRole('columnheader', { name: 'After' })).toBeNull();
  });

  it('pages through 45 entries, and a filter change goes back to page 1', async () => {
    const { count } = (await session.server.ctx.db
      .selectFrom('audit_logs')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('tenant_id', '=', tenantId)
      .executeTakeFirstOrThrow()) as { count: number };
    // Earlier tests and sign-ins leave a varying number of rows, so only the difference to 45 is
    // added. With 5 present, 40 are inserted; at 20 a page, 45 entries make 3 pages.
    const missing = 45 - Number(count);
    await session.server.ctx.db
      .insertInto('audit_logs')
      .values(
        Array.from({ length: missing }, (_, i) => ({
          tenant_id: tenantId,
          module: 'payments',
          action: 'create',
          record_id: 1000 + i,
          new_data: JSON.stringify({ amount: i }),
          business_date: today,
          created_at: new Date(Date.now() - 60_000 - i * 1000).toISOString(),
        })),
      )
      .execute();
    renderPage();
    await screen.findByText('45 entries · Page 1 of 3');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    await screen.findByText('45 entries · Page 2 of 3');
    await act(async () => fireEvent.click(screen.getByRole('combobox', { name: 'Module' })));
    await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Payments' })));
    // Only the inserted rows belong to payments: 40 of them would read "40 entries · Page 1 of 2".
    await screen.findByText(`${missing} entries · Page 1 of ${Math.ceil(missing / 20)}`);
  });

  it('offline shows a page seen before, and for one never fetched says the log could not be loaded', async () => {
    renderPage();
    await screen.findByRole('table');
    // The first page is unmounted and the second gets its own QueryClient, so the offline table
    // has to come from the local cache.
    cleanup();
    setOnline(false);
    renderPage();
    await screen.findByRole('table');
    await act(async () => fireEvent.click(screen.getByRole('combobox', { name: 'Module' })));
    // This module filter was not fetched since the cache was cleared, so there is no stored page
    // to fall back on.
    await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Villages' })));
    await waitFor(() => expect(screen.getByText('Could not load the audit log. Connect to the internet and try again.')).toBeTruthy());
  });

  it('shows a dairy account only the placeholder and asks the server nothing', async () => {
    const dairy = await createTenantFixture(session.server.ctx, { tenantType: 'dairy' });
    // Replaces the plant owner's login and is not undone, so a test added after this one must sign
    // in again.
    await useAuthStore.getState().login(dairy.owner.email, dairy.owner.password);
    // Installed after the login, so that only requests made from here on are recorded.
    const get = vi.spyOn(apiClient, 'get');
    const { container } = renderPage();
    // Lets effects and settled promises run first; without it the checks for absence could pass
    // before the page had a chance to ask.
    await act(async () => {});
    expect(container.querySelector('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Audit Logs' })).toBeNull();
    expect(get.mock.calls.filter(([url]) => url === '/audit-logs')).toEqual([]);
  });
});
