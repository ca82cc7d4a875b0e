import { EMAIL_TEMPLATE_KEYS, type EmailTemplateKey } from '../../core/platformConsole';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { mailerFor } from '../mail/serverMailer';
import { readPlatformSetting } from './platformSettings';

/**
 * The account e-mails: a subject and an opening paragraph the platform operator may edit, inside
 * a layout of ours that adds the greeting, any code and the closing lines.
 */

export const MAIL_APP_NAME = 'Kelvora';

export interface EmailTemplate {
  subject: string;
  intro: string;
}

export type EmailTemplates = Record<EmailTemplateKey, EmailTemplate>;

export const SUBJECT_MAX = 200;
export const INTRO_MAX = 4000;

export const DEFAULT_EMAIL_TEMPLATES: Readonly<EmailTemplates> = {
  welcome_registration: {
    subject: 'Welcome to {app_name}',
    intro: 'Hello {user_name}, your dairy account is ready. Sign in at {web_app_url} to record your first collection.',
  },
  otp_register: { subject: 'Your {app_name} code', intro: 'Enter this code on the sign-up screen to open your dairy account.' },
  otp_forgot_password: { subject: 'Your {app_name} password reset code', intro: 'Enter this code to set a new password.' },
  tenant_provisioned: {
    subject: 'Your {app_name} account for {business_name}',
    intro: 'Hello {contact_name}, an account for {business_name} has been created for you on {app_name}. Sign in with this e-mail address and the password you were given.',
  },
};

const IGNORE_LINES: Partial<Record<EmailTemplateKey, string>> = {
  otp_register: 'If you did not ask for this, you can ignore this email.',
  otp_forgot_password: 'If you did not ask for this, you can ignore this email: your password stays as it is.',
};

function isTemplate(value: unknown): value is EmailTemplate {
  return typeof value === 'object' && value !== null && typeof (value as EmailTemplate).subject === 'string' && typeof (value as EmailTemplate).intro === 'string';
}

/** The stored texts over the built-in ones, key by key. */
export async function readEmailTemplates(db: Db): Promise<EmailTemplates> {
  const stored = await readPlatformSetting(db, 'email_templates');
  const templates = { ...DEFAULT_EMAIL_TEMPLATES };
  if (typeof stored === 'object' && stored !== null) {
    for (const key of EMAIL_TEMPLATE_KEYS) {
      const value = (stored as Record<string, unknown>)[key];
      if (isTemplate(value)) templates[key] = { subject: value.subject, intro: value.intro };
    }
  }
  return templates;
}

export type MailVariables = Partial<Record<'app_name' | 'user_name' | 'web_app_url' | 'business_name' | 'contact_name', string>>;

/** Each "{name}" of a known variable replaced; unknown braces stay as typed. */
export function fillVariables(text: string, variables: MailVariables): string {
  return text.replace(/\{(app_name|user_name|web_app_url|business_name|contact_name)\}/g, (whole, name: keyof MailVariables) => variables[name] ?? whole);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/** The finished mail; a code goes after the subject and in its own line, as every code mail has it. */
export function renderAccountMail(key: EmailTemplateKey, template: EmailTemplate, variables: MailVariables, code?: string): RenderedMail {
  const vars = { app_name: MAIL_APP_NAME, ...variables };
  const baseSubject = fillVariables(template.subject, vars).replace(/[\r\n]+/g, ' ').trim();
  const subject = code ? `${baseSubject}: ${code}` : baseSubject;
  const intro = fillVariables(template.intro, vars).trim();
  const codeLine = code ? `Your code is ${code}. It is valid for 10 minutes.` : null;
  const ignore = IGNORE_LINES[key] ?? null;
  const paragraphs = ['Hello,', intro, codeLine, ignore].filter((p): p is string => p !== null && p !== '');
  const text = paragraphs.join('\n\n');
  const html = [
    '<!doctype html><html><head><meta charset="utf-8"><title>',
    escapeHtml(subject),
    '</title></head><body style="margin:0;background:#f4f5f7;font-family:Arial,Helvetica,sans-serif;color:#1f2937">',
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center" style="padding:24px">',
    '<table role="presentation" width="560" cellpadding="0" cellspacing="0" style="background:#ffffff;border-radius:8px;padding:24px">',
    `<tr><td style="font-size:18px;font-weight:bold;padding-bottom:16px">${escapeHtml(vars.app_name)}</td></tr>`,
    ...paragraphs.map((p) => `<tr><td style="font-size:14px;line-height:1.5;padding-bottom:12px;white-space:pre-line">${escapeHtml(p)}</td></tr>`),
    '</table></td></tr></table></body></html>',
  ].join('');
  return { subject, text, html };
}

/** Sample values for the console's preview. */
export const PREVIEW_VARIABLES: MailVariables = {
  user_name: 'Asha Patel',
  web_app_url: 'https://app.kelvora.example',
  business_name: 'Gokul Dairy',
  contact_name: 'Asha Patel',
};

export const PREVIEW_CODE = '123456';

export function templateTakesCode(key: EmailTemplateKey): boolean {
  return key === 'otp_register' || key === 'otp_forgot_password';
}

/**
 * Sends the mail of an account just made. The account stands whatever becomes of its mail, so one
 * that cannot be written is logged, not thrown: answered as a failure, a retry would be refused as taken.
 */
export async function sendNewAccountMail(
  ctx: ServerContext,
  db: Db,
  log: FastifyBaseLogger,
  mail: { to: string; key: 'welcome_registration' | 'tenant_provisioned'; variables: MailVariables },
  details: Record<string, unknown>,
): Promise<void> {
  try {
    const templates = await readEmailTemplates(db);
    const rendered = renderAccountMail(mail.key, templates[mail.key], mail.variables);
    await mailerFor(ctx, log).send({ to: mail.to, subject: rendered.subject, text: rendered.text });
  } catch (error) {
    log.error({ err: error, ...details }, 'The mail of a new account could not be written.');
  }
}
