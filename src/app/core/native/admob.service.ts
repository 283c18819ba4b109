import { Injectable } from '@angular/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { isNativePlatform } from './native-platform';

export interface BannerConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

export interface BannerPrepareResult {
  platform: 'native' | 'web';
  shown: boolean;
}

/**
 * The banner as the screens see it: configure, then prepare (which shows it when
 * `autoShow` is set). On the web there is no ad network, so preparing only answers.
 */
export class Banner {
  private current: BannerConfig | null = null;
  private initialized: Promise<void> | null = null;

  config(config: BannerConfig): void {
    this.current = { ...config };
  }

  async prepare(): Promise<BannerPrepareResult> {
    const config = this.current;
    if (!config) throw new Error('Banner sem configuração.');
    if (!(await isNativePlatform())) return { platform: 'web', shown: false };
    this.initialized ??= AdMob.initialize({ initializeForTesting: config.isTesting });
    await this.initialized;
    if (config.autoShow) {
      await AdMob.showBanner({
        adId: config.id,
        isTesting: config.isTesting,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    }
    return { platform: 'native', shown: config.autoShow };
  }
}

@Injectable({ providedIn: 'root' })
export class AdMobService {
  readonly banner = new Banner();
}
