import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { openServerDb, type ServerDb } from './db';
import { serverSecret } from './secret';
import { createPasswordHasher } from './auth/passwords';
import { startPruning } from './maintenance';
import { HttpError, installErrorHandler } from './http';
import { API_PREFIX } from './config';
import { publicApiRoutes } from './routes/publicApi';
import { authRoutes } from './routes/auth';
import { settingsRoutes } from './routes/settings';
import { syncPushRoutes } from './routes/syncPush';
import { syncPullRoutes } from './routes/syncPull';
import { ratesRoutes } from './routes/rates';
import { registrationRoutes } from './routes/registration';
import { supplierRoutes } from './routes/suppliers';
import { villageRoutes } from './routes/villages';
import { milkEntryRoutes } from './routes/milkEntries';
import { DEFAULT_SETTINGS, type ServerContext, type ServerSettings } from './context';

export interface AppOptions {
  dataDir: string;
  staticDir?: string | null;
  logger?: boolean;
  now?: () => number;
  settings?: Partial<ServerSettings>;
  /** The server's secret from the settings; without it one is kept in the data folder. */
  secret?: string | null;
}

export interface ServerApp {
  app: FastifyInstance;
  store: ServerDb;
  ctx: ServerContext;
}

/** Builds the server without listening, so tests can add hooks and pick a free port. */
export async function buildApp(options: AppOptions): Promise<ServerApp> {
  const store = await openServerDb(options.dataDir);
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const ctx: ServerContext = {
    db: store.db,
    store,
    dataDir: options.dataDir,
    now: options.now ?? Date.now,
    settings,
    passwords: createPasswordHasher({ threads: settings.passwordThreads, queueLimit: settings.passwordQueueLimit }),
    secret: serverSecret(options.dataDir, options.secret),
  };
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 25 * 1024 * 1024,
  });
  const stopPruning = startPruning(ctx, app.log);
  app.addHook('onClose', async () => {
    stopPruning();
    await ctx.passwords.close();
    await store.close();
  });
  installErrorHandler(app);
  // The interface sends its JSON content type also on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.', 'INVALID_JSON'), undefined);
    }
  });

  // The desktop page loads from "file:" (origin "null") and the web build may run on its own origin.
  await app.register(cors, {
    origin: true,
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Version'],
    exposedHeaders: ['Retry-After', 'Content-Disposition'],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      publicApiRoutes(api, ctx);
      authRoutes(api, ctx);
      settingsRoutes(api, ctx);
      syncPushRoutes(api, ctx);
      syncPullRoutes(api, ctx);
      ratesRoutes(api, ctx);
      registrationRoutes(api, ctx);
      supplierRoutes(api, ctx);
      villageRoutes(api, ctx);
      milkEntryRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const staticDir = options.staticDir ?? null;
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'], wildcard: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    if (!isApi && request.method === 'GET' && indexHtml && fs.existsSync(indexHtml)) {
      // Client-side routes: every unknown page address gets the app.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    throw new HttpError(404, isApi ? 'This address is not part of the API.' : 'Page not found.', 'NOT_FOUND');
  });

  return { app, store, ctx };
}
