import './app.css';
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FFAppState } from './app_state';
import { authenticatedUserStream, jwtTokenStream } from './auth/auth_util';
import { vorlaGamesFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { initFirebase } from './backend/firebase/firebase_config';
import { askFirstPageAnswers } from './backend/first_answers';
import { playQueue } from './backend/play_records';
import { keepPublicProfile } from './backend/public_profiles';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util';
import { OfflineMarkWidget } from './components/offline_mark_widget';
import { adMobRequestConsent, adMobUpdateRequestConfiguration } from './ff/admob_util';
import { MyAppContext, type MyAppState } from './ff/app_root';
import { FFTheme, FFThemeProvider, type ThemeMode } from './ff/ff_theme';
import {
  createLocale,
  type FFLocale,
  FFLocalizationsProvider,
  loadLanguage,
} from './ff/internationalization';
import { MessageBarHost } from './ff/message_bar_host';
import { AppStateNotifier } from './ff/nav/app_state_notifier';
import { systemBack } from './ff/nav/back';
import { createRouter, PageStackView, type Router } from './ff/nav/nav';
import { buildRoutes, firstPageName } from './ff/nav/routes';
import { NavBarPage } from './nav_bar_page';
import { Auth1Widget } from './pages/auth1/auth1_widget';
import { pages, preloadPage } from './pages/registry';
import { AdsOverlayHost } from './platform/ads';
import { onBackButton } from './platform/back_button';
import { initialStackLocation, launchLocation } from './platform/links';
import { startOfflineCache } from './platform/offline_cache';
import { followThemeInSystemBars } from './platform/system_bars';
import { followSystemTextZoom } from './platform/text_zoom';
import { type AppSettings, loadSettings } from './settings';
import { SettingsErrorScreen, StartupErrorScreen } from './settings_error';
import { DynamicLinksHandler } from './shell/dynamic_links_handler';
import { preloadTextFaces } from './shell/first_screen_fonts';
import { preloadFirstScreenImages } from './shell/first_screen_images';
import { whenFirstScreenSettled } from './shell/first_screen_settled';
import { ForegroundNotifications } from './shell/foreground_notifications';
import { PushNotificationsHandler } from './shell/push_notifications_handler';
import { Splash } from './shell/splash';

/**
 * Builds the router on the browser's own history, beginning at the location given by
 * initialStackLocation. Pages are passed as functions, so an element is created when a route asks
 * for it and not while the table is built.
 */
function makeRouter(notifier: AppStateNotifier): Router {
  const router = createRouter(
    {
      routes: buildRoutes({
        navBar: (tab) => <NavBarPage initialPage={tab} />,
        auth1: () => <Auth1Widget />,
        // A function rather than a value: the router outlives sign-in and sign-out, and a boolean
        // read here would stay as it was when the router was made.
        loggedIn: () => notifier.loggedIn,
        pages,
        preload: preloadPage,
        askFirstAnswers: askFirstPageAnswers,
      }),
      errorChild: (loggedIn) => (loggedIn ? <NavBarPage /> : <Auth1Widget />),
      splash: <Splash />,
      wrapPage: (page) => <PushNotificationsHandler>{page}</PushNotificationsHandler>,
    },
    notifier,
    initialStackLocation(),
    window.history,
  );
  return router;
}

export function MyApp() {
  // The language the player chose on an earlier run; none lets the device's language decide.
  const [locale, setLocaleState] = useState<FFLocale | null>(() => {
    const chosen = FFAppState.instance.language;
    return chosen ? createLocale(chosen) : null;
  });
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => FFTheme.themeMode);
  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => makeRouter(notifier));

  // The account document and the messaging token stay live for the whole run.
  useEffect(() => {
    const stopRecord = authenticatedUserStream().listen(() => {});
    const stopFcm = fcmTokenUserStream().listen(() => {});
    const stopProfile = keepPublicProfile(authenticatedUserStream());
    return () => {
      stopRecord();
      stopFcm();
      stopProfile();
    };
  }, []);

  useEffect(() => {
    const stopUser = vorlaGamesFirebaseUserStream().listen((user) => {
      notifier.update(user);
      // Plays whose records had not all landed when the app last ran are written now.
      if (user?.loggedIn) void playQueue().flush();
    });
    const stopToken = jwtTokenStream().listen(() => {});
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), 1000);
    const onPop = (e: PopStateEvent) => router.stack.handlePopState(e.state);
    window.addEventListener('popstate', onPop);
    const stopBack = onBackButton(() => systemBack(router));
    const stopTextZoom = followSystemTextZoom();
    // Only React's development double-mount runs this cleanup; the root otherwise lives as long as the app.
    return () => {
      stopUser();
      stopToken();
      clearTimeout(splash);
      window.removeEventListener('popstate', onPop);
      stopBack();
      stopTextZoom();
    };
  }, [notifier, router]);

  const app = useMemo<MyAppState>(
    () => ({
      locale,
      themeMode,
      setLocale: (language) => {
        setLocaleState(createLocale(language));
        FFAppState.instance.language = language;
      },
      setThemeMode: (mode) => {
        setThemeModeState(mode);
        FFTheme.saveThemeMode(mode);
      },
    }),
    [locale, themeMode],
  );

  return (
    <MyAppContext.Provider value={app}>
      <FFThemeProvider mode={themeMode}>
        <FFLocalizationsProvider locale={locale}>
          <DynamicLinksHandler router={router}>
            <PageStackView router={router} />
          </DynamicLinksHandler>
          <ForegroundNotifications router={router} />
          <MessageBarHost />
          <OfflineMarkWidget />
          <AdsOverlayHost />
        </FFLocalizationsProvider>
      </FFThemeProvider>
    </MyAppContext.Provider>
  );
}

