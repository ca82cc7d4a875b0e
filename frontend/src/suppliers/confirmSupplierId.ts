import { normalizeApiError } from '../data/apiError';
import { isOfflineMode } from '../data/runtime';
import { isSupplierCodeTakenOffline } from '../records/supplierRepository';
import { supplierService } from '../records/supplierService';
import { normalizeSupplierCodeInput } from '../../../core/supplierCodes';
import { textKey } from '../../../core/textKey';

export const MISSING_TENANT_MESSAGE = 'Missing tenant';
export const ENTER_VALID_SUPPLIER_ID_MESSAGE = textKey('Enter a valid supplier ID (numbers only)');
export const SUPPLIER_ID_TAKEN_MESSAGE = 'Supplier ID already exists. Choose a different ID.';
export const INVALID_SUPPLIER_ID_MESSAGE = textKey('Invalid supplier ID.');
export const CODE_CHECK_TIMEOUT_MS = 8000;

export type SupplierIdCheck = { ok: true; code: string } | { ok: false; message: string };

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Whether a typed supplier ID may be used: valid, free on this device (queued creates count),
 * and, when the server can be asked, free there. A server that cannot answer lets the code
 * through; the push reports a clash it meets later.
 */
export async function confirmSupplierId(tenantId: number | null, typed: string): Promise<SupplierIdCheck> {
  if (tenantId === null) return { ok: false, message: MISSING_TENANT_MESSAGE };
  const code = normalizeSupplierCodeInput(typed);
  if (code === null) return { ok: false, message: ENTER_VALID_SUPPLIER_ID_MESSAGE };
  if (await isSupplierCodeTakenOffline(tenantId, code)) return { ok: false, message: SUPPLIER_ID_TAKEN_MESSAGE };
  if (browserOnline() && !isOfflineMode()) {
    try {
      const answer = await supplierService.codeAvailable(code, CODE_CHECK_TIMEOUT_MS);
      if (answer.data?.available === false) return { ok: false, message: SUPPLIER_ID_TAKEN_MESSAGE };
    } catch (error) {
      const apiError = normalizeApiError(error);
      if (apiError.status === 422) return { ok: false, message: apiError.message || INVALID_SUPPLIER_ID_MESSAGE };
    }
  }
  return { ok: true, code };
}
