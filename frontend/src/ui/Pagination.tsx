import { useEffect } from 'react';
import { ChevronLeftIcon, ChevronRightIcon } from './icons';
import { IconButton } from './IconButton';

/** Up to five page numbers around the current page. */
export function pageWindow(currentPage: number, lastPage: number): number[] {
  let first: number;
  let last: number;
  if (lastPage <= 5 || currentPage <= 3) {
    first = 1;
    last = Math.min(5, lastPage);
  } else if (currentPage >= lastPage - 2) {
    first = lastPage - 4;
    last = lastPage;
  } else {
    first = currentPage - 2;
    last = currentPage + 2;
  }
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * Brings the page back to the list's last page once the list has shrunk under it (a delete, a row
 * leaving the filter, a reload), instead of showing an empty page while rows exist. `lastPage` is
 * undefined until the list's own query has answered.
 */
export function usePageWithinLast(page: number, lastPage: number | undefined, setPage: (page: number) => void): void {
  useEffect(() => {
    if (lastPage !== undefined && lastPage >= 1 && page > lastPage) setPage(lastPage);
  }, [page, lastPage, setPage]);
}

export interface PaginationProps {
  currentPage: number;
  lastPage: number;
  onPageChange: (page: number) => void;
  total?: number;
  perPage?: number;
  className?: string;
}

export function Pagination({ currentPage, lastPage, onPageChange, total, perPage = 20, className }: PaginationProps) {
  if (lastPage <= 1) return null;
  const first = (currentPage - 1) * perPage + 1;
  const last = total != null ? Math.min(currentPage * perPage, total) : 0;
  return (
    // On a narrow phone the buttons wrap under the count rather than squeeze it.
    <nav aria-label="Pagination" className={['flex flex-wrap items-center justify-between gap-x-3 gap-y-2', className].filter(Boolean).join(' ')}>
      <p className="text-caption whitespace-nowrap text-muted tabular-nums">
        {total != null && (
          <>
            <span className="hidden min-[480px]:inline">Showing </span>
            {first}–{last}
            <span className="hidden sm:inline"> of {total}</span>
          </>
        )}
      </p>
      <div className="ml-auto flex items-center gap-0.5 sm:gap-1">
        <IconButton label="Previous page" icon={ChevronLeftIcon} iconClassName="size-4" size="md" disabled={currentPage <= 1} onClick={() => onPageChange(currentPage - 1)} />
        {pageWindow(currentPage, lastPage).map((page) => {
          const current = page === currentPage;
          return (
            <button
              key={page}
              type="button"
              aria-current={current ? 'page' : undefined}
              onClick={() => onPageChange(page)}
              className={`inline-flex size-11 items-center justify-center rounded-control text-label font-semibold tabular-nums transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600 sm:size-8 ${
                current ? 'bg-brand-700 text-white' : 'text-ink-soft hover:bg-canvas'
              }`}
            >
              {page}
            </button>
          );
        })}
        <IconButton label="Next page" icon={ChevronRightIcon} iconClassName="size-4" size="md" disabled={currentPage >= lastPage} onClick={() => onPageChange(currentPage + 1)} />
      </div>
    </nav>
  );
}
