/*
 * Shows either the collection report or the supplier report for a chosen date range and sends the
 * same figures to print, PDF, CSV and WhatsApp. The preset and the custom dates resolve to one
 * from/to pair, which keys the queries, names the files and labels the documents. Only the open
 * tab's queries are enabled. While a new range loads, the previous figures stay on screen dimmed,
 * and the actions are disabled so that old figures cannot go out under new dates. Print builds
 * HTML for the preview, while sharing and PDF download go through one shared PDF builder.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { todayBusinessDate } from '../../../core/businessDate';
import { formatDateText } from '../../../core/entryText';
import { branchDisplayName, formatKg, formatLitres, formatNumber, formatRupeesOrBlank } from '../../../core/format';
import { addDaysIso, computeSupplierReportTotals, type CollectionReport, type CollectionReportDay } from '../../../core/reportFigures';
import { useAuthStore } from '../data/authStore';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { CustomRangeDialog, type DateRange } from '../ui/CustomRangeDialog';
import { DatePicker } from '../ui/DatePicker';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { downloadCsv } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { DownloadIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { shareReportOnWhatsApp } from '../ui/share/whatsAppShareFlows';
import { StatCardsSkeleton, TableSkeleton, statCardsGridClass } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { buildCollectionReportCsv, buildSupplierReportCsv } from './reportCsv';
import { buildCollectionReportHtml, buildCollectionReportPdf, buildSupplierReportHtml, buildSupplierReportPdf } from './reportDocuments';
import { fetchRunningBalance, fetchSupplierPeriodReport, loadCollectionReport } from './reportLoaders';
import { REPORT_PRESETS, REPORT_TABS, isReportPreset, reportPresetRange, useReportView, type ReportPreset } from './reportView';
import { SupplierReportTable } from './SupplierReportTable';

/** The collection and supplier reports of a date range, with their printouts, PDFs, CSVs and sharing. */

const DISPLAY_DATE = 'dd MMM yyyy';
/**
 * Stands in the cells an opening row has no figure for: morning, evening and number of suppliers.
 */
const DASH = '—';

/** Widths in %: Date, Litres, Morning, Evening, KG FAT, KG SNF, Suppliers, Amount. */
export const COLLECTION_REPORT_COLUMN_WIDTHS: readonly number[] = [20, 11, 10, 10, 10, 10, 10, 19];
/**
 * In pixels. In a narrower container the table keeps this width and its wrapper scrolls; the first
 * column's 20% is then 152 px.
 */
const COLLECTION_TABLE_MIN_WIDTH = 760;
const CELL = 'px-2 py-2';
const NUM = `${CELL} text-right tabular-nums`;

/**
 * Uses || rather than ??, so an empty label also falls back to "Opening".
 */
const openingLabel = (day: CollectionReportDay) => day.label || 'Opening';
const periodLabelOf = (from: string, to: string) => `${formatDateText(from, DISPLAY_DATE)} – ${formatDateText(to, DISPLAY_DATE)}`;

/** Newest first; the opening row stays directly above the row of its date. */
function newestFirst(days: readonly CollectionReportDay[]): CollectionReportDay[] {
  // Sorts a copy, because sort works in place and the array belongs to the cached query result.
  // ISO dates compare correctly as plain text. On equal dates the flags decide: if a is the
  // opening row, 0 - 1 gives -1 and a comes first.
  return [...days].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : Number(b.is_opening === true) - Number(a.is_opening === true)));
}

