/*
 * Draws the interface's icons as inline SVG that takes its colour from the surrounding text. Each
 * icon supplies only its shapes and hands its props to one shared frame, which sets the box,
 * stroke, default size and the attributes that hide it from assistive technology. A change to the
 * frame therefore reaches the whole set, while a prop given to a single icon overrides the frame
 * for that icon alone.
 */
import type { SVGProps } from 'react';

/** Line icons of the shared controls; decorative, so the control around each one carries the name. */

type IconProps = SVGProps<SVGSVGElement>;

/** The frame of every line icon: a 24-unit box drawn in the text colour. */
export function Svg({ className, children, ...rest }: IconProps) {
  // The caller's props are spread last, so they replace any fixed attribute above them,
  // aria-hidden included. className is taken out first: a given class replaces size-4 rather than
  // adding to it, so the caller must then set the size too.
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ?? 'size-4'}
      {...rest}
    >
      {children}
    </svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Svg>
  );
}

/**
 * Relative steps from (6,9) down to (12,15) and up to (18,9), which keeps the arrow centred on x =
 * 12.
 */
export function ChevronDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m6 9 6 6 6-6" />
    </Svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m15 6-6 6 6 6" />
    </Svg>
  );
}

/**
 * Mirror image of the left chevron: its tip is at x = 15 instead of 9, between the same heights 6
 * and 18.
 */
export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m9 6 6 6-6 6" />
    </Svg>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </Svg>
  );
}

/**
 * The frame sets fill to none, so each dot asks for the text colour itself. The 2-unit stroke adds
 * 1 to the radius of 1.2, so a dot is drawn 2.2 units in radius.
 */
export function DotsHorizontalIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="5" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="19" cy="12" r="1.2" fill="currentColor" />
    </Svg>
  );
}

/**
 * The handle runs from (20,20) to (15.8,15.8), just where the circle's edge lies on the diagonal,
 * at about 15.6.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m20 20-4.2-4.2" />
    </Svg>
  );
}

export function NoticeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3.5 2.8 19.5h18.4Z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </Svg>
  );
}

export function PrinterIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 8V3.5h10V8" />
      <rect x="3.5" y="8" width="17" height="8.5" rx="2" />
      <path d="M7 14h10v6.5H7z" />
    </Svg>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4v11M7 10.5l5 5 5-5" />
      <path d="M4.5 19.5h15" />
    </Svg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </Svg>
  );
}

/** The chat bubble with a handset that people know as WhatsApp's, drawn in the line style of the set. */
export function WhatsAppIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4.2 19.8l1.2-4.1A8.2 8.2 0 1 1 8.4 18.6Z" />
      <path d="M9.2 8.6c.2-.5.5-.6.9-.6h.4l.9 2.1-.7.9a5.6 5.6 0 0 0 2.5 2.5l.9-.7 2.1.9v.4c0 .4-.1.7-.6.9-.9.4-2.3.3-4-.9a9.4 9.4 0 0 1-2.6-2.6c-1.1-1.7-1.2-3-.8-3.9Z" />
    </Svg>
  );
}

export function InfoIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.8v.1" />
    </Svg>
  );
}

export function SuccessIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.2 12.3 2.6 2.6 5-5.2" />
    </Svg>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
      <path d="m13.5 6.5 4 4" />
    </Svg>
  );
}

/**
 * The shoulders are a half circle: the arc spans 15 units with a radius of 7.5, so its top is at y
 * = 12.5, just below the head, which ends at 11.8.
 */
export function PersonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </Svg>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </Svg>
  );
}
