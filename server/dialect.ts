import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type QueryExecutorProvider, type RawBuilder } from 'kysely';

/**
 * What differs between the two stores the server runs on, one small function per difference, so
 * the migrations and queries are written once. SQLite's forms are the ones its migrations shipped
 * with and must stay as they are.
 */

export type StoreDialect = 'sqlite' | 'postgres';

/** The dialect of a database handle or of a transaction taken from one. */
export function dialectOf(db: QueryExecutorProvider): StoreDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether a `DATABASE_URL` names a PostgreSQL database. */
export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

type ColumnModifier = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** A row id the database counts up: SQLite's AUTOINCREMENT, PostgreSQL's serial. */
export function autoIdColumn(dialect: StoreDialect): [ColumnDataType, ColumnModifier] {
  return dialect === 'postgres' ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()];
}

/** Milliseconds since the epoch pass 2^31: PostgreSQL's integer is 32 bits, SQLite's is not. */
export function epochMsType(dialect: StoreDialect): ColumnDataType {
  return dialect === 'postgres' ? 'bigint' : 'integer';
}

/** A decimal that keeps what a JavaScript number holds; PostgreSQL's `real` is single precision. */
export function decimalType(dialect: StoreDialect): ColumnDataType {
  return dialect === 'postgres' ? 'double precision' : 'real';
}

/**
 * A column of JSON text. PostgreSQL's `json` keeps the text as written and refuses broken JSON;
 * the driver is told to hand it back as text, so both stores read the same string.
 */
export function jsonTextType(dialect: StoreDialect): ColumnDataType {
  return dialect === 'postgres' ? 'json' : 'text';
}

/** The current time as the server's ISO text (milliseconds, "Z"), for column defaults. */
export function nowIsoDefault(dialect: StoreDialect): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql`(to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;
}

/** One text field of a JSON column (`key` is a fixed name, never input), null when it is missing. */
export function jsonTextField(dialect: StoreDialect, column: string, key: string): string {
  if (!/^[a-z_]+$/.test(key) || !/^[a-z_.]+$/.test(column)) throw new Error(`Not a JSON field name: ${column}.${key}`);
  return dialect === 'postgres' ? `(${column} ->> '${key}')` : `json_extract(${column}, '$.${key}')`;
}

/** A constraint broken by a duplicate key, in either store's words. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error as Error & { code?: unknown }).code === '23505' || /UNIQUE constraint failed/i.test(error.message);
}

/**
 * The lookups that supplier rules make (migration 0007's expression indexes): the number of a
 * code of the form "S" and at most 9 digits, and the village a supplier names. Queries repeat
 * the index's expression and condition word for word, so the planner uses the index.
 */
export function supplierCodeNumber(_dialect: StoreDialect): string {
  return 'CAST(substr(natural_key, 2) AS INTEGER)';
}

export function supplierCodeNumberWhere(dialect: StoreDialect): string {
  const digits =
    dialect === 'postgres' ? "natural_key ~ '^S[0-9]+$'" : "natural_key GLOB 'S[0-9]*' AND natural_key NOT GLOB 'S*[^0-9]*'";
  return `model_type = 'supplier' AND deleted = 0 AND ${digits} AND length(ltrim(substr(natural_key, 2), '0')) <= 9`;
}

/** The village of a supplier's JSON; SQLite checks the text first, PostgreSQL's json column is valid by its type. */
export function supplierVillage(dialect: StoreDialect): string {
  return dialect === 'postgres' ? "(data ->> 'village')" : "(CASE WHEN json_valid(data) THEN json_extract(data, '$.village') END)";
}

export const SUPPLIER_VILLAGE_WHERE = "model_type = 'supplier' AND deleted = 0";

/** SQLite without statistics may pick the wrong index and is told which; PostgreSQL plans by its statistics. */
export function indexedBy(dialect: StoreDialect, index: string): RawBuilder<unknown> {
  return dialect === 'postgres' ? sql`` : sql.raw(`INDEXED BY ${index}`);
}

/**
 * Holds the key's lock until the transaction ends, so one process at a time works on what the key
 * names. PostgreSQL takes an advisory lock; on SQLite the transaction already has the database to
 * itself (one connection, one writer), so nothing more is needed.
 */
export async function lockKeyForTransaction(trx: QueryExecutorProvider & { readonly isTransaction: boolean }, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('A key is locked inside a transaction only.');
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
