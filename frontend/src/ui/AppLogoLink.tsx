import { useState } from 'react';
import { Link } from 'react-router';
import { APP_LOGO_FALLBACK_URL, APP_LOGO_URL } from './uiConstants';

export interface AppLogoLinkProps {
  to?: string;
  /** The product name: its title and the image's text. */
  appName: string;
  className?: string;
}

/** The product logo linking home; a vector that fails to load is swapped once for the bitmap. */
export function AppLogoLink({ to = '/dashboard', appName, className }: AppLogoLinkProps) {
  const [src, setSrc] = useState(APP_LOGO_URL);
  return (
    <Link to={to} title={appName} className={['inline-flex shrink-0 items-center', className].filter(Boolean).join(' ')}>
      <img
        src={src}
        alt={appName}
        width={192}
        height={40}
        draggable={false}
        decoding="async"
        onError={() => {
          if (src !== APP_LOGO_FALLBACK_URL) setSrc(APP_LOGO_FALLBACK_URL);
        }}
        className="h-[35px] w-[168px] object-contain object-left min-[1025px]:h-10 min-[1025px]:w-48"
      />
    </Link>
  );
}
