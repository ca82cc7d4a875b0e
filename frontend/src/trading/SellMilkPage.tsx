/*
 * Turns a month and a billing period into a date range, lists the milk sold in it, and lets the
 * user add, edit, delete, print, share or export those sales. The month loads the periods, the
 * periods and the selection give the range, the range keys the list query, and the sorted list
 * feeds the totals, the rows and the reports. The entry dialog keeps its form, manual flags and
 * rate preview in one state object, so that typing and a late price are applied to the same
 * current values. Saving and deleting go through the repository and then invalidate the cached
 * lists, which brings the change back to the screen.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient, keepPreviousData } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useAuthStore } from '../data/authStore';
import { showApiError } from '../data/alertStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { createDairySellEntry, deleteDairySellEntry, listDairySellEntries, updateDairySellEntry, type DairySellEntryView } from '../records/dairySellRepository';
import { defaultBillingCycleKey } from '../records/billingCycleKey';
import { periodLabel as cyclePeriodLabel } from '../records/entryDisplay';
import { resolveMilkRate } from '../records/milkRateResolver';
import { LEDGER_CYCLES_STALE_MS, loadLedgerCycles, monthCyclesKey } from '../records/monthCycles';
import { listSellSuppliers } from '../records/supplierRepository';
import { useCan } from '../records/useCan';
import { SupplierFormDrawer } from '../suppliers/SupplierFormDrawer';
import { SupplierNameWithCode } from '../suppliers/SupplierNameWithCode';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { CustomRangeDialog } from '../ui/CustomRangeDialog';
import { DatePicker } from '../ui/DatePicker';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { downloadBlob } from '../ui/downloadBlob';
import { downloadCsv, focusNextOnEnter } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { IconButton } from '../ui/IconButton';
import { PencilIcon, PlusIcon, PrinterIcon, TrashIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { Select } from '../ui/Select';
import { SkeletonBlock, StatCardsSkeleton, TableSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { READING_ICON_COLORS } from '../ui/figureColors';
import { shareReportOnWhatsApp } from '../ui/share/whatsAppShareFlows';
import { now } from '../../../core/clock';
import { formatDateText } from '../../../core/entryText';
import { branchDisplayName, formatNumber, resolveBranchName, resolveEntryMilkType } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { cyclesDateSpan, type BillingCycleRecord } from '../../../core/ledgerPeriods';
import { milkTypeFromFat, parseDecimalInput } from '../../../core/readingLimits';
import { formatSupplierCode } from '../../../core/supplierCodes';
import type { MilkRateResult } from '../../../core/milkRate';
import { applySellPreview, emptySellEntryForm, flagsAfterTyping, sellFormFromEntry, sellInputFromForm, validateSellEntryForm, type SellEntryForm, type SellFormField, type SellFormFlags } from './sellEntryForm';
import { buildSellMilkCsv, buildSellMilkReportHtml, buildSellMilkReportPdf, sellEntryRateText, sellMilkTotals, SELL_MILK_REPORT_TITLE, type SellMilkReportInput } from './sellMilkReport';

/** Milk the dairy sells to its buyers: a period's list with totals, the entry dialog and the report. */

export const SELL_PREVIEW_DELAY_MS = 250;
/**
 * A range opened again within 30 seconds comes from the cache without a new read, unless a save or
 * delete has invalidated it.
 */
const SELL_LIST_STALE_MS = 30_000;

/**
 * null means the user has not chosen, and the default period applies. A number is the id of a
 * billing cycle, not the period number shown in the label.
 */
type Selection = null | 'all' | 'custom' | number;

/**
 * A missing reading gives an empty cell, while a stored 0 is still formatted as a number.
 */
const upTo2 = (value: unknown) => (value === null || value === undefined ? '' : formatNumber(value, 2));
const grouped = (value: unknown, decimals: number) => formatNumber(value, decimals, { useGrouping: true });
/**
 * The slice drops any time part, so "2025-03-05" and "2025-03-05T10:30:00" both become
 * "2025-03-05T00:00:00" before formatting.
 */
const longDate = (date: string) => formatDateText(`${date.slice(0, 10)}T00:00:00`, 'dd MMM yyyy', date);

/** Newest date first, then newest id. */
export function sortSellEntries(entries: readonly DairySellEntryView[]): DairySellEntryView[] {
  // Works on a copy because sort changes its array in place and the input belongs to the query
  // cache. The dates compare as text, which is also calendar order for the yyyy-mm-dd form: ids 7
  // and 9 on 2025-03-05 come out as 9, 7, both after any entry of 2025-03-06.
  return [...entries].sort((a, b) => (a.entry_date === b.entry_date ? b.id - a.id : a.entry_date < b.entry_date ? 1 : -1));
}

