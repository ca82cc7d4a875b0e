/*
 * Sends PDFs to the sharing endpoints over real HTTP and follows them through the answer, the
 * shared_pdfs row, the stored file and the opened link. One server with two businesses is started
 * before the first test and used by nearly the whole run, so rows and files pile up from test to
 * test. For that reason the checks look a row up by supplier or by kind, and the refusal cases
 * compare row counts before and after. A second server is started just for the check of a
 * configured public address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { startTestServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, startTwoTenantServer } from '../testSession';
import { insertTenantRecord } from '../records/recordStore';
import { SHARED_PDF_MAX_BYTES, SHARES_FOLDER } from './shares';

/**
 * These variables are filled in beforeAll, after vitest has already evaluated the it.each tables.
 * A table that named one directly would capture undefined, so such tables hold functions that read
 * the value when the test runs.
 */
let server: RunningServer;
let a: TenantFixture;
let ownerToken: string;
let otherToken: string;
/**
 * Staff of a separate business whose single right is viewing reports, used both for what that
 * right opens and for what it must not open.
 */
let reportsOnlyToken: string;
let supplierId: number;
let otherSupplierId: number;
let cycleId: number;
let otherCycleId: number;

/**
 * The route looks at the first five bytes, "%PDF-", and no further, so this needs the signature
 * but not a document that a viewer could draw.
 */
