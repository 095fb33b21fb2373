import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

type Brightness = 'light' | 'dark';

/** The part of the system-bars plugin that is used, so tests can hand in a fake. */
export type SystemBarsApi = Pick<typeof SystemBars, 'setStyle'>;

// Dark bars carry light icons, for the dark theme's background behind them.
const kStyles: Record<Brightness, SystemBarsStyle> = {
  light: SystemBarsStyle.Light,
  dark: SystemBarsStyle.Dark,
};

/**
 * Inside the Android app, keeps the status and navigation bars' icons readable over the theme the app
 * shows (`data-theme` on <html>), which may differ from the device's. In a browser it does nothing.
 */
export function followThemeInSystemBars(
  root: HTMLElement = document.documentElement,
  bars: SystemBarsApi | null = Capacitor.isNativePlatform() ? SystemBars : null,
): () => void {
  if (!bars || typeof MutationObserver === 'undefined') return () => {};
  let applied: string | undefined;
  const apply = () => {
    const theme = root.dataset.theme;
    if (theme !== 'light' && theme !== 'dark') return;
    if (theme === applied) return;
    applied = theme;
    bars.setStyle({ style: kStyles[theme] }).catch(() => {
      // A failed call only leaves the device's default bars; the next theme change tries again.
      applied = undefined;
    });
  };
  const observer = new MutationObserver(apply);
  observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
  apply();
  return () => observer.disconnect();
}
