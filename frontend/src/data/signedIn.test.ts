/*
 * Checks that the session module mirrors the user held by the auth store, and that a session reset
 * reaches the registered stores. The first tests write through `useAuthStore` and read back
 * through `signedIn`, so they cover the hand-over between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore, type SessionUser } from './authStore';
import { registerSessionResetter, resetSessionState, signedInTenantId, signedInUser } from './signedIn';

const owner: SessionUser = { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: 7, tenant: null };

afterEach(() => {
  useAuthStore.setState({ user: null });
  vi.restoreAllMocks();
});

describe('the signed-in user', () => {
  it.each([
    [7, 7],
    [0, null],
    [null, null],
  ])('follows the auth store: tenant %o is read as %o', (tenantId, expected) => {
    // Tenant 0 is no usable id and reads as null, yet the user stays signed in with id 1.
    useAuthStore.setState({ user: { ...owner, tenant_id: tenantId } });
    expect(signedInUser()?.id).toBe(1);
    expect(signedInTenantId()).toBe(expected);
  });

  it('is gone once the auth store forgets the user', () => {
    useAuthStore.setState({ user: owner });
    useAuthStore.setState({ user: null });
    expect([signedInUser(), signedInTenantId()]).toEqual([null, null]);
  });
});

describe('session resets', () => {
  it('reach every registered store with the reason, even when one of them fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const unregister = [
      registerSessionResetter(() => {
        throw new Error('The store is broken.');
      }),
      registerSessionResetter((reason) => seen.push(reason)),
    ];
    // Resetters live in a module-wide set, so both are removed even when an assertion fails; the
    // later sign_out then adds nothing to `seen`.
    try {
      resetSessionState('tenant_switch');
      expect(seen).toEqual(['tenant_switch']);
    } finally {
      for (const off of unregister) off();
    }
    resetSessionState('sign_out');
    expect(seen).toEqual(['tenant_switch']);
  });
});
