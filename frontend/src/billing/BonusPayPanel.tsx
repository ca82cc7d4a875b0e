/*
 * Lets the user look at one supplier's bill for a period and add or delete the bonuses, products,
 * advances and payments behind it. The parent supplies the supplier, the cycle and the finished
 * summary, while the two record lists are queried here. A save takes the form's state, dates the
 * record into the period and writes it; both lists are then invalidated before the parent is told
 * to refresh its own figures. Adding needs a cycle, but listing does not. All changes depend on
 * the rights for payments.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { todayBusinessDate } from '../../../core/businessDate';
import { formatGrouped } from '../../../core/format';
import type { SupplierBillSummary } from '../../../core/supplierBills';
import { showApiError } from '../data/alertStore';
import {
  createSupplierAdjustment,
  createSupplierPayment,
  deleteSupplierAdjustment,
  deleteSupplierPayment,
  listSupplierAdjustments,
  listSupplierPayments,
  type AdjustmentType,
  type SupplierAdjustmentView,
  type SupplierPaymentView,
  type VoucherType,
} from '../records/supplierMoneyRecords';
import { useCanChangeRecords } from '../records/useCan';
import { IconButton } from '../ui/IconButton';
import { TrashIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { useTranslation } from '../ui/i18n';

/**
 * The "Bonus & Pay" body of the payments screen: how one supplier's bill of one period is made up,
 * and the bonuses, deductions, advances and vouchers that change it. Its texts stay English; only
 * the tab labels are translated.
 */

export const ADJUSTMENT_TYPE_LABELS: Readonly<Record<AdjustmentType, string>> = { bonus: 'Bonus', deduction: 'Product', advance: 'Advance' };
/**
 * The keys are the stored values and the texts are what the user sees. The rows of the pay tab use
 * the same map.
 */
export const PAYMENT_VOUCHER_TYPE_LABELS: Readonly<Record<VoucherType, string>> = { advance: 'Advance', partial: 'Partial', settlement: 'Settlement' };
/**
 * The value is what gets stored; the list shows it in capitals, so "bank" appears as "BANK".
 */
export const PAYMENT_METHOD_OPTIONS = [
  { value: 'cash', label: 'Cash' },
  { value: 'upi', label: 'UPI' },
  { value: 'bank', label: 'Bank' },
] as const;

export const ALL_PERIODS_HINT = 'Select a specific period (not "All") to add this.';

/**
 * The options follow the key order of the label map, so reordering the map reorders the select.
 */
const ADJUSTMENT_OPTIONS = (Object.keys(ADJUSTMENT_TYPE_LABELS) as AdjustmentType[]).map((value) => ({ value, label: ADJUSTMENT_TYPE_LABELS[value] }));
const VOUCHER_OPTIONS = (Object.keys(PAYMENT_VOUCHER_TYPE_LABELS) as VoucherType[]).map((value) => ({ value, label: PAYMENT_VOUCHER_TYPE_LABELS[value] }));

/** Today moved into the period; today itself when a bound is missing or the bounds are reversed. */
export function clampDateToPeriod(date: string, start: string | null | undefined, end: string | null | undefined): string {
  // Bounds may carry a time, so only the first ten characters count, and "2025-03-20T18:30:00Z"
  // becomes "2025-03-20". Days written as YYYY-MM-DD sort as text in calendar order, which is what
  // the comparisons below rely on. `date` is not cut and must already have that form.
  const from = (start ?? '').slice(0, 10);
  const to = (end ?? '').slice(0, 10);
  if (from === '' || to === '' || from > to) return date;
  // For 11 to 20 March, 5 March becomes 11 March and 25 March becomes 20 March; both bounds belong
  // to the period.
  if (date < from) return from;
  if (date > to) return to;
  return date;
}

/** "₹75", or "−₹120.5" for a negative amount. */
export function signedRupees(value: unknown): string {
  // Anything but a finite number counts as 0, including a numeric string. A negative zero, which
  // negating an empty sum produces, is not below 0 and so gets no minus sign.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${n < 0 ? '−' : ''}₹${formatGrouped(Math.abs(n))}`;
}

