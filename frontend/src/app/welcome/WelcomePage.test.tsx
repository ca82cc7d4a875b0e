/*
 * Renders the welcome page in a memory router to check who may see it, which first steps it lists
 * and where they lead, and checks the link of the web site redirect. The hand-over from
 * registration is simulated through the router's navigation state, and a stub dashboard route with
 * a path readout makes redirects visible. The desktop app is simulated by a property on `window`,
 * which is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { PUBLIC_SITE_URL } from '../brand';
import { INSTALLER_HOST } from '../../ui/brandSettings';
import { firstSteps, WelcomePage } from './WelcomePage';
import { WebsiteRedirect } from './LandingPage';

/**
 * Sits outside the routes, so it shows the current path whichever page is rendered.
 */
function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

const firstStepItems = () => within(screen.getByRole('list', { name: 'Things to do first' })).getAllByRole('listitem');

function renderWelcome(state: unknown) {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/welcome', state }]}>
      <Routes>
        <Route path="/welcome" element={<WelcomePage />} />
        <Route path="/dashboard" element={<h1>Dashboard</h1>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

afterEach(() => {
  cleanup();
  // Left in place, this property would make later renders count as the desktop app and drop the
  // installer step.
  delete (window as { desktopApi?: unknown }).desktopApi;
});

describe('welcome page', () => {
  it('goes to the dashboard when opened without the registration hand-over', () => {
    renderWelcome(null);
    expect(screen.getByTestId('path').textContent).toBe('/dashboard');
  });

  it('lists three first steps in a browser, the third being the installer from the registration answer', () => {
    renderWelcome({ registered: true, exe_download_url: `https://${INSTALLER_HOST}/setup.exe` });
    expect(screen.getByRole('heading', { name: 'Your dairy account is ready' })).toBeTruthy();
    const links = firstStepItems().map((li) => li.querySelector('a')!);
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      `${PUBLIC_SITE_URL}/help/add-suppliers`,
      `${PUBLIC_SITE_URL}/help/first-rate-chart`,
      `https://${INSTALLER_HOST}/setup.exe`,
    ]);
    expect(links.every((a) => a.target === '_blank')).toBe(true);
    expect(screen.getByRole('link', { name: /Open Kelvora/ }).getAttribute('href')).toBe('/dashboard');
  });

  it('offers the web site page of the Windows app when no installer address came, and nothing of it inside the app', () => {
    // An address of blanks counts as none, so the third step falls back to the web site.
    expect(firstSteps('  ', false)[2].href).toBe(`${PUBLIC_SITE_URL}/windows-app`);
    // An address that is not https on the installer host is treated as none.
    expect(firstSteps(`http://${INSTALLER_HOST}/setup.exe`, false)[2].href).toBe(`${PUBLIC_SITE_URL}/windows-app`);
    expect(firstSteps('https://downloads.elsewhere.example/setup.exe', false)[2].href).toBe(`${PUBLIC_SITE_URL}/windows-app`);
    // An empty object is enough to count as the desktop app; two of the three steps remain.
    (window as { desktopApi?: unknown }).desktopApi = {};
    renderWelcome({ registered: true, exe_download_url: '' });
    expect(firstStepItems()).toHaveLength(2);
  });
});

describe('web site redirect', () => {
  it('shows where it leads while the browser leaves', () => {
    // The path has no leading slash here, yet the link must come out as "/help".
    render(<WebsiteRedirect path="help" />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(`${PUBLIC_SITE_URL}/help`);
    expect(link.textContent).toBe(`Continue to ${new URL(PUBLIC_SITE_URL).host}`);
    expect(screen.getByText('Opening the Kelvora website…')).toBeTruthy();
  });
});
