/*
 * Shows the current language on a button and opens a list to choose another, in a plain style or
 * as a pill. The open flag drives everything: it mounts the list in a portal on the body and
 * starts the hook that measures button and list and returns the list's fixed position. The list is
 * first rendered hidden, because its size must be known before its place can be worked out. A
 * choice closes the list and goes to setAppLanguage; the new texts come back through the
 * translation hook.
 */
import { useCallback, useId, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { OVERLAY_LAYERS } from '../ui/overlayLayers';
import { LANGUAGE_HINTS, LANGUAGE_OPTIONS, LANGUAGE_SHORT_LABELS, setAppLanguage, useTranslation, type LanguageCode } from '../ui/i18n';

export type LanguageSwitcherTone = 'light' | 'pill';

export interface LanguageSwitcherProps {
  className?: string;
  /**
   * Counts for the light tone only. The pill carries its label inside the button, hidden from
   * sight.
   */
  showLabel?: boolean;
  tone?: LanguageSwitcherTone;
}

/**
 * The least distance in pixels that the list keeps from the window's edges.
 */
const SCREEN_MARGIN = 8;
const ANCHOR_GAP = 4;

/**
 * Keeps the list in the layout but out of sight and out of reach until it is placed. Hiding it
 * with display: none would not do, since it would then measure as zero by zero.
 */
const UNMEASURED_STYLE: CSSProperties = {
  position: 'fixed',
  top: -10000,
  left: -10000,
  visibility: 'hidden',
  pointerEvents: 'none',
  zIndex: OVERLAY_LAYERS.popover,
};

/**
 * Places the list with its right edge under the trigger's right edge, inside the window,
 * flipping above the trigger when it does not fit below and there is more room above.
 */
function useEndAnchoredStyle(
  open: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
): CSSProperties | undefined {
  const [style, setStyle] = useState<CSSProperties>(UNMEASURED_STYLE);

  // Kept stable across renders, because the effect below depends on it. A new function each time
  // would tear down and set up its listeners after every placement.
  const measure = useCallback(() => {
    const anchor = anchorRef.current;
    const panel = panelRef.current;
    // A scheduled call can come when either element is not mounted; the last position then stays.
    if (!anchor || !panel) return;
    const a = anchor.getBoundingClientRect();
    const p = panel.getBoundingClientRect();
    const viewportWidth = window.innerWidth;
    const viewportHeight = window.innerHeight;

    const maxLeft = viewportWidth - SCREEN_MARGIN - p.width;
    // The wished-for place lines up the right edges, then is limited on both sides. In a window
    // 360 wide with a list of 176, maxLeft is 176, so a trigger ending at 358 gives 182 and is
    // held to 176. The outer maximum wins when the list is wider than the window, so its left edge
    // stays visible.
    const left = Math.max(SCREEN_MARGIN, Math.min(a.right - p.width, maxLeft));

    const fitsBelow = a.bottom + ANCHOR_GAP + p.height <= viewportHeight - SCREEN_MARGIN;
    // The two rooms are raw distances to the window's edges, without gap or margin, as they are
    // only compared with each other.
    const roomAbove = a.top;
    const roomBelow = viewportHeight - a.bottom;
    // The list goes below when it fits there, and also when it fits on neither side but has at
    // least as much room below. With a window 760 high, a trigger from 700 to 736 and a list of
    // 90, below would end at 830, so it goes above, at 700 - 4 - 90 = 606.
    let top = fitsBelow || roomBelow >= roomAbove ? a.bottom + ANCHOR_GAP : a.top - ANCHOR_GAP - p.height;
    // When neither side has enough room, the list is pushed back into the window and may cover the
    // trigger. A list taller than the window starts at the top margin and runs off the bottom.
    top = Math.max(SCREEN_MARGIN, Math.min(top, viewportHeight - SCREEN_MARGIN - p.height));

    // Leaves out the visibility and pointer settings of the unmeasured style, and this is what
    // makes the list appear.
    setStyle({ position: 'fixed', top, left, zIndex: OVERLAY_LAYERS.popover });
  }, [anchorRef, panelRef]);

  // A layout effect runs after the list is in the document but before the browser paints, so the
  // user does not see it jump from its hidden place.
  useLayoutEffect(() => {
    if (!open) {
      // Resets on closing, so the next opening is measured hidden again and does not flash at an
      // outdated position.
      setStyle(UNMEASURED_STYLE);
      return;
    }
    measure();
    // Measures once more on the next frame, in case the layout still changes after the first pass.
    const frame = window.requestAnimationFrame(measure);
    window.addEventListener('resize', measure);
    // Scroll events of inner containers do not bubble. The capture flag lets the window hear them
    // too, so the list follows a trigger inside a scrolling panel.
    window.addEventListener('scroll', measure, true);
    // Covers size changes that come without a window resize, such as a label that gets longer or
    // shorter. Where the browser has no ResizeObserver, the other listeners have to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (observer) {
      if (anchorRef.current) observer.observe(anchorRef.current);
      if (panelRef.current) observer.observe(panelRef.current);
    }
    return () => {
      window.cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      // The capture flag must be the same as when the listener was added, or the browser would not
      // remove it.
      window.removeEventListener('scroll', measure, true);
      observer?.disconnect();
    };
  }, [open, measure, anchorRef, panelRef]);

  return open ? style : undefined;
}

function LanguageIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={className}>
      <path d="m5 8 6 6" />
      <path d="m4 14 6-6 2-3" />
      <path d="M2 5h12" />
      <path d="M7 2h1" />
      <path d="m22 22-5-10-5 10" />
      <path d="M14 18h6" />
    </svg>
  );
}

function ChevronIcon({ open }: { open: boolean }) {
  return (
    <svg
      viewBox="0 0 20 20"
      fill="currentColor"
      aria-hidden="true"
      className={`size-4 shrink-0 text-slate-400 transition-transform duration-150 ${open ? 'rotate-180' : ''}`}
    >
      <path
        fillRule="evenodd"
        d="M5.22 8.22a.75.75 0 0 1 1.06 0L10 11.94l3.72-3.72a.75.75 0 1 1 1.06 1.06l-4.25 4.25a.75.75 0 0 1-1.06 0L5.22 9.28a.75.75 0 0 1 0-1.06Z"
        clipRule="evenodd"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg viewBox="0 0 20 20" fill="currentColor" aria-hidden="true" className="size-4 shrink-0 text-brand-600">
      <path
        fillRule="evenodd"
        d="M16.7 5.3a1 1 0 0 1 0 1.4l-8 8a1 1 0 0 1-1.4 0l-4-4a1 1 0 1 1 1.4-1.4L8 12.58l7.3-7.3a1 1 0 0 1 1.4 0Z"
        clipRule="evenodd"
      />
    </svg>
  );
}

function joinClasses(...classes: Array<string | false | null | undefined>): string {
  // Drops null, undefined, false and empty entries, so a missing className leaves no stray space:
  // 'inline-flex' with undefined stays 'inline-flex'.
  return classes.filter(Boolean).join(' ');
}

