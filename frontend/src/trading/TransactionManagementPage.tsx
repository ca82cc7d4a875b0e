/*
 * Shows one section of a tenant's entry book, purchase, production or sell, with totals and row
 * editing. The page component holds year, month and period selection; these decide which cycles
 * are in view, and the cycle ids in turn key the summary and entries queries. Fetched entries are
 * narrowed by the search text, and the same narrowed rows feed the cards, the table body and the
 * footer, so totals follow the search. The row and footer builders must produce cells in the
 * column order set by COLUMNS. The editor hook gets the entries before the search is applied and
 * supplies the add button, the edit callback and the dialogs.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { now } from '../../../core/clock';
import { isKgUnit, nonKgQuantityText, optionalNumberText, quantityText, rupeeText, unitLabel, unitRateText, weightText } from '../../../core/entryText';

import { normalizeApiError } from '../data/apiError';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { loadBookEntries, loadBookSummary, retryOnceUnlessThrottled } from '../records/bookPeriods';
import { pickBillingCycle } from '../records/entryDisplay';
import { mirrorMilkSellEntriesFromServer } from '../records/milkSellLedger';
import { listSellSuppliers } from '../records/supplierRepository';
import { EmptyTableRow } from '../ui/EmptyState';
import { SearchBox } from '../ui/SearchBox';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { SkeletonBlock, StatCardsSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { useTranslation } from '../ui/i18n';
import { textKey } from '../../../core/textKey';
import {
  BillingPeriodToolbar,
  NoBillingPeriodsCard,
  PeriodLoadErrorBox,
  PeriodLoadingCard,
  useSyncedTableScroll,
  type PeriodSelection,
} from './BillingPeriodToolbar';
import { useMonthCycles } from '../records/monthCycles';
import {
  buyerName,
  compactKg,
  compactLitres,
  filterBookEntries,
  productionItemLabel,
  productionOutputTotal,
  purchaseItemLabel,
  sellItemLabel,
  sellQuantityTotal,
  sumOf,
  type BookEntry,
  type BookSection,
} from './bookFigures';
import { useBookEntryEditor } from './useBookEntryEditor';

/** The plant's purchase, production and sell book of a billing period or of the whole month. */

const BOOK_STALE_MS = 30_000;
/**
 * Buyers stay fresh for 300,000 ms, ten times as long as book entries.
 */
const BUYERS_STALE_MS = 5 * 60_000;

/**
 * The label is both the translation key and the React key, so it must be unique within a section.
 * Width is a percentage of the table.
 */
interface Column {
  label: string;
  width: number;
  align?: 'right';
}

/**
 * Order matters here: rowCells and footCells emit cells by position, not by label. Adding or
 * moving a column means changing both, including the footer's colSpans. The last column, Actions,
 * is drawn by BookTable, so purchase has 11 columns but rowCells returns 10 cells for it. Below
 * minWidth pixels the table stops shrinking; at 1080 a 15% column is 162 pixels wide.
 */
const COLUMNS: Record<BookSection, { columns: Column[]; minWidth: number }> = {
  purchase: {
    minWidth: 1080,
    columns: [
      { label: textKey('Date'), width: 13 },
      { label: textKey('Item'), width: 15 },
      { label: textKey('Litres'), width: 8, align: 'right' },
      { label: textKey('FAT'), width: 6, align: 'right' },
      { label: textKey('CLR'), width: 6, align: 'right' },
      { label: textKey('Kg fat'), width: 7, align: 'right' },
      { label: textKey('Kg SNF'), width: 7, align: 'right' },
      { label: textKey('Rate'), width: 6, align: 'right' },
      { label: textKey('Amount'), width: 13, align: 'right' },
      { label: textKey('Notes'), width: 13 },
      { label: textKey('Actions'), width: 6 },
    ],
  },
  production: {
    minWidth: 960,
    columns: [
      { label: textKey('Date'), width: 11 },
      { label: textKey('Use for'), width: 16 },
      { label: textKey('Milk L'), width: 9, align: 'right' },
      { label: textKey('FAT'), width: 8, align: 'right' },
      { label: textKey('SNF'), width: 8, align: 'right' },
      { label: textKey('Production'), width: 11, align: 'right' },
      { label: textKey('Kg fat'), width: 9, align: 'right' },
      { label: textKey('Kg SNF'), width: 9, align: 'right' },
      { label: textKey('Notes'), width: 13 },
      { label: textKey('Actions'), width: 6 },
    ],
  },
  sell: {
    minWidth: 1100,
    columns: [
      { label: textKey('Date'), width: 11 },
      { label: textKey('Sell'), width: 10 },
      { label: textKey('Seller'), width: 15 },
      { label: textKey('Litres'), width: 8, align: 'right' },
      { label: textKey('FAT'), width: 5, align: 'right' },
      { label: textKey('SNF'), width: 5, align: 'right' },
      { label: textKey('Kg fat'), width: 7, align: 'right' },
      { label: textKey('Kg SNF'), width: 7, align: 'right' },
      { label: textKey('Rate'), width: 5, align: 'right' },
      { label: textKey('Amount'), width: 13, align: 'right' },
      { label: textKey('Notes'), width: 7 },
      { label: textKey('Actions'), width: 6 },
    ],
  },
};

