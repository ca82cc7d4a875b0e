/*
 * Sends sign-ins to the login route to check two effects of the bounded hashing pool: other routes
 * answer while hashes are pending, and hashes beyond the limit get 429. Each test starts its own
 * server, because the pool's size and queue limit are fixed at creation, and stops it in `finally`
 * so a failed assertion leaves none running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testServer';

/**
 * Each `i` has its own login and address, so failures do not add up under one throttle key.
 */
function signIn(server: RunningServer, i: number) {
  return server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: `unknown${i}@example.test`, password: 'guess' }, remoteAddress: `10.77.0.${i}` });
}

describe('password hashing on its own pool', () => {
  let staticDir: string;
  beforeAll(() => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(() => {
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves the page and the JSON API while sign-ins for unknown accounts wait for their hashes', async () => {
    // Two threads plus 32 waiting places admit 34 hashes, so none of the 12 sign-ins is refused
    // for a full queue.
    const server = await startTestServer({ staticDir, settings: { passwordThreads: 2, passwordQueueLimit: 32 } });
    try {
      // The hash compared against for unknown accounts is made once; made, every sign-in below hashes.
      await signIn(server, 99);
      const finished: string[] = [];
      const note = (name: string) => () => void finished.push(name);
      const signIns = Array.from({ length: 12 }, (_, i) => signIn(server, i).then(note('sign-in')));
      const page = server.app.inject({ method: 'GET', url: '/' }).then((res) => {
        note('page')();
        return res;
      });
      const api = server.app.inject({ method: 'GET', url: '/api/public-api/app-release' }).then((res) => {
        note('api')();
        return res;
      });
      const [pageRes, apiRes] = await Promise.all([page, api]);
      expect([pageRes.statusCode, apiRes.statusCode]).toEqual([200, 200]);
      // Sorted because either of the two may finish first; what counts is that no sign-in finished
      // before them.
      expect(finished.slice(0, 2).sort()).toEqual(['api', 'page']);
      await Promise.all(signIns);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('answers 429 with Retry-After once the hashes waiting reach the queue limit', async () => {
    const server = await startTestServer({ settings: { passwordThreads: 1, passwordQueueLimit: 2 } });
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(server, i)));
      const busy = answers.filter((a) => a.statusCode === 429);
      // One thread plus two waiting places admit three hashes, so three of the six are refused.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429]);
      for (const answer of busy) {
        expect(answer.json()).toEqual({ message: 'The server is busy checking other passwords. Please try again in a moment.', code: 'SERVER_BUSY' });
        // These settings give ceil((2 / 1 + 1) * 0.7) = 3 seconds.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      }
      // Refused before they were checked, so they do not count as failures of their address.
      const counted = await server.ctx.db.selectFrom('login_throttle').select(['throttle_key', 'failures']).where('throttle_key', 'like', 'addr:%').execute();
      // Taking an attempt back lowers the count but keeps the row, so refused addresses show 0
      // instead of being absent.
      expect(counted.map((r) => r.failures).sort()).toEqual([0, 0, 0, 1, 1, 1]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
