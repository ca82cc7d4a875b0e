import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import { isoAt } from '../../core/clock';

/** A plain-text message to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface OutgoingMail extends MailMessage {
  from: string;
  /** The message as written to the outbox, headers included. */
  raw: string;
}

/** Something that delivers a message beyond the outbox (an SMTP relay). */
export interface MailTransport {
  readonly name: string;
  send(mail: OutgoingMail): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | null;
  pass: string | null;
  from: string | null;
}

export interface MailLog {
  info(details: Record<string, unknown>, line: string): void;
  warn(details: Record<string, unknown>, line: string): void;
  error(details: Record<string, unknown>, line: string): void;
}

export interface Mailer {
  /**
   * Writes the message to the outbox, then hands it to the transport without waiting for the relay;
   * answers the outbox file and the hand-off, which never fails (a failure is logged).
   */
  send(message: MailMessage): Promise<{ file: string; delivered: Promise<void> }>;
}

export const DEFAULT_MAIL_FROM = 'Kelvora <no-reply@kelvora.local>';

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** SMTP settings from `SMTP_HOST`, `SMTP_PORT`, `SMTP_USER`, `SMTP_PASS`, `SMTP_FROM`; null without a host. */
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = (env.SMTP_HOST ?? '').trim();
  if (!host) return null;
  const port = Number(env.SMTP_PORT || 587);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}".`);
  return { host, port, user: env.SMTP_USER || null, pass: env.SMTP_PASS || null, from: (env.SMTP_FROM ?? '').trim() || null };
}

/** The SMTP relay; the message goes as written to the outbox. Port 465 speaks TLS from the start. */
export function createSmtpTransport(settings: SmtpSettings): MailTransport {
  const relay = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.port === 465,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  });
  return {
    name: `smtp://${settings.host}:${settings.port}`,
    async send(mail) {
      await relay.sendMail({ envelope: { from: mail.from, to: [mail.to] }, raw: mail.raw });
    },
  };
}

// Header values come partly from request bodies: a line break would start a header of the sender's choosing.
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

export function formatMail(from: string, message: MailMessage, date: Date, messageId: string): string {
  const headers = [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${messageId}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${message.text.replace(/\r?\n/g, '\r\n')}\r\n`;
}

let fileSeq = 0;

export function createMailer(options: {
  dataDir: string;
  log: MailLog;
  now: () => number;
  smtp?: SmtpSettings | null;
  transport?: MailTransport | null;
}): Mailer {
  const dir = outboxDir(options.dataDir);
  const from = options.smtp?.from || DEFAULT_MAIL_FROM;
  const transport = options.transport !== undefined ? options.transport : options.smtp ? createSmtpTransport(options.smtp) : null;

  return {
    async send(message) {
      const at = options.now();
      fileSeq = (fileSeq + 1) % 1_000_000;
      const stamp = isoAt(at).replace(/[:.]/g, '-');
      const id = `${stamp}-${String(fileSeq).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
      const raw = formatMail(from, message, new Date(at), `${id}@kelvora.local`);
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `${id}.eml`);
      // The outbox holds sign-in codes: readable by the server's user only.
      await fs.promises.writeFile(file, raw, { mode: 0o600 });
      if (!transport) {
        // Without a relay the log is how an operator reads the message (and its code) at all.
        options.log.info({ mail: { to: message.to, subject: message.subject, text: message.text, file } }, 'E-mail written to the outbox.');
        return { file, delivered: Promise.resolve() };
      }
      // Codes travel in the subject and the text: with a relay they stay out of the log.
      options.log.info({ mail: { to: message.to, file, transport: transport.name } }, 'E-mail written to the outbox and handed to the relay.');
      const delivered = transport.send({ ...message, from, raw }).catch((error: unknown) => {
        // The message is in the outbox; a relay failure must not fail the request that sent it.
        options.log.error({ err: error, to: message.to, transport: transport.name }, 'The e-mail could not be sent; it stays in the outbox.');
      });
      return { file, delivered };
    },
  };
}

/** The messages in the outbox, oldest first, as raw text. */
export function readOutbox(dataDir: string): Array<{ file: string; raw: string }> {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => ({ file: path.join(dir, name), raw: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** Deletes outbox messages older than the age; answers how many went. */
export async function pruneOutbox(dataDir: string, olderThanMs: number, now: number): Promise<number> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    const file = path.join(dir, name);
    const { mtimeMs } = await fs.promises.stat(file);
    if (now - mtimeMs < olderThanMs) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
