// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import hindi from './hi.json';
import { collectTextKeys, collectTextKeysFromSource, exportedTextConstants, missingTextKeys } from './collectTextKeys';

const TABLE: Readonly<Record<string, string>> = hindi;
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * ROOT ends with a slash, because the URL climbs from the locales folder to the directory that
 * holds both frontend and core. The folder names can therefore be appended without a separator.
 */
const SOURCE_DIRS = [`${ROOT}frontend/src`, `${ROOT}core`];
const SUFFIX_PLACEHOLDERS = new Set(['plural', 'suffix']);

/**
 * Names are sorted but duplicates stay, so a translation may reorder placeholders but not drop or
 * repeat one: '{{min}} to {{max}}' gives ['max', 'min'].
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

/**
 * Closing tags keep their slash, so 'Rich <b>text</b>' gives ['/b', 'b'] and a lost half of a pair
 * shows up. A tag with attributes does not match the pattern.
 */
function tags(text: string): string[] {
  return [...text.matchAll(/<(\/?)(\w+)\s*\/?>/g)].map((m) => `${m[1]}${m[2]}`).sort();
}

describe('the key collector', () => {
  // LABELS[0] is an element access and yields no text itself; 'Held in data' is found through its
  // textKey call. The template text is reached through the property name in i18n.t.
  const source = `
    const LABELS = [textKey('Held in data')];
    function View({ on }) {
      const { t } = useTranslation();
      return <p title={t('Literal')}>{t(on ? 'When on' : 'When off')}{i18n.t(\`Template\`)}{t(LABELS[0])}
        <Trans i18nKey="Rich <b>text</b>" /><Trans i18nKey={'Braced'} /></p>;
    }`;

  it('reads literal and conditional first arguments, i18nKey of Trans and marked data texts, not variables', () => {
    expect(collectTextKeysFromSource('view.tsx', source).sort()).toEqual(
      ['Braced', 'Held in data', 'Literal', 'Rich <b>text</b>', 'Template', 'When off', 'When on'].sort(),
    );
  });

  it('follows constants handed to the translator, declared in the file or exported by another', () => {
    const shared = exportedTextConstants(
      'messages.ts',
      `export const TAKEN = 'ID already exists.'; const PRIVATE = 'Not shared'; export let CHANGING = 'Not constant';`,
    );
    // label adds both branches. blank adds nothing as a constant, since a call yields no text and
    // '' is filtered out; 'Empty' comes from the inner translate call.
    const view = `
      import { TAKEN } from './messages';
      const RANGE = '{{min}} to {{max}}';
      function check(translate, isNew, empty) {
        const label = isNew ? 'Create' : 'Update';
        const blank = empty ? translate('Empty') : '';
        return [translate(RANGE, { min: 1, max: 2 }), t(TAKEN), t(label), t(blank), t(PRIVATE), t(CHANGING), t(unknown)];
      }`;
    expect([...shared.keys()]).toEqual(['TAKEN']);
    expect(collectTextKeysFromSource('view.ts', view, shared).sort()).toEqual(['{{min}} to {{max}}', 'Create', 'Empty', 'ID already exists.', 'Update'].sort());
  });

  it('lists the keys a table lacks or holds empty', () => {
    const keys = collectTextKeysFromSource('view.tsx', source);
    const table = { Literal: 'शाब्दिक', 'When on': '', Braced: 'कोष्ठक' };
    expect(missingTextKeys(keys, table)).toEqual(['Held in data', 'Rich <b>text</b>', 'Template', 'When off', 'When on']);
  });
});

describe('the Hindi table', () => {
  // Runs once while the suite is being set up, so the tests below share one map from key to first
  // file.
  const used = collectTextKeys(SOURCE_DIRS);

  it('has an entry for every text the code passes to the translator', () => {
    const missing = missingTextKeys(used.keys(), TABLE).map((key) => `${JSON.stringify(key)} (${used.get(key)?.slice(ROOT.length)})`);
    expect(missing, `Hindi entries missing:\n${missing.join('\n')}`).toEqual([]);
  });

  it('fails with the missing key listed once an entry is removed', () => {
    // Needs at least one collected key and an otherwise complete table, or the result would list
    // more than the removed key. The rest pattern copies, leaving TABLE intact for later tests.
    const [removed] = [...used.keys()];
    const { [removed]: _gone, ...rest } = TABLE;
    expect(missingTextKeys(used.keys(), rest)).toEqual([removed]);
  });

  it('keeps every placeholder of a key in its value, except the English plural suffixes', () => {
    const wrong = Object.entries(TABLE).filter(([key, value]) => {
      // Suffix names are dropped from the key only: '{{count}} item{{plural}}' wants ['count'],
      // and a value that still holds {{plural}} fails.
      const wanted = placeholders(key).filter((name) => !SUFFIX_PLACEHOLDERS.has(name));
      return JSON.stringify(wanted) !== JSON.stringify(placeholders(value));
    });
    expect(wrong).toEqual([]);
  });

  it('keeps every tag of a key paired in its value', () => {
    const wrong = Object.entries(TABLE).filter(([key, value]) => JSON.stringify(tags(key)) !== JSON.stringify(tags(value)));
    expect(wrong).toEqual([]);
  });

  it('has no empty value, no Devanagari digit, no line break and no HTML entity', () => {
    // Line breaks and entities are looked for in key and value together, blankness and digits in
    // the value alone.
    const wrong = Object.entries(TABLE).filter(
      ([key, value]) => value.trim() === '' || /[०-९]/.test(value) || /[\r\n]/.test(key + value) || /&[#\w]+;/.test(key + value),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps keys that differ only in case apart', () => {
    expect(TABLE.Fat).toBeTruthy();
    expect(TABLE.FAT).toBe('FAT');
    expect(TABLE.Fat).not.toBe(TABLE.FAT);
  });
});
