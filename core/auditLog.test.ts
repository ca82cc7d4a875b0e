/*
 * Pins the wording of the audit log: whole activity sentences first, then the field differences,
 * captions and values they are made of, and finally the client label read from user agents and
 * addresses. Expected texts are written out in full, so a changed caption, sort order or separator
 * shows up as a failed case. The cases share a builder for entries, one supplier update used for
 * both the plain and the translated wording, and a set of sample user agents.
 */
import { describe, expect, it } from 'vitest';
import {
  auditActionBadgeClass,
  auditActionLabel,
  auditClientLabel,
  auditFieldLabel,
  auditModuleLabel,
  auditSubject,
  describeAuditActivity,
  desktopUserAgent,
  diffAuditFields,
  formatAuditValue,
  hasAuditDetails,
  summarizeAuditChanges,
  type AuditLogEntry,
} from './auditLog';

/**
 * Supplies the required fields, so a case names just what it is about; `fields` comes last and
 * overrides them.
 */
function entry(fields: Partial<AuditLogEntry>): AuditLogEntry {
  return { id: 1, module: 'suppliers', action: 'update', created_at: '2025-03-15T10:00:00Z', ...fields };
}

/**
 * Six fields differ, but `updated_at` is hidden, which leaves five. By caption they run Active,
 * FAT %, Mobile, Name, Village, so a limit of three shows the first three and counts two more.
 */
const SUPPLIER_UPDATE = entry({
  module: 'suppliers',
  action: 'update',
  record_id: 12,
  old_data: { name: 'RAMESH', fat_pct: 4, mobile: '9876543210', village: 'Rampur', is_active: true, updated_at: 'x' },
  new_data: { name: 'RAMESH KUMAR', fat_pct: 4.5, mobile: '9876500000', village: 'Sonpur', is_active: false, updated_at: 'y' },
});

describe('describeAuditActivity', () => {
  // The milk entry has four visible fields, Code, Fat, Litres and Shift; a delete shows two, hence
  // "(+2 more)". The villages entry holds hidden fields only, so its sentence stops after the
  // record number.
  it.each([
    ['a sign-in names its method', entry({ module: 'auth', action: 'login', new_data: { via: 'password' } }), 'Signed in via password'],
    ['a sign-out without a method', entry({ module: 'auth', action: 'logout' }), 'Signed out'],
    ['a create with one field', entry({ module: 'villages', action: 'create', record_id: 7, new_data: { name: 'North' } }), 'Added Villages North #7: Name North'],
    [
      'an update lists three changes by caption, then the rest counted',
      SUPPLIER_UPDATE,
      'Updated Suppliers RAMESH KUMAR #12: Active Yes → No, FAT % 4 → 4.5, Mobile 9876543210 → 9876500000 (+2 more)',
    ],
    [
      'a delete lists two old values',
      entry({ module: 'milk_entries', action: 'delete', record_id: 33, old_data: { supplier_code: 'S001', fat: 4.2, litres: 5, shift: 'morning' } }),
      'Deleted Buy milk S001 #33: Code S001, Fat 4.2 (+2 more)',
    ],
    ['a create without visible fields', entry({ module: 'villages', action: 'create', record_id: 3, new_data: { id: 3, updated_at: 'x' } }), 'Added Villages #3'],
    ['an unknown action without changes', entry({ module: 'setting', action: 'restore', new_data: {} }), 'Restore Settings (restore)'],
  ])('%s', (_what, e, sentence) => {
    expect(describeAuditActivity(e)).toBe(sentence);
  });

  it('passes every caption through the translator', () => {
    // The brackets show what went through the translator: captions, Yes and No, and the word
    // "more". Names, record numbers and other values stay bare. With a limit of 1, four of the
    // five changes are left to count.
    const t = (key: string) => `[${key}]`;
    expect(describeAuditActivity(entry({ module: 'villages', action: 'create', record_id: 7, new_data: { name: 'North' } }), t)).toBe('[Added] [Villages] North #7: [Name] North');
    expect(summarizeAuditChanges(SUPPLIER_UPDATE, 1, t)).toBe('[Active] [Yes] → [No] (+4 [more])');
  });
});

