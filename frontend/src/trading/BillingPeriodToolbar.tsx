/*
 * Draws the bar that picks a month and a billing period, plus the loading, empty and error cards
 * shown around it. The toolbar holds no selection of its own: year, month and period come in as
 * props and choices go out through the callbacks. It builds the picker, the period control and the
 * action group once, then places them in one of three layouts. Separate helpers keep a table's
 * head and foot scrolled with its body and invalidate the queries behind the book.
 */
import { useEffect, type ReactNode, type RefObject } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { now } from '../../../core/clock';
import { useIsPhoneWidth } from '../data/viewport';
import { allPeriodsLabel, periodLabel, type BillingCycleLike } from '../records/entryDisplay';
import { EmptyState } from '../ui/EmptyState';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { resetTableScroll, syncTableScroll } from '../ui/syncTableScroll';
import { TableSkeleton } from '../ui/Skeletons';
import { useTranslation } from '../ui/i18n';
import { CONTROL_HEIGHT_CLASS } from '../ui/uiConstants';

/** The month and billing-period bar of the book and the ledger, and their shared placeholders. */

export type PeriodSelection = number | 'all' | null;

/** The year when the interface loaded: the month picker offers 8 years before it to 5 after. */
const LOAD_YEAR = new Date(now()).getFullYear();

export interface BillingPeriodToolbarProps {
  viewYear: number;
  viewMonth: number;
  onMonthChange: (year: number, month: number) => void;
  cycles: readonly BillingCycleLike[];
  /**
   * Null means no period is chosen yet; the control then gives way to an empty block.
   */
  periodCycleId: PeriodSelection;
  onPeriodChange: (id: number | 'all') => void;
  showAllPeriodOption?: boolean;
  actions?: ReactNode;
  /**
   * Counts only while no actions are given: it keeps their width free so the bar does not shift
   * when they appear.
   */
  reserveActionsSlot?: boolean;
  leading?: ReactNode;
  beforePeriod?: ReactNode;
  /**
   * Ignored when periodAsTabs is set, since that layout is tested first.
   */
  monthPickerOnRight?: boolean;
  periodAsTabs?: boolean;
}

export function BillingPeriodToolbar({
  viewYear,
  viewMonth,
  onMonthChange,
  cycles,
  periodCycleId,
  onPeriodChange,
  showAllPeriodOption = false,
  actions,
  reserveActionsSlot = false,
  leading,
  beforePeriod,
  monthPickerOnRight = false,
  periodAsTabs = false,
}: BillingPeriodToolbarProps) {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  // Option values are strings because both controls share them; the choose handler turns them back
  // into numeric ids, so "12" is reported as 12 and "all" stays as it is.
  const options = [
    ...(showAllPeriodOption ? [{ value: 'all', label: allPeriodsLabel(phone, undefined, t) }] : []),
    ...cycles.map((c) => ({ value: String(c.id), label: periodLabel(Number(c.period_number), phone, t) })),
  ];
  // Without cycles the control stays hidden even if the "all" option is allowed, as there would be
  // nothing to total.
  const showPeriod = cycles.length > 0 && periodCycleId !== null;
  const choose = (value: string | number) => onPeriodChange(String(value) === 'all' ? 'all' : Number(value));
  // Tabs and dropdown take the same options and handler. The fallback block has the control's
  // height and is hidden from assistive technology, so the bar keeps its shape while periods are
  // absent.
  const period = showPeriod ? (
    periodAsTabs ? (
      <SegmentedTabs
        items={options.map((o) => ({ key: o.value, label: o.label }))}
        value={String(periodCycleId)}
        onChange={choose}
        aria-label={t('Billing period')}
        className="min-w-48 flex-1"
      />
    ) : (
      <Select value={String(periodCycleId)} onChange={choose} options={options} size="sm" toolbarStyle aria-label={t('Billing period')} width="auto" />
    )
  ) : (
    <div aria-hidden="true" className={`${CONTROL_HEIGHT_CLASS} ${periodAsTabs ? 'min-w-48 flex-1' : 'w-24'}`} />
  );
  // The bounds stay fixed while the page is open: loaded in 2025, the picker runs from 2017 to
  // 2030, even after New Year.
  const picker = (
    <MonthYearPicker year={viewYear} month={viewMonth} onChange={onMonthChange} minYear={LOAD_YEAR - 8} maxYear={LOAD_YEAR + 5} size="sm" embedded />
  );
  // Real actions win over the reserved slot; with neither, the result is null and the last layout
  // leaves out its wrapper too.
  const actionGroup =
    actions != null ? (
      <div role="group" className="flex items-center gap-2 rounded-lg bg-slate-100 p-1">
        {actions}
      </div>
    ) : reserveActionsSlot ? (
      <div aria-hidden="true" className="pointer-events-none invisible min-w-[8.75rem] sm:min-w-[9.75rem]" />
    ) : null;
  // Below 768 pixels the optional slots take a full row of the wrapping bar.
  const full = 'max-[767px]:w-full';
  return (
    <div role="toolbar" aria-label={t('Month and billing period')} className="flex flex-wrap items-center gap-2">
      {leading != null && <div className={full}>{leading}</div>}
      {periodAsTabs ? (
        <>
          {beforePeriod != null && <div className={full}>{beforePeriod}</div>}
          {period}
          <div className="ml-auto flex items-center gap-2">
            {picker}
            {actionGroup}
          </div>
        </>
      ) : monthPickerOnRight ? (
        <div className="ml-auto flex flex-wrap items-center gap-2 max-[767px]:w-full">
          {beforePeriod != null && <div className={`${full} min-[768px]:w-76`}>{beforePeriod}</div>}
          {period}
          {picker}
          {actionGroup}
        </div>
      ) : (
        <>
          {picker}
          {beforePeriod != null && <div className={full}>{beforePeriod}</div>}
          {period}
          {actionGroup != null && <div className="ml-auto">{actionGroup}</div>}
        </>
      )}
    </div>
  );
}

