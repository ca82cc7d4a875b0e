/*
 * Draws a row of tabs controlled by the caller's `value` and keeps the selected one in sight where
 * the strip is meant to scroll. Variant, phone width and the two width flags are first reduced to
 * one layout: classes for the strip, classes for a tab, and whether to follow the selection. A
 * click reports its key to the caller. The click itself, a new value or new items then queue a
 * scroll for the next animation frame, which looks up the selected tab in the DOM and moves the
 * strip just far enough.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useIsPhoneWidth } from '../data/viewport';
import { useTranslation } from './i18n';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';

export interface TabItem {
  key: string;
  /** A text is translated; any other content is shown as it is. */
  label: ReactNode;
  icon?: ReactNode;
  badge?: string | number;
}

/**
 * `filterStrip` is drawn exactly like `pill` here; `underline` alone has branches of its own.
 */
export type TabsVariant = 'pill' | 'underline' | 'filterStrip';

/** How far inside the strip's visible edges the active tab is kept. */
export const TAB_SCROLL_INSET_PX = 8;

/** Scrolls the strip smoothly so that the tab lies at least 8 px inside its visible edges; never below 0. */
export function scrollTabIntoView(strip: HTMLElement, tab: HTMLElement): void {
  const box = strip.getBoundingClientRect();
  const rect = tab.getBoundingClientRect();
  // Both boxes use viewport coordinates, so their difference is the distance to scroll. In a strip
  // from 0 to 300, a tab ending at 360 gives 360 - 292 = 68, and one starting at -40 gives -48.
  let delta = 0;
  // When both edges stick out, this branch wins and the tab's start is shown.
  if (rect.left < box.left + TAB_SCROLL_INSET_PX) delta = rect.left - (box.left + TAB_SCROLL_INSET_PX);
  else if (rect.right > box.right - TAB_SCROLL_INSET_PX) delta = rect.right - (box.right - TAB_SCROLL_INSET_PX);
  if (delta === 0) return;
  strip.scrollTo({ left: Math.max(0, strip.scrollLeft + delta), behavior: 'smooth' });
}

interface Layout {
  strip: string;
  tab: string;
  /** Whether the strip keeps its active tab in view. */
  follows: boolean;
}

/**
 * The first match decides. `underline` ignores both width flags; a pill strip on a phone fills the
 * row unless `fitWidth` is set, even with `equalWidth`; then comes `equalWidth`; whatever is left
 * is as wide as its tabs. With both flags on a phone, a pill strip therefore gets equal shares.
 */
function layoutOf(variant: TabsVariant, phone: boolean, equalWidth: boolean, fitWidth: boolean): Layout {
  if (variant === 'underline') {
    return {
      strip: phone ? 'flex w-full overflow-x-auto no-scrollbar' : 'flex w-full',
      tab: 'shrink-0',
      follows: phone,
    };
  }
  const fills = phone && !fitWidth;
  if (fills) return { strip: 'flex w-full overflow-x-auto no-scrollbar', tab: 'shrink-0 grow basis-auto', follows: true };
  if (equalWidth) return { strip: 'flex w-full overflow-x-auto no-scrollbar', tab: 'min-w-0 flex-1 basis-0', follows: false };
  return { strip: 'inline-flex w-fit max-w-full overflow-x-auto no-scrollbar', tab: 'shrink-0', follows: true };
}

function tabClass(variant: TabsVariant, active: boolean, disabled: boolean): string {
  const state = disabled ? 'cursor-not-allowed opacity-50' : '';
  if (variant === 'underline') {
    const tone = active ? 'border-brand-700 text-brand-700' : 'border-transparent text-muted hover:text-ink';
    return `inline-flex items-center justify-center gap-1.5 whitespace-nowrap border-b-2 px-3 py-2 text-label font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-brand-600 ${tone} ${state}`;
  }
  const tone = active ? 'bg-brand-700 text-white shadow-sm' : 'text-ink-soft hover:bg-surface hover:text-ink';
  return `inline-flex h-full items-center justify-center gap-1.5 whitespace-nowrap rounded-[0.5rem] px-3 text-label font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-brand-600 ${tone} ${state}`;
}

function badgeClass(variant: TabsVariant, active: boolean): string {
  if (!active) return 'bg-line text-ink-soft';
  return variant === 'underline' ? 'bg-brand-50 text-brand-800' : 'bg-white text-brand-800';
}

