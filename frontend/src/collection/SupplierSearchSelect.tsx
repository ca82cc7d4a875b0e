/*
 * Shows the chosen supplier as a button and swaps it for a text input with a drop-down list while
 * one is being searched. The parent owns the query and the chosen id, while the open state and the
 * highlighted row live here. Typed text goes up through `onQueryChange`, returns as `query` and
 * narrows the list; a click or Enter then ends in `pick`, which reports the id, clears the query
 * and closes. The list is portalled to the document body, so placing it and telling an outside
 * press both need the refs of the box and of the list.
 */
import { forwardRef, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { useTranslation } from '../ui/i18n';
import { ChevronDownIcon, PlusIcon } from '../ui/icons';
import { OptionMetaLabel } from '../ui/Select';
import { CONTROL_HEIGHT_CLASS } from '../ui/uiConstants';
import { useAnchoredPopoverStyle } from '../ui/useAnchoredPopoverStyle';
import { usePressOutside } from '../ui/usePressOutside';
import { filterSupplierOptions, supplierForEnter, type SupplierOption } from './counterRules';

/** The counter's supplier box: the code first, by keyboard; Enter that picks nothing falls through to the form. */

export interface SupplierSearchSelectProps {
  value: number | null;
  onChange: (id: number) => void;
  options: readonly SupplierOption[];
  /**
   * Wins over the lookup of `value` in `options`, so a chosen supplier that is absent from
   * `options` can still be shown.
   */
  selectedOption?: SupplierOption | null;
  placeholder?: string;
  query: string;
  onQueryChange: (query: string) => void;
  footerLabel?: string;
  /**
   * Gets the query as typed, untrimmed. The footer is drawn only when this and a non-empty
   * `footerLabel` are both given.
   */
  onFooterClick?: (query: string) => void;
  disabled?: boolean;
  id?: string;
}

export const SupplierSearchSelect = forwardRef<HTMLDivElement, SupplierSearchSelectProps>(function SupplierSearchSelect(
  { value, onChange, options, selectedOption = null, placeholder, query, onQueryChange, footerLabel, onFooterClick, disabled = false, id },
  ref,
) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // An index into `listed`, not a supplier id; -1 means no row, as after the mouse leaves the
  // list.
  const [highlight, setHighlight] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Moving the highlight renders again without filtering again, as long as the parent passes the
  // same `options` array.
  const listed = useMemo(() => filterSupplierOptions(options, query), [options, query]);
  const shown = selectedOption ?? options.find((o) => o.value === value) ?? null;
  const style = useAnchoredPopoverStyle(open, boxRef, listRef, 'stretch');

  // One node has to feed two refs: the local one used here and the caller's, which may be a
  // function or an object.
  const setBoxRef = (node: HTMLDivElement | null) => {
    boxRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  // The list is not inside the box in the DOM, so without `listRef` a press on a row would count
  // as outside. With a supplier chosen the query is cleared, which brings the button back; with
  // none, the typed text stays.
  usePressOutside(open, [boxRef, listRef], () => {
    setOpen(false);
    if (shown) onQueryChange('');
  });

  // Keeps the highlighted row in view during arrow-key moves; `nearest` leaves a row that is
  // already visible where it is. A highlight of -1 finds no row. The type check covers DOMs
  // without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    if (!open) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${highlight}"]`);
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [open, highlight, listed.length]);

  // The query must be cleared as well as the list closed, since leftover text would keep the input
  // on screen instead of the button.
  const pick = (option: SupplierOption) => {
    onChange(option.value);
    onQueryChange('');
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (disabled) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (!open) setOpen(true);
      // Stops at the last row: with three rows the highlight goes 0, 1, 2, 2. From -1 it enters at
      // 0, and an empty list gives -1.
      setHighlight((h) => Math.min(Math.max(h + 1, 0), listed.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (event.key === 'Escape') {
      // Escape is consumed only when it closes the list; on a closed one it keeps its default
      // action. The query is left alone.
      if (open) {
        event.preventDefault();
        setOpen(false);
      }
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // A closed list passes -1, so a highlight left from earlier is not offered as the choice. An
      // Enter that confirms an input method's composition does not get here.
      const chosen = supplierForEnter(listed, query, open ? highlight : -1);
      if (chosen) {
        event.preventDefault();
        pick(chosen);
      }
    }
  };

  const reopen = () => {
    if (disabled) return;
    onQueryChange('');
    setOpen(true);
    setHighlight(0);
    // The input replaces the button only after the next render, so `inputRef` is still empty now
    // and focusing waits a frame.
    requestAnimationFrame(() => inputRef.current?.focus({ preventScroll: true }));
  };

  // All three are needed: after Escape with "12" typed, the input stays and the text can still be
  // edited, even if a supplier is chosen.
  const showButton = shown !== null && !open && query === '';
  const frame = `flex ${CONTROL_HEIGHT_CLASS} w-full items-center gap-2 rounded-control border bg-surface px-3 text-body transition-[border-color,box-shadow] ${
    open ? 'border-brand-600 shadow-focus' : 'border-line-strong'
  } ${disabled ? 'pointer-events-none bg-canvas-soft opacity-60' : ''}`;

  return (
    <div ref={setBoxRef} className="relative">
      {showButton ? (
        <button
          type="button"
          id={id}
          className={`${frame} text-left focus-visible:border-brand-600 focus-visible:shadow-focus focus-visible:outline-none`}
          disabled={disabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={reopen}
        >
          <OptionMetaLabel label={shown.label} description={shown.description || `${formatSupplierCode(shown.code)} · -`} selected />
          <ChevronDownIcon className="ml-auto size-4 shrink-0 text-muted" />
        </button>
      ) : (
        <div className={frame}>
          <input
            ref={inputRef}
            id={id}
            type="text"
            name="buy-milk-supplier-search"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            role="combobox"
            aria-expanded={open}
            aria-autocomplete="list"
            aria-label={t('Supplier')}
            className="min-w-0 flex-1 bg-transparent text-body text-ink outline-none placeholder:text-faint"
            placeholder={placeholder ?? t('Search…')}
            value={query}
            disabled={disabled}
            onFocus={() => setOpen(true)}
            onChange={(event) => {
              onQueryChange(event.target.value);
              setOpen(true);
              // The old index would point at another supplier in the newly filtered list.
              setHighlight(0);
              // The scroll effect does not run when the highlight was already 0 and the row count
              // is unchanged, so the list is moved to the top here.
              if (listRef.current) listRef.current.scrollTop = 0;
            }}
            onKeyDown={onKeyDown}
          />
          <ChevronDownIcon className={`size-4 shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`} />
        </div>
      )}
      {open &&
        createPortal(
          <div
            ref={listRef}
            role="listbox"
            aria-label={t('Suppliers')}
            className="fixed overflow-y-auto rounded-control border border-line bg-surface py-1 shadow-lg"
            style={{ ...style, maxHeight: 'min(16rem, calc(100vh - 16px))' }}
            onMouseLeave={() => setHighlight(-1)}
          >
            {listed.length === 0 && <div className="px-3 py-2 text-label text-muted">{t(query.trim() !== '' ? 'No matches' : 'No options')}</div>}
            {listed.map((option, index) => (
              <div
                key={option.value}
                role="option"
                data-index={index}
                aria-selected={option.value === value}
                // Rows out of view skip layout until scrolled to: the list may hold thousands.
                className={`flex cursor-pointer items-center px-3 py-2 text-body [contain-intrinsic-size:auto_2.5rem] [content-visibility:auto] ${index === highlight ? 'bg-brand-50' : ''}`}
                onMouseEnter={() => setHighlight(index)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(option)}
              >
                <OptionMetaLabel label={option.label} description={option.description} selected={option.value === value} />
              </div>
            ))}
            {footerLabel && onFooterClick && (
              <button
                type="button"
                className="mt-1 flex w-full items-center gap-2 border-t border-line px-3 py-2 text-left text-label font-semibold text-brand-700 hover:bg-canvas-soft"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The query is handed over without being cleared, so the parent decides what
                  // becomes of the text.
                  setOpen(false);
                  onFooterClick(query);
                }}
              >
                <PlusIcon className="size-4" />
                {footerLabel}
              </button>
            )}
          </div>,
          document.body,
        )}
    </div>
  );
});
