/*
 * Builds the WhatsApp text of a collection slip and opens a chat with it. Sending first settles on
 * a phone: the stored mobile if it converts, otherwise a number asked from the user. A typed
 * number has to convert and then be saved or handed in for approval, and each failure on that path
 * returns before the chat opens.
 */
import { toast } from 'sonner';
import { toWhatsAppPhone } from '../../../core/phone';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { promptWhatsAppForSupplier } from '../data/whatsAppPromptStore';
import { CHANGES_SENT_FOR_APPROVAL_MESSAGE, updateSupplierMobile } from '../records/supplierRepository';
import { appI18n } from '../ui/i18n';
import { openWhatsAppWithText } from '../ui/share/whatsAppChat';
import { companyPlaceholderValues, fillTemplate, resolveWhatsAppTemplate, WHATSAPP_SEPARATOR } from '../ui/share/whatsAppTemplates';
import { formatSlipDate, formatSlipNumber, type CollectionSlip } from './collectionSlip';

/** The collection slip as a WhatsApp message to the supplier, learning the supplier's number once. */

export const WHATSAPP_SLIP_FOOTER = 'Thank You!';

/** A slip with the supplier's contact: the supplier's view id, the tenant, the stored mobile and the business name. */
export interface WhatsAppSlip extends CollectionSlip {
  supplierId: number;
  tenantId: number;
  mobile: string | null;
  branchName: string;
}

export function slipShiftText(shift: unknown): string {
  if (shift === 'morning') return 'Morning';
  if (shift === 'evening') return 'Evening';
  // Any other value, null and 'night' included, gives Day.
  return 'Day';
}

/**
 * The CLR, SNF and rate values carry their own line break, so a flag that is off removes the whole
 * line and leaves no gap. A blank footer gives the default one, and a supplier without a code is
 * named without brackets.
 */
export function buildWhatsAppSlipText(slip: CollectionSlip & { branchName?: string | null }): string {
  const code = formatSupplierCode(slip.supplierCode);
  const footer = slip.footerText?.trim() ?? '';
  return fillTemplate(resolveWhatsAppTemplate('collection_slip'), {
    '{separator}': WHATSAPP_SEPARATOR,
    '{supplier}': code === '' ? slip.supplierName : `${slip.supplierName} (${code})`,
    '{date}': formatSlipDate(slip.date),
    '{shift}': slipShiftText(slip.shift),
    '{milk_type}': slip.milkType === 'buffalo' ? 'Buffalo' : 'Cow',
    '{litres}': formatSlipNumber(slip.litres, 3),
    '{fat}': formatSlipNumber(slip.fat),
    '{clr_line}': slip.showClr ? `CLR : ${formatSlipNumber(slip.clr)}\n` : '',
    '{snf_line}': slip.showSnf ? `SNF : ${formatSlipNumber(slip.snf)} %\n` : '',
    '{rate_line}': slip.showRate ? `Rate / Litre : ₹${formatSlipNumber(slip.rate)}\n` : '',
    '{amount}': formatSlipNumber(slip.amount),
    '{footer}': footer === '' ? WHATSAPP_SLIP_FOOTER : footer,
    ...companyPlaceholderValues(slip.branchName, ''),
  });
}

/** Reports by toasts; never rejects for a refused number or a failed save of it. */
export async function sendSlipOnWhatsApp(slip: WhatsAppSlip): Promise<void> {
  let phone = slip.mobile && slip.mobile.trim() !== '' ? toWhatsAppPhone(slip.mobile) : null;
  let savedNumber = false;
  if (!phone) {
    const answer = await promptWhatsAppForSupplier(slip.supplierName, null, { offerShareModes: false, supplierNumberOnly: true });
    // A cancelled prompt ends the send silently.
    if (!answer) return;
    phone = toWhatsAppPhone(answer.phone);
    if (!phone) {
      toast.error('Invalid phone number');
      return;
    }
    try {
      // Saves the number as typed, not the converted one: 9123456780 is stored while the chat gets
      // 919123456780. An outcome awaiting approval also counts as success, so the chat still
      // opens.
      const outcome = await updateSupplierMobile(slip.supplierId, slip.tenantId, answer.phone);
      toast.success(outcome === 'awaiting_approval' ? appI18n.t(CHANGES_SENT_FOR_APPROVAL_MESSAGE) : 'Supplier contact saved');
      savedNumber = true;
    } catch {
      toast.error('Could not save supplier contact');
      return;
    }
  }
  // After a save its own toast has already been shown, so the one for opening is turned off.
  openWhatsAppWithText({ phone, text: buildWhatsAppSlipText(slip), successOpenToast: savedNumber ? false : 'WhatsApp opened for supplier' });
}
