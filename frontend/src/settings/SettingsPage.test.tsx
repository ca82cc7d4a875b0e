/*
 * Renders the whole settings page in an in-memory router, with the signed-in user written straight
 * into the auth store, and checks what each kind of user can see and reach. Tabs and routes are
 * tested apart because they are decided apart: a path may open although the user has no tab for
 * it. A probe beside the routes shows the current pathname and offers a Back button, which is how
 * the redirects are shown to leave no history entry. The last group covers the menu sheet and the
 * identity of the published navigation object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { SettingsPage } from './SettingsPage';
import { SettingsPageHeader } from './SettingsPageHeader';
import { SettingsNavProvider, useSettingsNav } from './SettingsNav';
import { DAIRY_SETTINGS_GROUPS, isSettingsTabCurrent, PLANT_SETTINGS_GROUPS, settingsGroupsFor } from './settingsTabs';

/**
 * A null tenantType leaves out the tenant altogether, which is the untyped tenant case below; the
 * id stays 3 either way.
 */
function user(role: string, tenantType: 'dairy' | 'plant' | null, permissions: SessionUser['permissions'] = null): SessionUser {
  return {
    id: 1,
    name: 'Meera',
    email: null,
    phone: null,
    role,
    tenant_id: 3,
    tenant: tenantType ? { name: 'Shree Dairy', tenant_type: tenantType } : null,
    permissions,
  };
}

const SETTINGS_EDIT = { settings: { view: true, edit: true } };

/**
 * The order counts as well as the names, since the lists are compared with toEqual against the
 * links as drawn.
 */
const PLANT_TABS = [
  'General',
  'Collection Slip',
  'Rates',
  'Users',
  'Opening Balance',
  'Billing Cycle',
  'Templates',
  'Villages',
  'Backup',
  'Audit Logs',
  'AMCU Machine',
  'Weighing scale',
  'Update App',
];
/**
 * Thirteen plant tabs less these three leave ten, still in the plant order.
 */
const DAIRY_TABS = PLANT_TABS.filter((tab) => !['Users', 'Backup', 'Audit Logs'].includes(tab));
const OPERATOR_TABS = ['General', 'Collection Slip', 'Villages', 'Update App'];

/**
 * Stands outside the Routes element, so it stays mounted and keeps reporting after a redirect or a
 * move to the catch-all page.
 */
function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="location">{location.pathname}</output>
      <button type="button" onClick={() => void navigate(-1)}>
        Back
      </button>
    </>
  );
}

/**
 * The store is filled before rendering because the page reads the user on its first render. The
 * router starts on the last entry and the earlier ones become history for Back. Each call gets its
 * own query client, so nothing cached passes between tests, and retries are off so a failed query
 * settles at once.
 */
