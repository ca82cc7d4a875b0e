/*
 * Pins the console's rules by calling plain functions with literal inputs and comparing the
 * results; no component is rendered and no request is sent. The functions come from the API
 * module, the navigation, form and date helpers, and the page modules that export their own rules.
 * Most tables sit on both sides of a limit or change one field of a valid base, so a failing row
 * points at a single rule. The groups share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { installerUploadProgress, listQuery, staleKeysAfter } from './superAdminApi';
import { consoleLayoutMode, headerSearchResults, isNavEntryCurrent, searchShortcutHint } from './consoleNav';
import { planPublish, releaseFormChanged, releasePublished, uploadBarWidth, EMPTY_RELEASE_FORM, type ReleaseForm } from './appReleaseForm';
import { canCreateTenant, newTenantRequest, tenantEditFormFrom } from './SuperAdminTenantsPage';
import { conversionBlocked, leadCallLink, leadRowWhatsAppLink } from './SuperAdminLeadsPage';
import { detailTenantId, tenantDetailView } from './SuperAdminTenantDetailPage';
import { formatConsoleDate } from './consoleFormat';
import type { Tenant } from './superAdminApi';
import { EMPTY_TENANT_FORM } from '../../../core/platformConsole';

describe('installer upload progress', () => {
  // The file's own size stands in when the event has no total: 2,500,000 of 10,000,000 gives 25 %.
  const size = 10_000_000;
  // More bytes sent than the total are capped, so 12,000,000 of 10,000,000 reads 100 %.
  // Percentages round to the nearest whole number, 1 of 3 to 33 and 2 of 3 to 67. With no size
  // from either source the result is null, as there is nothing to divide by.
  it.each([
    [{ loaded: 2_500_000, total: undefined }, size, { loaded: 2_500_000, total: size, percent: 25 }],
    [{ loaded: 12_000_000, total: 10_000_000 }, size, { loaded: 10_000_000, total: 10_000_000, percent: 100 }],
    [{ loaded: 1, total: 3 }, size, { loaded: 1, total: 3, percent: 33 }],
    [{ loaded: 2, total: 3 }, size, { loaded: 2, total: 3, percent: 67 }],
    [{ loaded: 0, total: 0 }, 0, null],
    [{ loaded: 5, total: undefined }, 0, null],
  ])('%j of a %i-byte file reports %j', (event, fileSize, expected) => {
    expect(installerUploadProgress(event, fileSize)).toEqual(expected);
  });

  // 1 % is lifted to 2 so the bar can be seen, while 0 stays empty.
  it.each([
    [0, 0],
    [1, 2],
    [50, 50],
    [100, 100],
  ])('a %i %% upload draws %i %% of the bar', (percent, width) => {
    expect(uploadBarWidth(percent)).toBe(width);
  });
});

describe('console list requests', () => {
  it('leaves out an empty search and the "all" status', () => {
    // `toEqual` treats an undefined property as absent, so a key left in with an undefined value
    // would pass here as well.
    expect(listQuery({ page: 1, per_page: 20, q: '', status: 'all' })).toEqual({ page: 1, per_page: 20 });
    expect(listQuery({ page: 2, per_page: 8, q: 'gokul', status: 'suspended' })).toEqual({ page: 2, per_page: 8, q: 'gokul', status: 'suspended' });
  });

  it('marks the tenant lists, its record, its edit record and the counters stale after an edit', () => {
    // The order of the keys is checked too. The id is the number 7; a query key holding the string
    // "7" would be a different one.
    expect(staleKeysAfter({ kind: 'tenant-updated', id: 7 })).toEqual([
      ['super-admin', 'tenants'],
      ['super-admin', 'tenant', 7],
      ['super-admin', 'tenant-edit', 7],
      ['super-admin', 'stats'],
    ]);
  });
});

describe('console frame rules', () => {
  // One tenant for each step of the label fallback: a dairy name with spaces to trim, a name
  // alone, and neither. The double cast keeps the compiler from checking these short rows against
  // Tenant.
  const tenants = [
    { id: 3, name: 'Gokul Dairy', dairy_name: ' Gokul Branch ', email: '', phone: '9876543210', status: 'active', tenant_type: 'dairy' },
    { id: 5, name: 'Asha Milk', dairy_name: null, email: 'a@b.in', status: 'pending', tenant_type: 'plant' },
    { id: 7, name: ' ', dairy_name: '', status: 'active', tenant_type: 'x' },
  ] as unknown as Tenant[];

  // "admin" occurs in no label and matches through the routes; two spaces trim to an empty search,
  // which offers every page.
  it.each([
    ['admin', ['Dashboard', 'Leads', 'Tenants', 'Settings']],
    ['set', ['Settings']],
    ['ten', ['Tenants']],
    ['  ', ['Dashboard', 'Leads', 'Tenants', 'Settings']],
    ['zzz', []],
  ])('the search "%s" offers the pages %j', (text, pages) => {
    expect(headerSearchResults(text, []).map((r) => r.label)).toEqual(pages);
  });

  it('lists tenants by dairy name, then name, then number, with e-mail or phone as meta', () => {
    // "ten" also finds the Tenants page, hence the filter by kind. Asha Milk is listed though it
    // does not contain the text, because tenants are not filtered here.
    const lines = headerSearchResults('ten', tenants).filter((r) => r.kind === 'tenant');
    expect(lines.map((l) => [l.label, l.meta, l.path])).toEqual([
      ['Gokul Branch', '9876543210', '/super-admin/tenants/3'],
      ['Asha Milk', 'a@b.in', '/super-admin/tenants/5'],
      ['Tenant #7', '', '/super-admin/tenants/7'],
    ]);
  });

  // Each limit is tested on both sides, so turning `<` into `<=` or the reverse fails a row.
  it.each([
    [767, 'phone'],
    [768, 'tablet'],
    [1024, 'tablet'],
    [1025, 'desktop'],
  ])('a window %i px wide is a %s', (width, mode) => {
    expect(consoleLayoutMode(width)).toBe(mode);
  });

  it('keeps Dashboard current only on its own route, Tenants also on a detail page', () => {
    expect(isNavEntryCurrent('/super-admin/dashboard', '/super-admin/dashboard/x')).toBe(false);
    expect(isNavEntryCurrent('/super-admin/tenants', '/super-admin/tenants/4')).toBe(true);
    // A bare prefix test without the slash would wrongly accept this route.
    expect(isNavEntryCurrent('/super-admin/tenants', '/super-admin/tenantsx')).toBe(false);
  });

  it.each([
    ['MacIntel', '⌘K'],
    ['iPhone', '⌘K'],
    ['Win32', 'Ctrl+K'],
  ])('shows the shortcut on %s as %s', (platform, hint) => {
    expect(searchShortcutHint(platform)).toBe(hint);
  });

  it('gives an empty date for an empty or broken value', () => {
    expect(formatConsoleDate('')).toBe('');
    // `new Date` does not throw on such text but returns an invalid date, which date-fns `format`
    // would reject with an error.
    expect(formatConsoleDate('not a date')).toBe('');
  });
});

describe('tenant forms', () => {
  // A form that passes every check; the tests below patch single rules of it. The stray spaces in
  // the business name and e-mail are there to show the trimming.
  const filled = { ...EMPTY_TENANT_FORM, business_name: ' Gokul Dairy ', name: 'Asha Patel', email: 'asha@gokul.in ', phone: '9876543210', password: 'secret12', password_confirmation: 'secret12', user_role: 'dairy' as const, state: 'Gujarat' };

  it('sends exactly the filled fields, trimmed, with the password as typed', () => {
    // The confirmation serves the form alone and is not part of the request; fields left empty are
    // missing too.
    expect(newTenantRequest(filled)).toEqual({ business_name: 'Gokul Dairy', name: 'Asha Patel', email: 'asha@gokul.in', phone: '9876543210', password: 'secret12', user_role: 'dairy', state: 'Gujarat' });
  });

  // The first row proves the base is valid, so each later refusal comes from its patch. "secret1"
  // is set in both password fields, which leaves its 7 characters as the only fault; "secret13"
  // differs from the password; the phone has 9 digits; the e-mail domain has no dot.
  it.each([
    [{}, true],
    [{ password: 'secret1', password_confirmation: 'secret1' }, false],
    [{ password_confirmation: 'secret13' }, false],
    [{ phone: '987654321' }, false],
    [{ email: 'asha@gokul' }, false],
    [{ name: '  ' }, false],
  ])('with %j Create is enabled: %s', (patch, enabled) => {
    expect(canCreateTenant({ ...filled, ...patch })).toBe(enabled);
  });

  it('fills the edit form from the owner first: the last 10 digits and the type of the role', () => {
    // Tenant and owner disagree on phone, contact name and type on purpose, so the result shows
    // which one was read.
    const tenant = { id: 1, name: 'Gokul', tenant_type: 'plant', phone: '111', contact_name: 'Old', status: 'suspended', slug: 'g', created_at: '' } as Tenant;
    // "+91 98765 43210" holds 12 digits and the last ten remain. The role "dairy_login" outweighs
    // the tenant type "plant", while the status still comes from the tenant.
    expect(tenantEditFormFrom({ tenant, admin_user: { name: 'Asha', email: 'a@g.in', phone: '+91 98765 43210', role: 'dairy_login' } })).toMatchObject({
      contact_name: 'Asha',
      phone: '9876543210',
      user_role: 'dairy',
      status: 'suspended',
      city: '',
    });
    // Without an owner the tenant's own values are used, and a number shorter than ten digits is
    // kept whole.
    expect(tenantEditFormFrom({ tenant, admin_user: null })).toMatchObject({ contact_name: 'Old', phone: '111', user_role: 'plant' });
  });
});

describe('tenant detail and lead rules', () => {
  // Only a positive number counts as an id; a missing route parameter gives null like the
  // malformed ones.
  it.each([
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['12', 12],
    [undefined, null],
  ])('the route id %j is %j', (param, id) => {
    expect(detailTenantId(param)).toBe(id);
  });

  it('derives the location, status text and owner phone', () => {
    // The type follows the owner's role, not the tenant's "plant", and the phone loses its leading
    // 91.
    const view = tenantDetailView({
      tenant: { id: 1, name: 'Gokul', tenant_type: 'plant', city: 'Anand', state: 'Gujarat', status: 'pending', slug: 'g', created_at: '' } as Tenant,
      admin_user: { name: 'A', email: null, phone: '919876543210', role: 'dairy_login' },
    });
    expect(view).toMatchObject({ location: 'Anand, Gujarat', statusText: 'Pending', phone: '9876543210', type: 'dairy' });
  });

  it('builds the call and WhatsApp links of a row', () => {
    // The call link keeps the plus sign and drops the spaces; the WhatsApp link takes digits alone
    // and percent-encodes its message, so a comma becomes %2C.
    const lead = { phone: '+91 98765 43210', name: 'Asha', business_name: 'Gokul Dairy' };
    expect(leadCallLink(lead)).toBe('tel:+919876543210');
    expect(leadRowWhatsAppLink(lead)).toBe('https://wa.me/919876543210?text=Hi%20Asha%2C%20this%20is%20from%20Kelvora%20regarding%20your%20registration%20for%20Gokul%20Dairy.');
  });

  // Only a filled password that is too short on an unlinked lead blocks: "short12" has 7
  // characters, "longer12" has 8. A blank one does not block, nor does any length once the lead
  // has a tenant.
  it.each([
    [null, 'short12', true],
    [null, 'longer12', false],
    [null, '', false],
    [null, '   ', false],
    [4, 'short', false],
  ])('a lead linked to %j with the password %j is blocked: %s', (tenantId, password, blocked) => {
    expect(conversionBlocked({ tenant_id: tenantId }, password)).toBe(blocked);
  });
});

describe('release form', () => {
  const published: ReleaseForm = { version: '1.2.0', title: '', notes: '- A', download_url: 'https://downloads.kelvora.example/K.exe', force: false, min_version: '' };

  it('never counts as changed, nor as published, without a baseline', () => {
    // Even a different version is no change while there is nothing to compare it with.
    expect(releaseFormChanged({ ...published, version: '9' }, null)).toBe(false);
    expect(releasePublished(published, null)).toBe(false);
    expect(releasePublished(published, published)).toBe(true);
    expect(releaseFormChanged({ ...published, version: ' 1.2.0 ' }, published)).toBe(false);
    // The same trailing space that is ignored in the version counts in the notes, which are
    // compared as typed.
    expect(releaseFormChanged({ ...published, notes: '- A ' }, published)).toBe(true);
  });

  // The official address lies on this host, so a form with a blank address still passes the host
  // check.
  const host = 'downloads.kelvora.example';
  const official = 'https://downloads.kelvora.example/Kelvora_Setup.exe';

  // The third row has the right host but the wrong scheme, the fourth the reverse, so both halves
  // of the address check are covered.
  it.each([
    [{ version: '' }, 'Version is required'],
    [{ notes: ' ' }, 'Add release notes so users see what changed'],
    [{ download_url: 'http://downloads.kelvora.example/K.exe' }, 'Clients open only https links on downloads.kelvora.example.'],
    [{ download_url: 'https://elsewhere.example/K.exe' }, 'Clients open only https links on downloads.kelvora.example.'],
  ])('refuses %j with "%s"', (patch, message) => {
    expect(planPublish({ ...published, ...patch }, true, official, host)).toEqual({ kind: 'error', message });
  });

  it('asks about a missing installer first, then names the blocked version', () => {
    // With no minimum given, the question names the version being published, 1.2.0, yet the
    // release still carries an empty `min_version`. The blank address is replaced by the official
    // one.
    const plan = planPublish({ ...EMPTY_RELEASE_FORM, version: '1.2.0', notes: '- A', force: true }, false, official, host);
    expect(plan).toMatchObject({
      kind: 'publish',
      confirmations: ['No installer is on the server yet. Users may get a broken download. Publish anyway?', 'Force update will block clients below v1.2.0 until they install. Continue?'],
      release: { download_url: official, force_update: true, min_version: '' },
    });
    const withMinimum = planPublish({ ...published, force: true, min_version: '1.1.5' }, true, official, host);
    // The `&&` narrows the plan to its publish form for the compiler; an error plan would yield
    // false and fail the comparison.
    expect(withMinimum.kind === 'publish' && withMinimum.confirmations).toEqual(['Force update will block clients below v1.1.5 until they install. Continue?']);
  });
});
