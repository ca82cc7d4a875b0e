/*
 * Turns a member list from a sheet into suppliers on the device, in two stages. The check works on
 * plain values: it maps the header, reads the rows, settles code clashes, hands out free codes and
 * unifies village spellings, and returns rows that carry either data or errors. Its picture of the
 * device is passed in as reference data, which a separate loader gathers from stored suppliers,
 * queued creates and villages. The save takes the ready data and the new village names, creates
 * the villages first and then the suppliers in batches. The small cell readers are shared by these
 * steps, so a code or mobile is compared in one form on both sides.
 */
import { normalizeIndianMobile } from '../../../core/phone';
import { normalizeSupplierCodeInput, parseSupplierCodeNumber, supplierCodeOfNumber } from '../../../core/supplierCodes';
import type { SupplierMilkType } from '../../../core/format';
import { localDb } from '../data/localDb';
import { queueItemTenantId, refreshSyncCounts } from '../data/syncQueue';
import { createSuppliersOffline, loadTakenSupplierCodes, type SupplierCreateResult } from '../records/supplierRepository';
import { createVillageLocal, listOfflineVillages } from '../records/villageRepository';
import { downloadCsv } from '../ui/fileUtils';

/**
 * Suppliers from a member list in a sheet: header mapping, a pure check of every row against the
 * device's suppliers and villages, and the save as device-first creates. Texts are English only.
 */

export type ImportField =
  | 'code'
  | 'name'
  | 'mobile'
  | 'village'
  | 'type'
  | 'trade_type'
  | 'status'
  | 'bank_account'
  | 'bank_ifsc'
  | 'bank_name'
  | 'notes';

/** Header words per field, already normalised; tried in this field order. */
export const IMPORT_COLUMN_SYNONYMS: ReadonlyArray<readonly [ImportField, readonly string[]]> = [
  ['code', ['code', 'id', 'suppliercode', 'supplierid', 'membercode', 'memberid', 'farmercode', 'कोड', 'सदस्यकोड', 'आईडी']],
  ['name', ['name', 'suppliername', 'farmername', 'membername', 'नाम', 'सदस्यकानाम', 'किसानकानाम', 'पशुपालककानाम']],
  ['mobile', ['mobile', 'mobileno', 'mobilenumber', 'phone', 'phoneno', 'contact', 'contactno', 'मोबाइल', 'मोबाईल', 'फोन', 'मोबाइलनंबर']],
  ['village', ['village', 'address', 'gaon', 'गाँव', 'गांव', 'ग्राम', 'पता']],
  ['type', ['milktype', 'type', 'animal', 'cattle', 'दूधकाप्रकार', 'पशु', 'प्रकार']],
  ['trade_type', ['suppliertype', 'tradetype']],
  ['status', ['status', 'स्थिति']],
  ['bank_account', ['bankaccount', 'accountno', 'accountnumber', 'account', 'ac', 'acno', 'खाता', 'खातासंख्या', 'खातानंबर', 'बैंकखाता', 'बैंकखातासंख्या', 'बैंकखातानंबर']],
  ['bank_ifsc', ['ifsc', 'ifsccode', 'आईएफएससी']],
  ['bank_name', ['bank', 'bankname', 'बैंक', 'बैंककानाम']],
  ['notes', ['notes', 'note', 'remark', 'remarks', 'टिप्पणी']],
];

/**
 * Counts data rows without the header; exactly 2000 still pass.
 */
export const IMPORT_MAX_ROWS = 2000;
/** Four capital letters, the digit 0, then six capital letters or digits. */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/**
 * The order must match the fields of the sample row in buildSupplierImportTemplate. Each title
 * also has to normalise to a word in IMPORT_COLUMN_SYNONYMS, as "Milk Type" does to "milktype", or
 * a filled template would come back with an ignored column.
 */