export interface BonusPayPanelProps {
  /**
   * Must be finite and not 0, or the lists are not queried. A negative id is allowed and stands
   * for a supplier that only this device knows.
   */
  supplierId: number;
  /**
   * Null when no single period is chosen: records of any date are listed, and adding is off.
   */
  cycleId: number | null;
  /**
   * Both bounds may include a time of day; they serve only to date new records.
   */
  cycleStart: string | null;
  cycleEnd: string | null;
  /**
   * Calculated by the parent and not adjusted here, so it changes only when the parent passes a
   * new one.
   */
  summary: SupplierBillSummary | null;
  /**
   * Called after each successful add or delete, once the lists have been invalidated, so the
   * parent can recalculate the summary.
   */
  onChanged: () => void;
}

type PanelTab = 'summary' | 'bonus' | 'pay';

/**
 * Keeps missing or non-finite figures of a summary from showing as NaN.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Without a cycle the `cycle_id` key is left out altogether, which asks for the supplier's records
 * of all periods.
 */
function listFilter(supplierId: number, cycleId: number | null) {
  return cycleId != null && cycleId !== 0 ? { supplier_id: supplierId, cycle_id: cycleId } : { supplier_id: supplierId };
}

/**
 * Decides whether "Add" is enabled: "0.01" passes, while "0", "-5", blanks and text that is no
 * number do not.
 */
function amountReady(text: string): boolean {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n > 0;
}

/**
 * `htmlFor` is left out for the selects, which carry their own `aria-label`.
 */
function Field({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="min-w-0">
      <label className="ui-label" htmlFor={htmlFor}>
        {label}
      </label>
      <div className="mt-1">{children}</div>
    </div>
  );
}

function RecordLine({ title, detail, onDelete, canDelete }: { title: string; detail: string; onDelete: () => void; canDelete: boolean }) {
  return (
    <li className="flex items-center gap-3 py-2.5">
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-ink">{title}</p>
        {detail !== '' && <p className="truncate text-xs text-muted">{detail}</p>}
      </div>
      {canDelete && <IconButton label="Delete" icon={TrashIcon} tone="danger" onClick={onDelete} />}
    </li>
  );
}

