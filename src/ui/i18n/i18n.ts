import i18next from 'i18next';
import { en } from './locales/en';
import { ru } from './locales/ru';
import { uz } from './locales/uz';

export const SUPPORTED_LOCALES = ['uz', 'ru', 'en'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: AppLocale = 'uz';
export const LOCALE_STORAGE_KEY = 'veyra-desktop-locale';

/** Each language's name in itself, as the language menu lists it. */
export const LOCALE_LABELS: Readonly<Record<AppLocale, string>> = {
  uz: 'Oʻzbekcha',
  ru: 'Русский',
  en: 'English',
};

/** A text to show: a key translated when shown, or a text that is already final. */
export type LocalizedText =
  | { readonly kind: 'key'; readonly key: string; readonly values?: Readonly<Record<string, unknown>> }
  | { readonly kind: 'raw'; readonly text: string };

export const resources = {
  uz: { translation: uz },
  ru: { translation: ru },
  en: { translation: en },
} as const;

/** Maps any language tag onto a supported locale by its prefix; everything else is the default. */
export function normalizeLocale(value?: string | null): AppLocale {
  return recognisedLocale(value ?? '') ?? DEFAULT_LOCALE;
}

function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

function recognisedLocale(tag: string): AppLocale | null {
  const text = tag.toLowerCase();
  return SUPPORTED_LOCALES.find((locale) => text.startsWith(locale)) ?? null;
}

/**
 * The language to start in: the stored code when it is exactly a supported one,
 * else the first recognisable system language (the list, then the single
 * preferred one), else the default.
 */
export function chooseInitialLocale(
  stored: string | null | undefined,
  systemLanguages: readonly string[] | null | undefined,
  systemLanguage: string | null | undefined,
): AppLocale {
  if (isAppLocale(stored)) return stored;
  const candidates = [...(systemLanguages ?? []), ...(systemLanguage ? [systemLanguage] : [])];
  for (const tag of candidates) {
    const locale = recognisedLocale(tag);
    if (locale) return locale;
  }
  return DEFAULT_LOCALE;
}

// Preferences and the document may be missing (plain Node) or refuse access (opaque origins).
function readStoredLocale(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    return null;
  }
}

function storeLocale(locale: AppLocale): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(LOCALE_STORAGE_KEY, locale);
  } catch {
    // a preference that cannot be written only costs the choice at the next start
  }
}

function setDocumentLanguage(locale: AppLocale): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}

function detectInitialLocale(): AppLocale {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return chooseInitialLocale(readStoredLocale(), nav?.languages, nav?.language);
}

export const i18n = i18next.createInstance();

void i18n.init({
  // i18next writes into the store it is given; the exported tables stay untouched.
  resources: structuredClone(resources),
  lng: detectInitialLocale(),
  fallbackLng: DEFAULT_LOCALE,
  supportedLngs: SUPPORTED_LOCALES,
  // Resources are bundled, so start-up is synchronous and `translate` works right after import.
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  // A group path is no text: answer it like any other unknown key instead of i18next's debug sentence.
  returnedObjectHandler: (key: string) => key,
  showSupportNotice: false,
});

const localeListeners = new Set<(locale: AppLocale) => void>();

setDocumentLanguage(getAppLocale());
i18n.on('languageChanged', (language) => {
  const locale = normalizeLocale(language);
  setDocumentLanguage(locale);
  storeLocale(locale);
  for (const listener of [...localeListeners]) {
    try {
      listener(locale);
    } catch {
      // one failing subscriber must not keep the others on the old language
    }
  }
});

/** Calls `listener` with the new locale after every language change; answers the unsubscribe. */
export function onAppLocaleChange(listener: (locale: AppLocale) => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is also released twice.
  const entry = (locale: AppLocale): void => listener(locale);
  localeListeners.add(entry);
  return () => {
    localeListeners.delete(entry);
  };
}

export function getAppLocale(): AppLocale {
  return normalizeLocale(i18n.resolvedLanguage ?? i18n.language);
}

/** Switches the language; resolves once every subscriber has the new one. */
export async function setAppLocale(locale: string): Promise<void> {
  await i18n.changeLanguage(normalizeLocale(locale));
}

/**
 * The text of `key` in the current language. Values only fill placeholders: they go to i18next as
 * its `replace` record, so a value named like an option (`lng`, `ns`, `context`, `defaultValue`)
 * cannot change the lookup. A numeric `count` also picks the plural form.
 */
export function translate(key: string, values?: Readonly<Record<string, unknown>>): string {
  const replace = { ...values };
  const count = replace['count'];
  const options: Record<string, unknown> = typeof count === 'number' ? { replace, count } : { replace };
  // Keys are plain texts here (screens build some of them), so the typed key overloads are bypassed.
  return String(i18n.t(key, options as never));
}

export function resolveLocalizedText(text?: LocalizedText | null): string {
  if (!text) return '';
  if (text.kind === 'raw') return text.text;
  return translate(text.key, text.values);
}

/** Builds a descriptor translated when shown. */
export function keyText(key: string, values?: Record<string, unknown>): LocalizedText {
  return values === undefined ? { kind: 'key', key } : { kind: 'key', key, values };
}

/** Builds a descriptor for a text that is already final. */
export function rawText(text: string): LocalizedText {
  return { kind: 'raw', text };
}
