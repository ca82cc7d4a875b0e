/*
 * Exercises the path from a thrown value to the state the alert dialog reads: each case passes a
 * value to showApiError and compares the store's five data fields. The HTTP failure is assembled
 * by hand, so no request is made. The store is one module-wide object, which is why it is
 * dismissed before each case.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { showApiError, useAlertStore } from './alertStore';

function shown() {
  const { open, title, message, items, confirmLabel } = useAlertStore.getState();
  return { open, title, message, items, confirmLabel };
}

/**
 * The fifth argument becomes error.response, from which the status and field errors are read; the
 * constructor itself sets the isAxiosError mark that isRequestError looks for.
 */
function httpFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, response);
}

beforeEach(() => {
  // dismiss only turns open to false and leaves the previous texts, so a case passes only if show
  // overwrites them.
  useAlertStore.getState().dismiss();
});

describe('showApiError', () => {
  it.each([
    ['an error of our own code', new Error('Supplier not found locally'), 'Error', 'Supplier not found locally', []],
    ['a thrown text', 'boom', 'Something went wrong', 'An unexpected error occurred', []],
    [
      'an HTTP failure with field errors',
      httpFailure(422, { errors: { phone: ['Phone is taken.'], status: 'Pick a status.' } }),
      'Invalid input',
      'Phone is taken.',
      ['Phone: Phone is taken.', 'Status: Pick a status.'],
    ],
    [
      'an already normalised error, whose status is not used',
      { status: 422, code: null, message: 'Kept as is.', fieldErrors: { phone: 'Ignored.' } },
      'Something went wrong',
      'Kept as is.',
      [],
    ],
  ])('shows %s', (_name, value, title, message, items) => {
    showApiError(value);
    expect(shown()).toEqual({ open: true, title, message, items, confirmLabel: 'OK' });
  });
});
