/*
 * Draws four button icons, each as one path inside the shared Svg component. Whatever props the
 * caller gives are spread onto Svg, so no size, class or handler is set here; those come from the
 * caller or from Svg.
 */
import type { SVGProps } from 'react';
import { Svg } from '../ui/icons';

/** Icons of the rates screen's own buttons. */

type IconProps = SVGProps<SVGSVGElement>;

export function UploadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 16V4M7 9l5-5 5 5M5 20h14" />
    </Svg>
  );
}

export function HistoryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5M12 7v5l3 2" />
    </Svg>
  );
}

export function RevertIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 14 4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3" />
    </Svg>
  );
}

export function FormulaIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h16M4 12h10M4 17h6M17 14l4 4M21 14l-4 4" />
    </Svg>
  );
}
