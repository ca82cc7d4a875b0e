/*
 * Pins the rules by which a supplier sheet becomes rows that are ready to save or refused with a
 * reason. The first tests feed single headers and cells to the small readers; the later ones send
 * whole sheets through the check and compare rows, errors, warnings and assigned codes. Sheets are
 * arrays of text cells checked against one fixed device state, so the expected codes follow from
 * its highest number, 10. The bank account number cases also write a real workbook and read it
 * back, because digits are lost there and not in the check. Neither the device database nor the
 * saving step is exercised.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { readSpreadsheetRows } from '../ui/fileUtils';
import {
  buildSupplierImportTemplate,
  checkSupplierImportRows,
  cleanSpreadsheetNumber,
  importFieldForHeader,
  normalizeImportHeader,
  normalizeImportMobile,
  parseMilkTypeWord,
  type ExistingSupplier,
} from './supplierImport';

/** The device holds S001 to S010, and the village Sundarpur. */
const EXISTING: ExistingSupplier[] = Array.from({ length: 10 }, (_, i) => ({
  supplier_code: `S${String(i + 1).padStart(3, '0')}`,
  name: i === 9 ? '' : `Old Farmer ${i + 1}`,
  mobile: i === 0 ? '+91 98111 00001' : null,
}));
const reference = { existingSuppliers: EXISTING, existingVillages: ['Sundarpur'], defaultVillage: '' };
/**
 * The default village is blank unless a test passes one, so a row with an empty village cell fails
 * in most sheets here instead of being filled in.
 */
const check = (sheet: string[][], defaultVillage = '') => checkSupplierImportRows(sheet, { ...reference, defaultVillage });
const HEAD = ['Code', 'Name', 'Mobile', 'Village', 'Milk Type'];

describe('reading header words and cells', () => {
  // A header is compared as a whole word after its punctuation is dropped. "A/C No" becomes "acno"
  // and is found, "S.No" becomes "sno" and is not, and "Supplier Type" goes to the trade type
  // although "type" alone is a milk type word.
  it.each([
    ['Milk Type', 'type'],
    ['Mobile No.', 'mobile'],
    ['A/C No', 'bank_account'],
    ['Supplier Type', 'trade_type'],
    ['सदस्य का नाम', 'name'],
    [' Gaon ', 'village'],
    ['IFSC Code:', 'bank_ifsc'],
    ['S.No', null],
    ['', null],
  ])('%s names %s', (header, field) => {
    expect(importFieldForHeader(header)).toBe(field);
  });

  it('normalises headers and reads spreadsheet numbers, mobiles and milk words', () => {
    expect(normalizeImportHeader(' Farmer_Name (#1) ')).toBe('farmername1');
    // "12.0" loses its zero decimals, "1.2E+3" is worked out to 1200, and 12.5 stays as it is
    // because it is no whole number.
    expect([cleanSpreadsheetNumber('12.0'), cleanSpreadsheetNumber('1.2E+3'), cleanSpreadsheetNumber(' 12.5 '), cleanSpreadsheetNumber('abc')]).toEqual(['12', '1200', '12.5', 'abc']);
    // An empty cell gives an empty string and an unreadable one gives null. The check needs the
    // difference: a supplier may have no mobile, but nine digits or letters among the digits fail
    // the row.
    expect([normalizeImportMobile('919876543210'), normalizeImportMobile('09876543210'), normalizeImportMobile(''), normalizeImportMobile('987654321'), normalizeImportMobile('98765abc43210')]).toEqual([
      '9876543210',
      '9876543210',
      '',
      null,
      null,
    ]);
    // Written in scientific form with every digit kept, a mobile still reads; rounded, it is refused rather than made up.
    expect(['9.876543210E+09', '9.19876543210e11', '9.19877E+11', '9.87654E+09', '9876543210.0'].map(normalizeImportMobile)).toEqual([
      '9876543210',
      '9876543210',
      null,
      null,
      '9876543210',
    ]);
    expect(['', 'Gaay', 'भैंस', 'Cow & Buffalo', 'goat'].map(parseMilkTypeWord)).toEqual(['cow', 'cow', 'buffalo', 'both', null]);
  });
});

