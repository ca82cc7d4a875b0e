/*
 * Shows one month's supplier bills, either for a single billing period or for the whole month, and
 * lets the user settle suppliers and print, download or share their bills. Year, month and period
 * decide which cached bill set is active; the filtered list, the selected supplier, that
 * supplier's milk entries and the button states are derived from it on each render. A settlement
 * is written through the repository first, and the cached period and month sets are then patched
 * to match, so the screen changes without a reload. Bills go through one preparation step that
 * gathers entries and vouchers before any HTML or PDF is built. Refs hold what must be known at
 * once or must outlive a render: the save lock, the latest print request and the flag that bills
 * need rereading after a sync.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format as formatDate } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../../core/clock';
import { formatDateText } from '../../../core/entryText';
import { branchDisplayName, formatGrouped, milkTypeLabelWithBoth, resolveBranchName, roundAmount2 } from '../../../core/format';
import { cyclesDateSpan } from '../../../core/ledgerPeriods';
import { isAccountOwner } from '../../../core/roles';
import { payableOf, remainingOf, type SupplierBillSet, type SupplierBillSummary } from '../../../core/supplierBills';
import { formatSupplierCode, matchesSupplierCodeQuery } from '../../../core/supplierCodes';
import { markPeriodPaidInMonthSummary, markPeriodPendingInMonthSummary, setSupplierSettlementInSummary } from '../../../core/supplierSettlements';
import { MilkEntryTable } from '../collection/MilkEntryTable';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { isOfflineMode } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { countUnsentChanges } from '../data/syncQueue';
import { useSyncStatusStore } from '../data/syncStatusStore';
import { useIsPhoneWidth } from '../data/viewport';
import { useBillLayout } from '../records/billLayout';
import { defaultBillingCycleKey, type BillingCycleKey } from '../records/billingCycleKey';
import { periodLabel } from '../records/entryDisplay';
import { useMonthCycles } from '../records/monthCycles';
import type { MilkEntry } from '../records/milkEntryRepository';
import { recordSupplierSettlement } from '../records/supplierBills';
import { listSupplierPayments } from '../records/supplierMoneyRecords';
import { useCan } from '../records/useCan';
import { monthCycleSpan } from '../suppliers/supplierLedger';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { EmptyState } from '../ui/EmptyState';
import { downloadBlob } from '../ui/downloadBlob';
import { downloadCsv } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { CheckIcon, DownloadIcon, PlusIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { OverlayPanel } from '../ui/OverlayPanel';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { Select, type SelectOption } from '../ui/Select';
import { shareSupplierBillOnWhatsApp } from '../ui/share/whatsAppShareFlows';
import { ListCardsSkeleton, TableSkeleton } from '../ui/Skeletons';
import { BonusPayPanel } from './BonusPayPanel';
import { PaymentSupplierRow } from './PaymentSupplierRow';
import {
  loadMonthBillSummary,
  loadPeriodBillSummary,
  monthSummaryKey,
  PAYMENTS_STALE_MS,
  paymentBillFileBase,
  paymentEntriesCsv,
  paymentEntriesKey,
  periodSummaryKey,
} from './paymentsData';
import { SendAllBillsDialog } from './SendAllBillsDialog';
import { buildSupplierBillHtml, buildSupplierBillPdf, type SupplierBillPayload } from './supplierBillDocument';
import { buildSupplierBillPayload, loadSupplierPeriodEntries } from './billSending';
import { SwipeActionRow, type SwipeAction } from './SwipeActionRow';

/** Settling suppliers by period or for the whole month, with their bills. */

const WIDE_QUERY = '(min-width: 1280px)';
/**
 * From this width the panes get a measured pixel height. Between 1025 and 1279 px the list is
 * fitted to the window, but the entries still open in a dialog, because the side pane waits for
 * the wider query.
 */
const FITTED_QUERY = '(min-width: 1025px)';
const DISPLAY_DATE = 'dd MMM yyyy';
const NO_RIGHT_TITLE = 'You do not have the right to record payments.';

/**
 * Reads the query once, without subscribing. Where there is no window or matchMedia the answer is
 * false, so callers fall back to the narrow layout.
 */
function matches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

/**
 * Follows a media query as external state: the browser's change event makes React read the current
 * match again. Cleanup has to use the same list object the listener was added to. The last
 * argument is the value for server rendering, where nothing can be measured.
 */
function useMedia(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => matches(query),
    () => false,
  );
}

/**
 * What a row can ask for. 'paid' leads to a confirmation dialog, while 'unpaid' writes straight
 * away.
 */
type RowMode = 'print' | 'whatsapp' | 'paid' | 'unpaid';

/** A bill as made for one supplier, with what its PDF and WhatsApp share need. */
interface PreparedBill {
  payload: SupplierBillPayload;
  summary: SupplierBillSummary;
  supplierId: number;
  /**
   * The selected period, or in the month view the cycle that spans the month; monthView tells the
   * two apart.
   */
  cycle: NonNullable<ReturnType<typeof monthCycleSpan>>;
  monthView: boolean;
  /**
   * File name without its extension; the PDF download appends .pdf.
   */
  fileBase: string;
}

/**
 * Gives the trimmed name. A missing summary or a name that is not text gives the fixed word
 * 'Supplier', whereas an empty or whitespace name gives the caller's blank text, which may be
 * translated.
 */
function supplierName(summary: SupplierBillSummary | null, blank: string): string {
  const name = summary?.supplier.name;
  if (typeof name !== 'string') return 'Supplier';
  return name.trim() === '' ? blank : name.trim();
}

/**
 * Keeps the first ten characters, so a timestamp that starts with a year-month-day date loses its
 * time part. Null and undefined become an empty string.
 */
