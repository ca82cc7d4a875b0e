import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import type { SupplierBillSummary } from '../../../core/supplierBills';
import type { BillLayout } from '../records/billLayout';
import type { PrintBranchSettings } from './supplierBillDocument';

export interface SendAllBillsDialogProps {
  open: boolean;
  onClose: () => void;
  tenantId: number;
  cycle: BillingCycleRecord;
  billingCycleId: number | null;
  dateFrom: string;
  dateTo: string;
  periodFromLabel: string;
  periodToLabel: string;
  summaries: readonly SupplierBillSummary[];
  mergedMonthSummaries: readonly SupplierBillSummary[] | null;
  settings: PrintBranchSettings | null | undefined;
  businessLine: string;
  companyName: string;
  layout: BillLayout;
}

/** Stand-in for the send-all dialog: shows its title while open. */
export function SendAllBillsDialog(props: SendAllBillsDialogProps) {
  if (!props.open) return null;
  return (
    <div role="dialog" aria-label="Send all bills on WhatsApp" data-testid="send-all-bills" data-billing-cycle-id={props.billingCycleId ?? ''}>
      Send all bills on WhatsApp
    </div>
  );
}
