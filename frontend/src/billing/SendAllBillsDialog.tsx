/*
 * Runs a bulk bill send as two phases: a confirm step that previews the message, then a run whose
 * rows move from waiting through preparing to ready, and on to queued, opened, skipped or failed.
 * Both modes share prepareBillForSend: runServerQueue feeds it with limited concurrency and then
 * queues the results, while in manual mode an effect keeps rows beyond the open chat prepared.
 * Refs hold the current rows, batch and stop flag for async work, and React state mirrors them for
 * display. The rows must be set before either mode begins. A polling effect later merges delivery
 * statuses into the same rows by batch id.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { formatNumber } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import type { SupplierBillSummary } from '../../../core/supplierBills';
import type { TenantSettings } from '../../../core/tenantSettings';
import { useOnlineStatus } from '../data/onlineStatus';
import { isDesktopApp } from '../data/runtime';
import { isMobileDevice } from '../data/whatsAppPromptStore';
import type { BillLayout } from '../records/billLayout';
import type { SupplierBillCycle } from '../records/supplierBillModel';
import { listSupplierPayments } from '../records/supplierMoneyRecords';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { openWhatsAppWithText, whatsAppChatUrl } from '../ui/share/whatsAppChat';
import { uploadSupplierBillForShare } from '../ui/share/whatsAppShareFlows';
import { resolveWhatsAppTemplate } from '../ui/share/whatsAppTemplates';
import {
  BILL_PREPARE_CONCURRENCY,
  BILL_PREPARE_SPACING_MS,
  BILL_STATUS_GIVE_UP_MS,
  BILL_STATUS_POLL_MS,
  COULD_NOT_MAKE_BILL_MESSAGE,
  DEFAULT_BILL_SUPPLIER_NAME,
  MANUAL_PREPARE_AHEAD,
  billPayableFromPayload,
  billSendFileName,
  billSendStatusLabel,
  billSendStatusTone,
  buildSupplierBillPayload,
  countBillSendStatuses,
  createStartSpacer,
  fetchBillSendStatus,
  fetchWhatsAppCloudEnabled,
  fillBillSendMessage,
  isBillSendInFlight,
  joinPeriodLabels,
  loadSupplierPeriodEntries,
  mergeBillSendRows,
  missingEntriesMessage,
  nextOpenableBillIndex,
  queueBillsOnServer,
  retryOnRateLimit,
  runWithConcurrency,
  splitSendableBills,
  type BillSendRow,
  type BillSendTone,
  type BillVoucher,
} from './billSending';
import { buildSupplierBillPdf, type PrintBranchSettings } from './supplierBillDocument';

/**
 * Sends every supplier of the shown period or month its bill: each bill is made on this device and
 * uploaded, then either handed to the server's sending queue or opened in WhatsApp chat by chat.
 * Its texts stay English whatever the interface language; the message is the tenant's template.
 */

export type BillSendMode = 'cloud' | 'manual';

/** The bill cycle: a billing cycle, or the month's spanning cycle with period number 0. */
export interface SendBillsCycle {
  /**
   * The fields are unknown, so billCycleOf converts them before use: the id and number through
   * Number, the dates by cutting them to their day part.
   */
  id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  period_number?: unknown;
}

/** A supplier's payment voucher of the bill; the newest partial or settlement names how it was paid. */
export interface SendBillsVoucher extends BillVoucher {
  /**
   * vouchersOf filters on this when the screen passes vouchers in, which keeps one supplier's
   * payments off another's bill.
   */
  supplier_id: number;
}

export interface SendAllBillsDialogProps {
  open: boolean;
  onClose: () => void;
  tenantId: number | null;
  cycle: SendBillsCycle | null;
  /**
   * When this is null or not positive, vouchersOf picks payments by date range instead of by
   * cycle.
   */
  billingCycleId: number | null;
  /**
   * Both ends of the range are inclusive. Vouchers are compared with the first ten characters as
   * text, which relies on year-month-day order.
   */
  dateFrom: string;
  dateTo: string;
  periodFromLabel: string;
  periodToLabel: string;
  summaries: readonly SupplierBillSummary[];
  /**
   * Searched by supplier id while a bill is built; a null list or an absent supplier passes null
   * to the payload.
   */
  mergedMonthSummaries: readonly SupplierBillSummary[] | null;
  settings: TenantSettings & PrintBranchSettings;
  businessLine: string;
  companyName: string;
  layout: BillLayout;
  /** The vouchers of the bill's suppliers, when the screen has them; else each supplier's are read from the device. */
  vouchers?: readonly SendBillsVoucher[];
}

