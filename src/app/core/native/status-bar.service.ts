/*
 * Sets the default status bar style inside the phone shell; elsewhere the plug-in is never
 * fetched, and its failures are only logged.
 */
import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async styleDefault(): Promise<void> {
    if (!(await isNativePlatform())) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch (error) {
      console.log(error);
    }
  }
}
