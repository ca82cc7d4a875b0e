import type { ReactNode } from 'react';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';

/**
 * Loading placeholders shaped like the content they stand for, so the page does not jump when the
 * data arrives. Breakpoints: 640 (sm), 768 (md), 1024 (lg), extra-large 1280 (xl), widest 1536 (2xl).
 * They are decoration only and hidden from assistive technology.
 */

function cx(...parts: Array<string | false | null | undefined>): string {
  // Drops false, null, undefined and empty parts, so conditions can be written inline: 'a', false,
  // 'b' gives "a b". It does not settle conflicts; when two classes set the same property, the
  // stylesheet decides and not the order here.
  return parts.filter(Boolean).join(' ');
}

/** One pulsing block; its size and shape come entirely from the caller. */
export function SkeletonBlock({ className }: { className?: string }) {
  // Has no height of its own, so a block without a height class collapses and shows nothing. The
  // arbitrary property slows Tailwind's usual two-second pulse slightly.
  return <div aria-hidden="true" className={cx('animate-pulse rounded-md bg-placeholder [animation-duration:2.2s]', className)} />;
}

/**
 * Passes on no aria attributes, so whoever uses it must put aria-hidden on an element around it.
 */
function Card({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={cx('rounded-card border border-line bg-surface p-4', className)}>{children}</div>;
}

/**
 * A short label bar above a full-width bar of control height, reused by the form, filter and side
 * panel skeletons.
 */
function LabelInput() {
  return (
    <div className="space-y-2">
      <SkeletonBlock className="h-3 w-24" />
      <SkeletonBlock className={cx('w-full', CONTROL_HEIGHT_CLASS)} />
    </div>
  );
}

/**
 * The first pill is narrower and tinted in the brand colour, standing for the active tab; the
 * others share one neutral look.
 */
export function TabPillsSkeleton({ count = 2, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('inline-flex items-center gap-1 rounded-control bg-canvas p-1', CONTROL_HEIGHT_CLASS, className)}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={cx('h-full animate-pulse rounded-[0.5rem]', i === 0 ? 'w-14 bg-brand-100' : 'w-20 bg-placeholder')} />
      ))}
    </div>
  );
}

/**
 * The size changes padding, bars and icon square together, so a new size has to be handled at each
 * of these. The icon square is hidden below 640 pixels, which leaves the text bars the full width.
 */
export function StatCardSkeleton({ size = 'sm', className }: { size?: 'sm' | 'md'; className?: string }) {
  const md = size === 'md';
  return (
    <div aria-hidden="true" className={cx('flex items-center justify-between gap-3 rounded-card border border-line bg-surface', md ? 'p-4' : 'p-3', className)}>
      <div className="min-w-0 flex-1 space-y-2">
        <SkeletonBlock className={md ? 'h-3.5 w-24' : 'h-3 w-20'} />
        <SkeletonBlock className={md ? 'h-7 w-28' : 'h-5 w-20'} />
      </div>
      <SkeletonBlock className={cx('hidden shrink-0 rounded-control sm:block', md ? 'size-11' : 'size-9')} />
    </div>
  );
}

/** Columns by the number of cards; whole class names so the stylesheet build finds them. */
export function statCardsGridClass(count: number): string {
  // The steps keep rows reasonably full as the screen grows. Five cards sit as 2+2+1 on a phone,
  // 3+2 from 640 and in one row from 1280; six go from two columns to three at 1280 and to a
  // single row at 1536.
  switch (count) {
    case 6:
      return 'grid-cols-2 xl:grid-cols-3 2xl:grid-cols-6';
    case 5:
      return 'grid-cols-2 sm:grid-cols-3 xl:grid-cols-5';
    case 3:
      return 'grid-cols-2 sm:grid-cols-3';
    case 2:
      return 'grid-cols-2';
    // Covers four cards, which reach one row at 1280, and also counts without a case of their own,
    // such as one or seven.
    default:
      return 'grid-cols-2 xl:grid-cols-4';
  }
}

/**
 * The same count sets the number of cards and the column classes, so the two cannot drift apart.
 * The cards keep their small default size.
 */
export function StatCardsSkeleton({ count = 4, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid gap-3', statCardsGridClass(count), className)}>
      {Array.from({ length: count }, (_, i) => (
        <StatCardSkeleton key={i} />
      ))}
    </div>
  );
}

/**
 * Three cards stack on a phone and share a row from 640 pixels. Other counts stay in two columns
 * at any width, so four make two rows.
 */
