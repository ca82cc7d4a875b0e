/*
 * Stores PDFs uploaded for sharing and serves them again to whoever holds the link. The three
 * upload routes differ in rights and form fields but take the same path: readUpload checks the
 * form and the file, a zod schema checks the text fields, and keep writes the file, then its row,
 * and answers the link. The public route hashes the key it is given and uses that hash both to
 * find the row and to name the file, so it and keep must derive the two in the same way.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import type { ModuleKey } from '../../core/roles';
import type { ServerContext } from '../context';
import type { SharedPdfKind } from '../db';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../dataFolder';
import { HttpError, notFound, ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { parseOrRefuse } from '../schemaCheck';
import { readLiveRecord } from '../records/recordStore';
import { API_PREFIX } from '../config';
import { publicAddress } from '../platform/publicAddress';
import { billRequestThrottle } from '../platform/tenantThrottle';

/**
 * PDFs uploaded for sharing and the links that open them. The link's key is the only right to the
 * file, so it is random (256 bits), kept only as a hash, and the file's name on disk is that hash:
 * nothing the caller sends becomes part of a path.
 */

export const SHARED_PDF_MAX_BYTES = 20 * 1024 * 1024;
/**
 * The rows hold no path, so files already stored are found just as long as this name stays the
 * same.
 */
export const SHARES_FOLDER = 'shares';
/**
 * 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
 * characters. A change to the key length in keep has to be made here too.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');
const PDF_TYPES = new Set(['application/pdf', 'application/x-pdf']);

/**
 * Without a salt the same key gives the same 64 hex digits each time, which is what lets a row be
 * found by equality.
 */
const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * Users whose role is not "operator" pass without a look at module rights; an operator needs the
 * view right on the given module.
 */
function viewRight(module: ModuleKey, message: string) {
  return requireRight((user) => user.role !== 'operator' || hasModuleRight(user, module, 'view'), message);
}

/** The name a browser shows on saving: what was sent, reduced to plain characters, ending in ".pdf". */
export function safePdfFileName(name: string | undefined, fallback: string): string {
  // The extension goes first, so it is neither doubled nor lost to the cut at 100 characters:
  // "July bill (1).PDF" becomes "July_bill_1_.pdf". A name with nothing left, such as "../.pdf",
  // takes the fallback. Cleaning a result again gives the same name.
  const base = (name ?? '').replace(/\.pdf$/i, '').replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 100);
  return `${base === '' ? fallback : base}.pdf`;
}

/**
 * The file name and fields are still as the caller sent them; they go through safePdfFileName and
 * a schema before they are stored.
 */
interface Upload {
  pdf: Buffer;
  fileName: string;
  fields: Record<string, string>;
}

/**
 * The size is written out in words, so this text has to change together with SHARED_PDF_MAX_BYTES.
 */
const TOO_LARGE = 'The PDF is larger than 20 MB. Share a shorter period.';

/** Reads the form: one PDF under "pdf" and a few short text fields. The plugin's limits bound every part. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the PDF as a multipart form.', 'NOT_MULTIPART');
  let pdf: Buffer | null = null;
  let fileName = '';
  // Field names come from the caller. Without a prototype, a field called "__proto__" is an
  // ordinary entry.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A refused file is still read to its end, because the form parser cannot finish while a
        // file stream is left unread. If that file is also too large, the size error is the one
        // answered.
        if (part.fieldname !== 'pdf' || pdf !== null) {
          await part.toBuffer();
          throw validationError({ pdf: ['Send one PDF file under the name "pdf".'] });
        }
        if (!PDF_TYPES.has(part.mimetype)) {
          await part.toBuffer();
          throw validationError({ pdf: ['The file must be a PDF.'] });
        }
        pdf = await part.toBuffer();
        fileName = part.filename;
      } else if (typeof part.value === 'string') {
        // The plugin cuts a long value off instead of failing, so without this check a shortened
        // text would be stored as if it were whole.
        if (part.valueTruncated) throw validationError({ [part.fieldname]: ['This field is too long.'] });
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The plugin's limit errors are told apart by code and turned into answers people can read.
    // The validation errors thrown inside the loop also land here and go on unchanged.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE, 'PDF_TOO_LARGE');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'The form has more parts than a share sends.', 'TOO_MANY_PARTS');
    }
    throw error;
  }
  if (pdf === null || pdf.length === 0) throw validationError({ pdf: ['Attach the PDF to share.'] });
  // The type checked earlier is merely what the sender declared; this looks at the bytes. A file
  // shorter than the signature gives a shorter slice and so does not match.
  if (!pdf.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) throw validationError({ pdf: ['The file is not a PDF.'] });
  return { pdf, fileName, fields };
}

/**
 * Surrounding spaces are dropped, so " 42 " gives 42. Twelve digits stay far below the point where
 * a JavaScript number stops being exact.
 */
