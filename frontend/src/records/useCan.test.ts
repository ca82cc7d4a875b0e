/*
 * Checks that `useCan` follows the auth store: an operator without permissions is refused, gains
 * the right when the stored user gains it, and loses it when the user is cleared.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { useCan } from './useCan';

describe('useCan', () => {
  afterEach(() => {
    useAuthStore.setState({ user: null });
  });

  it('answers for the signed-in user and follows a change of user', () => {
    const operator = { id: 2, name: 'Op', email: null, phone: null, role: 'operator', tenant_id: 1, tenant: null } as SessionUser;
    useAuthStore.setState({ user: operator });
    const { result } = renderHook(() => useCan('milk_entry', 'add'));
    expect(result.current).toBe(false);
    // Changing the store inside `act` finishes the hook's new render before `result.current` is
    // read again.
    act(() => {
      useAuthStore.setState({ user: { ...operator, permissions: { milk_entry: { add: true } } } });
    });
    expect(result.current).toBe(true);
    act(() => {
      useAuthStore.setState({ user: null });
    });
    expect(result.current).toBe(false);
  });
});
