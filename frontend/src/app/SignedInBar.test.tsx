/*
 * Checks the signed-in bar's labels and its sign-out, with a real local database and auth store
 * but no network. The bar sits on one route and a plain text on the start route, so a finished
 * sign-out shows as a change of page. The queue is emptied before each test, because the number of
 * unsent changes decides what the user is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { SignedInBar } from './SignedInBar';
import { AUTH_FLASH_KEY } from './auth/authFlash';

const user: SessionUser = { id: 5, name: 'Asha Patel', email: 'a@example.test', phone: null, role: 'dairy', tenant_id: 3, tenant: { name: 'Asha Milk Centre', tenant_type: 'dairy' } };

function renderBar() {
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <Routes>
        <Route path="/dashboard" element={<SignedInBar />} />
        <Route path="/" element={<p>Signed-out start</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(async () => {
  // Every request fails at once, so signing out has to succeed without an answer from the server.
  apiClient.defaults.adapter = () => Promise.reject(new Error('no network in this test'));
  await localDb.open();
  await localDb.syncQueue.clear();
  useAuthStore.setState({ token: 't', user, isAuthenticated: true });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the signed-in bar', () => {
  it('shows the business and the user', () => {
    renderBar();
    expect(screen.getByText('Asha Milk Centre')).toBeTruthy();
    expect(screen.getByText('Asha Patel')).toBeTruthy();
  });

  it('asks before unsent changes would be lost, stays when declined, and signs out to the start when confirmed', async () => {
    // One pending row for tenant 3, the user's own tenant, gives the "1 change" in the question.
    await localDb.syncQueue.add({ tenant_id: 3, local_id: 'e1', model_type: 'milk_entry', operation: 'create', payload: {}, status: 'pending', attempts: 0, created_at: '', updated_at: '' });
    // Declines the first question only; the second click gets its own answer below.
    const confirm = vi.fn<(message?: string) => boolean>().mockReturnValueOnce(false);
    window.confirm = confirm;
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    // The click returns before the question appears, hence the wait.
    await waitFor(() => expect(confirm).toHaveBeenCalledWith('1 change has not reached the server yet. Signing out deletes it from this device. Sign out anyway?'));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    confirm.mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByText('Signed-out start');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(sessionStorage.getItem(AUTH_FLASH_KEY)).toContain('Signed out successfully');
  });
});
