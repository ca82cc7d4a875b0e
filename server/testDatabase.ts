import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { isPostgresUrl } from './dialect';

/**
 * Databases of their own for test servers when the suite runs on PostgreSQL (`DATABASE_URL`
 * names a server to make them on): each test server starts empty, as with a fresh data folder.
 */

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server the suite runs on, or null when it runs on SQLite. */
export function suitePostgresUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  return isPostgresUrl(env.DATABASE_URL) ? env.DATABASE_URL : null;
}

async function onServer<T>(baseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** With `icuLocale` (a fixed name such as "en-US", never input) text sorts by that language's rules, as on a cluster made with a language locale. */
export async function createScratchDatabase(baseUrl: string, options: { icuLocale?: string } = {}): Promise<ScratchDatabase> {
  // Made here from random letters only, so it is safe to write into the statement.
  const name = `kelvora_test_${randomBytes(6).toString('hex')}`;
  const locale = options.icuLocale;
  if (locale !== undefined && !/^[A-Za-z]{2,3}(-[A-Za-z]{2})?$/.test(locale)) throw new Error(`Not a locale name: ${locale}`);
  const order = locale === undefined ? '' : ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${locale}'`;
  await onServer(baseUrl, (client) => client.query(`CREATE DATABASE ${name}${order}`));
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(baseUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
