/*
 * Exercises file reading, delimited-text parsing, downloads and Enter-key navigation through their
 * public functions. The reading tests build real bytes (CSV, UTF-16 text, workbooks, and text
 * under a workbook's name) and compare the rows that come out as strings. The parser has a table
 * of small texts, each with its exact rows. Download tests replace the link click, the object
 * addresses and the clock, so the order of click, removal and release can be observed. Navigation
 * tests send keydown events and look at focus, selection and whether the default action was
 * prevented.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx';
import { CSV_BOM, csvBlob, downloadCsv, focusNextOnEnter, isSpreadsheetFile, parseDelimitedText, readSpreadsheetRows, readTextFile } from './fileUtils';
import { DOWNLOAD_URL_REVOKE_MS, downloadBlob } from './downloadBlob';

// Fake timers and spies on shared objects such as URL would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Compares raw bytes because decoding a blob as UTF-8 text would swallow the byte-order mark.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

describe('reading a chosen file', () => {
  it('reads a UTF-8 CSV with a byte-order mark back with its Hindi and no mark in the first cell', async () => {
    const file = csvBlob('Name,Village\r\nराम,गाँव\r\n');
    expect((await bytesOf(file)).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseDelimitedText(await readTextFile(file));
    expect(rows).toEqual([
      ['Name', 'Village'],
      ['राम', 'गाँव'],
    ]);
  });

  it('falls back to windows-1252 for bytes that are not UTF-8, and splits at the semicolon', async () => {
    // 0xe9 opens a three-byte UTF-8 sequence, but the semicolon 0x3b after it cannot continue one,
    // so the UTF-8 reading must fail.
    const bytes = new Uint8Array([0x4a, 0x6f, 0x73, 0xe9, 0x3b, 0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68]);
    const text = await readTextFile(new Blob([bytes]));
    expect(text).toBe('José;Zürich');
    expect(parseDelimitedText(text)).toEqual([['José', 'Zürich']]);
  });

  /** A spreadsheet's "Unicode Text" save: UTF-16 with its byte-order mark, tab-separated. */
  function utf16(text: string, littleEndian: boolean): Blob {
    // Two bytes for the mark, then two for each UTF-16 unit of the text.
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // The same mark value is written in the chosen byte order: FF FE for little-endian, FE FF for
    // big-endian.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i += 1) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
    return new Blob([bytes]);
  }

  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('reads a %s UTF-16 text file by its byte-order mark, Hindi included', async (_order, littleEndian) => {
    const text = await readTextFile(utf16('Code\tName\tVillage\r\n7\tराम\tगाँव\r\n', littleEndian));
    expect(parseDelimitedText(text)).toEqual([
      ['Code', 'Name', 'Village'],
      ['7', 'राम', 'गाँव'],
    ]);
  });

  it('reads the first sheet of a workbook, whole numbers without decimals', async () => {
    // The empty third row is dropped by the reader, which is why the row with 2 ** 60 is expected
    // at index 2.
    const sheet = XLSX.utils.aoa_to_sheet([
      ['S.No', 'Code', 'Fat'],
      [7, 12, 12.5],
      [],
      [2 ** 60, '', 'x'],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Suppliers');
    // A second sheet whose content must not appear among the rows.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['other']]), 'Second');
    const data = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    const rows = await readSpreadsheetRows(new Blob([data]));
    expect(rows[0]).toEqual(['S.No', 'Code', 'Fat']);
    expect(rows[1]).toEqual(['7', '12', '12.5']);
    // From 16 digits on, only the digits the sheet kept: no zeros made up for the rest.
    expect(rows[2][0]).toBe('1.152921504606847E+18');
    // An empty cell inside a kept row stays as an empty string, so later cells keep their column.
    expect(rows[2][1]).toBe('');
    expect(rows).toHaveLength(3);
  });

  // Writes true workbook bytes, so the reader has to open the archive instead of getting the sheet
  // object.
  function workbookBlob(sheet: XLSX.WorkSheet): Blob {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Suppliers');
    return new Blob([XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer]);
  }

  it('leaves out rows that show blank: a formula giving "" or a typed space, as a CSV of the sheet does', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Name', 'Village'],
      ['Ram', 'Sitapur'],
      [' ', ''],
      ['Shyam', 'Rampur'],
    ]);
    // A formula filled down past the list: its empty answers are texts, not missing cells.
    sheet.A5 = { t: 's', v: '', f: 'TRIM(C5)' };
    sheet.B5 = { t: 's', v: '', f: 'TRIM(D5)' };
    // Cells set by hand do not extend the sheet's range, and the writer leaves out what lies
    // beyond it; without this line row 5 would not reach the file.
    sheet['!ref'] = 'A1:B5';
    expect(await readSpreadsheetRows(workbookBlob(sheet))).toEqual([
      ['Name', 'Village'],
      ['Ram', 'Sitapur'],
      ['Shyam', 'Rampur'],
    ]);
  });

  it('gives every row of a cell merged down over rows its value; a merge within one row stays one cell', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Member list', '', ''],
      ['Name', 'Village', 'Mobile'],
      ['Ram', 'Sitapur', '9876543210'],
      ['Shyam', '', ''],
      ['Mohan', '', '9123456789'],
    ]);
    // Rows and columns count from 0 and both ends are included: r 2 to 4 in c 1 is B3:B5.
    sheet['!merges'] = [
      { s: { r: 0, c: 0 }, e: { r: 0, c: 2 } },
      { s: { r: 2, c: 1 }, e: { r: 4, c: 1 } },
      // One phone for two members of a family.
      { s: { r: 2, c: 2 }, e: { r: 3, c: 2 } },
    ];
    // The title merged across three columns stays in its first cell, while the village from row 3
    // is repeated for Shyam and Mohan.
    expect(await readSpreadsheetRows(workbookBlob(sheet))).toEqual([
      ['Member list', '', ''],
      ['Name', 'Village', 'Mobile'],
      ['Ram', 'Sitapur', '9876543210'],
      ['Shyam', 'Sitapur', '9876543210'],
      ['Mohan', 'Sitapur', '9123456789'],
    ]);
  });

  it('reads every row of a workbook whose recorded size is smaller than its rows, as some programs write it', async () => {
    // A workbook is a ZIP archive, so one part can be changed after the library has written it
    // correctly.
    const zip = XLSX.CFB.read(
      new Uint8Array(
        await workbookBlob(
          XLSX.utils.aoa_to_sheet([
            ['Name', 'Village'],
            ['Ram', 'Sitapur'],
            ['Shyam', 'Rampur'],
            ['Mohan', 'Rampur'],
          ]),
        ).arrayBuffer(),
      ),
      { type: 'array' },
    );
    const path = '/xl/worksheets/sheet1.xml';
    const xml = new TextDecoder().decode(XLSX.CFB.find(zip, path)?.content as Uint8Array);
    // Guards the setup: if the size were written differently, the replacement below would change
    // nothing and the test would prove nothing.
    expect(xml).toContain('<dimension ref="A1:B4"/>');
    // The size written when the list had one member, never updated as rows were added.
    XLSX.CFB.utils.cfb_add(zip, path, new TextEncoder().encode(xml.replace('<dimension ref="A1:B4"/>', '<dimension ref="A1:B2"/>')));
    const file = new Blob([new Uint8Array(XLSX.CFB.write(zip, { type: 'array', fileType: 'zip' }) as number[])]);
    expect(await readSpreadsheetRows(file)).toEqual([
      ['Name', 'Village'],
      ['Ram', 'Sitapur'],
      ['Shyam', 'Rampur'],
      ['Mohan', 'Rampur'],
    ]);
  });

  /** Programs that "export to Excel" often write text (tab-separated, CSV or an HTML table) under a spreadsheet name. */
  it.each([
    ['a tab-separated UTF-8 text', 'Code\tName\tVillage\tBank Account\r\n7\tराम लाल\tगाँव\t001234567890\r\n'],
    ['a CSV with its byte-order mark', `${CSV_BOM}Code,Name,Village,Bank Account\r\n7,राम लाल,गाँव,001234567890\r\n`],
    [
      'an HTML table',
      '<html><body><table><tr><td>Code</td><td>Name</td><td>Village</td><td>Bank Account</td></tr><tr><td>7</td><td>राम लाल</td><td>गाँव</td><td>001234567890</td></tr></table></body></html>',
    ],
  ])('reads %s named as a workbook like a text file: Hindi and leading zeros kept', async (_case, text) => {
    // The blob carries neither name nor type, so the content alone must show that this is text. An
    // account number read as a number would lose its leading zeros.
    expect(await readSpreadsheetRows(new Blob([new TextEncoder().encode(text)]))).toEqual([
      ['Code', 'Name', 'Village', 'Bank Account'],
      ['7', 'राम लाल', 'गाँव', '001234567890'],
    ]);
  });

  it('rejects a file the reader cannot open', async () => {
    // Starts with the ZIP signature, so it looks like a workbook, but no archive follows: the
    // promise must reject instead of giving rows of garbage.
    await expect(readSpreadsheetRows(new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])]))).rejects.toThrow();
  });

  // Only the last extension counts, in any case, and it needs its dot: "xlsx" alone and
  // "book.xlsx.txt" are not spreadsheets.
  it.each([
    ['rates.xlsx', true],
    ['RATES.XLSM', true],
    ['old.Xls', true],
    ['calc.ods', true],
    ['list.csv', false],
    ['xlsx', false],
    ['book.xlsx.txt', false],
  ])('%s is a spreadsheet: %s', (name, expected) => {
    expect(isSpreadsheetFile(name)).toBe(expected);
  });
});