function renderAt(who: SessionUser, entries: string[]) {
  useAuthStore.setState({ token: 't', user: who, isAuthenticated: true });
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="/settings/*" element={<SettingsPage />} />
          <Route path="*" element={<p>Elsewhere</p>} />
        </Routes>
        <Probe />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

function sideNavLabels(): string[] {
  // The open menu sheet holds a navigation with the same name. The side column comes first in the
  // tree, so index 0 is the column.
  return within(screen.getAllByRole('navigation', { name: 'Settings' })[0]).getAllByRole('link').map((a) => a.textContent ?? '');
}

const location = () => screen.getByTestId('location').textContent;

// Unmounts first, so no page still on screen renders again when the user becomes null.
afterEach(() => {
  cleanup();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
});

describe('the tabs each user sees', () => {
  // Role alone doesn't settle the tabs. A plant operator gets four, or five with Rates in front
  // once settings edit is granted, yet an operator of a dairy tenant gets the same ten as its
  // owner.
  it.each<[string, SessionUser, string[]]>([
    ['a plant owner', user('plant', 'plant'), PLANT_TABS],
    ['a plant admin', user('admin', 'plant'), PLANT_TABS],
    ['a dairy owner', user('dairy', 'dairy'), DAIRY_TABS],
    ['a dairy login of an untyped tenant', user('dairy_login', null), DAIRY_TABS],
    ['an operator', user('operator', 'plant'), OPERATOR_TABS],
    ['an operator with settings edit', user('operator', 'plant', SETTINGS_EDIT), ['Rates', ...OPERATOR_TABS]],
    ['an operator of a dairy tenant', user('operator', 'dairy'), DAIRY_TABS],
  ])('%s', (_who, who, tabs) => {
    renderAt(who, ['/settings/slip']);
    expect(sideNavLabels()).toEqual(tabs);
  });

  it('gives the same groups object for the same kind of user, so the published navigation does not change', () => {
    // Uses toBe because the provider's memo compares by identity; equal but newly built groups
    // would fail here. A missing user falls back to the plant groups.
    expect(settingsGroupsFor(user('plant', 'plant'))).toBe(PLANT_SETTINGS_GROUPS);
    expect(settingsGroupsFor(user('dairy', 'dairy'))).toBe(DAIRY_SETTINGS_GROUPS);
    expect(settingsGroupsFor(null)).toBe(PLANT_SETTINGS_GROUPS);
  });

  // The empty path is the index tab and must match exactly, or it would be current on every
  // settings screen. Other tabs also cover the paths below them, but only after a slash: villages
  // matches /settings/villages/7 and not /settings/villages-old.
  it.each([
    ['', '/settings', true],
    ['', '/settings/', true],
    ['', '/settings/slip', false],
    ['villages', '/settings/villages', true],
    ['villages', '/settings/villages/7', true],
    ['villages', '/settings/villages-old', false],
  ])('the tab "%s" is current on %s: %s', (path, pathname, current) => {
    expect(isSettingsTabCurrent({ path, label: 'x', icon: 'general' }, pathname)).toBe(current);
  });
});

describe('the route table', () => {
  // The operator's roles case passes through two redirects: roles leads to users, which refuses
  // operators and leads to /settings. Both replace the entry, so the history is still /elsewhere
  // followed by one settings entry.
  it.each<[string, SessionUser, string, string]>([
    ['roles for an owner', user('plant', 'plant'), '/settings/roles', '/settings/users'],
    ['roles for an operator', user('operator', 'plant'), '/settings/roles', '/settings'],
    ['an unknown path', user('plant', 'plant'), '/settings/nowhere', '/settings'],
    ['rates for an operator without settings edit', user('operator', 'plant'), '/settings/rates', '/settings'],
    ['opening balance for a dairy tenant operator', user('operator', 'dairy'), '/settings/opening-balance', '/settings'],
    ['billing cycle for a dairy tenant operator', user('operator', 'dairy'), '/settings/billing-cycle', '/settings'],
    ['backup for an operator', user('operator', 'plant'), '/settings/backup', '/settings'],
    ['audit logs for an operator', user('operator', 'plant'), '/settings/audit-logs', '/settings'],
  ])('%s lands on %s, and Back skips the refused path', async (_case, who, start, end) => {
    // The earlier entry gives Back somewhere to go. Had a redirect pushed instead of replaced,
    // Back would meet the refused path again and not reach /elsewhere.
    renderAt(who, ['/elsewhere', start]);
    await waitFor(() => expect(location()).toBe(end));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(location()).toBe('/elsewhere');
  });

  it.each<[string, SessionUser, string, string]>([
    ['rates for an operator with settings edit', user('operator', 'plant', SETTINGS_EDIT), '/settings/rates', 'Rates & Formulas'],
    ['backup for a dairy owner, who has no tab for it', user('dairy', 'dairy'), '/settings/backup', 'Backup'],
    ['users for a dairy owner', user('dairy', 'dairy'), '/settings/users', 'Users'],
    ['villages for an operator', user('operator', 'plant'), '/settings/villages', 'Villages'],
  ])('%s opens', async (_case, who, path, title) => {
    renderAt(who, [path]);
    // Waits for the heading because some screens, such as Backup, load on demand. Checking the
    // path afterwards shows that no redirect took place.
    expect(await screen.findByRole('heading', { level: 3, name: title })).toBeTruthy();
    expect(location()).toBe(path);
  });
});

describe('the settings menu of phones', () => {
  // There is no SettingsNavProvider here, so the header's menu button finds null in the context
  // and draws nothing.
  it('is absent from a header outside the frame', () => {
    render(
      <MemoryRouter>
        <SettingsPageHeader title="Villages" />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('button', { name: 'Settings menu' })).toBeNull();
  });

  it('opens as a dialog, toggles, closes on dismissal, and is closed on the screen an entry leads to', async () => {
    renderAt(user('plant', 'plant'), ['/settings/backup']);
    const button = await screen.findByRole('button', { name: 'Settings menu' });
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const sheet = screen.getByRole('dialog', { name: 'Settings' });
    expect(within(sheet).getAllByRole('link').map((a) => a.textContent)).toEqual(PLANT_TABS);
    expect(within(sheet).getByRole('link', { name: 'Backup' }).getAttribute('aria-current')).toBe('page');
    // The same button closes the open sheet, since its click flips the state rather than setting
    // it to true.
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(button);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Settings' })).getByRole('button', { name: 'Close' }));
    expect(button.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(button);
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Settings' })).getByRole('link', { name: 'Audit Logs' })));
    // The screen loads on its own, and the route changes once it has.
    await waitFor(() => expect(location()).toBe('/settings/audit-logs'));
    // Looks the button up again, because the earlier one belonged to the Backup screen that the
    // route has replaced.
    const next = await screen.findByRole('button', { name: 'Settings menu' });
    expect(next.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the published navigation while the groups stay the same', () => {
    // Reader records the context value on each render. Every rerender passes a new Reader element,
    // so it runs even when the context has not changed, giving one entry per render: 0 and 1 for
    // the plant groups, 2 for the dairy groups.
    const seen: unknown[] = [];
    function Reader() {
      seen.push(useSettingsNav());
      return null;
    }
    const { rerender } = render(
      <SettingsNavProvider groups={PLANT_SETTINGS_GROUPS}>
        <Reader />
      </SettingsNavProvider>,
    );
    rerender(
      <SettingsNavProvider groups={PLANT_SETTINGS_GROUPS}>
        <Reader />
      </SettingsNavProvider>,
    );
    rerender(
      <SettingsNavProvider groups={DAIRY_SETTINGS_GROUPS}>
        <Reader />
      </SettingsNavProvider>,
    );
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[1]);
    expect(seen[2]).toEqual({ groups: DAIRY_SETTINGS_GROUPS });
  });
});