describe('diffAuditFields', () => {
  it('leaves hidden fields out, sorts by caption, and tells one-sided and equal fields apart', () => {
    // `password` and `tenant_id` drop out although they stand on one side only. `clr` exists just
    // in the new values, so its `before` is undefined and it counts as changed; `name` is kept as
    // an unchanged row.
    const rows = diffAuditFields({ name: 'A', rate: 40, password: 'x', tenant_id: 1 }, { name: 'A', rate: 41, clr: 27 });
    expect(rows).toEqual([
      { key: 'clr', label: 'CLR', before: undefined, after: '27', changed: true },
      { key: 'name', label: 'Name', before: 'A', after: 'A', changed: false },
      { key: 'rate', label: 'Rate', before: '40', after: '41', changed: true },
    ]);
  });

  it('an entry with hidden fields only has details only when it carries client facts', () => {
    const hidden = entry({ old_data: { id: 1, updated_at: 'x' }, new_data: { sync_status: 'synced' } });
    expect(hasAuditDetails(hidden)).toBe(false);
    expect(hasAuditDetails({ ...hidden, device_id: 'd-1' })).toBe(true);
  });
});

describe('captions and values', () => {
  // Arrays format each item by the same rules, so [1, false, ' a '] gives "1", "No" and "a" joined
  // by commas.
  it.each([
    [null, ''],
    [true, 'Yes'],
    [Number.NaN, ''],
    ['  x  ', 'x'],
    [[], ''],
    [[1, false, ' a '], '1, No, a'],
    [{ a: 1 }, '{"a":1}'],
  ])('formatAuditValue(%j) is %j', (value, text) => {
    expect(formatAuditValue(value)).toBe(text);
  });

  it('falls back to the name with words capitalised; actions and modules are read trimmed and in any case', () => {
    expect(auditFieldLabel('opening_amount')).toBe('Opening Amount');
    expect(auditActionLabel(' MARK_PAID ')).toBe('Marked paid');
    expect(auditModuleLabel('Stock_Usage')).toBe('Stock usage');
    expect(auditModuleLabel('new_thing')).toBe('New Thing');
    expect(auditActionBadgeClass('delete')).toBe('red');
    expect(auditActionBadgeClass('restore')).toBe('grey');
  });

  it('names the subject from the first non-empty name field, then the record', () => {
    // A name of blanks is passed over, so `buyer_name` supplies the subject.
    expect(auditSubject({ new_data: { name: ' ', buyer_name: 'Hotel' }, record_id: 5 })).toBe('Hotel #5');
    // Without new values the old ones are read, and without a record id no "#" part is added.
    expect(auditSubject({ old_data: { supplier_code: 'S9' } })).toBe('S9');
  });
});

/**
 * These strings overlap on purpose of the test: the Edge one also says Chrome and Safari, the
 * Chrome ones say Safari, the iPhone one says Mac OS X and the Android one says Linux. They hold
 * the order of the checks in `auditClientLabel` in place.
 */
const UA = {
  chromeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  edgeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  safariIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  safariMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
};

describe('auditClientLabel', () => {
  // The rows without a user agent fix the fallback order: a loopback address, then a device id,
  // then any address, then nothing.
  it.each([
    [{ user_agent: UA.chromeWindows }, 'Chrome · Windows'],
    [{ user_agent: UA.edgeWindows }, 'Edge · Windows'],
    [{ user_agent: UA.firefoxLinux }, 'Firefox · Linux'],
    [{ user_agent: UA.chromeAndroid }, 'Chrome · Android'],
    [{ user_agent: UA.safariIphone }, 'Safari · iOS'],
    [{ user_agent: UA.safariMac }, 'Safari · macOS'],
    [{ user_agent: desktopUserAgent(UA.chromeWindows, '2.1.0'), ip_address: '127.0.0.1' }, 'Desktop app · Windows · Local'],
    [{ ip_address: '::1' }, 'Local'],
    [{ ip_address: '10.0.0.5', device_id: 'dev-1' }, 'Desktop app'],
    [{ ip_address: '10.0.0.5' }, 'Web'],
    [{}, ''],
  ])('%j reads %j', (facts, label) => {
    expect(auditClientLabel(facts)).toBe(label);
  });

  it('adds the desktop token once', () => {
    // The second call finds the token followed by a slash and returns its input unchanged.
    const once = desktopUserAgent(UA.chromeWindows, '2.1.0');
    expect(desktopUserAgent(once, '2.1.0')).toBe(once);
  });
});
