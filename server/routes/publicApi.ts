import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http';

/** Public endpoints: no token needed. */
export function publicApiRoutes(app: FastifyInstance, { db }: ServerContext): void {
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
