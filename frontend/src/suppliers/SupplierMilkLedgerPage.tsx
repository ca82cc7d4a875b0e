/*
 * Drives one supplier's ledger from a chain of derived values: year and month select the billing
 * cycles, the cycles give a default period, the period resolves to a date range, and the range
 * keys the entry query. The entries that come back feed the table, the totals and the bill
 * payload, which print, PDF and WhatsApp share. The supplier is looked up on the server and in the
 * device list, and its trade type switches the page between purchase entries with a bill and sell
 * entries with a CSV alone. Entries wait for that lookup, and the action buttons wait until the
 * cycles and entries belong to the current selection.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Link, Navigate, useNavigate, useParams } from 'react-router';
import { toast } from 'sonner';
import { now } from '../../../core/clock';
import { formatDateText } from '../../../core/entryText';
import { branchDisplayName, formatNumber, milkTypeLabelWithBoth, resolveBranchName } from '../../../core/format';
import { cyclesDateSpan, type BillingCycleRecord } from '../../../core/ledgerPeriods';
import { summarizeMilkEntries } from '../../../core/milkTotals';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { buildPrintBranchInfo, buildSupplierBillHtml, buildSupplierBillPdf, type SupplierBillPayload } from '../billing/supplierBillDocument';
import { EditMilkEntryDialog } from '../collection/EditMilkEntryDialog';
import { MilkEntryTable } from '../collection/MilkEntryTable';
import { SellEntryTable } from '../collection/SellEntryTable';
import { summarizeSellEntries, type SellEntryRow } from '../collection/sellEntries';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { queryClient } from '../data/queryClient';
import { isOfflineMode } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { useBillLayout } from '../records/billLayout';
import { defaultBillingCycleKey } from '../records/billingCycleKey';
import { allPeriodsLabel, periodLabel, sortEntriesByDateShift } from '../records/entryDisplay';
import { fetchSellEntriesForSupplier } from '../records/milkSellLedger';
import { listOfflineSupplierEntries, seedMilkEntryPagesFromRest, type MilkEntry } from '../records/milkEntryRepository';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import type { Supplier } from '../records/supplierLookup';
import { listOfflinePurchaseSuppliers } from '../records/supplierRepository';
import { supplierService } from '../records/supplierService';
import { useCan } from '../records/useCan';
import { CustomRangeDialog } from '../ui/CustomRangeDialog';
import { DatePicker } from '../ui/DatePicker';
import { EmptyState } from '../ui/EmptyState';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { downloadCsv } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { ChevronLeftIcon, DownloadIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { downloadHtmlAsPdf } from '../ui/print/pdfDownload';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { Select, type SelectOption } from '../ui/Select';
import { shareSupplierBillOnWhatsApp } from '../ui/share/whatsAppShareFlows';
import { SkeletonBlock, StatCardsSkeleton, statCardsGridClass } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { SupplierNameWithCode } from './SupplierNameWithCode';
import {
  LEDGER_CYCLES_STALE_MS,
  ledgerBillCycle,
  ledgerFileBase,
  ledgerPrintSubtitle,
  ledgerRange,
  ledgerShareCycleId,
  loadLedgerCycles,
  purchaseLedgerCsv,
  sellLedgerCsv,
  sellLedgerFileBase,
  type CustomRange,
  type LedgerPeriodChoice,
} from './supplierLedger';
import { monthCyclesKey } from '../records/monthCycles';

/** One supplier's milk of a month, period or custom range, with its bill; a seller's sold milk instead. */

const ENTRIES_STALE_MS = 30_000;
const SUPPLIERS_STALE_MS = 30_000;
const DISPLAY_DATE = 'dd MMM yyyy';

/** The route's id must be a whole number (a device-only supplier's is negative). */
export function parseLedgerSupplierId(param: string | undefined): number | null {
  // The pattern turns away text that Number would accept, such as "1e3", "12.5" or an empty
  // string. "-12" gives -12, while "0" and "-0" pass the pattern and are stopped by the last test.
  return param !== undefined && /^-?\d+$/.test(param) && Number(param) !== 0 ? Number(param) : null;
}