export function MiniCardsSkeleton({ count = 3, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid gap-3', count === 3 ? 'grid-cols-1 sm:grid-cols-3' : 'grid-cols-2', className)}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="space-y-2 rounded-control bg-canvas-soft p-3">
          <SkeletonBlock className="h-3 w-16" />
          <SkeletonBlock className="h-5 w-24" />
          <SkeletonBlock className="h-2.5 w-12" />
        </div>
      ))}
    </div>
  );
}

/**
 * From 1024 pixels the cards share five columns as three and two, giving a 60 to 40 split before
 * the gap; below that they stack. The left card holds the default three mini cards.
 */
export function SplitCardSkeleton({ className }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid gap-4 lg:grid-cols-5', className)}>
      <Card className="space-y-4 lg:col-span-3">
        <SkeletonBlock className="h-5 w-40" />
        <div className="space-y-2">
          <SkeletonBlock className="h-3 w-full" />
          <SkeletonBlock className="h-3 w-3/4" />
        </div>
        <SkeletonBlock className="h-6 w-20 rounded-full" />
        <MiniCardsSkeleton />
      </Card>
      <Card className="space-y-4 lg:col-span-2">
        <SkeletonBlock className="h-5 w-32" />
        <SkeletonBlock className="h-8 w-28" />
        <SkeletonBlock className="h-3 w-2/3" />
        <SkeletonBlock className={cx('w-full rounded-control', CONTROL_HEIGHT_CLASS)} />
      </Card>
    </div>
  );
}

/**
 * Its rows carry an extra thin bar under the input, as for a help text, which FormCardSkeleton
 * does not draw.
 */
function FormCard({ rows, title }: { rows: number; title: boolean }) {
  return (
    <Card className="space-y-4">
      {title && (
        <div className="flex items-center gap-3">
          <SkeletonBlock className="size-8 rounded-control" />
          <SkeletonBlock className="h-4 w-36" />
        </div>
      )}
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="space-y-2">
          <LabelInput />
          <SkeletonBlock className="h-2.5 w-40" />
        </div>
      ))}
    </Card>
  );
}

/**
 * The form cards are wrapped in one column, so they stack on the left while the preview takes the
 * right half from 1280 pixels. The grid keeps two columns there even without a preview, so the
 * forms stay at half width.
 */
export function FormCardsSkeleton({ formCards = 2, withPreview = true, className }: { formCards?: number; withPreview?: boolean; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid gap-4 xl:grid-cols-2', className)}>
      <div className="space-y-4">
        {Array.from({ length: formCards }, (_, i) => (
          <FormCard key={i} rows={3} title />
        ))}
      </div>
      {withPreview && (
        <Card className="space-y-3">
          <SkeletonBlock className="h-4 w-28" />
          <SkeletonBlock className="h-80 w-full" />
        </Card>
      )}
    </div>
  );
}

/**
 * A third column appears from 1024 pixels when there are at least three fields. With fewer, the
 * condition yields false, which cx drops, and the grid stops at two columns.
 */
export function FilterFieldsSkeleton({ fields = 3, className }: { fields?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid grid-cols-1 gap-3 sm:grid-cols-2', fields >= 3 && 'lg:grid-cols-3', className)}>
      {Array.from({ length: fields }, (_, i) => (
        <LabelInput key={i} />
      ))}
    </div>
  );
}

/** Bar widths of a table column: the first widest, then the second, the last narrowest. */
export const TABLE_SKELETON_WIDTHS = { first: 'w-4/5', second: 'w-3/5', middle: 'w-1/2', last: 'w-1/3' } as const;

/**
 * The order of the tests matters in small tables. Five columns give 4/5, 3/5, 1/2, 1/2 and 1/3;
 * with two, the second counts as the last and gets 1/3; a single column counts as the first and
 * gets 4/5.
 */
function columnWidth(index: number, cols: number): string {
  if (index === 0) return TABLE_SKELETON_WIDTHS.first;
  if (index === cols - 1) return TABLE_SKELETON_WIDTHS.last;
  if (index === 1) return TABLE_SKELETON_WIDTHS.second;
  return TABLE_SKELETON_WIDTHS.middle;
}

