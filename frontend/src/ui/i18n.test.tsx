/*
 * Checks the language switch from three sides: what is stored, what the document's lang attribute
 * says and what the translation engine answers. Most cases share the one engine instance created
 * when the module is imported at the top, with a small Hindi table added once and English restored
 * after each test. The last two groups instead reset the module registry and import the module
 * again, because the starting language and the pending table load are settled in module state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { billingPeriodLabel } from '../../../core/billingPeriods';
import { appI18n, LANGUAGE_STORAGE_KEY, readStoredLanguage, setAppLanguage, splitTaggedText, Trans } from './i18n';

/**
 * Keys are whole English sentences, as the screens pass them. The first entry drops {{plural}},
 * which its Hindi text does not need, and the blank one exercises the fallback to the key.
 */
const HINDI = {
  'Total ({{count}} supplier{{plural}})': 'कुल ({{count}} सप्लायर)',
  'Note: rates.csv is ready.': 'नोट: rates.csv तैयार है।',
  'Hello {{name}}': 'नमस्ते {{name}}',
  'Left blank': '',
  '{{days}} days': '{{days}} दिन',
  Monthly: 'मासिक',
  'I agree to the <terms>terms of use</terms>.': 'मैं <terms>उपयोग की शर्तों</terms> से सहमत हूँ।',
};

// The real Hindi table is loaded later without overwriting, so the entries added here win wherever
// both have the same key.
beforeAll(() => {
  appI18n.addResourceBundle('hi', 'translation', HINDI, true, true);
});

// The order matters: switching to English writes 'en' to the storage, so clearing comes second and
// the next test starts with no stored choice.
afterEach(async () => {
  await setAppLanguage('en');
  localStorage.clear();
});

// The match is exact: only the stored text 'hi' selects Hindi, so another case, a region suffix or
// nothing stored gives English.
describe('readStoredLanguage', () => {
  it.each([
    ['hi', 'hi'],
    ['HI', 'en'],
    ['hi-IN', 'en'],
    ['en', 'en'],
    [null, 'en'],
  ])('reads a stored %j as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    expect(readStoredLanguage()).toBe(expected);
  });

  it('falls back to English when the storage cannot be read', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'hi');
    const spy = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('Storage is disabled.');
    });
    // The finally block puts the real getItem back even when the expectation fails, so later tests
    // can read the storage.
    try {
      expect(readStoredLanguage()).toBe('en');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('setAppLanguage', () => {
  it('stores Hindi, marks the document and switches the engine', async () => {
    await setAppLanguage('hi');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('hi');
    expect(document.documentElement.getAttribute('lang')).toBe('hi');
    expect(appI18n.language).toBe('hi');
    expect(appI18n.t('Hello {{name}}', { name: 'Ram' })).toBe('नमस्ते Ram');
  });

  // The write error is swallowed inside setAppLanguage, so the attribute and the engine still
  // change. Only the stored value stays absent.
  it('still switches when the storage refuses the write', async () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('Quota exceeded.');
    });
    try {
      await setAppLanguage('hi');
    } finally {
      spy.mockRestore();
    }
    expect(appI18n.language).toBe('hi');
    expect(document.documentElement.getAttribute('lang')).toBe('hi');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
  });
});