export function PeriodLoadingCard() {
  return (
    <div className="ui-card p-4">
      <TableSkeleton rows={8} cols={5} />
    </div>
  );
}

export function NoBillingPeriodsCard() {
  const { t } = useTranslation();
  return (
    <div className="ui-card flex min-h-56 flex-col">
      <EmptyState title={t('No billing periods this month')} description={t('Choose another month or configure billing cycles.')} />
    </div>
  );
}

export function PeriodLoadErrorBox({ message }: { message: string }) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="rounded-card border border-red-200 bg-red-50 px-4 py-3 text-label text-red-700">
      {t('Could not load data: {{message}}', { message })}
    </div>
  );
}

/** Keeps a table panel's head and foot at the body's sideways offset; the reset key starts it at 0. */
export function useSyncedTableScroll(panel: RefObject<HTMLElement | null>, resetKey: unknown): void {
  // Runs after rendering, when the ref is filled. If the panel has no body at that moment, nothing
  // is attached until the reset key changes, so the key should change when the table appears or is
  // replaced.
  useEffect(() => {
    const root = panel.current;
    const body = root?.querySelector<HTMLElement>('[data-table-body]');
    if (!root || !body) return undefined;
    // Head and foot are looked up once per run; elements mounted later are not followed until the
    // next run.
    const followers = Array.from(root.querySelectorAll<HTMLElement>('[data-table-head], [data-table-foot]'));
    // Body and followers are reset together before syncing starts, so they begin at the same
    // offset. The value returned below serves as the effect's cleanup.
    resetTableScroll([body, ...followers]);
    return syncTableScroll(body, followers);
  }, [panel, resetKey]);
}

/**
 * First elements of query keys: invalidating by them matches each longer key that starts the same
 * way, whatever month or supplier follows.
 */
const BOOK_QUERY_ROOTS = ['transaction-management-period', 'transaction-management-entries', 'ledger-period', 'supplier-sell-history', 'billing-cycles'];

/**
 * The invalidations start together, and the promise resolves once all have settled without a
 * rejection, so a caller can await the refetch of the queries on screen.
 */
export function invalidateBookQueries(queryClient: QueryClient): Promise<void> {
  return Promise.all(BOOK_QUERY_ROOTS.map((root) => queryClient.invalidateQueries({ queryKey: [root] }))).then(() => undefined);
}

