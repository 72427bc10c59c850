import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseInitialLocale,
  getAppLocale,
  i18n,
  normalizeLocale,
  onAppLocaleChange,
  LOCALE_LABELS,
  resolveLocalizedText,
  resources,
  setAppLocale,
  translate,
} from './i18n';

type Tree = { readonly [name: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + name, value);
    else for (const [key, text] of leaves(value, `${prefix}${name}.`)) out.set(key, text);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const en = leaves(resources.en.translation);
const ru = leaves(resources.ru.translation);
const uz = leaves(resources.uz.translation);
const RUSSIAN_ONLY = ['exam.webcam.faceCount_few', 'exam.webcam.faceCount_many'];
// macOS has no Uzbek interface and Windows' Uzbek names are not certain: Uzbek texts quote these as the system shows them in English.
const UZBEK_SETTING_NAMES = /«(?:Screen Recording|System Settings|Privacy & [Ss]ecurity|Camera|Microphone|Settings)»/g;

/** Where a text breaks the Uzbek spelling the tables keep. */
function uzbekSpellingFaults(text: string): string[] {
  const faults: string[] = [];
  // No ASCII or typographic apostrophe or backtick stands for a letter.
  if (/['’‘`]/.test(text)) faults.push('apostrophe');
  // ʻ belongs to o and g only; after them the tutuq belgisi is the wrong sign.
  for (const match of text.matchAll(/(.)ʻ/g)) if (!/[oOgG]/.test(match[1]!)) faults.push(`ʻ after "${match[1]}"`);
  for (const match of text.matchAll(/([oOgG])ʼ/g)) faults.push(`ʼ after "${match[1]}"`);
  // A suffix runs on straight from a name in capitals or a product name ("LMSdan", "Veyrani", "macOSʼda").
  for (const match of text.matchAll(/\b(?:[A-Za-z]*[A-Z][a-z]*[A-Z]|Veyra|Windows)(?=[a-zʻʼ])/g)) faults.push(`suffix without a hyphen after ${match[0]}`);
  return faults;
}

afterEach(async () => {
  await setAppLocale('uz');
});

describe('translation tables', () => {
  it('carry the same keys, Russian adding its two extra plural forms', () => {
    expect([...uz.keys()].sort()).toEqual([...en.keys()].sort());
    expect([...ru.keys()].sort()).toEqual([...en.keys(), ...RUSSIAN_ONLY].sort());
    for (const table of [en, ru, uz]) for (const [key, text] of table) expect(text.trim(), key).not.toBe('');
  });

  it('keep every placeholder of the English text', () => {
    const missing: string[] = [];
    for (const [key, text] of en) {
      for (const [name, table] of [['ru', ru], ['uz', uz]] as const) {
        const translated = table.get(key) ?? '';
        for (const placeholder of placeholders(text)) {
          if (!placeholders(translated).includes(placeholder)) missing.push(`${name} ${key} {{${placeholder}}}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('leave no English wording in the Russian and Uzbek texts, only names, commands, wire terms and the settings macOS and Windows name in English', () => {
    // Names, the dev command, API field and wire terms; "monitor", "token", "terminal", "server", "virtual" and "video" are
    // Uzbek words too.
    const kept = new Set(['veyra', 'id', 'lms', 'elms', 'macos', 'windows', 'npm', 'start', 'exam_sso_url', 'life_time', 'api', 'json', 'http', 'html', 'monitor', 'token', 'terminal', 'virtual', 'video', 'server']);
    const words = (text: string) =>
      (text.replace(/\{\{\s*\w+\s*\}\}/g, ' ').replace(UZBEK_SETTING_NAMES, ' ').match(/[A-Za-z][A-Za-z_]*/g) ?? []).map((w) => w.toLowerCase());
    const english: string[] = [];
    for (const [name, table] of [['ru', ru], ['uz', uz]] as const) {
      for (const [key, text] of table) {
        const source = words(en.get(key) ?? en.get(key.replace(/_(few|many)$/, '_other')) ?? '').filter((w) => !kept.has(w));
        // An English word, also with an Uzbek suffix ("endpointi"), or any Latin word in Russian.
        const found = words(text).filter((w) =>
          name === 'ru' ? ![...kept].some((k) => w === k) : source.some((s) => (s.length >= 4 ? w.startsWith(s) : w === s)),
        );
        if (found.length > 0) english.push(`${name} ${key}: ${found.join(', ')}`);
      }
    }
    expect(english).toEqual([]);
    // Transliterated jargon counts too.
    expect([...ru.values()].filter((text) => /эндпоинт|лайвнес|фейс/i.test(text))).toEqual([]);
  });

  it('name the macOS screen-recording setting as macOS shows it: Russian in Russian, English in Uzbek (macOS has no Uzbek interface)', () => {
    for (const key of ['preExam.messages.restartDevMode', 'preExam.hints.devModeScreen', 'preExam.hints.macosScreen']) {
      expect(ru.get(key), key).toContain('«Запись экрана»');
      expect(uz.get(key), key).toContain('«Screen Recording»');
    }
    expect(uz.get('preExam.hints.cameraDeniedMac')).toContain('«System Settings» → «Privacy & Security» → «Camera»');
    expect(ru.get('preExam.hints.cameraDeniedMac')).toContain('«Системные настройки» → «Конфиденциальность и безопасность» → «Камера»');
  });

  it('spell Uzbek one way: ʻ in oʻ and gʻ, ʼ for the tutuq belgisi, a hyphen before a suffix on a Latin-script name', () => {
    const faults = [...uz, ['LOCALE_LABELS.uz', LOCALE_LABELS.uz] as const].flatMap(([key, text]) =>
      uzbekSpellingFaults(text).map((fault) => `${key}: ${fault}`),
    );
    expect(faults).toEqual([]);
  });

  it.each([
    ['an ASCII apostrophe', "O'zbekcha"],
    ['a typographic apostrophe', 'so’ng'],
    ['ʻ after a vowel', 'taʻlim'],
    ['the tutuq belgisi for oʻ', 'toʼliq'],
    ['a suffix straight after an abbreviation', 'LMSdan'],
    ['a suffix straight after the product name', 'Veyrani'],
    ['a suffix after macOS with a sign', 'macOSʼda'],
  ])('the Uzbek spelling check finds %s', (_case, text) => {
    expect(uzbekSpellingFaults(text)).not.toEqual([]);
  });

  it.each(['oʻzbekcha', 'taʼlim', 'gʻalaba', 'macOS-da', 'LMS-dan', 'Veyra-ni', 'ID'])('the Uzbek spelling check accepts %s', (text) => {
    expect(uzbekSpellingFaults(text)).toEqual([]);
  });

  it('give the Uzbek plural forms the same text', () => {
    expect(uz.get('exam.webcam.faceCount_one')).toBe(uz.get('exam.webcam.faceCount_other'));
  });
});

describe('initial language', () => {
  it.each([
    ['exact stored code wins over the system', 'ru', ['en-US'], 'en-US', 'ru'],
    ['stored "EN" is not a stored code', 'EN', ['ru-RU'], 'ru-RU', 'ru'],
    ['stored "en-US" is not a stored code', 'en-US', [], 'uz-UZ', 'uz'],
    ['first recognised system language', null, ['de-DE', 'ru-RU'], 'de-DE', 'ru'],
    ['Uzbek in Cyrillic script is Uzbek', null, ['uz-Cyrl-UZ', 'en'], 'uz-Cyrl-UZ', 'uz'],
    ['single preferred language after the list', 'fr', ['de-DE', 'fr-FR'], 'en-GB', 'en'],
    ['none of the three', null, ['de-DE', 'fr-FR'], 'tr-TR', 'uz'],
    ['nothing known at all', undefined, undefined, undefined, 'uz'],
  ] as const)('%s', (_case, stored, languages, language, expected) => {
    expect(chooseInitialLocale(stored, languages, language)).toBe(expected);
  });

  it.each([
    ['EN-us', 'en'],
    ['ru', 'ru'],
    ['uz-Latn', 'uz'],
    ['kk-KZ', 'uz'],
    ['', 'uz'],
    [null, 'uz'],
  ] as const)('normalizeLocale(%s) is %s', (input, expected) => {
    expect(normalizeLocale(input)).toBe(expected);
  });
});

describe('lookup', () => {
  it.each([
    ['en', 1, '1 face'],
    ['en', 2, '2 faces'],
    ['ru', 1, '1 лицо'],
    ['ru', 2, '2 лица'],
    ['ru', 5, '5 лиц'],
    ['ru', 21, '21 лицо'],
    ['uz', 3, '3 ta yuz'],
  ] as const)('faceCount in %s with %i is "%s"', async (locale, count, expected) => {
    await setAppLocale(locale);
    expect(getAppLocale()).toBe(locale);
    expect(translate('exam.webcam.faceCount', { count })).toBe(expected);
  });

  it('falls back to Uzbek for a key the English table lacks, and answers an unknown key with itself', async () => {
    // Only this file's instance of the store gets the probe key.
    i18n.addResource('uz', 'translation', 'probe.onlyUzbek', "Faqat oʻzbekcha");
    await setAppLocale('en');
    expect(translate('probe.onlyUzbek')).toBe("Faqat oʻzbekcha");
    expect(translate('probe.nowhere')).toBe('probe.nowhere');
    expect(translate('incident.titles')).toBe('incident.titles');
    expect(resources.uz.translation).not.toHaveProperty('probe');
  });

  it('inserts values as they are, without markup escaping', async () => {
    await setAppLocale('en');
    // Nor is a value read as a nested key or a placeholder.
    const reason = '<NotAllowed> & "denied" $t(common.actions.close) {{count}}';
    expect(translate('liveness.messages.unableToStartWithReason', { reason })).toBe(
      `Unable to start liveness camera: ${reason}`,
    );
  });

  it.each([
    ['lng', { reason: 'x', lng: 'ru' }],
    ['lngs', { reason: 'x', lngs: ['ru'] }],
    ['ns', { reason: 'x', ns: 'other' }],
    ['context', { reason: 'x', context: 'male' }],
    ['defaultValue', { reason: 'x', defaultValue: 'overridden' }],
    ['keySeparator', { reason: 'x', keySeparator: '/' }],
    ['interpolation', { reason: 'x', interpolation: { prefix: '[[', suffix: ']]' } }],
    ['replace', { reason: 'x', replace: { reason: 'y' } }],
  ])('a value named %s only fills placeholders', async (_name, values) => {
    await setAppLocale('en');
    expect(translate('liveness.messages.unableToStartWithReason', values)).toBe('Unable to start liveness camera: x');
  });

  it('a value named count fills its placeholder; a number also picks the plural form', async () => {
    await setAppLocale('en');
    expect(translate('liveness.messages.unableToStartWithReason', { reason: '{{count}}', count: 2 })).toBe(
      'Unable to start liveness camera: {{count}}',
    );
    expect(translate('exam.incidents.center', { count: 'many' })).toBe('Incident Center (many)');
    expect(translate('exam.webcam.faceCount', { count: 2, lng: 'ru' })).toBe('2 faces');
    // the caller's record is not changed by the lookup
    const values = Object.freeze({ count: 1 });
    expect(translate('exam.webcam.faceCount', values)).toBe('1 face');
  });

  it('resolves descriptors in the current language', async () => {
    await setAppLocale('en');
    expect(resolveLocalizedText(undefined)).toBe('');
    expect(resolveLocalizedText(null)).toBe('');
    expect(resolveLocalizedText({ kind: 'raw', text: 'HTTP 502 from proxy' })).toBe('HTTP 502 from proxy');
    const blocked = { kind: 'key', key: 'preExam.messages.blocked', values: { checks: 'Camera, Network' } } as const;
    expect(resolveLocalizedText(blocked)).toBe('Resolve blocked checks: Camera, Network.');
    await setAppLocale('ru');
    expect(resolveLocalizedText(blocked)).toBe('Чтобы продолжить, исправьте: Camera, Network.');
  });
});

describe('language change subscription', () => {
  it('tells each subscriber the new locale until it unsubscribes', async () => {
    await setAppLocale('uz');
    const seen: string[] = [];
    const other: string[] = [];
    const stop = onAppLocaleChange((locale) => seen.push(locale));
    const stopOther = onAppLocaleChange((locale) => other.push(locale));
    const failing = onAppLocaleChange(() => {
      throw new Error('subscriber bug');
    });
    await setAppLocale('ru-RU');
    await setAppLocale('en');
    stop();
    await setAppLocale('uz');
    stopOther();
    failing();
    await setAppLocale('ru');
    expect(seen).toEqual(['ru', 'en']);
    expect(other).toEqual(['ru', 'en', 'uz']);
  });

  it('subscribing the same function twice gives two independent subscriptions', async () => {
    const seen: string[] = [];
    const listener = (locale: string) => seen.push(locale);
    const first = onAppLocaleChange(listener);
    const second = onAppLocaleChange(listener);
    await setAppLocale('en');
    first();
    await setAppLocale('ru');
    second();
    await setAppLocale('uz');
    expect(seen).toEqual(['en', 'en', 'ru']);
  });
});
