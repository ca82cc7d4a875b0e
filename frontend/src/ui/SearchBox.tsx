/*
 * A search field that keeps its own text and reports it to the caller after a pause in typing. A
 * change stores the text and replaces the one pending timer, while the clear button drops that
 * timer and reports an empty text. Both paths call the caller's function through a ref, so they
 * reach the newest one.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CloseIcon, SearchIcon } from './icons';
import { CONTROL_HEIGHT_CLASS } from './uiConstants';

export interface SearchBoxProps {
  onSearch: (text: string) => void;
  placeholder?: string;
  /** The input's accessible name; a placeholder is none. */
  label?: string;
  debounceMs?: number;
  className?: string;
}

/** A burst of keystrokes costs one search, `debounceMs` after the last key; clearing searches at once. */
export function SearchBox({ onSearch, placeholder = 'Search…', label = 'Search', debounceMs = 300, className }: SearchBoxProps) {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest callback, so replacing it while a search waits neither restarts nor loses the timer.
  const latest = useRef(onSearch);
  useLayoutEffect(() => {
    latest.current = onSearch;
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Unmounting drops a waiting search, so `onSearch` does not run for a box that is gone.
  useEffect(() => cancel, []);

  const change = (next: string) => {
    setText(next);
    // With 300 ms, keys at 0, 100 and 200 ms leave one timer, which fires at 500 ms with the last
    // text.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current(next);
    }, debounceMs);
  };

  const clear = () => {
    // Without this, a timer still waiting would report the old text after the empty one.
    cancel();
    setText('');
    latest.current('');
  };

  return (
    <div className={['relative min-w-0', className].filter(Boolean).join(' ')}>
      <SearchIcon className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted" />
      <input
        type="search"
        value={text}
        aria-label={label}
        placeholder={placeholder}
        onChange={(event) => change(event.target.value)}
        className={`ui-input ${CONTROL_HEIGHT_CLASS} pr-9 pl-9 placeholder-shown:pr-3 [&::-webkit-search-cancel-button]:appearance-none`}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="Clear search"
          onClick={clear}
          className="absolute top-1/2 right-1.5 inline-flex size-7 -translate-y-1/2 items-center justify-center rounded-md text-muted hover:bg-canvas hover:text-ink focus-visible:outline-2 focus-visible:outline-brand-600"
        >
          <CloseIcon className="size-3.5" />
        </button>
      )}
    </div>
  );
}