export function SupplierMilkLedgerPage() {
  const { supplierId } = useParams();
  const id = parseLedgerSupplierId(supplierId);
  // Replacing the history entry keeps the Back button from returning to the unusable address.
  if (id === null) return <Navigate to="/suppliers" replace />;
  // No key is set from the id, so moving to another supplier keeps the component's state: the
  // chosen month, period and custom range carry over.
  return <SupplierLedger supplierId={id} />;
}

type LedgerEntry = MilkEntry;

/** The key every entry read of this supplier shares, so that a save can read them again. */
function entriesKey(tenantId: number | null, supplierId: number): readonly unknown[] {
  // The entry query appends the mode and the two dates to these three parts. React Query matches
  // keys by prefix, so invalidating this short key reaches both modes and every cached range of
  // the supplier; putting a varying part earlier would break that.
  return ['supplier-ledger-entries', tenantId, supplierId];
}

function litresText(value: number): string {
  // Falls back to "0" when the formatter returns an empty string, so a card never shows a bare
  // unit. The rupee helper below does the same.
  return `${formatNumber(value, 2, { useGrouping: true }) || '0'} L`;
}

function rupees(value: number): string {
  return `₹${formatNumber(value, 2, { useGrouping: true }) || '0'}`;
}

/**
 * Zero, a negative value and NaN all give an empty string, so an average without data leaves its
 * card blank instead of reading 0.
 */
function positive(value: number, decimals = 2): string {
  return value > 0 ? formatNumber(value, decimals) : '';
}

/** Server and device rows alike carry an id; a row without one is no entry. */
function toSellRows(rows: readonly Record<string, unknown>[]): SellEntryRow[] {
  // An id of 0 is kept, since just null and undefined are dropped. The other fields pass through
  // as they came.
  return rows.filter((row) => row.id !== undefined && row.id !== null).map((row) => ({ ...row, id: row.id }) as SellEntryRow);
}

/**
 * Last resort for the heading, file name and bill when no source has yielded the supplier. Fields
 * such as village and mobile stay undefined, so sharing passes a null mobile.
 */
function placeholderSupplier(id: number): Supplier {
  return { id, name: 'Supplier', supplier_code: '', type: 'buffalo' } as Supplier;
}