describe('lookup', () => {
  // With the engine's default separators the colon would split off a namespace and the dot a
  // nested key, and the entry would not be found.
  it('finds a text with dots and colons whole', async () => {
    await setAppLanguage('hi');
    expect(appI18n.t('Note: rates.csv is ready.')).toBe('नोट: rates.csv तैयार है।');
  });

  it('shows the English key with its placeholders filled when an entry is missing or empty', async () => {
    await setAppLanguage('hi');
    // The name comes back with & and < unchanged because the engine's escaping is off; the screens
    // render these strings as text.
    expect(appI18n.t('Saved {{count}} rows for {{name}}.', { count: 3, name: 'A & B <x>' })).toBe(
      'Saved 3 rows for A & B <x>.',
    );
    expect(appI18n.t('Left blank')).toBe('Left blank');
  });

  // The engine also tries plural forms of a key when it is given count; with none in the table it
  // settles on the plain key. The screen therefore passes the "s" itself: count 3 with plural 's'
  // gives "3 suppliers".
  it('treats count as a plain value and lets the screen build the plural', async () => {
    const key = 'Total ({{count}} supplier{{plural}})';
    expect(appI18n.t(key, { count: 1, plural: '' })).toBe('Total (1 supplier)');
    expect(appI18n.t(key, { count: 3, plural: 's' })).toBe('Total (3 suppliers)');
    await setAppLanguage('hi');
    expect(appI18n.t(key, { count: 3, plural: 's' })).toBe('कुल (3 सप्लायर)');
  });

  // The translate function is passed on its own, detached from the engine, and must still look up
  // in the current language.
  it('fills the placeholders of helpers that take the translate function', async () => {
    await setAppLanguage('hi');
    expect(billingPeriodLabel(15, appI18n.t)).toBe('15 दिन');
    expect(billingPeriodLabel(30, appI18n.t)).toBe('मासिक');
  });

  it('renders tagged rich text with the mapped elements', async () => {
    await setAppLanguage('hi');
    render(
      <p data-testid="agree">
        <Trans i18nKey="I agree to the <terms>terms of use</terms>." components={{ terms: <a href="/terms" /> }} />
      </p>,
    );
    expect(screen.getByTestId('agree').textContent).toBe('मैं उपयोग की शर्तों से सहमत हूँ।');
    expect(screen.getByRole('link').textContent).toBe('उपयोग की शर्तों');
    expect(screen.getByRole('link').getAttribute('href')).toBe('/terms');
  });
});

// Without a complete pair of tags the whole text stays in `before`. In the unclosed case the
// opening tag is found at index 14, the search for the closing one from index 20 finds nothing,
// and no text is cut.
describe('splitTaggedText', () => {
  it.each([
    ['Want to look first? <demo>Open the demo</demo>, no sign-up.', { before: 'Want to look first? ', inner: 'Open the demo', after: ', no sign-up.' }],
    ['पहले देखना चाहते हैं? <demo>डेमो खोलें</demo>, बिना साइन-अप के।', { before: 'पहले देखना चाहते हैं? ', inner: 'डेमो खोलें', after: ', बिना साइन-अप के।' }],
    ['Open the demo <demo>unclosed', { before: 'Open the demo <demo>unclosed', inner: '', after: '' }],
    ['No tag at all.', { before: 'No tag at all.', inner: '', after: '' }],
  ])('splits %j', (text, parts) => {
    expect(splitTaggedText(text, 'demo')).toEqual(parts);
  });
});

describe('start-up', () => {
  it('starts the engine and the document in the saved language', async () => {
    // The choice must be stored before the import, since the module reads it once while it is
    // evaluated. The attribute is set to 'en' first, so 'hi' afterwards can only come from that
    // start.
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'hi');
    document.documentElement.setAttribute('lang', 'en');
    vi.resetModules();
    const fresh = await import('./i18n');
    expect(fresh.appI18n.language).toBe('hi');
    expect(document.documentElement.getAttribute('lang')).toBe('hi');
  });
});

describe('a Hindi table that fails to load', () => {
  it('is fetched again at the next choice of Hindi, which then switches', async () => {
    vi.resetModules();
    // The storage is empty here, so the fresh module starts in English and does not touch the
    // table until Hindi is chosen.
    vi.doMock('./locales/hi.json', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./i18n');
    await expect(fresh.setAppLanguage('hi')).rejects.toThrow();
    // The failed load cleared the remembered promise, so the next call imports again and now gets
    // the real file. 'Cancel' is not among the entries added above, which proves that the real
    // table arrived.
    vi.doUnmock('./locales/hi.json');
    await fresh.setAppLanguage('hi');
    expect(fresh.appI18n.language).toBe('hi');
    expect(fresh.appI18n.t('Cancel')).toBe('रद्द करें');
    await fresh.setAppLanguage('en');
  });
});
