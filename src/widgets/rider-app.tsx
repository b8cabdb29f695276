// The shell of the user interface: the services container, the themes that follow the device's
// light or dark setting, and the message area, around the routed screens (app/_layout.tsx).
import { DarkTheme, DefaultTheme, type Theme, ThemeProvider, useNavigationContainerRef } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type Language, LOCALES } from '@/core/i18n';
import { type AppTheme, buildTheme } from '@/core/theme';
import { i18n, usePhoneLanguage, useTranslation } from '@/state/common/i18n';
import type { ServiceContainer } from '@/state/common/services';
import { ServicesProvider, useBrand } from '@/state/common/services-context';
import { type ShownRoute, useTapShieldRules } from '@/state/tap-shield/tap-shield-rules';

import { DecorativeIcon, type DecorativeIconProps } from './decorative-icon';
import { MessageArea } from './message-area';
import { TapShieldView } from './tap-shield-view';

export function RiderApp({ services, children }: { services: ServiceContainer; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <ThemedApp>{children}</ThemedApp>
    </ServicesProvider>
  );
}

const paperSettings = {
  // Icons are decoration next to a text or a label of their own: hidden from screen readers,
  // or the icon font's private-use glyph would be read as part of every button's name.
  icon: (props: DecorativeIconProps) => <DecorativeIcon {...props} />,
};

function ThemedApp({ children }: { children: ReactNode }) {
  const brand = useBrand();
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = useMemo(() => buildTheme(brand, brightness), [brand, brightness]);
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  // The texts follow the phone's language; on web the page's language follows them.
  const language = usePhoneLanguage();
  const textsReady = useFirstTextsReady(language);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = LOCALES[language];
  }, [language]);

  // The window behind the app shows while the keyboard resizes it and between screens (on web:
  // the page's body); it follows the theme like the app. Only a look: a failure changes nothing.
  const background = theme.colors.background;
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);

  const hideSplashScreen = useHideSplashScreenOnce();
  useRoutesToTapShield();

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme}>
        <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
        {/* One landmark around the app, so that every part of the page lies in a region. The web has
            no native splash screen to hide, so no layout to wait for (an onLayout there measures the page). */}
        <View
          role="main"
          onLayout={Platform.OS === 'web' ? undefined : hideSplashScreen}
          style={[styles.fill, { backgroundColor: background }]}
        >
          {textsReady ? (
            <>
              {children}
              <MessageArea />
              <TapShieldView />
            </>
          ) : null}
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
}

/**
 * False only while the catalogue of the phone's language is still on its way when the app starts
 * (on web, where a catalogue other than English is a chunk of its own; on the phones it loads at
 * once), so that no screen is first drawn in English on a phone in Swahili. Once the screens are
 * shown they stay: a language changed later shows when its catalogue is there (a failed load
 * leaves English, the fallback of every text).
 */
function useFirstTextsReady(language: Language): boolean {
  // Draws the root again when the language has changed, that is once its catalogue is there.
  useTranslation();
  const [shown, setShown] = useState(false);
  const ready = shown || i18n.language === language || i18n.hasCatalogue(language);
  // Remembered from this draw on (React's way to keep what an earlier draw found).
  if (ready && !shown) setShown(true);
  return ready;
}

/**
 * The native splash screen (kept up by app/_layout.tsx) goes once the app's first frame is laid
 * out, so the rider never sees an empty window between the two. Later layouts (rotation, the
 * keyboard) change nothing. On web there is no native splash screen and this does nothing.
 */
function useHideSplashScreenOnce(): () => void {
  const hidden = useRef(false);
  return useCallback(() => {
    if (hidden.current) return;
    hidden.current = true;
    // Nothing better can be done if the platform cannot hide it.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
}

/**
 * The tap shield's rules follow the routes shown (a new screen opens under the finger that
 * caused it). The navigator's state is followed through its listener, not a hook that draws
 * the shell again: nothing the shell draws changes with the route.
 */
function useRoutesToTapShield(): void {
  const navigation = useNavigationContainerRef();
  const rules = useTapShieldRules();
  useEffect(
    () =>
      rules.followRoutes({
        // The app's routes are not typed into the navigator's own list: each is a key and a name.
        current: () => (navigation.isReady() ? (navigation.getCurrentRoute() as ShownRoute | undefined) : undefined),
        subscribe: (listener) => navigation.addListener('state', listener),
      }),
    [navigation, rules],
  );
}

function toNavigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.containerSurface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
