/*
 * Connects the router to the auth frame. The path and the state passed with the navigation go to
 * authFramePartsForPath, whose answer sets the header, headline and width of AuthLayout, and the
 * matched screen is drawn through the Outlet inside it. The lock variant skips that lookup and
 * gets the plain frame.
 */
import { useEffect } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { useTranslation } from '../../ui/i18n';
import { ArrowLeftIcon } from './authIcons';
import { authFramePartsForPath, type AuthHeaderKind } from './authFrameConfig';
import { AuthLayout, SupportCallLink } from './AuthLayout';
import { warmAuthScreens } from './warmAuthScreens';

/**
 * Any kind other than "register" and "back" ends at the support link, so that is the default for a
 * new kind as well.
 */
function HeaderRight({ header }: { header: AuthHeaderKind }) {
  const { t } = useTranslation();
  if (header.kind === 'register') {
    return (
      <p className="hidden text-label font-normal text-muted sm:block">
        {t('Have an account?')}
        {'\u00a0'}
        <Link to="/" className="ui-link">
          {t('Sign in')}
        </Link>
      </p>
    );
  }
  if (header.kind === 'back') {
    // Translated once for two uses: the visible text is hidden below sm, and the aria-label then
    // still names the link.
    const label = t(header.link.label);
    return (
      <Link
        to={header.link.to}
        aria-label={label}
        className="inline-flex h-9 items-center gap-1.5 rounded-full px-3 text-label font-semibold text-brand-700 transition-colors hover:bg-white hover:text-brand-800 focus-visible:outline-2 focus-visible:outline-brand-600 max-sm:w-9 max-sm:justify-center max-sm:border max-sm:border-line max-sm:bg-white max-sm:px-0"
      >
        <ArrowLeftIcon />
        <span className="hidden sm:inline">{label}</span>
      </Link>
    );
  }
  return <SupportCallLink />;
}

/** The route element around the public screens: one frame whose header and headline follow the path. */
export function AuthRouteLayout({ variant = 'split' }: { variant?: 'split' | 'lock' }) {
  const { pathname, state } = useLocation();
  // The empty list runs this once after mounting, for both variants. React treats a returned value
  // as the cleanup, so the function may return nothing or a cleanup function.
  useEffect(warmAuthScreens, []);
  if (variant === 'lock') {
    return (
      <AuthLayout variant="lock">
        <Outlet />
      </AuthLayout>
    );
  }
  // The path also serves as the entry key below. Moving from "/" to "/register" therefore rebuilds
  // the form column and replays its entrance, while the frame around it stays.
  const parts = authFramePartsForPath(pathname, state);
  return (
    <AuthLayout headerRight={<HeaderRight header={parts.header} />} headline={parts.headline} wide={parts.wide} entryKey={pathname}>
      <Outlet />
    </AuthLayout>
  );
}