describe('parseDelimitedText', () => {
  // Each entry holds the case name, the text and its rows. In the semicolon case the two lines
  // have 3 semicolons against 2 commas. In the blank-row case " , " disappears because both its
  // cells are blank, while "c," stays with an empty second cell.
  it.each<[string, string, string[][]]>([
    ['a tab paste uses tabs even with commas in the cells', 'Ram, Jr\t98,5\nShiv\t1,2', [['Ram, Jr', '98,5'], ['Shiv', '1,2']]],
    ['more semicolons than commas in the first lines use semicolons', 'a;b;c,d\ne;f,g', [['a', 'b', 'c,d'], ['e', 'f,g']]],
    ['a quoted field keeps its line end and delimiters', '"line one\r\nline two",x\n', [['line one\r\nline two', 'x']]],
    ['doubled quotes stand for one', '"say ""hi""",b', [['say "hi"', 'b']]],
    ['a quote inside a field is an ordinary character', 'ab"c",d', [['ab"c"', 'd']]],
    ['characters after a closing quote join the field', '"ab"cd,e', [['abcd', 'e']]],
    ['an empty text gives no rows', '', []],
    ['the last row without a line end is kept', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['blank rows go, cells keep their blanks', ' a , b\r\n , \r\n\r\nc,', [[' a ', ' b'], ['c', '']]],
    ['a leading byte-order mark is dropped', `${CSV_BOM}Name,Code`, [['Name', 'Code']]],
    ['a lone CR ends a row', 'a,b\rc,d', [['a', 'b'], ['c', 'd']]],
  ])('%s', (_case, text, rows) => {
    expect(parseDelimitedText(text)).toEqual(rows);
  });
});

describe('downloads', () => {
  it('adds no second byte-order mark to a text that has one', async () => {
    const once = await bytesOf(csvBlob(`${CSV_BOM}a,b`));
    // The mark appears once, followed by the three bytes of "a,b".
    expect(once).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62]);
    expect(csvBlob('a').type).toBe('text/csv;charset=utf-8');
  });

  it('clicks a hidden link with the file name, then removes it and releases the address a minute later', () => {
    // Must come before the download, or its release would be scheduled on the real clock.
    vi.useFakeTimers();
    const clicked: { href: string; download: string }[] = [];
    // A plain function, because an arrow function would not receive the clicked link as "this".
    // The values are noted at the click, since the link is gone afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    downloadCsv('a,b', 'suppliers.csv');
    expect(clicked).toEqual([{ href: 'blob:test-1', download: 'suppliers.csv' }]);
    expect(create.mock.calls[0][0]).toBeInstanceOf(Blob);
    // Released at once, some browsers drop the download before they have read the file.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOWNLOAD_URL_REVOKE_MS);
    expect(revoke).toHaveBeenCalledWith('blob:test-1');
    // Checks that no download link was left in the page.
    expect(document.querySelector('a[download]')).toBeNull();
    downloadBlob(new Blob(['x']), 'x.pdf');
    expect(clicked[1].download).toBe('x.pdf');
  });
});

