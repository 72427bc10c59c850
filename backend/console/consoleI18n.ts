// The console's languages, as the candidate's application has them: Uzbek (the default), Russian and English;
// the proctor's stored choice when it is exactly one of the three, else the browser's first recognised language,
// else Uzbek. The choice is stored in a cookie, so that the server renders every page and feed view in it.
import i18next, { type TFunction } from 'i18next';
import { en } from './locales/en';
import { ru } from './locales/ru';
import { uz } from './locales/uz';

export const CONSOLE_LOCALES = ['uz', 'ru', 'en'] as const;
export type ConsoleLocale = (typeof CONSOLE_LOCALES)[number];
export const DEFAULT_CONSOLE_LOCALE: ConsoleLocale = 'uz';
export const LOCALE_COOKIE = 'veyra-console-locale';

/** Each language's name in itself, as the language switch lists it. */
export const CONSOLE_LOCALE_LABELS: Readonly<Record<ConsoleLocale, string>> = { uz: 'Oʻzbekcha', ru: 'Русский', en: 'English' };

export const consoleTables = { uz, ru, en } as const;

export function isConsoleLocale(value: unknown): value is ConsoleLocale {
  return typeof value === 'string' && (CONSOLE_LOCALES as readonly string[]).includes(value);
}

function recognised(tag: string): ConsoleLocale | null {
  const text = tag.trim().toLowerCase();
  return CONSOLE_LOCALES.find((locale) => text.startsWith(locale)) ?? null;
}

/** The browser's languages from Accept-Language, most wanted first (a weight of 0 is left out). */
export function acceptedLanguages(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .slice(0, 32)
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.find((p) => /^\s*q\s*=/i.test(p));
      // A weight that is not one leaves the language out.
      const weight = q === undefined ? 1 : /^\s*q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/i.test(q) ? Number(q.split('=')[1]) : 0;
      return { tag: tag.trim(), weight, index };
    })
    .filter((l) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(l.tag) && l.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map((l) => l.tag);
}

export function chooseConsoleLocale(stored: string | undefined, acceptLanguage: string | undefined): ConsoleLocale {
  if (isConsoleLocale(stored)) return stored;
  for (const tag of acceptedLanguages(acceptLanguage)) {
    const locale = recognised(tag);
    if (locale) return locale;
  }
  return DEFAULT_CONSOLE_LOCALE;
}

const instance = i18next.createInstance();
void instance.init({
  resources: structuredClone({ uz: { translation: uz }, ru: { translation: ru }, en: { translation: en } }),
  lng: DEFAULT_CONSOLE_LOCALE,
  fallbackLng: DEFAULT_CONSOLE_LOCALE,
  supportedLngs: CONSOLE_LOCALES,
  initAsync: false,
  // The pages escape every text themselves where it enters the HTML.
  interpolation: { escapeValue: false },
  returnNull: false,
  returnedObjectHandler: (key: string) => key,
  showSupportNotice: false,
});

/** Looks a key up in one language; values only fill placeholders, a numeric `count` also picks the plural form. */
export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

const fixed = new Map<ConsoleLocale, TFunction>(CONSOLE_LOCALES.map((locale) => [locale, instance.getFixedT(locale)]));

export function translator(locale: ConsoleLocale): Translate {
  const t = fixed.get(locale)!;
  return (key, values) => {
    const replace = { ...values };
    const count = replace['count'];
    return String(t(key, (typeof count === 'number' ? { replace, count } : { replace }) as never));
  };
}
