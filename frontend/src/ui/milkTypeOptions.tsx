/*
 * Supplies two outline icons and the ready-made option list that pairs each with a key and a
 * label. The labels go through textKey, which lets the key collector find them although they sit
 * in data and not in a translator call.
 */
import type { SVGProps } from 'react';
import type { TabItem } from './SegmentedTabs';
import { textKey } from '../../../core/textKey';

/** The marks of the two milk types, wherever the interface shows them. */

export function CowIcon(props: SVGProps<SVGSVGElement>) {
  // Props come last, so a passed className replaces 'size-4'. The h.01 segments are almost without
  // length; the round line caps turn them into dots.
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="size-4" {...props}>
      <path d="M5 6.5 3 4.5M19 6.5l2-2" />
      <path d="M6 7.5c0-1.7 2.7-3 6-3s6 1.3 6 3v5.5c0 3.6-2.7 6.5-6 6.5s-6-2.9-6-6.5Z" />
      <ellipse cx="12" cy="15.5" rx="3.4" ry="2.4" />
      <path d="M10.8 15.4h.01M13.2 15.4h.01M9 10h.01M15 10h.01" />
    </svg>
  );
}

/**
 * Repeats the frame attributes of the other icon, so a change of stroke or size belongs in both.
 */
export function BuffaloIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="size-4" {...props}>
      <path d="M6.5 7C4 7 2.5 5.5 2.5 3.5M17.5 7c2.5 0 4-1.5 4-3.5" />
      <path d="M6.5 8c0-1.9 2.5-3 5.5-3s5.5 1.1 5.5 3v5c0 3.9-2.5 6.5-5.5 6.5S6.5 16.9 6.5 13Z" />
      <path d="M9.5 16.2c.8.6 1.6.8 2.5.8s1.7-.2 2.5-.8M9.3 10.5h.01M14.7 10.5h.01" />
    </svg>
  );
}

/** The milk-type choice as tab items, cow first. */
export const MILK_TYPE_OPTIONS: readonly TabItem[] = [
  { key: 'cow', label: textKey('Cow'), icon: <CowIcon /> },
  { key: 'buffalo', label: textKey('Buffalo'), icon: <BuffaloIcon /> },
];
