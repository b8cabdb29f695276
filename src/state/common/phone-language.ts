// The phone's first preferred language, as a BCP 47 tag; the caller is drawn again when the
// phone's setting changes.
import { useLocales } from 'expo-localization';

export function usePreferredLanguageTag(): string | undefined {
  return useLocales()[0]?.languageTag;
}
