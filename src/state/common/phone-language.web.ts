// The browser's first preferred language. Read from `navigator` directly: expo-localization's
// reading also works out number and measurement settings the app never uses, which on a slow
// phone costs tens of milliseconds of the start (it starts the browser's Intl data).
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function preferred(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}

export function usePreferredLanguageTag(): string | undefined {
  return useSyncExternalStore(subscribe, preferred, () => undefined);
}
