/*
 * Checks how thrown values become an ApiError and then a title, field labels and alert content.
 * HTTP cases ask a local Node server that answers by path from a script; failureOf returns the
 * rejection of apiClient, and normalizeApiError reads it. The remaining cases pass literals
 * straight to the functions. The server must be listening before the first HTTP case, because
 * baseURL is only known then.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from './apiClient';
import { apiErrorTitle, apiErrorToAlert, apiFieldLabel, errorMessage, normalizeApiError, type ApiError } from './apiError';

/**
 * Without a body the server sends the status alone, so the normaliser finds no record to read and
 * falls back to the client's own text.
 */
interface Scripted {
  status: number;
  body?: unknown;
}

// Real HTTP answers, so the client's own failure texts are the ones users would see.
const answers: Record<string, Scripted | 'hang-up'> = {
  '/one-field': { status: 422, body: { message: 'Validation failed.', errors: { email: ['Email is taken.', 'Email is too long.'] } } },
  '/three-fields': {
    status: 422,
    body: {
      message: 'Validation failed.',
      errors: {
        password_confirmation: ['Passwords do not match.'],
        milk_type: 'Milk type is required.',
        email: ['Email is invalid.'],
      },
    },
  },
  '/unusable-fields': {
    status: 422,
    body: { message: 'Please check the form.', errors: { a: [], b: '', c: 7, d: ['Keep me.'] } },
  },
  '/no-body': { status: 503 },
  '/numeric-code': { status: 409, body: { message: 'Already there.', code: 1234 } },
  '/validation-400': { status: 400, body: { message: 'Bad shift.', code: 'VALIDATION_FAILED' } },
  '/not-found': { status: 404, body: { message: '' } },
  '/hang-up': 'hang-up',
};

