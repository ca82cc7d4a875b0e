import { useEffect } from 'react';
import { APP_NAME, publicSiteHost, publicSiteUrl } from '../brand';

/** Sends the browser to a page of the public web site, leaving no history entry; the link serves if that fails. */
export function WebsiteRedirect({ path = '/' }: { path?: string }) {
  const target = publicSiteUrl(path);

  useEffect(() => {
    window.location.replace(target);
  }, [target]);

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 bg-canvas px-gutter text-center" role="status" aria-live="polite">
      <p className="text-body font-medium text-ink-soft">{`Opening the ${APP_NAME} website…`}</p>
      <a href={target} className="ui-link text-label">
        {`Continue to ${publicSiteHost()}`}
      </a>
    </main>
  );
}

/** "/landing" of the app, and "/" and "/landing" of the marketing host: the web site's home page. */
export function LandingPage() {
  return <WebsiteRedirect path="/" />;
}