export const SUPPLIER_IMPORT_TEMPLATE_HEADERS = ['Code', 'Name', 'Mobile', 'Village', 'Milk Type', 'Bank Account', 'IFSC', 'Bank Name'] as const;
/** A number in no operator's series in use, so the sample never reaches a real person. */
export const SAMPLE_MOBILE = '9000000001';
export const SUPPLIER_IMPORT_TEMPLATE_FILE = 'supplier-import-template.csv';

export const EMPTY_SHEET_MESSAGE = 'The sheet is empty.';
export const NO_NAME_COLUMN_MESSAGE = 'No "Name" column found. The first row must be the column names, for example: Code, Name, Mobile, Village.';
export const NO_DATA_ROWS_MESSAGE = 'The sheet has column names but no suppliers.';
export const SELLER_ROW_MESSAGE = 'Sellers (milk buyers) are added one at a time from Add Supplier';
export const COULD_NOT_SAVE_MESSAGE = 'Could not save';

export const tooManyRowsMessage = (count: number) => `The sheet has ${count} rows. Import up to ${IMPORT_MAX_ROWS} at a time.`;

/**
 * NFC gives one form to letters that can be typed as different character sequences, which matters
 * for the Hindi words. Blanks and the listed punctuation are then removed anywhere in the text, so
 * "A/C No" becomes "acno". Other signs stay and keep the header from matching.
 */
