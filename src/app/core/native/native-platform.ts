import { Capacitor } from '@capacitor/core';

/** True inside the phone shell; in a plain browser (and in tests) the plug-ins are skipped. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
