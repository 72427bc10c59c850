// The console's three tables keep the candidate application's wording rules: the same keys, every placeholder,
// no English left in Russian or Uzbek, one Uzbek spelling, plural forms by each language's rules; and the
// language is chosen as the application chooses it.
import { describe, expect, it } from 'vitest';
import { acceptedLanguages, chooseConsoleLocale, CONSOLE_LOCALE_LABELS, consoleTables, translator } from './consoleI18n';

type Tree = { readonly [name: string]: unknown };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + name, value);
    else for (const [key, text] of leaves(value as Tree, `${prefix}${name}.`)) out.set(key, text);
  }
  return out;
}

const en = leaves(consoleTables.en);
const ru = leaves(consoleTables.ru);
const uz = leaves(consoleTables.uz);
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const baseKey = (key: string) => key.replace(/_(one|few|many|other)$/, '_other');

/** Where a text breaks the Uzbek spelling the application's tables keep. */
function uzbekSpellingFaults(text: string): string[] {
  const faults: string[] = [];
  if (/['’‘`]/.test(text)) faults.push('apostrophe');
  for (const match of text.matchAll(/(.)ʻ/g)) if (!/[oOgG]/.test(match[1]!)) faults.push(`ʻ after "${match[1]}"`);
  for (const match of text.matchAll(/([oOgG])ʼ/g)) faults.push(`ʼ after "${match[1]}"`);
  for (const match of text.matchAll(/\b(?:[A-Za-z]*[A-Z][a-z]*[A-Z]|Veyra|Windows)(?=[a-zʻʼ])/g)) faults.push(`suffix without a hyphen after ${match[0]}`);
  return faults;
}

describe('console tables', () => {
  it('carry the same keys, Russian adding only its plural forms', () => {
    expect([...uz.keys()].sort()).toEqual([...en.keys()].sort());
    const russianOnly = [...ru.keys()].filter((key) => !en.has(key));
    expect(russianOnly.every((key) => /_(few|many)$/.test(key) && en.has(key.replace(/_(few|many)$/, '_other')))).toBe(true);
    expect([...en.keys()].filter((key) => !ru.has(key))).toEqual([]);
    for (const table of [en, ru, uz]) for (const [key, text] of table) expect(text.trim(), key).not.toBe('');
  });

  it('keep every placeholder of the English text', () => {
    const missing: string[] = [];
    for (const [name, table] of [['ru', ru], ['uz', uz]] as const) {
      for (const [key, text] of table) {
        const source = en.get(key) ?? en.get(baseKey(key)) ?? '';
        if (placeholders(text).join() !== placeholders(source).join()) missing.push(`${name} ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('leave no English wording in Russian and Uzbek, only names and terms both languages write so', () => {
    // Names and file kinds; "monitor", "virtual" and "administrator" are Uzbek words too.
    const kept = new Set(['veyra', 'id', 'csv', 'monitor', 'virtual', 'administrator']);
    const words = (text: string) => (text.replace(/\{\{\s*\w+\s*\}\}/g, ' ').match(/[A-Za-z][A-Za-z_]*/g) ?? []).map((w) => w.toLowerCase());
    const english: string[] = [];
    for (const [name, table] of [['ru', ru], ['uz', uz]] as const) {
      for (const [key, text] of table) {
        const source = words(en.get(key) ?? en.get(baseKey(key)) ?? '').filter((w) => !kept.has(w));
        // Any Latin word in Russian; in Uzbek, an English word of the source, also with a suffix ("sessiyani").
        const found = words(text).filter((w) => (name === 'ru' ? !kept.has(w) : source.some((s) => (s.length >= 4 ? w.startsWith(s) : w === s))));
        if (found.length > 0) english.push(`${name} ${key}: ${found.join(', ')}`);
      }
    }
    expect(english).toEqual([]);
  });

  it('spell Uzbek one way: ʻ in oʻ and gʻ, ʼ for the tutuq belgisi, a hyphen before a suffix on a Latin-script name', () => {
    const faults = [...uz, ['label', CONSOLE_LOCALE_LABELS.uz] as const].flatMap(([key, text]) => uzbekSpellingFaults(text).map((fault) => `${key}: ${fault}`));
    expect(faults).toEqual([]);
  });

  it('give the Uzbek plural forms one text, as Uzbek counts with "ta" and no plural', () => {
    const pairs = [...uz.keys()].filter((key) => key.endsWith('_one')).map((key) => [uz.get(key), uz.get(key.replace(/_one$/, '_other'))]);
    expect(pairs.length).toBeGreaterThan(5);
    for (const [one, other] of pairs) expect(one).toBe(other);
  });

  it.each([
    ['en', 1, '1 note'],
    ['en', 2, '2 notes'],
    ['ru', 1, '1 заметка'],
    ['ru', 3, '3 заметки'],
    ['ru', 5, '5 заметок'],
    ['ru', 21, '21 заметка'],
    ['uz', 4, '4 ta qayd'],
  ] as const)('counts in %s: %i is "%s"', (locale, count, text) => {
    expect(translator(locale)('list.notes', { count })).toBe(text);
  });
});

describe('the console language', () => {
  it.each([
    ['the stored code over the browser', 'ru', 'en-US,en;q=0.9', 'ru'],
    ['a stored code that is not exactly one', 'EN', 'ru-RU', 'ru'],
    ['the browser\'s first known language', undefined, 'de-DE,ru;q=0.8,en;q=0.5', 'ru'],
    ['by weight, not by place', undefined, 'en;q=0.2, uz-UZ;q=0.9', 'uz'],
    ['Uzbek in Cyrillic script', undefined, 'uz-Cyrl-UZ', 'uz'],
    ['a language at weight 0 is not wanted', undefined, 'ru;q=0, en;q=0.1', 'en'],
    ['none of the three', undefined, 'de, fr', 'uz'],
    ['nothing known', undefined, undefined, 'uz'],
  ] as const)('%s', (_case, stored, header, locale) => {
    expect(chooseConsoleLocale(stored, header)).toBe(locale);
  });

  it('reads an odd Accept-Language without failing', () => {
    expect(acceptedLanguages(';;,*, q=,en;q=abc,,ru;q=0.5')).toEqual(['ru']);
  });
});
