// A stand-in for expo-localization: the phone's preferred languages (`getLocales`, and
// `useLocales`, which draws again when they change), set by a test. It imports nothing of the
// app, so that a test's jest.mock factory can load it while the app's modules load:
//   jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

interface FakeLocale {
  readonly languageTag: string;
  readonly languageCode: string | null;
  readonly regionCode: string | null;
}

const ENGLISH_PHONE = ['en-US'];

function localesOf(tags: readonly string[]): readonly FakeLocale[] {
  return Object.freeze(
    tags.map((languageTag) => {
      const [languageCode, regionCode] = languageTag.split('-');
      return Object.freeze({ languageTag, languageCode: languageCode ?? null, regionCode: regionCode ?? null });
    }),
  );
}

let current = localesOf(ENGLISH_PHONE);

/** Back to an English phone. */
export function resetPhoneLanguages(): void {
  current = localesOf(ENGLISH_PHONE);
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const fakeLocalization = {
  getLocales: () => current,
  useLocales: () => useSyncExternalStore(subscribe, () => current),
  addLocaleListener: (listener: () => void) => {
    const remove = subscribe(listener);
    return { remove };
  },
};

/** The phone's preferred languages, first choice first, as the settings app would change them. */
export function setPhoneLanguages(...tags: string[]): void {
  act(() => {
    current = localesOf(tags);
    for (const listener of [...listeners]) listener();
  });
}
