import { expect, vi } from 'vitest';
import { startTestServer, type RunningServer, type TestServerOptions } from '../../server/testServer';
import { createTenantFixture, type TenantFixture } from '../../server/testFixtures';
import { apiClient, setAuthHeader } from './data/apiClient';
import { useAuthStore } from './data/authStore';
import { useSettingsStore } from './data/settingsStore';

/** Nothing listens here: the client finds the server unreachable. */
export const UNREACHABLE_API_BASE = 'http://127.0.0.1:9/api';

export type FixtureRole = 'owner' | 'staff';

export interface ServerSession {
  server: RunningServer;
  fixture: TenantFixture;
  /** Points the HTTP client at the server again after a test sent it elsewhere. */
  pointClient(): void;
  stop(): Promise<void>;
}

export interface ServerSessionOptions extends TestServerOptions {
  /** Whom the device signs in as; null leaves it signed out. The owner by default. */
  signInAs?: FixtureRole | null;
  /** The fixture tenant's type; dairy by default. */
  tenantType?: 'dairy' | 'plant';
  /** The staff member's permissions object; none by default. */
  staffPermissions?: Record<string, Record<string, boolean>> | null;
}

/**
 * Starts the real server with one tenant, points the HTTP client at it and signs the device in
 * the way the sign-in screen does, so the client carries the token and the session store the user.
 */
export async function startServerSession(options: ServerSessionOptions = {}): Promise<ServerSession> {
  const { signInAs, tenantType, staffPermissions, ...serverOptions } = options;
  const server = await startTestServer(serverOptions);
  const fixture = await createTenantFixture(server.ctx, { tenantType, staffPermissions });
  const pointClient = () => {
    apiClient.defaults.baseURL = server.apiBase;
    apiClient.defaults.adapter = 'http';
  };
  pointClient();
  const role = signInAs === undefined ? 'owner' : signInAs;
  const user = role == null ? null : fixture[role];
  if (user) {
    await useAuthStore.getState().login(user.email, user.password);
    // The sign-in loads the settings in the background; tests start once that load has ended.
    await useSettingsStore.getState().fetchSettings();
  }
  return {
    server,
    fixture,
    pointClient,
    async stop() {
      setAuthHeader(null);
      await server.stop();
    },
  };
}

/** Gives the fixture user the permissions object (null for none) and signs the device in as that user. */
export async function signInWithPermissions(session: ServerSession, role: FixtureRole, permissions: Record<string, Record<string, boolean>> | null = null): Promise<void> {
  const user = session.fixture[role];
  await session.server.ctx.db
    .updateTable('users')
    .set({ permissions: permissions === null ? null : JSON.stringify(permissions) })
    .where('email', '=', user.email)
    .execute();
  await useAuthStore.getState().login(user.email, user.password);
}

export interface HeldGet {
  /** Resolves once the held request has been made. */
  asked: Promise<void>;
  /** Answers the held request with this response, once it has been made. */
  answer(response: unknown): void;
  /** Puts the client's own GET back. */
  restore(): void;
}

/** Holds the client's next GET until the test answers it, for reads still out when something else happens. */
export function holdNextGet(): HeldGet {
  let answer: ((response: unknown) => void) | undefined;
  let markAsked!: () => void;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  const spy = vi.spyOn(apiClient, 'get').mockImplementationOnce(() => {
    markAsked();
    return new Promise((resolve) => (answer = resolve));
  });
  return { asked, answer: (response) => answer?.(response), restore: () => spy.mockRestore() };
}

/** One push the server stores whose answer never reaches the device; its rejection is awaited. */
export async function pushWithLostAnswer(push: () => Promise<unknown>): Promise<void> {
  const dropped = apiClient.interceptors.response.use((response) => {
    if (response.config.url === '/sync/push') throw new Error('The connection dropped.');
    return response;
  });
  try {
    await expect(push()).rejects.toThrow('The connection dropped.');
  } finally {
    apiClient.interceptors.response.eject(dropped);
  }
}
