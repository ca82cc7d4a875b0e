import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

export { Trans, useTranslation } from 'react-i18next';

/**
 * Every screen text is written as its English sentence, which is also its key in the Hindi table.
 * English has no table: a missing entry shows the key itself with its placeholders filled.
 */

export type LanguageCode = 'en' | 'hi';

export interface LanguageOption {
  code: LanguageCode;
  /** Written in the language's own script. */
  label: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिंदी' },
];

export const LANGUAGE_SHORT_LABELS: Readonly<Record<LanguageCode, string>> = { en: 'EN', hi: 'हिं' };

/** The language's English name, shown beside the native label in the pill picker. */
export const LANGUAGE_HINTS: Readonly<Record<LanguageCode, string>> = { en: '', hi: 'Hindi' };

export const LANGUAGE_STORAGE_KEY = 'kelvora_language';

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export const ENGLISH_TRANSLATIONS: Record<string, string> = {};

/**
 * A translated sentence around one `<tag>…</tag>` part, for screens of the first load, where the
 * rich-text component's parser would weigh more than the screen. A text without the tag is all `before`.
 */
export function splitTaggedText(text: string, tag: string): { before: string; inner: string; after: string } {
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  const start = text.indexOf(open);
  const end = start < 0 ? -1 : text.indexOf(close, start + open.length);
  if (end < 0) return { before: text, inner: '', after: '' };
  return { before: text.slice(0, start), inner: text.slice(start + open.length, end), after: text.slice(end + close.length) };
}

/** The engine's one instance, shared with code that imports the engine directly. */
export const appI18n = i18next;

let hindiLoad: Promise<void> | null = null;

/**
 * Loads the Hindi table (texts keyed by the English text the screens pass to the lookup) on first
 * need, so a start in English goes without it; entries already added are kept. A failed load is
 * tried again at the next call.
 */
export function loadHindiTable(): Promise<void> {
  hindiLoad ??= import('./locales/hi.json').then(
    (module) => {
      appI18n.addResourceBundle('hi', 'translation', module.default, true, false);
    },
    (error: unknown) => {
      hindiLoad = null;
      throw error;
    },
  );
  return hindiLoad;
}

export function readStoredLanguage(): LanguageCode {
  try {
    return window.localStorage.getItem(LANGUAGE_STORAGE_KEY) === 'hi' ? 'hi' : 'en';
  } catch {
    return 'en';
  }
}

export function setDocumentLanguage(code: LanguageCode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('lang', code);
}

/** Stores the choice, marks the document, then switches every mounted screen. */
export async function setAppLanguage(code: LanguageCode): Promise<void> {
  try {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // The language still changes for this run; the next start uses what was stored before.
  }
  setDocumentLanguage(code);
  if (code === 'hi') await loadHindiTable();
  await appI18n.changeLanguage(code);
}

const initialLanguage = readStoredLanguage();

// Initialisation completes synchronously; a start in Hindi waits for `languageReady` before its first render.
void appI18n.use(initReactI18next).init({
  lng: initialLanguage,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: ['en', 'hi'],
  resources: {
    en: { translation: ENGLISH_TRANSLATIONS },
    hi: { translation: {} },
  },
  initAsync: false,
  // English sentences contain dots and colons: the whole text is the key.
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  returnNull: false,
  // Screens render translated strings as text, never as HTML.
  interpolation: { escapeValue: false },
  saveMissing: false,
  missingKeyHandler: false,
  react: { useSuspense: false },
});

setDocumentLanguage(initialLanguage);

/** Settles once the stored language's table is in memory; the first render waits for it. */
export const languageReady: Promise<void> =
  initialLanguage === 'hi' ? loadHindiTable().catch((error: unknown) => console.error('[i18n] Could not load the Hindi texts:', error)) : Promise.resolve();
