/** How supplier codes are stored, typed, shown, searched and sorted. */

// Supplier codes: stored as "S" and the number with at least 3 digits (S001), shown as the number padded to 2 (01).

const STORED_CODE = /^[Ss](\d+)$/;
const TYPED_CODE = /^S?(\d+)$/;
const DIGITS = /^\d+$/;

/**
 * Most digits a code's number may have (leading zeros aside), on the device and on the server:
 * every code number then is an exact whole number, and one more than the highest is still a code.
 */
export const SUPPLIER_CODE_MAX_DIGITS = 9;
export const SUPPLIER_CODE_MAX_NUMBER = 10 ** SUPPLIER_CODE_MAX_DIGITS - 1;

/** The number of a stored code; null for other forms and for numbers longer than the code rule allows. */
export function parseSupplierCodeNumber(value: unknown): number | null {
  const m = STORED_CODE.exec(String(value ?? '').trim());
  if (!m || withoutLeadingZeros(m[1]).length > SUPPLIER_CODE_MAX_DIGITS) return null;
  return Number(m[1]);
}

/** The stored code of a number: "S" and the number with at least 3 digits. */
export function supplierCodeOfNumber(n: number): string {
  return `S${String(n).padStart(3, '0')}`;
}

/** What a user typed as a supplier ID, as the code to store; null when it is no valid code. */
export function normalizeSupplierCodeInput(text: unknown): string | null {
  const m = TYPED_CODE.exec(String(text ?? '').trim().toUpperCase());
  if (!m) return null;
  // Counted as digits, not as a number, so a long text is refused rather than rounded.
  const digits = m[1].replace(/^0+/, '');
  if (digits === '' || digits.length > SUPPLIER_CODE_MAX_DIGITS) return null;
  return supplierCodeOfNumber(Number(digits));
}

/**
 * The number of the next automatic code: one more than the highest number in use, so gaps are not
 * filled; only when the highest is the largest a code may have, the lowest free number.
 */
export function nextSupplierCodeNumber(numbersInUse: Iterable<number>): number {
  const used = new Set<number>();
  let highest = 0;
  for (const n of numbersInUse) {
    if (!Number.isSafeInteger(n) || n < 1 || n > SUPPLIER_CODE_MAX_NUMBER) continue;
    used.add(n);
    if (n > highest) highest = n;
  }
  if (highest < SUPPLIER_CODE_MAX_NUMBER) return highest + 1;
  // The search ends within the count of numbers in use: no business holds every number.
  let n = 1;
  while (used.has(n)) n += 1;
  return n;
}

export function formatSupplierCode(code: unknown, fallback = ''): string {
  const text = String(code ?? '').trim();
  if (text === '') return fallback;
  const m = STORED_CODE.exec(text);
  if (!m) return text;
  return withoutLeadingZeros(m[1]).padStart(2, '0');
}

/** The digits by which a code is matched: its display form when numeric, else the code itself when all digits. */
export function supplierCodeDigits(code: unknown): string {
  const display = formatSupplierCode(code).toLowerCase();
  if (DIGITS.test(display)) return display;
  const raw = String(code ?? '')
    .trim()
    .toLowerCase();
  return DIGITS.test(raw) ? raw : '';
}

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+/, '') || '0';
}

export function matchesSupplierCodeExactly(code: unknown, query: unknown): boolean {
  const q = String(query ?? '')
    .trim()
    .toLowerCase();
  if (!DIGITS.test(q)) return false;
  const digits = supplierCodeDigits(code);
  if (digits === '') return false;
  return digits === q || withoutLeadingZeros(digits) === withoutLeadingZeros(q);
}

/**
 * The supplier search's code rule. "0" lists the one-digit numbers, a query with a leading
 * zero is exact (01 finds S001, not S010), and other digits also match as a prefix.
 */
export function matchesSupplierCodeQuery(code: unknown, query: unknown): boolean {
  const q = String(query ?? '').trim();
  if (q === '') return true;
  const trimmedCode = String(code ?? '').trim();
  if (trimmedCode === '') return false;

  if (DIGITS.test(q)) {
    const digits = supplierCodeDigits(code);
    if (digits === '') return false;
    if (q === '0') {
      const n = Number(digits);
      return n >= 1 && n <= 9;
    }
    if (q.startsWith('0')) return matchesSupplierCodeExactly(code, q);
    return matchesSupplierCodeExactly(code, q) || digits.startsWith(q);
  }
  return trimmedCode.toLowerCase().includes(q.toLowerCase());
}

const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

/** Numeric collation without regard to case: S9 before S010, S010 before s011. */
export function compareSupplierCodes(a: unknown, b: unknown): number {
  return codeCollator.compare(String(a ?? ''), String(b ?? ''));
}
