import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Dialect, type Generated, type Migration, type MigrationProvider, type Selectable } from 'kysely';
import { isPostgresUrl, type StoreDialect } from './dialect';
import { cachingSqlite, namingPool } from './preparedStatements';
import type { TenantType, UserRole } from '../core/roles';
import type { EmailCodePurpose } from '../core/schemas/authSchemas';
import type { LeadStatus } from '../core/platformConsole';
import { migrations } from './migrations';
import { ensurePrivateDir, ensurePrivateFile, tightenIfPresent } from './dataFolder';

/**
 * The tables as the migrations leave them. Flags are integers (0 or 1) as SQLite stores them;
 * `Generated` marks columns the database fills when an insert leaves them out.
 */

export interface AppReleasesTable {
  id: Generated<number>;
  version: string;
  title: string | null;
  notes: string | null;
  download_url: string | null;
  is_forced: Generated<number>;
  min_version: string | null;
  is_published: Generated<number>;
  released_at: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface TenantsTable {
  id: Generated<number>;
  name: string;
  tenant_type: TenantType;
  is_demo: Generated<number>;
  is_active: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
  /** Unique short key of the business. */
  slug: string | null;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  /** A suspended business's users cannot sign in. */
  status: Generated<'active' | 'suspended'>;
  city: string | null;
  state: string | null;
  address: string | null;
  /** Set when the platform operator deletes the business; its rows stay. */
  deleted_at: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  tenant_id: number | null;
  name: string;
  email: string | null;
  phone: string | null;
  role: UserRole;
  /** The staff rights object as JSON; null for owners and for staff with the default rights. */
  permissions: string | null;
  password_hash: string;
  is_active: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
  /** Position in the tenant's change sequence of the account's last change; null before its first. */
  seq: number | null;
  /** Set when the owner deletes the staff account; the row stays, signed out and unlisted. */
  deleted_at: string | null;
  last_login_at: string | null;
  /** The device's time of the last staff-account change a device sent; null when none was sent. */
  updated_at_device: string | null;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginThrottleTable {
  throttle_key: string;
  failures: Generated<number>;
  lockouts: Generated<number>;
  /** Milliseconds since the epoch. */
  first_failure_at: number;
  locked_until: Generated<number>;
}

export interface TenantSettingsTable {
  tenant_id: number;
  /** The flat settings record as JSON. */
  settings: Generated<string>;
  updated_at: Generated<string>;
  /** Set by the triggers on every write. */
  seq: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number | null;
  title: string;
  body: string | null;
  read_at: string | null;
  created_at: Generated<string>;
}

export interface TenantRecordsTable {
  id: Generated<number>;
  tenant_id: number;
  model_type: string;
  /** The record's fields as JSON. */
  data: string;
  natural_key: string | null;
  deleted: Generated<number>;
  seq: number;
  created_at: string;
  updated_at: string;
}

export interface TenantChangeSeqTable {
  tenant_id: number;
  last_seq: number;
}

export interface SyncAppliedCreatesTable {
  tenant_id: number;
  model_type: string;
  local_id: string;
  record_id: number;
  created_at: string;
}

export interface EmailCodesTable {
  email: string;
  purpose: EmailCodePurpose;
  code_salt: string;
  code_hash: string;
  attempts: Generated<number>;
  /** Times in milliseconds since the epoch. */
  sent_at: number;
  expires_at: number;
  consumed_at: number | null;
  send_count: number;
  window_started_at: number;
}

export interface SendCountersTable {
  counter_key: string;
  count: number;
  /** Milliseconds since the epoch. */
  window_started_at: number;
}

export interface RateGridCellsTable {
  id: Generated<number>;
  tenant_id: number;
  milk_type: 'cow' | 'buffalo';
  fat: number;
  clr: number;
  base_rate: number;
  updated_at: Generated<string>;
}

export interface RateGridSnapshotsTable {
  id: Generated<number>;
  tenant_id: number;
  milk_type: 'cow' | 'buffalo';
  /** The chart source the type had: "formula" or "imported". */
  source: string;
  /** "before_import" or "before_restore". */
  reason: string;
  /** JSON list of {fat, clr, base_rate}. */
  cells: string;
  cell_count: number;
  created_at: string;
}

export type SharedPdfKind = 'bill' | 'report' | 'day_register';

export interface SharedPdfsTable {
  id: Generated<number>;
  tenant_id: number;
  share_key_hash: string;
  kind: SharedPdfKind;
  supplier_id: number | null;
  billing_cycle_id: number | null;
  date_from: string | null;
  date_to: string | null;
  report_type: string | null;
  title: string | null;
  branch_name: string | null;
  file_name: string;
  byte_size: number;
  created_by: number;
  created_at: string;
}

export interface PasswordHashTicketsTable {
  ticket: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

export interface LeadsTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  business_name: string;
  tenant_type: TenantType;
  city: string | null;
  state: string | null;
  status: LeadStatus;
  tenant_id: number | null;
  notes: string | null;
  contacted_at: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface PlatformSettingsTable {
  setting_key: string;
  /** The setting's value as JSON. */
  value: string;
  updated_at: Generated<string>;
}

export interface AuditLogsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number | null;
  user_name: string | null;
  /** 1 when a staff account made the change ("Operators Only"). */
  by_staff: Generated<number>;
  module: string;
  action: string;
  record_id: number | null;
  old_data: string | null;
  new_data: string | null;
  ip_address: string | null;
  device_id: string | null;
  user_agent: string | null;
  /** The India calendar date of `created_at`, which the date filters compare. */
  business_date: string;
  created_at: string;
}

export interface Database {
  app_releases: AppReleasesTable;
  tenants: TenantsTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  login_throttle: LoginThrottleTable;
  tenant_settings: TenantSettingsTable;
  notifications: NotificationsTable;
  tenant_records: TenantRecordsTable;
  tenant_change_seq: TenantChangeSeqTable;
  sync_applied_creates: SyncAppliedCreatesTable;
  email_codes: EmailCodesTable;
  send_counters: SendCountersTable;
  rate_grid_cells: RateGridCellsTable;
  rate_grid_snapshots: RateGridSnapshotsTable;
  shared_pdfs: SharedPdfsTable;
  password_hash_tickets: PasswordHashTicketsTable;
  leads: LeadsTable;
  platform_settings: PlatformSettingsTable;
  bill_send_batches: BillSendBatchesTable;
  bill_send_rows: BillSendRowsTable;
  audit_logs: AuditLogsTable;
}

export interface BillSendBatchesTable {
  id: string;
  tenant_id: number;
  billing_cycle_id: number | null;
  period_start: string;
  period_end: string;
  created_by: number;
  created_at: string;
}

export interface BillSendRowsTable {
  id: Generated<number>;
  batch_id: string;
  tenant_id: number;
  supplier_id: number;
  share_key_hash: string;
  share_key_sealed: string;
  amount: number;
  status: string;
  failed_reason: string | null;
  updated_at: string;
}

export type UserRow = Selectable<UsersTable>;
export type TenantRow = Selectable<TenantsTable>;
export type TenantRecordRow = Selectable<TenantRecordsTable>;
export type EmailCodeRow = Selectable<EmailCodesTable>;
export type LeadRow = Selectable<LeadsTable>;

export type Db = Kysely<Database>;

export interface ServerDb {
  db: Db;
  dialect: StoreDialect;
  /** The SQLite connection, for tools and tests that work below Kysely; reading it on PostgreSQL throws. */
  readonly sqlite: SQLite.Database;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// address runs the server on PostgreSQL; anything else keeps SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

class InlineMigrations implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

export const DATABASE_FILE = 'kelvora.sqlite';

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_JSON = 114;

/**
 * Counts and millisecond times arrive from PostgreSQL as 64-bit integers, which the driver gives
 * as text; they stay far below 2^53, so they are read as numbers as SQLite gives them. JSON
 * columns are read as their text, as from SQLite.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (text: string) => Number(text);
    if (oid === PG_JSON) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'], // the driver's own overloads cannot be restated for one function
};

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineMigrations(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    await db.destroy();
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function openPostgres(url: string, poolSize: number): Promise<ServerDb> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the database drops is taken out of the pool; without a listener it would end the process.
  pool.on('error', () => undefined);
  const dialect: Dialect = new PostgresDialect({ pool: namingPool(pool) });
  const db = new Kysely<Database>({ dialect });
  await migrate(db);
  return {
    db,
    dialect: 'postgres',
    get sqlite(): SQLite.Database {
      throw new Error('This server runs on PostgreSQL: it has no SQLite connection.');
    },
    close: () => db.destroy(),
  };
}

/**
 * Opens the server's database and brings its schema up to date: PostgreSQL when the options name
 * one, else SQLite in the data folder (created when absent).
 */
export async function openServerDb(dataDir: string, options: StoreOptions = {}): Promise<ServerDb> {
  if (isPostgresUrl(options.databaseUrl)) return openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_POOL_SIZE);
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives the journal files the database file's mode, so they are private too.
  ensurePrivateFile(file);
  for (const suffix of ['-wal', '-shm']) tightenIfPresent(`${file}${suffix}`);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL under WAL may lose the last commits on a power cut; an acknowledged push must survive it.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(sqlite) }) });
  await migrate(db);
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    close: () => db.destroy(),
  };
}

export { sql };