/**
 * A null range means there is nothing to load: the list query stays disabled and no report can be
 * built.
 */
interface RangeChoice {
  range: { from: string; to: string } | null;
  label: string;
}

/**
 * Works out the dates and the label together, so the heading of a report names the same period as
 * its rows. An incomplete choice gives a null range and an empty label instead of an error.
 */
function rangeOf(selection: Selection, cycles: readonly BillingCycleRecord[], custom: { from: string; to: string }, year: number, month: number, t: (key: string, values?: Record<string, unknown>) => string): RangeChoice {
  const between = (from: string, to: string) => t('{{start}} to {{end}}', { start: longDate(from), end: longDate(to) });
  if (selection === 'custom') {
    // Text comparison is enough for yyyy-mm-dd dates. From 2025-03-10 to 2025-03-05 gives no
    // range, while the same day on both sides is a valid range of one day.
    const ok = custom.from !== '' && custom.to !== '' && custom.from <= custom.to;
    return ok ? { range: custom, label: between(custom.from, custom.to) } : { range: null, label: '' };
  }
  // Comes after the custom branch, so custom dates still work in a month that has no billing
  // periods.
  if (cycles.length === 0) return { range: null, label: '' };
  if (selection === 'all') {
    const span = cyclesDateSpan(cycles);
    // The month is padded to two digits to form a full date: 2025 and 3 give
    // "2025-03-01T00:00:00".
    const monthName = formatDateText(`${year}-${String(month).padStart(2, '0')}-01T00:00:00`, 'MMMM yyyy');
    return { range: span, label: t('{{month}} · All', { month: monthName }) };
  }
  // An id that is not in the current list gives no range. This can happen for a moment when the
  // periods are replaced, before the selection is reset.
  const cycle = cycles.find((c) => c.id === selection);
  if (!cycle) return { range: null, label: '' };
  return { range: { from: cycle.period_start.slice(0, 10), to: cycle.period_end.slice(0, 10) }, label: t('Period {{n}}', { n: cycle.period_number }) };
}

/**
 * State of the add and edit dialog. An entryId of null means a new entry; a number means that
 * saving updates that entry.
 */
interface DialogState {
  open: boolean;
  entryId: number | null;
  form: SellEntryForm;
  flags: SellFormFlags;
  preview: MilkRateResult | null;
}

/**
 * A function rather than a constant, so each reset builds a new form. It also serves as the
 * initialiser of the dialog state, where React calls it for the first render only.
 */
const closedDialog = (): DialogState => ({ open: false, entryId: null, form: emptySellEntryForm(), flags: { rateManual: false, amountManual: false }, preview: null });

/**
 * Holds the state for the whole page. Most values below are derived again on each render from a
 * few pieces of state and three queries, so their order matters: periods, then selection, then
 * range, then entries.
 */
