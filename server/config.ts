import path from 'node:path';
import type { ServerSettings } from './context';
import { isPostgresUrl } from './dialect';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built UI; null serves the API alone. */
  staticDir: string | null;
  /** Base path of the JSON API; the UI is built with the same base address. */
  apiPrefix: string;
  logger: boolean;
  /** Origins of web pages, besides the desktop page, that may call the API (`CORS_ORIGINS`, comma-separated). */
  corsOrigins: string[];
  /** The key for keyed hashes (`SERVER_SECRET`); null keeps a generated one in the data folder. */
  secret: string | null;
  /** PostgreSQL's address (`DATABASE_URL`, postgres://…); null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL at most (`DATABASE_POOL_SIZE`). */
  poolSize: number | undefined;
  /** Settings from the environment: `OUTBOX_KEEP_DAYS`, `PUBLIC_URL`, `WHATSAPP_CLOUD_TOKEN` with `WHATSAPP_PHONE_NUMBER_ID`. */
  settings: Partial<ServerSettings>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function corsOriginsFrom(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (text ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
    let origin: string | null = null;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = null;
    }
    // Exactly an origin: a scheme, a host and maybe a port, without a path.
    if (origin === null || origin === 'null' || origin !== item.replace(/\/+$/, '')) {
      throw new Error(`CORS_ORIGINS must list origins such as https://dairy.example.com, got "${item}".`);
    }
    origins.push(origin);
  }
  return origins;
}

function outboxKeepMsFrom(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`OUTBOX_KEEP_DAYS must be a number of days above 0, got "${text}".`);
  return days * DAY_MS;
}

/** A web address without query or fragment, kept without its trailing slash. */
function publicUrlFrom(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const item = text.trim();
  let url: URL | null = null;
  try {
    url = new URL(item);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`PUBLIC_URL must be a web address such as https://dairy.example.com, got "${item}".`);
  }
  return item.replace(/\/+$/, '');
}

function poolSizeFrom(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${text}".`);
  return size;
}

function databaseUrlFrom(env: NodeJS.ProcessEnv): string | null {
  const url = env.DATABASE_URL?.trim() || '';
  if (url === '') return null;
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kelvora.');
  // Keyed hashes (e-mailed codes) and stored secrets must read alike on every process on the database.
  if (!env.SERVER_SECRET) throw new Error('With DATABASE_URL set, give SERVER_SECRET too: every server process on the database must use the same key.');
  return url;
}

export const API_PREFIX = '/api';

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3001);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}".`);
  const outboxKeepMs = outboxKeepMsFrom(env.OUTBOX_KEEP_DAYS);
  const settings: Partial<ServerSettings> = outboxKeepMs === undefined ? {} : { outboxKeepMs };
  const publicUrl = publicUrlFrom(env.PUBLIC_URL);
  if (publicUrl !== undefined) settings.publicUrl = publicUrl;
  if (env.WHATSAPP_CLOUD_TOKEN && env.WHATSAPP_PHONE_NUMBER_ID) {
    settings.metaWhatsApp = { token: env.WHATSAPP_CLOUD_TOKEN, phoneNumberId: env.WHATSAPP_PHONE_NUMBER_ID };
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: path.resolve(env.STATIC_DIR || './frontend/dist'),
    apiPrefix: API_PREFIX,
    logger: env.LOG_LEVEL !== 'silent',
    corsOrigins: corsOriginsFrom(env.CORS_ORIGINS),
    secret: env.SERVER_SECRET || null,
    databaseUrl: databaseUrlFrom(env),
    poolSize: poolSizeFrom(env.DATABASE_POOL_SIZE),
    settings,
  };
}