/** Opens the connections to the content server and the cloud while the cloud's code still loads. */
function preconnect(settings: AppSettings): void {
  // Each entry must be an absolute address, because new URL throws on a relative one.
  const origins = [settings.contentOrigin];
  if (settings.cloud.provider === 'local') origins.push(settings.cloud.local.url);
  else origins.push('https://identitytoolkit.googleapis.com', 'https://firestore.googleapis.com');
  // Cutting each address down to its origin before the Set removes duplicates: a content server
  // and a local cloud that differ only in path give one link, not two.
  for (const href of new Set(origins.map((o) => new URL(o).origin))) {
    // The page itself was loaded from this origin, so a hint for it would gain nothing.
    if (href === window.location.origin) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = href;
    // Browsers keep connections for anonymous cross-origin requests apart from those that carry
    // credentials; without this the opened connection would not serve such requests.
    link.crossOrigin = 'anonymous';
    document.head.append(link);
  }
}

/** Start-up in a fixed order; a failure shows a plain error screen instead of a blank page. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const result = await loadSettings();
  if (!result.ok) {
    root.render(<SettingsErrorScreen problems={result.problems} />);
    return;
  }
  preconnect(result.settings);
  try {
    const cloudReady = initFirebase(result.settings);
    // The first page's content answers (small) are asked for now, alongside the cloud; its code once the
    // splash has painted, so that it does not hold the first paint back. Neither waits for the account.
    const first = launchLocation();
    const firstPage = firstPageName(first.pathname);
    const imagesIn = preloadFirstScreenImages(askFirstPageAnswers(firstPage, first.searchParams));
    await cloudReady;
    await FFTheme.initialize();
    void adMobRequestConsent();
    void adMobUpdateRequestConfiguration();
    await FFAppState.instance.initializePersistedState();
    // A chosen language's texts are in before the first page shows in it.
    const chosenLanguage = FFAppState.instance.language;
    if (chosenLanguage) await loadLanguage(chosenLanguage)?.catch(() => {});
    document.title = 'VorlaGames';
    followThemeInSystemBars();
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // Once the splash has painted: the text face, which the first page needs when the splash lifts.
    // Then, still under the splash and behind what the first screen needs, the game page's code: every
    // game card opens it, and the first tap would otherwise wait a round trip for it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        preloadTextFaces();
        void Promise.all([preloadPage(firstPage), imagesIn])
          .then(() => preloadPage('GamePageFirst'))
          .catch(() => {});
      }, 0),
    );
    startOfflineCache(whenFirstScreenSettled());
  } catch (e) {
    console.error(e);
    root.render(<StartupErrorScreen message={(e as Error).message} />);
  }
}

void main();
