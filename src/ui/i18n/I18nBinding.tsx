import { useCallback, useMemo, type ReactNode } from 'react';
import { I18nextProvider, setDefaults, setI18n, useTranslation } from 'react-i18next';
import { getAppLocale, i18n, resolveLocalizedText, translate, type AppLocale, type LocalizedText } from './i18n';

// The tables are bundled and loaded at import, so nothing ever needs to suspend.
setDefaults({ useSuspense: false });
// Components that call react-i18next's own hook outside the provider still reach this instance.
setI18n(i18n);

/** Gives every screen below it the app's translations; screens redraw on a language change. */
export function I18nBinding({ children }: { readonly children: ReactNode }) {
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}

export interface Translate {
  /** The same lookup as `translate`: values fill placeholders only. */
  readonly t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  readonly resolve: (text?: LocalizedText | null) => string;
  readonly locale: AppLocale;
}

/** The lookup for components; the component redraws when the language changes. */
export function useTranslate(): Translate {
  // Subscribes to language changes; the text itself comes from the framework-free lookup.
  const { i18n: bound } = useTranslation(undefined, { i18n });
  const language = bound.language;
  const t = useCallback((key: string, values?: Readonly<Record<string, unknown>>) => translate(key, values), [language]);
  const resolve = useCallback((text?: LocalizedText | null) => resolveLocalizedText(text), [language]);
  return useMemo(() => ({ t, resolve, locale: getAppLocale() }), [t, resolve]);
}
