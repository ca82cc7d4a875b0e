/*
 * Serves the super-admin routes for platform-wide settings: the published desktop release, its
 * installer file, the account e-mail texts, the PDF footer and the WhatsApp switch. Zod schemas
 * check the JSON bodies before the handlers run, while the installer arrives as a multipart
 * stream. The release lives in its own table and is replaced inside a transaction; e-mail texts,
 * footer and switch go through writePlatformSetting under one key each. The footer and switch
 * routes read the setting back after writing, so their PUT answers have the same shape as their
 * GET answers.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { EMAIL_TEMPLATE_KEYS, type EmailTemplateKey } from '../../core/platformConsole';
import type { ServerContext } from '../context';
import { ok, validationError } from '../http';
import { superAdminOnly } from '../auth/permissions';
import { checked } from '../schemaCheck';
import {
  DEFAULT_EMAIL_TEMPLATES,
  INTRO_MAX,
  PREVIEW_CODE,
  PREVIEW_VARIABLES,
  readEmailTemplates,
  renderAccountMail,
  SUBJECT_MAX,
  templateTakesCode,
} from '../platform/accountMails';
import { readPdfFooter, readWhatsAppCloudEnabled, writePlatformSetting } from '../platform/platformSettings';
import { installerDownloadUrl, saveInstaller, storedInstaller } from '../platform/installerStore';

/**
 * Accepts digit groups joined by single dots: "7" and "1.2.0" pass, while "1.", "v1.2" and
 * "1.2-beta" do not. It has no global flag, so repeated test calls carry no state over.
 */
const VERSION = /^\d+(\.\d+)*$/;

/**
 * The version is trimmed before its length and pattern are checked, so " 1.2.0 " is accepted as
 * "1.2.0". A missing or null title or min_version becomes an empty string, while the notes keep
 * their own spacing and only need some visible text.
 */
const releaseBody = z.object({
  version: z.string({ error: 'Enter the version.' }).trim().max(30, 'The version must be 30 characters or less.').regex(VERSION, 'Write the version as numbers with dots, such as 1.2.0.'),
  title: z.preprocess((v) => v ?? '', z.string({ error: 'The title must be text.' }).trim().max(200, 'The title must be 200 characters or less.')),
  notes: z
    .string({ error: 'Add release notes so users see what changed.' })
    .max(10000, 'The release notes must be 10000 characters or less.')
    .refine((notes) => notes.trim() !== '', 'Add release notes so users see what changed.'),
  download_url: z
    .string({ error: 'Enter the download address.' })
    .trim()
    .max(2000, 'The download address must be 2000 characters or less.')
    .refine((url) => {
      try {
        return new URL(url).protocol === 'https:';
      } catch {
        return false;
      }
    }, 'The download address must be an https:// address.'),
  force_update: z.boolean({ error: 'force_update must be true or false.' }),
  min_version: z.preprocess(
    (v) => v ?? '',
    z.string().trim().refine((v) => v === '' || VERSION.test(v), 'Write the minimum version as numbers with dots, such as 1.1.0, or leave it empty.'),
  ),
});

/**
 * The subject is stored trimmed. The intro is trimmed only to test for blankness, so its leading
 * and trailing line breaks survive and count towards INTRO_MAX.
 */
const templateText = z.object({
  subject: z.string({ error: 'Enter the subject.' }).trim().min(1, 'Enter the subject.').max(SUBJECT_MAX, `The subject must be ${SUBJECT_MAX} characters or less.`),
  intro: z.string({ error: 'Enter the intro paragraph.' }).refine((t) => t.trim() !== '', 'Enter the intro paragraph.').pipe(z.string().max(INTRO_MAX, `The intro must be ${INTRO_MAX} characters or less.`)),
});

/**
 * Checked in two stages. The loose record sees every key that was sent and can name the unknown
 * ones; the object after it checks the texts. Each template is optional there, so a request may
 * carry just those that change.
 */