const idField = (message: string) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().regex(/^\d{1,12}$/, message).transform(Number));
/**
 * A blank value counts as not sent, and the length is measured after trimming.
 */
const optionalText = (max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined),
    z.string().max(max, `Keep this under ${max} characters.`).optional(),
  );
/**
 * The fixed width with the year first is what allows dates to be compared as plain text below.
 */
const dateField = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates are written like 2026-03-05.');

/**
 * An empty billing period and "0" both mean that none was chosen and become undefined before the
 * id check sees them.
 */
const billFields = z.object({
  supplier_id: idField('Choose the supplier of the bill.'),
  billing_cycle_id: z.preprocess((v) => (v === '' || v === '0' ? undefined : v), idField('The billing period id must be a number.').optional()),
});

/**
 * A missing or blank type becomes "supplier". Equal dates pass, which allows a one-day report;
 * "2026-07-10" to "2026-07-01" fails with the error under date_to.
 */
const reportFields = z
  .object({
    date_from: dateField,
    date_to: dateField,
    report_type: z.preprocess(
      (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : 'supplier'),
      z.string().regex(/^[a-z_]{1,40}$/, 'The report type is not known.'),
    ),
    title: optionalText(200),
    branch_name: optionalText(200),
  })
  .refine((f) => f.date_from <= f.date_to, { path: ['date_to'], message: 'The last date must not be before the first date.' });

const dayRegisterFields = z.object({
  date: dateField,
  shift_filter: z.enum(['all', 'morning', 'evening'], { error: 'The shift must be all, morning or evening.' }),
  branch_name: optionalText(200),
});

/** A supplier's bill is shared from the supplier's ledger and from the payments screen: either view right opens one. */
const billShareRight = requireRight(
  (user) => user.role !== 'operator' || hasModuleRight(user, 'suppliers', 'view') || hasModuleRight(user, 'payments', 'view'),
  'You are not allowed to share supplier bills.',
);

/** As the day register itself: either the entries' or the register's view right opens it. */
const dayRegisterRight = requireRight(
  (user) => user.role !== 'operator' || hasModuleRight(user, 'milk_entry', 'view') || hasModuleRight(user, 'day_register', 'view'),
  'You are not allowed to share the day register.',
);