const PDF = Buffer.from('%PDF-1.4\n% a small test file\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

/**
 * A string is sent as a text field and an object as a file part. Parts travel as an array rather
 * than a map because one case sends the name "pdf" twice.
 */
interface Part {
  name: string;
  value: string | { bytes: Buffer; fileName: string; type: string };
}

/**
 * No content-type is set here: fetch writes it together with the boundary it chose for the form. A
 * null token leaves the authorization header out altogether. The default target is read at call
 * time, when beforeAll has already run.
 */
function upload(url: string, token: string | null, parts: Part[], target = server) {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string') form.append(part.name, part.value);
    else form.append(part.name, new Blob([new Uint8Array(part.value.bytes)], { type: part.value.type }), part.value.fileName);
  }
  return fetch(`${target.apiBase}${url}`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * The defaults give a part the route accepts, so a refusal case changes one argument and the
 * refusal can be put down to that argument.
 */
const pdfPart = (bytes = PDF, fileName = 'bill-Demo_Farmer.pdf', type = 'application/pdf'): Part => ({ name: 'pdf', value: { bytes, fileName, type } });

/**
 * Writes the billing period straight into the database, so a test can place one in either business
 * by tenant id without needing a token for it.
 */
async function cycle(tenantId: number): Promise<number> {
  const record = await insertTenantRecord(server.ctx.db, {
    tenantId,
    modelType: 'billing_cycle',
    data: { period_start: '2026-07-01', period_end: '2026-07-10', period_number: 1 },
    now: '2026-07-11T00:00:00.000Z',
  });
  return record.id;
}

beforeAll(async () => {
  let b: TenantFixture;
  // The parentheses make this an assignment to the variables declared above; without them the
  // opening brace would start a block.
  ({ server, a, b, ownerToken, otherToken } = await startTwoTenantServer());
  const reportsOnly = await createTenantFixture(server.ctx, { staffPermissions: { reports: { view: true } } });
  reportsOnlyToken = await signInToken(server, reportsOnly.staff);
  // Each supplier is created with the token of its own business's owner, which is what makes the
  // second one foreign to the first business later on.
  supplierId = (await callApi(server, 'POST', '/suppliers', ownerToken, { name: 'Demo Farmer' })).json().data.id;
  otherSupplierId = (await callApi(server, 'POST', '/suppliers', otherToken, { name: 'Elsewhere' })).json().data.id;
  cycleId = await cycle(a.tenantId);
  otherCycleId = await cycle(b.tenantId);
});

afterAll(async () => {
  await server.stop();
});

describe('sharing a bill PDF', () => {
  it('keeps the upload and answers a link that opens the same bytes without a sign-in', async () => {
    const res = await upload('/billing/supplier-bill-share', ownerToken, [pdfPart(), { name: 'supplier_id', value: String(supplierId) }, { name: 'billing_cycle_id', value: String(cycleId) }]);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { share_url: string; share_key: string } };
    expect(data.share_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.share_url).toBe(`${server.origin}/api/share/${data.share_key}`);

    // No header is sent, so it is the key in the address alone that opens the file.
    const opened = await fetch(data.share_url);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    expect(opened.headers.get('content-disposition')).toBe('inline; filename="bill-Demo_Farmer.pdf"');
    expect(Buffer.from(await opened.arrayBuffer()).equals(PDF)).toBe(true);

    // The query gives no order. It finds the right row because no earlier test has stored a bill
    // for this supplier; the next test adds another one.
    const row = await server.ctx.db.selectFrom('shared_pdfs').selectAll().where('supplier_id', '=', supplierId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ tenant_id: a.tenantId, kind: 'bill', billing_cycle_id: cycleId, byte_size: PDF.length });
    // Only a hash of the key is kept: the database alone does not open the file.
    expect(row.share_key_hash).not.toContain(data.share_key);
  });

  it('names the stored file by the key hash, whatever the sent file name holds', async () => {
    // The quote and line break usually travel percent-encoded, which makes the cleaned name
    // "escape_22_0D_0AX-Evil_1.pdf"; the pattern below leaves that middle part open. A billing
    // period of "0" means none was chosen, so it does not cause a refusal.
    const res = await upload('/billing/supplier-bill-share', ownerToken, [pdfPart(PDF, '../../escape"\r\nX-Evil: 1.pdf'), { name: 'supplier_id', value: String(supplierId) }, { name: 'billing_cycle_id', value: '0' }]);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { share_url: string } };
    const files = fs.readdirSync(path.join(server.dataDir, SHARES_FOLDER));
    expect(files.every((name) => /^[0-9a-f]{64}\.pdf$/.test(name))).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape'))).toBe(false);
    const opened = await fetch(data.share_url);
    expect(opened.headers.get('content-disposition')).toMatch(/^inline; filename="escape_[A-Za-z0-9._-]*X-Evil_1\.pdf"$/);
    // Had the line break survived into Content-Disposition, the rest of the name would have
    // arrived as a header of its own.
    expect(opened.headers.get('x-evil')).toBeNull();
  });

  // The second column names a user instead of holding a token, because the tokens do not exist yet
  // when the table is built. Two files answer 413 rather than 422: the form plugin's limit of one
  // file takes effect before readUpload's own check for a second PDF.
  it.each([
    ['no sign-in', null, () => [pdfPart(), { name: 'supplier_id', value: String(supplierId) }], 401],
    ['another business’s supplier', 'owner', () => [pdfPart(), { name: 'supplier_id', value: String(otherSupplierId) }], 422],
    ['another business’s billing period', 'owner', () => [pdfPart(), { name: 'supplier_id', value: String(supplierId) }, { name: 'billing_cycle_id', value: String(otherCycleId) }], 422],
    ['no supplier', 'owner', () => [pdfPart()], 422],
    ['no file', 'owner', () => [{ name: 'supplier_id', value: String(supplierId) }], 422],
    ['a file that is not a PDF', 'owner', () => [pdfPart(Buffer.from('<html><script>alert(1)</script></html>')), { name: 'supplier_id', value: String(supplierId) }], 422],
    ['a PDF sent as another type', 'owner', () => [pdfPart(PDF, 'bill.pdf', 'text/html'), { name: 'supplier_id', value: String(supplierId) }], 422],
    ['two files', 'owner', () => [pdfPart(), pdfPart(), { name: 'supplier_id', value: String(supplierId) }], 413],
    ['staff without the suppliers right', 'reportsOnly', () => [pdfPart(), { name: 'supplier_id', value: String(supplierId) }], 403],
  ] as const)('refuses %s', async (_case, who, parts, status) => {
    const token = who === null ? null : who === 'owner' ? ownerToken : reportsOnlyToken;
    // Earlier tests have left rows behind, so the count is compared with itself: a refused upload
    // must add no row.
    const before = await server.ctx.db.selectFrom('shared_pdfs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await upload('/billing/supplier-bill-share', token, parts() as Part[]);
    expect(res.status).toBe(status);
    // The message is shown to people, so it has to be a sentence ending in a full stop.
    expect(((await res.json()) as { message: string }).message).toMatch(/\.$/);
    const after = await server.ctx.db.selectFrom('shared_pdfs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('takes the bill of staff who may see the payments but not the suppliers, as the payments screen and its send-all share it', async () => {
    const cashier = await createTenantFixture(server.ctx, { staffPermissions: { payments: { view: true, add: true, edit: false, delete: false } } });
    // The owner's token is needed as well, because the staff account has rights on payments alone
    // and the supplier has to exist before the upload.
    const [cashierOwner, cashierToken] = await Promise.all([signInToken(server, cashier.owner), signInToken(server, cashier.staff)]);
    const farmer = (await callApi(server, 'POST', '/suppliers', cashierOwner, { name: 'Paid Farmer' })).json().data.id as number;
    const res = await upload('/billing/supplier-bill-share', cashierToken, [pdfPart(), { name: 'supplier_id', value: String(farmer) }]);
    // The body becomes the failure message. It is read from a clone because a response body can be
    // read once, and json() below still needs it.
    expect(res.status, await res.clone().text()).toBe(200);
    const { data } = (await res.json()) as { data: { share_url: string } };
    expect((await fetch(data.share_url)).status).toBe(200);
  });

  it('refuses a PDF over 20 MB with a sentence saying so', async () => {
    // This is over the limit by the length of the small PDF and still begins with the signature,
    // so size is the one thing wrong with it.
    const big = Buffer.concat([PDF, Buffer.alloc(SHARED_PDF_MAX_BYTES)]);
    const res = await upload('/billing/supplier-bill-share', ownerToken, [pdfPart(big), { name: 'supplier_id', value: String(supplierId) }]);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe('The PDF is larger than 20 MB. Share a shorter period.');
  });
});

describe('sharing a report PDF', () => {
  it('keeps the dates, type, title and business name, and needs only the reports right', async () => {
    const res = await upload('/reports/share', reportsOnlyToken, [
      pdfPart(PDF, 'report-2026-07-01-2026-07-10.pdf'),
      { name: 'date_from', value: '2026-07-01' },
      { name: 'date_to', value: '2026-07-10' },
      { name: 'title', value: '  Collection Report ' },
      { name: 'branch_name', value: 'Shree Dairy' },
    ]);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { share_url: string; share_key: string } };
    // This is the one report stored on the shared server, so the kind is enough to find it. No
    // report_type was sent, hence the default "supplier", and the title comes back without its
    // outer spaces.
    const row = await server.ctx.db.selectFrom('shared_pdfs').selectAll().where('kind', '=', 'report').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ date_from: '2026-07-01', date_to: '2026-07-10', report_type: 'supplier', title: 'Collection Report', branch_name: 'Shree Dairy', supplier_id: null });
    expect((await fetch(data.share_url)).status).toBe(200);
  });

  // Plain arrays are enough here, since these parts use nothing that beforeAll sets. The reversed
  // dates are each well formed and fail just on their order.
  it.each([
    ['no dates', [pdfPart()]],
    ['a last date before the first', [pdfPart(), { name: 'date_from', value: '2026-07-10' }, { name: 'date_to', value: '2026-07-01' }]],
    ['a report type that is not a word', [pdfPart(), { name: 'date_from', value: '2026-07-01' }, { name: 'date_to', value: '2026-07-10' }, { name: 'report_type', value: '../x' }]],
  ] as const)('refuses %s', async (_case, parts) => {
    const res = await upload('/reports/share', ownerToken, parts as unknown as Part[]);
    expect(res.status).toBe(422);
  });
});

