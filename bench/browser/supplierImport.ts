/*
 * Writes spreadsheets of made-up members into memory and brings them into the device store in two
 * ways. `start` has to run first, since it opens the database and fills the shared `files` list
 * that both ways loop over. Each run resets the device to the same state before it reads a file.
 * `bare` collects the rows of the whole list and writes them at once, while `import` takes each
 * file through the application's own check and save steps before the next.
 */
import * as XLSX from 'xlsx';
import { localDb, type SupplierRow, type SyncQueueRow, type VillageRow } from '../../frontend/src/data/localDb';
import { newLocalId } from '../../frontend/src/data/runtime';
import { nowIso } from '../../core/clock';
import { supplierCodeOfNumber } from '../../core/supplierCodes';
import { sanitizeSupplierInput, supplierCreatePayload } from '../../frontend/src/records/supplierRepository';
import { checkSupplierImportRows, importSupplierRows, loadImportReferenceData, SUPPLIER_IMPORT_TEMPLATE_HEADERS } from '../../frontend/src/suppliers/supplierImport';
import { readSpreadsheetRows } from '../../frontend/src/ui/fileUtils';

/**
 * Runs inside Chromium, so the figures are those of the browser's own indexed store. The member
 * lists are XLSX files written here with the sheet library the import reads them with.
 */

const TENANT = 7;
/** The import's limit per sheet, so 5,000 suppliers take three files. */
const FILE_ROWS = [2000, 2000, 1000];
/**
 * Numbers divisible by 25 get the known village, the others "Village 1" to "Village 24", so a run
 * creates 24 villages.
 */
const VILLAGES = 25;
/** On the device before each run, so the village list is never seeded from the server. */
const KNOWN_VILLAGE = 'Rampur';

/**
 * Empty until `start` has run; both runs would then loop over nothing and answer 0.
 */
let files: Blob[] = [];

function memberSheet(first: number, count: number): Blob {
  // The header row comes first, and the cells below must keep the order in which `bare` takes them
  // apart.
  const rows: (string | number)[][] = [[...SUPPLIER_IMPORT_TEMPLATE_HEADERS]];
  for (let n = first; n < first + count; n += 1) {
    const village = n % VILLAGES === 0 ? KNOWN_VILLAGE : `Village ${n % VILLAGES}`;
    // Every fourth member has bank details and the others have empty cells. Member 12 is banked,
    // has buffaloes because 12 divides by 3, and gets account number 10000012.
    const banked = n % 4 === 0;
    rows.push([n, `Member ${n}`, `7${String(n).padStart(9, '0')}`, village, n % 3 === 0 ? 'Buffalo' : 'Cow', banked ? `${10_000_000 + n}` : '', banked ? 'SBIN0001234' : '', banked ? 'State Bank' : '']);
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Members');
  const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
  return new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
}

/** Back to a device that holds one synced village and nothing else. */
async function resetDevice(): Promise<void> {
  // The queue is emptied along with the records, so no item is left that points at a removed row.
  await Promise.all([localDb.suppliers.clear(), localDb.villages.clear(), localDb.syncQueue.clear()]);
  await localDb.villages.add({ local_id: 'v-known', server_id: 1, tenant_id: TENANT, name: KNOWN_VILLAGE, sync_status: 'synced' });
}

/**
 * A creation not yet sent: it has no server id and no attempts, and `local_id` ties it to the
 * stored row.
 */
function queueItem(modelType: string, localId: string, payload: Record<string, unknown>, time: string): SyncQueueRow {
  return { tenant_id: TENANT, local_id: localId, model_type: modelType, operation: 'create', payload, server_id: null, status: 'pending', attempts: 0, created_at: time, updated_at: time };
}

const api = {
  async start(): Promise<number> {
    await localDb.open();
    let first = 1;
    files = FILE_ROWS.map((count) => {
      const file = memberSheet(first, count);
      // Carries the numbering over to the next file, which gives starts of 1, 2001 and 4001 and no
      // code used twice.
      first += count;
      return file;
    });
    return files.reduce((sum, file) => sum + file.size, 0);
  },

  /** The floor: the files read, then their suppliers, new villages and queue items written in one bulk transaction. */
  async bare(): Promise<number> {
    await resetDevice();
    const time = nowIso();
    const suppliers: SupplierRow[] = [];
    const queue: SyncQueueRow[] = [];
    // Spans the files, so a village that appears in all three is still created and queued once.
    const villages = new Map<string, VillageRow>();
    for (const file of files) {
      // Skips the header row.
      const [, ...rows] = await readSpreadsheetRows(file);
      for (const [code, name, mobile, village, type, bankAccount, ifsc, bankName] of rows) {
        if (village !== KNOWN_VILLAGE && !villages.has(village)) {
          const row: VillageRow = { local_id: newLocalId(), tenant_id: TENANT, name: village, sync_status: 'pending', operation: 'create', updated_at_device: time, created_at: time, updated_at: time };
          villages.set(village, row);
          // Queued while its first supplier is being handled, so the village stands ahead of that
          // supplier in the list.
          queue.push(queueItem('village', row.local_id, { name: village, tenant_id: TENANT, updated_at_device: time }, time));
        }
        const supplierCode = supplierCodeOfNumber(Number(code));
        const fields = sanitizeSupplierInput({ name, mobile, village, type: type.toLowerCase(), trade_type: 'purchase', bank_account: bankAccount, bank_ifsc: ifsc, bank_name: bankName });
        const row: SupplierRow = { local_id: newLocalId(), tenant_id: TENANT, supplier_code: supplierCode, ...fields, is_synced: false, sync_status: 'pending', operation: 'create', updated_at_device: time, created_at: time, updated_at: time };
        suppliers.push(row);
        queue.push(queueItem('supplier', row.local_id, supplierCreatePayload(supplierCode, fields, TENANT, time), time));
      }
    }
    // The files are read and the rows built before this point, because an IndexedDB transaction
    // commits by itself once it has no request pending. A failed write undoes all three tables.
    await localDb.transaction('rw', localDb.suppliers, localDb.villages, localDb.syncQueue, async () => {
      await localDb.villages.bulkAdd([...villages.values()]);
      await localDb.suppliers.bulkAdd(suppliers);
      await localDb.syncQueue.bulkAdd(queue);
    });
    return suppliers.length;
  },

  /** The import as the dialog runs it, file after file: read, checked against the device, saved. */
  async import(): Promise<number> {
    await resetDevice();
    let added = 0;
    for (const file of files) {
      const sheet = await readSpreadsheetRows(file);
      // Loaded again for each file, after the one before was saved, so the check can take its
      // suppliers and villages into account.
      const reference = await loadImportReferenceData(TENANT);
      const check = checkSupplierImportRows(sheet, { ...reference, defaultVillage: '' });
      if (check.fatal) throw new Error(check.fatal);
      // Rows without data are left out without an error and show only as a lower total returned.
      const ready = check.rows.flatMap((row) => (row.data ? [row.data] : []));
      const result = await importSupplierRows(TENANT, ready, check.newVillages);
      if (result.failed.length > 0) throw new Error(`${result.failed.length} rows were not saved: ${result.failed[0].reason}`);
      added += result.added;
    }
    return added;
  },

  // After `bare` this gives 5,000 suppliers, 25 villages with the known one, and 5,024 queue
  // items.
  async counts(): Promise<{ suppliers: number; villages: number; queue: number }> {
    return { suppliers: await localDb.suppliers.count(), villages: await localDb.villages.count(), queue: await localDb.syncQueue.count() };
  },

  clear: resetDevice,
};

(window as unknown as { importBench: typeof api }).importBench = api;