describe('focusNextOnEnter', () => {
  // Without cancelable, preventDefault() has no effect and defaultPrevented would stay false in
  // every case.
  function key(init: KeyboardEventInit): KeyboardEvent {
    return new KeyboardEvent('keydown', { cancelable: true, ...init });
  }

  it('moves to the next field and selects its text; a checkbox only takes the focus', () => {
    const next = document.createElement('input');
    next.value = '12345';
    const box = document.createElement('input');
    box.type = 'checkbox';
    // An element takes the focus only while it is in the document.
    document.body.append(next, box);
    const event = key({ key: 'Enter' });
    focusNextOnEnter(event, { current: next });
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(next);
    // All five characters are selected, so typing replaces the old value.
    expect([next.selectionStart, next.selectionEnd]).toEqual([0, 5]);
    const select = vi.spyOn(box, 'select');
    focusNextOnEnter(key({ key: 'Enter' }), { current: box });
    expect(document.activeElement).toBe(box);
    expect(select).not.toHaveBeenCalled();
    next.remove();
    box.remove();
  });

  it('runs the submit action or a function, and leaves other keys and composition alone', () => {
    const submit = vi.fn();
    const step = vi.fn();
    focusNextOnEnter(key({ key: 'Enter' }), 'submit', submit);
    focusNextOnEnter(key({ key: 'Enter' }), step);
    const tab = key({ key: 'Tab' });
    focusNextOnEnter(tab, 'submit', submit);
    // During composition, Enter confirms the text in the input method and must not submit the
    // form.
    const composing = key({ key: 'Enter', isComposing: true });
    focusNextOnEnter(composing, 'submit', submit);
    // A field that is not mounted has a null ref; the call must simply get through without
    // throwing.
    focusNextOnEnter(key({ key: 'Enter' }), { current: null });
    // Only the first Enter counts: neither Tab nor the composing Enter reached the submit action.
    expect(submit).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledTimes(1);
    expect(tab.defaultPrevented).toBe(false);
    expect(composing.defaultPrevented).toBe(false);
  });
});
