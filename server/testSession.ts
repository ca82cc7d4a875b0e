import type { ServerApp } from './app';
import { ensurePlatformAdmin } from './bootstrap';
import { createTenantFixture, type FixtureUser, type TenantFixture } from './testFixtures';
import { startTestServer, type RunningServer, type TestServerOptions } from './testServer';

/** Signs a fixture user in through the API, as a device does, and answers the bearer token. */
export async function signInToken(server: ServerApp, user: Pick<FixtureUser, 'email' | 'password'>): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: user.email, password: user.password } });
  if (res.statusCode !== 200) throw new Error(`Signing in ${user.email} was answered ${res.statusCode}: ${res.body}`);
  return (res.json() as { data: { token: string } }).data.token;
}

export interface TwoTenantServer {
  server: RunningServer;
  /** The tenant under test. */
  a: TenantFixture;
  /** Another tenant, whose records the first must never see or change. */
  b: TenantFixture;
  ownerToken: string;
  staffToken: string;
  /** The other tenant's owner. */
  otherToken: string;
}

/** Starts the real server with two tenants and signs in the first one's owner and staff member and the second one's owner. */
export async function startTwoTenantServer(options: TestServerOptions = {}): Promise<TwoTenantServer> {
  const server = await startTestServer(options);
  const a = await createTenantFixture(server.ctx);
  const b = await createTenantFixture(server.ctx);
  const [ownerToken, staffToken, otherToken] = await Promise.all([signInToken(server, a.owner), signInToken(server, a.staff), signInToken(server, b.owner)]);
  return { server, a, b, ownerToken, staffToken, otherToken };
}

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One API request as a signed-in device sends it. */
export function callApi(server: ServerApp, method: ApiMethod, url: string, token: string, payload?: unknown) {
  return server.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
  });
}

export const TEST_OPERATOR = { email: 'ops@example.test', password: 'platform-ops-1' };

/** Creates the platform operator (once per server) and answers a token for it. */
export async function signInOperator(server: ServerApp): Promise<string> {
  await ensurePlatformAdmin(server.ctx, { ADMIN_EMAIL: TEST_OPERATOR.email, ADMIN_PASSWORD: TEST_OPERATOR.password });
  return signInToken(server, TEST_OPERATOR);
}
