import path from 'node:path';
import type { ServerSettings } from './context';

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

function publicUrlFrom(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://dairy.example.com, got "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`PUBLIC_URL must start with https:// or http://, got "${text}".`);
  return url.href.replace(/\/+$/, '');
}

export const API_PREFIX = '/api';

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3001);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}".`);
  const outboxKeepMs = outboxKeepMsFrom(env.OUTBOX_KEEP_DAYS);
  const settings: Partial<ServerSettings> = outboxKeepMs === undefined ? {} : { outboxKeepMs };
  const publicUrl = publicUrlFrom(env.PUBLIC_URL);
  if (publicUrl) settings.publicUrl = publicUrl;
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
    settings,
  };
}
