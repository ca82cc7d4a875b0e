/*
 * Draws one supplier of a list as a button, with the code, name, milk type, period bonus and
 * payable on it and a pill for the paid state. The row boils the summary of the current view and
 * the same supplier's month summary down to two flags and one date, and the pill turns these into
 * its wording. Neither component keeps state or saves anything: the selection comes in as a prop
 * and a click goes out through onSelect.
 */
import { formatDateText } from '../../../core/entryText';
import { formatGrouped, milkTypeLabelWithBoth, roundAmount2 } from '../../../core/format';
import { payableOf, type SupplierBillSummary } from '../../../core/supplierBills';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { useTranslation } from '../ui/i18n';

/** One supplier of the payments list with its payable and paid state. */

export interface SettlementStatusPillProps {
  fullMonthPaid: boolean;
  currentScopePaid: boolean;
  /** The selected period's number; null in the month view. */
  activeCycle: { period_number: number } | null;
  /** The paid date ("yyyy-MM-dd"), or null when the summary carries none. */
  paidOnStr: string | null;
}

const PILL = 'inline-flex items-center rounded-full px-2 py-0.5 text-[11px] font-semibold whitespace-nowrap';
const PAID_PILL = `${PILL} bg-emerald-50 text-emerald-700 ring-1 ring-emerald-200`;

/** Without a stored paid date the pill names no date rather than inventing one. */
export function SettlementStatusPill({ fullMonthPaid, currentScopePaid, activeCycle, paidOnStr }: SettlementStatusPillProps) {
  const { t } = useTranslation();
  // An empty string stands for no date, so the branches below can test it as a flag; "2026-07-12"
  // gives "12 July 2026".
  const date = paidOnStr ? formatDateText(paidOnStr, 'd MMMM yyyy') : '';
  // The month is tested first: a period inside a fully paid month shows the month's wording, not
  // "Period 2 paid".
  if (fullMonthPaid) return <span className={PAID_PILL}>{date ? t('Paid on {{date}}', { date }) : t('Paid')}</span>;
  // Here the date goes into the tooltip; undefined leaves the title attribute off.
  if (currentScopePaid) {
    return (
      <span className={PAID_PILL} title={date ? t('Paid on {{date}}', { date }) : undefined}>
        {t('Period {{n}} paid', { n: activeCycle ? activeCycle.period_number : '' })}
      </span>
    );
  }
  return (
    <span className={`${PILL} bg-amber-50 text-amber-700 ring-1 ring-amber-200`} title={t('Not paid for this view yet.')}>
      {t('Pending')}
    </span>
  );
}

export interface PaymentSupplierRowProps {
  summary: SupplierBillSummary;
  selected: boolean;
  /** The same supplier's summary in the month set, for the month's paid state. */
  monthSummary: SupplierBillSummary | null;
  activeCycle: { period_number: number } | null;
  onSelect: () => void;
}

export function PaymentSupplierRow({ summary, selected, monthSummary, activeCycle, onSelect }: PaymentSupplierRowProps) {
  const { t } = useTranslation();
  const supplier = summary.supplier;
  const name = typeof supplier.name === 'string' && supplier.name.trim() !== '' ? supplier.name.trim() : t('Supplier');
  // A missing or non-numeric bonus becomes 0 and a negative one is raised to 0, so the badge's
  // test for more than 0 hides all three; "50" and 50 both give 50.
  const bonus = roundAmount2(Math.max(0, Number(summary.bonus) || 0));
  // Without a month summary this is false, and the pill then goes by the current view alone.
  const monthPaid = monthSummary?.settlement_status === 'paid';
  const viewPaid = summary.settlement_status === 'paid';
  const typeLabel = milkTypeLabelWithBoth(supplier.type);
  // The date is taken from the summary that decides the pill's wording. A paid month without a
  // date stays dateless even when the period has one.
  const paidOn = monthPaid ? monthSummary?.settlement_paid_at : summary.settlement_paid_at;
  return (
    <button
      type="button"
      onClick={onSelect}
      aria-current={selected || undefined}
      data-supplier-id={supplier.id}
      className={`relative flex w-full items-center gap-3 border-b border-line px-3 py-2.5 text-left transition-colors ${
        selected ? 'bg-brand-50' : 'bg-surface hover:bg-canvas'
      }`}
    >
      {selected ? <span className="absolute inset-y-0 left-0 w-1 bg-brand-700" aria-hidden="true" /> : null}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-body font-medium text-ink">
          <span className="tabular-nums text-ink-soft">{formatSupplierCode(supplier.supplier_code)}</span>
          <span className="mx-1 text-ink-soft" aria-hidden="true">•</span>
          {name}
        </span>
        <span className="mt-0.5 flex items-center gap-2 text-label text-ink-soft">
          {typeLabel ? <span>{t(typeLabel)}</span> : null}
          {bonus > 0 ? (
            <span className="rounded bg-emerald-50 px-1.5 text-[11px] font-semibold text-emerald-700" title={t('Period bonus')}>
              ₹{formatGrouped(bonus)}
            </span>
          ) : null}
        </span>
      </span>
      <span className="flex shrink-0 flex-col items-end gap-1">
        <span className="text-body font-semibold tabular-nums text-ink">₹{formatGrouped(payableOf(summary)) || '0'}</span>
        <SettlementStatusPill fullMonthPaid={monthPaid} currentScopePaid={viewPaid} activeCycle={activeCycle} paidOnStr={typeof paidOn === 'string' && paidOn !== '' ? paidOn : null} />
      </span>
    </button>
  );
}
