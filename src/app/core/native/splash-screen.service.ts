import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './native-platform';

@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  async hide(): Promise<void> {
    if (!isNativePlatform()) return;
    try {
      await SplashScreen.hide();
    } catch (error) {
      console.log(error);
    }
  }
}