let server: Server;
let baseURL = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = answers[req.url ?? ''];
    // A path missing from the script is treated like '/hang-up': the socket closes without an
    // answer, and the client's error carries no response.
    if (!answer || answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    res.statusCode = answer.status;
    if (answer.body === undefined) return res.end();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function failureOf(path: string): Promise<unknown> {
  try {
    // The request's baseURL overrides the client's configured one. The Node adapter is named
    // explicitly because a case below expects Node's exact text 'socket hang up'.
    await apiClient.get(path, { baseURL, adapter: 'http' });
  } catch (error) {
    return error;
  }
  // Stands outside the try, otherwise the catch would return this error as if it were the expected
  // failure.
  throw new Error(`GET ${path} was expected to fail.`);
}

describe('normalizeApiError of HTTP failures', () => {
  it('keeps only the first message of a field and shows it alone', async () => {
    const error = normalizeApiError(await failureOf('/one-field'));
    expect(error).toEqual({
      status: 422,
      code: null,
      message: 'Email is taken.',
      fieldErrors: { email: 'Email is taken.' },
    });
    // With exactly one field the alert has no items and no label: 'Email is too long.' was dropped
    // earlier, and the remaining text is the whole message.
    expect(apiErrorToAlert(error)).toEqual({ title: 'Invalid input', message: 'Email is taken.' });
  });

  it('lists several fields in the order of the body, with their labels', async () => {
    // 'password_confirmation' has its own label, while 'milk_type' is not in the table and becomes
    // 'Milk Type'. The message is the first field's text, so the body's 'Validation failed.' does
    // not appear.
    const alert = apiErrorToAlert(normalizeApiError(await failureOf('/three-fields')));
    expect(alert).toEqual({
      title: 'Invalid input',
      message: 'Passwords do not match.',
      items: [
        'Confirm password: Passwords do not match.',
        'Milk Type: Milk type is required.',
        'Email: Email is invalid.',
      ],
    });
  });

  it('drops fields whose value is an empty list, an empty text or a number', async () => {
    const error = normalizeApiError(await failureOf('/unusable-fields'));
    // The empty list has no first element, and the number is neither text nor list, so both yield
    // an empty text like b does, and empty texts are not stored. The surviving field message then
    // wins over the body's 'Please check the form.'.
    expect(error.fieldErrors).toEqual({ d: 'Keep me.' });
    expect(error.message).toBe('Keep me.');
  });

  it.each([
    ['/no-body', { status: 503, code: null, message: 'Request failed with status code 503' }, 'Server error'],
    ['/numeric-code', { status: 409, code: null, message: 'Already there.' }, 'Something went wrong'],
    ['/validation-400', { status: 400, code: 'VALIDATION_FAILED', message: 'Bad shift.' }, 'Invalid input'],
    ['/not-found', { status: 404, code: null, message: 'Request failed with status code 404' }, 'Not found'],
  ])('%s', async (path, expected, title) => {
    const error = normalizeApiError(await failureOf(path));
    // A code that is not text becomes null, so 1234 is lost and 409 gets the general title. The
    // empty message of the 404 gives way to the client's text, and the 400 owes its title to the
    // code, not the status.
    expect(error).toEqual({ ...expected, fieldErrors: {} });
    expect(apiErrorTitle(error)).toBe(title);
  });

  it('keeps the client text of a failure without an answer', async () => {
    const error = normalizeApiError(await failureOf('/hang-up'));
    expect(error.status).toBeNull();
    expect(error.message).toBe('socket hang up');
    expect(apiErrorTitle(error)).toBe('Something went wrong');
  });
});

describe('normalizeApiError of anything else', () => {
  it.each([
    ['an error', new Error('Supplier not found locally'), 'Supplier not found locally'],
    ['an error with an empty message', new Error(''), ''],
    ['a record with a message', { message: 'Plain record.' }, 'Plain record.'],
    ['a text', 'boom', 'An unexpected error occurred'],
    ['nothing', undefined, 'An unexpected error occurred'],
    ['null', null, 'An unexpected error occurred'],
    ['a record whose message is not text', { message: 12 }, 'An unexpected error occurred'],
  ])('%s', (_name, value, message) => {
    // An error with an empty message keeps it, since any text counts here; a fallback sentence is
    // supplied only by apiErrorToAlert. A thrown text has no message property, so 'boom' itself is
    // not shown.
    expect(normalizeApiError(value)).toEqual({ status: null, code: null, message, fieldErrors: {} });
  });
});

describe('apiErrorTitle', () => {
  const base: ApiError = { status: null, code: null, message: 'x', fieldErrors: {} };
  it.each([
    [{ status: 422 }, 'Invalid input'],
    [{ status: 500, code: 'VALIDATION_FAILED' }, 'Invalid input'],
    [{ status: 401 }, 'Unauthorized'],
    [{ status: 403 }, 'Not allowed'],
    [{ status: 404 }, 'Not found'],
    [{ status: 500 }, 'Server error'],
    [{ status: 502 }, 'Server error'],
    [{ status: 429 }, 'Something went wrong'],
    [{ status: null }, 'Something went wrong'],
  ])('%o gives %s', (patch, title) => {
    // The validation code is tested before the status, which is why 500 with VALIDATION_FAILED is
    // 'Invalid input' and not 'Server error'.
    expect(apiErrorTitle({ ...base, ...patch })).toBe(title);
  });
});

describe('apiFieldLabel', () => {
  it.each([
    ['password_confirmation', 'Confirm password'],
    ['business_name', 'Business name'],
    ['tenant_id', 'Tenant'],
    ['otp', 'OTP'],
    ['supplier_code', 'Supplier Code'],
    ['milk_type', 'Milk Type'],
    ['rate.cow-fat', 'Rate.Cow-Fat'],
    ['constructor', 'Constructor'],
  ])('%s is shown as %s', (field, label) => {
    // 'constructor' exists on every plain object by inheritance; the own-property check keeps the
    // lookup from returning that function as a label. In 'rate.cow-fat' the dot and the hyphen
    // stay and each starts a new capital.
    expect(apiFieldLabel(field)).toBe(label);
  });
});

describe('apiErrorToAlert', () => {
  it('replaces the generic validation sentence when several fields are listed', () => {
    // Written by hand, because normalizeApiError would have taken 'Phone is required.' as the
    // message and the generic sentence would not have reached the alert.
    const alert = apiErrorToAlert({
      status: 422,
      code: 'VALIDATION_FAILED',
      message: 'Validation failed.',
      fieldErrors: { phone: 'Phone is required.', name: 'Name is required.' },
    });
    expect(alert.message).toBe('Please fix the following:');
    expect(alert.items).toEqual(['Phone: Phone is required.', 'Name: Name is required.']);
  });

  it('gives a fallback message when there is none', () => {
    expect(apiErrorToAlert({ status: 500, code: null, message: '', fieldErrors: {} })).toEqual({
      title: 'Server error',
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('errorMessage', () => {
  it.each([
    [new TypeError('Port is busy.'), 'Port is busy.'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [{ toString: () => { throw new Error('no'); } }, 'An unexpected error occurred'],
  ])('%o', (value, text) => {
    // The last value throws inside String(), so the fixed sentence is returned instead of a second
    // exception; null and 42 convert normally.
    expect(errorMessage(value)).toBe(text);
  });
});