export function normalizeImportHeader(header: string): string {
  return String(header ?? '')
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/[\s._/\-()#:]+/g, '');
}

/**
 * The normalised header must equal a listed word; containing one is not enough. So "Supplier Type"
 * is found as the trade type and is not taken for the milk type by its last word. A word added
 * under two fields would go to the earlier one.
 */
export function importFieldForHeader(header: string): ImportField | null {
  const key = normalizeImportHeader(header);
  if (key === '') return null;
  for (const [field, words] of IMPORT_COLUMN_SYNONYMS) if (words.includes(key)) return field;
  return null;
}

/**
 * The empty string in this set is what makes a blank cell, or a sheet without a milk type column,
 * mean cow.
 */
const COW_WORDS = new Set(['', 'cow', 'c', 'gay', 'gaay', 'गाय']);
const BUFFALO_WORDS = new Set(['buffalo', 'b', 'bhains', 'bhais', 'भैंस', 'भैस', 'भेंस']);
/**
 * Cells are trimmed and lowercased but inner blanks are kept, so the phrases match with exactly
 * the spacing written here.
 */
const BOTH_WORDS = new Set(['both', 'mixed', 'mix', 'cow+buffalo', 'cow & buffalo', 'cow and buffalo', 'दोनों', 'दोनो', 'मिक्स']);

/** The milk type a cell names; an empty cell is cow; null for a word it does not know. */
export function parseMilkTypeWord(cell: string): SupplierMilkType | null {
  const word = String(cell ?? '').trim().toLowerCase();
  if (COW_WORDS.has(word)) return 'cow';
  if (BUFFALO_WORDS.has(word)) return 'buffalo';
  if (BOTH_WORDS.has(word)) return 'both';
  return null;
}

/** A whole number that a spreadsheet wrote as "12.0" or "1.2E+3", as its digits; any other text trimmed. */
export function cleanSpreadsheetNumber(cell: string): string {
  const text = String(cell ?? '').trim();
  // The digits are taken from the text and not through a number, so leading zeros survive: "007.0"
  // gives "007".
  const decimal = /^(\d+)\.0+$/.exec(text);
  if (decimal) return decimal[1];
  if (/^\d+(\.\d+)?[eE]\+?\d+$/.test(text)) {
    // A result that is no whole number, or too large to be held exactly, leaves the text as it
    // was: "1.25E+1" is 12.5 and stays "1.25E+1".
    const n = Number(text);
    if (Number.isSafeInteger(n)) return String(n);
  }
  return text;
}

/**
 * A number a sheet wrote as "9.19877E+11": its last digits were rounded away and cannot be read back.
 * Past 2^53 a number holds only every second whole number or fewer, so its last digit is not sure either.
 */
function roundedBySheet(cell: string): boolean {
  const text = String(cell ?? '').trim();
  const scientific = /^\d+(?:\.(\d+))?[eE]\+?(\d+)$/.exec(text);
  // The exponent says how many digits follow the first one, so fewer decimals than that means
  // digits are missing: "9.19877E+11" shows 5 of 11. "1.2E+3" counts as rounded by this rule too,
  // which is why it is applied to mobiles and bank accounts but not to codes, where 1200 is a fair
  // reading.
  return scientific !== null && ((scientific[1]?.length ?? 0) < Number(scientific[2]) || !Number.isSafeInteger(Number(text)));
}

/** '' for an empty cell, the 10 digits of an Indian mobile (also with 91 or 0 in front), or null. */
export function normalizeImportMobile(cell: string): string | null {
  // Has to come before the cleaning, which would write "9.19877E+11" out as 919877000000: twelve
  // digits with 91 in front, the shape of a real mobile that nobody typed.
  if (roundedBySheet(cell)) return null;
  const text = cleanSpreadsheetNumber(cell);
  if (text === '') return '';
  // Only digits and the usual separators: a cell with letters is no number.
  if (!/^\+?[\d\s\-().]+$/.test(text)) return null;
  return normalizeIndianMobile(text);
}

export function collapseSpaces(text: string): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

// The check.

export interface ExistingSupplier {
  /**
   * The fields are untyped because queued payloads are passed in as they come; the check turns
   * them into text itself and treats a missing one as empty.
   */
  supplier_code?: unknown;
  name?: unknown;
  mobile?: unknown;
}

/**
 * Optional fields are left out when their cell is empty, never set to an empty string. While the
 * check runs, an empty supplier_code marks a ready row still waiting for a number; by the time the
 * check returns, those rows have one.
 */
export interface SupplierImportData {
  supplier_code: string;
  name: string;
  mobile?: string;
  village: string;
  type: SupplierMilkType;
  is_active: boolean;
  bank_account?: string;
  bank_ifsc?: string;
  bank_name?: string;
  notes?: string;
}

/**
 * Data is null exactly when there is at least one error. Warnings do not stop a row from being
 * imported.
 */
export interface SupplierImportRow {
  /** The header is line 1. */
  line: number;
  raw: { code: string; name: string; village: string; mobile: string; type: string };
  /**
   * True when the number was handed out by the check and did not come from the sheet.
   */
  codeAssigned: boolean;
  errors: string[];
  warnings: string[];
  data: SupplierImportData | null;
}

/**
 * With fatal set there are no rows, and mapped and ignoredColumns hold what was read of the
 * header. The numbers in mapped are column positions from 0, while a row's line counts from 1.
 */
export interface SupplierImportCheck {
  rows: SupplierImportRow[];
  ignoredColumns: string[];
  mapped: Partial<Record<ImportField, number>>;
  newVillages: string[];
  fatal?: string;
}

export interface SupplierImportReference {
  existingSuppliers: readonly ExistingSupplier[];
  existingVillages: readonly string[];
  defaultVillage: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Texts of the preview and done steps with a count in them. */
export const importTexts = {
  ready: (n: number) => `${n} ready`,
  withProblems: (n: number) => `${n} with problems, skipped`,
  newVillages: (n: number) => plural(n, 'new village'),
  importButton: (n: number) => `Import ${plural(n, 'supplier')}`,
  saving: (done: number, total: number) => `Saving ${done} of ${total}…`,
  added: (n: number) => `${plural(n, 'supplier')} added`,
  villagesAdded: (n: number) => ` ${plural(n, 'new village')} added too.`,
  subtitle: (source: string, n: number) => `${source}: ${plural(n, 'row')}`,
};

/**
 * Device codes go through the same normaliser as sheet codes, so both sides meet in one form. A
 * code it cannot read is kept in capitals, so it still counts as present.
 */
function storedCode(code: unknown): string {
  const text = String(code ?? '').trim();
  return normalizeSupplierCodeInput(text) ?? text.toUpperCase();
}

/**
 * Looser than the reading of sheet cells, as it just needs a key to compare: "+91 98111 00001"
 * gives 9811100001. Fewer than ten digits give null, and the supplier is left out of the mobile
 * comparison.
 */
function lastTenDigits(mobile: unknown): string | null {
  const digits = String(mobile ?? '').replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : null;
}

/**
 * Messages show the bare number, as a user would type it: S011 reads as 11. A code without a
 * number is shown unchanged.
 */
function codeNumberText(code: string): string {
  return String(parseSupplierCodeNumber(code) ?? code);
}

/**
 * Cells are lowercased before the lookup. A status outside this set, a blank one included, leaves
 * the supplier active.
 */
const INACTIVE_WORDS = new Set(['inactive', 'band', 'बंद']);
const SELLER_WORDS = new Set(['seller', 'sell']);

/** Checks every data row of a sheet; pure and deterministic. */
export function checkSupplierImportRows(sheet: readonly (readonly string[])[], reference: SupplierImportReference): SupplierImportCheck {
  const mapped: Partial<Record<ImportField, number>> = {};
  const ignoredColumns: string[] = [];
  const result = (fatal: string): SupplierImportCheck => ({ rows: [], ignoredColumns, mapped, newVillages: [], fatal });
  if (sheet.length === 0) return result(EMPTY_SHEET_MESSAGE);

  sheet[0].forEach((header, index) => {
    const field = importFieldForHeader(header);
    // The first column with a field keeps it, and a later one with the same meaning is listed as
    // ignored. The test is against undefined because column 0 is a valid position. Columns with a
    // blank header are dropped without mention.
    if (field !== null && mapped[field] === undefined) mapped[field] = index;
    else if (String(header ?? '').trim() !== '') ignoredColumns.push(String(header).trim());
  });
  // Name is the one column that must exist. A missing village column can be made up for by the
  // default village, and other missing columns read as empty cells.
  if (mapped.name === undefined) return result(NO_NAME_COLUMN_MESSAGE);
  const dataRows = sheet.slice(1);
  if (dataRows.length === 0) return result(NO_DATA_ROWS_MESSAGE);
  if (dataRows.length > IMPORT_MAX_ROWS) return result(tooManyRowsMessage(dataRows.length));

  const existingCodes = new Map<string, string>();
  // With no numbered supplier on the device this stays 0, so numbering starts at 1.
  let highest = 0;
  const existingMobiles = new Map<string, string>();
  for (const supplier of reference.existingSuppliers) {
    const name = String(supplier.name ?? '').trim();
    const code = storedCode(supplier.supplier_code);
    if (code !== '') {
      // An empty name is stored as well: the key says the code is taken, the value just says
      // whether an owner can be named. When two suppliers share a code, the first is the one
      // named.
      if (!existingCodes.has(code)) existingCodes.set(code, name);
      highest = Math.max(highest, parseSupplierCodeNumber(code) ?? 0);
    }
    const mobile = lastTenDigits(supplier.mobile);
    if (mobile !== null && !existingMobiles.has(mobile)) existingMobiles.set(mobile, name);
  }
  const existingVillages = new Map<string, string>();
  for (const village of reference.existingVillages) {
    const spelling = String(village ?? '').trim();
    // The key is the lowercase name and the value the device's own spelling, which later replaces
    // the spelling in the sheet.
    if (spelling !== '' && !existingVillages.has(spelling.toLowerCase())) existingVillages.set(spelling.toLowerCase(), spelling);
  }
  const defaultVillage = collapseSpaces(reference.defaultVillage);

  // Filled while the rows are read, before their other errors are known to matter. It must be
  // complete before free numbers are given out, or an early row could get a code that a later line
  // has typed.
  const sheetCodes = new Set<string>();
  const rows: SupplierImportRow[] = dataRows.map((cells, index) => {
    // A column the sheet lacks and a row shorter than the header both read as an empty cell, so
    // the code below needs no missing-value tests.
    const cell = (field: ImportField) => {
      const column = mapped[field];
      return column === undefined ? '' : String(cells[column] ?? '').trim();
    };
    const raw = {
      code: cleanSpreadsheetNumber(cell('code')),
      name: collapseSpaces(cell('name')),
      village: collapseSpaces(cell('village')),
      mobile: cell('mobile'),
      type: cell('type'),
    };
    // Problems are gathered without stopping at the first, so one look at the preview shows what
    // to correct in a row.
    const errors: string[] = [];
    // The length is counted in code points, not in UTF-16 units, so a single character outside the
    // basic range still counts as one.
    if (raw.name === '') errors.push('Name is missing');
    else if (Array.from(raw.name).length < 2) errors.push('Name is too short');
    let code = '';
    if (raw.code !== '') {
      const normalized = normalizeSupplierCodeInput(raw.code);
      if (normalized === null) errors.push(`Code "${raw.code}" is not a number`);
      else {
        code = normalized;
        sheetCodes.add(code);
      }
    }
    // The default fills a blank cell and does not replace a village the sheet names.
    const village = raw.village || defaultVillage;
    if (village === '') errors.push('Village / address is missing');
    const type = parseMilkTypeWord(raw.type);
    if (type === null) errors.push(`Milk type "${raw.type}" is not cow, buffalo or both`);
    const mobile = normalizeImportMobile(raw.mobile);
    if (mobile === null) errors.push(`Mobile "${raw.mobile}" is not 10 digits`);
    // Small letters and blanks are forgiven before the pattern is applied: "sbin0001234" becomes
    // SBIN0001234 and passes, while SBIN1001234 fails for the 1 in fifth place.
    const ifsc = cell('bank_ifsc').toUpperCase().replace(/\s+/g, '');
    if (ifsc !== '' && !IFSC_PATTERN.test(ifsc)) errors.push(`IFSC "${ifsc}" is not valid`);
    if (SELLER_WORDS.has(cell('trade_type').toLowerCase())) errors.push(SELLER_ROW_MESSAGE);
    const isActive = !INACTIVE_WORDS.has(cell('status').toLowerCase());
    // Tests the cell as the sheet gave it. After the cleaning below, "1.23457E+11" would be
    // 123457000000 and nothing would show that its end was lost.
    if (roundedBySheet(cell('bank_account'))) errors.push(`Bank account "${cell('bank_account')}" was rounded by the sheet`);
    // The account stays text throughout, so " 0012 3456 7890 " keeps its leading zeros as
    // 001234567890.
    const bankAccount = cleanSpreadsheetNumber(cell('bank_account')).replace(/\s+/g, '');
    const bankName = collapseSpaces(cell('bank_name'));
    const notes = cell('notes');

    let data: SupplierImportData | null = null;
    // A null type or mobile has already added an error; the extra tests tell TypeScript that both
    // values are present.
    if (errors.length === 0 && type !== null && mobile !== null) {
      data = { supplier_code: code, name: raw.name, village, type, is_active: isActive };
      if (mobile !== '') data.mobile = mobile;
      if (bankAccount !== '') data.bank_account = bankAccount;
      if (ifsc !== '') data.bank_ifsc = ifsc;
      if (bankName !== '') data.bank_name = bankName;
      if (notes !== '') data.notes = notes;
    }
    return { line: index + 2, raw, codeAssigned: false, errors, warnings: [], data };
  });

  // Code clashes among the rows still ready, and with the device's suppliers.
  const linesByCode = new Map<string, number[]>();
  // The lines are collected in full before any row is dropped. Dropping during the count would let
  // the last of the rows sharing a code through, though nothing says which of them is right.
  for (const row of rows) {
    if (!row.data || row.data.supplier_code === '') continue;
    const lines = linesByCode.get(row.data.supplier_code) ?? [];
    lines.push(row.line);
    linesByCode.set(row.data.supplier_code, lines);
  }
  for (const row of rows) {
    if (!row.data || row.data.supplier_code === '') continue;
    const code = row.data.supplier_code;
    const owner = existingCodes.get(code);
    // An undefined owner means the code is free; an empty one means it is taken by a supplier
    // without a name. A row may get this error and the one for a repeated code together.
    if (owner !== undefined) row.errors.push(owner === '' ? `Code ${codeNumberText(code)} is already used` : `Code ${codeNumberText(code)} is already used by ${owner}`);
    const lines = linesByCode.get(code) ?? [];
    if (lines.length > 1) row.errors.push(`Code ${codeNumberText(code)} is in the sheet more than once (lines ${lines.join(', ')})`);
    // Without data, the row is passed over by the numbering, mobile and village steps below.
    if (row.errors.length > 0) row.data = null;
  }

  // Free codes for ready rows without one, after the highest on the device.
  let next = highest + 1;
  for (const row of rows) {
    if (!row.data || row.data.supplier_code !== '') continue;
    // With 10 as the highest and 11 and 12 typed in the sheet, the loop stops at 13. After the
    // number is used, next moves on, so two rows cannot receive the same one.
    while (sheetCodes.has(supplierCodeOfNumber(next)) || existingCodes.has(supplierCodeOfNumber(next))) next += 1;
    row.data.supplier_code = supplierCodeOfNumber(next);
    row.codeAssigned = true;
    next += 1;
  }

  // Runs once the set of ready rows is final. Earlier, a row that fails on its code could claim a
  // mobile or add a village that no imported supplier uses.
  const firstLineByMobile = new Map<string, number>();
  const newVillages: string[] = [];
  const newVillageSpelling = new Map<string, string>();
  for (const row of rows) {
    const data = row.data;
    if (!data) continue;
    if (data.mobile !== undefined) {
      const owner = existingMobiles.get(data.mobile);
      // A match with a nameless supplier gives no warning, as there would be nobody to point to.
      if (owner !== undefined && owner !== '') row.warnings.push(`Mobile is also on ${owner}`);
      const first = firstLineByMobile.get(data.mobile);
      // Later repeats name the first ready line with that mobile, not the one just before them.
      if (first !== undefined) row.warnings.push(`Same mobile as line ${first}`);
      else firstLineByMobile.set(data.mobile, row.line);
    }
    const key = data.village.toLowerCase();
    // The device's spelling goes first, then the first spelling met in the sheet. For "rampur",
    // "Rampur" and "RAMPUR" this gives one new village, "rampur", and newVillages keeps the order
    // of first appearance.
    const known = existingVillages.get(key) ?? newVillageSpelling.get(key);
    if (known !== undefined) data.village = known;
    else {
      newVillageSpelling.set(key, data.village);
      newVillages.push(data.village);
    }
  }

  return { rows, ignoredColumns, mapped, newVillages };
}

// The device.

export interface ImportReferenceData {
  existingSuppliers: ExistingSupplier[];
  existingVillages: string[];
}

/** The tenant's suppliers not marked deleted and its pending queued supplier creates, and its villages. */
export async function loadImportReferenceData(tenantId: number): Promise<ImportReferenceData> {
  const rows = (await localDb.suppliers.where('tenant_id').equals(tenantId).toArray()).filter((row) => row.operation !== 'delete');
  // Pending creates are added so that their codes count as used as well. A supplier found in both
  // places does no harm, because the check keeps the first entry for a code or mobile.
  const queued = await localDb.syncQueue
    .where('model_type')
    .equals('supplier')
    .filter((item) => item.status === 'pending' && item.operation === 'create' && queueItemTenantId(item) === tenantId)
    .toArray();
  const existingSuppliers: ExistingSupplier[] = [
    ...rows.map((row) => ({ supplier_code: row.supplier_code, name: row.name, mobile: row.mobile })),
    ...queued.map((item) => ({ supplier_code: item.payload?.supplier_code, name: item.payload?.name, mobile: item.payload?.mobile })),
  ];
  const existingVillages = (await listOfflineVillages(tenantId)).map((village) => village.name);
  return { existingSuppliers, existingVillages };
}

/** Rows saved in one transaction; the progress moves on after each batch. */
const IMPORT_SAVE_BATCH = 100;

export interface SupplierImportFailure {
  name: string;
  code: string;
  reason: string;
}

/**
 * Failed lists suppliers alone; a village that cannot be created makes the import reject and gives
 * no result.
 */
export interface SupplierImportResult {
  added: number;
  villagesAdded: number;
  failed: SupplierImportFailure[];
}

/**
 * A thrown value that is no Error, or one with a blank message, gets the general text, so a failed
 * row is not listed without a reason.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? COULD_NOT_SAVE_MESSAGE : message;
}

/**
 * Creates the missing villages (a failure stops the save before any supplier), then the ready
 * rows in sheet order as purchase suppliers; a row that fails is listed and the save goes on.
 */
export async function importSupplierRows(
  tenantId: number,
  rows: readonly SupplierImportData[],
  newVillages: readonly string[],
  onProgress: (done: number, total: number) => void = () => {},
): Promise<SupplierImportResult> {
  // The villages are read again at save time, since the list from the check may be out of date.
  // One created in the meantime, or by an earlier attempt that stopped halfway, is skipped and not
  // counted.
  const present = new Set((await listOfflineVillages(tenantId)).map((village) => village.name.trim().toLowerCase()));
  let villagesAdded = 0;
  for (const village of newVillages) {
    const key = village.trim().toLowerCase();
    if (present.has(key)) continue;
    // Awaited outside any try block, so a failure leaves the function here, before the first
    // supplier is written. Villages created up to that point stay.
    await createVillageLocal(tenantId, village);
    present.add(key);
    villagesAdded += 1;
  }

  // Loaded once; each batch refuses a taken code against it and adds its own.
  const takenCodes = await loadTakenSupplierCodes(tenantId);
  let added = 0;
  const failed: SupplierImportFailure[] = [];
  try {
    // With 250 rows the batches start at 0, 100 and 200, and the last one holds 50.
    for (let start = 0; start < rows.length; start += IMPORT_SAVE_BATCH) {
      const batch = rows.slice(start, start + IMPORT_SAVE_BATCH);
      let results: SupplierCreateResult[];
      try {
        // A batch per transaction and bulk writes: a round trip per row is what made a long sheet slow.
        results = await createSuppliersOffline(tenantId, batch.map((row) => ({ ...row, trade_type: 'purchase' })), takenCodes);
      } catch (error) {
        // When the call itself throws, the same error is set against the rows of this batch, and
        // the loop carries on with the next one.
        results = batch.map(() => ({ error }));
      }
      // Results are matched to rows by position, so they must come back in the order of the batch.
      results.forEach((result, j) => {
        if ('supplier' in result) added += 1;
        else failed.push({ name: batch[j].name, code: batch[j].supplier_code, reason: messageOf(result.error) });
        // Counts failed rows too, so the progress reaches the total in any case: the first row of
        // the second batch reports 101. The calls for a batch come together, after it has been
        // written.
        onProgress(start + j + 1, rows.length);
      });
    }
  } finally {
    // Runs even when something above throws, since villages or suppliers may already be queued. It
    // is not awaited, and its own failure is just logged, so it cannot turn a finished import into
    // a failed one.
    refreshSyncCounts().catch((error: unknown) => console.error('[Import] Could not refresh the sync counts:', error));
  }
  return { added, villagesAdded, failed };
}

/** The header line and one sample row, each ended by LF. */
export function buildSupplierImportTemplate(): string {
  // The values are joined without quoting, which holds as long as no title or sample value
  // contains a comma, a quote or a line break. The three commas at the end stand for the blank
  // bank fields.
  return `${SUPPLIER_IMPORT_TEMPLATE_HEADERS.join(',')}\n1,Demo Farmer,${SAMPLE_MOBILE},Rampur,Cow,,,\n`;
}

export function downloadSupplierImportTemplate(): void {
  downloadCsv(buildSupplierImportTemplate(), SUPPLIER_IMPORT_TEMPLATE_FILE);
}
