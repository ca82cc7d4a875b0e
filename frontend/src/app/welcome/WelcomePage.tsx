/*
 * Greets a newly registered dairy with a short list of first steps and a way on to the dashboard.
 * The page lives on the navigation state of the registration: that untyped value is checked first,
 * and without a valid one the visitor is sent to the dashboard. With one, the installer address it
 * carries and the kind of app decide the list of steps. Titles and texts travel as translation
 * keys and are translated only when rendered.
 */
import { Link, Navigate, useLocation } from 'react-router';
import { isDesktopApp } from '../../data/runtime';
import { trustedInstallerUrl } from '../../ui/brandSettings';
import { useTranslation } from '../../ui/i18n';
import { APP_NAME, publicSiteUrl, SUPPORT_WHATSAPP_NUMBER } from '../brand';
import { whatsAppChatUrl } from '../../ui/share/whatsAppChat';
import { ArrowRightIcon, CheckIcon, WhatsAppIcon } from '../auth/authIcons';
import { AuthFormCard, AuthLayout, SupportCallLink } from '../auth/AuthLayout';
import type { AuthHeadline } from '../auth/authFrameConfig';
import { textKey } from '../../../../core/textKey';

/** Navigation state left by the code screen after a registration. */
export interface WelcomeState {
  /**
   * Only the literal `true` counts; `readWelcomeState` rejects any other value, such as 1 or
   * "true".
   */
  registered: true;
  /** The Windows installer's address; may be empty. */
  exe_download_url: string;
}

/**
 * One numbered row of the list. The title also serves as the React key, so two steps must not
 * share one.
 */
export interface FirstStep {
  /** Translation keys. */
  title: string;
  text: string;
  /**
   * A complete address, which the page opens in a new tab.
   */
  href: string;
}

/**
 * Two lines of headline, kept as translation keys like the step texts.
 */
const WELCOME_HEADLINE: AuthHeadline = [textKey('Tomorrow morning, the first'), textKey('shift goes in here.')];

/** The list of first things to do; the Windows app is offered only outside it. */
export function firstSteps(exeDownloadUrl: string | null | undefined, desktop: boolean): FirstStep[] {
  // The array order is the order on screen, and the page numbers the rows from 1. These two steps
  // are in the list both in a browser and in the desktop app.
  const steps: FirstStep[] = [
    { title: textKey('Add your suppliers'), text: textKey('Code, name and cow or buffalo'), href: publicSiteUrl('/help/add-suppliers') },
    { title: textKey('Set your rate chart'), text: textKey('The rate for 1.0 FAT, and SNF if you pay on it'), href: publicSiteUrl('/help/first-rate-chart') },
  ];
  if (!desktop) {
    // Only an https address on the installer host is linked; anything else counts as no address.
    const installer = trustedInstallerUrl(exeDownloadUrl);
    // In a browser this step is present even without a usable installer address: the link then
    // leads to the web site's page about the Windows app. `{ registered: true, exe_download_url:
    // '' }` therefore still gives three steps, while the desktop app gets two.
    steps.push({
      title: textKey('Get the Windows app for the counter'),
      text: textKey('Free download, works with no internet'),
      href: installer || publicSiteUrl('/windows-app'),
    });
  }
  return steps;
}

/**
 * Navigation state is whatever the previous screen left, and null when the page is opened
 * directly, so its shape is checked at run time rather than assumed by a cast.
 */
function readWelcomeState(value: unknown): WelcomeState | null {
  if (!value || typeof value !== 'object' || (value as { registered?: unknown }).registered !== true) return null;
  const url = (value as { exe_download_url?: unknown }).exe_download_url;
  // An address that is missing or not a string becomes '' instead of voiding the hand-over: the
  // account is ready either way, and only the download link depends on it.
  return { registered: true, exe_download_url: typeof url === 'string' ? url : '' };
}

export function WelcomePage() {
  const { t } = useTranslation();
  const location = useLocation();
  const state = readWelcomeState(location.state);
  // Replacing the history entry keeps the Back button from landing here and being redirected
  // again.
  if (!state) return <Navigate to="/dashboard" replace />;
  const steps = firstSteps(state.exe_download_url, isDesktopApp());

  return (
    <AuthLayout headerRight={<SupportCallLink prefix={textKey('Need help?')} />} headline={WELCOME_HEADLINE} entryKey="welcome">
      <div className="flex flex-col items-center gap-4">
        <span className="flex size-12 items-center justify-center rounded-full bg-success-soft text-success ring-8 ring-success-soft/50 motion-safe:animate-rise">
          <CheckIcon className="size-6" />
        </span>
        <AuthFormCard title={t('Your dairy account is ready')} className="w-full">
          <h2 id="welcome-first-steps" className="text-label font-semibold uppercase tracking-wide text-muted">{t('Things to do first')}</h2>
          <ol aria-labelledby="welcome-first-steps" className="mt-3 flex flex-col gap-2.5">
            {steps.map((step, index) => (
              <li key={step.title}>
                <a
                  href={step.href}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="group flex items-center gap-3 rounded-control border border-line p-3 transition-colors hover:border-brand-300 hover:bg-brand-50 focus-visible:outline-2 focus-visible:outline-brand-600"
                >
                  <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-brand-100 text-label font-bold text-brand-800">{index + 1}</span>
                  <span className="min-w-0 flex-1">
                    <span className="block text-label font-semibold text-ink">{t(step.title)}</span>
                    <span className="block text-caption text-muted">{t(step.text)}</span>
                  </span>
                  <ArrowRightIcon className="size-4 text-faint transition-colors group-hover:text-brand-700" />
                </a>
              </li>
            ))}
          </ol>
          <div className="mt-6 flex flex-col gap-3">
            <Link to="/dashboard" replace className="ui-btn ui-btn-primary w-full">
              {t('Open {{name}}', { name: APP_NAME })}
              <ArrowRightIcon />
            </Link>
            <a
              href={whatsAppChatUrl(SUPPORT_WHATSAPP_NUMBER)}
              target="_blank"
              rel="noopener noreferrer"
              className="ui-btn ui-btn-quiet self-center"
            >
              <WhatsAppIcon className="size-4 text-success" />
              {t('Set it up with us on a call')}
            </a>
          </div>
        </AuthFormCard>
      </div>
    </AuthLayout>
  );
}
