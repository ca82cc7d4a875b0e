import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built UI; null serves the API alone. */
  staticDir: string | null;
  /** Base path of the JSON API; the UI is built with the same base address. */
  apiPrefix: string;
  logger: boolean;
}

export const API_PREFIX = '/api';

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3001);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}".`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: path.resolve(env.STATIC_DIR || './frontend/dist'),
    apiPrefix: API_PREFIX,
    logger: env.LOG_LEVEL !== 'silent',
  };
}
