/*
 * Checks the server from the outside: the release record, page and asset delivery, cache and
 * security headers, CORS, body limits, and the files it keeps on disk. Most requests are injected
 * into the app without a network; the power-cut test uses real connections because it must see the
 * port close and open again. Apart from the data folder tests, each group starts one server that
 * its tests share, so rows left in the database are seen by the tests after them. The data folder
 * tests call buildApp themselves, so that they choose the folder and can inspect it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startTestServer, type RunningServer } from './testServer';
import { createTenantFixture } from './testFixtures';
import { signInToken } from './testSession';

describe('server skeleton', () => {
  let server: RunningServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // The array text is 400 copies of 17 characters, 6,823 bytes with the code around it. Such
    // repetition compresses far below the quarter of its size that the compression test demands.
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Bx12cd.js'), `export const rows = [${'"Morning shift", '.repeat(400)}];`);
    fs.writeFileSync(path.join(staticDir, 'sw.js'), '// worker');
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    // The server is stopped first, so that it is no longer serving from the folder when the folder
    // is deleted.
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // This needs an empty app_releases table in the shared database, so it has to run before a test
  // that leaves a release there.
  it('answers the release record as data null until a release is published', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/public-api/app-release', headers: { 'x-app-version': '1.1.12' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: null });
  });

  it('answers the newest published release', async () => {
    // The draft has both the highest version and the latest date, so 1.2.5 is answered only if
    // unpublished rows are left out; the oldest row shows that the newer of two published ones is
    // chosen.
    await server.store.db
      .insertInto('app_releases')
      .values([
        { version: '1.2.0', title: 'Old', is_published: 1, released_at: '2026-01-01T00:00:00Z', is_forced: 0 },
        { version: '1.3.0', title: 'Draft', is_published: 0, released_at: '2026-03-01T00:00:00Z', is_forced: 0 },
        { version: '1.2.5', title: 'New', is_published: 1, released_at: '2026-02-01T00:00:00Z', is_forced: 1 },
      ])
      .execute();
    const res = await server.app.inject({ method: 'GET', url: '/api/public-api/app-release' });
    // The stored 1 comes out as the boolean true under another name, and the column's own name
    // must not appear in the answer.
    expect(res.json().data).toMatchObject({ version: '1.2.5', force_update: true });
    expect(res.json().data).not.toHaveProperty('is_forced');
    // Empties the table again for the other tests that share this database.
    await server.store.db.deleteFrom('app_releases').execute();
  });

  it('answers unknown API paths with the JSON error shape, never the page', async () => {
    // Page addresses without a file get index.html, so this shows that addresses under /api are
    // kept out of that rule and a client does not receive HTML where it expects JSON.
    const res = await server.app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This address is not part of the API.', code: 'NOT_FOUND' });
  });

  // No file exists for the last two addresses; they belong to the page's own routing, so a reload
  // there has to bring back index.html, with or without a query.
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

  // The last row names br at the end and still gets it, so the choice does not follow the order in
  // the header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses built files for a client that accepts %s with %s', async (accepted, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-Bx12cd.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // rawPayload holds the bytes as sent, still compressed. A quarter of 6,823 is 1,705.75, so at
    // most 1,705 bytes may arrive.
    expect(res.rawPayload.length).toBeLessThan(fs.statSync(path.join(staticDir, 'assets', 'index-Bx12cd.js')).size / 4);
  });

  // The built file may be kept for 31,536,000 seconds, which is 365 days, without asking again.
  // The page and the worker keep the same address from build to build, so no-cache makes the
  // browser check with the server before it reuses them.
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

  // A browser sends the word null as the origin of a page that has no origin of its own, such as
  // one opened from a file. The preflight names the two extra headers, and the browser sends them
  // only if the answer allows them.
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
    // A second app opens the folder while the group's own server is still running on it, so the
    // 9.9.9 row also stays in the shared database for whatever test follows.
    const other = await buildApp({ dataDir });
    await other.store.db.insertInto('app_releases').values({ version: '9.9.9', is_published: 1, released_at: '2026-05-01T00:00:00Z' }).execute();
    await other.app.close();
    // A third app, built after the second has closed, can know the release only from disk.
    const again = await buildApp({ dataDir });
    const res = await again.app.inject({ method: 'GET', url: '/api/public-api/app-release' });
    expect(res.json().data.version).toBe('9.9.9');
    await again.app.close();
  });

  it('halts as a power cut leaves it and starts again on the same port with its data', async () => {
    // This test has a server of its own, because halting the shared one would take it away from
    // the other tests.
    const halting = await startTestServer();
    const owner = await createTenantFixture(halting.ctx);
    await halting.halt();
    // A real fetch is needed here: an injected request does not go through the port and could not
    // show that it is closed.
    await expect(fetch(`${halting.origin}/api/public-api/app-release`)).rejects.toThrow();
    const restarted = await halting.restart();
    try {
      expect(restarted.origin).toBe(halting.origin);
      // The account was created before the halt, so signing in with it proves that the committed
      // rows survived.
      const token = await signInToken(restarted, owner.owner);
      const res = await fetch(`${restarted.apiBase}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
    } finally {
      // Runs when an assertion fails too, so the restarted server does not keep the port.
      await restarted.stop();
    }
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
    // The content type promises JSON but the body is empty; the answer must be about the missing
    // token and not about the JSON.
    const empty = await server.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(empty.json().code).toBe('TOKEN_ABSENT');
    // Sign-in needs no token, so the cut-off body is what gets refused.
    const broken = await server.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"login":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ message: 'The request body is not valid JSON.', code: 'INVALID_JSON' });
  });
});

describe('security headers and CORS', () => {
  let server: RunningServer;
  let staticDir: string;
  let token: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    // One outside origin is configured, which gives the CORS table below both an origin to grant
    // and one to turn away.
    server = await startTestServer({ staticDir, corsOrigins: ['https://dairy.example.test'] });
    const fixture = await createTenantFixture(server.ctx);
    token = await signInToken(server, fixture.owner);
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The four addresses cover the page, a page address without a file, an API answer and an API
  // error, so the headers cannot depend on which handler replied.
  it.each(['/', '/dashboard', '/api/public-api/app-release', '/api/nowhere'])('sends the security headers with %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    const policy = String(res.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) expect(policy).toContain(directive);
    // Either of these would send browsers to HTTPS, which breaks a server that is reached over
    // plain HTTP.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(res.headers).not.toHaveProperty('strict-transport-security');
  });

  it('keeps sign-in answers and the session user out of every cache', async () => {
    // The status is left unchecked on purpose of the header alone: no account with this login is
    // created here, and the answer must still be no-store.
    const login = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'nobody@example.test', password: 'x' } });
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect([login.headers['cache-control'], me.headers['cache-control']]).toEqual(['no-store', 'no-store']);
  });

  // For the origin that is not configured the header must be absent, which undefined stands for;
  // the browser then withholds the answer from the calling page.
  it.each([
    ['the desktop page', 'null', 'null'],
    ['the desktop page with file access', 'file://', 'file://'],
    ['a configured origin', 'https://dairy.example.test', 'https://dairy.example.test'],
    ['any other origin', 'https://evil.example.test', undefined],
  ])('grants CORS to %s only as configured', async (_label, origin, granted) => {
    // The preflight and the request itself are checked separately, because a browser needs the
    // grant on both.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    const simple = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin, authorization: `Bearer ${token}` } });
    expect([preflight.headers['access-control-allow-origin'], simple.headers['access-control-allow-origin']]).toEqual([granted, granted]);
  });
});

describe('request bodies and sign-in', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await signInToken(server, (await createTenantFixture(server.ctx)).owner);
  });
  afterAll(async () => {
    await server.stop();
  });

  // The body is passed as a string so that a test can send broken JSON; extra headers are spread
  // last and may replace the content type.
  const push = (body: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/sync/push', headers: { 'content-type': 'application/json', ...headers }, payload: body });
  // The count is for the padding alone; the rest of the JSON adds 25 bytes. With an empty items
  // list, a push that is accepted has nothing to store.
  const big = (bytes: number) => JSON.stringify({ items: [], padding: 'x'.repeat(bytes) });

  // If the body were handled first, these two would be answered 400 and 413. Getting 401 for both
  // shows that the token is checked before the body is parsed or measured.
  it.each([
    ['broken JSON', '{"items":'],
    ['a body past the push limit', big(9 * 1024 * 1024)],
  ])('answers a push without a token 401 before reading %s', async (_label, body) => {
    const res = await push(body);
    expect([res.statusCode, res.json().code]).toEqual([401, 'TOKEN_ABSENT']);
  });

  it('takes a signed-in push up to its limit and refuses a larger one with a sentence', async () => {
    const bearer = { authorization: `Bearer ${token}` };
    // 3 MiB passes and 9 MiB does not, so the test fixes the limit between the two without naming
    // its exact value.
    expect((await push(big(3 * 1024 * 1024), bearer)).statusCode).toBe(200);
    const tooLarge = await push(big(9 * 1024 * 1024), bearer);
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toBe('The request is larger than the server accepts.');
  });

  it.each([
    ['sign-in', '/api/auth/login'],
    ['registration', '/api/auth/register'],
    ['a forgotten password', '/api/auth/forgot-password'],
  ])('keeps the open %s form to a small body', async (_label, url) => {
    // These forms are open to callers without a token, so 100 KiB is already too much for them,
    // although a signed-in push may send 3 MiB.
    const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: big(100 * 1024) });
    expect(res.statusCode).toBe(413);
  });
});

describe('the data folder', () => {
  // The mask removes the file type bits and leaves the nine permission bits.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('is created for the server user only, with its database, journal and secret files, and writes durably', async () => {
    // mkdtemp makes its folder private by itself, so the app is given a path inside it that does
    // not exist yet; the 700 found there is then the app's own doing.
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    const dataDir = path.join(parent, 'data');
    const built = await buildApp({ dataDir });
    try {
      await built.store.db.insertInto('app_releases').values({ version: '1.0.0' }).execute();
      // The -wal and -shm files exist while the database is open and SQLite normally removes them
      // at the last close, so they are checked before the app is closed.
      const files = ['kelvora.sqlite', 'kelvora.sqlite-wal', 'kelvora.sqlite-shm', 'server.secret'].map((f) => path.join(dataDir, f));
      // Shown in octal and paired with the file's name, so that a failure says which file has
      // which permissions.
      expect([dataDir, ...files].map((f) => [path.basename(f), mode(f).toString(8)])).toEqual([
        ['data', '700'],
        ...files.map((f) => [path.basename(f), '600']),
      ]);
      // FULL: a commit the server has answered survives a power cut, not only a crash.
      expect(built.store.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await built.app.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('tightens a data folder and database left readable by others, and keeps its secret across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    try {
      const first = await buildApp({ dataDir });
      await first.app.close();
      // Loosened between two runs, once the first app has closed, so that the second start meets a
      // folder and database others can read.
      fs.chmodSync(dataDir, 0o755);
      fs.chmodSync(path.join(dataDir, 'kelvora.sqlite'), 0o644);
      const again = await buildApp({ dataDir });
      // Compared by content, since the two starts hold separate objects; a secret made anew at the
      // second start would differ.
      expect(again.ctx.secret.equals(first.ctx.secret)).toBe(true);
      await again.app.close();
      expect([mode(dataDir), mode(path.join(dataDir, 'kelvora.sqlite'))]).toEqual([0o700, 0o600]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