function CollectionTable({ days, t }: { days: readonly CollectionReportDay[]; t: (key: string) => string }) {
  // The order has to match COLLECTION_REPORT_COLUMN_WIDTHS and the cells below, since columns are
  // paired by position alone. The labels also serve as React keys, so they must differ from each
  // other.
  const head = [t('Date'), t('Litres'), t('Morning'), t('Evening'), t('KG FAT'), t('KG SNF'), t('Suppliers'), t('Amount')];
  return (
    <div role="region" aria-label={t('Collection Report')} tabIndex={0} className="max-h-[65vh] overflow-auto rounded-control border border-line bg-surface">
      <table className="w-full table-fixed border-collapse text-sm" style={{ minWidth: COLLECTION_TABLE_MIN_WIDTH }}>
        <colgroup>
          {COLLECTION_REPORT_COLUMN_WIDTHS.map((width, i) => (
            <col key={i} style={{ width: `${width}%` }} />
          ))}
        </colgroup>
        <thead className="sticky top-0 z-[1]">
          <tr className="border-b border-line bg-canvas">
            {head.map((label, i) => (
              <th key={label} scope="col" className={`${CELL} font-semibold text-slate-600 ${i === 0 ? 'text-left' : 'text-right'}`}>
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {days.map((day) => {
            // Compared with true because the flag may be absent on ordinary days.
            const opening = day.is_opening === true;
            // The opening row carries the date of a normal row, so keying it by date could give
            // two rows the same key. The fixed key works as long as there is one opening row at
            // most.
            return (
              <tr key={opening ? 'opening' : day.date} className={`border-b border-line last:border-0 ${opening ? 'bg-amber-50 font-medium' : 'hover:bg-canvas'}`}>
                <td className={`${CELL} text-ink`}>{opening ? openingLabel(day) : formatDateText(day.date, DISPLAY_DATE)}</td>
                <td className={`${NUM} font-semibold text-ink`}>{formatLitres(day.total_litres)}</td>
                <td className={NUM}>{opening ? DASH : formatNumber(day.morning_litres, 2)}</td>
                <td className={NUM}>{opening ? DASH : formatNumber(day.evening_litres, 2)}</td>
                <td className={NUM}>{formatNumber(day.kg_fat, 2)}</td>
                <td className={NUM}>{formatNumber(day.kg_snf, 2)}</td>
                <td className={NUM}>{opening ? DASH : day.suppliers}</td>
                <td className={`${NUM} font-semibold text-ink`}>{formatRupeesOrBlank(day.total_amount)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The phone form of the table: date, litres and amount stay visible, and the remaining columns
 * move into the expandable details. It takes the same sorted days, so both layouts agree in order.
 */
function CollectionCards({ days, t }: { days: readonly CollectionReportDay[]; t: (key: string) => string }) {
  return (
    <MobileDataList>
      {days.map((day) => {
        const opening = day.is_opening === true;
        return (
          <div key={opening ? 'opening' : day.date} className={`ui-card overflow-hidden ${opening ? 'bg-amber-50' : ''}`}>
            <ExpandableRowCard
              // The opening row's caption wraps rather than losing its as-on date to the ellipsis.
              title={opening ? <span className="block whitespace-normal">{openingLabel(day)}</span> : formatDateText(day.date, 'd MMM')}
              summary={
                <span className="flex flex-col items-end tabular-nums">
                  <span className="font-semibold text-ink">{formatLitres(day.total_litres)}</span>
                  <span className="text-muted">{formatRupeesOrBlank(day.total_amount)}</span>
                </span>
              }
              details={[
                { label: t('Morning'), value: opening ? DASH : formatNumber(day.morning_litres, 2) },
                { label: t('Evening'), value: opening ? DASH : formatNumber(day.evening_litres, 2) },
                { label: t('KG FAT'), value: formatNumber(day.kg_fat, 2) },
                { label: t('KG SNF'), value: formatNumber(day.kg_snf, 2) },
                { label: t('Suppliers'), value: opening ? DASH : String(day.suppliers) },
              ]}
            />
          </div>
        );
      })}
    </MobileDataList>
  );
}

export function ReportsPage() {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  const [view, setView] = useReportView();
  // Without a user this is Number(undefined), which is NaN; signedIn tests for that and keeps the
  // queries from running.
  const tenantId = Number(useAuthStore((s) => s.user?.tenant_id));
  const tenantName = useAuthStore((s) => s.user?.tenant?.name);
  const settings = useSettingsStore((s) => s.settings);
  const branchName = branchDisplayName(settings, tenantName);
  const today = todayBusinessDate();

  const [preset, setPreset] = useState<ReportPreset>('month');
  // Both ends count, so 29 days back plus today makes 30 days: for 30 March the range starts on 1
  // March. The initialiser runs on mount only, so later renders do not reset the user's choice.
  const [custom, setCustom] = useState<DateRange>(() => ({ from: addDaysIso(today, -29), to: today }));
  const [rangeDialogOpen, setRangeDialogOpen] = useState(false);
  // Doubles as the open flag of the print preview: null means closed.
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  // Remembers which report the preview was built from, for its title.
  const [previewKind, setPreviewKind] = useState<'collection' | 'supplier'>('supplier');
  const [sharing, setSharing] = useState(false);
  // Guards against a second share before React has rendered again. Two quick clicks would both
  // still see sharing as false, whereas the ref changes at once.
  const sharingRef = useRef(false);

  // Recomputed on each render. That is harmless to the queries, because their keys hold the from
  // and to strings and are compared by value.
  const range = reportPresetRange(preset, custom, today);
  const { from, to } = range;
  const signedIn = Number.isFinite(tenantId);
  const overview = view === 'overview';

  // The range dialog belongs to the phone layout. When the window grows past it, the inline date
  // fields take over and a dialog left open would cover them.
  useEffect(() => {
    if (!phone) setRangeDialogOpen(false);
  }, [phone]);

  // The key holds the tenant as well as the range, so cached figures of one tenant are not served
  // to another. A change of range makes a new key, and the old data stands in until the new load
  // ends.
  const collectionQuery = useQuery({
    queryKey: ['report-collection-local', tenantId, from, to],
    queryFn: () => loadCollectionReport(tenantId, from, to),
    enabled: overview && signedIn,
    placeholderData: keepPreviousData,
    // The device answers offline: a paused query would keep the previous range on screen.
    networkMode: 'always',
  });
  // Feeds the supplier table, its totals and the supplier documents. It stays idle on the
  // collection tab, so switching tabs is what starts it.
  const periodQuery = useQuery({
    queryKey: ['report-period-local', tenantId, from, to],
    queryFn: () => fetchSupplierPeriodReport(tenantId, from, to),
    enabled: !overview && signedIn,
    placeholderData: keepPreviousData,
    // The device answers offline: a paused query would keep the previous range on screen.
    networkMode: 'always',
  });
  // Loaded apart from the supplier rows and used only for the Opening and Closing cards; none of
  // the documents take it.
  const balanceQuery = useQuery({
    queryKey: ['report-running-balance', tenantId, from, to],
    queryFn: () => fetchRunningBalance(tenantId, from, to),
    enabled: !overview && signedIn,
    placeholderData: keepPreviousData,
    // The device answers offline: a paused query would keep the previous range on screen.
    networkMode: 'always',
  });

  const report = collectionQuery.data;
  // Memoised because a bare "?? []" would make a new array on each render and defeat comparisons
  // by reference further down.
  const rows = useMemo(() => periodQuery.data ?? [], [periodQuery.data]);
  // Null stands for rows that have not loaded. The result is an object in either case, so the
  // cards and the table can read its fields without a check.
  const totals = useMemo(() => computeSupplierReportTotals(periodQuery.data ?? null), [periodQuery.data]);
  const days = useMemo(() => newestFirst(report?.byDate ?? []), [report]);

  // Pending means there is no data at all. Kept figures of an earlier range count as data, so the
  // skeletons appear on the first load and later changes of range only dim the page.
  const collectionFirstLoad = collectionQuery.isPending;
  // The six supplier cards mix figures of both queries, so they wait for both; the table below
  // them waits for the rows alone.
  const supplierFirstLoad = periodQuery.isPending || balanceQuery.isPending;
  // Figures kept on screen from the previous range must not leave as documents of the new one.
  const showingOtherRange = overview ? collectionQuery.isPlaceholderData : periodQuery.isPlaceholderData || balanceQuery.isPlaceholderData;
  // Looks at rows, not totals, so a range whose figures add up to zero can still be printed and
  // exported.
  const hasFigures = overview ? (report?.byDate.length ?? 0) > 0 : rows.length > 0;
  // A first load of the balance does not block the actions, since the supplier documents are built
  // from rows and totals. A balance kept from another range does, through showingOtherRange.
  const actionsDisabled = (overview ? collectionFirstLoad : periodQuery.isPending) || !hasFigures || showingOtherRange;

  // Takes the report as an argument, so the caller must have ruled out undefined first. The dates
  // come from the same render as the report.
  const collectionPdf = (data: CollectionReport) => buildCollectionReportPdf({ branchName, dateFrom: from, dateTo: to, data });
  const supplierPdf = () => buildSupplierReportPdf({ branchName, dateFrom: from, dateTo: to, rows, totals });
  /** The open tab's PDF; null on the Collection Report tab before its report has loaded. */
  const openTabPdf = async (): Promise<Blob | null> => (overview ? (report ? collectionPdf(report) : null) : supplierPdf());

  // Builds the preview's HTML from the figures at the moment of the click, so an open preview does
  // not follow later changes. The empty checks repeat what the disabled buttons already prevent,
  // and they give a message instead of a blank page.
  const openPrint = () => {
    if (overview) {
      if (!report || report.byDate.length === 0) {
        toast.error(t('No collection data to print.'));
        return;
      }
      // React batches this with the next call, so the preview opens with the matching title in a
      // single render.
      setPreviewHtml(buildCollectionReportHtml({ branchName, dateFrom: from, dateTo: to, data: report, print_watermark_url: settings.print_watermark_url }));
      setPreviewKind('collection');
      return;
    }
    if (rows.length === 0) {
      toast.error(t('No supplier data to print.'));
      return;
    }
    setPreviewHtml(
      buildSupplierReportHtml({ branchName, branchPhone: settings.branch_phone, dateFrom: from, dateTo: to, rows, totals, print_watermark_url: settings.print_watermark_url }),
    );
    setPreviewKind('supplier');
  };

  // Called from the toolbar, from the phone menu and from the print preview. The preview is not
  // passed actionsDisabled, so the empty check has to be made here too.
  const share = async () => {
    if (sharingRef.current) return;
    // The conditional binds last: on the collection tab the test is "no report or no days", on the
    // supplier tab "no rows".
    if (overview ? !report || report.byDate.length === 0 : rows.length === 0) {
      toast.error(t('Nothing to share.'));
      return;
    }
    // Set before the first await; any later and a second click could slip in while the PDF is
    // being made.
    sharingRef.current = true;
    setSharing(true);
    try {
      const pdfBlob = await openTabPdf();
      // Returning inside the try still runs the finally block, so the busy state is cleared here
      // as well.
      if (!pdfBlob) return;
      await shareReportOnWhatsApp({
        pdfBlob,
        dateFrom: from,
        dateTo: to,
        reportType: overview ? 'collection' : 'supplier',
        title: overview ? 'Collection Report' : 'Supplier Report',
        periodLabel: periodLabelOf(from, to),
        branchName,
      });
    } catch (error) {
      // Reached when building the PDF fails and also when the share step itself rejects.
      console.error('[Reports] The report PDF could not be made for sharing:', error);
      toast.error(t('Could not share on WhatsApp. Try again.'));
    } finally {
      // Runs after success, early return and failure alike. If the ref stayed true, each later
      // share would return at once until the page was mounted again.
      sharingRef.current = false;
      setSharing(false);
    }
  };

  // Saves the open tab's report as CSV or PDF. The checks run from general to specific, so the
  // user reads the first reason that applies.
  const exportReport = async (format: DownloadFormat) => {
    const fmt = format.toUpperCase();
    if (!signedIn) {
      toast.error(t('Not signed in'));
      return;
    }
    if (overview && !report) {
      toast.error(t('Collection report is still loading'));
      return;
    }
    // Tests the query data and not rows, because rows is an empty array both while loading and
    // when the range has no suppliers.
    if (!overview && !periodQuery.data) {
      toast.error(t('Supplier report is still loading'));
      return;
    }
    // A collection report from 2024-03-01 to 2024-03-30 becomes
    // collection_report_2024-03-01_2024-03-30, and the extension is added on saving.
    const base = `${overview ? 'collection_report' : 'supplier_report'}_${from}_${to}`;
    try {
      // CSV is built directly from the figures without the PDF code. The second look at report
      // only satisfies the type checker, as a missing report has already returned above.
      if (format === 'csv') downloadCsv(overview && report ? buildCollectionReportCsv(report) : buildSupplierReportCsv(rows, totals), `${base}.csv`);
      else {
        const pdf = await openTabPdf();
        // The saver sits beside the page converter: loaded with it, only when a PDF is saved.
        const { downloadPdfBlob } = await import('../ui/print/htmlToPdf');
        // The null case belongs to a collection report that has not loaded, which the earlier
        // check has ruled out; the test narrows the type.
        if (pdf) downloadPdfBlob(pdf, `${base}.pdf`);
      }
      // Comes after the save call, so an error in building, importing or saving skips it and shows
      // the error toast instead.
      toast.success(t('{{fmt}} exported', { fmt }));
    } catch (error) {
      console.error(`[Reports] Could not export ${fmt}:`, error);
      toast.error(t('Could not export {{fmt}}', { fmt }));
    }
  };

  // The select hands over a plain string or number; a value that is no known preset is ignored and
  // the range stays.
  const choosePreset = (value: string | number) => {
    if (!isReportPreset(value)) return;
    setPreset(value);
    // The preset is already custom when the dialog opens. Closing it without applying therefore
    // leaves the last custom dates in force, starting with the 30-day default.
    if (value === 'custom' && phone) setRangeDialogOpen(true);
  };

  const shareTooltip = overview ? t('Share collection report PDF via WhatsApp') : t('Share supplier report PDF via WhatsApp');
  // The same actions as the desktop buttons, in menu form. Both lists call the same functions and
  // share actionsDisabled, so a new condition belongs there and not in one of the lists.
  const moreItems: MoreActionItem[] = [
    { label: t('Print'), icon: PrinterIcon, onClick: openPrint, disabled: actionsDisabled, hideOnPhone: true },
    { label: sharing ? t('Sending…') : t('WhatsApp'), icon: WhatsAppIcon, onClick: () => void share(), disabled: actionsDisabled || sharing },
    { label: t('Download PDF'), icon: DownloadIcon, onClick: () => void exportReport('pdf'), disabled: actionsDisabled },
    { label: t('Download CSV'), icon: DownloadIcon, onClick: () => void exportReport('csv'), disabled: actionsDisabled },
  ];
  // The share button is given sharing as its loading state, while the menu item above adds it to
  // its disabled flag.
  const desktopActions = (
    <>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={openPrint} disabled={actionsDisabled}>
        <PrinterIcon className="size-4" />
        {t('Print')}
      </button>
      <LoadingButton
        className="ui-btn ui-btn-secondary h-9"
        onClick={() => void share()}
        disabled={actionsDisabled}
        loading={sharing}
        loadingText={t('Sending…')}
        title={shareTooltip}
      >
        <WhatsAppIcon className="size-4 text-whatsapp" />
        {t('WhatsApp')}
      </LoadingButton>
      <DownloadFormatSelect onChoose={(format) => void exportReport(format)} disabled={actionsDisabled} />
    </>
  );

  const reloading = showingOtherRange;
  // Undefined until a report has loaded, in which case the cards are left out.
  const summary = report?.summary;
  // May be undefined, so the Opening and Closing cards fall back to 0 litres.
  const balance = balanceQuery.data;

  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <h1 className="text-xl font-semibold tracking-tight text-ink">{t('Reports')}</h1>
      <div className="mt-4 flex flex-wrap items-center gap-2">
        <SegmentedTabs
          items={REPORT_TABS}
          value={view}
          onChange={(key) => setView(key === 'report' ? 'report' : 'overview')}
          variant="pill"
          className={phone ? 'w-full' : undefined}
          aria-label={t('Reports')}
        />
        <div className={`flex flex-wrap items-center gap-2 ${phone ? 'w-full' : 'ml-auto'}`}>
          <Select
            value={preset}
            onChange={choosePreset}
            options={REPORT_PRESETS.map((p) => ({ value: p.value, label: t(p.label) }))}
            toolbarStyle
            width={phone ? undefined : '10rem'}
            className={phone ? 'min-w-0 flex-1' : undefined}
            aria-label={t('Date range')}
          />
          {preset === 'custom' && !phone && (
            <div className="flex items-center gap-2">
              <span id="reports-from-label" className="sr-only">
                {t('From date')}
              </span>
              <span id="reports-to-label" className="sr-only">
                {t('To date')}
              </span>
              {/* Clear leaves the range as it was: figures without an end would be of every day or of none. */}
              <DatePicker
                value={custom.from}
                onChange={(value) => value && setCustom((c) => ({ ...c, from: value }))}
                max={custom.to}
                displayFormat={DISPLAY_DATE}
                toolbarStyle
                aria-labelledby="reports-from-label"
              />
              <span className="text-label text-ink-soft">{t('to')}</span>
              <DatePicker
                value={custom.to}
                onChange={(value) => value && setCustom((c) => ({ ...c, to: value }))}
                min={custom.from}
                max={today}
                displayFormat={DISPLAY_DATE}
                toolbarStyle
                aria-labelledby="reports-to-label"
              />
            </div>
          )}
          <ResponsiveActions desktop={desktopActions} moreItems={moreItems} />
        </div>
      </div>
      {preset === 'custom' && phone && (
        <p className="mt-2 text-label text-muted">
          <button type="button" className="font-semibold text-brand-700 underline-offset-2 hover:underline" onClick={() => setRangeDialogOpen(true)}>
            {periodLabelOf(custom.from, custom.to)}
          </button>
        </p>
      )}

      {overview ? (
        <>
          {collectionFirstLoad ? (
            <StatCardsSkeleton count={4} className="mt-5" />
          ) : (
            summary && (
              <div className={`mt-5 grid gap-3 ${statCardsGridClass(4)} ${reloading ? 'opacity-60' : ''}`} aria-busy={reloading || undefined}>
                <StatCard label={t('Total Litres')} value={formatLitres(summary.total_litres)} size="sm" />
                <StatCard label={t('Total KG FAT')} value={formatKg(summary.kg_fat)} size="sm" />
                <StatCard label={t('Total KG SNF')} value={formatKg(summary.kg_snf)} size="sm" />
                <StatCard label={t('Total Amount')} value={formatRupeesOrBlank(summary.total_amount)} size="sm" />
              </div>
            )
          )}
          <div className={`mt-5 ${reloading ? 'opacity-60' : ''}`}>
            {collectionFirstLoad ? (
              <TableSkeleton rows={10} cols={8} />
            ) : days.length === 0 ? (
              <div className="ui-card">
                <EmptyState title={t('No collection data for this period')} description={t('Try another date range above.')} />
              </div>
            ) : phone ? (
              <CollectionCards days={days} t={t} />
            ) : (
              <CollectionTable days={days} t={t} />
            )}
          </div>
        </>
      ) : (
        <>
          {supplierFirstLoad ? (
            <StatCardsSkeleton count={6} className="mt-5" />
          ) : (
            <div className={`mt-5 grid gap-3 ${statCardsGridClass(6)} ${reloading ? 'opacity-60' : ''}`} aria-busy={reloading || undefined}>
              <StatCard label={t('Opening')} value={formatLitres(balance?.opening.litres ?? 0)} size="sm" />
              <StatCard label={t('Total Litres')} value={formatLitres(totals.total_litres)} size="sm" />
              <StatCard label={t('Total KG FAT')} value={formatKg(totals.kg_fat)} size="sm" />
              <StatCard label={t('Total KG SNF')} value={formatKg(totals.kg_snf)} size="sm" />
              <StatCard label={t('Total Amount')} value={formatRupeesOrBlank(totals.total_amount)} size="sm" />
              <StatCard label={t('Closing')} value={formatLitres(balance?.closing.litres ?? 0)} size="sm" />
            </div>
          )}
          <div className={`mt-5 ${reloading ? 'opacity-60' : ''}`}>
            <SupplierReportTable loading={periodQuery.isPending} rows={rows} totals={totals} />
          </div>
        </>
      )}

      <CustomRangeDialog
        open={rangeDialogOpen}
        onClose={() => setRangeDialogOpen(false)}
        from={custom.from}
        to={custom.to}
        max={today}
        title={t('Custom range')}
        onApply={(nextFrom, nextTo) => {
          // Sets both ends at once, so from and to change in one step and the queries do not run
          // for a half-changed range.
          setCustom({ from: nextFrom, to: nextTo });
          // The dialog's open flag lives in this page, so applying has to close it here.
          setRangeDialogOpen(false);
        }}
      />
      <PrintPreviewModal
        open={previewHtml !== null}
        onClose={() => setPreviewHtml(null)}
        title={previewKind === 'collection' ? t('Print collection report') : t('Print supplier report')}
        subtitle={periodLabelOf(from, to)}
        html={previewHtml}
        onShareWhatsApp={() => void share()}
        whatsAppBusy={sharing}
        onDownloadPdf={() => void exportReport('pdf')}
      />
    </main>
  );
}

