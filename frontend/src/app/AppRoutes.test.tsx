/*
 * Renders the route table in a memory router for several kinds of visitor and checks where each
 * address ends and which heading appears there. A case writes a session straight into the shared
 * auth store, mounts the routes next to a probe that prints the router's location, and then waits
 * on that probe or on a heading. The later suites change the session while the routes are mounted,
 * or open addresses that have no guard. The store and localStorage outlive a single case, so the
 * cleanup has to sign out and empty the storage each time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, useLocation, useNavigationType, type InitialEntry } from 'react-router';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { AppRoutes } from './AppRoutes';
import { publicSiteUrl } from './brand';

/**
 * The tenant id and the tenant record are set together or are both null: a tenant type gives id 3
 * with its record, and null gives a user outside any tenant. The extra fields are spread last, so
 * they win over the defaults.
 */
function sessionUser(role: string, tenantType: 'dairy' | 'plant' | null, extra: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 1,
    name: 'Meera',
    email: null,
    phone: null,
    role,
    tenant_id: tenantType ? 3 : null,
    tenant: tenantType ? { name: 'Shree Dairy', tenant_type: tenantType } : null,
    ...extra,
  };
}

/**
 * The guest is stored as null rather than left out, so a lookup by any key works and the
 * signed-out state can be derived from its result.
 */
const USERS = {
  guest: null,
  plantOwner: sessionUser('plant', 'plant'),
  dairyOwner: sessionUser('dairy', 'dairy'),
  operator: sessionUser('operator', 'plant'),
  superAdmin: sessionUser('super_admin', null),
} as const;

type Who = keyof typeof USERS;

/**
 * Token, user and flag all come from the one looked-up record, so they cannot disagree: a guest
 * gives null, null and false. setState merges, which leaves the store's actions in place.
 */
function signIn(who: Who): void {
  const user = USERS[who];
  useAuthStore.setState({ token: user ? 'token-1' : null, user, isAuthenticated: user !== null });
}

/**
 * Stands beside the routes inside the same router, so it stays readable whichever screen or
 * loading state they show. The query is printed too: "/milk-entry?date=2024-05-01" passes only
 * when it ends as exactly "/buy-milk", with the date dropped.
 */
function LocationProbe() {
  const location = useLocation();
  const navigationType = useNavigationType();
  return (
    <div data-testid="location" data-navigation={navigationType}>
      {location.pathname + location.search}
    </div>
  );
}

// The signed-in frame loads lazily; loaded once here so the first case's wait does not include compiling it.
beforeAll(async () => {
  await Promise.all([import('./shell/AppShell'), import('./SignedInQueries')]);
});

/**
 * A new query client for each render keeps cached answers of one case out of the next, and without
 * retries a failing query settles at once.
 */
function renderAt(entry: InitialEntry) {
  // Screens read through the query cache, as under the app's providers.
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[entry]}>
        <AppRoutes />
        <LocationProbe />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Resolves at the first match, so it proves that the path was reached, not that nothing moves on
 * afterwards. The timeout is raised well above the library's default because lazy screens may
 * still be loading.
 */
async function expectLocation(path: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('location').textContent).toBe(path), { timeout: 10_000 });
}

