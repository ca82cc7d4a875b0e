import type { SupplierBillSummary } from '../../../core/supplierBills';

export interface BonusPayPanelProps {
  supplierId: number;
  cycleId: number | null;
  cycleStart: string | null;
  cycleEnd: string | null;
  summary: SupplierBillSummary | null;
  onChanged: () => void;
}

/** Stand-in for the bonus and payments panel: shows its title only. */
export function BonusPayPanel(props: BonusPayPanelProps) {
  return (
    <div data-testid="bonus-pay-panel" data-supplier-id={props.supplierId} data-cycle-id={props.cycleId ?? ''}>
      Bonus &amp; Pay
    </div>
  );
}
