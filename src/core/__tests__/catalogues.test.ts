/*
 * Holds the translated catalogues against the English one, then checks how a catalogue is loaded,
 * how a phone's language tag picks one and how texts are filled with counts, amounts and names.
 * Nested catalogues are flattened to full keys first, so that keys, placeholders and plural forms
 * compare as plain lists. Some tests switch the shared `i18n`, which is put back to the default
 * language after each test; those that need an instance with no history make their own with
 * `createAppI18n`.
 */
import { formatKes } from '@/core/config';
import {
  type Catalogue,
  catalogueOf,
  catalogues,
  createAppI18n,
  DEFAULT_LANGUAGE,
  i18n,
  type Language,
  languageFor,
  LANGUAGES,
} from '@/core/i18n';
import swahili from '@/core/locales/sw.json';
import { acceptedReason, QUICK_REASON_KEYS, REASON_MAX_LENGTH } from '@/widgets/dialog-rules';

type Tree = { readonly [key: string]: string | Tree };

/** Every text of a catalogue by its full key ("job.title"). */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  // Recurses with the path so far as prefix: `{ job: { title: 'x' } }` calls itself with "job" and
  // yields "job.title".
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flatten(value, path)) texts.set(inner, text);
  }
  return texts;
}

/**
 * Sorted, because a translation may name its placeholders in another order; repeats are kept, so a
 * text that uses one twice differs from a text that uses it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((match) => match[1]).sort();
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** A catalogue as the phones load it: at once. */
function loadedNow(language: Language): Catalogue {
  // The describe callback below calls this while Jest is still collecting tests and cannot await,
  // so a promise is an error here.
  const loaded = catalogueOf(language);
  if (loaded instanceof Promise) throw new Error(`the ${language} catalogue did not load at once`);
  return loaded;
}

const english = flatten(catalogues.en);
const others = LANGUAGES.filter((language) => language !== DEFAULT_LANGUAGE);

afterEach(() => void i18n.changeLanguage(DEFAULT_LANGUAGE));

describe.each(others)('the %s catalogue beside the English one', (language) => {
  const texts = flatten(loadedNow(language));

  it('has exactly the English keys, none empty', () => {
    // Sorted on both sides: the order of keys in the files does not matter, only a missing or
    // extra one does.
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    // The key is compared along with its text so that a failure names it.
    for (const [key, text] of texts) expect([key, text.trim()]).not.toEqual([key, '']);
  });

  it('uses the same placeholders in every text', () => {
    // Keys missing from the translation are passed over here; the key test above reports them.
    const differing = [...english].filter(
      ([key, text]) => texts.has(key) && placeholders(texts.get(key)!).join() !== placeholders(text).join(),
    );
    expect(differing).toEqual([]);
  });

  it("has every plural form the language's rules pick for a counted English text", () => {
    // Forms of one text fall together in the set: `x_one` and `x_other` both leave `x`.
    const counted = new Set(
      [...english.keys()].filter((key) => PLURAL.test(key)).map((key) => key.replace(PLURAL, '')),
    );
    // Without this, a catalogue with no plural keys would pass the loops below unchecked.
    expect(counted.size).toBeGreaterThan(0);
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const base of counted) {
      for (const category of categories) expect(texts.has(`${base}_${category}`)).toBe(true);
      // Each counted text shows its count.
      for (const category of categories) expect(placeholders(texts.get(`${base}_${category}`)!)).toContain('count');
    }
  });

  it('offers quick reasons that the reason field takes as they stand', () => {
    for (const key of QUICK_REASON_KEYS) {
      const reason = i18n.fixedT(language)(key);
      // Getting the same string back shows that the reason was neither refused nor altered.
      expect(acceptedReason(reason)).toBe(reason);
      expect(reason.length).toBeLessThanOrEqual(REASON_MAX_LENGTH);
    }
  });
});

describe('loading the catalogues', () => {
  it('holds only English until another language is chosen, then has its texts at once', () => {
    const fresh = createAppI18n();
    expect(fresh.hasCatalogue('en')).toBe(true);
    expect(fresh.hasCatalogue('sw')).toBe(false);
    // No await: on the phones the language changes before the frame that asked for it.
    void fresh.changeLanguage('sw');
    expect(fresh.language).toBe('sw');
    expect(fresh.t('common.loading')).toBe(swahili.common.loading);
    // The Swahili text must differ from the English one, or the check above would also pass on a
    // fallback to English.
    expect(fresh.t('common.loading')).not.toBe(catalogues.en.common.loading);
  });
});

describe('the language of a phone', () => {
  // Case and the separator do not matter ("SW_ke"), but the language part must match whole:
  // "swc-CD" begins with "sw" and still gets English.
  it.each([
    ['sw', 'sw'],
    ['sw-KE', 'sw'],
    ['sw-TZ', 'sw'],
    ['SW_ke', 'sw'],
    ['en-US', 'en'],
    ['en-KE', 'en'],
    ['swc-CD', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%p is shown in %p', (tag, language) => {
    expect(languageFor(tag)).toBe(language);
  });
});

describe('texts built from values', () => {
  it.each([
    ['en', 1, '1 item · you earn KES 1,234.56'],
    ['en', 2, '2 items · you earn KES 1,234.56'],
    ['en', 0, '0 items · you earn KES 1,234.56'],
    ['sw', 1, 'Bidhaa 1 · unapata KES 1,234.56'],
    ['sw', 2, 'Bidhaa 2 · unapata KES 1,234.56'],
  ] as const)("in %p, %p items read %p; money keeps the app's format", async (language, count, text) => {
    await i18n.changeLanguage(language);
    // The amount goes in already formatted, from hundredths: 123456 becomes "KES 1,234.56" in both
    // languages.
    expect(i18n.t('job.itemsAndEarnings', { count, amount: formatKes(123456) })).toBe(text);
  });

  it('puts names in as they are, with no HTML escaping', async () => {
    await i18n.changeLanguage('sw');
    expect(i18n.t('cues.newOffer', { venue: 'Mama <Oliech> & Sons', amount: formatKes(50) })).toBe(
      'Kazi mpya karibu nawe: Mama <Oliech> & Sons, KES 0.50',
    );
  });
});

describe('on an engine without Intl.PluralRules (Hermes)', () => {
  // The engine as Hermes ships it: Intl without PluralRules.
  const intl = Intl as { PluralRules?: typeof Intl.PluralRules };
  // Taken before any hook runs, since `beforeEach` deletes it from the global `Intl`; `afterEach`
  // puts it back even when a test fails.
  const { PluralRules } = Intl;
  beforeEach(() => {
    delete intl.PluralRules;
  });
  afterEach(() => {
    intl.PluralRules = PluralRules;
  });

  it.each([
    ['en', 1, '1 item · you earn KES 0.50'],
    ['en', 3, '3 items · you earn KES 0.50'],
    ['en', 0, '0 items · you earn KES 0.50'],
    ['sw', 1, 'Bidhaa 1 · unapata KES 0.50'],
    ['sw', 3, 'Bidhaa 3 · unapata KES 0.50'],
  ] as const)('in %p, %p items still take their form', async (language, count, text) => {
    // A new instance: the app's keeps the plural rules it has already made.
    const fresh = createAppI18n();
    await fresh.changeLanguage(language);
    expect(fresh.t('job.itemsAndEarnings', { count, amount: 'KES 0.50' })).toBe(text);
  });
});
