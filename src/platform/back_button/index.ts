import { Capacitor } from '@capacitor/core';

/**
 * Android's back button: `handler` returns true when it went back a page; otherwise the app is left.
 * The browser's own back button reaches the app as a history pop instead, so on the web this does nothing.
 */
export function onBackButton(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stop: (() => void) | undefined;
  let stopped = false;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    }).then((l) => {
      if (stopped) void l.remove();
      else stop = () => void l.remove();
    }),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
