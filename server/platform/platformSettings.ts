/*
 * Keeps platform-wide settings as JSON text, one row per key, and reads some of them back in typed
 * form. The general reader promises no shape, so each typed reader checks what it gets and
 * supplies its own defaults.
 */
import { isoAt } from '../../core/clock';
import type { Db } from '../db';

/** Settings of the whole platform, one JSON value per key. */

export type PlatformSettingKey = 'email_templates' | 'pdf_footer' | 'whatsapp_cloud' | 'app_installer';

export async function readPlatformSetting(db: Db, key: PlatformSettingKey): Promise<unknown> {
  const row = await db.selectFrom('platform_settings').select('value').where('setting_key', '=', key).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    // Text that is not valid JSON reads like a missing row, so callers cannot tell the two apart.
    return null;
  }
}

export async function writePlatformSetting(db: Db, key: PlatformSettingKey, value: unknown, now: number): Promise<void> {
  const json = JSON.stringify(value);
  const at = isoAt(now);
  // A second write of a key replaces its whole value; nothing is merged with the old one.
  await db
    .insertInto('platform_settings')
    .values({ setting_key: key, value: json, updated_at: at })
    .onConflict((oc) => oc.column('setting_key').doUpdateSet({ value: json, updated_at: at }))
    .execute();
}

export interface PdfFooterSettings {
  pdf_footer_enabled: boolean;
  pdf_footer_left: string;
  pdf_footer_right: string;
}

/** Blank texts stand for the interface's defaults. */
export async function readPdfFooter(db: Db): Promise<PdfFooterSettings> {
  const stored = await readPlatformSetting(db, 'pdf_footer');
  // Each field falls back by itself: a stored object holding only a left text keeps it, with the
  // footer enabled and the right text blank.
  const value = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    pdf_footer_enabled: typeof value.pdf_footer_enabled === 'boolean' ? value.pdf_footer_enabled : true,
    pdf_footer_left: typeof value.pdf_footer_left === 'string' ? value.pdf_footer_left : '',
    pdf_footer_right: typeof value.pdf_footer_right === 'string' ? value.pdf_footer_right : '',
  };
}

export async function readWhatsAppCloudEnabled(db: Db): Promise<boolean> {
  const stored = await readPlatformSetting(db, 'whatsapp_cloud');
  // Only a stored true switches this on; "true" or 1 leaves it off.
  return typeof stored === 'object' && stored !== null && (stored as { enabled?: unknown }).enabled === true;
}
