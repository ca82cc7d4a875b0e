import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import { migrations } from './migrations';

// Table types grow with the schema; each route module declares the columns it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Database = Record<string, any>; // any: Kysely table rows are typed per query where it matters

export interface ServerDb {
  db: Kysely<Database>;
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

class InlineMigrations implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Opens (creating when absent) the SQLite database in the data folder and brings its schema up to date. */
export async function openServerDb(dataDir: string): Promise<ServerDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'kelvora.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: new InlineMigrations(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    await db.destroy();
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    db,
    sqlite,
    close: () => db.destroy(),
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}

export { sql };
