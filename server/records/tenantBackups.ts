import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { BUSINESS_TIME_ZONE } from '../../core/businessDate';
import { isoAt } from '../../core/clock';
import { csvCell } from '../../core/csv';
import { isRecord } from '../../core/isRecord';
import type { Db } from '../db';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../dataFolder';
import { HttpError } from '../http';
import { inTenantWrite, nextChangeSeq, parseRecordData } from './recordStore';
import { withoutRecordAudit, writeAuditEntry } from './auditLog';
import { CHART_MILK_TYPES, cellsOrBuiltInChart } from './rateChartStore';
import { defaultSettings } from '../../core/tenantSettings';

/**
 * A tenant's backups: each a CSV for people (every record kind, the settings and the rate chart)
 * and a JSON copy beside it that a restore reads; the CSV is never read back. They live in the
 * tenant's own folder of the data folder, readable by the server's user only.
 */

const BACKUP_FORMAT = 1;
/** The only names a backup has; a restore names one of these, never a path. */
const BACKUP_NAME = /^tenant_backup_\d{4}-\d{2}-\d{2}_\d{6}_[0-9a-f]{6}\.csv$/;

export const BACKUP_NOT_FOUND_MESSAGE = 'This backup was not found.';
export const BACKUP_UNREADABLE_MESSAGE = 'This backup cannot be read, so nothing was restored.';

interface BackupRecord {
  id: number;
  model_type: string;
  natural_key: string | null;
  data: Record<string, unknown>;
}

interface BackupCell {
  milk_type: 'cow' | 'buffalo';
  fat: number;
  clr: number;
  base_rate: number;
}

export interface TenantSnapshot {
  format: number;
  tenant_id: number;
  created_at: string;
  records: BackupRecord[];
  settings: Record<string, unknown>;
  rate_grid_cells: BackupCell[];
}

export interface BackupFileItem {
  name: string;
  size: number;
  created: string;
}

export function tenantBackupDir(dataDir: string, tenantId: number): string {
  return path.join(dataDir, 'backups', `tenant_${tenantId}`);
}

/** The tenant's live records, settings and chart cells; accounts and tokens are never part of it. */
export async function readTenantSnapshot(db: Db, tenantId: number, now: string): Promise<TenantSnapshot> {
  const rows = await db
    .selectFrom('tenant_records')
    .select(['id', 'model_type', 'natural_key', 'data'])
    .where('tenant_id', '=', tenantId)
    .where('deleted', '=', 0)
    .orderBy('model_type')
    .orderBy('id')
    .execute();
  const settingsRow = await db.selectFrom('tenant_settings').select('settings').where('tenant_id', '=', tenantId).executeTakeFirst();
  const cells = await db
    .selectFrom('rate_grid_cells')
    .select(['milk_type', 'fat', 'clr', 'base_rate'])
    .where('tenant_id', '=', tenantId)
    .orderBy('milk_type')
    .orderBy('id')
    .execute();
  return {
    format: BACKUP_FORMAT,
    tenant_id: tenantId,
    created_at: now,
    records: rows.map((r) => ({ id: r.id, model_type: r.model_type, natural_key: r.natural_key, data: parseRecordData(r.data) })),
    settings: parseRecordData(settingsRow?.settings),
    rate_grid_cells: cells.map((c) => ({ milk_type: c.milk_type, fat: Number(c.fat), clr: Number(c.clr), base_rate: Number(c.base_rate) })),
  };
}

function cellOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return csvCell(value);
  return csvCell(JSON.stringify(value));
}

function csvLine(values: readonly unknown[]): string {
  return values.map(cellOf).join(',');
}

/** Per record kind its name, a row of field names and a row per record; then the settings and the chart. */
export function snapshotCsv(snapshot: TenantSnapshot): string {
  const lines: string[] = [];
  const kinds = new Map<string, BackupRecord[]>();
  for (const record of snapshot.records) {
    const ofKind = kinds.get(record.model_type);
    if (ofKind) ofKind.push(record);
    else kinds.set(record.model_type, [record]);
  }
  for (const [kind, records] of kinds) {
    const fields = [...new Set(records.flatMap((r) => Object.keys(r.data)))].filter((f) => f !== 'id');
    lines.push(csvLine([kind]), csvLine(['id', ...fields]));
    for (const record of records) lines.push(csvLine([record.id, ...fields.map((f) => record.data[f])]));
    lines.push('');
  }
  lines.push(csvLine(['settings']), csvLine(['key', 'value']));
  for (const [key, value] of Object.entries(snapshot.settings)) lines.push(csvLine([key, value]));
  lines.push('', csvLine(['rate_chart']), csvLine(['milk_type', 'fat', 'clr', 'base_rate']));
  for (const cell of snapshot.rate_grid_cells) lines.push(csvLine([cell.milk_type, cell.fat, cell.clr, cell.base_rate]));
  return `\uFEFF${lines.join('\n')}\n`;
}

