/*
 * Checks the banner set-up from the settings mapping, through the service's calls on a fake
 * banner, to the real `Banner` outside the phone shell. The console methods are replaced while the
 * service runs, to read what it logs and keep the test output quiet.
 */
import { environment } from '../../../environments/environment';
import { AdMobService, Banner } from './admob.service';
import { BannerAdService, bannerConfigFor } from './banner-ad.service';

describe('banner ads', () => {
  it.each([
    [true, false],
    [false, true],
  ])('production=%s gives isTesting=%s, the unit id from the settings, shown automatically', (production, isTesting) => {
    expect(bannerConfigFor({ production, bannerAdUnitId: 'ca-app-pub-1/2' })).toEqual({ id: 'ca-app-pub-1/2', isTesting, autoShow: true });
  });

  // `prepare` is passed in so a test can choose success or failure; the fake banner is returned
  // too, for checking its calls.
  function service(prepare: () => Promise<unknown>) {
    const banner = { config: vi.fn(), prepare: vi.fn(prepare) };
    return { banner, ads: new BannerAdService({ banner } as unknown as AdMobService) };
  }

  it('configures the banner from this build, then prepares it and logs the answer', async () => {
    const { banner, ads } = service(async () => ({ platform: 'web', shown: false }));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ads.showBannerAd();
    expect(banner.config).toHaveBeenCalledWith({ id: environment.bannerAdUnitId, isTesting: !environment.production, autoShow: true });
    expect(banner.prepare).toHaveBeenCalledAfter(banner.config);
    expect(logged).toHaveBeenCalledWith({ platform: 'web', shown: false });
    logged.mockRestore();
  });

  it('a failure to prepare is only logged as an error', async () => {
    const failure = new Error('no fill');
    const { ads } = service(async () => Promise.reject(failure));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Callers do not wait for this promise, so a rejection here would surface as an unhandled one.
    await expect(ads.showBannerAd()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });

  it('in a plain browser the banner answers without calling the ad network', async () => {
    const banner = new Banner();
    // The missing configuration is noticed before the platform is asked, so this rejects in a
    // browser too.
    await expect(banner.prepare()).rejects.toThrow();
    banner.config({ id: 'x', isTesting: true, autoShow: true });
    // Without `window.Capacitor` the platform check answers false, so `shown` is false even though
    // `autoShow` is true.
    await expect(banner.prepare()).resolves.toEqual({ platform: 'web', shown: false });
  });
});
