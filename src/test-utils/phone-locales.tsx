// A phone whose language a test sets: a stand-in for expo-localization (its `getLocales` and
// `useLocales`, which the app reads), so that a screen is shown in a language the way the
// phone's setting shows it. In a test file:
//   jest.mock('expo-localization', () => jest.requireActual('@/test-utils/phone-locales').fakeLocalization);
import { act } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';

import { DEFAULT_LANGUAGE, i18n } from '@/core/i18n';
import { usePhoneLanguage } from '@/state/i18n';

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

/** The app's root follows the phone's language; a screen rendered alone sits under this instead. */
export function FollowPhoneLanguage({ children }: { children: ReactNode }) {
  usePhoneLanguage();
  return children;
}

// Every test starts on an English phone, in English.
if (typeof afterEach === 'function') {
  afterEach(() => {
    current = localesOf(ENGLISH_PHONE);
    void i18n.changeLanguage(DEFAULT_LANGUAGE);
  });
}