export function BonusPayPanel({ supplierId, cycleId, cycleStart, cycleEnd, summary, onChanged }: BonusPayPanelProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [tab, setTab] = useState<PanelTab>('bonus');
  // The fields of both forms are kept here rather than inside the tabs, so a half-typed amount
  // survives a switch to another tab.
  const [adjType, setAdjType] = useState<AdjustmentType>('bonus');
  const [adjAmount, setAdjAmount] = useState('');
  const [adjNote, setAdjNote] = useState('');
  const [payType, setPayType] = useState<VoucherType>('advance');
  const [payMethod, setPayMethod] = useState('cash');
  const [payAmount, setPayAmount] = useState('');
  const [payNote, setPayNote] = useState('');

  // Bonuses and vouchers ride on the payments right, as the server checks them.
  const canAdd = useCanChangeRecords('payments', 'add');
  const canDelete = useCanChangeRecords('payments', 'delete');

  const enabled = Number.isFinite(supplierId) && supplierId !== 0;
  const periodSet = cycleId != null;
  // Supplier and cycle are part of the key, so choosing another one gets its own list instead of
  // showing the previous supplier's records.
  const adjustments = useQuery({
    queryKey: ['supplier-adjustments', supplierId, cycleId],
    queryFn: () => listSupplierAdjustments(listFilter(supplierId, cycleId)),
    enabled,
  });
  const payments = useQuery({
    queryKey: ['supplier-payments', supplierId, cycleId],
    queryFn: () => listSupplierPayments(listFilter(supplierId, cycleId)),
    enabled,
  });

  // A key of one element matches every query that starts with it, so the lists of other suppliers
  // and periods are marked stale too. The parent is told only after the visible lists have been
  // fetched again.
  const changed = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ['supplier-adjustments'] }),
      queryClient.invalidateQueries({ queryKey: ['supplier-payments'] }),
    ]);
    onChanged();
  };
  // Worked out at the moment of saving, so a panel left open past midnight still uses the right
  // day.
  const recordDate = () => clampDateToPeriod(todayBusinessDate(), cycleStart, cycleEnd);
  // A note of blanks is sent as no note at all.
  const noteOrUndefined = (text: string) => (text.trim() === '' ? undefined : text.trim());

  const addAdjustment = useMutation({
    mutationFn: () =>
      createSupplierAdjustment({ supplier_id: supplierId, cycle_id: cycleId, type: adjType, amount: Number(adjAmount), note: noteOrUndefined(adjNote), date: recordDate() }),
    // The mutation stays pending until this whole handler is done, so the button is busy until the
    // lists have been refreshed. Amount and note are cleared but the type stays, which suits
    // several entries of one kind.
    onSuccess: async () => {
      toast.success(`${ADJUSTMENT_TYPE_LABELS[adjType]} added`);
      setAdjAmount('');
      setAdjNote('');
      await changed();
    },
    onError: showApiError,
  });
  const addPayment = useMutation({
    mutationFn: () =>
      createSupplierPayment({
        supplier_id: supplierId,
        cycle_id: cycleId,
        type: payType,
        amount: Number(payAmount),
        method: payMethod,
        note: noteOrUndefined(payNote),
        date: recordDate(),
      }),
    // Type and method stay as chosen. After an error none of this runs, so what was typed is kept
    // for another try.
    onSuccess: async () => {
      toast.success('Payment saved');
      setPayAmount('');
      setPayNote('');
      await changed();
    },
    onError: showApiError,
  });

  // Set before the first wait: a second tap before the busy state shows must not save a second record.
  const adding = useRef({ adjustment: false, payment: false });
  // Each form has its own flag, so a bonus still being saved does not hold up a payment.
  const addOnce = (form: 'adjustment' | 'payment', mutation: typeof addAdjustment | typeof addPayment) => {
    // A ref changes at once, whereas `isPending` reaches the button only with the next render.
    if (adding.current[form]) return;
    adding.current[form] = true;
    mutation.mutate(undefined, {
      // Runs after success and after failure alike; releasing the flag only on success would block
      // the form after one error.
      onSettled: () => {
        adding.current[form] = false;
      },
    });
  };

  // Shared by both lists, which pass in the delete call to make. It is no mutation, so errors are
  // caught here and shown in the same way as those of the forms.
  const remove = async (call: () => Promise<void>) => {
    try {
      await call();
      toast.success('Removed');
      await changed();
    } catch (error) {
      showApiError(error);
    }
  };

  const tabs = [
    { key: 'summary', label: t('Summary') },
    { key: 'bonus', label: t('Bonus') },
    { key: 'pay', label: t('Pay') },
  ];

  // Without the add right only the form disappears and the list stays readable. A record whose
  // type has no label shows the raw type.
  return (
    <div className="flex min-w-0 flex-col gap-4">
      <SegmentedTabs items={tabs} value={tab} onChange={(key) => setTab(key as PanelTab)} equalWidth aria-label="Bonus and pay" />
      {tab === 'summary' && <SummaryTab summary={summary} />}
      {tab === 'bonus' && (
        <div className="flex flex-col gap-4">
          {canAdd && (
            <div className="flex flex-col gap-3">
              <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
                <Field label="Type">
                  <Select value={adjType} onChange={(v) => setAdjType(v as AdjustmentType)} options={ADJUSTMENT_OPTIONS} id="bonus-type" aria-label="Type" />
                </Field>
                <Field label="Amount ₹" htmlFor="bonus-amount">
                  <input id="bonus-amount" className="ui-input w-full" type="number" inputMode="decimal" min={0} step={0.01} required value={adjAmount} onChange={(e) => setAdjAmount(e.target.value)} />
                </Field>
              </div>
              <Field label="Note (optional)" htmlFor="bonus-note">
                <input id="bonus-note" className="ui-input w-full" value={adjNote} onChange={(e) => setAdjNote(e.target.value)} />
              </Field>
              {!periodSet && <p className="text-sm text-amber-700">{ALL_PERIODS_HINT}</p>}
              <div className="flex justify-end">
                <LoadingButton className="ui-btn ui-btn-primary" loading={addAdjustment.isPending} disabled={!amountReady(adjAmount) || !periodSet} onClick={() => addOnce('adjustment', addAdjustment)}>
                  Add
                </LoadingButton>
              </div>
            </div>
          )}
          <RecordList loading={adjustments.isLoading} empty="No bonus, product or advance yet." count={adjustments.data?.length ?? 0}>
            {(adjustments.data ?? []).map((record: SupplierAdjustmentView) => (
              <RecordLine
                key={record.id}
                title={`${ADJUSTMENT_TYPE_LABELS[record.type as AdjustmentType] ?? record.type} · ₹${formatGrouped(record.amount)}`}
                detail={[record.category, record.note].filter((part): part is string => !!part && part.trim() !== '').join(' · ')}
                canDelete={canDelete}
                onDelete={() => void remove(() => deleteSupplierAdjustment(record.id))}
              />
            ))}
          </RecordList>
        </div>
      )}
      {tab === 'pay' && (
        <div className="flex flex-col gap-4">
          {canAdd && (
            <div className="flex flex-col gap-3">
              <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
                <Field label="Type">
                  <Select value={payType} onChange={(v) => setPayType(v as VoucherType)} options={VOUCHER_OPTIONS} id="pay-type" aria-label="Type" />
                </Field>
                <Field label="Method">
                  <Select value={payMethod} onChange={(v) => setPayMethod(String(v))} options={PAYMENT_METHOD_OPTIONS} id="pay-method" aria-label="Method" />
                </Field>
                <Field label="Amount ₹" htmlFor="pay-amount">
                  <input id="pay-amount" className="ui-input w-full" type="number" inputMode="decimal" min={0} step={0.01} required value={payAmount} onChange={(e) => setPayAmount(e.target.value)} />
                </Field>
              </div>
              <Field label="Note (optional)" htmlFor="pay-note">
                <input id="pay-note" className="ui-input w-full" value={payNote} onChange={(e) => setPayNote(e.target.value)} />
              </Field>
              <div className="flex justify-end">
                <LoadingButton className="ui-btn ui-btn-primary" loading={addPayment.isPending} disabled={!amountReady(payAmount) || !periodSet} onClick={() => addOnce('payment', addPayment)}>
                  Add
                </LoadingButton>
              </div>
            </div>
          )}
          <RecordList loading={payments.isLoading} empty="No payments yet." count={payments.data?.length ?? 0}>
            {(payments.data ?? []).map((record: SupplierPaymentView) => (
              <RecordLine
                key={record.id}
                title={`${PAYMENT_VOUCHER_TYPE_LABELS[record.type as VoucherType] ?? record.type} · ₹${formatGrouped(record.amount)} · ${record.method.toUpperCase()}`}
                detail={record.note ?? ''}
                canDelete={canDelete}
                onDelete={() => void remove(() => deleteSupplierPayment(record.id))}
              />
            ))}
          </RecordList>
        </div>
      )}
    </div>
  );
}