/**
 * Accepts only a finite positive number. A missing user, a string such as "7", NaN, 0 and
 * negatives all give null, which keeps the page's queries disabled.
 */
function tenantOf(user: { tenant_id?: unknown } | null): number | null {
  const id = user?.tenant_id;
  return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * Cuts a timestamp to its first ten characters, so YYYY-MM-DDThh:mm becomes YYYY-MM-DD. The text
 * is never parsed as a date, so no time zone can shift the day. Null and undefined give an empty
 * string.
 */
function date10(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

function NoteCell({ note }: { note: unknown }) {
  // The loose comparison also catches undefined, so neither word is ever printed in the cell.
  const text = note == null ? '' : String(note);
  // The cell is truncated, so the title carries the full note on hover. An empty note passes
  // undefined, which leaves the attribute off.
  return (
    <td className="truncate px-2 py-2" title={text || undefined}>
      {text}
    </td>
  );
}

/**
 * Equal-width digits keep figures lined up down a right-aligned column.
 */
function Num({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <td className={`px-2 py-2 text-right tabular-nums ${className}`}>{children}</td>;
}

/**
 * Returns a row's cells as a fragment without the Actions cell, which the caller appends inside
 * the same tr. Buyers matter only for the sell section.
 */
function rowCells(section: BookSection, e: BookEntry, buyers: readonly { id: number; name?: unknown }[]): ReactNode {
  if (section === 'purchase') {
    // Spacing and case are ignored, so " KG " counts as kg. A missing type becomes an empty string
    // and the entry is read in litres.
    const byKg = String(e.qty_type ?? '').trim().toLowerCase() === 'kg';
    // One value serves both the quantity cell and the rate cell, so a kg entry's rate is worked
    // from its kilograms and not from its litres.
    const quantity = byKg ? e.quantity_kg : e.litres;
    return (
      <>
        <td className="px-2 py-2">{date10(e.entry_date)}</td>
        <td className="truncate px-2 py-2 font-medium">{purchaseItemLabel(e.item)}</td>
        <Num>{byKg ? compactKg(quantity) : compactLitres(quantity)}</Num>
        <Num>{optionalNumberText(e.fat)}</Num>
        <Num>{optionalNumberText(e.clr)}</Num>
        <Num>{weightText(e.kg_fat)}</Num>
        <Num>{weightText(e.kg_snf)}</Num>
        <Num>{unitRateText(quantity, e.amount)}</Num>
        <Num className="text-emerald-700">{rupeeText(e.amount)}</Num>
        <NoteCell note={e.note} />
      </>
    );
  }
  if (section === 'production') {
    // Formatted first so that an empty result leaves the cell blank instead of showing a unit with
    // no number in front of it.
    const output = weightText(e.production_output);
    return (
      <>
        <td className="px-2 py-2">{date10(e.entry_date)}</td>
        <td className="truncate px-2 py-2 font-medium">{productionItemLabel(e.item)}</td>
        <Num>{compactLitres(e.litres)}</Num>
        <Num>{weightText(e.fat_pct)}</Num>
        <Num>{weightText(e.snf_pct)}</Num>
        <Num>{output === '' ? '' : `${output} ${unitLabel(e.sell_unit)}`}</Num>
        <Num>{weightText(e.kg_fat)}</Num>
        <Num>{weightText(e.kg_snf)}</Num>
        <NoteCell note={e.note} />
      </>
    );
  }
  // An empty name is shown as a muted dash, so a sale with no known buyer still has something in
  // that column.
  const buyer = buyerName(e, buyers);
  return (
    <>
      <td className="px-2 py-2">{date10(e.entry_date)}</td>
      <td className="truncate px-2 py-2 font-medium">{sellItemLabel(e.item)}</td>
      <td className="truncate px-2 py-2">{buyer === '' ? <span className="text-muted">—</span> : buyer}</td>
      <Num>{nonKgQuantityText(e.sell_unit, e.litres)}</Num>
      <Num>{optionalNumberText(e.fat)}</Num>
      <Num>{optionalNumberText(e.snf_pct)}</Num>
      <Num>{weightText(e.kg_fat)}</Num>
      <Num>{weightText(e.kg_snf)}</Num>
      <Num>{unitRateText(e.litres, e.amount)}</Num>
      <Num className="text-emerald-700">{rupeeText(e.amount)}</Num>
      <NoteCell note={e.note} />
    </>
  );
}

/**
 * Builds the totals row from the rows on display. The spans must add up to the section's column
 * count, or the figures slide under the wrong headings.
 */
function footCells(section: BookSection, rows: readonly BookEntry[], total: string): ReactNode {
  const kgFat = <Num>{weightText(sumOf(rows, 'kg_fat'))}</Num>;
  const kgSnf = <Num>{weightText(sumOf(rows, 'kg_snf'))}</Num>;
  // React elements are immutable, so this one empty cell can be placed several times in the same
  // row.
  const blank = <td />;
  if (section === 'purchase') {
    // This total is labelled L, so entries measured in kg are left out. Rows of 100 and 40 litres
    // plus one kg entry give 140. When nothing is measured in litres the sum is not above zero and
    // the cell stays blank.
    const litres = sumOf(
      rows.filter((e) => String(e.qty_type ?? '').trim().toLowerCase() !== 'kg'),
      'litres',
    );
    // Two spanned cells, seven single ones and two more spanned make the 11 purchase columns.
    return (
      <>
        <td colSpan={2} className="px-2 py-2">{total}</td>
        <Num>{litres > 0 ? `${quantityText(litres)} L` : ''}</Num>
        {blank}
        {blank}
        {kgFat}
        {kgSnf}
        {blank}
        <Num>{rupeeText(sumOf(rows, 'amount'))}</Num>
        <td colSpan={2} />
      </>
    );
  }
  // Here 2 + 6 + 2 cells cover the 10 production columns. FAT and SNF are left blank because
  // percentages cannot be added up.
  if (section === 'production') {
    return (
      <>
        <td colSpan={2} className="px-2 py-2">{total}</td>
        <Num>{compactLitres(sumOf(rows, 'litres'))}</Num>
        {blank}
        {blank}
        <Num>{productionOutputTotal(rows)}</Num>
        {kgFat}
        {kgSnf}
        <td colSpan={2} />
      </>
    );
  }
  // The total label also spans Seller, so 3 + 7 + 2 cells cover the 12 sell columns.
  return (
    <>
      <td colSpan={3} className="px-2 py-2">{total}</td>
      <Num>{sellQuantityTotal(rows)}</Num>
      {blank}
      {blank}
      {kgFat}
      {kgSnf}
      {blank}
      <Num>{rupeeText(sumOf(rows, 'amount'))}</Num>
      <td colSpan={2} />
    </>
  );
}

/**
 * Rendered once in each of the head, body and foot tables. With the fixed table layout, the same
 * percentages and the same minimum width are what keep the three aligned.
 */
function ColGroup({ columns }: { columns: readonly Column[] }) {
  return (
    <colgroup>
      {columns.map((c) => (
        <col key={c.label} style={{ width: `${c.width}%` }} />
      ))}
    </colgroup>
  );
}

/**
 * Splits the table into head, body and foot so that only the body scrolls while headings and
 * totals stay in view. While loading, skeleton rows span all columns. When onEdit is null the
 * Actions cell is still rendered, only empty, so the cell count holds. Row keys add the index to
 * the entry id, so a repeated id does not cause a key clash.
 */
function BookTable({ section, rows, loading, buyers, onEdit }: { section: BookSection; rows: BookEntry[]; loading: boolean; buyers: readonly { id: number; name?: unknown }[]; onEdit: ((entry: BookEntry) => void) | null }) {
  const { t } = useTranslation();
  const panel = useRef<HTMLDivElement>(null);
  // Head and foot clip their overflow and offer no scrollbar, so when the table is wider than the
  // panel their sideways position has to follow the body. The ref must therefore sit on the
  // element that holds all three.
  useSyncedTableScroll(panel, section);
  const { columns, minWidth } = COLUMNS[section];
  const tableClass = 'w-full table-fixed border-collapse text-xs';
  const style = { minWidth };
  return (
    <div ref={panel} className="ui-card flex min-h-0 flex-1 flex-col overflow-hidden p-0">
      <div data-table-head className="overflow-hidden border-b border-line bg-slate-50">
        <table className={tableClass} style={style}>
          <ColGroup columns={columns} />
          <thead>
            <tr>
              {columns.map((c) => (
                <th key={c.label} scope="col" className={`px-2 py-2 font-semibold text-muted ${c.align === 'right' ? 'text-right' : 'text-left'}`}>
                  {t(c.label)}
                </th>
              ))}
            </tr>
          </thead>
        </table>
      </div>
      <div data-table-body tabIndex={0} role="region" aria-label={t('Entries')} className="min-h-0 flex-1 overflow-auto focus-visible:outline-2 focus-visible:outline-brand-600">
        <table className={tableClass} style={style}>
          <ColGroup columns={columns} />
          <tbody>
            {loading ? (
              Array.from({ length: 5 }, (_, i) => (
                <tr key={i}>
                  <td colSpan={columns.length} className="px-2 py-2">
                    <SkeletonBlock className="h-4 w-full" />
                  </td>
                </tr>
              ))
            ) : rows.length === 0 ? (
              <EmptyTableRow colSpan={columns.length} title={t(section === 'purchase' ? 'No purchase entries' : 'No entries')} />
            ) : (
              rows.map((e, i) => (
                <tr key={`${String(e.id)}-${i}`} className="border-b border-line/60 text-ink">
                  {rowCells(section, e, buyers)}
                  <td className="px-2 py-1">
                    {onEdit && (
                      <button type="button" className="ui-btn ui-btn-quiet h-7 px-2 text-caption" onClick={() => onEdit(e)}>
                        {t('Edit')}
                      </button>
                    )}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div data-table-foot className="overflow-hidden border-t border-line bg-slate-50 font-semibold">
        <table className={tableClass} style={style}>
          <ColGroup columns={columns} />
          <tfoot>
            <tr>
              {loading ? (
                <td colSpan={columns.length} className="px-2 py-2">
                  <SkeletonBlock className="h-4 w-1/2" />
                </td>
              ) : (
                footCells(section, rows, t('Total'))
              )}
            </tr>
          </tfoot>
        </table>
      </div>
    </div>
  );
}

/**
 * Totals for the purchase and sell sections; production is shown without cards.
 */
function SummaryCards({ section, rows }: { section: BookSection; rows: BookEntry[] }) {
  const { t } = useTranslation();
  // For sell, entries with a kg unit are dropped before the quantity is totalled. The table footer
  // passes every row to the same function, so the two figures can differ when kg sales are
  // present.
  const quantity =
    section === 'purchase'
      ? (() => {
          // An empty result must stay empty, because "" plus " L" would be truthy and defeat the
          // dash fallback below.
          const text = quantityText(sumOf(rows, 'litres'));
          return text === '' ? '' : `${text} L`;
        })()
      : sellQuantityTotal(rows.filter((e) => !isKgUnit(e.sell_unit)));
  const cards = [
    { label: section === 'purchase' ? t('Total Litres') : t('Total Quantity'), value: quantity },
    { label: t('Amount'), value: rupeeText(sumOf(rows, 'amount')) },
    { label: t('Kg Fat'), value: weightText(sumOf(rows, 'kg_fat')) },
    { label: t('Kg SNF'), value: weightText(sumOf(rows, 'kg_snf')) },
  ];
  // Any empty figure is shown as a dash, so the grid keeps four filled cards.
  return (
    <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
      {cards.map((c) => (
        <StatCard key={c.label} label={c.label} value={c.value || '—'} size="sm" />
      ))}
    </div>
  );
}

export function TransactionManagementPage({ section }: { section: BookSection }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const tenantId = tenantOf(useAuthStore((s) => s.user));
  // Recomputed on every render, but useState reads it only on the first, so a page left open past
  // midnight keeps its month. getMonth counts from 0, hence the + 1 that turns January into 1.
  const today = new Date(now());
  const [year, setYear] = useState(today.getFullYear());
  const [month, setMonth] = useState(today.getMonth() + 1);
  // Null means no period chosen, 'all' means every cycle of the month, and otherwise it is a cycle
  // id.
  const [selection, setSelection] = useState<PeriodSelection>(null);
  const [search, setSearch] = useState('');
  // Part of the query keys below, so online and offline results are cached apart.
  const mode = isOfflineMode() ? 'offline' : 'online';
  const online = mode === 'online';

  const { cyclesPending, cycles } = useMonthCycles(tenantId, year, month);
  // Joined into a string so the effect below compares ids by value: cycles 4 and 5 give "4,5"
  // however often the array is rebuilt.
  const cycleIds = cycles.map((c) => c.id).join(',');

  // The default period whenever the month or its periods change; "All" gives way to it.
  const monthKey = `${year}-${month}`;
  const lastMonth = useRef(monthKey);
  // Suppose 5 is selected among "4,5". A refetch with the same ids does not run this at all; a
  // change to "4,6" finds 5 gone and picks the default. If a new month starts with no cycles, the
  // selection becomes null, and when they arrive the null makes the default apply, even though the
  // month no longer counts as changed.
  useEffect(() => {
    const monthChanged = lastMonth.current !== monthKey;
    lastMonth.current = monthKey;
    // The updater form reads the latest selection without making it a dependency, so a user's own
    // choice does not trigger this effect.
    setSelection((current) => {
      if (cycles.length === 0) return null;
      if (!monthChanged && current !== null && (current === 'all' || cycles.some((c) => c.id === current))) return current;
      return pickBillingCycle(year, month, cycles);
    });
    // The ids stand for the list of periods: a refetch of the same periods keeps the choice.
  }, [cycleIds, monthKey]);

  // Right after a month change the selection may still hold an id of the old month. The filter
  // then gives an empty list, which disables the queries until the effect has set a new choice.
  const inView = useMemo(
    () => (selection === 'all' ? cycles : selection === null ? [] : cycles.filter((c) => c.id === selection)),
    [selection, cycles],
  );
  const viewIds = inView.map((c) => c.id).join(',');
  // The queries cast tenantId to number, and this check is what justifies the cast.
  const enabled = tenantId !== null && inView.length > 0;

  // The result is used only as a gate for the page body; the figures on screen come from the
  // entries. The key has no section, so changing tabs reuses the cached summary. Network mode
  // 'always' stops React Query from pausing the read while the browser is offline.
  const summaryQuery = useQuery({
    queryKey: ['transaction-management-period', selection, viewIds, tenantId ?? 0, mode],
    // The network as it is when the read runs: a refetch of an earlier online read may come offline.
    queryFn: () => loadBookSummary(tenantId as number, inView, selection === 'all', !isOfflineMode()),
    enabled,
    staleTime: BOOK_STALE_MS,
    retry: retryOnceUnlessThrottled,
    networkMode: 'always',
  });

  // Section is part of this key, so each tab loads its own entries. The previous key's rows stay
  // available as placeholder data, but entriesLoading treats them as loading, so they are not
  // shown under the new selection.
  const entriesQuery = useQuery({
    queryKey: ['transaction-management-entries', selection, viewIds, section, tenantId ?? 0, mode],
    queryFn: () => loadBookEntries(tenantId as number, inView, section, !isOfflineMode()),
    enabled,
    staleTime: BOOK_STALE_MS,
    retry: retryOnceUnlessThrottled,
    placeholderData: keepPreviousData,
    networkMode: 'always',
  });

  const buyersQuery = useQuery({
    queryKey: ['suppliers-sell', tenantId],
    queryFn: () => listSellSuppliers(tenantId as number),
    enabled: tenantId !== null && section === 'sell',
    staleTime: BUYERS_STALE_MS,
    networkMode: 'always',
  });
  // Memoised because the row filter depends on this array; a fresh one per render would rerun the
  // filter each time. Until buyers load, and outside the sell section without cached data, it is
  // empty.
  const buyers = useMemo(() => (buyersQuery.data ?? []).map((s) => ({ id: Number(s.id), name: s.name })), [buyersQuery.data]);

  // The selected server period's entries are copied to the device once per selection.
  const mirrored = useRef<number | null>(null);
  // Only a single period with a positive id is copied, and only online. Selecting 7 copies it
  // once, and a rebuilt cycles array does not copy it again. Switching to "All" clears the marker,
  // so a return to 7 copies it afresh.
  useEffect(() => {
    const single = selection !== 'all' && selection !== null ? cycles.find((c) => c.id === selection) : undefined;
    if (!online || !single || single.id <= 0 || tenantId === null) {
      mirrored.current = null;
      return;
    }
    if (mirrored.current === single.id) return;
    // Set before the call starts, so a rerun of the effect during the copy does not launch a
    // second one.
    mirrored.current = single.id;
    // The copy runs in the background and a failure is dropped without a message. The marker stays
    // set, so it is not tried again while the same period remains selected.
    void mirrorMilkSellEntriesFromServer(tenantId, single.id, single.period_start, single.period_end).catch(() => undefined);
  }, [selection, cycles, online, tenantId]);

  // The search box is keyed by section and remounts empty on a tab change. This clears the page's
  // own copy of the text, which would otherwise keep filtering the new section.
  useEffect(() => setSearch(''), [section]);

  const rows = useMemo(() => filterBookEntries(section, entriesQuery.data ?? [], search, buyers), [section, entriesQuery.data, search, buyers]);
  const entriesLoading = entriesQuery.isPending || entriesQuery.isPlaceholderData;
  // Receives the unfiltered entries, and the raw buyers result, which is undefined until loaded,
  // so the hook can tell "not loaded" from "none".
  const editor = useBookEntryEditor({
    section,
    tenantId,
    year,
    month,
    cycles,
    selection,
    entries: entriesQuery.data ?? [],
    buyers: buyersQuery.data,
    refetchBuyers: () => void buyersQuery.refetch(),
  });

  // The order of these checks matters: cycles must be known before the summary can be judged. A
  // disabled query without data also reports isPending, so without the enabled test a page with no
  // tenant would show the loading card for good.
  let body: ReactNode = null;
  if (cyclesPending) body = <PeriodLoadingCard />;
  else if (cycles.length === 0) body = <NoBillingPeriodsCard />;
  else if (enabled && summaryQuery.isPending) body = <PeriodLoadingCard />;
  else if (summaryQuery.isError) body = <PeriodLoadErrorBox message={normalizeApiError(summaryQuery.error).message} />;
  else if (summaryQuery.data && inView.length > 0) {
    body = (
      <>
        {section !== 'production' && (entriesLoading ? <StatCardsSkeleton count={4} /> : <SummaryCards section={section} rows={rows} />)}
        <BookTable section={section} rows={rows} loading={entriesLoading} buyers={buyers} onEdit={editor.openEdit} />
      </>
    );
  }

  // Production belongs to neither tab, so it passes an empty value and gets no search box.
  // Changing tabs navigates, and the section comes back in as a prop.
  return (
    <div className="mx-auto flex min-h-0 w-full flex-1 flex-col gap-4 px-4 py-5 sm:px-6">
      <h1 className="sr-only">{t('Purchase/Sell')}</h1>
      <BillingPeriodToolbar
        viewYear={year}
        viewMonth={month}
        onMonthChange={(y, m) => {
          // Both setters run in one event and React batches them, so a step from December to
          // January never renders the new month with the old year.
          setYear(y);
          setMonth(m);
        }}
        cycles={cycles}
        periodCycleId={selection}
        onPeriodChange={setSelection}
        showAllPeriodOption
        monthPickerOnRight
        actions={editor.addButton ?? undefined}
        leading={
          <SegmentedTabs
            items={[
              { key: 'purchase', label: textKey('Purchase') },
              { key: 'sell', label: textKey('Sell') },
            ]}
            value={section === 'production' ? '' : section}
            onChange={(key) => navigate(`/transaction-management/${key}`)}
            aria-label={t('Book section')}
            fitWidth
          />
        }
        beforePeriod={
          section === 'production' ? undefined : (
            <SearchBox
              key={section}
              onSearch={setSearch}
              placeholder={t(section === 'purchase' ? 'Search item or notes…' : 'Search sell, seller or notes…')}
              label={t('Search')}
            />
          )
        }
      />
      {body}
      {editor.dialogs}
    </div>
  );
}