function writePrivateFile(file: string, content: string): void {
  // Written aside and renamed, so a listed backup is always whole.
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, content, { mode: PRIVATE_FILE_MODE });
  fs.chmodSync(partial, PRIVATE_FILE_MODE);
  fs.renameSync(partial, file);
}

function jsonCopyOf(csvFile: string): string {
  return csvFile.replace(/\.csv$/, '.json');
}

/** Stores the snapshot as a new backup; answers its name and CSV text. */
export function storeBackup(dataDir: string, snapshot: TenantSnapshot, nowMs: number): { name: string; csv: string } {
  const dir = tenantBackupDir(dataDir, snapshot.tenant_id);
  ensurePrivateDir(path.dirname(dir));
  ensurePrivateDir(dir);
  const stamp = format(new TZDate(nowMs, BUSINESS_TIME_ZONE), 'yyyy-MM-dd_HHmmss');
  const name = `tenant_backup_${stamp}_${randomBytes(3).toString('hex')}.csv`;
  const csv = snapshotCsv(snapshot);
  const file = path.join(dir, name);
  // The copy a restore reads goes first: a CSV listed without it could not be restored.
  writePrivateFile(jsonCopyOf(file), JSON.stringify(snapshot));
  writePrivateFile(file, csv);
  return { name, csv };
}

