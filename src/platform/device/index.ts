import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser. */
export function isNativeAndroid(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

/** True in a debug build of the Android app: its version name ends in "-debug" (android/app/build.gradle). */
export async function isDebugBuild(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version.endsWith('-debug');
}
