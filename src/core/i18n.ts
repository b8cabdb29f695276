// The app's texts: its catalogues, the language shown, and `t`, which finds a text by its key and
// fills in its values. Plain TypeScript with no React Native, so the wording of failures reads
// the same texts in the app and in the browser journeys' oracle. The language is set from the
// phone's by the state layer; until then, and everywhere outside the app (Node), it is English.
//
// Written here rather than taken from an i18n library: the app needs only keys, placeholders,
// the plural forms of English and Swahili and a fallback to English, and a library's set-up ran
// on every cold start (and its code came with every page) for features the app does not use.
//
// English is part of the bundle: it is the default and the fallback of every text, and screens
// read some of its texts as they load. Every other catalogue is loaded when the language is first
// chosen (./catalogue-loader: at once on the phones and in Node, as a chunk of its own on web).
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

type PluralForm = Intl.LDMLPluralRule;

/** Every full key of a catalogue ("job.title"), counted texts by their base ("job.items"). */
type Keys<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${Keys<T[K]>}` }[keyof T & string];
type Counted<K extends string> = K extends `${infer Base}_${PluralForm}` ? Base : K;

/** The key of a text of the catalogues, checked against the English one. */
export type TextKey = Counted<Keys<Catalogue>>;

/** What a text's placeholders ("{{venue}}") are filled with; `count` also picks the plural form. */
export type TextValues = Readonly<Record<string, string | number>>;

export type Translate = (key: TextKey, values?: TextValues) => string;

type Tree = { readonly [key: string]: string | Tree };

const PLACEHOLDER = /\{\{\s*([^}\s]+)\s*\}\}/g;

/** The text at `path` of `tree`; undefined where there is none, or only an empty one. */
function textAt(tree: Tree | undefined, path: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of path.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined;
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/**
 * The plural form of `count` in `language`. Hermes ships Intl without PluralRules: there, the
 * rule that English and Swahili share (one for exactly 1, other for every other count).
 */
function pluralForm(rules: Map<Language, Intl.PluralRules>, language: Language, count: number): PluralForm {
  if (typeof Intl === 'undefined' || typeof Intl.PluralRules !== 'function') return count === 1 ? 'one' : 'other';
  let rule = rules.get(language);
  if (rule === undefined) rules.set(language, (rule = new Intl.PluralRules(LOCALES[language])));
  return rule.select(count);
}

/** The app's texts in one language at a time. The app has one, `i18n`; tests make their own. */
export class AppTexts {
  private shown: Language = DEFAULT_LANGUAGE;
  /** The language last asked for: a catalogue that arrives after another was asked for changes nothing. */
  private asked: Language = DEFAULT_LANGUAGE;
  private readonly loaded = new Map<Language, Tree>([[DEFAULT_LANGUAGE, en]]);
  private readonly listeners = new Set<() => void>();
  private readonly pluralRules = new Map<Language, Intl.PluralRules>();

  /** The language the texts are shown in. */
  get language(): Language {
    return this.shown;
  }

  /** The text of `key` in the language shown. */
  readonly t: Translate = (key, values) => this.translate(this.shown, key, values);

  /** `t` of one language, whichever is shown. */
  fixedT(language: Language): Translate {
    return (key, values) => this.translate(language, key, values);
  }

  /** Whether the catalogue of `language` is here. */
  hasCatalogue(language: Language): boolean {
    return this.loaded.has(language);
  }

  /** Drops a catalogue other than English, as though it had never loaded (for tests). */
  forgetCatalogue(language: Language): void {
    if (language !== DEFAULT_LANGUAGE) this.loaded.delete(language);
  }

  /**
   * Shows the texts in `language` once its catalogue is here: at once where it loads at once (the
   * phones), else when it arrives, unless another language was asked for meanwhile. A catalogue
   * that cannot be loaded still changes the language: each of its texts falls back to English.
   */
  changeLanguage(language: Language): Promise<void> {
    this.asked = language;
    let loading: Tree | Promise<Catalogue>;
    try {
      loading = this.loaded.get(language) ?? catalogueOf(language);
    } catch {
      this.show(language);
      return Promise.resolve();
    }
    if (!(loading instanceof Promise)) {
      this.loaded.set(language, loading);
      this.show(language);
      return Promise.resolve();
    }
    return loading.then(
      (catalogue) => {
        this.loaded.set(language, catalogue);
        this.show(language);
      },
      () => this.show(language),
    );
  }

  /** Calls `listener` whenever the language shown changes; yields the way to stop. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private show(language: Language): void {
    if (this.asked !== language || this.shown === language) return;
    this.shown = language;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The text of `key` in `language`, else in English, with its placeholders filled in; a counted
   * text takes the form its count asks for in that language, else its "other" form. A key with
   * no text at all reads as the key, so that a missing text shows rather than an empty line.
   */
  private translate(language: Language, key: TextKey, values?: TextValues): string {
    const count = values?.count;
    for (const source of language === DEFAULT_LANGUAGE ? [language] : [language, DEFAULT_LANGUAGE]) {
      const tree = this.loaded.get(source);
      const paths =
        typeof count === 'number'
          ? [`${key}_${pluralForm(this.pluralRules, source, count)}`, `${key}_other`, key]
          : [key];
      for (const path of paths) {
        const text = textAt(tree, path);
        if (text !== undefined) return values === undefined ? text : fill(text, values);
      }
    }
    return key;
  }
}

/** `text` with each placeholder given a value replaced by it, as it is (React escapes what it draws). */
function fill(text: string, values: TextValues): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : placeholder,
  );
}

/** The app's texts over its catalogues, in English. The app has one, `i18n`. */
export function createAppI18n(): AppTexts {
  return new AppTexts();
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
