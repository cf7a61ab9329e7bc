/**
 * The app's texts in the chosen language, for the views. The shell provides the lookup once at
 * start; without a provider every key shows unchanged.
 */
import { createContext, useContext, type ReactNode } from 'react';

export interface Translations {
  /** The chosen locale, "en-EN" or "fr-FR". */
  readonly language: string;
  /** The text shown for a key (the English text); a key the table lacks shows unchanged. */
  readonly t: (key: string) => string;
}

const UNTRANSLATED: Translations = { language: 'en-EN', t: (key) => key };

const TranslationsContext = createContext<Translations>(UNTRANSLATED);

export function TranslationsProvider({
  i18n,
  children,
}: {
  i18n: Translations;
  children?: ReactNode;
}): ReactNode {
  return <TranslationsContext.Provider value={i18n}>{children}</TranslationsContext.Provider>;
}

/** The lookup (`t`, stable for the whole run) and the locale it answers for (`i18n`). */
export function useTranslation(): { t: (key: string) => string; i18n: Translations } {
  const i18n = useContext(TranslationsContext);
  return { t: i18n.t, i18n };
}
