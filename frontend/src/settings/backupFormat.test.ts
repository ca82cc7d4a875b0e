/*
 * Pins down how backup file names, sizes and dates are read and shown, mostly through tables of
 * input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { backupFallbackName, fileNameFromContentDisposition, formatBackupDate, formatBackupSize } from './backupFormat';

describe('fileNameFromContentDisposition', () => {
  // `%E0%A4` is a cut-off UTF-8 sequence that cannot be decoded, so that row falls through to
  // `filename=`. In the row after it the encoded name wins although it comes second in the header.
  it.each([
    ["attachment; filename*=UTF-8''tenant%20backup.csv", 'tenant backup.csv'],
    ['attachment; FILENAME="a.csv"', 'a.csv'],
    ["attachment; filename*=UTF-8''%E0%A4; filename=b.csv", 'b.csv'],
    ["attachment; filename=\"plain.csv\"; filename*=utf-8''%E0%A4%A6%E0%A5%82%E0%A4%A7.csv", 'दूध.csv'],
    ['attachment; filename= bare.csv ; size=3', 'bare.csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('%j gives %j', (header, name) => {
    expect(fileNameFromContentDisposition(header, 'fallback.csv')).toBe(name);
  });

  it('falls back to the UTC date of the moment', () => {
    // At 20:00 UTC it is already 1 April in zones such as India, so a local date would fail here.
    expect(backupFallbackName(new Date('2025-03-31T20:00:00Z'))).toBe('tenant_backup_2025-03-31.csv');
  });
});

describe('formatBackupSize and formatBackupDate', () => {
  // 1023 is the last size shown in bytes, and 1536 / 1024 gives 1.5.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });

  it('reads the server time as a local date and time, and leaves other text as it is', () => {
    const shown = formatBackupDate('2025-03-15 14:05:09', 'en-IN');
    // The expected text is built from local date parts, so the test holds in any time zone. Month
    // 2 is March.
    expect(shown).toBe(new Date(2025, 2, 15, 14, 5, 9).toLocaleString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' }));
    expect(shown).toContain('15 Mar 2025');
    expect(formatBackupDate('yesterday')).toBe('yesterday');
  });
});