/** The tenant's backups that can be restored, newest first; `created` in India time. */
export function listBackups(dataDir: string, tenantId: number): BackupFileItem[] {
  const dir = tenantBackupDir(dataDir, tenantId);
  if (!fs.existsSync(dir)) return [];
  const items: Array<BackupFileItem & { ms: number }> = [];
  for (const name of fs.readdirSync(dir)) {
    if (!BACKUP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    if (!fs.existsSync(jsonCopyOf(file))) continue;
    const stat = fs.statSync(file);
    items.push({ name, size: stat.size, created: format(new TZDate(stat.mtimeMs, BUSINESS_TIME_ZONE), 'yyyy-MM-dd HH:mm:ss'), ms: stat.mtimeMs });
  }
  items.sort((a, b) => b.ms - a.ms || b.name.localeCompare(a.name));
  return items.map(({ name, size, created }) => ({ name, size, created }));
}

function isBackupCell(value: unknown): value is BackupCell {
  return (
    isRecord(value) &&
    (value.milk_type === 'cow' || value.milk_type === 'buffalo') &&
    [value.fat, value.clr, value.base_rate].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

function isBackupRecord(value: unknown): value is BackupRecord {
  return (
    isRecord(value) &&
    Number.isInteger(value.id) &&
    typeof value.model_type === 'string' &&
    (value.natural_key === null || typeof value.natural_key === 'string') &&
    isRecord(value.data)
  );
}

/** The JSON copy of one of the tenant's own backups, found by name among them; anything else is refused. */
export function readBackup(dataDir: string, tenantId: number, name: unknown): TenantSnapshot {
  if (typeof name !== 'string' || !BACKUP_NAME.test(name)) throw new HttpError(404, BACKUP_NOT_FOUND_MESSAGE, 'NOT_FOUND');
  const listed = listBackups(dataDir, tenantId).some((item) => item.name === name);
  if (!listed) throw new HttpError(404, BACKUP_NOT_FOUND_MESSAGE, 'NOT_FOUND');
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(jsonCopyOf(path.join(tenantBackupDir(dataDir, tenantId), name)), 'utf8'));
  } catch {
    throw new HttpError(422, BACKUP_UNREADABLE_MESSAGE, 'BACKUP_UNREADABLE');
  }
  const ok =
    isRecord(value) &&
    value.format === BACKUP_FORMAT &&
    value.tenant_id === tenantId &&
    Array.isArray(value.records) &&
    value.records.every(isBackupRecord) &&
    isRecord(value.settings) &&
    Array.isArray(value.rate_grid_cells) &&
    value.rate_grid_cells.every(isBackupCell);
  if (!ok) throw new HttpError(422, BACKUP_UNREADABLE_MESSAGE, 'BACKUP_UNREADABLE');
  return value as unknown as TenantSnapshot; // every field was checked just above
}

export interface BackupScope {
  db: Db;
  dataDir: string;
  now(): number;
}

/**
 * Makes the tenant's records, settings and chart the backup's, under the tenant's write lock: a
 * safety copy of the data as it stands is stored first; records that differ from the backup take
 * new positions in the change sequence so devices pull them, and records the backup lacks become
 * tombstones. Staff accounts are not part of a backup and stay.
 */
export async function restoreBackup(scope: BackupScope, tenantId: number, name: unknown): Promise<{ safetyCopy: string }> {
  const backup = readBackup(scope.dataDir, tenantId, name);
  return withoutRecordAudit(() =>
    inTenantWrite(scope.db, tenantId, async (db) => {
      const nowMs = scope.now();
      const now = isoAt(nowMs);
      const standing = await readTenantSnapshot(db, tenantId, now);
      const safety = storeBackup(scope.dataDir, standing, nowMs);

      const current = await db
        .selectFrom('tenant_records')
        .select(['id', 'model_type', 'natural_key', 'data', 'deleted'])
        .where('tenant_id', '=', tenantId)
        .execute();
      const currentById = new Map(current.map((row) => [row.id, row]));
      const wanted = new Map(backup.records.map((r) => [r.id, r]));

      // Tombstones first, so a key the backup gives back is never held twice.
      for (const row of current) {
        if (row.deleted === 1 || wanted.has(row.id)) continue;
        const seq = await nextChangeSeq(db, tenantId);
        await db.updateTable('tenant_records').set({ deleted: 1, seq, updated_at: now }).where('id', '=', row.id).where('tenant_id', '=', tenantId).execute();
      }
      for (const record of backup.records) {
        const data = JSON.stringify(record.data);
        const row = currentById.get(record.id);
        if (row && row.model_type === record.model_type) {
          if (row.deleted === 0 && row.data === data && row.natural_key === record.natural_key) continue;
          const seq = await nextChangeSeq(db, tenantId);
          await db
            .updateTable('tenant_records')
            .set({ data, natural_key: record.natural_key, deleted: 0, seq, updated_at: now })
            .where('id', '=', record.id)
            .where('tenant_id', '=', tenantId)
            .execute();
        } else {
          // A record this database never held (a backup from before a move): stored anew.
          const seq = await nextChangeSeq(db, tenantId);
          await db
            .insertInto('tenant_records')
            .values({ tenant_id: tenantId, model_type: record.model_type, data, natural_key: record.natural_key, deleted: 0, seq, created_at: now, updated_at: now })
            .execute();
        }
      }

      // Keys set since the backup go back to what they were then, their defaults: devices merge
      // the keys they are sent, so a key left out would keep its later value on them.
      const restored: Record<string, unknown> = {};
      for (const key of Object.keys(standing.settings)) {
        if (!Object.hasOwn(backup.settings, key)) restored[key] = Object.hasOwn(defaultSettings, key) ? defaultSettings[key] : null;
      }
      const settingsSeq = await nextChangeSeq(db, tenantId);
      const settings = JSON.stringify({ ...restored, ...backup.settings });
      await db
        .insertInto('tenant_settings')
        .values({ tenant_id: tenantId, settings, updated_at: now, seq: settingsSeq })
        .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ settings, updated_at: now, seq: settingsSeq }))
        .execute();

      await db.deleteFrom('rate_grid_cells').where('tenant_id', '=', tenantId).execute();
      // A type the backup holds no cells of priced from the built-in chart then: it is stored as
      // such, since devices keep the cells they hold when the server's chart is empty.
      const cells = CHART_MILK_TYPES.flatMap((milkType) =>
        cellsOrBuiltInChart(
          milkType,
          backup.rate_grid_cells.filter((c) => c.milk_type === milkType),
          backup.settings,
        ).map((c) => ({ tenant_id: tenantId, milk_type: milkType, fat: c.fat, clr: c.clr, base_rate: c.base_rate, updated_at: now })),
      );
      for (let i = 0; i < cells.length; i += 500) await db.insertInto('rate_grid_cells').values(cells.slice(i, i + 500)).execute();

      await writeAuditEntry(db, { tenantId, module: 'setting', action: 'restore', newData: { file: name, safety_copy: safety.name }, now: nowMs });
      return { safetyCopy: safety.name };
    }),
  );
}
