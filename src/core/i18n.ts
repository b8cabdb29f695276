// The app's one i18next instance and its catalogues. Plain TypeScript with no React Native, so
// the wording of failures reads the same texts in the app and in the browser journeys' oracle.
// The language is set from the phone's by the state layer; until then, and everywhere outside
// the app (Node), it is English.
import { createInstance } from 'i18next';

import en from './locales/en.json';
import sw from './locales/sw.json';

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The app's default, and the language of every phone whose first choice is not Swahili. */
export const DEFAULT_LANGUAGE: Language = 'en';

/** The locale each language's texts are written for (the page's `lang` on web). */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', sw: 'sw' };

export const catalogues: Readonly<Record<Language, typeof en>> = { en, sw };

/** An i18next instance over the catalogues, in English. The app has one, `i18n`. */
export function createAppI18n() {
  const instance = createInstance();
  // Synchronous: the catalogues are part of the bundle, so the first frame already has its texts.
  void instance.init({
    resources: { en: { translation: en }, sw: { translation: sw } },
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: LANGUAGES,
    initAsync: false,
    // React escapes what it draws; i18next's HTML escaping would show "&amp;" in a venue's name.
    interpolation: { escapeValue: false },
    returnEmptyString: false,
  });
  return instance;
}

export const i18n = createAppI18n();

/**
 * The app's language for a BCP 47 language tag: Swahili for `sw` in any region ("sw", "sw-KE",
 * "sw_TZ"), English for every other tag and for none.
 */
export function languageFor(tag: string | null | undefined): Language {
  const primary = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return primary === 'sw' ? 'sw' : DEFAULT_LANGUAGE;
}
