// How a text is found: in the language shown, else in English, else its key; and how a change of
// language meets a catalogue that loads later, fails to load, or is overtaken by another change.
import { createAppI18n, type TextKey } from '@/core/i18n';
import english from '@/core/locales/en.json';

// Jest hoists this above the imports, so the i18n module gets the mock as its loader. The mock
// returns undefined until a test sets what it gives: a catalogue (loaded at once) or a promise
// (loaded later).
jest.mock('@/core/catalogue-loader', () => ({ loadCatalogue: jest.fn() }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadCatalogue } = require('@/core/catalogue-loader') as { loadCatalogue: jest.Mock };

/** A Swahili catalogue with one text translated, one left empty and the rest missing. */
const PARTIAL_SWAHILI = {
  common: { loading: 'Inapakia', refresh: '' },
  cues: { newOffer: 'Kazi mpya: {{venue}}, {{amount}}' },
};

/**
 * A promise settled from outside, so that a test decides when a catalogue arrives. The executor
 * runs within `new Promise`, so both functions are the real ones by the time they are returned;
 * the initial no-ops only satisfy the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('finding a text', () => {
  // A plain object, not a promise, so the tests below can read Swahili texts without awaiting the
  // change.
  beforeEach(() => loadCatalogue.mockReturnValue(PARTIAL_SWAHILI));

  it.each([
    ['a translated text', 'common.loading', 'Inapakia'],
    ['an empty text, from English', 'common.refresh', english.common.refresh],
    ['a missing text, from English', 'common.cancel', english.common.cancel],
    ['an unknown key, as the key', 'common.nothing', 'common.nothing'],
    ['a key that names a group, as the key', 'common', 'common'],
  ])('reads %s', (_case, key, text) => {
    const texts = createAppI18n();
    void texts.changeLanguage('sw');
    // The cast lets through keys that the type would refuse, such as one that names no text or a
    // whole group.
    expect(texts.t(key as TextKey)).toBe(text);
  });

  it('fills each placeholder given and leaves one not given in sight', () => {
    const texts = createAppI18n();
    expect(texts.t('cues.newOffer', { venue: 'Blue Pot', amount: 'KES 2.00' })).toBe(
      'New job near you: Blue Pot, KES 2.00',
    );
    expect(texts.t('cues.newOffer', { venue: 'Blue Pot' })).toBe('New job near you: Blue Pot, {{amount}}');
  });

  it('keeps each language fixed in its own t, whichever is shown', () => {
    const texts = createAppI18n();
    void texts.changeLanguage('sw');
    // Asked for while Swahili is shown, so a `fixedT` that followed the current language would
    // fail here.
    expect(texts.fixedT('en')('common.loading')).toBe(english.common.loading);
    expect(texts.t('common.loading')).toBe('Inapakia');
  });
});

describe('changing the language', () => {
  it('shows a catalogue that loads later once it is there, and tells its listeners then', async () => {
    const arriving = deferred<typeof PARTIAL_SWAHILI>();
    loadCatalogue.mockReturnValue(arriving.promise);
    const texts = createAppI18n();
    const told = jest.fn();
    texts.subscribe(told);
    const changed = texts.changeLanguage('sw');
    // While the catalogue is on its way the old language stays in place and no listener is told;
    // the three values are compared together to show one state.
    expect([texts.language, texts.hasCatalogue('sw'), told.mock.calls.length]).toEqual(['en', false, 0]);
    arriving.resolve(PARTIAL_SWAHILI);
    await changed;
    expect([texts.language, texts.hasCatalogue('sw'), told.mock.calls.length]).toEqual(['sw', true, 1]);
  });

  it('shows English texts under the language asked for when its catalogue cannot be loaded', async () => {
    loadCatalogue.mockReturnValue(Promise.reject(new Error('the chunk could not be fetched')));
    const texts = createAppI18n();
    await texts.changeLanguage('sw');
    // A failed load does not reject `changeLanguage`: the language still changes, and the lookups
    // fall back to English.
    expect(texts.language).toBe('sw');
    expect(texts.t('common.loading')).toBe(english.common.loading);
  });

  it('keeps the language asked for last when an earlier one arrives after it', async () => {
    const arriving = deferred<typeof PARTIAL_SWAHILI>();
    loadCatalogue.mockReturnValue(arriving.promise);
    const texts = createAppI18n();
    // Swahili is asked for first but its catalogue is held back; English is chosen and settled
    // before it arrives.
    const swahili = texts.changeLanguage('sw');
    await texts.changeLanguage('en');
    arriving.resolve(PARTIAL_SWAHILI);
    // The overtaken change must still settle, or this await would hang; awaiting it makes sure the
    // late arrival has been dealt with before the language is read.
    await swahili;
    expect(texts.language).toBe('en');
    // The catalogue is kept: asking for Swahili again shows it at once.
    void texts.changeLanguage('sw');
    expect(texts.language).toBe('sw');
  });

  it('stops telling a listener that has stopped', () => {
    loadCatalogue.mockReturnValue(PARTIAL_SWAHILI);
    const texts = createAppI18n();
    const told = jest.fn();
    // `subscribe` returns the function that ends the subscription; the second pair of brackets
    // calls it at once.
    texts.subscribe(told)();
    void texts.changeLanguage('sw');
    expect(told).not.toHaveBeenCalled();
  });
});
