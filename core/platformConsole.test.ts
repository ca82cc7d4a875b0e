/*
 * Tests the console's small pure rules: form checks and role mapping first, then the texts shown
 * for sizes and dates and the choice of installer address. Each table mixes ordinary values with
 * blank or missing ones.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, formatPublishedAt, isEmailAddress, resolveInstallerUrl, tenantDairyName, tenantTypeForRole } from './platformConsole';

describe('console form rules', () => {
  it.each([
    [' asha@gokul.in ', true],
    ['a@b.c', true],
    ['asha @gokul.in', false],
    ['asha@gokul', false],
    ['asha@@gokul.in', false],
    ['', false],
  ])('isEmailAddress(%j) is %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it.each([
    ['dairy', 'dairy'],
    ['dairy_login', 'dairy'],
    ['plant', 'plant'],
    ['admin', 'plant'],
    [null, 'plant'],
  ])('the role %j is a %s tenant', (role, type) => {
    // A missing role counts as a plant, the fallback for whatever is not a dairy role.
    expect(tenantTypeForRole(role)).toBe(type);
  });

  it('reads the dairy name trimmed, empty when missing', () => {
    expect(tenantDairyName({ dairy_name: '  Gokul ' })).toBe('Gokul');
    expect(tenantDairyName({})).toBe('');
  });
});

describe('console display helpers', () => {
  it.each([
    [1024 * 1024, '1.0 MB'],
    [1023, '1.0 KB'],
    [0, ''],
    [null, ''],
    [52_428_800, '50.0 MB'],
  ])('formatFileSize(%j) is %j', (bytes, text) => {
    // 1023 bytes is 0.999 KB, which one decimal turns into 1.0 KB; the switch to MB comes at
    // exactly 1024 × 1024.
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('says when nothing was published', () => {
    expect(formatPublishedAt('')).toBe('Never published');
    // Only the year is matched, because the rest depends on the locale and time zone of the
    // machine.
    expect(formatPublishedAt('2026-03-01T10:05:00Z')).toMatch(/2026/);
  });

  it.each([
    ['', 'https://d.example/K.exe'],
    ['  ', 'https://d.example/K.exe'],
    ['https://downloads.pravelo.example/x.exe', 'https://d.example/K.exe'],
    ['https://elsewhere.example/Pravelo_Setup_2.exe', 'https://d.example/K.exe'],
    [' https://d.example/New.exe ', 'https://d.example/New.exe'],
  ])('resolveInstallerUrl(%j) gives %j', (stored, expected) => {
    // Blank addresses, the former host and the former setup file name each lead to the default;
    // another address is kept, trimmed.
    expect(resolveInstallerUrl(stored, 'https://d.example/K.exe', 'downloads.pravelo.example')).toBe(expected);
  });
});