function dayText(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

/**
 * Used to keep these suppliers out of the list. They stay in the loaded set, so code that reads
 * the set directly still meets them.
 */
function isSeller(summary: SupplierBillSummary): boolean {
  return summary.supplier.trade_type === 'sell';
}

/**
 * Prefers the total that came with the set and counts only when that is missing or not a finite
 * number. The count ignores suppliers without entries: with 10 summaries, 8 of them having entries
 * and 3 of those 8 paid, the result is 5.
 */
function pendingCount(set: SupplierBillSet | null | undefined): number {
  const given = set?.total?.pending_suppliers;
  if (typeof given === 'number' && Number.isFinite(given)) return given;
  const summaries = set?.summaries ?? [];
  const withEntries = summaries.filter((s) => Number(s.entry_count) > 0);
  return Math.max(0, withEntries.length - withEntries.filter((s) => s.settlement_status === 'paid').length);
}

export function PaymentsPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // The server's bills lack a bonus, voucher, credit sale or entry until the sync has pushed it: once
  // the screen has changed one, or read the bills while this device held unsent changes, the bills
  // are read again after every sync run.
  const moneyChanged = useRef(false);
  const lastSyncAt = useSyncStatusStore((s) => s.lastSyncAt);
  // These keys act as prefixes: React Query marks every cached query whose key starts with one of
  // them as stale and refetches those in use on screen.
  const refreshBills = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: ['supplier-summary'] });
    void queryClient.invalidateQueries({ queryKey: ['supplier-summary-month-all'] });
  }, [queryClient]);
  // lastSyncAt serves only as the trigger. The flag is never cleared, so once it is set, later
  // syncs keep rereading the bills for as long as the page stays mounted.
  useEffect(() => {
    if (moneyChanged.current) refreshBills();
  }, [lastSyncAt, refreshBills]);
  const user = useAuthStore((s) => s.user);
  // Either a positive number or null. Null keeps the bill and entry queries disabled and makes the
  // settling functions stop with a message before they write.
  const tenantId = typeof user?.tenant_id === 'number' && user.tenant_id > 0 ? user.tenant_id : null;
  // Noted before the server is asked, so a sync ending while the answer is on its way reads again.
  const noteUnsentChanges = useCallback(async () => {
    // Counting the queue is pointless once the flag is set, since it can only go from false to
    // true.
    if (tenantId === null || moneyChanged.current || isOfflineMode()) return;
    try {
      if ((await countUnsentChanges(tenantId)) > 0) moneyChanged.current = true;
    } catch {
      // Unreadable queue: the bills load as before.
    }
  }, [tenantId]);
  const tenantName = user?.tenant?.name;
  const settings = useSettingsStore((s) => s.settings);
  const { layout } = useBillLayout();
  // Decides who may make full-month bills; single-period bills do not depend on it.
  const admin = isAccountOwner(user);
  const canRecord = useCan('payments', 'add');
  const online = useOnlineStatus();
  const phone = useIsPhoneWidth();
  const wide = useMedia(WIDE_QUERY);
  const fitted = useMedia(FITTED_QUERY);
  // Fixed when the page mounts, so the starting month and the range of years in the picker do not
  // move while the screen stays open.
  const today = useMemo(() => new Date(now()), []);
  const currentYear = today.getFullYear();

  const [year, setYear] = useState(currentYear);
  // Months run from 1 to 12 here, while Date counts them from 0; hence the + 1 here and the - 1
  // where the month label is formatted.
  const [month, setMonth] = useState(today.getMonth() + 1);
  // Starts as 'all' because no cycle ids are known yet; the default period is set once the cycles
  // have loaded.
  const [periodKey, setPeriodKey] = useState<BillingCycleKey>('all');
  const [search, setSearch] = useState('');
  // The explicit choice only. Null does not mean that nobody is selected: selectedSummary below
  // then falls back to the first supplier available.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // One id shared by the rows, so opening one row's actions closes those of another.
  const [openSwipe, setOpenSwipe] = useState<string | number | null>(null);
  // A row action that still has to run, kept until the render in which its supplier has become the
  // selected one.
  const [pendingAction, setPendingAction] = useState<{ supplierId: number; mode: RowMode } | null>(null);
  const [supplierDialog, setSupplierDialog] = useState(false);
  const [bonusDialog, setBonusDialog] = useState(false);
  const [sendDialog, setSendDialog] = useState(false);
  const [confirmPaid, setConfirmPaid] = useState(false);
  // The preview keeps the bill it shows: its PDF and WhatsApp send that bill, whatever is selected now.
  const [preview, setPreview] = useState<{ html: string; bill: PreparedBill } | null>(null);
  // Only the latest Print may open the preview.
  const printAsk = useRef(0);
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Pixel height for both panes; null leaves them at their natural height.
  const [listHeight, setListHeight] = useState<number | null>(null);
  // Checked and set before the first wait, so a second tap cannot start a second save.
  const savingRef = useRef(false);

  // Cycles and the default period.
  const { cyclesLoaded, cycles } = useMonthCycles(tenantId, year, month);
  // Effects depend on this text rather than on the array, so a new array holding the same ids does
  // not set them off.
  const cycleIds = cycles.map((c) => c.id).join(',');
  const handled = useRef<string | null>(null);
  // Chooses the default period and clears the search and the selection once per combination of
  // year, month and cycle ids. Without the remembered combination, cyclesLoaded going false and
  // true again for the same month would throw away the period and search the user had set.
  useEffect(() => {
    if (!cyclesLoaded) return;
    const combination = `${year}-${month}-${cycleIds}`;
    if (handled.current === combination) return;
    handled.current = combination;
    setPeriodKey(defaultBillingCycleKey(year, month, cycles));
    setSearch('');
    setChosenId(null);
    // The cycles count only through their ids.
  }, [cyclesLoaded, year, month, cycleIds]);
  // Catches a numeric period that is not among the loaded cycles, which would otherwise leave no
  // selected cycle and nothing to show. 'all' is not a number, so it passes untouched.
  useEffect(() => {
    if (typeof periodKey === 'number' && cyclesLoaded && !cycles.some((c) => c.id === periodKey)) {
      setPeriodKey(defaultBillingCycleKey(year, month, cycles));
    }
  }, [periodKey, cycleIds, cyclesLoaded]);

  const monthView = periodKey === 'all';
  // Null in the month view, and also when the chosen id is not among the loaded cycles; code that
  // needs a real period must check for it.
  const selectedCycle = monthView ? null : (cycles.find((c) => c.id === periodKey) ?? null);
  // The cycle a bill is printed for. In the month view it is one cycle stretched over the month,
  // so it must not be used to record a settlement; that is done period by period.
  const billCycle = monthView ? monthCycleSpan(cycles) : selectedCycle;
  // First and last day of the view as text. It bounds the entries query and the month's vouchers,
  // and goes into the file name.
  const span = monthView ? cyclesDateSpan(cycles) : selectedCycle ? { from: dayText(selectedCycle.period_start), to: dayText(selectedCycle.period_end) } : null;

  // Bill summaries.
  const periodKeyForQuery = periodSummaryKey(selectedCycle ? selectedCycle.id : null, tenantId);
  // Runs only while a single period is selected. With networkMode 'always' the loader is called
  // even when React Query believes the device is offline, instead of being paused.
  const periodQuery = useQuery({
    queryKey: periodKeyForQuery,
    queryFn: async () => {
      await noteUnsentChanges();
      return loadPeriodBillSummary(tenantId, selectedCycle);
    },
    enabled: selectedCycle !== null && tenantId !== null,
    staleTime: PAYMENTS_STALE_MS,
    networkMode: 'always',
  });
  // The key is built from the cycles as well as the month. The same key is used later to patch
  // this set after a settlement, so both places have to use this one value.
  const monthKey = monthSummaryKey(year, month, cycles, tenantId);
  // Loads in the period view too: the rows, the paid state of the month and the bill payload all
  // read the month's figures next to the period's.
  const monthQuery = useQuery({
    queryKey: monthKey,
    queryFn: async () => {
      await noteUnsentChanges();
      return loadMonthBillSummary(tenantId, cycles);
    },
    enabled: cycles.length > 0 && tenantId !== null,
    staleTime: PAYMENTS_STALE_MS,
    networkMode: 'always',
  });
  const activeQuery = monthView ? monthQuery : periodQuery;
  const activeSet = activeQuery.data ?? null;
  // The check on cycles.length matters because a disabled query stays pending: in a month without
  // cycles the page would show skeletons forever instead of the empty message.
  const loading = !cyclesLoaded || (cycles.length > 0 && activeQuery.isPending);
  const monthSet = monthQuery.data ?? null;

  // The list and the selection.
  const listed = useMemo(() => {
    // The search text is trimmed and lowercased once, then compared with name, supplier code and
    // village; one match is enough. An empty search keeps everyone except sellers, who are dropped
    // before the text is looked at.
    const text = search.trim().toLowerCase();
    return (activeSet?.summaries ?? []).filter((s) => {
      if (isSeller(s)) return false;
      if (text === '') return true;
      const name = String(s.supplier.name ?? '').toLowerCase();
      const village = String(s.supplier.village ?? '').toLowerCase();
      return name.includes(text) || matchesSupplierCodeQuery(s.supplier.supplier_code, text) || village.includes(text);
    });
  }, [activeSet, search]);
  // Looks through the whole set, not the filtered list, so the chosen supplier stays selected
  // while a search hides its row. If the supplier has no bill in the new period, this is null and
  // the fallback below applies.
  const chosenSummary = chosenId === null ? null : (activeSet?.summaries.find((s) => Number(s.supplier.id) === chosenId) ?? null);
  // Order of preference: the chosen supplier, the first one listed, the first in the set. With no
  // explicit choice, typing a search therefore moves the selection to the first match, and a
  // search without matches falls back to the start of the set.
  const selectedSummary = chosenSummary ?? listed[0] ?? activeSet?.summaries[0] ?? null;
  const selectedId = selectedSummary ? Number(selectedSummary.supplier.id) : null;
  const monthSummary = selectedId === null ? null : (monthSet?.summaries.find((s) => Number(s.supplier.id) === selectedId) ?? null);
  const monthPaid = monthSummary?.settlement_status === 'paid';
  // Follows the view: the period's status for one period, the month's status under 'all'. The paid
  // button, its label and its click action depend on it.
  const paidInView = selectedSummary?.settlement_status === 'paid';
  // Ids of the periods still open for the selected supplier. Outside the month view it is left
  // empty on purpose, so a test of its length means something only together with monthView.
  const pendingPeriods = monthView ? (selectedSummary?.month_cycle_settlement?.pending_cycle_ids ?? []) : [];
  const monthOf = (s: SupplierBillSummary) => monthSet?.summaries.find((m) => Number(m.supplier.id) === Number(s.supplier.id)) ?? null;

  // Entries of the selected supplier.
  const entriesOptions = {
    queryKey: paymentEntriesKey(span?.from ?? null, span?.to ?? null, selectedId, tenantId),
    // The casts rely on the callers: the query below is enabled only when tenant, supplier and
    // span are present, and billPayload checks the same three before it fetches.
    queryFn: () => loadSupplierPeriodEntries(tenantId as number, selectedId as number, (span as { from: string }).from, (span as { to: string }).to),
    staleTime: PAYMENTS_STALE_MS,
    networkMode: 'always' as const,
  };
  const entriesQuery = useQuery({ ...entriesOptions, enabled: span !== null && selectedId !== null && tenantId !== null });
  // Memoised so that the empty fallback stays the same array between renders while no data has
  // arrived.
  const entries = useMemo(() => entriesQuery.data ?? [], [entriesQuery.data]);

  // Layout: the supplier dialog belongs to the narrow layout; the panes are fitted to the window.
  useEffect(() => {
    // Without this the dialog would reopen by itself when a window that had been widened was made
    // narrow again.
    if (wide) setSupplierDialog(false);
  }, [wide]);
  const panesRef = useRef<HTMLDivElement | null>(null);
  // Asks matchMedia directly instead of using the rendered state, so the callback never changes
  // and the resize listener is attached once.
  const fit = useCallback(() => {
    const panes = panesRef.current;
    if (!panes || !matches(FITTED_QUERY)) {
      setListHeight(null);
      return;
    }
    // Fills the window from the top of the panes down, less a 16 px margin and never under 320 px.
    // A 900 px window with the panes at 180 gives 704; a 500 px window with the panes at 250 would
    // give 234 and gets 320.
    setListHeight(Math.max(320, Math.floor(window.innerHeight - panes.getBoundingClientRect().top - 16)));
  }, []);
  useEffect(() => {
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [fit]);
  // Measures again when something that can move the panes changes, such as the action bar
  // appearing after loading or the layout crossing the fitted width. The measurement waits for the
  // next animation frame, and a frame still pending is cancelled when the effect runs again.
  useLayoutEffect(() => {
    const frame = window.requestAnimationFrame(fit);
    return () => window.cancelAnimationFrame(frame);
  }, [fit, cycles.length, loading, periodKey, year, month, fitted]);

  const branchLine = resolveBranchName(settings, tenantName);
  const companyName = branchDisplayName(settings, tenantName);
  const monthLabel = formatDate(new Date(year, month - 1, 1), 'MMMM yyyy');

  // Settling.
  const periodSetOf = (cycleId: number) => queryClient.getQueryData<SupplierBillSet | null>(periodSummaryKey(cycleId, tenantId));
  // Patches a period's cached set only if that period has been loaded. Without the test,
  // setQueryData would create an entry for a period never fetched, and it would then count as
  // fresh data. A cached null is a loaded answer and is handed to the edit.
  const editPeriodSet = (cycleId: number, edit: (set: SupplierBillSet | null | undefined) => SupplierBillSet | null | undefined) => {
    const key = periodSummaryKey(cycleId, tenantId);
    if (queryClient.getQueryData(key) !== undefined) queryClient.setQueryData(key, edit(queryClient.getQueryData<SupplierBillSet | null>(key)));
  };
  // The same rule for the month's set, under the key of the month now on screen.
  const editMonthSet = (edit: (set: SupplierBillSet | null | undefined) => SupplierBillSet | null | undefined) => {
    if (queryClient.getQueryData(monthKey) !== undefined) queryClient.setQueryData(monthKey, edit(queryClient.getQueryData<SupplierBillSet | null>(monthKey)));
  };

  // Records the selected supplier as paid. In the month view each open period is saved on its own,
  // one after another, and its cached set is patched right after its write; the month's set is
  // patched once at the end. In the period view there is one write followed by both patches. The
  // caches are touched only after the write has succeeded, so a failed save does not show as paid.
  const markSupplierPaid = async () => {
    if (savingRef.current) return;
    if (tenantId === null) {
      toast.error(t('Not signed in.'));
      return;
    }
    if (selectedId === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (monthView) {
        // Returning from inside the try still passes through the finally block, which releases the
        // lock and the busy state.
        if (pendingPeriods.length === 0) return;
        const done: number[] = [];
        for (const cycleId of pendingPeriods) {
          const cycle = cycles.find((c) => c.id === Number(cycleId));
          // A pending id without a matching cycle is skipped and does not reach done, so the
          // month's set goes on showing it as open.
          if (!cycle) continue;
          // A period not loaded since the screen opened keeps its stored bonus: none is sent.
          const cached = periodSetOf(cycle.id)?.summaries.find((s) => Number(s.supplier.id) === selectedId);
          // The period's dates are sent every time, but its id only when it is above zero. A bonus
          // that is negative or not a number goes out as 0, which differs from undefined, used
          // when the period was not in the cache.
          await recordSupplierSettlement({
            tenantId,
            supplierId: selectedId,
            status: 'paid',
            periodStart: cycle.period_start,
            periodEnd: cycle.period_end,
            billingCycleServerId: cycle.id > 0 ? cycle.id : null,
            bonus: cached ? Math.max(0, Number(cached.bonus) || 0) : undefined,
          });
          editPeriodSet(cycle.id, (set) => setSupplierSettlementInSummary(set, selectedId, 'paid'));
          done.push(Number(cycleId));
        }
        // Applies the patch once per saved period, each time to the previous result: with done as
        // [11, 12], period 11 is marked first and 12 is then marked on that outcome.
        editMonthSet((set) => done.reduce((next, id) => markPeriodPaidInMonthSummary(next, selectedId, id), set));
        toast.success(t('Recorded paid for all open periods this month.'));
        return;
      }
      // A cycle with id 0 cannot be settled, here or when marking unpaid; the function stops
      // without a message.
      if (!selectedCycle || selectedCycle.id === 0 || !selectedSummary) return;
      // The rounded value is used for both the write and the cache patch, so the bonus on screen
      // equals the one recorded.
      const bonus = roundAmount2(Math.max(0, Number(selectedSummary.bonus) || 0));
      await recordSupplierSettlement({
        tenantId,
        supplierId: selectedId,
        status: 'paid',
        periodStart: selectedCycle.period_start,
        periodEnd: selectedCycle.period_end,
        billingCycleServerId: selectedCycle.id > 0 ? selectedCycle.id : null,
        bonus,
      });
      editPeriodSet(selectedCycle.id, (set) => setSupplierSettlementInSummary(set, selectedId, 'paid', bonus));
      editMonthSet((set) => markPeriodPaidInMonthSummary(set, selectedId, selectedCycle.id));
      toast.success(t('Recorded as paid.'));
    } catch (error) {
      showApiError(error);
    } finally {
      // The ref and the state are released together: the ref blocks a second save at once, the
      // state disables the controls on the next render.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Works on one period only; the month view returns at once. The status goes back to 'pending'
  // and no bonus is passed, unlike when marking paid. It shares the save lock with
  // markSupplierPaid, so the two cannot overlap.
  const markSupplierUnpaid = async () => {
    if (monthView || !selectedCycle || selectedCycle.id === 0 || selectedId === null) return;
    if (savingRef.current) return;
    if (tenantId === null) {
      toast.error(t('Not signed in.'));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await recordSupplierSettlement({
        tenantId,
        supplierId: selectedId,
        status: 'pending',
        periodStart: selectedCycle.period_start,
        periodEnd: selectedCycle.period_end,
        billingCycleServerId: selectedCycle.id > 0 ? selectedCycle.id : null,
      });
      editPeriodSet(selectedCycle.id, (set) => setSupplierSettlementInSummary(set, selectedId, 'pending'));
      // The month set would show the month paid (pill, toggle, month bill) until its next load.
      editMonthSet((set) => markPeriodPendingInMonthSummary(set, selectedId, selectedCycle.id));
      toast.success(t('Marked as unpaid.'));
    } catch (error) {
      showApiError(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Bills.
  const billPayload = async (): Promise<SupplierBillPayload | null> => {
    // Full-month bills are refused here as well as through the disabled buttons, because the PDF
    // choice in the download menu stays available and ends up here.
    if (monthView && !admin) {
      toast.error(t('Full-month supplier bill printing is available to administrators only.'));
      return null;
    }
    if (!billCycle || !span || !selectedSummary || selectedId === null || tenantId === null) {
      toast.error(t('Select supplier to print.'));
      return null;
    }
    // A supplier just picked (a row's action, a quick tap) may not have its entries loaded yet:
    // the bill waits for them, or loads them, rather than being made from the summary alone.
    let billEntries: MilkEntry[];
    try {
      // Uses the same key and options as the entries query: entries that are still fresh come from
      // the cache, a load already under way is shared, and otherwise a new one starts.
      billEntries = await queryClient.fetchQuery(entriesOptions);
    } catch (error) {
      showApiError(error);
      return null;
    }
    // One period's vouchers are asked for by cycle id. For the month the supplier's vouchers are
    // fetched without a period and narrowed below to the span by comparing dates as text, both end
    // days included. If the read fails, the list is empty and the bill goes on.
    const vouchers = await listSupplierPayments(monthView ? { supplier_id: selectedId } : { supplier_id: selectedId, cycle_id: billCycle.id }).catch(() => []);
    const result = buildSupplierBillPayload({
      cycle: billCycle,
      summary: selectedSummary,
      mergedMonthSummary: monthSummary,
      entries: billEntries,
      vouchers: monthView && span ? vouchers.filter((v) => v.date >= span.from && v.date <= span.to) : vouchers,
      settings,
      businessLine: branchLine,
      layout,
    });
    // The builder can decline and report an amount by which this device's entries fall short. No
    // bill is made then, since its figures would not agree with the entries listed on it.
    if (!result.ok) {
      toast.error(t('This device is missing ₹{{amount}} of entries for this period. Sync before printing or sharing the bill.', { amount: formatGrouped(result.missingAmount, 0) }));
      return null;
    }
    return result.payload;
  };

  const fileBase = paymentBillFileBase(selectedSummary?.supplier, span, year, month);

  // The values read after the wait belong to the render in which the action began. If the user
  // picks another supplier meanwhile, the summary, cycle and file name still match the payload. A
  // null result has already been explained by a message from billPayload.
  const prepareBill = async (): Promise<PreparedBill | null> => {
    const payload = await billPayload();
    if (!payload || !billCycle || !selectedSummary || selectedId === null) return null;
    return { payload, summary: selectedSummary, supplierId: selectedId, cycle: billCycle, monthView, fileBase };
  };

  const openPrint = async () => {
    // Each Print takes the next number. If the first gets 1, the second gets 2 and the first
    // finishes last, then 1 no longer equals the counter and its result is dropped.
    const ask = ++printAsk.current;
    const bill = await prepareBill();
    if (!bill) return;
    const html = buildSupplierBillHtml(bill.payload);
    if (ask === printAsk.current) setPreview({ html, bill });
  };

  // The preview passes the bill it shows; other callers pass nothing, and a bill is prepared from
  // the current selection.
  const downloadPdf = async (shown?: PreparedBill) => {
    const bill = shown ?? (await prepareBill());
    if (!bill) return;
    try {
      downloadBlob(await buildSupplierBillPdf(bill.payload), `${bill.fileBase}.pdf`);
      toast.success(t('PDF downloaded'));
    } catch {
      toast.error(t('Could not download PDF'));
    }
  };

  // Writes the entries already loaded for the screen and does not fetch, so it reports nothing to
  // download while they are still on their way.
  const downloadEntriesCsv = () => {
    if (entries.length === 0) {
      toast.error(t('No milk entries to download for this period.'));
      return;
    }
    try {
      downloadCsv(paymentEntriesCsv(entries), `${fileBase}.csv`);
      toast.success(t('CSV downloaded'));
    } catch {
      toast.error(t('Could not download CSV'));
    }
  };

  const shareBill = async (shown?: PreparedBill) => {
    if (sharing) return;
    // Busy from the start: making the bill may wait for the supplier's entries.
    setSharing(true);
    try {
      const bill = shown ?? (await prepareBill());
      if (!bill || tenantId === null) return;
      // Everything sent is taken from the prepared bill rather than from the page, so the PDF,
      // recipient and period text belong together even if the selection has moved on.
      const { payload, summary, supplierId, cycle } = bill;
      const pdfBlob = await buildSupplierBillPdf(payload);
      const from = formatDateText(cycle.period_start, DISPLAY_DATE);
      const to = formatDateText(cycle.period_end, DISPLAY_DATE);
      await shareSupplierBillOnWhatsApp({
        pdfBlob,
        supplierId,
        tenantId,
        // The month's bill is filed under no period: the spanning cycle carries the first period's id.
        billingCycleId: !bill.monthView && cycle.id > 0 ? cycle.id : null,
        supplierName: supplierName(summary, 'Supplier'),
        periodLabel: `${from} – ${to}`,
        dateFrom: from,
        dateTo: to,
        branchName: companyName,
        mobile: typeof summary.supplier.mobile === 'string' ? summary.supplier.mobile : null,
      });
    } catch {
      toast.error(t('Could not share bill'));
    } finally {
      setSharing(false);
    }
  };

  const chooseDownload = (choice: DownloadFormat) => {
    // The PDF goes through the full bill preparation and its checks, while the CSV needs only the
    // loaded entries.
    if (choice === 'pdf') void downloadPdf();
    else downloadEntriesCsv();
  };

  // Row actions wait until the tapped supplier is the selected one.
  const runAction = useRef<(mode: RowMode) => void>(() => {});
  // Replaced on every render so that the effect below calls functions which already see the new
  // selection. Running the action inside the tap itself would still act on the supplier selected
  // before.
  runAction.current = (mode) => {
    if (mode === 'unpaid') void markSupplierUnpaid();
    else if (mode === 'paid') setConfirmPaid(true);
    else if (mode === 'print') void openPrint();
    else void shareBill();
  };
  // Tapping Print on supplier 42 while 7 is selected sets both states; the next render has
  // selectedId 42, the ids match and the bill is made for 42. The pending action is cleared before
  // it runs, so a later render does not repeat it.
  useEffect(() => {
    if (pendingAction && selectedId === pendingAction.supplierId) {
      const { mode } = pendingAction;
      setPendingAction(null);
      runAction.current(mode);
    }
  }, [pendingAction, selectedId]);

  const selectSupplier = (id: number) => {
    setChosenId(id);
  };

  // Enabled states and titles.
  const hasSupplier = selectedId !== null && Number.isFinite(selectedId);
  const monthLocked = monthView && !admin;
  // Shared by Print, WhatsApp and the PDF item of the menu. It includes sharing, so no second bill
  // is started from these controls while one is being sent.
  const printDisabled = !billCycle || !hasSupplier || loading || monthLocked || sharing;
  const printTitle = monthLocked ? t('Full-month bill printing is available to administrators.') : undefined;
  const sendDisabled = !online || !billCycle || loading || monthLocked || (activeSet?.summaries.length ?? 0) === 0;
  const sendTitle = !online
    ? t('Sending bills needs an internet connection.')
    : monthLocked
      ? t('Full-month bills are available to administrators.')
      : t('Send every supplier their bill for this period');
  const sendLabel = online ? t('Send all bills on WhatsApp') : t('Needs internet');
  const bonusDisabled = !hasSupplier || loading;
  // Leaves out monthLocked because the CSV is open to everyone who can see the entries; only the
  // PDF choice is limited to administrators.
  const downloadDisabled = !billCycle || !hasSupplier || loading;

  // In the month view the button is also disabled when no period is open. A fully paid month
  // therefore cannot be reversed from there; the user has to pick the single period.
  const toggleDisabled =
    !canRecord || !hasSupplier || loading || saving || (monthView && pendingPeriods.length === 0) || (!monthView && selectedCycle === null);
  // English plural ending for the count: 1 gives 'period', while 0 or 3 gives 'periods'.
  const suffix = pendingPeriods.length === 1 ? '' : 's';
  // The first case that applies supplies the tooltip, so a missing right is explained before
  // anything about periods. The later branches read selectedCycle.period_number and depend on the
  // null test before them.
  const toggleTitle = !canRecord
    ? t(NO_RIGHT_TITLE)
    : monthView
      ? pendingPeriods.length === 0
        ? monthPaid
          ? t('All periods this month are marked paid.')
          : t('No pending periods to settle for this supplier.')
        : t('Record payment for {{count}} open period{{suffix}} this month.', { count: pendingPeriods.length, suffix })
      : selectedCycle === null
        ? t('No billing period selected.')
        : saving
          ? t('Saving…')
          : paidInView
            ? t('Recorded as paid for period {{n}}. Click to mark unpaid.', { n: selectedCycle.period_number })
            : t('Record payment for period {{n}}.', { n: selectedCycle.period_number });
  const onToggle = () => {
    if (paidInView) void markSupplierUnpaid();
    else setConfirmPaid(true);
  };

  // Builds the swipe actions of one row from that row's own status, not from the selected
  // supplier's. Print is left out on phones, Paid and Unpaid need the right to record, and Unpaid
  // is offered only for a single period.
  const rowActions = (summary: SupplierBillSummary): SwipeAction[] => {
    const id = Number(summary.supplier.id);
    const rowPaid = summary.settlement_status === 'paid';
    // Both states are set in one event, so React applies them in the same render and the waiting
    // effect can see the new selection.
    const pick = (mode: RowMode) => () => {
      selectSupplier(id);
      setPendingAction({ supplierId: id, mode });
    };
    const billDisabled = loading || !billCycle || monthLocked || sharing;
    const actions: SwipeAction[] = [
      {
        key: 'bonus',
        label: t('Bonus'),
        tone: 'wallet',
        disabled: saving,
        // Needs no pending action: the panel takes its supplier from selectedId when it renders,
        // and that is already the tapped row.
        onClick: () => {
          selectSupplier(id);
          setBonusDialog(true);
        },
      },
    ];
    if (!phone) actions.push({ key: 'print', label: t('Print'), icon: PrinterIcon, tone: 'print', disabled: billDisabled, onClick: pick('print') });
    actions.push({ key: 'whatsapp', label: t('WhatsApp'), icon: WhatsAppIcon, tone: 'whatsapp', disabled: billDisabled, onClick: pick('whatsapp') });
    if (canRecord && !saving && Number.isFinite(id)) {
      if (!rowPaid) actions.push({ key: 'paid', label: t('Paid'), icon: CheckIcon, tone: 'success', onClick: pick('paid') });
      else if (!monthView) actions.push({ key: 'unpaid', label: t('Unpaid'), tone: 'neutral', onClick: pick('unpaid') });
    }
    return actions;
  };

  // Texts.
  const confirmName = supplierName(selectedSummary, t('this supplier'));
  // The name sits between two separately translated pieces, so each piece has to read correctly
  // around it.
  const confirmMessage = monthView
    ? `${t('This will mark')} ${confirmName} ${t('as paid for {{count}} remaining period{{suffix}} in {{month}}. The monthly summary and supplier list will update to show full month paid.', { count: pendingPeriods.length, suffix, month: monthLabel })}`
    : `${t('This will mark')} ${confirmName} ${t('as paid for period {{n}} only ({{month}}).', { n: selectedCycle?.period_number ?? '', month: monthLabel })}`;
  // Period number 0 stands for the cycle that spans the month; real periods show their own number.
  const previewTitle = !billCycle
    ? t('Supplier bill')
    : billCycle.period_number === 0
      ? t('{{month}} · All Monthly', { month: monthLabel })
      : t('Period {{n}}', { n: billCycle.period_number });
  const dialogTitle = selectedSummary
    ? `${formatSupplierCode(selectedSummary.supplier.supplier_code)} · ${supplierName(selectedSummary, t('Supplier'))}`
    : t('Supplier');
  const typeLabel = selectedSummary ? milkTypeLabelWithBoth(selectedSummary.supplier.type) : '';
  // An unknown milk type leaves the first part empty, and an amount that formats to nothing is
  // shown as 0.
  const dialogSubtitle = selectedSummary ? `${typeLabel ? t(typeLabel) : ''} · ₹${formatGrouped(payableOf(selectedSummary)) || '0'}` : undefined;

  // 'all' is text while the other values are numeric cycle ids; the period selector turns the rest
  // back into numbers so that the lookup by id keeps working.
  const periodOptions: SelectOption[] = [
    { value: 'all', label: t('All') },
    ...cycles.map((c) => ({ value: c.id, label: periodLabel(c.period_number, phone, t) })),
  ];

  // The same button marks and unmarks, and aria-pressed carries the state for screen readers. The
  // compact form only reduces the side padding.
  const paidButton = (compact: boolean) => (
    <button
      type="button"
      className={`ui-btn h-9 ${paidInView ? 'bg-emerald-600 text-white hover:bg-emerald-700' : 'ui-btn-primary'} ${compact ? 'px-2.5' : ''}`}
      onClick={onToggle}
      disabled={toggleDisabled}
      title={toggleTitle}
      aria-pressed={paidInView}
      aria-label={paidInView ? t('Paid') : t('Mark As Paid')}
    >
      {paidInView ? <CheckIcon className="size-4" /> : <PlusIcon className="size-4" />}
      {paidInView ? t('Paid') : t('Mark As Paid')}
    </button>
  );

  const desktopActions = (
    <>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => void openPrint()} disabled={printDisabled} title={printTitle}>
        <PrinterIcon className="size-4" />
        {t('Print')}
      </button>
      <LoadingButton
        className="ui-btn ui-btn-secondary h-9"
        onClick={() => void shareBill()}
        disabled={printDisabled}
        loading={sharing}
        loadingText={t('Sending…')}
        title={printTitle ?? t('Send bill PDF via WhatsApp')}
      >
        <WhatsAppIcon className="size-4 text-whatsapp" />
        {t('WhatsApp')}
      </LoadingButton>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => setSendDialog(true)} disabled={sendDisabled} title={sendTitle}>
        <WhatsAppIcon className="size-4 text-whatsapp" />
        {sendLabel}
      </button>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => setBonusDialog(true)} disabled={bonusDisabled} title={t('Bonus, product, advance and payments')}>
        {t('Bonus & Pay')}
      </button>
      <DownloadFormatSelect onChoose={chooseDownload} disabled={downloadDisabled} />
    </>
  );
  // The menu form of the desktop buttons, with the same handlers and conditions. PDF and CSV are
  // separate items here, so each has its own rule: the CSV is off when no entries are loaded.
  const moreItems: MoreActionItem[] = [
    { label: t('Print'), icon: PrinterIcon, onClick: () => void openPrint(), disabled: printDisabled, hideOnPhone: true },
    { label: sharing ? t('Sending…') : t('WhatsApp'), icon: WhatsAppIcon, onClick: () => void shareBill(), disabled: printDisabled },
    { label: sendLabel, icon: WhatsAppIcon, onClick: () => setSendDialog(true), disabled: sendDisabled },
    { label: t('Bonus & Pay'), onClick: () => setBonusDialog(true), disabled: bonusDisabled },
    { label: t('Download PDF'), icon: DownloadIcon, onClick: () => void downloadPdf(), disabled: printDisabled },
    { label: t('Download CSV'), icon: DownloadIcon, onClick: downloadEntriesCsv, disabled: loading || entries.length === 0 },
  ];

  // Needs cyclesLoaded, otherwise the empty message would flash while the cycles are still being
  // read.
  const noCycles = cyclesLoaded && cycles.length === 0;
  const paneStyle = listHeight !== null ? { height: listHeight } : undefined;

  // Built once and placed either in the side pane or in the supplier dialog, depending on the
  // width. The table counts as loading only when its query is pending and not idle, because a
  // disabled query is pending too and would never finish. The deduction adds deductions and
  // product credit as numbers: 120 and 30 show as 150.
  const entriesPane = noCycles ? (
    <EmptyState title={t('No billing data for this month')} />
  ) : loading ? (
    <TableSkeleton rows={8} cols={6} />
  ) : selectedSummary ? (
    <MilkEntryTable
      rows={entries}
      loading={entriesQuery.isPending && entriesQuery.fetchStatus !== 'idle'}
      bonus={selectedSummary.bonus}
      deduction={(Number(selectedSummary.deductions) || 0) + (Number(selectedSummary.product_credit) || 0)}
      advance={selectedSummary.advances}
      showKgSolids={layout === 'plant'}
      emptyMessage={t('No milk entries for this period.')}
      emptyHint={t('This customer is listed: entries will appear here once milk is collected.')}
    />
  ) : (
    <EmptyState title={t('Select a customer from the left panel')} />
  );

  // In the footer the supplier count follows the search, but the pending count covers the whole
  // set: narrowing 40 suppliers to 3 shows 3 while the pending number stays put.
  const listPane = (
    <section className="ui-card flex min-h-0 flex-col overflow-hidden xl:w-[max(17rem,320px)] xl:shrink-0" style={paneStyle} aria-label={t('Suppliers')}>
      <div className="border-b border-line p-2">
        <input
          type="search"
          className="ui-input h-9 w-full"
          placeholder={t('Search ID or name…')}
          aria-label={t('Search ID or name…')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {noCycles ? (
          <EmptyState title={t('No billing periods for this month')} description={t('Try another month.')} />
        ) : loading ? (
          <ListCardsSkeleton count={5} className="p-2" />
        ) : listed.length === 0 ? (
          search.trim() !== '' ? (
            <EmptyState title={t('No suppliers match your search')} />
          ) : (
            <EmptyState title={t('No suppliers yet')} description={t('Add customers from Suppliers.')} />
          )
        ) : (
          listed.map((summary) => {
            // Converted to a number so that the comparison with selectedId and the shared open-row
            // id use the same type.
            const id = Number(summary.supplier.id);
            return (
              <SwipeActionRow key={id} rowId={id} openId={openSwipe} onOpenChange={setOpenSwipe} actions={rowActions(summary)}>
                <PaymentSupplierRow
                  summary={summary}
                  selected={id === selectedId}
                  monthSummary={monthOf(summary)}
                  activeCycle={selectedCycle}
                  onSelect={() => {
                    setOpenSwipe(null);
                    selectSupplier(id);
                    // On wide screens the entries are already beside the list, so the dialog opens
                    // only on narrower ones.
                    if (!wide) setSupplierDialog(true);
                  }}
                />
              </SwipeActionRow>
            );
          })
        )}
      </div>
      {!noCycles && !loading && listed.length > 0 ? (
        <div className="border-t border-line px-3 py-2 text-label text-muted">
          {listed.length} {t('suppliers')} · {pendingCount(activeSet)} {t('Pending')}
        </div>
      ) : null}
    </section>
  );

  // The send-all dialog is keyed by year, month and period, so React mounts a new one when any of
  // them changes and nothing held in it carries over to other bills. The print preview hands its
  // own stored bill to the PDF and WhatsApp actions. The bonus panel is marked as nested when it
  // opens over the supplier dialog.
  return (
    <main className="mx-auto w-full max-w-7xl px-4 py-5 sm:px-6 sm:py-6">
      <div className="flex flex-wrap items-center gap-2">
        <h1 className="mr-auto text-xl font-semibold tracking-tight text-ink">{t('Payments')}</h1>
        {cycles.length > 0 ? (
          <Select
            value={periodKey}
            onChange={(value) => setPeriodKey(value === 'all' ? 'all' : Number(value))}
            options={periodOptions}
            aria-label={t('Period')}
            width={phone ? '6rem' : '9rem'}
          />
        ) : null}
        <MonthYearPicker
          year={year}
          month={month}
          minYear={currentYear - 8}
          maxYear={currentYear + 5}
          width={phone ? undefined : '13rem'}
          onChange={(y, m) => {
            // Both updates land in one render, so the cycles are not requested for the new year
            // with the old month.
            setYear(y);
            setMonth(m);
          }}
        />
      </div>
      {selectedSummary && cycles.length > 0 ? (
        <div className="mt-3 flex flex-wrap items-center justify-end gap-2">
          <ResponsiveActions desktop={desktopActions} moreItems={moreItems} visibleFrom="xl" />
          {paidButton(phone)}
        </div>
      ) : null}

      <div ref={panesRef} className="mt-4 flex gap-4">
        <div className="min-w-0 flex-1 xl:flex-none">{listPane}</div>
        {wide ? (
          <section className="ui-card min-w-0 flex-1 overflow-auto p-2" style={paneStyle} aria-label={t('Milk entries')}>
            {entriesPane}
          </section>
        ) : null}
      </div>

      <OverlayPanel
        open={supplierDialog && !wide}
        onClose={() => setSupplierDialog(false)}
        variant="modal"
        width="xl"
        title={dialogTitle}
        subtitle={dialogSubtitle}
        headerActions={
          <div className="flex flex-wrap items-center gap-1.5">
            <button type="button" className="ui-btn ui-btn-secondary h-8 px-2 text-label" onClick={() => setBonusDialog(true)} disabled={bonusDisabled}>
              {t('Bonus & Pay')}
            </button>
            {!phone ? (
              <button type="button" className="ui-btn ui-btn-secondary h-8 px-2 text-label" onClick={() => void openPrint()} disabled={printDisabled} title={printTitle}>
                {t('Print')}
              </button>
            ) : null}
            <LoadingButton className="ui-btn ui-btn-secondary h-8 px-2 text-label" onClick={() => void shareBill()} disabled={printDisabled} loading={sharing} loadingText={t('Sending…')}>
              <WhatsAppIcon className="size-4 text-whatsapp" />
              {t('WhatsApp')}
            </LoadingButton>
            <button type="button" className="ui-btn ui-btn-secondary h-8 px-2 text-label" onClick={onToggle} disabled={toggleDisabled} title={toggleTitle}>
              {paidInView ? t('Mark unpaid') : t('Mark paid')}
            </button>
          </div>
        }
      >
        {entriesPane}
      </OverlayPanel>

      <OverlayPanel
        open={bonusDialog && selectedId !== null}
        onClose={() => setBonusDialog(false)}
        variant="modal"
        width="md"
        nested={supplierDialog}
        title={t('Bonus & Pay')}
        subtitle={selectedSummary ? `${formatSupplierCode(selectedSummary.supplier.supplier_code)} · ${supplierName(selectedSummary, t('Supplier'))}` : undefined}
        footer={
          <div className="flex w-full items-center justify-between text-body">
            <span className="text-muted">{t('Remaining')}</span>
            <span className="font-semibold tabular-nums">₹{formatGrouped(selectedSummary ? remainingOf(selectedSummary) : 0) || '0'}</span>
          </div>
        }
      >
        {selectedId !== null ? (
          <BonusPayPanel
            supplierId={selectedId}
            cycleId={selectedCycle ? selectedCycle.id : null}
            cycleStart={selectedCycle ? selectedCycle.period_start : null}
            cycleEnd={selectedCycle ? selectedCycle.period_end : null}
            summary={selectedSummary}
            onChanged={() => {
              // The flag is set first and the bills are then reread: the refresh covers what can
              // be read now, and the flag covers the sync that still has to push the change.
              moneyChanged.current = true;
              refreshBills();
            }}
          />
        ) : null}
      </OverlayPanel>

      <ConfirmDialog
        open={confirmPaid}
        onClose={() => {
          // The dialog cannot be dismissed during a save, so its busy state stays visible until
          // the outcome is known.
          if (!saving) setConfirmPaid(false);
        }}
        onConfirm={() => {
          // Closes after success and failure alike; markSupplierPaid reports its own errors, so
          // the dialog does not have to stay open to show them.
          void markSupplierPaid().finally(() => setConfirmPaid(false));
        }}
        tone="primary"
        title={monthView ? t('Record full month as paid?') : t('Record this period as paid?')}
        message={confirmMessage}
        hint={monthView ? t('You can still print or review entries after confirming.') : undefined}
        confirmLabel={t('Yes, Record As Paid')}
        cancelLabel={t('Cancel')}
        busy={saving}
        busyLabel={t('Saving…')}
      />

      <PrintPreviewModal
        open={preview !== null}
        onClose={() => setPreview(null)}
        title={previewTitle}
        subtitle={t('Supplier bill preview')}
        html={preview?.html ?? null}
        onDownloadPdf={() => preview && void downloadPdf(preview.bill)}
        onShareWhatsApp={() => preview && void shareBill(preview.bill)}
        whatsAppBusy={sharing}
      />

      {billCycle && span && tenantId !== null ? (
        <SendAllBillsDialog
          key={`${year}-${month}-${periodKey}`}
          open={sendDialog}
          onClose={() => setSendDialog(false)}
          tenantId={tenantId}
          cycle={billCycle}
          billingCycleId={!monthView && billCycle.id > 0 ? billCycle.id : null}
          dateFrom={span.from}
          dateTo={span.to}
          periodFromLabel={formatDateText(billCycle.period_start, DISPLAY_DATE)}
          periodToLabel={formatDateText(billCycle.period_end, DISPLAY_DATE)}
          summaries={activeSet?.summaries ?? []}
          mergedMonthSummaries={monthSet?.summaries ?? null}
          settings={settings}
          businessLine={branchLine}
          companyName={companyName}
          layout={layout}
        />
      ) : null}
    </main>
  );
}
