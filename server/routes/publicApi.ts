import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http';

interface ReleaseRow {
  version: string;
  title: string | null;
  notes: string | null;
  download_url: string | null;
  is_forced: number;
  min_version: string | null;
  released_at: string | null;
}

/** Public endpoints: no token needed. */
export function publicApiRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/public-api/app-release', async () => {
    const row = (await db
      .selectFrom('app_releases')
      .select(['version', 'title', 'notes', 'download_url', 'is_forced', 'min_version', 'released_at'])
      .where('is_published', '=', 1)
      .orderBy('released_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()) as ReleaseRow | undefined;
    if (!row) return ok(null);
    return ok({ ...row, is_forced: row.is_forced === 1 });
  });
}