function RecordList({ loading, empty, count, children }: { loading: boolean; empty: string; count: number; children: ReactNode }) {
  // Checked before the count: while the first load runs there is no data and the count is 0, which
  // would wrongly show the empty text.
  if (loading) return <p className="py-2 text-sm text-muted">Loading…</p>;
  if (count === 0) return <p className="rounded-control bg-canvas px-3 py-4 text-center text-sm text-ink-soft">{empty}</p>;
  return <ul className="divide-y divide-line border-y border-line">{children}</ul>;
}

function SummaryTab({ summary }: { summary: SupplierBillSummary | null }) {
  if (!summary) return <p className="rounded-control bg-canvas px-3 py-4 text-center text-sm text-ink-soft">No summary for this period.</p>;
  // `bonuses` wins whenever it is a finite number, even 0; `bonus` serves only when it is missing.
  // With `bonuses` 75 and `bonus` 10 the line shows ₹75.
  const bonus = summary.bonuses != null && Number.isFinite(summary.bonuses) ? summary.bonuses : summary.bonus;
  // What lowers the amount still owed is negated here, and the sign then drives both the minus and
  // the red colour. Deductions of 100 and product credit of 20.5 give −₹120.5.
  const lines: Array<[string, number]> = [
    ['Milk', num(summary.total_amount)],
    ['Bonus', num(bonus)],
    ['Product', -(num(summary.deductions) + num(summary.product_credit))],
    ['Advance', -num(summary.advances)],
    ['Paid', -num(summary.amount_paid)],
  ];
  return (
    <dl className="divide-y divide-line rounded-control border border-line">
      {lines.map(([label, amount]) => (
        <div key={label} className="flex items-center justify-between px-3 py-2.5 text-sm">
          <dt className="text-muted">{label}</dt>
          <dd className={`font-medium tabular-nums ${amount < 0 ? 'text-danger' : 'text-ink'}`}>{signedRupees(amount)}</dd>
        </div>
      ))}
    </dl>
  );
}
