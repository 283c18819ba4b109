import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AdMobService, BannerConfig } from './admob.service';

/** The build settings the banner depends on. */
export interface BannerSettings {
  production: boolean;
  bannerAdUnitId: string;
}

export function bannerConfigFor(settings: BannerSettings): BannerConfig {
  return {
    id: settings.bannerAdUnitId,
    // Test ads outside production builds, so development never counts as live traffic.
    isTesting: !settings.production,
    autoShow: true,
  };
}

/**
 * The banner set-up that every screen with a banner runs as the last step of its
 * creation, without waiting for it. Failures are only logged: an ad must never
 * get in the seller's way.
 */
@Injectable({ providedIn: 'root' })
export class BannerAdService {
  constructor(private admob: AdMobService) {}

  showBannerAd(): Promise<void> {
    const bannerConfig = bannerConfigFor(environment);
    return Promise.resolve()
      .then(() => {
        this.admob.banner.config(bannerConfig);
        return this.admob.banner.prepare();
      })
      .then(
        (answer) => console.log(answer),
        (error) => console.error(error),
      );
  }
}