/**
 * Besides choosing the screen, 'running' blocks the reset on reopening, so a chat-by-chat run
 * survives the panel being closed.
 */
type Phase = 'confirm' | 'running';

/**
 * The Record type makes a tone without a class a compile error; the same holds for COUNTER_CLASS.
 */
const TONE_CLASS: Readonly<Record<BillSendTone, string>> = {
  grey: 'bg-slate-100 text-slate-700',
  yellow: 'bg-amber-100 text-amber-800',
  blue: 'bg-sky-100 text-sky-800',
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-800',
};

const COUNTER_CLASS: Readonly<Record<BillSendTone, string>> = {
  grey: 'text-slate-600',
  yellow: 'text-amber-700',
  blue: 'text-sky-700',
  green: 'text-emerald-700',
  red: 'text-red-700',
};

/**
 * '2024-05-01T00:00:00Z' becomes '2024-05-01'. A non-string gives '', which queueInBatch treats as
 * missing and replaces with dateFrom or dateTo.
 */
function dayOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/**
 * An undefined or non-numeric id or period number turns into NaN and its key is left out, whereas
 * period number 0 is finite and is kept, so the month's spanning cycle stays recognisable.
 */
function billCycleOf(cycle: SendBillsCycle | null): SupplierBillCycle | null {
  if (!cycle) return null;
  const id = Number(cycle.id);
  const number = Number(cycle.period_number);
  return {
    ...(Number.isFinite(id) ? { id } : {}),
    period_start: dayOf(cycle.period_start),
    period_end: dayOf(cycle.period_end),
    ...(Number.isFinite(number) ? { period_number: number } : {}),
  };
}

/**
 * A thrown value that is not an Error, or an Error whose message is blank, gives the fallback, so
 * a failed row still shows a reason.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * A missing amount gives an empty string, so an unprepared row has a blank cell, while a real 0 is
 * still shown as an amount.
 */
