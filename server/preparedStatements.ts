import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';

/**
 * Statements prepared once per connection and reused, under both stores: the queries the server
 * makes are a small fixed set of texts, so parsing and planning each again is wasted work.
 */

/** Texts kept per connection; past this the least recently used one is let go (SQLite) or the text runs unnamed (PostgreSQL). */
export const STATEMENTS_PER_CONNECTION = 400;

/** The SQLite connection for Kysely, with its prepared statements kept by their text. */
export function cachingSqlite(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Moved to the end: the map's order is the order of last use.
        statements.delete(text);
      } else {
        statement = database.prepare(text);
        if (statements.size >= STATEMENTS_PER_CONNECTION) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** A statement name the text always maps to, so two texts never share one. */
export function statementName(text: string): string {
  return `k${createHash('sha1').update(text).digest('hex')}`;
}

/** The PostgreSQL pool for Kysely: data statements run as named prepared statements of their connection. */
export function namingPool(pool: pg.Pool): PostgresPool {
  const named = new WeakMap<pg.PoolClient, Set<string>>();
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const seen = named.get(client) ?? new Set<string>();
      named.set(client, seen);
      const query = (text: unknown, parameters?: ReadonlyArray<unknown>) => {
        if (typeof text !== 'string') return client.query(text as never); // a cursor, passed through as it came
        const values = [...(parameters ?? [])];
        if (!PREPARABLE.test(text)) return client.query(text, values);
        const name = statementName(text);
        if (!seen.has(name)) {
          if (seen.size >= STATEMENTS_PER_CONNECTION) return client.query(text, values);
          seen.add(name);
        }
        return client.query({ name, text, values });
      };
      return {
        query: query as unknown as PostgresPoolClient['query'], // one function serves both of the interface's overloads
        release: (destroy?: boolean) => {
          // A connection closed for an error loses its statements with it.
          if (destroy) named.delete(client);
          client.release(destroy);
        },
      };
    },
    end: () => pool.end(),
  };
}
