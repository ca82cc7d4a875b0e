/*
 * Checks that a damaged session record does not leave the app on its loading screen: the store
 * reads the bad record again, and the gate must then show its children, signed out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useAuthStore } from '../data/authStore';
import { HydrationGate } from './HydrationGate';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// The storage is emptied before the store reads it again, so this read does not meet the bad
// record and the next test starts from a finished one.
afterEach(async () => {
  cleanup();
  localStorage.clear();
  await useAuthStore.persist.rehydrate();
});

describe('HydrationGate with a saved session record that cannot be read', () => {
  it.each([
    ['cut short', '{"state":{"token":"t-1","isAuthenticated":tr'],
    ['empty', ''],
    ['an object written without JSON', '[object Object]'],
  ])('shows the app, signed out, when the record is %s', async (_how, record) => {
    // The key has to equal the name under which the auth store persists itself. With another key
    // the store would find no record, and the cases would pass without testing anything.
    localStorage.setItem('kelvora-auth', record);
    // As at start: the store reads its record once, when it is created.
    await act(async () => {
      await useAuthStore.persist.rehydrate();
    });
    render(
      <HydrationGate>
        <p>Sign in</p>
      </HydrationGate>,
    );
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(useAuthStore.getState()).toMatchObject({ token: null, isAuthenticated: false });
  });
});
