/*
 * Draws the shell's own icons as paths and circles inside the shared MenuSvg frame. Each component
 * hands its props to that frame unchanged, and NavIcon is passed on so that the shell can import
 * both kinds from here.
 */
import { MenuSvg as Svg, type IconProps } from '../../ui/menuIcons';

/** The shell's own line drawings; the menu entries' drawings are shared from the ui folder. */

export { NavIcon } from '../../ui/menuIcons';

export function MenuIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </Svg>
  );
}

export function MoreIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="5.5" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18.5" cy="12" r="1.2" />
    </Svg>
  );
}

/**
 * The second path is the first turned half round about the point 12,12, so a change to one arrow
 * needs the same change, mirrored, in the other.
 */
export function SyncIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4" />
    </Svg>
  );
}

/**
 * The last stroke, from 3,3 to 21,21, is the slash; the two outer arcs are broken where it crosses
 * them.
 */
export function OfflineIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6M10 5.2A15 15 0 0 1 22 8.8M5 12.5a10 10 0 0 1 4-2.2M15.5 10.7a10 10 0 0 1 3.5 1.8M8.5 16a5 5 0 0 1 7 0M12 19.5h.01M3 3l18 18" />
    </Svg>
  );
}


export function KeyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="m11 12 8.5-8.5M16 7l2.5 2.5M14 9l2 2" />
    </Svg>
  );
}

export function LogOutIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />
    </Svg>
  );
}


