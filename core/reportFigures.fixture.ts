/** A collection centre's March 2025 in 10-day periods, shared by the report tests of the device and the server. */

export const REPORT_OPENING_BALANCE = {
  golive_year: 2025,
  golive_month: 3,
  golive_period: 1,
  as_on_date: '2025-02-28',
  litres: 500,
  amount: 20000,
  kg_fat: 20,
  kg_snf: 42.5,
};

/** Suppliers keyed by the id entries carry (the server's id). */
export const REPORT_SUPPLIERS = [
  { id: 1, supplier_code: 'S001', name: 'Asha', type: 'cow', village: 'rampur', trade_type: 'purchase' },
  { id: 2, supplier_code: 'S002', name: 'Bhola', type: 'buffalo', village: 'rampur', trade_type: 'purchase' },
];

/**
 * Shared by both of Asha's entries, so her KG figures follow from litres alone: 10 litres give 0.4
 * KG FAT and 0.85 KG SNF.
 */
const reading = { fat: 4.0, snf: 8.5, clr: 28 };

/**
 * The first two entries fall in the period of 1 to 10 March and add up to 40 litres and 1900. The
 * third lies in the next period and must stay out of both CSV texts.
 */
export const REPORT_MILK_ENTRIES = [
  { supplier_id: 1, date: '2025-03-05', shift: 'morning', milk_type: 'cow', litres: 10, ...reading, rate: 40, amount: 400 },
  { supplier_id: 2, date: '2025-03-05', shift: 'evening', milk_type: 'buffalo', litres: 30, fat: 6.0, snf: 9.0, clr: 30, rate: 50, amount: 1500 },
  { supplier_id: 1, date: '2025-03-15', shift: 'morning', milk_type: 'cow', litres: 20, ...reading, rate: 40, amount: 800 },
];

/**
 * Deductions and credit sales together form the Product column: 300 + 400 = 700 for Asha, 100 +
 * 200 = 300 for Bhola.
 */
export const REPORT_ADJUSTMENTS = [
  { supplier_id: 1, date: '2025-03-06', type: 'deduction', amount: 300 },
  { supplier_id: 2, date: '2025-03-06', type: 'deduction', amount: 100 },
];

export const REPORT_PRODUCT_SALES = [
  { supplier_id: 1, date: '2025-03-07', payment_mode: 'credit', amount: 400 },
  { supplier_id: 2, date: '2025-03-07', payment_mode: 'credit', amount: 200 },
];

export const REPORT_PAYMENTS = [
  { supplier_id: 1, date: '2025-03-08', type: 'advance', amount: 500 },
  { supplier_id: 2, date: '2025-03-08', type: 'advance', amount: 500 },
];

/**
 * Bhola's net amount is 1500 milk + 150 bonus - 300 product - 500 advance = 850.
 */
export const REPORT_SETTLEMENTS = [{ supplier_id: 2, period_start: '2025-03-01', period_end: '2025-03-10', bonus: 150, sync_status: 'synced' }];

/**
 * The summary adds the opening row to the day: 500 + 40 = 540 litres. The last empty string gives
 * the text its final line break.
 */
export const REPORT_COLLECTION_CSV = [
  'Date,Total Litres,Morning Litres,Evening Litres,KG FAT,KG SNF,Suppliers,Amount',
  'Opening · upto 28 Feb 2025,500,,,20,42.5,,20000',
  '2025-03-05,40,10,30,2.2,3.55,2,1900',
  '',
  'Summary,540,,,22.2,46.05,2,21900',
  '',
].join('\n');

/**
 * Asha's 400 - 700 - 500 would be -800, but the amount stops at 0, so the total stays 850.
 */
export const REPORT_SUPPLIER_CSV = [
  'Supplier Code,Supplier Name,Type,Address,Litres,Cow,Buffalo,KG Fat,KG SNF,Bonus,Product,Advance,Amount',
  '02,Bhola,Buffalo,Rampur,30,0,30,1.8,2.7,150,300,500,850',
  '01,Asha,Cow,Rampur,10,10,0,0.4,0.85,0,700,500,0',
  'TOTAL,2 suppliers,,,40,10,30,2.2,3.55,150,1000,1000,850',
  '',
].join('\n');