const templatesBody = z.object({
  templates: z
    .record(z.string(), z.unknown(), { error: 'Send the templates as an object.' })
    .superRefine((map, issue) => {
      // Needed because a plain Zod object drops unknown keys silently, and a misspelled key would
      // then look like a successful save.
      for (const key of Object.keys(map)) {
        if (!(EMAIL_TEMPLATE_KEYS as readonly string[]).includes(key)) issue.addIssue({ code: 'custom', message: `There is no e-mail template "${key}".` });
      }
    })
    .pipe(z.object(Object.fromEntries(EMAIL_TEMPLATE_KEYS.map((key) => [key, templateText.optional()])) as Record<EmailTemplateKey, z.ZodOptional<typeof templateText>>)),
});

/**
 * The intersection keeps the body flat, with template, subject and intro side by side, and holds a
 * preview to the same text limits as a save.
 */
const previewBody = z.object({ template: z.enum(EMAIL_TEMPLATE_KEYS, { error: 'Choose an e-mail template.' }) }).and(templateText);

/**
 * All three fields are required because the stored footer is replaced as a whole. The texts may be
 * empty.
 */
const footerBody = z.object({
  pdf_footer_enabled: z.boolean({ error: 'pdf_footer_enabled must be true or false.' }),
  pdf_footer_left: z.string({ error: 'The left text must be text.' }).max(200, 'The left text must be 200 characters or less.'),
  pdf_footer_right: z.string({ error: 'The right text must be text.' }).max(200, 'The right text must be 200 characters or less.'),
});

const whatsAppBody = z.object({ enabled: z.boolean({ error: 'enabled must be true or false.' }) });