/** The language picker of the account menu and the More sheet (light) and of the public screens (pill). */
export function LanguageSwitcher({ className, showLabel = true, tone = 'light' }: LanguageSwitcherProps) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  // The hook reads both elements through their refs, so each trigger variant must carry triggerRef
  // and the list must carry listRef; without one of them the list would stay hidden.
  const listStyle = useEndAnchoredStyle(open, triggerRef, listRef);

  // Anything other than 'hi' counts as English, including a language that is not set yet.
  const currentCode: LanguageCode = i18n.language === 'hi' ? 'hi' : 'en';
  const current = LANGUAGE_OPTIONS.find((option) => option.code === currentCode) ?? LANGUAGE_OPTIONS[0];
  const pill = tone === 'pill';

  // Closes at once and does not wait for the language, whose texts may still have to load. The
  // current language is passed on as well, so choosing it again still stores it.
  const choose = (code: LanguageCode) => {
    setOpen(false);
    void setAppLanguage(code);
  };

  // Only one of the two buttons is rendered, so they can share the ref. aria-controls is set only
  // while the list is open, because its id does not exist in the page before that.
  const trigger = pill ? (
    <button
      ref={triggerRef}
      type="button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? listId : undefined}
      onClick={() => setOpen((value) => !value)}
      className="inline-flex h-9 items-center gap-1.5 rounded-full border border-slate-200 bg-white/90 px-3 text-sm font-medium text-slate-700 shadow-sm backdrop-blur transition-colors hover:border-slate-300 hover:bg-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600"
    >
      {/* The name is the visible label after a hidden "Language: ", so what a speech user reads out is part of it. */}
      <span className="sr-only">{`${t('Language')}: `}</span>
      <LanguageIcon className="size-4 shrink-0 text-brand-700" />
      <span lang={current.code} className="min-[420px]:hidden">
        {LANGUAGE_SHORT_LABELS[current.code]}
      </span>
      <span lang={current.code} className="hidden min-[420px]:inline">
        {current.label}
      </span>
      <ChevronIcon open={open} />
    </button>
  ) : (
    <button
      ref={triggerRef}
      type="button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? listId : undefined}
      onClick={() => setOpen((value) => !value)}
      className="inline-flex h-9 min-w-[7.5rem] shrink-0 items-center justify-between gap-2 rounded-lg border border-slate-200 bg-white px-3 text-sm font-medium text-slate-800 transition-colors hover:border-slate-300 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600"
    >
      <span lang={current.code}>{current.label}</span>
      <ChevronIcon open={open} />
    </button>
  );

  // Rendered on the body, so that a parent that clips its content or is transformed cannot cut off
  // or shift the fixed list. The transparent button fills the window one layer below the list and
  // takes clicks outside it, so such a click closes the list and does not reach the page. Without
  // a document there is nowhere to put the portal, and nothing is rendered.
  const popover =
    open && typeof document !== 'undefined'
      ? createPortal(
          <>
            <button
              type="button"
              aria-label={t('Close')}
              className="fixed inset-0 cursor-default bg-transparent"
              style={{ zIndex: OVERLAY_LAYERS.popover - 1 }}
              onClick={() => setOpen(false)}
            />
            <div
              ref={listRef}
              id={listId}
              role="listbox"
              aria-label={t('Language')}
              style={listStyle}
              className="min-w-[11rem] rounded-xl border border-slate-200 bg-white p-1 shadow-lg ring-1 ring-slate-900/5"
            >
              {LANGUAGE_OPTIONS.map((option) => {
                // Compared with the resolved option and not with i18n.language, so one entry is
                // marked even when that language is unknown.
                const selected = option.code === current.code;
                const hint = LANGUAGE_HINTS[option.code];
                return (
                  <button
                    key={option.code}
                    type="button"
                    role="option"
                    aria-selected={selected}
                    onClick={() => choose(option.code)}
                    className={joinClasses(
                      'flex w-full items-center justify-between gap-3 rounded-lg px-3 py-2 text-left text-sm transition-colors focus-visible:outline-2 focus-visible:outline-brand-600',
                      pill
                        ? selected
                          ? 'bg-brand-50 text-brand-800'
                          : 'text-slate-700 hover:bg-slate-100'
                        : selected
                          ? 'font-semibold text-slate-900 hover:bg-slate-100'
                          : 'text-slate-700 hover:bg-slate-100',
                    )}
                  >
                    <span className="flex min-w-0 items-baseline gap-2">
                      <span lang={option.code}>{option.label}</span>
                      {pill && hint && (
                        <span lang="en" className="text-xs text-slate-500">
                          {hint}
                        </span>
                      )}
                    </span>
                    {selected && <CheckIcon />}
                  </button>
                );
              })}
            </div>
          </>,
          document.body,
        )
      : null;

  // The popover stands inside this wrapper in React's tree only; its elements live on the body, so
  // className does not affect the list.
  if (pill) {
    return (
      <div className={joinClasses('inline-flex', className)}>
        {trigger}
        {popover}
      </div>
    );
  }

  return (
    <div className={joinClasses('flex items-center justify-between gap-3', className)}>
      {showLabel && (
        <span className="flex min-w-0 items-center gap-2 text-sm text-slate-600">
          <LanguageIcon className="size-4 shrink-0 text-slate-500" />
          <span className="truncate">{t('Language')}</span>
        </span>
      )}
      {trigger}
      {popover}
    </div>
  );
}