export interface TabPillButtonsProps {
  items: readonly TabItem[];
  value: string;
  onChange: (key: string) => void;
  variant?: TabsVariant;
  disabled?: boolean;
  /** Extra classes of every tab, such as its share of the strip. */
  tabClassName?: string;
  /** Cuts labels with an ellipsis, for tabs that share a width. */
  truncate?: boolean;
  onTabClick?: (key: string) => void;
}

/** The tabs themselves; the active tab's click calls `onChange` again. */
export function TabPillButtons({ items, value, onChange, variant = 'pill', disabled = false, tabClassName, truncate = false, onTabClick }: TabPillButtonsProps) {
  const { t } = useTranslation();
  return (
    <>
      {items.map((item) => {
        const active = item.key === value;
        return (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={active}
            aria-disabled={disabled || undefined}
            data-tab-key={item.key}
            onClick={() => {
              // The button has `aria-disabled` but not the native `disabled`, so it keeps focus
              // and still receives clicks; this check stops them.
              if (disabled) return;
              onChange(item.key);
              // Needed for a click on the tab that is already active: `value` stays the same, so
              // the strip's effect may not run, yet the tab should come into view.
              onTabClick?.(item.key);
            }}
            className={[tabClass(variant, active, disabled), tabClassName].filter(Boolean).join(' ')}
          >
            {item.icon != null && <span className="shrink-0 [&_svg]:size-4" aria-hidden="true">{item.icon}</span>}
            <span className={truncate ? 'min-w-0 truncate' : undefined}>{typeof item.label === 'string' ? t(item.label) : item.label}</span>
            {item.badge != null && item.badge !== '' && (
              <span className={`shrink-0 rounded-full px-1.5 font-mono text-[11px] leading-4 tabular-nums ${badgeClass(variant, active)}`}>{item.badge}</span>
            )}
          </button>
        );
      })}
    </>
  );
}

export interface SegmentedTabsProps {
  items: readonly TabItem[];
  value: string;
  onChange: (key: string) => void;
  variant?: TabsVariant;
  disabled?: boolean;
  /** The pill variants take the full width and share it equally. */
  equalWidth?: boolean;
  /** At phone width, a pill strip as wide as its tabs instead of filling the row. */
  fitWidth?: boolean;
  className?: string;
  'aria-label'?: string;
}

/** A segmented strip of pills or underlined tabs; on phones every variant swipes sideways. */
export function SegmentedTabs({ items, value, onChange, variant = 'pill', disabled = false, equalWidth = false, fitWidth = false, className, 'aria-label': ariaLabel }: SegmentedTabsProps) {
  const phone = useIsPhoneWidth();
  const layout = layoutOf(variant, phone, equalWidth && variant !== 'underline', fitWidth);
  const stripRef = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  const follow = useCallback(() => {
    if (!layout.follows) return;
    // Replaces a frame still waiting, so a click and the value change it causes within one frame
    // lead to a single scroll.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const strip = stripRef.current;
      // Looked up inside the frame, so it finds the tab selected in the DOM by then, not at the
      // time of the click. If `value` matches no item, the strip stays put.
      const tab = strip?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
      if (strip && tab) scrollTabIntoView(strip, tab);
    });
  }, [layout.follows]);

  useEffect(() => {
    // `items` is compared by identity: a caller that builds the array anew on each render queues a
    // frame each time, which does nothing while the tab is inside the inset.
    follow();
  }, [follow, value, items, equalWidth]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const pill = variant !== 'underline';
  // Must stay in step with `layoutOf`: true exactly when its `equalWidth` case is chosen, the one
  // where tabs may shrink below their label's width.
  const truncate = pill && equalWidth && !(phone && !fitWidth);
  return (
    <div
      ref={stripRef}
      role="tablist"
      aria-label={ariaLabel}
      className={[
        layout.strip,
        pill ? `items-center gap-1 rounded-control bg-canvas p-1 ${CONTROL_HEIGHT_CLASS}` : 'items-end border-b border-line',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <TabPillButtons
        items={items}
        value={value}
        onChange={onChange}
        variant={variant}
        disabled={disabled}
        tabClassName={layout.tab}
        truncate={truncate}
        onTabClick={follow}
      />
    </div>
  );
}
