/*
 * Lets the user pick a month and a billing period, loads the ledger for it and shows it as four
 * cards and two tables. Data runs one way: year and month give the cycles, the cycles and the
 * selection give the ids in view, and those ids key the ledger query. Its answer feeds both the
 * figures on screen and the single print input behind the preview, PDF and CSV, so the outputs
 * share one source. When that input is null, because nothing is loaded or the load failed, the
 * actions are disabled.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { format as formatDate } from 'date-fns';
import { now } from '../../../core/clock';
import { kgLabel, litresLabel, pouchLabel, quantityText, signedRupeeText, weightText } from '../../../core/entryText';
import { resolveDisplayName } from '../../../core/format';
import { ledgerGrossProfit, ledgerMilkPurchased, ledgerMilkSold, type LedgerItemRow, type LedgerPeriod, type LedgerPurchaseLine } from '../../../core/ledgerPeriod';
import { normalizeApiError } from '../data/apiError';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { useSettingsStore } from '../data/settingsStore';
import { retryOnceUnlessThrottled } from '../records/bookPeriods';
import { pickBillingCycle } from '../records/entryDisplay';
import { fetchLedgerPeriods } from '../records/ledgerPeriods';
import { useCan } from '../records/useCan';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { downloadBlob } from '../ui/downloadBlob';
import { downloadCsv } from '../ui/fileUtils';
import { DownloadIcon, PrinterIcon, Svg } from '../ui/icons';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { NoticeBanner } from '../ui/NoticeBanner';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { TableSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { STAT_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { BillingPeriodToolbar, NoBillingPeriodsCard, PeriodLoadErrorBox, PeriodLoadingCard, useSyncedTableScroll, type PeriodSelection } from './BillingPeriodToolbar';
import { useMonthCycles } from '../records/monthCycles';
import { buildLedgerCsv, hasLedgerFigures, ledgerPrintInput, ledgerRangeLabel, purchaseLineLabel, type LedgerPrintInput } from './ledgerFigures';

/** The plant's ledger of a billing period or of the whole month: purchases, sales, stock and gross profit. */

const LEDGER_STALE_MS = 30_000;
/**
 * Quantities no larger than this in size count as zero, so a rounding residue such as 0.0000001
 * prints as an empty cell.
 */
const EPSILON = 0.000001;

/**
 * Narrows the loosely typed id to a positive finite number. Null keeps the ledger query disabled,
 * so a missing id, 0 or an id held as text never reaches the fetch.
 */
