/*
 * Draws a custom drop-down whose chosen value belongs to the parent, while the open flag, search
 * text and highlighted row are local state. The trigger stays in place and the panel is rendered
 * into the document body, as an anchored popover or, at phone width when asked for, a bottom
 * sheet. Trigger and panel send their keys to one handler, which works on the filtered options.
 * Choosing a row ends in one function that reports the value first, then closes the list, then may
 * move on to the next field. Opening resets search and highlight, so closing need not tidy them.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { splitCodeLabel, splitCodeName, CODE_LABEL_SEPARATOR } from '../../../core/format';
import { useIsPhoneWidth } from '../data/viewport';
import { CodeChip } from './CodeChip';
import { CheckIcon, ChevronDownIcon, CloseIcon } from './icons';
import { isInputMethodKey } from './inputMethod';
import { IconButton } from './IconButton';
import { MilkTypeTag } from './MilkTypeTag';
import { OVERLAY_LAYERS } from './overlayLayers';
import { OverlayLayerContext, useEscapeLayer } from './overlayStack';
import { lockBodyScroll } from './scrollLock';
import { filterSelectOptions, findExactCodeOption, SEARCHABLE_OPTION_COUNT, type SelectOption } from './selectOptions';
import { useAnchoredPopoverStyle } from './useAnchoredPopoverStyle';
import { usePressOutside } from './usePressOutside';
import { CONTROL_HEIGHT_CLASS, SHEET_ANIMATION_MS } from './uiConstants';

export type { SelectOption } from './selectOptions';

/** Hover highlighting waits this long after opening, so the row under a resting pointer is not lit at once. */
export const HOVER_DELAY_MS = 80;
/**
 * Serves both as the sheet's visible heading and as the accessible name of its dialog.
 */
export const SELECT_SHEET_TITLE = 'Select supplier';

export interface SelectFooterProps {
  /**
   * Closes the list and puts focus back on the trigger, so a footer button does not leave focus on
   * an element that is about to vanish.
   */
  close: () => void;
  /**
   * The search text exactly as typed, with surrounding spaces kept.
   */
  searchQuery: string;
}

export interface SelectProps {
  /**
   * Matched to an option by strict equality, so the number 1 does not select an option whose value
   * is "1". A value without a matching option shows the placeholder.
   */
  value: string | number | null | undefined;
  onChange: (value: string | number) => void;
  options: readonly SelectOption[];
  placeholder?: string;
  /**
   * Left undefined, the number of options decides; an explicit true or false overrides that.
   */
  searchable?: boolean;
  /**
   * Runs when Enter is pressed on a closed trigger that has a selection, and after Enter picks a
   * row. Picking by click or Space does not call it.
   */
  onEnterAdvance?: () => void;
  clearable?: boolean;
  disabled?: boolean;
  className?: string;
  width?: string;
  size?: 'sm' | 'md';
  /**
   * Besides the smaller look, this ignores width, hides the icons in the rows and lets the panel
   * grow to its content.
   */
  toolbarStyle?: boolean;
  /**
   * Drawn in toolbar style alone, where it takes the place of the selected option's own icon.
   */
  leadingIcon?: ComponentType<{ className?: string }>;
  footer?: (props: SelectFooterProps) => ReactNode;
  showSelectedDescriptionInTrigger?: boolean;
  /**
   * Takes precedence over the other trigger label settings; returning null or undefined falls back
   * to the placeholder.
   */
  renderTriggerLabel?: (option: SelectOption | undefined) => ReactNode;
  /**
   * Takes the code chip from the option's description instead of its label, and drops the check
   * mark from the selected row.
   */
  metaChipsInline?: boolean;
  mobileSheet?: boolean;
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-invalid'?: boolean;
}

/** A coded label ("01 · RAM") as a code chip and the name in bold; other labels as they are. */
export function CodedOptionLabel({
  label,
  selected = false,
  description,
  inline = false,
}: {
  label: string;
  selected?: boolean;
  description?: string;
  inline?: boolean;
}) {
  // A label that does not split into code and name gives a falsy result and falls through to the
  // plain form below. There the description follows on the same line instead of sitting under the
  // name; inline drops it in both forms.
  const coded = splitCodeName(label);
  const tone = selected ? 'text-ink' : 'text-ink-soft';
  if (coded) {
    return (
      <span className={`flex min-w-0 ${inline ? 'items-center gap-2' : 'flex-col'}`}>
        <span className="flex min-w-0 items-center gap-2">
          <CodeChip code={coded.code} />
          <span className={`truncate font-semibold ${tone}`}>{coded.name}</span>
        </span>
        {!inline && description ? <span className="truncate text-caption text-muted">{description}</span> : null}
      </span>
    );
  }
  return (
    <span className={`min-w-0 truncate ${tone}`}>
      {label}
      {!inline && description ? <span className="font-normal text-muted">{`${CODE_LABEL_SEPARATOR}${description}`}</span> : null}
    </span>
  );
}

