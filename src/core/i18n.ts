// The app's one i18next instance and its catalogues. Plain TypeScript with no React Native, so
// the wording of failures reads the same texts in the app and in the browser journeys' oracle.
// The language is set from the phone's by the state layer; until then, and everywhere outside
// the app (Node), it is English.
//
// English is part of the bundle: it is the default and the fallback of every text, and screens
// read some of its texts as they load. Every other catalogue is loaded when the language is first
// chosen (./catalogue-loader: at once on the phones and in Node, as a chunk of its own on web).
import { type BackendModule, createInstance } from 'i18next';

import { type Catalogue, loadCatalogue } from './catalogue-loader';
import en from './locales/en.json';

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The app's default, and the language of every phone whose first choice is not Swahili. */
export const DEFAULT_LANGUAGE: Language = 'en';

/** The locale each language's texts are written for (the page's `lang` on web). */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', sw: 'sw' };

/** The catalogue that is part of the bundle; the others load when chosen (see `loadCatalogue`). */
export const catalogues: { readonly en: Catalogue } = { en };

export { type Catalogue, loadCatalogue };

/** The catalogue of `language`, or a promise of it where it loads as a chunk of its own (web). */
export function catalogueOf(language: Language): Catalogue | Promise<Catalogue> {
  return language === 'en' ? en : loadCatalogue(language);
}

/** i18next's way to the catalogues not in the bundle: it asks when a language is chosen. */
const loadingCatalogues: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    if (!(LANGUAGES as readonly string[]).includes(language)) {
      callback(null, {});
      return;
    }
    try {
      const loading = catalogueOf(language as Language);
      if (loading instanceof Promise)
        loading.then(
          (catalogue) => callback(null, catalogue),
          (error: unknown) => callback(error as Error, false),
        );
      else callback(null, loading);
    } catch (error) {
      callback(error as Error, false);
    }
  },
};

/** An i18next instance over the catalogues, in English. The app has one, `i18n`. */
export function createAppI18n() {
  const instance = createInstance().use(loadingCatalogues);
  // Synchronous: English is part of the bundle, so the first frame already has its texts; the
  // other languages load when chosen.
  void instance.init({
    resources: { en: { translation: en } },
    partialBundledLanguages: true,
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
