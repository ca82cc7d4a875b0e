/*
 * Draws the menu icons as inline SVG that takes its colour from the surrounding text. A name picks
 * its shapes from a table, and a shared frame supplies the 24 by 24 grid, the stroke style and the
 * default size. Caller props pass through the name lookup to the frame, where they are applied
 * last. The shapes carry no colours or line widths of their own, so they depend on that frame.
 */
import type { ReactNode, SVGProps } from 'react';

/** Line drawings of the menu entries. */

export type IconProps = SVGProps<SVGSVGElement>;

/** Icon names of the menu entries; the sidebar, tabs, search and the screens that echo an entry share the drawings. */
export type NavIconName =
  | 'dashboard'
  | 'buy-milk'
  | 'sell-milk'
  | 'milk-loss'
  | 'day-register'
  | 'suppliers'
  | 'payments'
  | 'product-sales'
  | 'transactions'
  | 'ledger'
  | 'reports'
  | 'settings';

/**
 * A given className replaces 'size-5' instead of joining it, so a caller that passes one must set
 * the size too. The remaining props are spread after the fixed attributes and can override them,
 * for example viewBox or aria-hidden. By default the drawing is hidden from assistive technology,
 * so a control that shows only an icon needs its own accessible name.
 */
export function MenuSvg({ className, children, strokeWidth = 1.8, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ?? 'size-5'}
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * The Record type makes a missing or misspelt name a compile error, so a new icon name needs its
 * drawing here. Coordinates must stay inside the 24-unit grid with room for the stroke. Edges are
 * lined up by sums: both dashboard columns end at 20.5 (14.5 + 6 and 11.5 + 9), and the three
 * report bars end at 18 (12 + 6, 7.5 + 10.5, 4 + 14). The two milk entries repeat the same first
 * path, so a change to that outline has to be made twice.
 */
const PATHS: Record<NavIconName, ReactNode> = {
  dashboard: (
    <>
      <rect x="3.5" y="3.5" width="7" height="8" rx="1.5" />
      <rect x="13.5" y="3.5" width="7" height="5" rx="1.5" />
      <rect x="13.5" y="11.5" width="7" height="9" rx="1.5" />
      <rect x="3.5" y="14.5" width="7" height="6" rx="1.5" />
    </>
  ),
  'buy-milk': (
    <>
      <path d="M9 3h6M10 3v3.2L7.4 9.6A3 3 0 0 0 7 11.1V19a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2v-7.9a3 3 0 0 0-.4-1.5L14 6.2V3" />
      <path d="M12 12.5v5M9.5 15h5" />
    </>
  ),
  'sell-milk': (
    <>
      <path d="M9 3h6M10 3v3.2L7.4 9.6A3 3 0 0 0 7 11.1V19a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2v-7.9a3 3 0 0 0-.4-1.5L14 6.2V3" />
      <path d="M12 18v-5.5M9.8 14.5 12 12.3l2.2 2.2" />
    </>
  ),
  'milk-loss': (
    <>
      <path d="M12 3.5c-3.2 4.2-5.5 7.4-5.5 10.3a5.5 5.5 0 0 0 11 0c0-2.9-2.3-6.1-5.5-10.3z" />
      <path d="M9.5 14.5h5" />
    </>
  ),
  'day-register': (
    <>
      <rect x="4" y="4.5" width="16" height="16" rx="2" />
      <path d="M8 2.5v4M16 2.5v4M4 9.5h16M8 13.5h3M8 17h6" />
    </>
  ),
  suppliers: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3.5 19.5a5.5 5.5 0 0 1 11 0" />
      <path d="M15.5 5a3 3 0 0 1 0 6M17 14.2a5.2 5.2 0 0 1 3.5 5.3" />
    </>
  ),
  payments: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2" />
      <path d="M3 10h18M7 15h3" />
    </>
  ),
  'product-sales': (
    <>
      <path d="M5 8h14l-1.2 11.1a1.6 1.6 0 0 1-1.6 1.4H7.8a1.6 1.6 0 0 1-1.6-1.4z" />
      <path d="M9 8V6.5a3 3 0 0 1 6 0V8" />
    </>
  ),
  transactions: (
    <>
      <path d="M4 8h13M13.5 4.5 17 8l-3.5 3.5" />
      <path d="M20 16H7M10.5 12.5 7 16l3.5 3.5" />
    </>
  ),
  ledger: (
    <>
      <path d="M6 3.5h10.5A1.5 1.5 0 0 1 18 5v15.5H6.5A1.5 1.5 0 0 1 5 19V4.5a1 1 0 0 1 1-1z" />
      <path d="M5 17.5h13M9 8h5M9 11.5h5" />
    </>
  ),
  reports: (
    <>
      <path d="M4 20.5h16" />
      <rect x="5.5" y="12" width="3" height="6" rx="0.8" />
      <rect x="10.5" y="7.5" width="3" height="10.5" rx="0.8" />
      <rect x="15.5" y="4" width="3" height="14" rx="0.8" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
};

/**
 * The name is taken out of the props so that it does not end up as an attribute on the svg
 * element. The shapes are passed as nested children, which win over a children prop in the spread.
 */
export function NavIcon({ name, ...props }: IconProps & { name: NavIconName }) {
  return <MenuSvg {...props}>{PATHS[name]}</MenuSvg>;
}
