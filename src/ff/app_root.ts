import { createContext, useContext } from 'react';
import type { ThemeMode } from './ff_theme';
import type { FFLocale } from './internationalization';

/** The root's state: the language and theme mode of the whole app. */
export interface MyAppState {
  setLocale(language: string): void;
  setThemeMode(mode: ThemeMode): void;
  readonly locale: FFLocale | null;
  readonly themeMode: ThemeMode;
}

export const MyAppContext = createContext<MyAppState | null>(null);

/** `MyApp.of`: the root's state, from any component below it. */
export function useMyApp(): MyAppState {
  const app = useContext(MyAppContext);
  if (!app) throw new Error('useMyApp outside MyApp');
  return app;
}

/** Switches the UI language; the root keeps the choice for the next launches. */
export function setAppLanguage(app: MyAppState, language: string): void {
  app.setLocale(language);
}

/** Switches the theme mode; the root persists it. */
export function setDarkModeSetting(app: MyAppState, mode: ThemeMode): void {
  app.setThemeMode(mode);
}
