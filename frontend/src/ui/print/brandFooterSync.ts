import { isRecord } from '../../../../core/isRecord';
import { apiClient } from '../../data/apiClient';
import { persistentStorage } from '../../data/sessionStorage';
import { setBrandFooter } from './brandFooter';

/**
 * The platform's brand footer for this window: the last answer held in storage for offline starts,
 * replaced by the server's whenever the release is read. A failed read keeps what is held.
 */

export const BRAND_FOOTER_STORAGE_KEY = 'kelvora_brand_footer';

interface FooterAnswer {
  pdf_footer_enabled: boolean;
  pdf_footer_left: string;
  pdf_footer_right: string;
}

function readFooter(value: unknown): FooterAnswer | null {
  if (!isRecord(value) || typeof value.pdf_footer_enabled !== 'boolean') return null;
  return {
    pdf_footer_enabled: value.pdf_footer_enabled,
    pdf_footer_left: typeof value.pdf_footer_left === 'string' ? value.pdf_footer_left : '',
    pdf_footer_right: typeof value.pdf_footer_right === 'string' ? value.pdf_footer_right : '',
  };
}

function apply(footer: FooterAnswer): void {
  setBrandFooter({ enabled: footer.pdf_footer_enabled, left: footer.pdf_footer_left, right: footer.pdf_footer_right });
}

export function applyStoredBrandFooter(): void {
  try {
    const raw = persistentStorage()?.getItem(BRAND_FOOTER_STORAGE_KEY);
    const footer = raw ? readFooter(JSON.parse(raw)) : null;
    if (footer) apply(footer);
  } catch {
    /* nothing usable held: the defaults stay */
  }
}

export async function refreshBrandFooter(): Promise<void> {
  let footer: FooterAnswer | null;
  try {
    const res = await apiClient.get<unknown>('/public-api/brand-footer');
    footer = readFooter(isRecord(res.data) ? res.data.data : null);
  } catch {
    return;
  }
  if (!footer) return;
  apply(footer);
  try {
    persistentStorage()?.setItem(BRAND_FOOTER_STORAGE_KEY, JSON.stringify(footer));
  } catch {
    /* storage refused: the footer holds for this run */
  }
}