describe('checkSupplierImportRows', () => {
  it('maps the known columns and lists the others, a second Name column too', () => {
    const result = check([
      ['S.No', 'Farmer Name', 'Mobile No.', 'Gaon', 'Milk Type', 'IFSC', 'Status', 'Name'],
      ['1', 'Ram Lal', '9876543210', 'Sundarpur', 'cow', 'sbin0001234', 'band', 'x'],
    ]);
    // Column numbers count from 0, and the skipped "S.No" column still counts, so the name is at
    // 1. The last column is also called Name, but the field is already taken by then, so it lands
    // among the ignored ones.
    expect(result.mapped).toEqual({ name: 1, mobile: 2, village: 3, type: 4, bank_ifsc: 5, status: 6 });
    expect(result.ignoredColumns).toEqual(['S.No', 'Name']);
    // The sheet has no code column, so the row gets the number after the device's highest: 10
    // gives S011.
    expect(result.rows[0].data).toEqual({ supplier_code: 'S011', name: 'Ram Lal', mobile: '9876543210', village: 'Sundarpur', type: 'cow', is_active: false, bank_ifsc: 'SBIN0001234' });
  });

  // The 2001 rows would fail on nothing else: the codes start at 100, and names and villages are
  // filled. The size alone brings the refusal.
  it.each([
    [[], 'The sheet is empty.'],
    [[['Code', 'Mobile'], ['1', '9876543210']], 'No "Name" column found. The first row must be the column names, for example: Code, Name, Mobile, Village.'],
    [[HEAD], 'The sheet has column names but no suppliers.'],
    [[HEAD, ...Array.from({ length: 2001 }, (_, i) => [String(i + 100), `Farmer ${i}`, '', 'Rampur', ''])], 'The sheet has 2001 rows. Import up to 2000 at a time.'],
  ])('refuses a sheet it cannot import (%#)', (sheet, fatal) => {
    expect(check(sheet).fatal).toBe(fatal);
  });

  it('accepts exactly 2000 rows', () => {
    const result = check([HEAD, ...Array.from({ length: 2000 }, (_, i) => ['', `Farmer ${i}`, '', 'Rampur', ''])]);
    expect(result.fatal).toBeUndefined();
    expect(result.rows.filter((r) => r.data)).toHaveLength(2000);
    // Numbers run on from 11, so row 2000 gets 11 + 1999 = 2010. The number grows past three
    // digits without being cut.
    expect(result.rows.at(-1)?.data?.supplier_code).toBe('S2010');
  });

  it('reads code cells, refuses codes that are no number and gives free numbers to rows without one', () => {
    const result = check([HEAD, ['12.0', 'Asha', '', 'Rampur', ''], ['1.2E+3', 'Bela', '', 'Rampur', ''], ['abc', 'Chand', '', 'Rampur', ''], ['0', 'Dev', '', 'Rampur', ''], ['', 'Ekta', '', 'Rampur', ''], ['', 'Farid', '', 'Rampur', '']]);
    // The rows without a code start at 11, as the device ends at 10. S011 is free, S012 is taken
    // by the "12.0" row, so the second one gets S013. The sheet's own 1200 does not raise the
    // starting point.
    expect(result.rows.map((r) => r.data?.supplier_code ?? r.errors.join('; '))).toEqual(['S012', 'S1200', 'Code "abc" is not a number', 'Code "0" is not a number', 'S011', 'S013']);
    expect(result.rows.map((r) => r.codeAssigned)).toEqual([false, false, false, false, true, true]);
  });

  it('skips sheet codes and existing codes when assigning, even of rows that failed', () => {
    // The row with code 12 fails for its one-letter name, yet 12 stays reserved. Giving it to
    // Chand would make a clash as soon as the failed row is corrected and imported.
    const result = check([HEAD, ['11', 'Asha', '', 'Rampur', ''], ['12', 'B', '', 'Rampur', ''], ['', 'Chand', '', 'Rampur', ''], ['', 'Dev', '', 'Rampur', '']]);
    expect(result.rows[1].errors).toEqual(['Name is too short']);
    expect(result.rows.slice(2).map((r) => r.data?.supplier_code)).toEqual(['S013', 'S014']);
  });

  it('fails every ready row sharing a code, and a row whose code a supplier has, without losing the number', () => {
    const result = check([
      HEAD,
      ['11', 'Asha', '', 'Rampur', ''],
      ['5', 'Bela', '', 'Rampur', ''],
      ['10', 'Chand', '', 'Rampur', ''],
      ['11', 'Dev', '', 'Rampur', ''],
      ['11', 'Ekta', '', '', ''],
      ['', 'Farid', '', 'Rampur', ''],
    ]);
    const dup = 'Code 11 is in the sheet more than once (lines 2, 5)';
    expect(result.rows.map((r) => r.errors)).toEqual([[dup], ['Code 5 is already used by Old Farmer 5'], ['Code 10 is already used'], [dup], ['Village / address is missing'], []]);
    // Both rows with code 11 are refused, but the number still counts as used in the sheet, so the
    // free row moves on to 12.
    expect(result.rows[5].data?.supplier_code).toBe('S012');
  });

  it('reads mobiles, warns of a mobile seen before and checks IFSC, seller and status cells', () => {
    const result = check([
      ['Name', 'Mobile', 'Village', 'IFSC', 'Supplier Type', 'Status', 'Milk Type'],
      ['Asha', '919876543210', 'Rampur', 'sbin0001234', 'Purchase', '', ''],
      ['Bela', '987654321', 'Rampur', '', '', '', ''],
      ['Chand', '09876543210', 'Rampur', 'SBIN1001234', '', '', ''],
      ['Dev', '09876543210', 'Rampur', '', 'Seller', '', ''],
      ['Ekta', '09876543210', 'Rampur', '', '', 'BAND', 'goat'],
      ['Farid', '0 9876 543210', 'Rampur', '', '', 'बंद', ''],
      ['Gita', '9811100001', 'Rampur', '', '', 'inactive', ''],
    ]);
    // A cell that cannot be read fails its row, while an unknown or empty status leaves the
    // supplier active. The seller row is refused even though its other cells are fine.
    expect(result.rows.map((r) => r.errors)).toEqual([
      [],
      ['Mobile "987654321" is not 10 digits'],
      ['IFSC "SBIN1001234" is not valid'],
      ['Sellers (milk buyers) are added one at a time from Add Supplier'],
      ['Milk type "goat" is not cow, buffalo or both'],
      [],
      [],
    ]);
    expect(result.rows[0].data).toMatchObject({ mobile: '9876543210', bank_ifsc: 'SBIN0001234', is_active: true });
    expect(result.rows[5].data).toMatchObject({ mobile: '9876543210', is_active: false });
    expect(result.rows[5].warnings).toEqual(['Same mobile as line 2']);
    // The device stores this mobile as "+91 98111 00001"; the match works because its last ten
    // digits are compared.
    expect(result.rows[6].warnings).toEqual(['Mobile is also on Old Farmer 1']);
    expect(result.rows[6].data?.is_active).toBe(false);
  });

  it.each([
    ['rounded into scientific form, is refused rather than made up', '1.23457E+11', null, 'Bank account "1.23457E+11" was rounded by the sheet'],
    ['in scientific form with every digit kept, reads', '1.23456789012E+11', '123456789012', null],
    ['written out, keeps its digits without blanks', ' 0012 3456 7890 ', '001234567890', null],
  ])('a bank account cell %s', (_case, cell, account, error) => {
    // With five decimals under exponent 11, "1.23457E+11" has lost six digits. Eleven decimals
    // under the same exponent leave nothing out, so that account can be written in full.
    const [row] = check([['Name', 'Village', 'Bank Account'], ['Asha', 'Rampur', cell]]).rows;
    expect(row.data?.bank_account ?? null).toBe(account);
    expect(row.errors).toEqual(error === null ? [] : [error]);
  });

  /** A workbook as a spreadsheet saves it: a number keeps 15 significant digits, the rest become zeros. */
  async function workbookRows(rows: unknown[][]): Promise<string[][]> {
    // The rows pass through the xlsx writer and the app's own reader, so the check gets number
    // cells in the form a real upload has, not a string made up by the test.
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Members');
    return readSpreadsheetRows(new Blob([XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer]));
  }

  // The first two accounts come back with fourteen decimals under exponents 15 and 17, fewer than
  // a full number needs. The third has all its digits and stays under 2^53, so it is accepted.
  it.each([
    ['16 digits typed as a number, its last one lost, is refused', 1234567890123450, null, 'Bank account "1.23456789012345E+15" was rounded by the sheet'],
    ['18 digits typed as a number, its last three lost, is refused', 123456789012345000, null, 'Bank account "1.23456789012345E+17" was rounded by the sheet'],
    ['16 digits all kept, reads', 1234567890123456, '1234567890123456', null],
    // Past 2^53 a number holds only every second whole number: an odd account would read one off.
    ['16 digits past the range a number holds exactly, is refused, not saved in scientific form', 9876543210987654, null, 'Bank account "9.876543210987654E+15" was rounded by the sheet'],
    ['12 digits, reads', 123456789012, '123456789012', null],
  ])('a bank account number cell of a workbook, %s', async (_case, cell, account, error) => {
    const [row] = check(await workbookRows([['Name', 'Village', 'Bank Account'], ['Asha', 'Rampur', cell]])).rows;
    expect(row.data?.bank_account ?? null).toBe(account);
    expect(row.errors).toEqual(error === null ? [] : [error]);
  });

  it('creates one village for three spellings, takes the device spelling and the default village', () => {
    const result = check(
      [HEAD, ['', 'Asha', '', 'rampur', ''], ['', 'Bela', '', 'Rampur', ''], ['', 'Chand', '', '  RAMPUR ', ''], ['', 'Dev', '', 'SUNDARPUR', ''], ['', 'Ekta', '', '', '']],
      '  New   Nagar ',
    );
    // The first spelling met in the sheet names the new village, and later spellings take it over.
    // Sundarpur is missing from the list since the device has it, and the default village is
    // listed like one typed in a cell.
    expect(result.newVillages).toEqual(['rampur', 'New Nagar']);
    expect(result.rows.map((r) => r.data?.village)).toEqual(['rampur', 'rampur', 'rampur', 'Sundarpur', 'New Nagar']);
    // The raw cells keep the sheet's capitals for display, with just the extra blanks removed,
    // while the data beside them already holds the shared spelling.
    expect(result.rows[2].raw).toEqual({ code: '', name: 'Chand', village: 'RAMPUR', mobile: '', type: '' });
  });

  it('is deterministic', () => {
    // The sheet brings an assigned code, a repeated mobile and a new village together, so state
    // left over from the first run would show up in the second.
    const sheet = [HEAD, ['', 'Asha', '9876543210', 'rampur', 'b'], ['14', 'Bela', '9876543210', 'Rampur', '']];
    expect(check(sheet)).toEqual(check(sheet));
  });
});

describe('the template', () => {
  it('holds the header and one sample row, each ended by LF', () => {
    // The empty last item proves the LF after the sample row. Both lines have eight fields, the
    // last three of the sample being blank.
    expect(buildSupplierImportTemplate().split('\n')).toEqual(['Code,Name,Mobile,Village,Milk Type,Bank Account,IFSC,Bank Name', '1,Demo Farmer,9000000001,Rampur,Cow,,,', '']);
  });
});
