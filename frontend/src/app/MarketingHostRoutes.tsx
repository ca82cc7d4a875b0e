import { useEffect } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { useTranslation } from '../ui/i18n';
import { LandingPage } from './welcome/LandingPage';

/** Origin of the hosted web app, where the marketing host forwards every app address. */
export const WEB_APP_ORIGIN: string = String(import.meta.env.VITE_WEB_APP_ORIGIN || 'https://app.kelvora.example').replace(/\/+$/, '');

function hostNameOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** Sends the visitor to the same address on the hosted web app, leaving no history entry behind. */
export function WebAppRedirect() {
  const { t } = useTranslation();
  const { pathname, search, hash } = useLocation();
  const target = `${WEB_APP_ORIGIN}${pathname}${search}${hash}`;

  useEffect(() => {
    window.location.replace(target);
  }, [target]);

  return (
    <main className="flex min-h-dvh items-center justify-center bg-canvas px-4 text-sm font-medium text-muted" role="status" aria-live="polite">
      {t('Opening {{host}}…', { host: hostNameOf(WEB_APP_ORIGIN) })}
    </main>
  );
}

/** The marketing host shows no app screen: the site's own addresses go to the web site, the rest to the web app. */
export function MarketingHostRoutes() {
  return (
    <Routes>
      <Route path="/" element={<LandingPage />} />
      <Route path="/landing" element={<LandingPage />} />
      <Route path="*" element={<WebAppRedirect />} />
    </Routes>
  );
}