/** A coded description ("01 · cow") as a code chip, the label in bold and the milk type at the right. */
export function OptionMetaLabel({ label, description, selected = false }: { label: string; description?: string; selected?: boolean }) {
  // The description is split here and the label stays whole. Without a usable code the description
  // is not shown at all.
  const coded = splitCodeLabel(description);
  const tone = selected ? 'text-ink' : 'text-ink-soft';
  if (!coded) return <span className={`min-w-0 truncate font-semibold ${tone}`}>{label}</span>;
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      <CodeChip code={coded.code} />
      <span className={`min-w-0 flex-1 truncate font-semibold ${tone}`}>{label}</span>
      {coded.rest !== '' && <MilkTypeTag type={coded.rest} className="shrink-0" />}
    </span>
  );
}

/** A choice that cannot be changed, drawn like the select it replaces. */
export function LockedSelectField({
  label,
  description,
  className,
  width = '100%',
}: {
  label: string;
  description?: string;
  className?: string;
  width?: string;
}) {
  // There is no tabIndex, so Tab passes over the field. The spoken name puts the description
  // before the label, matching the order in which chip and label are drawn.
  return (
    <div
      role="textbox"
      aria-label={description ? `${description}${CODE_LABEL_SEPARATOR}${label}` : label}
      aria-disabled="true"
      aria-readonly="true"
      className={`flex ${CONTROL_HEIGHT_CLASS} cursor-not-allowed items-center gap-2 rounded-control border border-line bg-canvas-soft px-3 text-body ${className ?? ''}`}
      style={{ width }}
    >
      <OptionMetaLabel label={label} description={description} selected />
      <span className="ml-auto shrink-0 text-caption text-muted">locked</span>
    </div>
  );
}

/**
 * The type check lets this run in DOM implementations without scrollIntoView, such as jsdom. With
 * block "nearest" a row that is already fully visible does not move.
 */
function scrollRowIntoView(row: HTMLElement | null | undefined): void {
  if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
}

