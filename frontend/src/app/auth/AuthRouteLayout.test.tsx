/*
 * Checks the frame around the public screens on two levels. The first tests call
 * authFramePartsForPath directly and compare the header kind, headline and width for a path. The
 * later ones render AuthRouteLayout in an in-memory router and look up links and the side panel by
 * their accessible names, so they also cover the labels that screen readers get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AuthRouteLayout } from './AuthRouteLayout';
import { authFramePartsForPath, DEFAULT_AUTH_HEADLINE } from './authFrameConfig';

// Removes the rendered markup after each test, so a query in the next one cannot match leftovers.
afterEach(cleanup);

function renderFrame(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<AuthRouteLayout />}>
          <Route path="*" element={<p>screen</p>} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

describe('sign-in frame', () => {
  // The "/toString" row guards the lookup by path: a plain object also answers to names inherited
  // from its prototype, and such a path has to get the default parts like any unknown one.
  it.each([
    ['/', 'support', DEFAULT_AUTH_HEADLINE],
    ['/register', 'register', DEFAULT_AUTH_HEADLINE],
    ['/verify-otp', 'back', ['One step left.', 'Then your counter is ready.']],
    ['/forgot-password', 'back', ['Your records stay safe', 'while you reset it.']],
    ['/reset-password', 'back', ['Nothing is lost.', 'Every entry is where you left it.']],
    ['/toString', 'support', DEFAULT_AUTH_HEADLINE],
  ])('on %s the header offers the %s link and the headline %j', (path, kind, headline) => {
    const parts = authFramePartsForPath(path);
    expect(parts.header.kind).toBe(kind);
    expect(parts.headline).toEqual(headline);
    expect(parts.wide).toBe(path === '/register');
  });

  // The path is the same in both calls, so the type in the router state alone decides the
  // headline. Without any state the table above expects the sign-up one.
  it('shows the reset headline beside the code of a password reset, the sign-up one beside a registration code', () => {
    expect(authFramePartsForPath('/verify-otp', { email: 'a@example.test', type: 'forgot_password' }).headline).toEqual([
      'Your records stay safe',
      'while you reset it.',
    ]);
    expect(authFramePartsForPath('/verify-otp', { email: 'a@example.test', type: 'register' }).headline).toEqual([
      'One step left.',
      'Then your counter is ready.',
    ]);
  });

  it.each([
    ['/verify-otp', 'Back to sign in', '/'],
    ['/forgot-password', 'Back to sign in', '/'],
    ['/reset-password', 'Back', '/forgot-password'],
  ])('on %s the back link "%s" leads to %s', (path, label, to) => {
    renderFrame(path);
    expect(screen.getByRole('link', { name: label }).getAttribute('href')).toBe(to);
  });

  it('offers the support number on the sign-in screen and the sign-in link on registration', () => {
    renderFrame('/');
    expect(screen.getByRole('link', { name: /^Call or WhatsApp \+91 \d{10}$/ }).getAttribute('href')).toMatch(/^tel:\+91\d{10}$/);
    // Clears the first frame before the second is rendered, so the registration checks cannot find
    // anything from the sign-in screen.
    cleanup();
    renderFrame('/register');
    expect(screen.getByText('Have an account?', { exact: false }).querySelector('a')?.getAttribute('href')).toBe('/');
  });

  // Text queries still find content under aria-hidden, which is why the test can read the sample
  // figures and also prove that an ancestor hides them. The two amounts fix the format too: one
  // decimal for litres, and two decimals with grouping for money.
  it('labels the side panel and keeps its sample card from assistive technology', () => {
    renderFrame('/');
    const aside = screen.getByRole('complementary', { name: 'Kelvora at the counter' });
    expect(within(aside).getByText('Morning shift').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(within(aside).getByText('412.5 L')).toBeTruthy();
    expect(within(aside).getByText('₹16,240.50')).toBeTruthy();
  });
});
