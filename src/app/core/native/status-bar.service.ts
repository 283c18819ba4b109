import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native-platform';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async styleDefault(): Promise<void> {
    if (!isNativePlatform()) return;
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch (error) {
      console.log(error);
    }
  }
}