export function TableSkeleton({ rows = 6, cols = 5, compact = false, className }: { rows?: number; cols?: number; compact?: boolean; className?: string }) {
  // Worked out once and used for the header and all body rows, so bars line up down a column. The
  // table layout is fixed, which gives the columns equal widths, and these classes size the bar
  // within its cell.
  const columns = Array.from({ length: cols }, (_, i) => columnWidth(i, cols));
  // Compact tightens the cell padding and thins the body bars; the header bars keep their height.
  const cell = compact ? 'px-2 py-1.5' : 'px-3 py-3';
  const bar = compact ? 'h-2.5' : 'h-3.5';
  return (
    <table aria-hidden="true" className={cx('w-full table-fixed border-collapse', className)}>
      <thead>
        <tr className="border-b border-line">
          {columns.map((width, i) => (
            <th key={i} className={cell}>
              <SkeletonBlock className={cx('h-3', width)} />
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {Array.from({ length: rows }, (_, r) => (
          <tr key={r} className="border-b border-line last:border-0">
            {columns.map((width, i) => (
              <td key={i} className={cell}>
                <SkeletonBlock className={cx(bar, width)} />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Stacks a toolbar, a dark strip and the main area. The empty flexible div pushes the two buttons
 * to the right edge. From 1280 pixels the side panel has a fixed 240 pixels and the compact table
 * takes the rest; below that the panel drops under the table.
 */
export function GridWithSidePanelSkeleton({ className }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-4', className)}>
      <div className="flex flex-wrap items-center gap-2">
        <TabPillsSkeleton count={2} />
        <div className="flex-1" />
        <SkeletonBlock className={cx('w-24 rounded-control', CONTROL_HEIGHT_CLASS)} />
        <SkeletonBlock className={cx('w-24 rounded-control', CONTROL_HEIGHT_CLASS)} />
      </div>
      <div className="h-12 animate-pulse rounded-card bg-figure-ink/85" />
      <div className="grid gap-4 xl:grid-cols-[1fr_240px]">
        <Card className="space-y-3">
          <div className="flex flex-wrap items-center gap-3">
            <SkeletonBlock className="h-4 w-32" />
            <div className="hidden gap-2 sm:flex">
              {Array.from({ length: 4 }, (_, i) => (
                <SkeletonBlock key={i} className="h-3 w-14" />
              ))}
            </div>
          </div>
          <TableSkeleton rows={12} cols={8} compact />
        </Card>
        <Card className="space-y-4">
          <SkeletonBlock className="h-4 w-28" />
          <LabelInput />
          <LabelInput />
          <SkeletonBlock className={cx('w-full rounded-control', CONTROL_HEIGHT_CLASS)} />
        </Card>
      </div>
    </div>
  );
}

/** Heights of the placeholder chart's bars, in per cent of the plot. */
export const CHART_SKELETON_BARS = [38, 52, 45, 68, 55, 72, 48, 61, 58, 75, 50, 64, 42, 70] as const;

/**
 * Bar heights are percentages, so the plot needs the definite height set here: at 220 pixels a 38
 * per cent bar is 83.6 pixels tall. Five grid lines fall at 0, 25, 50, 75 and 100 per cent. The
 * label's content is not drawn; any value other than null or undefined just reserves a line for
 * it. The fixed list of bars keeps the shape the same on each render.
 */
export function ChartCardSkeleton({ height = 220, label, className }: { height?: number; label?: ReactNode; className?: string }) {
  return (
    <div aria-hidden="true" className={className}>
    <Card className="space-y-4">
      <div className="space-y-2">
        <SkeletonBlock className="h-4 w-36" />
        {label != null && <SkeletonBlock className="h-3 w-52" />}
      </div>
      <div className="relative" style={{ height }}>
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} data-grid-line="" className="absolute inset-x-0 border-t border-dashed border-line" style={{ top: `${i * 25}%` }} />
        ))}
        <div className="absolute inset-0 flex items-end gap-[3%] px-1">
          {CHART_SKELETON_BARS.map((h, i) => (
            <div key={i} data-chart-bar="" className="flex-1 animate-pulse rounded-t-sm bg-placeholder" style={{ height: `${h}%` }} />
          ))}
        </div>
      </div>
    </Card>
    </div>
  );
}

/**
 * Draws separate cards with a title bar, a status pill, one line of text and two label-and-value
 * pairs side by side, so the count sets the number of cards and not of lines.
 */
export function ListCardsSkeleton({ count = 3, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-2', className)}>
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} className="space-y-3 p-3">
          <div className="flex items-center justify-between gap-3">
            <SkeletonBlock className="h-4 w-32" />
            <SkeletonBlock className="h-5 w-14 rounded-full" />
          </div>
          <SkeletonBlock className="h-3 w-44" />
          <div className="grid grid-cols-2 gap-3">
            {[0, 1].map((k) => (
              <div key={k} className="space-y-1.5">
                <SkeletonBlock className="h-2.5 w-12" />
                <SkeletonBlock className="h-3.5 w-16" />
              </div>
            ))}
          </div>
        </Card>
      ))}
    </div>
  );
}

/**
 * One card of plain label and input pairs. Turning the title off removes its bar and the space it
 * took, for places where something above already acts as the heading.
 */
export function FormCardSkeleton({ rows = 4, title = true, className }: { rows?: number; title?: boolean; className?: string }) {
  return (
    <div aria-hidden="true" className={className}>
      <Card className="space-y-4">
        {title && <SkeletonBlock className="h-5 w-40" />}
        {Array.from({ length: rows }, (_, i) => (
          <LabelInput key={i} />
        ))}
      </Card>
    </div>
  );
}

/**
 * The entries share one bordered box with dividing lines instead of being cards of their own.
 * min-w-0 lets the text column shrink, and max-w-full then keeps the longer bar from running under
 * the button on narrow screens.
 */
export function AvatarListSkeleton({ count = 4, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('divide-y divide-line rounded-card border border-line bg-surface', className)}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="flex items-center gap-3 p-3">
          <SkeletonBlock className="size-10 shrink-0 rounded-full" />
          <div className="min-w-0 flex-1 space-y-2">
            <SkeletonBlock className="h-3.5 w-32" />
            <SkeletonBlock className="h-3 w-48 max-w-full" />
          </div>
          <SkeletonBlock className="h-8 w-16 shrink-0 rounded-control" />
        </div>
      ))}
    </div>
  );
}