function SupplierLedger({ supplierId }: { supplierId: number }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const phone = useIsPhoneWidth();
  const online = useOnlineStatus();
  const user = useAuthStore((s) => s.user);
  // A missing, zero or negative tenant id becomes null, which keeps all four queries disabled. The
  // casts to number inside the query functions rely on this.
  const tenantId = typeof user?.tenant_id === 'number' && user.tenant_id > 0 ? user.tenant_id : null;
  const tenantName = user?.tenant?.name;
  const settings = useSettingsStore((s) => s.settings);
  const { layout } = useBillLayout();
  const canEdit = useCan('milk_entry', 'edit');
  // Read once at mount, so the starting month and the year limits of the picker do not shift while
  // the page stays open.
  const today = useMemo(() => new Date(now()), []);
  const [year, setYear] = useState(today.getFullYear());
  // getMonth counts from 0, while this state holds 1 to 12: January is 1.
  const [month, setMonth] = useState(today.getMonth() + 1);
  // Null means that no period has been set yet; the effective choice below then supplies a
  // default.
  const [choice, setChoice] = useState<LedgerPeriodChoice | null>(null);
  const [custom, setCustom] = useState<CustomRange>({ from: '', to: '' });
  const [rangeDialogOpen, setRangeDialogOpen] = useState(false);
  // Doubles as the open flag of the preview: null is closed. While it holds a bill, the PDF and
  // HTML-based share paths reuse this text instead of building it again.
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [editingEntry, setEditingEntry] = useState<LedgerEntry | null>(null);

  // Keeps the previous month's cycles on show while the next month loads, so the period picker
  // does not vanish. The network mode lets the loader run even when React Query considers the
  // device offline.
  const cyclesQuery = useQuery({
    queryKey: monthCyclesKey(tenantId, year, month),
    queryFn: () => loadLedgerCycles(tenantId as number, year, month),
    enabled: tenantId !== null,
    staleTime: LEDGER_CYCLES_STALE_MS,
    placeholderData: keepPreviousData,
    networkMode: 'always',
  });
  const cycles: BillingCycleRecord[] = useMemo(() => cyclesQuery.data ?? [], [cyclesQuery.data]);
  // React Query reports placeholder data as a success, so the second test is needed; without it
  // last month's cycles would pass for those of the newly chosen month.
  const cyclesReady = cyclesQuery.isSuccess && !cyclesQuery.isPlaceholderData;

  // Runs just for positive ids, since a device-only supplier has a negative one the server is not
  // asked about. A missing record becomes null because React Query does not accept undefined as
  // query data. With retries off, a failure settles at once and the device record takes over.
  const serverSupplierQuery = useQuery({
    queryKey: ['supplier-detail', tenantId, supplierId],
    queryFn: async () => (await supplierService.get(supplierId)).data ?? null,
    enabled: tenantId !== null && supplierId > 0 && online && !isOfflineMode(),
    staleTime: 60_000,
    retry: false,
  });
  const suppliersQuery = useQuery({
    // The editor keeps this list and the record above current after it writes (supplierListCache).
    queryKey: ['suppliers-all', tenantId, 'with-inactive'],
    queryFn: async () => {
      // The seeding has to finish before the local list is read, or the list would miss what it
      // brings. Its failure is swallowed so that the suppliers already on the device are still
      // returned.
      if (!isOfflineMode()) await seedSuppliersIntoLocalDbFromRest().catch(() => undefined);
      return listOfflinePurchaseSuppliers(tenantId, { includeInactive: true });
    },
    enabled: tenantId !== null,
    staleTime: SUPPLIERS_STALE_MS,
    networkMode: 'always',
  });
  const deviceSupplier = suppliersQuery.data?.find((s) => s.id === supplierId) ?? null;
  const serverSupplier = serverSupplierQuery.data ?? null;
  // The server record wins over the device one when both exist. Until either is found this is
  // false, which is why the entry query waits for the lookups before it trusts the mode.
  const sellerMode = (serverSupplier ?? deviceSupplier)?.trade_type === 'sell';
  // A disabled query stays pending with an idle fetch status, so testing pending alone would wait
  // forever for a device-only supplier or while offline. A failed server read also counts as done.
  const supplierReadsDone = !suppliersQuery.isPending && (serverSupplierQuery.fetchStatus === 'idle' || !serverSupplierQuery.isPending);

  // A new month or a new set of cycles opens on that month's default period.
  const cycleIds = cycles.map((c) => c.id).join(',');
  // Runs again when the month, the joined ids or the readiness change, and then replaces even a
  // custom choice. A background refetch that returns the same ids, say "11,12,13", leaves the
  // user's period alone.
  useEffect(() => {
    // Placeholder cycles must not set the default, as their ids belong to the previous month. A
    // month without cycles leaves the earlier choice in place.
    if (!cyclesReady || cycles.length === 0) return;
    setChoice(defaultBillingCycleKey(year, month, cycles));
    // The cycles' content only counts through their ids.
  }, [year, month, cycleIds, cyclesReady]);
  // Covers the renders before the effect has set a choice: the month's default if cycles are
  // there, otherwise all periods.
  const effectiveChoice: LedgerPeriodChoice = choice ?? (cycles.length > 0 ? defaultBillingCycleKey(year, month, cycles) : 'all');
  // Null when the choice gives no usable range; this disables the entry query and empties the rows
  // below.
  const range = ledgerRange(effectiveChoice, cycles, custom);

  // Waits for a supplier record, or for both lookups to end without one, so that a seller is not
  // first read as a purchase supplier. If the server record later changes the mode, the key
  // changes with it and the other kind of entry is fetched. Earlier rows stay as placeholder data
  // meanwhile.
  const entriesQuery = useQuery({
    queryKey: [...entriesKey(tenantId, supplierId), sellerMode ? 'sell' : 'purchase', range?.from, range?.to],
    queryFn: async (): Promise<{ purchase: LedgerEntry[]; sell: SellEntryRow[] }> => {
      // The cast holds because the query is enabled just for a non-null range.
      const span = range as { from: string; to: string };
      if (sellerMode) return { purchase: [], sell: toSellRows(await fetchSellEntriesForSupplier(tenantId as number, supplierId, span)) };
      // Server pages are written to the device first and the rows are then read from there, so
      // both online and offline use end in the same local read. A failed download is ignored and
      // the device's own rows are shown.
      if (!isOfflineMode()) await seedMilkEntryPagesFromRest(tenantId as number, span.from, span.to, supplierId).catch(() => undefined);
      return { purchase: await listOfflineSupplierEntries(tenantId as number, supplierId, span.from, span.to), sell: [] };
    },
    enabled: tenantId !== null && range !== null && (deviceSupplier !== null || serverSupplier !== null || supplierReadsDone),
    staleTime: ENTRIES_STALE_MS,
    placeholderData: keepPreviousData,
    networkMode: 'always',
  });
  // The range test matters because a disabled query can still expose the previous rows as
  // placeholder data; without it, entries of the last range would show under no range.
  const entries = useMemo(() => (range ? (entriesQuery.data?.purchase ?? []) : []), [range, entriesQuery.data]);
  const sellEntries = useMemo(() => (range ? (entriesQuery.data?.sell ?? []) : []), [range, entriesQuery.data]);
  // True for a first load without anything to show. A disabled query is pending but idle and does
  // not count, and a change of range with placeholder rows is not pending, so the cards are dimmed
  // instead of replaced by skeletons.
  const entriesLoading = range !== null && entriesQuery.isPending && entriesQuery.fetchStatus !== 'idle';
  const reloading = entriesQuery.isFetching;

  /** After the milk-entry editor saves: this supplier's entries are read again. */
  const refreshEntriesAfterSave = useCallback(async () => {
    // The returned promise settles after the mounted query has refetched, so whoever awaits the
    // save callback continues with current rows.
    await queryClient.invalidateQueries({ queryKey: entriesKey(tenantId, supplierId) });
  }, [tenantId, supplierId]);
  const onEditEntry = useCallback((entry: LedgerEntry) => setEditingEntry(entry), []);

  // Order of preference: server record, device record, the supplier attached to the first entry,
  // then the bare fallback. The third helps when neither lookup has the supplier but its entries
  // are on the device.
  const supplier: Supplier = serverSupplier ?? deviceSupplier ?? entries[0]?.supplier ?? placeholderSupplier(supplierId);
  const branchName = resolveBranchName(settings, tenantName);
  // Null means there is no period to bill, which makes the payload null and disables the print,
  // PDF and share buttons.
  const billCycle = ledgerBillCycle(effectiveChoice, cycles, range, tenantId ?? 0, year, month);
  // The bill, the purchase CSV and the totals use this date and shift order; the table is given
  // the unsorted rows.
  const ordered = useMemo(() => sortEntriesByDateShift(entries), [entries]);
  const totals = useMemo(() => summarizeMilkEntries(ordered), [ordered]);
  const sellTotals = useMemo(() => summarizeSellEntries(sellEntries), [sellEntries]);
  const fileBase = ledgerFileBase(supplier.supplier_code, supplierId, range, year);

  // Built anew on each render from the current selection, so the handlers below see the same
  // supplier, entries and totals as the page. It follows the billing period alone: a period
  // without entries still yields a payload, with an empty list.
  const payload: SupplierBillPayload | null =
    billCycle === null
      ? null
      : {
          ...buildPrintBranchInfo(settings, branchName),
          cycle: { id: billCycle.id, period_start: billCycle.period_start, period_end: billCycle.period_end, period_number: billCycle.period_number },
          supplier: { name: supplier.name, supplier_code: supplier.supplier_code, village: supplier.village, mobile: supplier.mobile },
          entries: ordered,
          totals: {
            litres: totals.litresSum,
            amount: totals.amountSum,
            kgFat: totals.kgFatTotal,
            kgSnf: totals.kgSnfTotal,
            avgClr: totals.avgClr,
            avgFat: totals.avgFat,
            avgSnf: totals.avgSnf,
            avgRate: totals.avgRate,
          },
          showPendingBanner: false,
          layout,
        };

  // A custom range is exempt because it needs no billing cycles. Waiting for the cycles to be
  // ready keeps the empty notice from flashing while a month loads.
  const monthEmpty = effectiveChoice !== 'custom' && cyclesReady && cycles.length === 0 && !entriesLoading;
  // The last range's (or supplier's) entries stay shown while the next load runs; no bill or file is made of them.
  const entriesStale = range !== null && entriesQuery.isPlaceholderData;
  // Hides all the actions, not just the bill ones. A background refetch of the same range is not
  // placeholder data, so the buttons stay during it.
  const busy = !cyclesReady || entriesLoading || entriesStale;

  const openPrint = () => {
    if (!payload || !range) {
      toast.error(t('Choose a range with billing data to print.'));
      return;
    }
    // The HTML is a snapshot taken at the click: entries refetched afterwards do not change a
    // preview that is already open.
    setPreviewHtml(buildSupplierBillHtml(payload));
  };

  const downloadPdf = async () => {
    if (!payload || !range) {
      toast.error(t('Choose a range with billing data to download.'));
      return;
    }
    setDownloading(true);
    try {
      // An open preview is reused so that the file matches what is on screen; otherwise the bill
      // is built from the current payload.
      await downloadHtmlAsPdf(previewHtml ?? buildSupplierBillHtml(payload), `${fileBase}.pdf`);
      toast.success(t('PDF downloaded'));
    } catch {
      toast.error(t('Could not download PDF'));
    } finally {
      setDownloading(false);
    }
  };

  const shareOnWhatsApp = async () => {
    if (!payload || !billCycle || tenantId === null) {
      toast.error(t('Nothing to share.'));
      return;
    }
    // Device-only suppliers have negative ids and stop here, before any PDF work begins.
    if (!(supplierId > 0)) {
      toast.error(t('Supplier not found.'));
      return;
    }
    setSharing(true);
    try {
      let pdfBlob: Blob;
      // The plant layout has its own PDF builder and bypasses the preview text. Other layouts turn
      // the bill's HTML into a PDF, with the converter imported at this point so that it loads on
      // first use.
      if (layout === 'plant') pdfBlob = await buildSupplierBillPdf(payload);
      else {
        const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
        pdfBlob = await htmlDocumentToPdfBlob(previewHtml ?? buildSupplierBillHtml(payload));
      }
      const from = formatDateText(billCycle.period_start, DISPLAY_DATE);
      const to = formatDateText(billCycle.period_end, DISPLAY_DATE);
      // The dates come from the billed cycle rather than the custom range state, so the message
      // and the attached bill name the same period. A blank supplier name is replaced by a generic
      // one, and a mobile that is not text is sent as null.
      await shareSupplierBillOnWhatsApp({
        pdfBlob,
        supplierId,
        tenantId,
        billingCycleId: ledgerShareCycleId(effectiveChoice, billCycle),
        supplierName: typeof supplier.name === 'string' && supplier.name.trim() !== '' ? supplier.name : 'Supplier',
        periodLabel: `${from} – ${to}`,
        dateFrom: from,
        dateTo: to,
        branchName: branchDisplayName(settings, tenantName),
        mobile: typeof supplier.mobile === 'string' ? supplier.mobile : null,
      });
    } catch {
      toast.error(t('Could not share bill'));
    } finally {
      setSharing(false);
    }
  };

  const downloadLedgerCsv = () => {
    try {
      // The empty checks return before the success message, so no header-only file is produced.
      // Both modes share the file base, with the sell variant derived from it.
      if (sellerMode) {
        if (sellEntries.length === 0) {
          toast.error(t('No sell entries to download for this range.'));
          return;
        }
        downloadCsv(sellLedgerCsv(sellEntries), `${sellLedgerFileBase(fileBase)}.csv`);
      } else {
        if (entries.length === 0) {
          toast.error(t('No milk entries to download for this range.'));
          return;
        }
        downloadCsv(purchaseLedgerCsv(ordered), `${fileBase}.csv`);
      }
      toast.success(t('CSV downloaded'));
    } catch {
      toast.error(t('Could not download CSV'));
    }
  };

  const chooseDownload = (format: DownloadFormat) => {
    if (format === 'pdf') void downloadPdf();
    else downloadLedgerCsv();
  };

  // Cycle options carry numeric ids, while the two fixed options carry strings; the handler below
  // tells them apart by value. A month without cycles still offers both fixed options.
  const periodOptions: SelectOption[] = [
    { value: 'all', label: allPeriodsLabel(phone, undefined, t) },
    ...(cycles.length > 0 ? cycles.map((c) => ({ value: c.id, label: periodLabel(c.period_number, phone, t) })) : []),
    { value: 'custom', label: t('Custom') },
  ];

  const choosePeriod = (value: string | number) => {
    if (value === 'custom') {
      // Custom starts from the full span of the month's cycles, giving the user a filled range to
      // narrow. If there is no span, the last custom dates are kept.
      const span = cyclesDateSpan(cycles);
      if (span) setCustom(span);
      setChoice('custom');
      // Phones do not render the inline date pickers, so the dialog is where the range is edited
      // there.
      if (phone) setRangeDialogOpen(true);
      return;
    }
    // Cycle ids are stored as numbers, so a value that arrives as "12" becomes 12.
    setChoice(value === 'all' ? 'all' : Number(value));
  };

  const supplierOptions: SelectOption[] = (suppliersQuery.data ?? []).map((s) => ({
    value: s.id,
    label: String(s.name ?? ''),
    description: `${formatSupplierCode(s.supplier_code)} · ${t(milkTypeLabelWithBoth(s.type))}`,
  }));

  const noBill = billCycle === null;
  // Sellers get no bill actions, just the CSV. Share and PDF are also disabled while their own run
  // is in progress, to keep a second tap from starting another.
  const moreItems: MoreActionItem[] = sellerMode
    ? [{ label: t('Download CSV'), icon: DownloadIcon, onClick: downloadLedgerCsv, disabled: sellEntries.length === 0 }]
    : [
        { label: t('Print'), icon: PrinterIcon, onClick: openPrint, disabled: noBill, hideOnPhone: true },
        { label: t('WhatsApp'), icon: WhatsAppIcon, onClick: () => void shareOnWhatsApp(), disabled: noBill || sharing },
        { label: t('Download PDF'), icon: DownloadIcon, onClick: () => void downloadPdf(), disabled: noBill || downloading },
        { label: t('Download CSV'), icon: DownloadIcon, onClick: downloadLedgerCsv, disabled: entries.length === 0 },
      ];
  const desktopActions = sellerMode ? (
    <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={downloadLedgerCsv} disabled={sellEntries.length === 0}>
      <DownloadIcon className="size-4" />
      {t('Download CSV')}
    </button>
  ) : (
    <>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={openPrint} disabled={noBill}>
        <PrinterIcon className="size-4" />
        {t('Print')}
      </button>
      <LoadingButton
        className="ui-btn ui-btn-secondary h-9"
        onClick={() => void shareOnWhatsApp()}
        disabled={noBill}
        loading={sharing}
        loadingText={t('Sending…')}
        title={t('Share supplier bill via WhatsApp')}
      >
        <WhatsAppIcon className="size-4 text-whatsapp" />
        {t('WhatsApp')}
      </LoadingButton>
      <DownloadFormatSelect onChoose={chooseDownload} disabled={noBill} />
    </>
  );

  // The labels serve as React keys for the cards, so they must differ within each set. Sold
  // kilograms are added beside the litres when their sum is above zero.
  const figures = sellerMode
    ? [
        {
          label: t('Total Sold'),
          value: sellTotals.kgSum > 0 ? `${litresText(sellTotals.litresSum)} · ${formatNumber(sellTotals.kgSum, 2, { useGrouping: true })} KG` : litresText(sellTotals.litresSum),
        },
        { label: t('Average FAT'), value: positive(sellTotals.avgFat) },
        { label: t('Average SNF'), value: sellTotals.avgSnf > 0 ? sellTotals.avgSnf.toFixed(2) : '—' },
        { label: t('Total Amount'), value: rupees(sellTotals.amount) },
      ]
    : [
        { label: t('Total Milk'), value: litresText(totals.litresSum) },
        { label: t('Average FAT'), value: positive(totals.avgFat) },
        { label: t('Average CLR'), value: positive(totals.avgClr) },
        { label: t('Total Amount'), value: rupees(totals.amountSum) },
      ];

  // Sets the picker to run from eight years back to five ahead: in 2025 that is 2017 to 2030.
  const currentYear = today.getFullYear();

  // Dialogs and the preview sit outside the empty-month branch, so they stay mounted and are
  // opened purely by state. Row editing is offered by passing a handler, which is left undefined
  // for users without the edit right.
  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <div className="flex flex-wrap items-center gap-2">
        <Link to="/suppliers" className="ui-btn ui-btn-ghost h-9 px-2" aria-label={t('Back to suppliers')}>
          <ChevronLeftIcon className="size-4" />
        </Link>
        {phone ? (
          <div className="min-w-0 flex-1">
            <h1 className="sr-only">{String(supplier.name ?? '')}</h1>
            <Select
              value={supplierId}
              onChange={(value) => navigate(`/suppliers/${value}`, { replace: true })}
              options={supplierOptions}
              searchable
              mobileSheet
              aria-label={t('Supplier')}
              placeholder={suppliersQuery.isPending ? t('Loading…') : String(supplier.name ?? t('Supplier'))}
            />
          </div>
        ) : (
          <h1 className="min-w-0 flex-1 text-xl font-semibold tracking-tight text-ink">
            <SupplierNameWithCode name={supplier.name} supplierCode={supplier.supplier_code} />
          </h1>
        )}
      </div>

      <div className="mt-4 flex flex-wrap items-center gap-2">
        <MonthYearPicker
          year={year}
          month={month}
          minYear={currentYear - 8}
          maxYear={currentYear + 5}
          width={phone ? undefined : '13rem'}
          onChange={(y, m) => {
            // React batches both updates made in this handler, so the cycles query sees the new
            // pair and never a new year with the old month.
            setYear(y);
            setMonth(m);
          }}
        />
        {cyclesQuery.isPending ? (
          <SkeletonBlock className="h-9 w-36" />
        ) : (
          <Select value={effectiveChoice} onChange={choosePeriod} options={periodOptions} aria-label={t('Period')} width={phone ? '6.5rem' : '10rem'} />
        )}
        {effectiveChoice === 'custom' && !phone && (
          <div className="flex items-center gap-2">
            <DatePicker value={custom.from} onChange={(from) => setCustom((c) => ({ ...c, from }))} max={custom.to || null} displayFormat={DISPLAY_DATE} width="9.5rem" />
            <span className="text-label text-muted">{t('to')}</span>
            <DatePicker value={custom.to} onChange={(to) => setCustom((c) => ({ ...c, to }))} min={custom.from || null} displayFormat={DISPLAY_DATE} width="9.5rem" />
          </div>
        )}
        {!monthEmpty && !busy && (
          <div className="ml-auto flex items-center gap-2">
            <ResponsiveActions desktop={desktopActions} moreItems={moreItems} />
          </div>
        )}
      </div>

      {monthEmpty ? (
        <div className="ui-card mt-5">
          <EmptyState title={t('No billing periods for this month')} description={t('Choose a different month or use Custom dates to load the milk ledger.')} />
        </div>
      ) : (
        <>
          {entriesLoading ? (
            <StatCardsSkeleton count={4} className="mt-5" />
          ) : (
            <div className={`mt-5 grid gap-3 ${statCardsGridClass(4)} ${reloading ? 'opacity-60' : ''}`} aria-busy={reloading || undefined}>
              {figures.map((f) => (
                <StatCard key={f.label} label={f.label} value={f.value} size="sm" />
              ))}
            </div>
          )}
          <div className="mt-5">
            {sellerMode ? (
              <SellEntryTable rows={sellEntries} loading={entriesLoading} />
            ) : (
              <MilkEntryTable rows={entries} loading={entriesLoading} onEditRow={canEdit ? onEditEntry : undefined} />
            )}
          </div>
        </>
      )}

      <EditMilkEntryDialog entry={editingEntry} onClose={() => setEditingEntry(null)} onSaved={refreshEntriesAfterSave} />

      <CustomRangeDialog
        open={rangeDialogOpen}
        onClose={() => setRangeDialogOpen(false)}
        from={custom.from}
        to={custom.to}
        onApply={(from, to) => {
          // The choice is already "custom" by the time the dialog opens, so storing the dates is
          // enough to change the range. Closing without applying keeps the dates set when Custom
          // was picked.
          setCustom({ from, to });
          setRangeDialogOpen(false);
        }}
      />
      <PrintPreviewModal
        open={previewHtml !== null}
        onClose={() => setPreviewHtml(null)}
        title={t('Print supplier bill')}
        subtitle={ledgerPrintSubtitle(effectiveChoice, range, billCycle, year, month)}
        html={previewHtml}
        onDownloadPdf={() => void downloadPdf()}
        downloadBusy={downloading}
        onShareWhatsApp={() => void shareOnWhatsApp()}
        whatsAppBusy={sharing}
      />
    </main>
  );
}