/** The platform-wide settings of the console: the desktop release and installer, account e-mails, PDF footer, WhatsApp switch. */
export function superAdminPlatformRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Gives the newest published row, with the higher id winning when release times are equal, or
  // undefined when nothing is published.
  const latestRelease = () =>
    db.selectFrom('app_releases').selectAll().where('is_published', '=', 1).orderBy('released_at', 'desc').orderBy('id', 'desc').executeTakeFirst();

  // Joins two independent facts: the switch kept in the database and whether the server's settings
  // hold a WhatsApp configuration. The switch can therefore be on while configured is false.
  const whatsAppView = async () => ({ enabled: await readWhatsAppCloudEnabled(db), configured: ctx.settings.metaWhatsApp !== null });

  api.register(async (scope) => {
    // Checked on the request, before any of a possibly large body is read.
    scope.addHook('onRequest', superAdminOnly);
    // Allows a single file part and no text fields, with its size capped by the server settings.
    // Registered inside this scope, the multipart parser does not reach routes outside it.
    await scope.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: ctx.settings.installerMaxBytes } });

    scope.get('/super-admin/app-release', async () => {
      const row = await latestRelease();
      // No published release is a normal state answered with null, not a 404.
      if (!row) return ok(null);
      // Nullable columns become empty strings and the 0/1 flag becomes a boolean, which matches
      // the field types the PUT route takes.
      return ok({
        version: row.version,
        title: row.title ?? '',
        notes: row.notes ?? '',
        download_url: row.download_url ?? '',
        force_update: row.is_forced === 1,
        min_version: row.min_version ?? '',
        released_at: row.released_at,
      });
    });

    scope.put<{ Body: z.output<typeof releaseBody> }>('/super-admin/app-release', { preHandler: checked('body', releaseBody) }, async (request) => {
      const release = request.body;
      // Read before the write, since it decides both the release time and whether a row is updated
      // or inserted. Versions are compared as text: after "1.2.0", sending "1.2.0" keeps the old
      // time, while "1.2" counts as a new release and gets the current one.
      const previous = await latestRelease();
      const at = isoAt(ctx.now());
      // A new version is a new release; the same version republished keeps its time.
      const releasedAt = previous && previous.version === release.version && previous.released_at ? previous.released_at : at;
      const values = {
        version: release.version,
        title: release.title,
        notes: release.notes,
        download_url: release.download_url,
        is_forced: release.force_update ? 1 : 0,
        min_version: release.min_version,
        is_published: 1,
        released_at: releasedAt,
        updated_at: at,
      };
      // One transaction, so other readers do not find a moment without a published release. The
      // clearing step must come first, because run last it would also unpublish the row just
      // written.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('app_releases').set({ is_published: 0 }).where('is_published', '=', 1).execute();
        // Overwrites the published row even when the version is new, so earlier releases are not
        // kept as separate rows. Inserting happens only when nothing was published.
        if (previous) await trx.updateTable('app_releases').set(values).where('id', '=', previous.id).execute();
        else await trx.insertInto('app_releases').values(values).execute();
      });
      return ok({ ...release, released_at: releasedAt });
    });

    scope.get('/super-admin/app-installer', async (request) => {
      const stored = await storedInstaller(ctx);
      // Has the same fields as the answer for a stored installer, so a client can read both alike.
      if (!stored) return ok({ available: false, filename: null, size: 0, download_url: null });
      return ok({ available: true, filename: stored.filename, size: stored.size, download_url: installerDownloadUrl(ctx, request, stored.filename) });
    });

    scope.post('/super-admin/app-installer', async (request) => {
      // Checked before request.file(), so a wrong content type gets the same field message as a
      // missing part.
      if (!request.isMultipart()) throw validationError({ installer: ['Send the installer as a multipart form with the part "installer".'] });
      const part = await request.file();
      // A form without a file gives no part at all, hence the optional call below. Draining the
      // stream of a wrongly named part lets the request finish instead of stalling on unread data.
      if (!part || part.fieldname !== 'installer') {
        part?.file.resume();
        throw validationError({ installer: ['Send the installer as a multipart form with the part "installer".'] });
      }
      // Hands over the upload as a stream, so this handler does not hold the file in memory. The
      // size is known only once saving is done, and the answer therefore uses what saveInstaller
      // returns.
      const saved = await saveInstaller(ctx, part.filename, part.file);
      request.log.info({ filename: saved.filename, size: saved.size }, 'Desktop installer uploaded.');
      return ok({ available: true, filename: saved.filename, size: saved.size, download_url: installerDownloadUrl(ctx, request, saved.filename) });
    });

    scope.get('/super-admin/email-templates', async () => ok({ templates: await readEmailTemplates(db), defaults: DEFAULT_EMAIL_TEMPLATES }));

    scope.put<{ Body: z.output<typeof templatesBody> }>('/super-admin/email-templates', { preHandler: checked('body', templatesBody) }, async (request) => {
      // Starts from the current texts, copied so that the assignments below do not alter the
      // object that was read.
      const templates = { ...(await readEmailTemplates(db)) };
      for (const key of EMAIL_TEMPLATE_KEYS) {
        // A template left out of the request keeps its current text. The merged set is then
        // written whole, so leaving out the merge would lose the templates that were not sent.
        const text = request.body.templates[key];
        if (text) templates[key] = { subject: text.subject, intro: text.intro };
      }
      await writePlatformSetting(db, 'email_templates', templates, ctx.now());
      return ok({ templates, defaults: DEFAULT_EMAIL_TEMPLATES });
    });

    scope.post<{ Body: z.output<typeof previewBody> }>('/super-admin/email-templates/preview', { preHandler: checked('body', previewBody) }, async (request) => {
      const { template, subject, intro } = request.body;
      // Renders the text from the request with sample values and stores nothing, so unsaved edits
      // can be looked at. The sample code is passed only for templates that take one.
      const mail = renderAccountMail(template, { subject, intro }, PREVIEW_VARIABLES, templateTakesCode(template) ? PREVIEW_CODE : undefined);
      return ok({ subject: mail.subject, html: mail.html });
    });

    scope.get('/super-admin/pdf-footer-settings', async () => ok(await readPdfFooter(db)));

    scope.put<{ Body: z.output<typeof footerBody> }>('/super-admin/pdf-footer-settings', { preHandler: checked('body', footerBody) }, async (request) => {
      await writePlatformSetting(db, 'pdf_footer', request.body, ctx.now());
      return ok(await readPdfFooter(db));
    });

    scope.get('/super-admin/whatsapp-cloud-settings', async () => ok(await whatsAppView()));

    scope.put<{ Body: z.output<typeof whatsAppBody> }>('/super-admin/whatsapp-cloud-settings', { preHandler: checked('body', whatsAppBody) }, async (request) => {
      // Stores the switch alone; the configured flag in the answer comes from the server settings
      // and cannot be changed through this route.
      await writePlatformSetting(db, 'whatsapp_cloud', { enabled: request.body.enabled }, ctx.now());
      return ok(await whatsAppView());
    });
  });
}
