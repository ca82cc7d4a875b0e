/*
 * Draws the heading of a settings card and the line icons meant to sit in it. A caller passes an
 * icon as a node to the heading, which frames it beside the title, with an optional note below.
 * The components hold no state, and the icons take their shared drawing settings from Svg.
 */
import type { ReactNode } from 'react';
import { Svg } from '../ui/icons';

/** The headings and icons of the general settings cards. */

export function GeneralSettingsSectionHeading({ icon, title, note }: { icon: ReactNode; title: ReactNode; note?: ReactNode }) {
  // The icon is hidden from screen readers, so the title has to carry the meaning alone. An empty
  // note renders no paragraph.
  return (
    <div>
      <h4 className="flex items-center gap-2 text-body font-semibold text-ink">
        <span aria-hidden="true" className="flex size-7 items-center justify-center rounded-control bg-canvas text-muted">
          {icon}
        </span>
        {title}
      </h4>
      {note && <p className="mt-1 text-caption text-muted">{note}</p>}
    </div>
  );
}

export function PersonSectionIcon() {
  return (
    <Svg className="size-4">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </Svg>
  );
}

export function KeySectionIcon() {
  return (
    <Svg className="size-4">
      <circle cx="8" cy="15" r="4" />
      <path d="m10.8 12.2 8.2-8.2M16 7l3 3M14 9l2 2" />
    </Svg>
  );
}

export function LockSectionIcon() {
  return (
    <Svg className="size-4">
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </Svg>
  );
}

/**
 * The v.01 pieces are strokes with almost no length, so each shows as a dot for a window.
 */
export function BuildingSectionIcon() {
  return (
    <Svg className="size-4">
      <path d="M4 21V5l8-2v18M12 8l8 2v11M3 21h18M8 9v.01M8 13v.01M8 17v.01M16 13v.01M16 17v.01" />
    </Svg>
  );
}

export function ReceiptSectionIcon() {
  return (
    <Svg className="size-4">
      <path d="M6 3h12v18l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 21V3Z" />
      <path d="M9 8h6M9 12h6" />
    </Svg>
  );
}

/**
 * The body outline stays open at the bottom between x 7 and 17, where the second path draws the
 * sheet.
 */
export function PrinterSectionIcon() {
  return (
    <Svg className="size-4">
      <path d="M7 9V3h10v6M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2" />
      <path d="M7 14h10v7H7z" />
    </Svg>
  );
}

export function SunMoonSectionIcon() {
  return (
    <Svg className="size-4">
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2" />
    </Svg>
  );
}
