/*
 * Sends requests through apiClient to a running test server and checks the headers that arrive
 * there, not the ones the client meant to send. A server hook collects them in `seen`, which the
 * tests index by order of arrival. Both storages, the client's default Authorization and `seen`
 * are shared, so they are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingHttpHeaders } from 'node:http';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient, setAuthHeader } from './apiClient';

describe('requests reaching the real server', () => {
  let session: ServerSession;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    session = await startServerSession({
      signInAs: null,
      // The fetch adapter asks as the test page does, so the page's origin must be one the server grants.
      corsOrigins: [window.location.origin],
      // Fastify refuses new hooks once it has started, so the recorder is added before the server
      // listens.
      beforeListen: ({ app }) => {
        app.addHook('onRequest', async (request) => {
          seen.push(request.headers);
        });
      },
    });
  });

  afterEach(() => {
    // Emptied in place because the hook holds this same array; seen[0] is then the first request
    // of the current test.
    seen.length = 0;
    localStorage.clear();
    sessionStorage.clear();
    setAuthHeader(null);
  });

  afterAll(async () => {
    await session.stop();
  });

  it('carries the persisted token before the session store has set one, and the app version always', async () => {
    localStorage.setItem('kelvora-auth', JSON.stringify({ state: { token: 'tok-persisted', user: null, isAuthenticated: true }, version: 0 }));
    // The caller's 0.0.1 must lose: applyRequestSteps sets the version header unconditionally,
    // whereas it fills in Authorization only when the request has none.
    const body = (await apiClient.get('/public-api/app-release', { headers: { 'X-App-Version': '0.0.1' } })).data;
    expect(body).toEqual({ data: null });
    expect(seen[0].authorization).toBe('Bearer tok-persisted');
    expect(seen[0]['x-app-version']).toBe('1.1.12');
  });

  it('reads the token from the per-session record in session-only mode', async () => {
    sessionStorage.setItem('kelvora_session_only_auth', '1');
    sessionStorage.setItem('kelvora-auth', JSON.stringify({ state: { token: 'tok-session' } }));
    localStorage.setItem('kelvora-auth', JSON.stringify({ state: { token: 'tok-stale' } }));
    await apiClient.get('/public-api/app-release');
    expect(seen[0].authorization).toBe('Bearer tok-session');
  });

  it('prefers the client default once the session store set it, and sends nothing for an unreadable record', async () => {
    localStorage.setItem('kelvora-auth', 'not json');
    await apiClient.get('/public-api/app-release');
    expect(seen[0].authorization).toBeUndefined();
    localStorage.setItem('kelvora-auth', JSON.stringify({ state: { token: 'tok-persisted' } }));
    setAuthHeader('tok-live');
    await apiClient.get('/public-api/app-release');
    expect(seen[1].authorization).toBe('Bearer tok-live');
  });

  it('carries the token of a session restored while the request was already on its way', async () => {
    // The request takes the client defaults when it is made; the restore sets them before the request steps run.
    const request = apiClient.get('/public-api/app-release');
    // Runs in the same synchronous turn as the call above, before the promise-driven interceptor
    // reads the client default.
    setAuthHeader('tok-restored');
    await request;
    expect(seen[0].authorization).toBe('Bearer tok-restored');
  });

  it('sends a form as multipart with its boundary, not as JSON', async () => {
    const form = new FormData();
    form.append('note', 'hello');
    // Only the recorded headers matter, so a refusal of the post is swallowed; onRequest runs
    // before the body is parsed.
    await apiClient.post('/public-api/app-release', form, { adapter: 'fetch' }).catch(() => undefined);
    expect(String(seen[0]['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });
});
