/** What a refused device operation was refused for; callers branch on it, never on the message. */
export type DeviceErrorCode =
  /** The record is not in the local database (or no longer). */
  | 'NOT_FOUND'
  /** The record belongs to another tenant than the one the operation is for. */
  | 'WRONG_TENANT'
  /** A change was to be queued without a tenant to send it for. */
  | 'TENANT_REQUIRED'
  | 'ENTRY_MISSING_TENANT'
  | 'INVALID_SUPPLIER_CODE'
  | 'SUPPLIER_CODE_TAKEN'
  | 'SUPPLIER_HAS_RECORDS'
  | 'INVALID_MOBILE'
  | 'VILLAGE_IN_USE'
  | 'VILLAGE_NAME_TAKEN'
  /** The change is beyond what the device lets this user do to the record. */
  | 'NOT_ALLOWED'
  /** The local write did not give the row a key. */
  | 'SAVE_FAILED'
  /** The record's fields break its kind's rules (the same the server checks). */
  | 'INVALID_RECORD';

export const WRONG_TENANT_MESSAGE = 'Wrong tenant';

/** A refusal by the device's own rules: `code` says why, the message is shown to the user. */
export class DeviceError extends Error {
  constructor(
    readonly code: DeviceErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

export function isDeviceError(error: unknown, code?: DeviceErrorCode): error is DeviceError {
  return error instanceof DeviceError && (code === undefined || error.code === code);
}
