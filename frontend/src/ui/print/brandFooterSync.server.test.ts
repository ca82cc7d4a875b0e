/*
 * Runs the footer refresh against a started server and its database instead of a mocked reply. One
 * session serves all the tests; each writes the settings row, refreshes through the client and
 * reads the footer now in force. Storage, client and footer are reset before each test but the row
 * is not, so a test must save its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../data/apiClient';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../../testServerSession';
import { DEFAULT_BRAND_FOOTER_LEFT, getBrandFooter, setBrandFooter } from './brandFooter';
import { applyStoredBrandFooter, BRAND_FOOTER_STORAGE_KEY, refreshBrandFooter } from './brandFooterSync';

let session: ServerSession;

beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
}, 30_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(() => {
  localStorage.clear();
  // The first test leaves the client's base address unreachable, so the client is set up anew each
  // time.
  session.pointClient();
  setBrandFooter({ enabled: true, left: '', right: '' });
});

/**
 * Inserts the row or overwrites the one with the same key, so tests can save in any order.
 */
async function saveFooter(value: Record<string, unknown>) {
  await session.server.ctx.db
    .insertInto('platform_settings')
    .values({ setting_key: 'pdf_footer', value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('setting_key').doUpdateSet({ value: JSON.stringify(value) }))
    .execute();
}

describe('the platform brand footer in a tenant window', () => {
  it('applies the saved footer, holds it for a start without the server, and keeps it when a read fails', async () => {
    await saveFooter({ pdf_footer_enabled: true, pdf_footer_left: 'Gokul Milk Union', pdf_footer_right: '' });
    await refreshBrandFooter();
    expect(getBrandFooter()).toMatchObject({ enabled: true, left: 'Gokul Milk Union' });
    expect(localStorage.getItem(BRAND_FOOTER_STORAGE_KEY)).toContain('Gokul Milk Union');

    // A new start while the server cannot be reached: the held answer, and a failed read changes nothing.
    setBrandFooter({ enabled: true, left: '', right: '' });
    // Proves the name is gone from memory, so its return below can only come from storage.
    expect(getBrandFooter().left).toBe(DEFAULT_BRAND_FOOTER_LEFT);
    applyStoredBrandFooter();
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    // Resolves even though the request fails, because the refresh catches the error and returns
    // before applying anything.
    await refreshBrandFooter();
    expect(getBrandFooter().left).toBe('Gokul Milk Union');
  });

  it('turns the footer off when the platform switched it off', async () => {
    await saveFooter({ pdf_footer_enabled: false, pdf_footer_left: '', pdf_footer_right: '' });
    await refreshBrandFooter();
    expect(getBrandFooter().enabled).toBe(false);
  });
});
