import type { AxiosError } from 'axios';
import type { AlertContent } from './alertContent';
import { isRecord } from '../../../core/isRecord';

/** The one form in which HTTP failures travel through the interface. */
export interface ApiError {
  /** Null when no answer came or the failure was not an HTTP failure. */
  status: number | null;
  code: string | null;
  message: string;
  /** First message per field, in the order of the server's body. */
  fieldErrors: Record<string, string>;
}

export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred';

/**
 * Whether the value is a failure of the HTTP client, by the mark the client sets on its errors;
 * tested here so screens that only read errors need not load the client.
 */
export function isRequestError(error: unknown): error is AxiosError {
  return isRecord(error) && error.isAxiosError === true;
}

/** A 200 whose body is not the server's (a hotspot's sign-in page, say): the request never reached it. */
export class NotTheServersAnswer extends Error {
  constructor() {
    super('The answer did not come from the server.');
  }
}

/**
 * Awaits a delete sent to the server. One answered 404 finds the record already gone there
 * (deleted at the office, say): the delete is done all the same. Any other failure is thrown.
 */
export async function awaitServerDelete(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (!(isRequestError(error) && error.response?.status === 404)) throw error;
  }
}


function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function firstFieldMessage(value: unknown): string {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

/** Turns anything thrown into an `ApiError`; never fails. */
export function normalizeApiError(error: unknown): ApiError {
  try {
    if (!isRequestError(error)) {
      const own = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
      return {
        status: null,
        code: null,
        message: typeof own === 'string' ? own : UNEXPECTED_ERROR_MESSAGE,
        fieldErrors: {},
      };
    }

    const body: unknown = error.response?.data;
    const fieldErrors: Record<string, string> = {};
    if (isRecord(body) && isRecord(body.errors)) {
      for (const [field, value] of Object.entries(body.errors)) {
        const text = firstFieldMessage(value);
        if (text) fieldErrors[field] = text;
      }
    }
    const bodyRecord = isRecord(body) ? body : {};
    const message =
      Object.values(fieldErrors)[0] ??
      nonEmptyText(bodyRecord.message) ??
      nonEmptyText(error.message) ??
      UNEXPECTED_ERROR_MESSAGE;

    return {
      status: typeof error.response?.status === 'number' ? error.response.status : null,
      code: typeof bodyRecord.code === 'string' ? bodyRecord.code : null,
      message,
      fieldErrors,
    };
  } catch {
    return { status: null, code: null, message: UNEXPECTED_ERROR_MESSAGE, fieldErrors: {} };
  }
}

export function apiErrorTitle(error: ApiError): string {
  const { code, status } = error;
  if (code === 'VALIDATION_FAILED' || status === 422) return 'Invalid input';
  if (status === 401) return 'Unauthorized';
  if (status === 403) return 'Not allowed';
  if (status === 404) return 'Not found';
  if (status != null && status >= 500) return 'Server error';
  return 'Something went wrong';
}

export const API_FIELD_LABELS: Readonly<Record<string, string>> = {
  phone: 'Phone',
  email: 'Email',
  password: 'Password',
  password_confirmation: 'Confirm password',
  name: 'Name',
  business_name: 'Business name',
  otp: 'OTP',
  code: 'Code',
  tenant_id: 'Tenant',
  supplier_id: 'Supplier',
  status: 'Status',
};

export function apiFieldLabel(field: string): string {
  if (Object.prototype.hasOwnProperty.call(API_FIELD_LABELS, field)) return API_FIELD_LABELS[field];
  return String(field)
    .replace(/_/g, ' ')
    .replace(/(?<![\p{L}\p{N}_])[\p{L}\p{N}]/gu, (c) => c.toUpperCase());
}

export function apiErrorToAlert(error: ApiError): AlertContent {
  const title = apiErrorTitle(error);
  const entries = Object.entries(error.fieldErrors ?? {});
  if (entries.length === 1) return { title, message: entries[0][1] };
  if (entries.length >= 2) {
    return {
      title,
      message: error.message === 'Validation failed.' ? 'Please fix the following:' : error.message,
      items: entries.map(([field, text]) => `${apiFieldLabel(field)}: ${text}`),
    };
  }
  return { title, message: error.message || 'Something went wrong. Please try again.' };
}

/** The message of an exception, else the value as text. */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    // An object whose conversion to text throws.
    return UNEXPECTED_ERROR_MESSAGE;
  }
}
