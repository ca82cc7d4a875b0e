/*
 * Supplies the page frame and the card pieces from which the screens before sign-in and the
 * passcode screens are built. AuthLayout draws either a plain centred column or a form column with
 * a side panel, and the screen arrives as its children. Inside it a screen nests AuthPageFrame for
 * the back link and footer and AuthFormCard for the titled form. Both take their entrance from the
 * same class and delay function, so their parts appear as one sequence.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Link } from 'react-router';
import { useTranslation } from '../../ui/i18n';
import { LanguageSwitcher } from '../LanguageSwitcher';
import { APP_LOGO_URL } from '../../ui/uiConstants';
import { useToastsClearOfRightPanel } from '../../ui/Toaster';
import { APP_NAME, MAKER_NAME, publicSiteUrl, SUPPORT_PHONE_DIAL, SUPPORT_PHONE_DISPLAY } from '../brand';
import { ArrowLeftIcon, PhoneIcon } from './authIcons';
import { DEFAULT_AUTH_HEADLINE, type AuthHeadline } from './authFrameConfig';
import { AuthStagePanel } from './AuthStagePanel';
import { now } from '../../../../core/clock';
import { textKey } from '../../../../core/textKey';

/** The entrance of a card's parts: each rises a little after the one before; nothing moves with reduced motion. */
export const RISE_CLASS = 'motion-safe:animate-rise';
/**
 * Sets only the delay, so it has an effect only on an element that also carries RISE_CLASS. The
 * step counts from zero: step 1 waits 70 ms and step 3 waits 210 ms.
 */
export function riseStyle(step: number): CSSProperties {
  return { animationDelay: `${step * 70}ms` };
}

/**
 * The image's alt text already gives the name, so the written name is hidden from screen readers,
 * which would otherwise read it twice. The width and height attributes reserve the space before
 * the picture has loaded.
 */
export function AuthLogo() {
  return (
    <span className="inline-flex items-center gap-2.5">
      <img src={APP_LOGO_URL} alt={APP_NAME} draggable={false} className="size-9 select-none rounded-[10px] shadow-sm" width={36} height={36} />
      <span aria-hidden="true" className="text-heading font-bold tracking-tight text-brand-900">
        {APP_NAME}
      </span>
    </span>
  );
}

/**
 * The prefix is a translation key and not finished text, because it is translated here. A caller
 * that passes translated words would have them looked up a second time.
 */
export function SupportCallLink({ prefix = textKey('Call or WhatsApp') }: { prefix?: string }) {
  const { t } = useTranslation();
  // Below the sm width the text is hidden and just the icon remains, so the link needs this name
  // for screen readers. It repeats the visible wording, prefix first and then the number.
  const name = `${t(prefix)} ${SUPPORT_PHONE_DISPLAY}`;
  return (
    <a
      href={`tel:${SUPPORT_PHONE_DIAL}`}
      aria-label={name}
      className="inline-flex h-9 items-center gap-1.5 rounded-full px-2.5 text-label font-normal text-ink-soft transition-colors hover:bg-white hover:text-ink focus-visible:outline-2 focus-visible:outline-brand-600 max-sm:w-9 max-sm:justify-center max-sm:border max-sm:border-line max-sm:bg-white max-sm:px-0"
    >
      <PhoneIcon className="size-4 text-brand-700" />
      <span className="hidden sm:inline">
        {t(prefix)} <b className="font-semibold text-ink">{SUPPORT_PHONE_DISPLAY}</b>
      </span>
    </a>
  );
}

/**
 * The lock variant uses nothing but children. The header slot, headline, width and entry key take
 * effect in the split variant alone.
 */
export interface AuthLayoutProps {
  variant?: 'split' | 'lock';
  headerRight?: ReactNode;
  headline?: AuthHeadline;
  /**
   * Widens the form column from max-w-md to max-w-xl, for forms that need more room.
   */
  wide?: boolean;
  /** A new key re-creates the form column and replays its entrance. */
  entryKey?: string;
  children: ReactNode;
}

/**
 * The links are plain anchors to the public site and open in a new tab, so a half-filled form
 * stays as it was. The year comes from the app's own clock function and is worked out on each
 * render.
 */
function AuthFooter() {
  const { t } = useTranslation();
  // Pairs of label key and path. The labels are translated when drawn, so they follow a change of
  // language, and the path doubles as the React key and must therefore be unique.
  const links: Array<[string, string]> = [
    [textKey('Privacy'), '/privacy'],
    [textKey('Terms'), '/terms'],
    [textKey('Help'), '/help'],
  ];
  return (
    <footer className="flex flex-col gap-2 px-gutter pb-5 text-caption text-muted sm:flex-row sm:items-center sm:justify-between sm:px-gutter-wide">
      <p>
        © {new Date(now()).getFullYear()} {MAKER_NAME}
      </p>
      <nav className="flex gap-4">
        {links.map(([label, path]) => (
          <a key={path} href={publicSiteUrl(path)} target="_blank" rel="noopener noreferrer" className="hover:text-ink hover:underline">
            {t(label)}
          </a>
        ))}
      </nav>
    </footer>
  );
}

