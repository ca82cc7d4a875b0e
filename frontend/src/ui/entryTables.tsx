/*
 * Provides the shared pieces from which the milk-entry and sell-entry tables are built. Width
 * lists in rem become col elements, which set the column widths because both table classes use a
 * fixed layout. Head cells come from one helper with a choice of alignment. Shift marks come in
 * two forms: an icon picked by the exact stored value, and a coloured letter whose full translated
 * name serves as tooltip and accessible name.
 */
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { useTranslation } from './i18n';
import { type Shift } from '../../../core/shifts';
import { shiftLabel, shiftShort } from '../records/entryDisplay';

/** Column layouts of the milk-entry and sell-entry tables, their head cells and the shift marks. */

export const ENTRY_TABLE_CLASS = 'w-full table-fixed border-collapse text-xs';
export const SELL_TABLE_CLASS = 'w-full table-fixed border-collapse text-xs';
/**
 * Keeps overlong cell content on one line and ends it with an ellipsis instead of widening or
 * wrapping.
 */
export const SHRINK_FIT_CLASS = 'block min-w-0 max-w-full overflow-hidden text-ellipsis whitespace-nowrap';

/** Widths in rem: Date, Shift, Litres, FAT, CLR, SNF, Rate, Amount. */
const MILK_ENTRY_WIDTHS = [6.5, 3, 4.5, 3.25, 3.25, 3.5, 4.25, 5.5] as const;
const KG_SOLIDS_WIDTHS = [4, 4] as const;
const ACTION_WIDTH = 4;

/** Widths in rem: Date, Sell, Qty, FAT, SNF, KG FAT, KG SNF, Rate, Amount, Notes. */
export const SELL_TABLE_COLUMN_WIDTHS: readonly number[] = [7.5, 7, 6.5, 3.5, 3.5, 4.5, 4.5, 4, 6.5, 8];

/**
 * Keys are positions because widths repeat: two columns of 3.25 would clash if keyed by width.
 */
function cols(widths: readonly number[]): ReactElement[] {
  return widths.map((rem, i) => <col key={i} style={{ width: `${rem}rem` }} />);
}

/**
 * Yields 8 columns, 10 with kg solids, and one more at the end for actions. Head and body cells
 * must follow the same order and switches, since a col applies by position.
 */
export function MilkEntryColGroup({ showKgSolids = false, showActions = false }: { showKgSolids?: boolean; showActions?: boolean }) {
  // A copy, so that the pushes below do not lengthen the shared constant on each render.
  const widths: number[] = [...MILK_ENTRY_WIDTHS];
  if (showKgSolids) widths.push(...KG_SOLIDS_WIDTHS);
  if (showActions) widths.push(ACTION_WIDTH);
  return <colgroup>{cols(widths)}</colgroup>;
}

export function SellEntryColGroup() {
  return <colgroup>{cols(SELL_TABLE_COLUMN_WIDTHS)}</colgroup>;
}

export type HeadAlign = 'left' | 'right' | 'center';

/**
 * Class names are spelled out because Tailwind finds them by scanning the source; a name put
 * together at run time would get no style.
 */
const HEAD_ALIGN_CLASS: Record<HeadAlign, string> = { left: 'text-left', right: 'text-right', center: 'text-center' };

export function tableHeadCell(label: ReactNode, align: HeadAlign = 'left'): ReactElement {
  return (
    <th scope="col" className={`px-1.5 py-1.5 font-semibold text-slate-600 ${HEAD_ALIGN_CLASS[align]}`}>
      {label}
    </th>
  );
}

// Shift marks.

function SunIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true" className={className}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.93 4.93l1.41 1.41M17.66 17.66l1.41 1.41M2 12h2M20 12h2M6.34 17.66l-1.41 1.41M19.07 4.93l-1.41 1.41" />
    </svg>
  );
}

function MoonIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={className}>
      <path d="M12 3a6 6 0 0 0 9 9 9 9 0 1 1-9-9Z" />
    </svg>
  );
}

export interface ShiftOption {
  value: Shift;
  label: string;
  icon: ComponentType<{ className?: string }>;
}

export const SHIFT_OPTIONS: readonly ShiftOption[] = [
  { value: 'morning', label: 'Morning', icon: SunIcon },
  { value: 'evening', label: 'Evening', icon: MoonIcon },
];

/**
 * Compares without trimming or changing case, so " EVENING" or an unknown value draws nothing.
 */
export function ShiftIcon({ shift, className = 'size-3.5' }: { shift: unknown; className?: string }) {
  if (shift === 'morning') return <SunIcon className={className} />;
  if (shift === 'evening') return <MoonIcon className={className} />;
  return null;
}

/** The shift letter with the caller's translation: a long table translates once, not per row. */
export function shiftCodeElement(shift: unknown, t: (key: string) => string, className?: string): ReactElement {
  const letter = shiftShort(shift);
  const label = t(shiftLabel(shift));
  // Any letter other than "E" takes the morning colour, whatever the stored value was.
  const colour = letter === 'E' ? 'text-violet-700' : 'text-sky-600';
  return (
    <span role="img" title={label} aria-label={label} className={['font-mono font-bold', colour, className].filter(Boolean).join(' ')}>
      {letter}
    </span>
  );
}

/**
 * For single marks: every instance calls the translation hook itself, which a long table avoids by
 * calling shiftCodeElement.
 */
export function ShiftCode({ shift, className }: { shift: unknown; className?: string }) {
  const { t } = useTranslation();
  return shiftCodeElement(shift, t, className);
}
