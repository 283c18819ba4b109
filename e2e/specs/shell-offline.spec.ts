import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../support';
import { loginScreen, waitFor } from './shell-helpers';

// Needs a production build (the worker is registered only there), as `npm run build:app` makes.
describe('production build offline start', () => {
  const stack = useStack();

  it('starts again from the worker cache with the service stopped', async () => {
    const { page, close } = await openPage(stack, { serviceWorkers: true });
    try {
      await page.goto(stack.baseUrl + '/');
      await loginScreen(page).email.waitFor({ state: 'visible' });

      // Registered after a delay; then it fetches and caches the app's files.
      await waitFor(
        () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
        (active) => active,
        'an active worker',
        20_000,
      );
      // The worker serves a version only once every file of its "app" group is cached.
      const manifest = (await (await fetch(`${stack.baseUrl}/ngsw.json`)).json()) as { assetGroups: { name: string; urls: string[] }[] };
      const appFiles = manifest.assetGroups.find((g) => g.name === 'app')!.urls.length;
      expect(appFiles).toBeGreaterThan(3);
      await waitFor(
        () =>
          page.evaluate(async () => {
            let files = 0;
            for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache')))
              files += (await (await caches.open(name)).keys()).length;
            return files;
          }),
        (files) => files >= appFiles,
        `the ${appFiles} app files cached`,
        30_000,
      );

      await stack.stop();
      await page.reload();
      const screen = loginScreen(page);
      await screen.email.waitFor({ state: 'visible', timeout: 15_000 });
      await screen.submit.waitFor({ state: 'visible' });
      expect(await page.title()).toBe('Trevalo');
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/shell-offline-start.png' });
    } finally {
      await close();
      await stack.start();
    }
  });
});
