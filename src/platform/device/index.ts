import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser. */
export function isNativeAndroid(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}
