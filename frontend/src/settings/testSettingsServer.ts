/*
 * Starts one server for the test file that calls the hook, stops it after that file's tests, and
 * reads or writes settings over the API with the owner's token. Session and token are set in
 * beforeAll, so the returned object is usable only inside hooks and tests.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import { callApi, signInToken } from '../../../server/testSession';
import { startServerSession, type ServerSession } from '../testServerSession';

/** The real server for a settings screen's tests, with the owner's token to read and write the business settings directly. */
export interface SettingsTestServer {
  readonly session: ServerSession;
  serverSettings(): Promise<Record<string, unknown>>;
  storeOnServer(values: Record<string, unknown>): Promise<void>;
}

export function useSettingsTestServer(): SettingsTestServer {
  let session: ServerSession | null = null;
  let ownerToken = '';
  const started = (): ServerSession => {
    if (!session) throw new Error('The test server has not started.');
    return session;
  };

  beforeAll(async () => {
    session = await startServerSession();
    ownerToken = await signInToken(session.server, session.fixture.owner);
  }, 60000);

  afterAll(async () => {
    await session?.stop();
  });

  return {
    // A getter, because a plain property would call started() while this object is built, before
    // beforeAll has run, and throw.
    get session() {
      return started();
    },
    async serverSettings() {
      return (await callApi(started().server, 'GET', '/settings', ownerToken)).json().data as Record<string, unknown>;
    },
    async storeOnServer(values) {
      const res = await callApi(started().server, 'PUT', '/settings', ownerToken, values);
      expect(res.statusCode, res.body).toBe(200);
    },
  };
}
