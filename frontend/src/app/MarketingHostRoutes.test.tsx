/*
 * Renders the marketing host's routes at a given address and checks where the browser is sent.
 * `window.location.replace` is spied on and does nothing, so the page under test stays put and the
 * requested address can be read from the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { publicSiteUrl } from './brand';
import { MarketingHostRoutes, WEB_APP_ORIGIN } from './MarketingHostRoutes';

function spyOnReplace() {
  return vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MarketingHostRoutes', () => {
  it.each(['/buy-milk?date=2024-05-01#evening', '/dashboard', '/super-admin/tenants/4'])(
    'forwards %s to the same address on the hosted web app',
    (address) => {
      // The spy has to exist before the render, because the redirect runs in an effect that
      // `render` flushes.
      const replace = spyOnReplace();
      render(
        <MemoryRouter initialEntries={[address]}>
          <MarketingHostRoutes />
        </MemoryRouter>,
      );
      expect(replace).toHaveBeenCalledTimes(1);
      // The origin has its trailing slashes stripped and the address starts with one, so plain
      // joining leaves a single slash between them.
      expect(replace).toHaveBeenCalledWith(`${WEB_APP_ORIGIN}${address}`);
      expect(screen.getByRole('status').textContent).toBe(`Opening ${new URL(WEB_APP_ORIGIN).host}…`);
    },
  );

  it.each(['/', '/landing'])('sends %s to the home page of the public web site', (address) => {
    const replace = spyOnReplace();
    render(
      <MemoryRouter initialEntries={[address]}>
        <MarketingHostRoutes />
      </MemoryRouter>,
    );
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(publicSiteUrl('/'));
  });
});