/** The one drop-down: digits search codes, long lists get a search box, and phones may get a bottom sheet. */
export function Select({
  value,
  onChange,
  options,
  placeholder = 'Choose…',
  searchable,
  onEnterAdvance,
  clearable = false,
  disabled = false,
  className,
  width = '100%',
  size = 'md',
  toolbarStyle = false,
  leadingIcon: LeadingIcon,
  footer,
  showSelectedDescriptionInTrigger = false,
  renderTriggerLabel,
  metaChipsInline = false,
  mobileSheet = false,
  id,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
  'aria-invalid': ariaInvalid,
}: SelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // An index into the filtered rows, not into options, with null for no highlighted row. It must
  // be mapped again whenever the filtered list changes.
  const [highlight, setHighlight] = useState<number | null>(null);
  // A ref, because arming hover should not cause a render; the rows read it at the moment the
  // mouse moves.
  const hoverOn = useRef(false);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLDivElement>(null);
  // The panel lives in the document body, outside the wrapper's DOM subtree, so the outside-press
  // check needs this ref as well as the wrapper's.
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const optionIdBase = useId();
  const phone = useIsPhoneWidth();
  const sheet = mobileSheet && phone;

  const selected = options.find((option) => option.value === value);
  // The comparison binds tighter than ??, so this reads as searchable, or else whether the list is
  // longer than the limit.
  const withSearch = searchable ?? options.length > SEARCHABLE_OPTION_COUNT;
  // While closed the list is empty and no filtering is done on each render.
  const shown = open ? filterSelectOptions(options, query) : [];
  // Options read again while the list is open (a refreshed supplier list) keep the highlight on the
  // option it marks, so Enter picks the row shown; a new query starts from the top as before.
  const shownValues = shown.map((option) => option.value);
  // Compares the values themselves, so a new options array with the same values in the same order
  // does not count as a change. JSON also keeps 1 and "1" apart.
  const shownKey = JSON.stringify(shownValues);
  const [seenList, setSeenList] = useState({ query, key: shownKey, values: shownValues });
  // Setting state during render makes React render again before anything is painted, so the
  // highlight is not seen on the wrong row. The key comparison is what ends the loop: the next
  // pass finds both keys equal.
  if (seenList.key !== shownKey) {
    setSeenList({ query, key: shownKey, values: shownValues });
    // With values 10, 20, 30 and row 1 highlighted, the marked value is 20. If the refreshed list
    // is 5, 10, 20, 30, the highlight moves to row 2. If 20 is gone, indexOf gives -1 and Math.max
    // turns that into row 0.
    const marked = seenList.query === query && highlight !== null ? seenList.values[highlight] : undefined;
    if (marked !== undefined) setHighlight(Math.max(0, shownValues.indexOf(marked)));
  }
  const iconClass = size === 'sm' ? 'size-3.5' : 'size-4';

  const popoverStyle = useAnchoredPopoverStyle(open && !sheet, triggerRef, panelRef, toolbarStyle ? 'startMin' : 'stretch');

  // Focus returns to the trigger on request only: a press outside leaves it where the user
  // pressed. preventScroll keeps the page from jumping.
  const close = (focusTrigger = false) => {
    setOpen(false);
    if (focusTrigger) triggerRef.current?.focus({ preventScroll: true });
  };

  // The one place that sets open to true, so each opening starts with an empty search, no
  // highlight and hover switched off.
  const openList = () => {
    if (disabled) return;
    setQuery('');
    setHighlight(null);
    hoverOn.current = false;
    setOpen(true);
  };

  useEscapeLayer(open, () => close(true));

  // Runs after the panel has mounted, since the search input does not exist before that. Without a
  // search box focus stays where it was. The cleanup stops a pending timer from switching hover on
  // after a quick close.
  useEffect(() => {
    if (!open) return;
    const timer = window.setTimeout(() => {
      hoverOn.current = true;
    }, HOVER_DELAY_MS);
    searchRef.current?.focus({ preventScroll: true });
    return () => window.clearTimeout(timer);
  }, [open]);

  // In the sheet its backdrop closes the list.
  usePressOutside(open && !sheet, [wrapperRef, panelRef], () => setOpen(false));

  // Whatever lockBodyScroll returns becomes the effect's cleanup, so it runs when the list closes,
  // when the layout stops being a sheet and on unmount.
  useEffect(() => (open && sheet ? lockBodyScroll() : undefined), [open, sheet]);

  // The highlight can index the option elements directly because the rows are rendered one for one
  // from the filtered list, in the same order.
  useLayoutEffect(() => {
    if (open && highlight !== null) scrollRowIntoView(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[highlight]);
  }, [open, highlight]);

  // Accepts undefined so callers can pass a lookup that found nothing. A missing or disabled
  // option leaves the list open and reports no change.
  const pick = (option: SelectOption | undefined, advance: boolean) => {
    if (!option || option.disabled) return;
    onChange(option.value);
    // Closing removes the search input, so if it holds focus the trigger must take it over. Rows
    // cancel mousedown, which keeps focus in the search box during a click and makes this test
    // work for mouse picks too.
    close(advance || document.activeElement === searchRef.current);
    // Waits for the next frame, after the focus call above, so a callback that focuses the next
    // field is not overruled by the trigger.
    if (advance && onEnterAdvance) requestAnimationFrame(() => onEnterAdvance());
  };

  // Attached to both trigger and panel. React events bubble through portals to their React
  // parents, so the panel must stay a sibling of the trigger; nested inside it, each key would be
  // handled twice.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    // Keys that belong to an input method must not act on the list, or the Enter that confirms
    // composed text would pick a row.
    if (isInputMethodKey(event)) return;
    const inSearch = event.target === searchRef.current;
    const { key } = event;
    if (!open) {
      // Other keys, Tab among them, keep their normal behaviour while the list is closed.
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      // On a field that is already filled Enter moves on, so a form can be walked through with
      // Enter alone; Space still opens the list to change the choice.
      if (key === 'Enter' && selected && onEnterAdvance) onEnterAdvance();
      else openList();
      return;
    }
    if (key === 'Enter') {
      event.preventDefault();
      const exact = findExactCodeOption(shown, options, query);
      // An exact code comes before the highlight because typing puts the highlight on the first
      // match, which need not be the option with that code. With neither, the first row is taken;
      // with no rows, pick does nothing.
      pick(exact ?? (highlight !== null ? shown[highlight] : undefined) ?? shown[0], true);
    } else if (key === ' ' && !inSearch) {
      event.preventDefault();
      if (highlight !== null) pick(shown[highlight], false);
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      hoverOn.current = true;
      // With no rows the last index would be -1 and the highlight would become negative.
      if (shown.length === 0) return;
      const last = shown.length - 1;
      // From no highlight either arrow goes to row 0, and the ends do not wrap: with three rows,
      // Down on row 2 stays at 2 and Up on row 0 stays at 0.
      setHighlight((at) => (at === null ? 0 : key === 'ArrowDown' ? Math.min(last, at + 1) : Math.max(0, at - 1)));
    }
  };

  const onSearch = (text: string) => {
    setQuery(text);
    // Typed text highlights the first match at once; blank or whitespace-only text clears the
    // highlight.
    setHighlight(text.trim() === '' ? null : 0);
  };

  // The first case that applies wins: custom label, placeholder, label with description, meta
  // chips, then the coded label.
  const triggerText = (): ReactNode => {
    if (renderTriggerLabel) return renderTriggerLabel(selected) ?? <span className="text-muted">{placeholder}</span>;
    if (!selected) return <span className="truncate text-muted">{placeholder}</span>;
    if (showSelectedDescriptionInTrigger && selected.description?.trim()) {
      return <span className="truncate">{`${selected.label}${CODE_LABEL_SEPARATOR}${selected.description}`}</span>;
    }
    if (metaChipsInline) return <OptionMetaLabel label={selected.label} description={selected.description} selected />;
    return <CodedOptionLabel label={selected.label} selected inline />;
  };

  const SelectedIcon = !(toolbarStyle && LeadingIcon) ? selected?.icon : undefined;
  // Undefined when the highlighted row does not exist, so aria-activedescendant does not point at
  // a missing element.
  const activeId = open && highlight !== null && shown[highlight] ? `${optionIdBase}-${highlight}` : undefined;

  const rows = (
    <div ref={listRef} id={listId} role="listbox" aria-label={ariaLabel} className="py-1" onMouseLeave={() => setHighlight(null)}>
      {shown.length === 0 ? (
        <p className="px-3 py-2 text-label text-muted">{footer ? 'No matches' : 'No options'}</p>
      ) : (
        shown.map((option, index) => {
          // Compares object identity, so the filter must hand back the same option objects it was
          // given. If two options share a value, the first one counts as selected.
          const isSelected = option === selected;
          const Icon = option.icon;
          const coded = metaChipsInline && splitCodeLabel(option.description);
          return (
            <div
              key={`${typeof option.value}:${String(option.value)}`}
              id={`${optionIdBase}-${index}`}
              role="option"
              aria-selected={isSelected}
              aria-disabled={option.disabled || undefined}
              data-active={isSelected || undefined}
              data-hovered={highlight === index || undefined}
              onMouseDown={(event) => event.preventDefault()}
              onMouseMove={() => {
                // Skips the state update while the pointer moves within the row that is already
                // highlighted.
                if (hoverOn.current && highlight !== index) setHighlight(index);
              }}
              onClick={() => pick(option, false)}
              className={[
                'flex cursor-pointer items-center gap-2 px-3 py-2 text-body',
                highlight === index ? 'bg-canvas' : '',
                isSelected ? 'font-semibold text-brand-700' : 'text-ink',
                option.disabled ? 'cursor-not-allowed opacity-40' : '',
              ].join(' ')}
            >
              {Icon && !toolbarStyle && <Icon className={`${iconClass} shrink-0 text-muted`} />}
              <span className="min-w-0 flex-1">
                {toolbarStyle && !metaChipsInline ? (
                  <span className="block truncate whitespace-nowrap">{option.label}</span>
                ) : coded ? (
                  <OptionMetaLabel label={option.label} description={option.description} selected={isSelected} />
                ) : (
                  <CodedOptionLabel label={option.label} description={option.description} selected={isSelected} />
                )}
              </span>
              {option.hint && <span className="shrink-0 text-caption text-muted">{option.hint}</span>}
              {isSelected && !metaChipsInline && <CheckIcon className={`${iconClass} shrink-0 text-brand-700`} />}
            </div>
          );
        })
      )}
    </div>
  );

  // Shared by sheet and popover, so search, rows and footer behave alike in both.
  const body = (
    <>
      {withSearch && (
        <div className="border-b border-line p-2">
          <input
            ref={searchRef}
            type="text"
            value={query}
            onChange={(event) => onSearch(event.target.value)}
            placeholder="Search…"
            aria-label="Search…"
            aria-controls={listId}
            aria-activedescendant={activeId}
            autoComplete="off"
            className={`w-full rounded-control border border-line-strong px-2.5 text-body outline-none focus:border-brand-600 ${CONTROL_HEIGHT_CLASS}`}
          />
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain">{rows}</div>
      {footer && <div className="border-t border-line">{footer({ close: () => close(true), searchQuery: query })}</div>}
    </>
  );

  // The document check lets the component render on a server. Rendering into the body keeps
  // ancestors with hidden overflow from clipping the panel.
  const list =
    open && typeof document !== 'undefined'
      ? createPortal(
          sheet ? (
            <OverlayLayerContext.Provider value={OVERLAY_LAYERS.overlay}>
              <div className="fixed inset-0 flex flex-col justify-end" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
                <button
                  type="button"
                  aria-label="Close"
                  tabIndex={-1}
                  onClick={() => close(true)}
                  className="absolute inset-0 cursor-default bg-slate-900/45 transition-opacity starting:opacity-0"
                  style={{ transitionDuration: `${SHEET_ANIMATION_MS}ms` }}
                />
                <div
                  ref={panelRef}
                  role="dialog"
                  aria-modal="true"
                  aria-label={SELECT_SHEET_TITLE}
                  onKeyDown={onKeyDown}
                  className="relative flex w-full flex-col rounded-t-panel bg-surface shadow-raised transition-transform ease-out starting:translate-y-full"
                  style={{ maxHeight: 'min(72dvh, 28rem)', transitionDuration: `${SHEET_ANIMATION_MS}ms` }}
                >
                  <div aria-hidden="true" className="flex justify-center pt-2.5 pb-1">
                    <span className="h-1 w-10 rounded-full bg-line-strong" />
                  </div>
                  <div className="flex items-center gap-3 px-4 pb-2">
                    <h2 className="min-w-0 flex-1 text-heading text-ink">{SELECT_SHEET_TITLE}</h2>
                    <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip onClick={() => close(true)} />
                  </div>
                  {body}
                </div>
              </div>
            </OverlayLayerContext.Provider>
          ) : (
            <div
              ref={panelRef}
              onKeyDown={onKeyDown}
              data-select-popover=""
              className={`flex flex-col overflow-hidden rounded-card border border-line bg-surface shadow-raised ${toolbarStyle ? 'w-max' : ''}`}
              style={{ ...popoverStyle, maxHeight: 'min(16rem, calc(100vh - 16px))' }}
            >
              {body}
            </div>
          ),
          document.body,
        )
      : null;

  // Depends on a matching option, not on the value alone, so a value that is missing from the
  // options shows no clear button.
  const showClear = clearable && selected !== undefined && !disabled;

  return (
    <div ref={wrapperRef} className={`relative min-w-0 ${toolbarStyle ? 'inline-block w-auto max-w-full' : ''} ${className ?? ''}`} style={toolbarStyle ? undefined : { width }}>
      <div
        ref={triggerRef}
        id={id}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled || undefined}
        aria-label={ariaLabel}
        aria-labelledby={ariaLabelledBy}
        aria-invalid={ariaInvalid || undefined}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => (open ? close() : openList())}
        onKeyDown={onKeyDown}
        className={[
          'flex min-w-0 items-center gap-2 rounded-control text-left outline-none transition-[border-color,box-shadow]',
          toolbarStyle
            ? 'h-9 px-2.5 text-label font-semibold text-ink-soft hover:bg-canvas-soft focus-visible:shadow-focus'
            : `${CONTROL_HEIGHT_CLASS} border bg-surface px-3 text-body focus-visible:border-brand-600 focus-visible:shadow-focus ${
                ariaInvalid ? 'border-danger' : open ? 'border-brand-600 shadow-focus' : 'border-line-strong'
              }`,
          disabled ? 'cursor-not-allowed bg-canvas-soft opacity-60' : 'cursor-pointer',
        ].join(' ')}
      >
        {toolbarStyle && LeadingIcon && <LeadingIcon className={`${iconClass} shrink-0 text-muted`} />}
        {SelectedIcon && <SelectedIcon className={`${iconClass} shrink-0 text-muted`} />}
        <span className="flex min-w-0 flex-1 items-center truncate">{triggerText()}</span>
        {showClear && (
          <button
            type="button"
            aria-label="Clear"
            tabIndex={-1}
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              // Without this the click would also reach the trigger and toggle the list.
              event.stopPropagation();
              onChange('');
            }}
            className="shrink-0 rounded p-0.5 text-muted hover:text-ink"
          >
            <CloseIcon className="size-3.5" />
          </button>
        )}
        <ChevronDownIcon className={`${iconClass} shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`} />
      </div>
      {list}
    </div>
  );
}
