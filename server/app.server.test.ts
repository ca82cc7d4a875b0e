import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startTestServer, type RunningServer } from './testServer';

describe('server skeleton', () => {
  let server: RunningServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Bx12cd.js'), `export const rows = [${'"Morning shift", '.repeat(400)}];`);
    fs.writeFileSync(path.join(staticDir, 'sw.js'), '// worker');
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the release record as data null until a release is published', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/public-api/app-release', headers: { 'x-app-version': '1.1.12' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: null });
  });

  it('answers the newest published release', async () => {
    await server.store.db
      .insertInto('app_releases')
      .values([
        { version: '1.2.0', title: 'Old', is_published: 1, released_at: '2026-01-01T00:00:00Z', is_forced: 0 },
        { version: '1.3.0', title: 'Draft', is_published: 0, released_at: '2026-03-01T00:00:00Z', is_forced: 0 },
        { version: '1.2.5', title: 'New', is_published: 1, released_at: '2026-02-01T00:00:00Z', is_forced: 1 },
      ])
      .execute();
    const res = await server.app.inject({ method: 'GET', url: '/api/public-api/app-release' });
    expect(res.json().data).toMatchObject({ version: '1.2.5', force_update: true });
    expect(res.json().data).not.toHaveProperty('is_forced');
    await server.store.db.deleteFrom('app_releases').execute();
  });

  it('answers unknown API paths with the JSON error shape, never the page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This address is not part of the API.', code: 'NOT_FOUND' });
  });

  it.each(['/', '/dashboard', '/settings/rates?x=1'])('serves the app for the page address %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('id="root"');
  });

  it('serves built files as they are', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses built files for a client that accepts %s with %s', async (accepted, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-Bx12cd.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(fs.statSync(path.join(staticDir, 'assets', 'index-Bx12cd.js')).size / 4);
  });

  it.each([
    ['/assets/index-Bx12cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/settings/amcu', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('answers %s with cache-control %j', async (url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('allows the desktop page (origin null) to send the token and version headers', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/public-api/app-release',
      headers: { origin: 'null', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-app-version' },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('null');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-app-version');
  });

  it('keeps its data across restarts of the same data folder', async () => {
    const { dataDir } = server;
    const other = await buildApp({ dataDir });
    await other.store.db.insertInto('app_releases').values({ version: '9.9.9', is_published: 1, released_at: '2026-05-01T00:00:00Z' }).execute();
    await other.app.close();
    const again = await buildApp({ dataDir });
    const res = await again.app.inject({ method: 'GET', url: '/api/public-api/app-release' });
    expect(res.json().data.version).toBe('9.9.9');
    await again.app.close();
  });
});

describe('request bodies', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it('takes an empty JSON body as no body, and refuses broken JSON with a sentence', async () => {
    const empty = await server.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(empty.json().code).toBe('TOKEN_ABSENT');
    const broken = await server.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"login":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ message: 'The request body is not valid JSON.', code: 'INVALID_JSON' });
  });
});
