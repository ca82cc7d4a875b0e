/*
 * Drives the code screen through its visible controls for both the registration and the
 * forgotten-password flow. Each test mounts the page in a memory router with the state it expects,
 * under fake timers so that the resend countdown can be stepped by hand. Where a request matters,
 * the post method of the API client is replaced, so the address and body the screen ends up
 * sending are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { apiClient } from '../../data/apiClient';
import { VerifyOtpPage } from './VerifyOtpPage';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * The page needs an email and a known type in the router state, otherwise it redirects and there
 * are no boxes to test.
 */
function renderCodeScreen(type: 'register' | 'forgot_password') {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/verify-otp', state: { email: 'asha@example.test', type } }]}>
      <Routes>
        <Route path="/verify-otp" element={<VerifyOtpPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Boxes are counted from 1 as in their labels, while the page's own indexes start at 0.
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n} of 6`) as HTMLInputElement;
/** The countdown re-arms its one-second timer after each step, so time passes second by second. */
function passSeconds(n: number) {
  // One act per second lets React run the effect that arms the next timer. A single jump of 30000
  // ms would fire just the first timer, as the second would not exist yet.
  for (let i = 0; i < n; i += 1) act(() => void vi.advanceTimersByTime(1000));
}

const values = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value);

beforeEach(() => {
  // Must come before the render, so that the countdown's first timer is already a fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Puts the real apiClient.post back, so a spy from one test does not reach the next.
  vi.restoreAllMocks();
});

describe('code screen', () => {
  it('shows the steps for a registration only', () => {
    renderCodeScreen('register');
    expect(screen.getByRole('list', { name: 'Steps' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Check code and start/ })).toBeTruthy();
    // Removes the first screen; otherwise its step list would still be found by the query for the
    // second flow.
    cleanup();
    renderCodeScreen('forgot_password');
    expect(screen.queryByRole('list', { name: 'Steps' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Verify/ })).toBeTruthy();
  });

  it('fills the boxes from a pasted text and focuses the box after the last digit', () => {
    renderCodeScreen('register');
    // Pasting "4 2" into the fourth box shows two rules: the space is dropped, and filling starts
    // at the first box wherever the paste lands.
    fireEvent.paste(box(4), { clipboardData: { getData: () => '4 2' } });
    expect(values()).toEqual(['4', '2', '', '', '', '']);
    expect(document.activeElement).toBe(box(3));
  });

  it('moves on after each digit, ignores letters, and steps back on backspace in an empty box', () => {
    renderCodeScreen('register');
    fireEvent.change(box(1), { target: { value: '5' } });
    expect(document.activeElement).toBe(box(2));
    fireEvent.change(box(2), { target: { value: 'x' } });
    expect(values()[1]).toBe('');
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(1));
    // The step back moves the focus and leaves the digit of the earlier box in place.
    expect(values()[0]).toBe('5');
  });

  it('a code retyped from the first box over a wrong one replaces it digit by digit', () => {
    renderCodeScreen('register');
    fireEvent.paste(box(1), { clipboardData: { getData: () => '436674' } });
    box(1).focus();
    // Each key goes to whichever box has the focus, so the loop works only if the focus moves on
    // every time. The first five digits equal those already there, which checks that retyping the
    // same digit still advances.
    for (const key of '436673') fireEvent.keyDown(document.activeElement!, { key });
    expect(values().join('')).toBe('436673');
    expect(document.activeElement).toBe(box(6));
  });

  it('enables checking only with six digits', () => {
    renderCodeScreen('register');
    const submit = screen.getByRole('button', { name: /Check code and start/ }) as HTMLButtonElement;
    // Five digits fall one short; the sixth is then typed, so pasted and typed digits are shown to
    // count together.
    fireEvent.paste(box(1), { clipboardData: { getData: () => '12345' } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(box(6), { target: { value: '6' } });
    expect(submit.disabled).toBe(false);
  });

  it('counts 30 seconds down before a resend, and a resend empties the boxes and starts again', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ data: { data: null } });
    renderCodeScreen('forgot_password');
    const resend = () => screen.getByRole('button', { name: /Resend code|Sending/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('Resend code in 30s');
    // A click during the countdown must not send anything.
    fireEvent.click(resend());
    expect(post).not.toHaveBeenCalled();

    // Stopping at 29 seconds checks the last waiting label, 1s, before the step that frees the
    // button.
    passSeconds(29);
    expect(resend().textContent).toBe('Resend code in 1s');
    passSeconds(1);
    expect(resend().textContent).toBe('Resend code');
    expect(resend().disabled).toBe(false);

    fireEvent.paste(box(1), { clipboardData: { getData: () => '123456' } });
    // The async act waits for the mocked request and the state updates after it, so the checks
    // below see the finished resend.
    await act(async () => {
      fireEvent.click(resend());
    });
    expect(post).toHaveBeenCalledWith('/auth/forgot-password', { email: 'asha@example.test' });
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(resend().textContent).toBe('Resend code in 30s');
    expect(document.activeElement).toBe(box(1));
  });

  it('resends a registration code through the resend address', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ data: { data: null } });
    renderCodeScreen('register');
    // The full wait has to pass first, as the button is disabled and its name still carries the
    // seconds until then.
    passSeconds(30);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    });
    expect(post).toHaveBeenCalledWith('/auth/resend-otp', { email: 'asha@example.test', type: 'register' });
  });
});