/**
 * The column count does not follow the number of cards: from 768 pixels there are three columns,
 * so five cards make rows of three and two. Below that they stack.
 */
export function CardGridSkeleton({ count = 3, className }: { count?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('grid grid-cols-1 gap-4 md:grid-cols-3', className)}>
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} className="space-y-3">
          <SkeletonBlock className="h-4 w-28" />
          <SkeletonBlock className="h-8 w-24" />
          <SkeletonBlock className="h-3 w-36" />
          <SkeletonBlock className={cx('w-full rounded-control', CONTROL_HEIGHT_CLASS)} />
        </Card>
      ))}
    </div>
  );
}

/**
 * The subtitle bar is off by default, so a page with a subtitle must ask for it or its content
 * will shift down once loaded.
 */
export function PageHeaderSkeleton({ subtitle = false, className }: { subtitle?: boolean; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-2 py-1', className)}>
      <SkeletonBlock className="h-7 w-48" />
      {subtitle && <SkeletonBlock className="h-3.5 w-64 max-w-full" />}
    </div>
  );
}

/**
 * A whole-page layout: header, a toolbar with five pills and a button at the far right, then two
 * cards that sit side by side from 1024 pixels. The blocks for the large areas have fixed heights,
 * so the page height does not depend on data.
 */
export function TwoPanelSkeleton({ className }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-4', className)}>
      <PageHeaderSkeleton />
      <div className="flex flex-wrap items-center gap-2">
        <TabPillsSkeleton count={5} />
        <div className="flex-1" />
        <SkeletonBlock className={cx('w-28 rounded-control', CONTROL_HEIGHT_CLASS)} />
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <Card className="space-y-4">
          <SkeletonBlock className="h-48 w-full" />
          <div className="flex flex-wrap gap-2">
            {Array.from({ length: 6 }, (_, i) => (
              <SkeletonBlock key={i} className="h-6 w-16 rounded-full" />
            ))}
          </div>
        </Card>
        <Card className="space-y-3">
          <SkeletonBlock className="h-3.5 w-24" />
          <SkeletonBlock className="h-56 w-full" />
        </Card>
      </div>
    </div>
  );
}

/**
 * Combines header, three filter fields and a table of eight rows and six columns. These numbers
 * are fixed here, so a page with a different table shape needs its own combination of the smaller
 * parts.
 */
export function ListPageSkeleton({ className }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-4', className)}>
      <PageHeaderSkeleton />
      <FilterFieldsSkeleton fields={3} />
      <Card className="p-2 sm:p-3">
        <TableSkeleton rows={8} cols={6} />
      </Card>
    </div>
  );
}

/**
 * The three tab blocks are fixed, and rows sets the number of fields in the card below. That card
 * is drawn without its title bar, so the fields start directly under the tabs.
 */
export function TabsListSkeleton({ rows = 5, className }: { rows?: number; className?: string }) {
  return (
    <div aria-hidden="true" className={cx('space-y-4', className)}>
      <div className="flex gap-2">
        {Array.from({ length: 3 }, (_, i) => (
          <SkeletonBlock key={i} className={cx('w-24 rounded-control', CONTROL_HEIGHT_CLASS)} />
        ))}
      </div>
      <FormCardSkeleton rows={rows} title={false} />
    </div>
  );
}