describe('sharing a day register PDF', () => {
  it('keeps the date, the shift and the business name, and the link opens the same bytes', async () => {
    const res = await upload('/day-register/share', ownerToken, [
      pdfPart(PDF, 'day-register-2026-07-05.pdf'),
      { name: 'date', value: '2026-07-05' },
      { name: 'shift_filter', value: 'all' },
      { name: 'branch_name', value: ' Shree Dairy ' },
    ]);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { share_url: string } };
    const row = await server.ctx.db.selectFrom('shared_pdfs').selectAll().where('kind', '=', 'day_register').executeTakeFirstOrThrow();
    // The single date fills both ends of the range, and the shift is found in report_type.
    expect(row).toMatchObject({ tenant_id: a.tenantId, date_from: '2026-07-05', date_to: '2026-07-05', report_type: 'all', branch_name: 'Shree Dairy', file_name: 'day-register-2026-07-05.pdf' });
    const opened = await fetch(data.share_url);
    expect(Buffer.from(await opened.arrayBuffer()).equals(PDF)).toBe(true);
  });

  // The token column holds functions for the same reason as above. The last case shows that the
  // reports right does not carry over to the day register.
  it.each([
    ['no date', () => ownerToken, [pdfPart(), { name: 'shift_filter', value: 'all' }], 422],
    ['an unknown shift', () => ownerToken, [pdfPart(), { name: 'date', value: '2026-07-05' }, { name: 'shift_filter', value: 'night' }], 422],
    ['staff given only the reports right', () => reportsOnlyToken, [pdfPart(), { name: 'date', value: '2026-07-05' }, { name: 'shift_filter', value: 'all' }], 403],
  ] as const)('refuses %s', async (_case, token, parts, status) => {
    const res = await upload('/day-register/share', token(), parts as unknown as Part[]);
    expect(res.status).toBe(status);
  });
});

describe('opening a share link', () => {
  // Forty-three letters fit the key's shape, so the first case gets as far as the database lookup.
  // The second contains characters outside the key alphabet and is turned away before it.
  it.each([
    ['an unknown key', 'A'.repeat(43)],
    ['a key of the wrong shape', '..%2F..%2Fkelvora.sqlite'],
  ])('answers 404 for %s', async (_case, key) => {
    const res = await fetch(`${server.apiBase}/share/${key}`);
    expect(res.status).toBe(404);
  });

  it('builds the link on the configured public address', async () => {
    // The public address is a setting given at start, so this needs a server of its own. Its path,
    // "/kelvora", has to be kept in front of "/api/share/".
    const other = await startTestServer({ settings: { publicUrl: 'https://dairy.example.test/kelvora' } });
    try {
      const fixture = await createTenantFixture(other.ctx);
      const token = await signInToken(other, fixture.owner);
      const res = await upload('/reports/share', token, [pdfPart(), { name: 'date_from', value: '2026-07-01' }, { name: 'date_to', value: '2026-07-01' }], other);
      const { data } = (await res.json()) as { data: { share_url: string; share_key: string } };
      expect(data.share_url).toBe(`https://dairy.example.test/kelvora/api/share/${data.share_key}`);
    } finally {
      // In a finally block, so a failed check does not leave the second server running.
      await other.stop();
    }
  });
});
