import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openServerDb, type ServerDb } from './db';
import { serverSecret } from './secret';
import { createPasswordHasher } from './auth/passwords';
import { databaseAdmission } from './auth/hashAdmission';
import { startPruning } from './maintenance';
import { BODY_LIMITS, HttpError, installErrorHandler } from './http';
import { registerSecurityHeaders } from './securityHeaders';
import { signInUnlessPublic } from './auth/session';
import { auditScopeHook } from './records/auditLog';
import { auditLogRoutes } from './routes/auditLogs';
import { backupRoutes } from './routes/backups';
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
import { billingRoutes } from './routes/billing';
import { billSendingRoutes } from './routes/billSending';
import { milkBookRoutes } from './routes/milkBook';
import { openingBalanceRoutes } from './routes/openingBalance';
import { billingCycleRoutes } from './routes/billingCycle';
import { changeRequestRoutes } from './routes/changeRequests';
import { userRoutes } from './routes/users';
import { shareRoutes } from './routes/shares';
import { dashboardRoutes } from './routes/dashboard';
import { reportRoutes } from './routes/reports';
import { superAdminTenantRoutes } from './routes/superAdminTenants';
import { superAdminLeadRoutes } from './routes/superAdminLeads';
import { superAdminPlatformRoutes } from './routes/superAdminPlatform';
import { DEFAULT_SETTINGS, type ServerContext, type ServerSettings } from './context';

export interface AppOptions {
  dataDir: string;
  /** A postgres:// address puts the database on PostgreSQL; otherwise it is SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  staticDir?: string | null;
  logger?: boolean;
  now?: () => number;
  settings?: Partial<ServerSettings>;
  /** Origins of web pages, besides the desktop page, that may call the API from the browser. */
  corsOrigins?: readonly string[];
  /** The server's secret from the settings; without it one is kept in the data folder. */
  secret?: string | null;
}

export interface ServerApp {
  app: FastifyInstance;
  store: ServerDb;
  ctx: ServerContext;
}

/**
 * Built files under "assets/" carry a hash of their content in their name, so they never change and
 * may be kept for a year; every other file (the page, the background worker, icons) is asked for again.
 */
function cacheControlFor(hashedAsset: boolean): string {
  return hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Builds the server without listening, so tests can add hooks and pick a free port. */
export async function buildApp(options: AppOptions): Promise<ServerApp> {
  const store = await openServerDb(options.dataDir, { databaseUrl: options.databaseUrl, poolSize: options.poolSize });
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const ctx: ServerContext = {
    db: store.db,
    store,
    dataDir: options.dataDir,
    now: options.now ?? Date.now,
    settings,
    passwords: createPasswordHasher({
      threads: settings.passwordThreads,
      queueLimit: settings.passwordQueueLimit,
      admission: databaseAdmission(store.db),
    }),
    secret: serverSecret(options.dataDir, options.secret),
  };
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Routes that take more (the push, the settings with their images) set their own limit.
    bodyLimit: BODY_LIMITS.default,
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

  // Before the static files, so they are compressed too. Requests are never compressed by the interface.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // The desktop page loads from "file:" (origin "null"); a web build on its own origin is configured.
  await registerSecurityHeaders(app, options.corsOrigins ?? []);

  await app.register(
    async (api) => {
      // Answers carry the tenant's data and tokens: no cache keeps them.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      // Who acts, and from where, for the audit entries the request's writes make.
      api.addHook('onRequest', auditScopeHook);
      // Sign-in is checked before the body is read, so a caller without a token costs no parsing.
      api.addHook('onRequest', signInUnlessPublic(ctx));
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
      billingRoutes(api, ctx);
      billSendingRoutes(api, ctx);
      milkBookRoutes(api, ctx);
      openingBalanceRoutes(api, ctx);
      billingCycleRoutes(api, ctx);
      changeRequestRoutes(api, ctx);
      userRoutes(api, ctx);
      shareRoutes(api, ctx);
      dashboardRoutes(api, ctx);
      reportRoutes(api, ctx);
      superAdminTenantRoutes(api, ctx);
      superAdminLeadRoutes(api, ctx);
      superAdminPlatformRoutes(api, ctx);
      auditLogRoutes(api, ctx);
      backupRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const staticDir = options.staticDir ?? null;
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  if (staticDir && fs.existsSync(staticDir)) {
    const assetsDir = path.join(staticDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath.startsWith(assetsDir))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    if (!isApi && request.method === 'GET' && indexHtml && fs.existsSync(indexHtml)) {
      // Client-side routes: every unknown page address gets the app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    throw new HttpError(404, isApi ? 'This address is not part of the API.' : 'Page not found.', 'NOT_FOUND');
  });

  return { app, store, ctx };
}
