import { Capacitor } from '@capacitor/core';

/**
 * Inside the Android app, the web view's text zoom follows the system font size (the web view
 * starts at 100 % whatever the setting), and again whenever the app comes back to the front, since
 * the setting may have changed meanwhile. In a browser the browser's own text size already applies
 * to the app's rem sizes, so this does nothing.
 */
export function followSystemTextZoom(): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let stopResume: (() => void) | undefined;
  const apply = async () => {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    if (!stopped && Number.isFinite(value) && value > 0) await TextZoom.set({ value });
  };
  const report = (error: unknown) => console.warn('Text zoom not applied:', error);
  apply().catch(report);
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('resume', () => {
      apply().catch(report);
    }).then((listener) => {
      if (stopped) void listener.remove();
      else stopResume = () => void listener.remove();
    }),
  );
  return () => {
    stopped = true;
    stopResume?.();
  };
}
