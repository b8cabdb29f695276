// The texts' language for the user interface: the app's one set of texts, bound to React,
// following the phone's language while the app runs.
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';

import { i18n, type Language, languageFor, type Translate } from '@/core/i18n';
import { usePreferredLanguageTag } from '@/state/common/phone-language';

export { i18n };

const shownLanguage = () => i18n.language;

/** `t` of the app's catalogues; the component draws itself again when the language changes. */
export function useTranslation(): { t: Translate } {
  const language = useSyncExternalStore(i18n.subscribe, shownLanguage, shownLanguage);
  return useMemo(() => ({ t: i18n.fixedT(language) }), [language]);
}

/**
 * Sets the app's language from the phone's first preferred language, now and whenever the
 * phone's setting changes (on web: the browser's `languagechange`). Mounted once, at the root.
 * The change is made before the frame is painted, so no screen shows in the old language.
 */
export function usePhoneLanguage(): Language {
  const language = languageFor(usePreferredLanguageTag());
  useLayoutEffect(() => {
    if (i18n.language !== language) void i18n.changeLanguage(language);
  }, [language]);
  return language;
}