function tenantOf(user: { tenant_id?: unknown } | null): number | null {
  const id = user?.tenant_id;
  return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * Turns missing, non-numeric, NaN and infinite values into 0 so the arithmetic and comparisons
 * below need no checks of their own.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Used by the stat cards, which need something to show even when the quantity text is empty. The
 * unit is added only to a nonzero figure, so a zero stands without "L".
 */
function litresFigure(litres: number): string {
  const text = quantityText(litres);
  return text === '' ? '-' : litres !== 0 ? `${text} L` : text;
}

function bottleLabel(value: unknown): string {
  const text = quantityText(value);
  return text === '' ? '' : `${text} Bottle`;
}

/**
 * Joins the units that have a figure with a middle dot and drops the empty ones, so a row sold in
 * litres and pouches shows two parts and a row with no quantity gives an empty string.
 */
function unitsText(row: Partial<Pick<LedgerItemRow, 'litre' | 'kg' | 'pouch' | 'bottle'>>): string {
  return [litresLabel(row.litre), kgLabel(row.kg), pouchLabel(row.pouch), bottleLabel(row.bottle)].filter((part) => part !== '').join(' · ');
}

/**
 * Picks the one unit in which the line was bought. The type is trimmed and lowercased first, so "
 * KG " counts as kg, while a missing or other type falls back to litres. The size is tested with
 * Math.abs, so a negative quantity is still shown and only a near-zero one becomes blank.
 */
function lineQuantity(line: LedgerPurchaseLine): string {
  if (String(line.qty_type ?? '').trim().toLowerCase() === 'kg') return Math.abs(num(line.quantity_kg)) > EPSILON ? kgLabel(line.quantity_kg) : '';
  return Math.abs(num(line.litres)) > EPSILON ? litresLabel(line.litres) : '';
}

function RisingIcon() {
  return (
    <Svg>
      <path d="M3 17l6-6 4 4 8-8" />
      <path d="M14 7h7v7" />
    </Svg>
  );
}

function FallingIcon() {
  return (
    <Svg>
      <path d="M3 7l6 6 4-4 8 8" />
      <path d="M14 17h7v-7" />
    </Svg>
  );
}

function MilkIcon() {
  return (
    <Svg>
      <path d="M8 2h8v4l2 4v11a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V10l2-4z" />
      <path d="M6 12h12" />
    </Svg>
  );
}

function StockIcon() {
  return (
    <Svg>
      <path d="M3 7l9-4 9 4-9 4z" />
      <path d="M3 7v10l9 4 9-4V7" />
    </Svg>
  );
}

/**
 * Widths in percent, adding up to 100, in the order of HEADS: the label first and then the four
 * cells of a row. A new column needs a change here, in HEADS, in the cell tuples and in the
 * colSpan of the empty row.
 */
const PANEL_COLUMNS = [29, 25, 13, 13, 20];
const HEADS = ['Item', 'Quantity', 'Kg Fat', 'Kg SNF', 'Amount'];

/**
 * The cells follow HEADS after the first column: quantity, kg fat, kg SNF, amount. They arrive as
 * finished text, so the panel does no number formatting.
 */
interface PanelRow {
  key: string;
  label: ReactNode;
  cells: [string, string, string, string];
  tone?: 'muted' | 'accent';
}

/**
 * The head, body and foot of a panel are separate tables, and repeating the same column group in
 * each is what keeps their columns in line.
 */
function ColGroup() {
  return (
    <colgroup>
      {PANEL_COLUMNS.map((w, i) => (
        <col key={i} style={{ width: `${w}%` }} />
      ))}
    </colgroup>
  );
}

/**
 * Splits one logical table into three so that only the rows scroll vertically while the head and
 * the total stay in view. The data-table attributes mark the three parts within the section whose
 * ref goes to the scroll hook. Both callers pass the ledger object as resetKey, so a newly loaded
 * ledger counts as a change.
 */
function SummaryPanel({ title, rows, foot, resetKey, emptyText }: { title: string; rows: PanelRow[]; foot: [string, string, string, string]; resetKey: unknown; emptyText: string }) {
  const { t } = useTranslation();
  const panel = useRef<HTMLElement>(null);
  useSyncedTableScroll(panel, resetKey);
  // Shared by the three tables: with table-fixed and the same minimum width, the column
  // percentages come out the same in each.
  const tableClass = 'w-full min-w-[28rem] table-fixed border-collapse text-xs';
  // Figures stay on one line; only a quantity of several units, and a foot's "… KG" total, may wrap.
  const num = (i: number) => `px-2 py-2 text-right tabular-nums ${i === 0 ? '' : 'whitespace-nowrap'}`;
  return (
    <section ref={panel} aria-label={title} className="ui-card flex min-h-0 flex-col overflow-hidden p-0">
      <h2 className="border-b border-line px-3 py-2.5 text-label font-semibold text-ink">{title}</h2>
      <div data-table-head className="overflow-hidden border-b border-line bg-slate-50">
        <table className={tableClass}>
          <ColGroup />
          <thead>
            <tr>
              {HEADS.map((h, i) => (
                <th key={h} scope="col" className={`px-2 py-2 font-semibold first:pl-3 text-muted ${i === 0 ? 'text-left' : 'text-right'}`}>
                  {t(h)}
                </th>
              ))}
            </tr>
          </thead>
        </table>
      </div>
      <div data-table-body tabIndex={0} role="region" aria-label={title} className="min-h-0 flex-1 overflow-auto focus-visible:outline-2 focus-visible:outline-brand-600">
        <table className={tableClass}>
          <ColGroup />
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={5} className="px-3 py-6 text-center text-muted">
                  {emptyText}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.key} className={`border-b border-line/60 ${row.tone === 'muted' ? 'bg-slate-50 text-ink-soft' : row.tone === 'accent' ? 'bg-emerald-50/60 text-ink' : 'text-ink'}`}>
                  <td className="px-3 py-2 font-medium">{row.label}</td>
                  {row.cells.map((cell, i) => (
                    <td key={i} className={num(i)}>
                      {cell}
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div data-table-foot className="overflow-hidden border-t border-line bg-slate-50 font-semibold">
        <table className={tableClass}>
          <ColGroup />
          <tfoot>
            {/* One height for both feet, so the two panels end level when a total wraps. */}
            <tr className="h-12">
              <td className="px-3 py-2">{t('Total')}</td>
              {foot.map((cell, i) => (
                <td key={i} className={`px-2 py-2 text-right tabular-nums ${i === 3 ? 'whitespace-nowrap text-emerald-700' : ''}`}>
                  {cell}
                </td>
              ))}
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}

/**
 * Formats a totals block in the column order of a panel row. The optional chaining lets a ledger
 * without an opening or milk block still produce a row of four cells.
 */
function totalsCells(totals: { litres?: unknown; kg_fat?: unknown; kg_snf?: unknown; amount?: unknown } | undefined): [string, string, string, string] {
  return [litresLabel(totals?.litres), weightText(totals?.kg_fat), weightText(totals?.kg_snf), signedRupeeText(totals?.amount)];
}

/**
 * Turns a loaded ledger into the four cards and the two panels. Purchased, sold and profit come
 * from the shared ledger helpers, while the closing stock is read from the summary as delivered
 * and is not worked out here.
 */
function LedgerFigures({ ledger, canEditStock }: { ledger: LedgerPeriod; canEditStock: boolean }) {
  const { t } = useTranslation();
  const purchased = ledgerMilkPurchased(ledger);
  const sold = ledgerMilkSold(ledger);
  // The profit is given the same sold amount that the helper above returned, so both rest on one
  // reading of the sales.
  const profit = ledgerGrossProfit(ledger, sold.amount);
  // Break-even is not a loss: a profit of exactly 0 gets the rising icon and the normal colour,
  // and -1 gets the falling icon and red.
  const loss = profit < 0;
  const closing = num(ledger.summary?.closing_milk_litres);

  const openingLabel = (
    <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
      {t('Opening stock')}
      {ledger.opening?.is_manual && <span className="rounded bg-slate-200 px-1.5 py-0.5 text-[0.6875rem] font-semibold text-ink-soft">{t('Manual')}</span>}
      {canEditStock && (
        <Link to="/settings/opening-balance" className="text-[0.6875rem] font-semibold text-brand-700 underline-offset-2 hover:underline">
          {t('Edit in Settings')}
        </Link>
      )}
    </span>
  );
  // Opening stock and milk always lead the table, even with empty figures, so the purchase panel
  // never has zero rows and can pass an empty emptyText. The purchase lines follow in the ledger's
  // own order, keyed by position.
  const purchaseRows: PanelRow[] = [
    { key: 'opening', label: openingLabel, cells: totalsCells(ledger.opening?.totals), tone: 'muted' },
    { key: 'milk', label: t('Milk'), cells: totalsCells(ledger.milk_purchase?.totals), tone: 'accent' },
    ...(ledger.purchase_lines ?? []).map((line, i) => ({
      key: `line-${i}`,
      label: purchaseLineLabel(line.item),
      cells: [lineQuantity(line), weightText(line.kg_fat), weightText(line.kg_snf), signedRupeeText(line.amount)] as [string, string, string, string],
    })),
  ];
  // Rows without figures are dropped before the keys are numbered, so the keys run without gaps.
  // If none are left, the panel shows its empty text.
  const sellRows: PanelRow[] = (ledger.sell?.rows ?? []).filter(hasLedgerFigures).map((row, i) => ({
    key: `sell-${i}`,
    label: row.label,
    cells: [unitsText(row), weightText(row.kg_fat), weightText(row.kg_snf), signedRupeeText(row.amount)],
  }));
  const sellTotals = ledger.sell?.totals;

  return (
    <>
      <div className="grid grid-cols-2 gap-2 lg:grid-cols-4">
        <StatCard size="sm" label={t('Total purchased')} value={litresFigure(purchased.litres)} icon={<MilkIcon />} iconCls={STAT_ICON_COLORS.slot1} />
        <StatCard size="sm" label={t('Total sold')} value={litresFigure(sold.litres)} icon={<MilkIcon />} iconCls={STAT_ICON_COLORS.slot3} />
        <StatCard size="sm" label={t('Closing stock')} value={litresFigure(closing)} icon={<StockIcon />} iconCls={STAT_ICON_COLORS.slot2} />
        <StatCard
          size="sm"
          label={t('Gross profit (G.P.)')}
          value={signedRupeeText(profit) || '₹0'}
          icon={loss ? <FallingIcon /> : <RisingIcon />}
          iconCls={loss ? STAT_ICON_COLORS.slot5Loss : STAT_ICON_COLORS.slot1}
          valueCls={loss ? 'text-red-800' : 'text-ink'}
        />
      </div>
      <div className="grid min-h-0 flex-1 gap-4 lg:grid-cols-2 lg:items-stretch">
        <SummaryPanel
          title={t('Purchase Summary')}
          rows={purchaseRows}
          resetKey={ledger}
          emptyText=""
          foot={[litresLabel(purchased.litres), kgLabel(ledger.purchase_totals?.kg_fat), kgLabel(ledger.purchase_totals?.kg_snf), signedRupeeText(purchased.cost)]}
        />
        <SummaryPanel
          title={t('Sell Summary')}
          rows={sellRows}
          resetKey={ledger}
          emptyText={t('No sell rows.')}
          foot={[unitsText(sellTotals ?? {}), kgLabel(sellTotals?.kg_fat), kgLabel(sellTotals?.kg_snf), signedRupeeText(sellTotals?.amount)]}
        />
      </div>
    </>
  );
}

/**
 * Holds the month, the selection and the preview state, and derives everything else from them
 * during render. The selection is null for no period, 'all' for the whole month, or the id of one
 * cycle.
 */
export function LedgerPage() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const tenantId = tenantOf(user);
  const settings = useSettingsStore((s) => s.settings);
  const canEditStock = useCan('milk_stock', 'edit');
  const today = new Date(now());
  // The current date only seeds the two states. A later render computes a new date, but the month
  // on screen changes only through the toolbar. Months are kept as 1 to 12, hence the + 1 here and
  // the - 1 when a Date is built.
  const [year, setYear] = useState(today.getFullYear());
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [selection, setSelection] = useState<PeriodSelection>(null);
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  // Re-rendered on the browser's online and offline events, so the key and the notice follow the network.
  const mode = useOnlineStatus() ? 'online' : 'offline';

  const { cyclesPending, cycles } = useMonthCycles(tenantId, year, month);
  // The content of the list, so a reload with other periods is a change and the same periods are not.
  const cyclesContent = cycles.map((c) => `${c.id}:${c.period_start}:${c.period_end}`).join(',');

  // Keeps the selection valid when the list of periods changes. With cycle 9 selected, a reload
  // that still contains 9 keeps it, and an empty list gives null. In the other cases, including a
  // previous 'all', a cycle is picked anew for the month. The effect depends on the content string
  // and not on the array, so a new array with the same periods does not reset an 'all' chosen by
  // the user.
  useEffect(() => {
    setSelection((current) => {
      if (cycles.length === 0) return null;
      if (typeof current === 'number' && cycles.some((c) => c.id === current)) return current;
      return pickBillingCycle(year, month, cycles);
    });
  }, [cyclesContent, year, month]);

  // Right after a month change the selection may still hold an id of the old month. It then
  // matches nothing, and the empty result keeps the query disabled until the effect has chosen
  // again.
  const inView = useMemo(
    () => (selection === 'all' ? cycles : selection === null ? [] : cycles.filter((c) => c.id === selection)),
    [selection, cycles],
  );
  const viewIds = inView.map((c) => c.id);
  // The mode is part of the key, so online and offline answers are cached apart and a change of
  // network asks for a fresh one. The network mode 'always' lets the query run without a
  // connection, where the default would pause it and leave the offline ledger unloaded.
  const ledgerQuery = useQuery({
    queryKey: ['ledger-period', selection, viewIds.join(','), tenantId ?? 0, mode],
    // The last argument tells a whole-month request from a single period, which the ids alone
    // cannot do in a month with only one cycle.
    queryFn: () => fetchLedgerPeriods(tenantId, viewIds, selection === 'all'),
    enabled: tenantId !== null && inView.length > 0,
    staleTime: LEDGER_STALE_MS,
    retry: retryOnceUnlessThrottled,
    networkMode: 'always',
  });
  // A failed reload keeps the old answer in the cache; the screen shows the error, so nothing prints it.
  const ledger = ledgerQuery.isError ? undefined : ledgerQuery.data;

  const monthText = formatDate(new Date(year, month - 1, 1), 'yyyy-MM');
  // Undefined for 'all', for null and for an id that is not in the current list. The label and the
  // file name then fall back to their plain forms.
  const selectedCycle = typeof selection === 'number' ? cycles.find((c) => c.id === selection) : undefined;
  const selectionLabel = selection === 'all' ? t('All Monthly') : selectedCycle ? t('Period {{n}}', { n: selectedCycle.period_number }) : t('Period');
  // For July 2026 this gives ledger_2026-07_p1 for period 1 and ledger_2026-07_all for the whole
  // month. The extension is added by the download that uses it.
  const fileBase = selection === 'all' ? `ledger_${monthText}_all` : selectedCycle ? `ledger_${monthText}_p${selectedCycle.period_number}` : `ledger_${monthText}`;

  // The one input of the preview, the PDF and the CSV. It is null without a usable ledger, and
  // that null is what the buttons and the checks in the handlers below go by.
  const printInput: LedgerPrintInput | null = useMemo(() => {
    if (!ledger || inView.length === 0) return null;
    // Settings values that are not strings become empty text, so the document builder gets a
    // string for each of these fields.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return ledgerPrintInput(ledger, {
      branchName: resolveDisplayName(settings?.branch_name, user?.tenant?.name, 'Ledger'),
      periodLabel: selectionLabel,
      print_watermark_url: text(settings?.print_watermark_url),
      branchEmail: text(settings?.branch_email),
      branchPhone: text(settings?.branch_phone),
    });
  }, [ledger, inView.length, settings, user, selectionLabel]);

  // The document code is imported on first use, so opening the page does not load it. Storing the
  // HTML is also what opens the preview, since the modal is open whenever the HTML is not null.
  const openPrint = async () => {
    if (!printInput) {
      toast.error(t('Nothing to print.'));
      return;
    }
    const { buildLedgerHtml } = await import('./ledgerDocument');
    setPreviewHtml(buildLedgerHtml(printInput));
  };

  // Reached from the download select, the action sheet and the preview modal, so it checks the
  // input itself and does not rely on a disabled button.
  const downloadPdf = async () => {
    if (!printInput) {
      toast.error(t('Nothing to download.'));
      return;
    }
    // Disables the PDF actions and marks the preview as busy while the file is built. The import
    // is inside the try block as well, so a failed load of the document code shows the same
    // message as a failed build, and the finally block releases the buttons either way.
    setDownloading(true);
    try {
      const { buildLedgerPdf } = await import('./ledgerDocument');
      downloadBlob(await buildLedgerPdf(printInput), `${fileBase}.pdf`);
      toast.success(t('PDF downloaded'));
    } catch {
      toast.error(t('Could not download {{format}}', { format: 'PDF' }));
    } finally {
      setDownloading(false);
    }
  };

  // Building the CSV is synchronous, so unlike the PDF it needs no busy flag.
  const downloadLedgerCsv = () => {
    if (!printInput) {
      toast.error(t('Nothing to download.'));
      return;
    }
    try {
      downloadCsv(buildLedgerCsv(printInput), `${fileBase}.csv`);
      toast.success(t('CSV downloaded'));
    } catch {
      toast.error(t('Could not download {{format}}', { format: 'CSV' }));
    }
  };

  const noLedger = !printInput;
  // Any format other than 'pdf' goes to the CSV. The PDF promise can be dropped here because
  // downloadPdf reports its own failures.
  const chooseDownload = (format: DownloadFormat) => (format === 'pdf' ? void downloadPdf() : downloadLedgerCsv());
  // The same two downloads as separate entries for the action sheet. CSV stays available there
  // while a PDF is being built, whereas the desktop select is disabled as a whole.
  const moreItems: MoreActionItem[] = [
    { label: t('Download PDF'), icon: DownloadIcon, onClick: () => void downloadPdf(), disabled: noLedger || downloading },
    { label: t('Download CSV'), icon: DownloadIcon, onClick: downloadLedgerCsv, disabled: noLedger },
  ];
  const actions = (
    <ResponsiveActions
      moreItems={moreItems}
      desktop={
        <>
          <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => void openPrint()} disabled={noLedger}>
            <PrinterIcon className="size-4" />
            {t('Print')}
          </button>
          <DownloadFormatSelect onChoose={chooseDownload} disabled={noLedger || downloading} />
        </>
      }
    />
  );

  // The order of these cases matters. Cycles come first, since without them there is nothing to
  // load. A disabled query also reports itself as pending, so the check for periods in view stops
  // the skeleton from showing when none is selected. If no case applies, the body stays empty.
  let body: ReactNode = null;
  if (cyclesPending) body = <PeriodLoadingCard />;
  else if (cycles.length === 0) body = <NoBillingPeriodsCard />;
  else if (ledgerQuery.isPending && inView.length > 0) body = <TableSkeleton rows={8} cols={6} />;
  else if (ledgerQuery.isError) body = <PeriodLoadErrorBox message={normalizeApiError(ledgerQuery.error).message} />;
  else if (ledger && inView.length > 0) body = <LedgerFigures ledger={ledger} canEditStock={canEditStock} />;

  return (
    <div className="mx-auto flex min-h-0 w-full flex-1 flex-col gap-4 px-4 py-5 sm:px-6">
      <h1 className="sr-only">{t('Ledger')}</h1>
      <BillingPeriodToolbar
        viewYear={year}
        viewMonth={month}
        onMonthChange={(y, m) => {
          // Both updates happen in one event and are rendered together, so the page never asks for
          // the new year with the old month.
          setYear(y);
          setMonth(m);
        }}
        cycles={cycles}
        periodCycleId={selection}
        onPeriodChange={setSelection}
        showAllPeriodOption
        periodAsTabs
        actions={actions}
      />
      {mode === 'offline' && (
        <NoticeBanner variant="warning">{t('Offline: the ledger is calculated on this device from your synced entries.')}</NoticeBanner>
      )}
      {body}
      <PrintPreviewModal
        open={previewHtml !== null}
        onClose={() => setPreviewHtml(null)}
        title={t('Print ledger')}
        subtitle={ledger ? `${selectionLabel} · ${ledgerRangeLabel(ledger.period)}` : selectionLabel}
        html={previewHtml}
        onDownloadPdf={() => void downloadPdf()}
        downloadBusy={downloading}
      />
    </div>
  );
}