/** The frame of every screen shown before sign-in (split) and of the passcode screens (lock). */
export function AuthLayout({ variant = 'split', headerRight, headline = DEFAULT_AUTH_HEADLINE, wide = false, entryKey, children }: AuthLayoutProps) {
  const { t } = useTranslation();
  // Called before the branch on the variant, because hooks must run in the same order on every
  // render. It receives false for the lock variant, which has no right-hand panel to keep clear
  // of.
  useToastsClearOfRightPanel(variant === 'split');

  if (variant === 'lock') {
    return (
      <div className="flex min-h-dvh flex-col bg-canvas">
        <header className="flex items-center justify-between gap-3 px-gutter pt-4 sm:px-gutter-wide sm:pt-6">
          <AuthLogo />
          <LanguageSwitcher tone="pill" />
        </header>
        <main className="flex flex-1 items-center justify-center px-gutter py-8">
          <div className="w-full max-w-sm">{children}</div>
        </main>
      </div>
    );
  }

  // The entry key sits on main, so a new key discards the state of the screen inside it while the
  // header, footer and side panel stay mounted. The panel is hidden by CSS below lg, not left out,
  // so AuthStagePanel runs at every width. From lg up the header's language switcher disappears,
  // since the panel brings its own. The zero minimum on the first grid column lets long content
  // shrink instead of pushing the panel aside.
  return (
    <div className="min-h-dvh bg-canvas-soft lg:grid lg:grid-cols-[minmax(0,1fr)_minmax(30rem,1fr)]">
      <div className="flex min-h-dvh min-w-0 flex-col">
        <header className="flex items-center justify-between gap-3 px-gutter pt-4 sm:px-gutter-wide sm:pt-6">
          <AuthLogo />
          <div className="flex min-w-0 items-center gap-2 sm:gap-3">
            {headerRight}
            <LanguageSwitcher tone="pill" className="lg:hidden" />
          </div>
        </header>
        <main key={entryKey} className="flex flex-1 flex-col justify-center px-gutter py-8 sm:px-gutter-wide sm:py-10">
          <div className={`mx-auto w-full ${wide ? 'max-w-xl' : 'max-w-md'}`}>{children}</div>
        </main>
        <AuthFooter />
      </div>
      <aside aria-label={t('{{name}} at the counter', { name: APP_NAME })} className="hidden lg:block">
        <div className="sticky top-0 h-dvh p-4 pl-0">
          <AuthStagePanel headline={headline} />
        </div>
      </aside>
    </div>
  );
}

/**
 * The badge and subtitle are drawn inside the title's header, so without a title neither appears.
 * The back link's label is a translation key, while the other texts arrive ready to draw.
 */
export interface AuthPageFrameProps {
  backLink?: { href: string; label: string };
  title?: ReactNode;
  subtitle?: ReactNode;
  badge?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
}

/**
 * The footer uses step 3, 210 ms, which puts it one step after the last parts of an AuthFormCard
 * placed between the title and the footer.
 */
export function AuthPageFrame({ backLink, title, subtitle, badge, footer, children }: AuthPageFrameProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-5">
      {backLink && (
        <Link to={backLink.href} className={`ui-link inline-flex items-center gap-1.5 self-start text-label ${RISE_CLASS}`}>
          <ArrowLeftIcon />
          {t(backLink.label)}
        </Link>
      )}
      {title && (
        <header className={RISE_CLASS}>
          <div className="flex flex-wrap items-center gap-2">
            <h1 className="text-title text-ink">{title}</h1>
            {badge}
          </div>
          {subtitle && <p className="mt-1.5 text-body text-muted">{subtitle}</p>}
        </header>
      )}
      {children}
      {footer && (
        <div className={`flex flex-col items-center gap-1.5 text-center text-label font-normal text-muted ${RISE_CLASS}`} style={riseStyle(3)}>
          {footer}
        </div>
      )}
    </div>
  );
}

/**
 * Only the title is required. Here the badge always has a title to sit beside, and className is
 * added to the card's own classes and does not replace them.
 */
export interface AuthFormCardProps {
  eyebrow?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  badge?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The card rises at once, the eyebrow and title follow at 70 ms, and the subtitle and body at 140
 * ms. The title becomes an h1, as it does in AuthPageFrame, so a screen that titles its card
 * leaves the frame's title out to keep one main heading. The fallback to an empty string keeps the
 * word "undefined" out of the class list.
 */
export function AuthFormCard({ eyebrow, title, subtitle, badge, className, children }: AuthFormCardProps) {
  return (
    <section className={`ui-card px-5 py-6 sm:px-8 sm:py-8 ${RISE_CLASS} ${className ?? ''}`}>
      <header className="mb-6">
        {eyebrow && (
          <div className={`mb-2 text-caption font-semibold tracking-wide text-brand-700 ${RISE_CLASS}`} style={riseStyle(1)}>
            {eyebrow}
          </div>
        )}
        <div className={`flex flex-wrap items-center gap-2 ${RISE_CLASS}`} style={riseStyle(1)}>
          <h1 className="text-title text-ink">{title}</h1>
          {badge}
        </div>
        {subtitle && (
          <p className={`mt-2 text-body text-muted ${RISE_CLASS}`} style={riseStyle(2)}>
            {subtitle}
          </p>
        )}
      </header>
      <div className={RISE_CLASS} style={riseStyle(2)}>
        {children}
      </div>
    </section>
  );
}
