import { fieldErrorsOf, fieldErrorText, type FieldErrors } from '../../../core/schemas/fieldErrors';
import { RECORD_SCHEMAS } from '../../../core/schemas/recordSchemas';
import type { SyncModelType } from '../../../core/syncKinds';
import { DeviceError } from './deviceError';
import type { SyncOperation } from './syncedRow';

/** A change the record's own rules refuse; `errors` holds the message of each field. */
export class InvalidRecordError extends DeviceError {
  constructor(readonly errors: FieldErrors) {
    super('INVALID_RECORD', fieldErrorText(errors));
  }
}

/**
 * Checks a change with the rules the server applies to it, so the device never queues what the
 * server would refuse. A deletion carries no fields to check.
 */
export function checkRecordChange(modelType: SyncModelType, operation: SyncOperation, payload: Record<string, unknown>): void {
  if (operation === 'delete') return;
  const schema = RECORD_SCHEMAS[modelType][operation];
  // Fields left undefined never reach the server: JSON drops them.
  const sent = Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined));
  const result = schema.safeParse(sent);
  if (!result.success) throw new InvalidRecordError(fieldErrorsOf(result.error));
}
