/*
 * Hides the splash screen inside the phone shell; elsewhere it returns before fetching the
 * plug-in, and plug-in failures are only logged.
 */
import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  async hide(): Promise<void> {
    if (!(await isNativePlatform())) return;
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (error) {
      console.log(error);
    }
  }
}