export function shareRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const folder = path.join(ctx.dataDir, SHARES_FOLDER);
  const billUploadThrottle = billRequestThrottle(ctx);


  /** Keeps the file and its row; the answer's link opens it without a sign-in. */
  async function keep(request: FastifyRequest, upload: Upload, row: { kind: SharedPdfKind; fileName: string } & Partial<Record<string, string | number | null>>) {
    const { auth, tenantId } = tenantOf(request);
    const key = randomBytes(32).toString('base64url');
    const keyHash = hashKey(key);
    // Made at upload time, so the first share works in a data folder that has no shares yet.
    ensurePrivateDir(folder);
    const file = path.join(folder, `${keyHash}.pdf`);
    // The "wx" flag makes the write fail if the name exists, so a file already shared cannot be
    // overwritten. Writing before the insert means a row does not appear ahead of its file.
    await fs.writeFile(file, upload.pdf, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    try {
      await ctx.db
        .insertInto('shared_pdfs')
        .values({
          tenant_id: tenantId,
          share_key_hash: keyHash,
          kind: row.kind,
          supplier_id: (row.supplier_id as number | undefined) ?? null,
          billing_cycle_id: (row.billing_cycle_id as number | undefined) ?? null,
          date_from: (row.date_from as string | undefined) ?? null,
          date_to: (row.date_to as string | undefined) ?? null,
          report_type: (row.report_type as string | undefined) ?? null,
          title: (row.title as string | undefined) ?? null,
          branch_name: (row.branch_name as string | undefined) ?? null,
          file_name: row.fileName,
          byte_size: upload.pdf.length,
          created_by: auth.user.id,
          created_at: isoAt(ctx.now()),
        })
        .execute();
    } catch (error) {
      // Without its row the file could not be opened by a link, so it is taken away again before
      // the error goes on.
      await fs.rm(file, { force: true });
      throw error;
    }
    const origin = publicAddress(ctx, request);
    // The key leaves the server here and is not stored, so the link cannot be rebuilt from the row
    // later.
    return ok({ share_url: `${origin}${API_PREFIX}/share/${key}`, share_key: key });
  }

  // A scope of its own keeps the form plugin and its limits to the upload routes. Nine parts are
  // the one file plus eight text fields.
  api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: SHARED_PDF_MAX_BYTES, files: 1, fields: 8, parts: 9, fieldSize: 1024, fieldNameSize: 40, headerPairs: 50 },
    });

    // These checks run before the handler reads the form, so a caller they refuse does not get a
    // file read into memory.
    scope.post(
      '/billing/supplier-bill-share',
      { preHandler: [signedIn, billShareRight, billUploadThrottle] },
      async (request) => {
        const { tenantId } = tenantOf(request);
        const upload = await readUpload(request);
        const fields = await parseOrRefuse(billFields, upload.fields);
        // The lookup is tied to the caller's business, so another business's supplier gets the
        // same answer as one that does not exist.
        if (!(await readLiveRecord(ctx.db, tenantId, 'supplier', fields.supplier_id))) {
          throw validationError({ supplier_id: ['This supplier is not in your business.'] });
        }
        if (fields.billing_cycle_id !== undefined && !(await readLiveRecord(ctx.db, tenantId, 'billing_cycle', fields.billing_cycle_id))) {
          throw validationError({ billing_cycle_id: ['This billing period is not in your business.'] });
        }
        return keep(request, upload, {
          kind: 'bill',
          fileName: safePdfFileName(upload.fileName, 'bill'),
          supplier_id: fields.supplier_id,
          billing_cycle_id: fields.billing_cycle_id ?? null,
        });
      },
    );

    scope.post('/reports/share', { preHandler: [signedIn, viewRight('reports', 'You are not allowed to share reports.')] }, async (request) => {
      const upload = await readUpload(request);
      const fields = await parseOrRefuse(reportFields, upload.fields);
      // The spread comes last but cannot replace kind or fileName, because the schema drops keys
      // it does not list.
      return keep(request, upload, { kind: 'report', fileName: safePdfFileName(upload.fileName, 'report'), ...fields });
    });

    // The date is kept as a one-day range and the shift in the report-type column.
    scope.post('/day-register/share', { preHandler: [signedIn, dayRegisterRight] }, async (request) => {
      const upload = await readUpload(request);
      const fields = await parseOrRefuse(dayRegisterFields, upload.fields);
      return keep(request, upload, {
        kind: 'day_register',
        fileName: safePdfFileName(upload.fileName, `day-register-${fields.date}`),
        date_from: fields.date,
        date_to: fields.date,
        report_type: fields.shift_filter,
        branch_name: fields.branch_name ?? null,
      });
    });
  });

  api.get<{ Params: { key: string } }>('/share/:key', { config: { public: true } }, async (request, reply) => {
    // A wrong shape, an unknown key and a file gone from disk get the same answer, so the caller
    // cannot tell which it was.
    const missing = () => notFound('This shared file was not found. Ask the sender for a new link.');
    const key = request.params.key;
    if (!KEY_PATTERN.test(key)) throw missing();
    const keyHash = hashKey(key);
    const row = await ctx.db.selectFrom('shared_pdfs').select(['share_key_hash', 'file_name']).where('share_key_hash', '=', keyHash).executeTakeFirst();
    if (!row) throw missing();
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(folder, `${keyHash}.pdf`));
    } catch {
      throw missing();
    }
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${safePdfFileName(row.file_name, 'shared')}"`)
      .send(bytes);
  });
}
