/*
 * Turns a settings tab's icon name into a drawing. The shapes sit in one table keyed by name; the
 * tab icon looks its entry up and puts it inside the shared Svg component, while the menu icon
 * carries its own path. Both set a line width that the caller's props can replace.
 */
import type { ReactNode, SVGProps } from 'react';
import { Svg } from '../ui/icons';
import type { SettingsIconName } from './settingsTabs';

/** Line drawings of the settings tabs and of the settings menu button. */

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The Record type ties this table to SettingsIconName: a name added to that union without a
 * drawing here fails to compile, so the lookup needs no fallback. The elements are built once,
 * when the module loads, and reused by later renders.
 */
const PATHS: Record<SettingsIconName, ReactNode> = {
  general: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </>
  ),
  slip: (
    <>
      <path d="M6 3h12v18l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 21V3Z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  rates: (
    <>
      <path d="M4 20h16" />
      <path d="M7 16V11M12 16V6M17 16v-8" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M16 4.5a3.5 3.5 0 0 1 0 7M18.5 14.5A6.5 6.5 0 0 1 21.5 20" />
    </>
  ),
  'opening-balance': (
    <>
      <path d="M4 7.5 12 4l8 3.5" />
      <path d="M5 10v7M9.5 10v7M14.5 10v7M19 10v7" />
      <path d="M3 20h18" />
    </>
  ),
  'billing-cycle': (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <path d="M9 14.5a3 3 0 0 1 5.2-1.8M15 15.5a3 3 0 0 1-5.2 1.8" />
    </>
  ),
  templates: (
    <>
      <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4V5.5Z" />
      <path d="M8 8.5h8M8 12h5" />
    </>
  ),
  villages: (
    <>
      <path d="M3 20V11l5-4 5 4v9" />
      <path d="M13 20v-6l4-3 4 3v6" />
      <path d="M2 20h20M7 20v-4h2v4" />
    </>
  ),
  backup: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="2.5" />
      <path d="M5 6v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6" />
      <path d="M5 12v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-6" />
    </>
  ),
  'audit-logs': (
    <>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5Z" />
      <path d="M14 3v5h5M9 13h6M9 17h4" />
    </>
  ),
  amcu: (
    <>
      <rect x="3" y="5" width="18" height="12" rx="2" />
      <path d="M7 9h4M7 13h2M14 9.5h3v3h-3z" />
      <path d="M9 21h6M12 17v4" />
    </>
  ),
  scale: (
    <>
      <path d="M5 20h14l-1.5-9h-11L5 20Z" />
      <circle cx="12" cy="7" r="3" />
      <path d="M12 7l1.2-1.2" />
    </>
  ),
  'update-app': (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
      <path d="M12 8v5l3 2" />
    </>
  ),
};

/**
 * The name is taken out of the props so that it does not reach Svg. A given className replaces the
 * default size instead of adding to it: 'text-red-500' alone would drop the 18px size, so a caller
 * must pass a size class along with it. The props spread last, so a caller's strokeWidth wins over
 * 1.8.
 */
export function SettingsTabIcon({ name, className, ...props }: IconProps & { name: SettingsIconName }) {
  return (
    <Svg strokeWidth={1.8} className={className ?? 'size-[18px]'} {...props}>
      {PATHS[name]}
    </Svg>
  );
}

/**
 * Unlike the tab icon it has no default size class, so the size is left to the caller or to Svg.
 */
export function SettingsMenuIcon(props: IconProps) {
  return (
    <Svg strokeWidth={1.8} {...props}>
      <path d="M4 6h16M4 12h16M4 18h10" />
    </Svg>
  );
}
