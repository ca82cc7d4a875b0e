import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { ensurePlatformAdmin } from '../../../server/bootstrap';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { useAuthStore } from '../data/authStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { AppRoot } from './AppRoot';

const OPERATOR = { email: 'operator@example.test', password: 'console-pass-1' };

let session: ServerSession;

beforeAll(async () => {
  await localDb.open();
  session = await startServerSession({ signInAs: null });
  await ensurePlatformAdmin(session.server.ctx, { ADMIN_EMAIL: OPERATOR.email, ADMIN_PASSWORD: OPERATOR.password });
}, 30_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  cleanup();
  await useAuthStore.getState().logout('session_ended');
  vi.restoreAllMocks();
});

/** Paths of the GET requests the client sent, in order. */
function watchReads(): () => string[] {
  const get = vi.spyOn(apiClient, 'get');
  return () => get.mock.calls.map(([url]) => url);
}

async function openSignedInPage(path: string, heading: string, reads: () => string[]): Promise<string[]> {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[path]}>
        <AppRoot />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  // The signed-in frame stands once the start's requests are out; the screen's own module may take
  // a few seconds more here, while later refreshes read the settings again.
  await screen.findByRole('main', undefined, { timeout: 15_000 });
  const atStart = reads();
  await screen.findByRole('heading', { name: heading }, { timeout: 15_000 });
  return atStart;
}

describe('a signed-in page opened with a saved session', () => {
  it.each([
    ['the owner', () => session.fixture.owner, '/dashboard', 'Dashboard', ['/auth/me', '/settings']],
    ['the platform operator', () => OPERATOR, '/super-admin/dashboard', 'Dashboard', ['/auth/me']],
  ])('asks once for %s’s user record, and for tenant settings only where there is a tenant', async (_who, account, path, heading, expected) => {
    const { email, password } = account();
    await useAuthStore.getState().login(email, password);
    const reads = watchReads();
    const atStart = await openSignedInPage(path, heading, reads);
    // The start's requests go out as the root mounts, before the page's own screen can show.
    expect(atStart.filter((url) => url === '/auth/me' || url === '/settings')).toEqual(expected);
  });
});