export function SellMilkPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  // While this is null the three queries stay disabled, and save and delete return early. The
  // casts to number inside the query functions rely on that.
  const tenantId = positiveServerId(user?.tenant_id ?? null);
  const phone = useIsPhoneWidth();
  const online = useOnlineStatus();
  const canAdd = useCan('milk_entry', 'add');
  const canEdit = useCan('milk_entry', 'edit');
  const canDelete = useCan('milk_entry', 'delete');
  const today = new Date(now());
  const [year, setYear] = useState(today.getFullYear());
  // Months count from 1 here while getMonth counts from 0, so March is stored as 3.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [chosen, setChosen] = useState<Selection>(null);
  const [custom, setCustom] = useState({ from: '', to: '' });
  const [rangeDialog, setRangeDialog] = useState(false);
  const [dialog, setDialog] = useState<DialogState>(closedDialog);
  const [saving, setSaving] = useState(false);
  const [toDelete, setToDelete] = useState<DairySellEntryView | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The report text is also the open flag of the print preview: null keeps it closed.
  const [printHtml, setPrintHtml] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  const [newBuyer, setNewBuyer] = useState<{ open: boolean; name: string }>({ open: false, name: '' });
  const dateLabelId = useId();
  const buyerLabelId = useId();
  // These five refs form the path of the Enter key: litres, FAT, CLR, rate, amount. Picking a
  // buyer puts the focus on the first.
  const litresRef = useRef<HTMLInputElement>(null);
  const fatRef = useRef<HTMLInputElement>(null);
  const clrRef = useRef<HTMLInputElement>(null);
  const rateRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);

  // networkMode 'always' lets the query run offline instead of being paused. The previous month's
  // periods stay in data as a placeholder while a new month loads, so code that needs the right
  // month must check cyclesOfMonth.
  const cyclesQuery = useQuery({
    queryKey: monthCyclesKey(tenantId, year, month),
    queryFn: () => loadLedgerCycles(tenantId as number, year, month),
    enabled: tenantId !== null,
    staleTime: LEDGER_CYCLES_STALE_MS,
    placeholderData: keepPreviousData,
    networkMode: 'always',
  });
  const cycles = useMemo(() => cyclesQuery.data ?? [], [cyclesQuery.data]);
  const cyclesOfMonth = !cyclesQuery.isPlaceholderData && cyclesQuery.data !== undefined;
  // The ids are joined into text so that lists are compared by content. A refetch that returns the
  // same periods in a new array does not count as a change.
  const cycleIds = cycles.map((c) => c.id).join(',');

  // A new month or a changed list of periods gives the default period again; "all" and "custom" stay.
  const [seenCycles, setSeenCycles] = useState(`${year}-${month}|${cycleIds}`);
  // Sets state during rendering, so React renders again before the children see a period id from
  // another month. The key must be stored in the same pass, since that makes the condition false
  // and ends the loop. On a month change it can run twice: once for the new month, and again when
  // its periods arrive.
  if (seenCycles !== `${year}-${month}|${cycleIds}`) {
    setSeenCycles(`${year}-${month}|${cycleIds}`);
    if (typeof chosen === 'number') setChosen(null);
  }
  // On a wide screen the range is edited with the two inline date pickers, so a dialog left open
  // when the window grows is closed.
  if (rangeDialog && !phone) setRangeDialog(false);

  // The default is computed, not stored, so it follows the month and its periods until the user
  // picks something.
  const selection: Selection = chosen ?? defaultBillingCycleKey(year, month, cycles);
  const { range, label } = rangeOf(selection, cycles, custom, year, month, t);

  // The key starts with 'dairy-sell', so invalidating that prefix reaches the lists of all ranges.
  // The empty strings stand in only while the range is null, when the query is disabled.
  const entriesQuery = useQuery({
    queryKey: ['dairy-sell', range?.from ?? '', range?.to ?? '', tenantId ?? 0],
    queryFn: () => listDairySellEntries(tenantId as number, range!.from, range!.to),
    enabled: tenantId !== null && range !== null,
    staleTime: SELL_LIST_STALE_MS,
    placeholderData: keepPreviousData,
    networkMode: 'always',
  });
  // A stale time of 0 marks the list stale at once, so mounting the page reads the buyers again
  // even when they are cached.
  const buyersQuery = useQuery({
    queryKey: ['suppliers-sell', tenantId],
    queryFn: () => listSellSuppliers(tenantId as number),
    enabled: tenantId !== null,
    staleTime: 0,
    networkMode: 'always',
  });
  const buyers = useMemo(() => buyersQuery.data ?? [], [buyersQuery.data]);
  // Sorted once for each result, so the table, the cards and the exports share one order.
  const entries = useMemo(() => sortSellEntries(entriesQuery.data ?? []), [entriesQuery.data]);
  const totals = sellMilkTotals(entries);
  // The list shown may still be the previous range's while the new one loads.
  const listCurrent = range !== null && entriesQuery.data !== undefined && !entriesQuery.isPlaceholderData;
  // A refetch of the same range also holds the outputs back, so a report is not started from rows
  // that are about to be replaced.
  const outputsReady = listCurrent && entries.length > 0 && !entriesQuery.isFetching;

  // The rate preview: 250 ms after the last change of what it reads; a superseded answer is dropped.
  const buyer = buyers.find((b) => String(b.id) === dialog.form.supplier_id);
  // The form keeps readings as typed text and they are parsed on each render. The tests below use
  // > 0, which is false for zero and for NaN alike.
  const fat = parseDecimalInput(dialog.form.fat);
  const clr = parseDecimalInput(dialog.form.clr);
  const litres = parseDecimalInput(dialog.form.litres);
  // One string stands for all inputs of the price, so the effect compares values and not object
  // identity. Changing FAT from 4.5 to 4.6 gives a new key; typing notes, a date, a rate or an
  // amount does not. It is null when the dialog is closed, no buyer matches, or FAT or CLR is not
  // above zero. Litres may be missing, since the rate can be looked up without them.
  const previewKey = dialog.open && buyer && fat > 0 && clr > 0 ? JSON.stringify([buyer.id, buyer.type, dialog.form.litres, fat, clr, tenantId, settings]) : null;
  useEffect(() => {
    if (previewKey === null || !buyer) {
      // Returning the same object when there is no preview lets React skip a needless update.
      setDialog((d) => (d.preview ? { ...d, preview: null } : d));
      return undefined;
    }
    // Clearing the timer stops only a lookup that has not started. Once it is running, this flag
    // is what makes its answer ignored.
    let live = true;
    // FAT decides the chart, not the type stored for the buyer: a cow buyer with FAT 5.1 is priced
    // as buffalo.
    const milkType = fat > 0 ? milkTypeFromFat(fat) : resolveEntryMilkType(buyer.type);
    const timer = setTimeout(() => {
      // Missing litres are sent as 0 so that a rate can still come back. Only the rate of the
      // result goes into the form; its amount is not read here.
      resolveMilkRate({ tenantId, settings, milkType, litres: litres > 0 ? litres : 0, fat, clr })
        .then((result) => {
          if (!live) return;
          // Uses the form and flags as they are when the answer arrives, so notes typed during the
          // wait are kept and a rate typed by hand in the meantime is respected through its flag.
          setDialog((d) => ({ ...d, preview: result, form: applySellPreview(d.form, d.flags, result.rate) }));
        })
        .catch(() => {
          // A failed lookup removes the hint and leaves the form as typed, so the user can still
          // enter a rate by hand.
          if (live) setDialog((d) => ({ ...d, preview: null }));
        });
    }, SELL_PREVIEW_DELAY_MS);
    // Runs before the effect for the next key and on unmount, which is how fast typing restarts
    // the delay.
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The key holds every input the preview reads.
  }, [previewKey]);

  // A sale also counts in the dashboard summary, so both caches are marked stale. The promise
  // settles after the refetch of the queries now in use.
  const invalidate = () => Promise.all([queryClient.invalidateQueries({ queryKey: ['dairy-sell'] }), queryClient.invalidateQueries({ queryKey: ['dashboard-dairy-summary'] })]);

  // The fields of the dialog all change through here, so flags, form and preview rate move
  // together in one update.
  const typeInto = (field: SellFormField, value: string) =>
    setDialog((d) => {
      // The flags come first because applySellPreview needs to know whether this very keystroke
      // made the rate or amount manual, or released them.
      const flags = flagsAfterTyping(d.flags, field);
      const form = { ...d.form, [field]: value };
      // After a change of FAT or CLR the old preview rate no longer fits, so none is applied until
      // the next lookup answers. For other fields the known rate is applied at once, which lets
      // the amount follow new litres without waiting for the delay.
      const previewRate = field === 'fat' || field === 'clr' ? null : (d.preview?.rate ?? null);
      return { ...d, flags, form: applySellPreview(form, flags, previewRate) };
    });

  // Both flags start false, so the chart may fill in the rate and amount of a new entry.
  const openAdd = () => setDialog({ ...closedDialog(), open: true });
  // Opened with both flags set: a notes-only edit keeps the stored rate and amount.
  const openEdit = (entry: DairySellEntryView) => setDialog({ open: true, entryId: entry.id, form: sellFormFromEntry(entry), flags: { rateManual: true, amountManual: true }, preview: null });
  // Recomputed on each render to enable the save button and to decide whether Enter may save.
  const check = validateSellEntryForm(dialog.form);

  // Creates or updates depending on entryId. The dialog closes only after the write succeeds, so
  // on an error it stays open with what was typed.
  const save = async () => {
    // Enter in a field calls this without going through the button, so the busy state is checked
    // here as well.
    if (saving || tenantId === null) return;
    const result = validateSellEntryForm(dialog.form);
    if (!result.valid) {
      showApiError(new Error(result.message || 'Invalid form'));
      return;
    }
    setSaving(true);
    try {
      const input = sellInputFromForm(dialog.form);
      if (dialog.entryId !== null) await updateDairySellEntry(tenantId, dialog.entryId, input);
      else await createDairySellEntry(tenantId, input);
      toast.success(t(dialog.entryId !== null ? 'Sell entry updated' : 'Sell entry saved'));
      // Closes before the lists are refreshed, so the user does not wait for the refetch with the
      // form still on screen.
      setDialog(closedDialog());
      await invalidate();
    } catch (error) {
      showApiError(error);
    } finally {
      setSaving(false);
    }
  };

  // Clears toDelete only after the delete succeeds. After an error the confirmation stays open and
  // can be confirmed again.
  const confirmDelete = async () => {
    if (!toDelete || tenantId === null) return;
    setDeleting(true);
    try {
      await deleteDairySellEntry(tenantId, toDelete.id);
      toast.success(t('Entry deleted'));
      setToDelete(null);
      await invalidate();
    } catch (error) {
      showApiError(error);
    } finally {
      setDeleting(false);
    }
  };

  // Collects what the print, PDF and share paths need, so all three show the same rows and totals.
  // The total names are mapped to those of the report, and an empty label is left out instead of
  // being sent as blank text.
  const reportInput = (): SellMilkReportInput | null => {
    if (!range) return null;
    return {
      dateFrom: range.from,
      dateTo: range.to,
      branchName: resolveBranchName(settings, user?.tenant?.name),
      rows: entries,
      totals: { litres: totals.litresSum, amount: totals.amountSum, avgFat: totals.avgFat, avgClr: totals.avgClr },
      ...(label !== '' ? { periodLabel: label } : {}),
      print_watermark_url: typeof settings.print_watermark_url === 'string' ? settings.print_watermark_url : '',
      branchEmail: String(settings.branch_email ?? ''),
      branchPhone: String(settings.branch_phone ?? ''),
    };
  };

  // Does not print by itself: setting the text opens the preview. The PDF and WhatsApp actions in
  // that preview call the functions below, which build their own input again.
  const print = () => {
    const input = reportInput();
    if (!input || entries.length === 0) {
      toast.error(t('No sell entries to print for this period.'));
      return;
    }
    setPrintHtml(buildSellMilkReportHtml(input));
  };

  // Builds the PDF first and hands it to the share flow. The sharing flag covers both steps, so
  // the buttons stay disabled until the flow ends, and the finally block releases them after a
  // failure too.
  const share = async () => {
    const input = reportInput();
    if (!input) return void toast.error(t('Nothing to share.'));
    if (entries.length === 0) return void toast.error(t('No sell entries to share for this period.'));
    setSharing(true);
    try {
      const pdfBlob = await buildSellMilkReportPdf(input);
      await shareReportOnWhatsApp({ pdfBlob, dateFrom: input.dateFrom, dateTo: input.dateTo, reportType: 'collection', title: SELL_MILK_REPORT_TITLE, periodLabel: label, branchName: branchDisplayName(settings, user?.tenant?.name) });
    } catch {
      toast.error(t('Could not share report'));
    } finally {
      setSharing(false);
    }
  };

  // CSV needs only the rows and is built at once, while the PDF takes the full report input and is
  // awaited. Both name the file by the range, as in sell_milk_2025-03-01_2025-03-10.csv.
  const download = async (format: DownloadFormat) => {
    const input = reportInput();
    if (!input || entries.length === 0) return void toast.error(t('No sell entries to export for this period.'));
    if (format === 'csv') {
      downloadCsv(buildSellMilkCsv(entries), `sell_milk_${input.dateFrom}_${input.dateTo}.csv`);
      toast.success(t('CSV exported'));
      return;
    }
    try {
      downloadBlob(await buildSellMilkReportPdf(input), `sell_milk_${input.dateFrom}_${input.dateTo}.pdf`);
      toast.success(t('PDF exported'));
    } catch {
      toast.error(t('Could not export PDF'));
    }
  };

  const chooseSelection = (value: string | number) => {
    // Custom dates start from the span of the periods now listed, replacing earlier custom dates.
    // With no periods there is no span, so the earlier dates stay. A phone has no inline pickers,
    // so the range dialog opens there.
    if (value === 'custom') {
      const span = cyclesDateSpan(cycles);
      if (span) setCustom(span);
      setChosen('custom');
      if (phone) setRangeDialog(true);
      return;
    }
    // Period ids are compared with === in rangeOf, so a value that arrives as text must become a
    // number: "12" would match no cycle.
    setChosen(value === 'all' ? 'all' : Number(value));
  };

  const periodOptions = [
    { value: 'all', label: t('All') },
    ...cycles.map((c) => ({ value: c.id, label: cyclePeriodLabel(c.period_number, phone, t) })),
    { value: 'custom', label: t('Custom') },
  ];
  // Placeholder periods of the previous month count as loading while the new ones are fetched, so
  // the picker shows a skeleton instead of periods that belong to another month.
  const cyclesLoading = !cyclesOfMonth && (cyclesQuery.isFetching || cyclesQuery.data === undefined);
  // A custom range keeps the outputs visible even in a month without periods.
  const showOutputs = !cyclesLoading && (cycles.length > 0 || selection === 'custom');
  const outputsDisabled = !outputsReady;

  // Shared by the table rows and the phone cards, so both offer the same actions for the same
  // permissions.
  const actionButtons = (entry: DairySellEntryView) => (
    <div className="flex items-center justify-end gap-1">
      {canEdit && <IconButton icon={PencilIcon} label={t('Edit')} onClick={() => openEdit(entry)} />}
      {canDelete && <IconButton icon={TrashIcon} label={t('Delete')} tone="danger" onClick={() => setToDelete(entry)} />}
    </div>
  );

  let body: React.ReactNode;
  // The order of these cases matters. A list that has not loaded yet is tested before an empty
  // one, so "No sell entries" is not shown while the first read is still running.
  if (cyclesLoading) body = <StatCardsSkeleton count={4} />;
  else if (cycles.length === 0 && selection !== 'custom')
    body = (
      <div className="rounded-card border border-line bg-surface">
        <EmptyState title={t('No billing periods for this month')} description={t('Choose a different month or use Custom dates to load sell entries.')} />
      </div>
    );
  else if (range !== null && entriesQuery.data === undefined)
    body = (
      <>
        <StatCardsSkeleton count={4} />
        <TableSkeleton rows={6} cols={8} />
      </>
    );
  else if (range === null || entries.length === 0)
    body = (
      <div className="rounded-card border border-line bg-surface">
        <EmptyState title={t('No sell entries for {{period}}', { period: label !== '' ? label : t('this period') })} />
      </div>
    );
  else {
    // Rows of the previous range can be on screen here while the new range loads. The stat cards
    // are dimmed during any refetch to show that their figures may change.
    const busy = entriesQuery.isFetching;
    body = (
      <>
        <div aria-busy={busy} className={`grid grid-cols-2 gap-3 lg:grid-cols-4 ${busy ? 'pointer-events-none opacity-60' : ''}`}>
          <StatCard size="sm" label={t('Total Litres')} value={`${grouped(totals.litresSum, 2)} L`} iconCls={READING_ICON_COLORS.litres} />
          <StatCard size="sm" label={t('Average FAT')} value={totals.avgFat > 0 ? formatNumber(totals.avgFat, 2) : ''} iconCls={READING_ICON_COLORS.fat} />
          <StatCard size="sm" label={t('Average CLR')} value={totals.avgClr > 0 ? formatNumber(totals.avgClr, 2) : ''} iconCls={READING_ICON_COLORS.clr} />
          <StatCard size="sm" label={t('Total Amount')} value={`₹${grouped(totals.amountSum, 2)}`} iconCls={READING_ICON_COLORS.amount} />
        </div>
        {phone ? (
          <MobileDataList>
            {entries.map((entry) => (
              <ExpandableRowCard
                key={entry.id}
                title={entry.supplier?.name ?? ''}
                summary={
                  <span className="flex gap-3 tabular-nums">
                    <span>{`${formatNumber(entry.litres, 2)} L`}</span>
                    <span>{`₹${grouped(entry.amount, 3)}`}</span>
                  </span>
                }
                details={[
                  { label: t('Code'), value: formatSupplierCode(entry.supplier?.supplier_code) },
                  { label: t('Date'), value: formatDateText(`${entry.entry_date}T00:00:00`, 'd MMM yyyy') },
                  { label: t('Rate'), value: sellEntryRateText(entry) },
                  { label: t('FAT'), value: upTo2(entry.fat) },
                  { label: t('CLR'), value: upTo2(entry.clr) },
                ]}
                expandActions={canEdit || canDelete ? actionButtons(entry) : undefined}
              />
            ))}
          </MobileDataList>
        ) : (
          <div className="overflow-x-auto rounded-card border border-line bg-surface">
            <table className="w-full text-label">
              <thead className="bg-canvas-soft text-left text-caption font-semibold text-ink-soft uppercase">
                <tr>
                  {['Date', 'Supplier', 'Litres', 'Rate', 'Amount', 'FAT', 'CLR'].map((h) => (
                    <th key={h} scope="col" className="px-3 py-2.5">
                      {t(h)}
                    </th>
                  ))}
                  <th scope="col" className="px-3 py-2.5 text-right">
                    {t('Actions')}
                  </th>
                </tr>
              </thead>
              <tbody>
                {entries.map((entry) => (
                  <tr key={entry.id} className="border-t border-line">
                    <td className="px-3 py-2 whitespace-nowrap">{longDate(entry.entry_date)}</td>
                    <td className="max-w-64 px-3 py-2">
                      <SupplierNameWithCode name={entry.supplier?.name} supplierCode={entry.supplier?.supplier_code} display="table" />
                    </td>
                    <td className="px-3 py-2 tabular-nums">{formatNumber(entry.litres, 2)}</td>
                    <td className="px-3 py-2 tabular-nums">{sellEntryRateText(entry)}</td>
                    <td className="px-3 py-2 tabular-nums">{grouped(entry.amount, 3)}</td>
                    <td className="px-3 py-2 tabular-nums">{upTo2(entry.fat)}</td>
                    <td className="px-3 py-2 tabular-nums">{upTo2(entry.clr)}</td>
                    <td className="px-3 py-2">{actionButtons(entry)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </>
    );
  }

  // Called as a plain function, not used as a component. A component defined inside this render
  // would be a new type each time, so React would remount the input and lose the focus after each
  // keystroke. Enter moves to next, and 'submit' on the last field saves only when the form is
  // valid.
  const field = (name: SellFormField, labelText: string, ref: React.RefObject<HTMLInputElement | null>, next: React.RefObject<HTMLInputElement | null> | 'submit', placeholder?: string) => (
    <label className="space-y-1.5">
      <span className="ui-label">{labelText}</span>
      <input
        ref={ref}
        className="ui-input w-full"
        inputMode="decimal"
        value={dialog.form[name]}
        placeholder={placeholder}
        onChange={(e) => typeInto(name, e.target.value)}
        onKeyDown={(e) => focusNextOnEnter(e, next, () => check.valid && void save())}
      />
    </label>
  );

  // The options carry numeric ids while the form stores the id as text, so the select converts in
  // both directions and an empty string is passed as null.
  const buyerOptions = buyers.map((b) => ({ value: b.id, label: `${formatSupplierCode(b.supplier_code)} · ${b.name ?? ''}` }));

  // The overlays at the end stay mounted and open from state: dialog.open, toDelete, printHtml,
  // rangeDialog and newBuyer.open. The edit dialog and the delete confirmation refuse to close
  // while their write is running.
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-4 px-4 py-5 sm:px-6">
      <h1 className="sr-only">{t('Sell Milk')}</h1>
      <div className="flex flex-wrap items-center gap-2">
        <MonthYearPicker
          year={year}
          month={month}
          width="13rem"
          onChange={(y, m) => {
            // React batches both updates into one render, so going from December 2024 to January
            // 2025 does not ask for the periods of December 2025 in between.
            setYear(y);
            setMonth(m);
          }}
        />
        {cyclesLoading ? (
          <SkeletonBlock className="h-9 w-32 rounded-control" />
        ) : (
          <div className="w-36">
            <Select value={selection === null ? '' : selection} onChange={chooseSelection} options={periodOptions} toolbarStyle aria-label={t('Billing period')} />
          </div>
        )}
        {selection === 'custom' && !phone && (
          <div className="flex items-center gap-2">
            <DatePicker value={custom.from} onChange={(from) => setCustom((c) => ({ ...c, from }))} max={custom.to || undefined} displayFormat="dd MMM yyyy" toolbarStyle aria-label={t('From date')} />
            <span className="text-label text-ink-soft">{t('to')}</span>
            <DatePicker value={custom.to} onChange={(to) => setCustom((c) => ({ ...c, to }))} min={custom.from || undefined} displayFormat="dd MMM yyyy" toolbarStyle aria-label={t('To date')} />
          </div>
        )}
        <div className="ml-auto flex items-center gap-2">
          {showOutputs && (
            <ResponsiveActions
              desktop={
                <>
                  <button type="button" className="ui-btn ui-btn-secondary h-9 gap-1.5 px-3" disabled={outputsDisabled} onClick={print}>
                    <PrinterIcon className="size-4" />
                    {t('Print')}
                  </button>
                  <button type="button" className="ui-btn ui-btn-secondary h-9 gap-1.5 px-3" disabled={outputsDisabled || sharing} onClick={() => void share()} title={t('Share sell milk report PDF via WhatsApp')}>
                    <WhatsAppIcon className="size-4" />
                    {sharing ? t('Sending…') : t('WhatsApp')}
                  </button>
                  <DownloadFormatSelect onChoose={(format) => void download(format)} disabled={outputsDisabled} />
                </>
              }
              moreItems={[
                { label: sharing ? t('Sending…') : t('WhatsApp'), icon: WhatsAppIcon, onClick: () => void share(), disabled: outputsDisabled || sharing },
                { label: t('Download PDF'), onClick: () => void download('pdf'), disabled: outputsDisabled },
                { label: t('Download CSV'), onClick: () => void download('csv'), disabled: outputsDisabled },
              ]}
            />
          )}
          {canAdd && (
            <button type="button" className="ui-btn ui-btn-primary h-9 gap-1.5 px-3" onClick={openAdd}>
              <PlusIcon className="size-4" />
              {t('Add Sell')}
            </button>
          )}
        </div>
      </div>
      {body}

      <OverlayPanel
        open={dialog.open}
        onClose={() => !saving && setDialog(closedDialog())}
        width="lg"
        title={t(dialog.entryId !== null ? 'Edit Sell' : 'Add Sell')}
        busy={saving}
        footer={
          <div className="flex justify-end gap-2">
            <button type="button" className="ui-btn ui-btn-secondary" disabled={saving} onClick={() => setDialog(closedDialog())}>
              {t('Cancel')}
            </button>
            <LoadingButton className="ui-btn ui-btn-primary" loading={saving} loadingText={t('Saving…')} disabled={!check.valid} onClick={() => void save()}>
              {t(dialog.entryId !== null ? 'Save' : 'Add Sell')}
            </LoadingButton>
          </div>
        }
      >
        <div className="space-y-4">
          {!online && <NoticeBanner variant="warning">{`${t('Offline')}: ${t('this entry saves on the device and syncs when you reconnect.')}`}</NoticeBanner>}
          <div className="grid gap-4 sm:grid-cols-2">
            <div className="space-y-1.5">
              <span id={dateLabelId} className="ui-label">
                {t('Date')} <span className="text-danger">*</span>
              </span>
              <DatePicker value={dialog.form.entry_date} onChange={(value) => typeInto('entry_date', value)} displayFormat="dd MMM yyyy" aria-labelledby={dateLabelId} />
            </div>
            <div className="space-y-1.5">
              <span id={buyerLabelId} className="ui-label">
                {t('Supplier (seller)')} <span className="text-danger">*</span>
              </span>
              <Select
                value={dialog.form.supplier_id === '' ? null : Number(dialog.form.supplier_id)}
                onChange={(value) => {
                  // Goes through typeInto like the text fields. A different buyer changes the
                  // preview key, so the price is looked up again when FAT and CLR are filled in.
                  typeInto('supplier_id', String(value));
                  litresRef.current?.focus();
                }}
                options={buyerOptions}
                placeholder={t('Search supplier…')}
                aria-labelledby={buyerLabelId}
                searchable
                footer={({ close, searchQuery }) => (
                  <button
                    type="button"
                    className="w-full px-3 py-2 text-left text-label font-semibold text-brand-700 hover:bg-canvas"
                    onClick={() => {
                      // The option list is closed before the drawer opens, and the text searched
                      // for becomes the suggested name of the new buyer.
                      close();
                      setNewBuyer({ open: true, name: searchQuery });
                    }}
                  >
                    {t('New supplier…')}
                  </button>
                )}
              />
            </div>
            {field('litres', `${t('Litres')} *`, litresRef, fatRef)}
            {field('fat', t('FAT %'), fatRef, clrRef)}
            {field('clr', t('CLR'), clrRef, rateRef)}
            {field('rate', t('Rate ({{unit}})', { unit: '₹/L' }), rateRef, amountRef, dialog.preview ? t('From rate chart') : t('Enter or auto from FAT/CLR'))}
            {field('amount', t('Amount (₹)'), amountRef, 'submit', t('Litres × rate or manual'))}
            <label className="space-y-1.5 sm:col-span-2">
              <span className="ui-label">{t('Notes')}</span>
              <input className="ui-input w-full" value={dialog.form.notes} onChange={(e) => typeInto('notes', e.target.value)} onKeyDown={(e) => focusNextOnEnter(e, 'submit', () => check.valid && void save())} />
            </label>
          </div>
          {dialog.preview && dialog.preview.rate > 0 && (
            <p className="text-caption text-muted" data-rate-hint="">
              {t('SNF {{snf}}% · Rate from {{type}} chart', { snf: formatNumber(dialog.preview.snf, 2), type: t(milkTypeFromFat(fat) === 'buffalo' ? 'Buffalo' : 'Cow') })}
            </p>
          )}
        </div>
      </OverlayPanel>

      <ConfirmDialog
        open={toDelete !== null}
        onClose={() => !deleting && setToDelete(null)}
        onConfirm={() => void confirmDelete()}
        title={t('Delete sell entry?')}
        message={
          toDelete && (
            <>
              {`${toDelete.supplier?.name || t('Supplier')} · ${formatNumber(toDelete.litres, 2)} L${toDelete.amount !== 0 ? ` · ₹${grouped(toDelete.amount, 2)}` : ''}`}
              <br />
              {t('This entry will be removed permanently.')}
            </>
          )
        }
        confirmLabel={t('Delete')}
        tone="danger"
        busy={deleting}
      />

      <PrintPreviewModal
        open={printHtml !== null}
        onClose={() => setPrintHtml(null)}
        title={t('Print sell milk report')}
        subtitle={label}
        html={printHtml}
        onShareWhatsApp={() => void share()}
        whatsAppBusy={sharing}
        onDownloadPdf={() => void download('pdf')}
      />

      <CustomRangeDialog
        open={rangeDialog}
        onClose={() => setRangeDialog(false)}
        from={custom.from}
        to={custom.to}
        title={t('Custom range')}
        onApply={(from, to) => {
          // The dates change only when the range is applied, so closing the dialog keeps the
          // earlier range.
          setCustom({ from, to });
          setRangeDialog(false);
        }}
      />

      <SupplierFormDrawer
        open={newBuyer.open}
        onClose={() => setNewBuyer({ open: false, name: '' })}
        supplierId={null}
        variant="modal"
        initialName={newBuyer.name}
        fixedTradeType="sell"
        onCreated={(created) => {
          // The new buyer must be in the refetched list before it is selected, because the
          // select's label and the rate preview both look it up there. The drawer is separate from
          // the entry dialog, so the readings already typed are kept.
          void buyersQuery.refetch().then(() => {
            // A buyer still waiting for its server id is not chosen: its id would change at the push.
            if (created.id > 0) typeInto('supplier_id', String(created.id));
          });
        }}
      />
    </div>
  );
}
