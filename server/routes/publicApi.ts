import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import { readPdfFooter } from '../platform/platformSettings';
import { INSTALLER_DOWNLOAD_PATH, installerDir, storedInstaller } from '../platform/installerStore';

/** Public endpoints: no token needed. */
export function publicApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Every copy of the interface prints the platform's brand footer, signed in or not.
  app.get('/public-api/brand-footer', { config: { public: true } }, async () => ok(await readPdfFooter(db)));

  // Only the stored installer's own name is served, so no other file of the data folder can be asked for.
  // Sent as stored: compressing the setup file gains nothing and drops its size from the answer.
  app.get<{ Params: { filename: string } }>(`${INSTALLER_DOWNLOAD_PATH}/:filename`, { config: { public: true }, compress: false }, async (request, reply) => {
    const stored = await storedInstaller(ctx);
    if (!stored || stored.filename !== request.params.filename) throw notFound('There is no installer with this name.');
    const file = path.join(installerDir(ctx.dataDir), stored.filename);
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${stored.filename}"`)
      .header('Content-Length', String(fs.statSync(file).size))
      .send(fs.createReadStream(file));
  });

  app.get('/public-api/app-release', { config: { public: true } }, async () => {
    const row = await db
      .selectFrom('app_releases')
      .select(['version', 'title', 'notes', 'download_url', 'is_forced', 'min_version', 'released_at'])
      .where('is_published', '=', 1)
      .orderBy('released_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return ok(null);
    const { is_forced: forced, ...release } = row;
    return ok({ ...release, force_update: forced === 1 });
  });
}