// Unmounting comes first, so the sign-out does not re-render a mounted tree. The storage is
// emptied after the store is reset because the persisted store writes its record again on each
// setState.
afterEach(() => {
  cleanup();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('AppRoutes redirects', () => {
  // Some rows take more than one hop. "/no-such-screen" meets the catch-all, goes to "/", and from
  // there a signed-in owner must arrive at "/dashboard". "/suppliers/12x" matches the route with
  // the supplier id, and the table holds no redirect for it, so that row covers a decision made
  // further in.
  it.each<[Who, string, string]>([
    ['guest', '/login', '/'],
    ['guest', '/payments', '/'],
    ['guest', '/dashboard', '/'],
    ['guest', '/no-such-screen', '/'],
    ['guest', '/super-admin', '/'],
    ['guest', '/super-admin/tenants', '/'],
    ['plantOwner', '/', '/dashboard'],
    ['plantOwner', '/login', '/dashboard'],
    ['plantOwner', '/register', '/dashboard'],
    ['plantOwner', '/verify-otp', '/dashboard'],
    ['plantOwner', '/forgot-password', '/dashboard'],
    ['plantOwner', '/reset-password', '/dashboard'],
    ['plantOwner', '/no-such-screen', '/dashboard'],
    ['plantOwner', '/suppliers/ledger', '/suppliers'],
    ['plantOwner', '/suppliers/12x', '/suppliers'],
    ['plantOwner', '/milk-entry?date=2024-05-01', '/buy-milk'],
    ['plantOwner', '/transaction-management', '/transaction-management/purchase'],
    ['plantOwner', '/milk-stock', '/transaction-management/purchase'],
    ['plantOwner', '/ledger/closing-stock', '/ledger'],
    ['plantOwner', '/super-admin/tenants', '/dashboard'],
    ['operator', '/super-admin/tenants', '/dashboard'],
    ['operator', '/reports', '/dashboard'],
    // The routes match letters in any case and decode the address; the access rule must too.
    ['operator', '/REPORTS', '/dashboard'],
    ['operator', '/%72eports', '/dashboard'],
    ['plantOwner', '/Sell-Milk', '/dashboard'],
    ['dairyOwner', '/milk-sell?shift=morning', '/sell-milk'],
    ['dairyOwner', '/ledger', '/dashboard'],
    ['superAdmin', '/', '/super-admin/dashboard'],
    ['superAdmin', '/dashboard', '/super-admin/dashboard'],
    ['superAdmin', '/buy-milk', '/super-admin/dashboard'],
    ['superAdmin', '/super-admin', '/super-admin/dashboard'],
    ['superAdmin', '/super-admin/no-such-screen', '/super-admin/dashboard'],
  ])('%s opening %s ends on %s, replacing the history entry', async (who, start, end) => {
    signIn(who);
    renderAt(start);
    await expectLocation(end);
    // A memory router starts with POP, so REPLACE also shows that a redirect took place. A PUSH
    // would leave the old address one step back, where it would redirect again.
    expect(screen.getByTestId('location').getAttribute('data-navigation')).toBe('REPLACE');
  });

  // The counterpart of the redirects: these addresses must be left alone. "/suppliers/42" stays
  // where "/suppliers/12x" above does not, and "/settings/update-app" still shows the Settings
  // title because the settings route takes any deeper path.
  it.each<[Who, string, string]>([
    ['plantOwner', '/dashboard', 'Dashboard'],
    ['plantOwner', '/suppliers', 'Suppliers'],
    ['plantOwner', '/suppliers/42', 'Supplier'],
    ['plantOwner', '/buy-milk', 'Buy Milk'],
    ['plantOwner', '/transaction-management/sell', 'Purchase/Sell'],
    ['plantOwner', '/ledger', 'Ledger'],
    ['plantOwner', '/day-register', 'Day Register'],
    ['plantOwner', '/payments', 'Payments'],
    ['plantOwner', '/reports', 'Reports'],
    ['plantOwner', '/product-sales', 'Product Sales'],
    ['plantOwner', '/milk-loss', 'Loss Milk'],
    ['plantOwner', '/settings', 'Settings'],
    ['plantOwner', '/settings/update-app', 'Settings'],
    ['dairyOwner', '/sell-milk', 'Sell Milk'],
    ['operator', '/payments', 'Payments'],
    ['superAdmin', '/super-admin/dashboard', 'Dashboard'],
    ['superAdmin', '/super-admin/leads', 'Leads'],
    ['superAdmin', '/super-admin/tenants', 'Tenants'],
    ['superAdmin', '/super-admin/tenants/7', 'Tenant'],
    ['superAdmin', '/super-admin/app-updates', 'App Updates'],
    ['superAdmin', '/super-admin/settings', 'Settings'],
  ])('%s opening %s stays there and sees %s', async (who, path, title) => {
    signIn(who);
    renderAt(path);
    // Screens load on first use; a busy machine may take a while to compile them.
    expect(await screen.findByRole('heading', { level: 1, name: title }, { timeout: 10_000 })).toBeTruthy();
    // Checked after the heading has appeared, so a redirect that happens while the screen loads is
    // noticed.
    expect(screen.getByTestId('location').textContent).toBe(path);
  });
});

describe('AppRoutes sign-in state changes', () => {
  // The address first asked for is not remembered: after the sign-in the operator lands on the
  // dashboard, although "/payments" is open to that role.
  it('sends a signed-out visit to /payments to sign-in, and after sign-in to the dashboard', async () => {
    signIn('guest');
    renderAt('/payments');
    await expectLocation('/');

    act(() => signIn('operator'));
    await expectLocation('/dashboard');
    expect(await screen.findByRole('heading', { level: 1, name: 'Dashboard' })).toBeTruthy();
  });

  it('sends a platform operator who signs in to the console', async () => {
    renderAt('/');
    act(() => signIn('superAdmin'));
    await expectLocation('/super-admin/dashboard');
  });

  it.each(['/reports', '/super-admin/leads'])('signing out on %s returns to sign-in', async (path) => {
    // Picks a user who is allowed on the path, so that the sign-out and not a missing right causes
    // the redirect.
    signIn(path.startsWith('/super-admin') ? 'superAdmin' : 'plantOwner');
    renderAt(path);
    // Waits for the screen itself, so the sign-out meets a mounted page and not the loading state.
    await screen.findByRole('heading', { level: 1 });

    act(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false }));
    await expectLocation('/');
  });

  it('keeps the console waiting until the saved session has been read', () => {
    // Both persist calls are replaced: the first reports a store that is not read yet, the second
    // never calls its listener and hands back an empty unsubscribe function for the effect's
    // cleanup. The session is already that of a super admin, so only the unread store can hold the
    // console back.
    vi.spyOn(useAuthStore.persist, 'hasHydrated').mockReturnValue(false);
    vi.spyOn(useAuthStore.persist, 'onFinishHydration').mockReturnValue(() => undefined);
    signIn('superAdmin');
    renderAt('/super-admin/tenants');
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(screen.getByTestId('location').textContent).toBe('/super-admin/tenants');
  });
});

describe('AppRoutes open routes', () => {
  it.each<Who>(['guest', 'plantOwner'])('lets %s onto /welcome without a guard', async (who) => {
    signIn(who);
    renderAt({ pathname: '/welcome', state: { registered: true, exe_download_url: '' } });
    expect(await screen.findByText('Your dairy account is ready')).toBeTruthy();
    expect(screen.getByTestId('location').textContent).toBe('/welcome');
  });

  it.each<Who>(['guest', 'plantOwner'])('lets %s onto /landing, which leaves for the web site', async (who) => {
    // The stub stops the test window from really leaving and records the target. The router's own
    // location therefore stays on "/landing", as the last line expects.
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    signIn(who);
    renderAt('/landing');
    await waitFor(() => expect(replace).toHaveBeenCalledWith(publicSiteUrl('/')));
    expect(screen.getByTestId('location').textContent).toBe('/landing');
  });
});
