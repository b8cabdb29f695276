// A phone whose language a test sets, and the root's following of it for a screen rendered
// alone, so that a screen is shown in a language the way the phone's setting shows it. In a
// test file:
//   jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
import type { ReactNode } from 'react';

import { DEFAULT_LANGUAGE, i18n } from '@/core/i18n';
import { usePhoneLanguage } from '@/state/common/i18n';

import { resetPhoneLanguages } from './fake-localization';

export { setPhoneLanguages } from './fake-localization';

/** The app's root follows the phone's language; a screen rendered alone sits under this instead. */
export function FollowPhoneLanguage({ children }: { children: ReactNode }) {
  usePhoneLanguage();
  return children;
}

// Every test starts on an English phone, in English.
if (typeof afterEach === 'function') {
  afterEach(() => {
    resetPhoneLanguages();
    void i18n.changeLanguage(DEFAULT_LANGUAGE);
  });
}
