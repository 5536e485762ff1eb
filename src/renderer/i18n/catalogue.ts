import i18next, { type i18n } from 'i18next';
import { UI_LANGUAGES, type UiLanguageCode } from '../../shared/types';
import ar from './locales/ar.json';
import de from './locales/de.json';
import en from './locales/en.json';
import es from './locales/es.json';
import fr from './locales/fr.json';
import hi from './locales/hi.json';
import it from './locales/it.json';
import ja from './locales/ja.json';
import ko from './locales/ko.json';
import nl from './locales/nl.json';
import pl from './locales/pl.json';
import pt from './locales/pt.json';
import ru from './locales/ru.json';
import tr from './locales/tr.json';
import uk from './locales/uk.json';
import zh from './locales/zh.json';

export type UiStringKey = keyof typeof en;
export type LocaleTable = Record<string, string>;

export { UI_LANGUAGES, type UiLanguageCode };

export const DEFAULT_UI_LANGUAGE: UiLanguageCode = 'en';

export const LOCALE_TABLES: Record<UiLanguageCode, LocaleTable> = {
  en,
  ar,
  zh,
  nl,
  fr,
  de,
  hi,
  it,
  ja,
  ko,
  pl,
  pt,
  ru,
  es,
  tr,
  uk,
};

export function isUiLanguage(code: unknown): code is UiLanguageCode {
  return UI_LANGUAGES.some((language) => language.code === code);
}

/**
 * A fresh catalogue for one page: every window keeps its own current language, so switching the
 * settings window's language leaves the others alone. A text missing from the current language, or a
 * language that is not one of the sixteen, falls back to English, and a key English lacks shows itself.
 */
export function createCatalogue(tables: Record<UiLanguageCode, LocaleTable> = LOCALE_TABLES): i18n {
  const catalogue = i18next.createInstance();
  catalogue.init({
    resources: Object.fromEntries(
      Object.entries(tables).map(([code, table]) => [code, { translation: table }]),
    ),
    lng: DEFAULT_UI_LANGUAGE,
    fallbackLng: DEFAULT_UI_LANGUAGE,
    // Keys are flat names that contain dots and never colons.
    keySeparator: false,
    nsSeparator: false,
    // React escapes text when it renders it; escaping here as well would show entities to the user.
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { useSuspense: false },
  });
  return catalogue;
}