function rupees2(value: number | undefined): string {
  return value == null ? '' : `₹${formatNumber(value, 2, { minDecimals: 2, useGrouping: true })}`;
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/**
 * Colour and label both derive from the same status, so they change together.
 */
function StatusBadge({ status }: { status: string }) {
  return <span className={`inline-flex rounded-full px-2 py-0.5 text-xs font-semibold ${TONE_CLASS[billSendStatusTone(status)]}`}>{billSendStatusLabel(status)}</span>;
}

export function SendAllBillsDialog(props: SendAllBillsDialogProps) {
  const { open, onClose, tenantId, cycle, billingCycleId, dateFrom, dateTo, periodFromLabel, periodToLabel, summaries, mergedMonthSummaries, settings, businessLine, companyName, layout, vouchers } = props;
  const online = useOnlineStatus();
  // In a phone's browser a chat opens through a link the user taps; elsewhere openChat opens it
  // from code.
  const mobileBrowser = !isDesktopApp() && isMobileDevice();

  // Asked only while the dialog is open and online. The answer is reused for five minutes, and
  // with retry off a failed check falls back to manual at once instead of holding the start button
  // on 'Checking'.
  const modeQuery = useQuery({
    queryKey: ['billing-whatsapp-status', tenantId],
    queryFn: fetchWhatsAppCloudEnabled,
    enabled: open && online,
    staleTime: 5 * 60 * 1000,
    retry: false,
  });
  // Anything but an explicit true, including no data yet or an error, means manual. The start
  // button stays disabled while checkingMode is true, so an undecided answer is not taken as
  // manual.
  const offeredMode: BillSendMode = modeQuery.data === true ? 'cloud' : 'manual';
  const checkingMode = open && online && modeQuery.isLoading;

  const [phase, setPhase] = useState<Phase>('confirm');
  // Copied from offeredMode by start, so a later refetch with another answer cannot switch a run
  // midway.
  const [runMode, setRunMode] = useState<BillSendMode>('manual');
  const [rows, setRowsState] = useState<BillSendRow[]>([]);
  // −1 before the first chat, then the row whose chat is open, and rows.length after finish.
  const [index, setIndex] = useState(-1);
  const [batchId, setBatchId] = useState<string | null>(null);
  // Start of the give-up window for delivery polling; each completed queueing sets it again.
  const [lastQueuedAt, setLastQueuedAt] = useState<number | null>(null);
  const [gaveUp, setGaveUp] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [stopRequested, setStopRequested] = useState(false);
  // Disables the Stop button once the server handover has begun.
  const [queueingStarted, setQueueingStarted] = useState(false);

  // Runs outlive renders: they read and write the rows, the batch and the stop through refs.
  const rowsRef = useRef<BillSendRow[]>([]);
  const batchRef = useRef<string | null>(null);
  const stopRef = useRef(false);
  // Suppliers the look-ahead effect has started and not finished. It keeps a bill from being made
  // twice if the effect runs again while its row still reads waiting.
  const preparingIds = useRef(new Set<number>());
  // One spacer lasts for the life of the component, so server runs, look-ahead and resends share
  // the same gap between starts.
  const spacer = useRef(createStartSpacer(BILL_PREPARE_SPACING_MS));
  const queueTail = useRef<Promise<void>>(Promise.resolve());

  // The ref is written before the state, so async code sees the new rows without waiting for a
  // render, and two changes in a row build on each other instead of the second undoing the first.
  const setRows = useCallback((next: BillSendRow[]) => {
    rowsRef.current = next;
    setRowsState(next);
  }, []);
  /** Changes one supplier's row; a skipped row is never changed. */
  const updateRow = useCallback(
    (supplierId: number, change: (row: BillSendRow) => BillSendRow) => {
      // Starting from the ref keeps changes made by other bills in parallel. The skipped check
      // drops a late result for a bill the user skipped while it was being made.
      setRows(rowsRef.current.map((row) => (row.supplierId === supplierId && row.status !== 'skipped' ? change(row) : row)));
    },
    [setRows],
  );
  const rowOf = (supplierId: number) => rowsRef.current.find((row) => row.supplierId === supplierId);

  // A run's rows come from sendable alone; missingMobile is only counted on the confirm step.
  const { sendable, missingMobile } = useMemo(() => splitSendableBills(summaries), [summaries]);
  const period = joinPeriodLabels(periodFromLabel, periodToLabel);
  const template = resolveWhatsAppTemplate('supplier_bill', settings);
  const messageFor = (name: string, shareUrl: string) => fillBillSendMessage(template, { supplierName: name, period, shareUrl, companyName });
  const billCycle = billCycleOf(cycle);

  // Opening outside a running chat-by-chat run starts afresh.
  const wasOpen = useRef(false);
  // wasOpen limits the reset to the change from closed to open, because the effect also reruns
  // when phase changes while the panel stays open. Without it, finishing a run would clear its
  // rows before the panel closes.
  useEffect(() => {
    if (open && !wasOpen.current && phase !== 'running') {
      setRows([]);
      setIndex(-1);
      batchRef.current = null;
      setBatchId(null);
      setLastQueuedAt(null);
      setGaveUp(false);
      setPreparing(false);
      stopRef.current = false;
      setStopRequested(false);
      setQueueingStarted(false);
    }
    wasOpen.current = open;
  }, [open, phase, setRows]);

  // Vouchers passed in are matched by supplier only, with no date check, so the caller must pass
  // just those of this bill.
  const vouchersOf = async (supplierId: number): Promise<BillVoucher[]> => {
    if (vouchers) return vouchers.filter((v) => v.supplier_id === supplierId);
    // With a positive cycle id the query itself narrows the list. Otherwise the supplier's
    // payments are cut to the range: for '2024-05-01' to '2024-05-10', a voucher dated
    // '2024-05-10' is kept and '2024-05-11' is dropped.
    const listed = await listSupplierPayments(billingCycleId != null && billingCycleId > 0 ? { supplier_id: supplierId, cycle_id: billingCycleId } : { supplier_id: supplierId });
    return billingCycleId != null && billingCycleId > 0 ? listed : listed.filter((v) => v.date >= dateFrom.slice(0, 10) && v.date <= dateTo.slice(0, 10));
  };

  // Resolves to the ready row, or to null when the bill was skipped or failed. Errors while making
  // or uploading the bill end up on the row instead of rejecting, so one bad bill does not end the
  // run.
  const prepareBillForSend = async (supplierId: number): Promise<BillSendRow | null> => {
    updateRow(supplierId, (row) => ({ ...row, status: 'preparing', error: undefined }));
    await spacer.current();
    // The user may skip during the spacing wait; leaving here saves loading, building and
    // uploading the bill.
    if (rowOf(supplierId)?.status === 'skipped') return null;
    try {
      const row = rowOf(supplierId);
      // A missing row or tenant is thrown so that the catch below handles it like other failures.
      if (!row || tenantId == null) throw new Error(COULD_NOT_MAKE_BILL_MESSAGE);
      const entries = await loadSupplierPeriodEntries(tenantId, supplierId, dateFrom, dateTo);
      const built = buildSupplierBillPayload({
        cycle: billCycle,
        summary: row.summary,
        mergedMonthSummary: mergedMonthSummaries?.find((s) => Number(s.supplier?.id) === supplierId) ?? null,
        entries,
        vouchers: await vouchersOf(supplierId),
        settings,
        businessLine,
        layout,
      });
      // Entries that do not cover the bill fail the row with the missing amount before a PDF is
      // made, so an incomplete bill is not uploaded.
      if (!built.ok) {
        updateRow(supplierId, (r) => ({ ...r, status: 'failed', error: missingEntriesMessage(built.missingAmount) }));
        return null;
      }
      const pdf = await buildSupplierBillPdf(built.payload);
      // The retry wraps the upload alone, so a rate limit does not cause the PDF to be built
      // again.
      const uploaded = await retryOnRateLimit(() => uploadSupplierBillForShare(pdf, supplierId, billingCycleId, billSendFileName(row.name)));
      // A skip can also come during the upload. Without this check updateRow would change nothing
      // and the skipped row would be returned as if it were ready to queue.
      if (rowOf(supplierId)?.status === 'skipped') return null;
      const amount = billPayableFromPayload(built.payload);
      updateRow(supplierId, (r) => ({ ...r, status: 'ready', shareKey: uploaded.shareKey, shareUrl: uploaded.shareUrl, amount, error: undefined }));
      // Read again from the ref, because the row captured earlier lacks the share key and link
      // that queueing and chats need.
      return rowOf(supplierId) ?? null;
    } catch (error) {
      updateRow(supplierId, (r) => ({ ...r, status: 'failed', error: errorText(error, COULD_NOT_MAKE_BILL_MESSAGE) }));
      return null;
    }
  };

  const queueInBatch = async (queued: readonly BillSendRow[], stoppable: boolean) => {
    // batchRef is null for the first queueing and holds the batch id afterwards, so later bills go
    // into the same batch. The period falls back to dateFrom and dateTo when the cycle has no
    // dates.
    await queueBillsOnServer(queued, stoppable, {
      batchId: batchRef.current,
      billingCycleId,
      periodStart: dayOf(billCycle?.period_start) || dateFrom,
      periodEnd: dayOf(billCycle?.period_end) || dateTo,
      // Passed as a function so the flag is read when asked, not frozen at the moment of the call.
      shouldStop: () => stopRef.current,
      onQueueingStarted: () => setQueueingStarted(true),
      onBatchId: (id) => {
        // The ref serves the next queueing at once; the state starts the polling effect.
        batchRef.current = id;
        setBatchId(id);
      },
      update: (change) => setRows(change(rowsRef.current)),
    });
    // A fresh time and a cleared gaveUp give polling another full window, also for earlier bills
    // still in flight. A rejected queueing does not get here.
    setLastQueuedAt(Date.now());
    setGaveUp(false);
  };

  // One queueing at a time, so a bill sent again meanwhile joins the batch the run's answer opened.
  const queueOnServer = (queued: readonly BillSendRow[], stoppable: boolean): Promise<void> => {
    // The caller receives the real outcome, while the stored tail swallows the rejection so that
    // one failed queueing does not block those behind it. A resend clicked during the run's
    // queueing waits here and then finds batchRef filled.
    const queueing = queueTail.current.then(() => queueInBatch(queued, stoppable));
    queueTail.current = queueing.catch(() => undefined);
    return queueing;
  };

  // Prepares the whole list before queueing anything, so a stop during preparation means that no
  // bill of the run is sent.
  const runServerQueue = async () => {
    setPreparing(true);
    try {
      // start has already written the rows to the ref, so they can be read here before the first
      // render of the run.
      const results = await runWithConcurrency(rowsRef.current, BILL_PREPARE_CONCURRENCY, (row) => prepareBillForSend(row.supplierId), () => stopRef.current);
      // Nothing has been queued yet, so even ready bills become skipped. Failed rows keep their
      // status and error.
      if (stopRef.current) {
        setRows(rowsRef.current.map((row) => (row.status === 'waiting' || row.status === 'preparing' || row.status === 'ready' ? { ...row, status: 'skipped', error: undefined } : row)));
        return;
      }
      // Drops missing results, failed tasks and the nulls prepareBillForSend gives for skipped or
      // failed bills.
      const prepared = results.flatMap((result) => (result?.ok && result.value ? [result.value] : []));
      await queueOnServer(prepared, true);
    } finally {
      // Runs on success, stop and error alike, since closing stays blocked and the footer stays on
      // 'Preparing' while this is true.
      setPreparing(false);
      setStopRequested(false);
    }
  };

  const start = () => {
    if (!online) {
      toast.error('Needs internet');
      return;
    }
    // A stop left over from an earlier run would otherwise turn the new rows into skipped ones.
    stopRef.current = false;
    setStopRequested(false);
    setQueueingStarted(false);
    const mode = offeredMode;
    setRunMode(mode);
    setRows(sendable.map((row) => ({ ...row, status: 'waiting' })));
    setIndex(-1);
    setPhase('running');
    // Manual mode needs no call here: the change of phase, mode and rows triggers the look-ahead
    // effect.
    if (mode === 'cloud') void runServerQueue();
  };

  // Chat by chat: keep up to three rows ahead preparing or ready.
  useEffect(() => {
    // Does not depend on open, so preparation goes on while the panel is closed. Going offline
    // stops new starts, and coming back online reruns the effect.
    if (phase !== 'running' || runMode !== 'manual' || !online) return;
    let ahead = 0;
    // Suppose index is 0, row 1 is ready, row 2 failed and rows 3 to 5 are waiting. With a limit
    // of three, rows 1, 3 and 4 count, so 3 and 4 start and 5 waits until the user moves on.
    for (let i = index + 1; i < rows.length && ahead < MANUAL_PREPARE_AHEAD; i += 1) {
      const row = rows[i];
      if (row.status !== 'waiting' && row.status !== 'preparing' && row.status !== 'ready') continue;
      ahead += 1;
      if (row.status === 'waiting' && !preparingIds.current.has(row.supplierId)) {
        preparingIds.current.add(row.supplierId);
        void prepareBillForSend(row.supplierId).finally(() => preparingIds.current.delete(row.supplierId));
      }
    }
    // prepareBillForSend reads everything else through refs and the props of this run.
  }, [rows, index, phase, runMode, online]);

  // Delivery reports of the server queue.
  const inFlight = rows.some((row) => isBillSendInFlight(row.status));
  // inFlight is a boolean, so merging new statuses does not restart the timer; polling ends when
  // it turns false.
  useEffect(() => {
    if (!open || runMode !== 'cloud' || !batchId || !inFlight || lastQueuedAt == null || gaveUp) return;
    // Makes a reply that arrives after cleanup or giving up be ignored, so it cannot overwrite the
    // rows of a newer run.
    let stopped = false;
    const timer = setInterval(() => {
      if (Date.now() - lastQueuedAt > BILL_STATUS_GIVE_UP_MS) {
        stopped = true;
        clearInterval(timer);
        setGaveUp(true);
        return;
      }
      // A failed poll is swallowed; the next tick asks again until the give-up time passes.
      fetchBillSendStatus(batchId).then(
        (serverRows) => {
          if (!stopped) setRows(mergeBillSendRows(rowsRef.current, serverRows));
        },
        () => undefined,
      );
    }, BILL_STATUS_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [open, runMode, batchId, inFlight, lastQueuedAt, gaveUp, setRows]);

  // In server mode a row with a share key was already uploaded, so its bill is reused; one without
  // a key is prepared first. In manual mode the bill is only made again, and the user then opens
  // its chat from the footer or the table.
  const resendBill = async (row: BillSendRow) => {
    if (!online) {
      toast.error('Needs internet');
      return;
    }
    if (runMode === 'cloud') {
      const prepared = row.shareKey ? row : await prepareBillForSend(row.supplierId);
      if (!prepared) return;
      // Shown as queued before the server answers, which also removes the row's 'Send again'
      // button and so prevents a second click.
      updateRow(row.supplierId, (r) => ({ ...r, status: 'queued', error: undefined }));
      await queueOnServer([prepared], false);
      return;
    }
    await prepareBillForSend(row.supplierId);
  };

  // Does nothing in a phone's browser, because the link from chatLink opens the chat there and a
  // second call would open it twice.
  const openChat = (row: BillSendRow) => {
    if (!mobileBrowser && row.phone && row.shareUrl) {
      openWhatsAppWithText({ phone: row.phone, text: messageFor(row.name, row.shareUrl), successOpenToast: false });
    }
  };

  // A chat counts as opened when the user moves on from it, not when it appears. An index of −1 or
  // past the end finds no row and changes nothing.
  const markOpenedIfReady = (i: number) => {
    const row = rowsRef.current[i];
    if (row && row.status === 'ready') updateRow(row.supplierId, (r) => ({ ...r, status: 'opened' }));
  };

  const target = nextOpenableBillIndex(rows, index);
  const targetRow = target >= 0 ? rows[target] : undefined;
  const canOpen = !!targetRow && targetRow.status === 'ready' && !!targetRow.shareUrl && !!targetRow.phone;
  const anyPreparing = rows.some((row) => row.status === 'preparing');

  // Closes off the previous chat before moving. With index 0 and target 2, row 0 becomes opened
  // and row 2 becomes current but stays ready until the next press or Finish.
  const openNext = () => {
    if (!targetRow || !canOpen || !online) return;
    markOpenedIfReady(index);
    openChat(targetRow);
    setIndex(target);
  };

  // The last chat has no following openNext, so it is marked here. Returning to 'confirm' lets the
  // next opening start afresh.
  const finish = () => {
    markOpenedIfReady(index);
    setIndex(rowsRef.current.length);
    setPhase('confirm');
    onClose();
  };

  const requestClose = () => {
    // preparing stays true until runServerQueue ends, so this also refuses closing during the
    // handover to the server. A manual run closes but keeps its phase, and reopening resumes at
    // the same chat.
    if (phase === 'running' && runMode === 'cloud' && preparing && !stopRequested) return;
    // A stopped run still finishing its uploads stays too: a fresh start meanwhile would clear its stop.
    if (!(phase === 'running' && (runMode === 'manual' || preparing))) setPhase('confirm');
    onClose();
  };

  // The ref is what the run reads; the state only changes the button and allows closing. Bills
  // already being made are not interrupted.
  const requestStop = () => {
    stopRef.current = true;
    setStopRequested(true);
  };

  const busy = phase === 'running' && runMode === 'cloud' && preparing && !stopRequested;
  const counts = countBillSendStatuses(rows);

  const confirmFooter = (
    <div className="flex justify-end gap-2">
      <button type="button" className="ui-btn ui-btn-secondary" onClick={requestClose}>
        Cancel
      </button>
      <LoadingButton className="ui-btn ui-btn-primary" loading={checkingMode} loadingText="Checking" disabled={!online || sendable.length === 0 || checkingMode} onClick={start}>
        {online ? `Send to ${sendable.length}` : 'Needs internet'}
      </LoadingButton>
    </div>
  );

  // Both forms call onPress, so index and status change the same way whether a link or code opens
  // the chat.
  const chatLink = (row: BillSendRow, label: string, onPress: () => void, className: string) =>
    mobileBrowser && row.phone && row.shareUrl ? (
      <a className={className} href={whatsAppChatUrl(row.phone, messageFor(row.name, row.shareUrl))} target="_blank" rel="noopener noreferrer" onClick={onPress}>
        {label}
      </a>
    ) : (
      <button type="button" className={className} onClick={onPress}>
        {label}
      </button>
    );

  const manualFooter = () => {
    // Before the first chat −1 gives '0 of 5'; the cap keeps the number from passing the total
    // after finish sets index to rows.length.
    const position = Math.min(index + 1, rows.length);
    const nextLabel = index < 0 ? 'Open first supplier' : 'Next supplier';
    return (
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="text-sm text-muted">{`${position} of ${rows.length}`}</span>
        {!targetRow && !anyPreparing ? (
          <button type="button" className="ui-btn ui-btn-primary" onClick={finish}>
            Finish
          </button>
        ) : (
          <div className="flex gap-2">
            <button type="button" className="ui-btn ui-btn-secondary" disabled={!targetRow} onClick={() => targetRow && updateRow(targetRow.supplierId, (r) => ({ ...r, status: 'skipped', error: undefined }))}>
              Skip
            </button>
            {canOpen && online && targetRow ? (
              chatLink(targetRow, nextLabel, openNext, 'ui-btn ui-btn-primary')
            ) : (
              <button type="button" className="ui-btn ui-btn-primary" disabled>
                {online ? (targetRow ? 'Preparing next bill' : nextLabel) : 'Needs internet'}
              </button>
            )}
          </div>
        )}
      </div>
    );
  };

  const cloudFooter = () => {
    if (preparing) {
      // Failed bills count as done because their preparation is over: with two ready, one failed
      // and two preparing, this shows 'Preparing 3 of 5'.
      const done = rows.filter((row) => ['ready', 'queued', 'sending', 'sent', 'delivered', 'read', 'failed'].includes(row.status)).length;
      return (
        <div className="flex items-center justify-between gap-2">
          <span className="text-sm text-muted">{`Preparing ${done} of ${rows.length}`}</span>
          <button type="button" className="ui-btn ui-btn-secondary" disabled={stopRequested || queueingStarted} onClick={requestStop}>
            {queueingStarted ? 'Sending, cannot stop now' : stopRequested ? 'Stopping' : 'Stop'}
          </button>
        </div>
      );
    }
    return (
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm text-muted">{inFlight && !gaveUp ? 'Checking delivery every few seconds' : 'Done'}</span>
        <button type="button" className="ui-btn ui-btn-primary" onClick={requestClose}>
          Close
        </button>
      </div>
    );
  };

  // The labels double as React keys, so they must be unique within a mode.
  const counters: Array<[string, number, BillSendTone]> =
    runMode === 'cloud'
      ? [
          ['Queued', counts.queued, 'blue'],
          ['Sending', counts.sending, 'blue'],
          ['Sent', counts.sent, 'blue'],
          ['Delivered', counts.delivered, 'green'],
          ['Read', counts.read, 'green'],
          ['Failed', counts.failed, 'red'],
        ]
      : [
          ['Sent (opened)', counts.opened, 'green'],
          ['Skipped', counts.skipped, 'grey'],
          ['Failed', counts.failed, 'red'],
        ];

  const firstName = sendable[0]?.name ?? DEFAULT_BILL_SUPPLIER_NAME;

  return (
    <OverlayPanel
      open={open}
      onClose={requestClose}
      width="xl"
      title="Send all bills on WhatsApp"
      subtitle={period}
      busy={busy}
      footer={phase === 'confirm' ? confirmFooter : runMode === 'cloud' ? cloudFooter() : manualFooter()}
    >
      {phase === 'confirm' ? (
        <div className="flex flex-col gap-4 text-sm">
          <div className="flex flex-col gap-1">
            <p className="font-medium text-ink">{`${sendable.length} ${plural(sendable.length, 'supplier', 'suppliers')} will get their bill.`}</p>
            {missingMobile.length > 0 && (
              <p className="text-muted">
                {`${missingMobile.length} ${plural(missingMobile.length, 'has', 'have')} no mobile number.`}{' '}
                <Link to="/suppliers" className="ui-link" onClick={onClose}>
                  Add numbers
                </Link>
              </p>
            )}
            {!online && <p className="font-medium text-red-700">Needs internet.</p>}
          </div>
          <div className="flex flex-col gap-1.5">
            <p className="ui-label">Message</p>
            <pre tabIndex={0} aria-label="Message preview" className="max-h-64 overflow-y-auto whitespace-pre-wrap break-words rounded-control border border-line bg-canvas px-3 py-2.5 font-sans text-sm text-ink">
              {messageFor(firstName, '(bill link)')}
            </pre>
            <p className="text-xs text-muted">From the Supplier Bill template in Settings. Each supplier gets their own bill link.</p>
          </div>
          <p className="rounded-control bg-sky-50 px-3 py-2.5 text-sky-900">
            {checkingMode
              ? 'Checking how bills can be sent.'
              : offeredMode === 'cloud'
                ? 'Bills go out from the Kelvora WhatsApp number in your dairy’s name. You can close this screen once they are queued.'
                : 'WhatsApp opens one chat at a time with the message filled in. Press send in WhatsApp, come back, and tap Next supplier.'}
          </p>
        </div>
      ) : (
        <div className="flex flex-col gap-3 text-sm">
          {runMode === 'cloud' && gaveUp && inFlight && (
            <p className="rounded-control bg-amber-50 px-3 py-2.5 text-amber-900">Still waiting for some delivery reports. WhatsApp keeps delivering after you close this.</p>
          )}
          <div className="flex flex-wrap gap-x-4 gap-y-1" aria-label="Counts">
            {counters.map(([label, count, tone]) => (
              <span key={label} className={`font-medium ${COUNTER_CLASS[tone]}`}>
                {`${label} ${count}`}
              </span>
            ))}
          </div>
          <BillSendTable
            rows={rows}
            currentIndex={runMode === 'manual' ? index : -1}
            renderActions={(row, i) => (
              <>
                {row.status === 'failed' && (
                  <button type="button" className="ui-link text-sm" disabled={!online} onClick={() => void resendBill(row)}>
                    Send again
                  </button>
                )}
                {runMode === 'manual' &&
                  i < index &&
                  row.status === 'ready' &&
                  row.shareUrl &&
                  chatLink(
                    row,
                    'Open chat',
                    () => {
                      // The chat is opened from the row as rendered; the status change then
                      // removes this link, as it is shown for ready rows only.
                      openChat(row);
                      updateRow(row.supplierId, (r) => ({ ...r, status: 'opened' }));
                    },
                    'ui-link text-sm',
                  )}
              </>
            )}
          />
        </div>
      )}
    </OverlayPanel>
  );
}

export interface BillSendTableProps {
  rows: readonly BillSendRow[];
  /** The row whose chat is open, or −1. */
  currentIndex: number;
  /**
   * The parent supplies the buttons and gets the row's index, which it compares with the open
   * chat's; the table itself holds no sending logic.
   */
  renderActions: (row: BillSendRow, index: number) => ReactNode;
}

/** The rows of a running send: supplier, amount once prepared, status and the row's actions. */
export function BillSendTable({ rows, currentIndex, renderActions }: BillSendTableProps) {
  // Rows are keyed by supplier id, so a supplier may appear only once in a run.
  return (
    <div className="overflow-x-auto rounded-control border border-line" tabIndex={0} role="region" aria-label="Bills">
      <table className="w-full text-left text-sm">
        <thead className="bg-canvas text-xs text-ink-soft">
          <tr>
            <th className="px-3 py-2 font-semibold">Supplier</th>
            <th className="hidden px-3 py-2 text-right font-semibold sm:table-cell">Amount</th>
            <th className="px-3 py-2 font-semibold">Status</th>
            <th className="px-3 py-2 font-semibold">
              <span className="sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {rows.map((row, i) => (
            <BillSendTableRow key={row.supplierId} row={row} index={i} current={i === currentIndex} renderActions={renderActions} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The amount is rendered twice and CSS shows one of them: under the name on narrow screens, in its
 * own column from the sm width up. An empty code leaves the name without the separator.
 */
function BillSendTableRow({ row, index, current, renderActions }: { row: BillSendRow; index: number; current: boolean; renderActions: BillSendTableProps['renderActions'] }) {
  const code = formatSupplierCode(row.code);
  return (
    <tr className={current ? 'bg-emerald-50' : undefined} aria-current={current || undefined}>
      <td className="px-3 py-2 align-top">
        <div className="font-medium text-ink">{code ? `${code} · ${row.name}` : row.name}</div>
        {row.amount != null && <div className="text-xs tabular-nums text-ink-soft sm:hidden">{rupees2(row.amount)}</div>}
        {current && <div className="text-xs font-medium text-emerald-700">Chat open</div>}
        {row.error && <div className="text-xs text-red-700">{row.error}</div>}
      </td>
      <td className="hidden whitespace-nowrap px-3 py-2 text-right align-top tabular-nums sm:table-cell">{rupees2(row.amount)}</td>
      <td className="whitespace-nowrap px-3 py-2 align-top">
        <StatusBadge status={row.status} />
      </td>
      <td className="whitespace-nowrap px-3 py-2 text-right align-top">{renderActions(row, index)}</td>
    </tr>
  );
}
