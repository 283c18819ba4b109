/*
 * Runs one signed-in journey through the app with the service worker allowed, and checks the
 * security headers, the screens and the absence of policy errors. The listeners for violations and
 * sockets are attached before the first navigation, since neither reports what happened earlier.
 * Seeded sales give the charts something to draw, and the collected sockets and errors are judged
 * at the end, once the charts and the worker are up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, shownScreen, signInAs, useStack, noLoadingIndicator } from '../support';
import { currentYear, seedVendas, vendasOfTwoYears } from '../fixtures/sales-two-years';

/** Every policy violation the page reports, kept on the window from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the listener is there when the first of
  // them is checked against the policy. It must be added before goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  // The list is read when the returned function is called, not when the recording is set up.
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

describe('the policy of the app pages', () => {
  const stack = useStack();

  it('lets the app run whole under its Content-Security-Policy: sign-in, catalogue, sales, year charts, service worker', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, close, errors } = await openPage(stack, { serviceWorkers: true });
    try {
      const violations = await recordViolations(page);
      const sockets: string[] = [];
      page.on('websocket', (ws) => sockets.push(ws.url()));

      // signed out: the sign-in screen, with its critical CSS and the full stylesheet
      const first = await page.goto(stack.baseUrl + '/');
      const headers = first!.headers();
      expect(headers['content-security-policy']).toContain("script-src 'self'");
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
      await shownScreen(page, 'app-login').waitFor();
      // the stylesheet loaded as print is switched on by its onload handler, allowed by hash
      await page.waitForFunction(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].every((l) => (l as HTMLLinkElement).media === 'all'),
      );
      // Ionic sets the hydrated class once a component has loaded, so this wait shows that its
      // code ran under the policy.
      await shownScreen(page, 'app-login').locator('ion-input.hydrated').first().waitFor();
      await page.waitForTimeout(800);
      await page.screenshot({ path: 'e2e/.artifacts/shell-policy-login.png' });

      // signed in: the catalogue, the sales list, then the year charts over the live socket
      await signInAs(page, stack, seller, '/produtos');
      await shownScreen(page, 'app-produtos-list').waitFor();
      await noLoadingIndicator(page);
      await page.goto(stack.baseUrl + '/vendas');
      await shownScreen(page, 'app-vendas-list').waitFor();
      await noLoadingIndicator(page);
      await page.goto(stack.baseUrl + '/historicos/grafico');
      const charts = shownScreen(page, 'app-grafico');
      // nth counts from zero, so this waits for the third labelled canvas, meaning at least three
      // charts are present.
      await charts.locator('canvas[aria-label]').nth(2).waitFor({ timeout: 15_000 });
      await noLoadingIndicator(page);
      expect(await charts.locator('ion-card.faturamento ion-card-header').innerText()).toContain(String(ano));

      // the service worker registers a few seconds after start and takes the page
      const scope = await page.evaluate(async () => {
        // ready resolves once a worker is active and never rejects. If none registers, the test's
        // own time limit ends the wait.
        const registration = await navigator.serviceWorker.ready;
        return registration.scope;
      });
      expect(scope).toBe(`${stack.baseUrl}/`);
      await page.waitForTimeout(500);
      await page.screenshot({ path: 'e2e/.artifacts/shell-policy-grafico.png' });

      expect(sockets.some((url) => url.endsWith('/v1/live'))).toBe(true);
      expect(await violations()).toEqual([]);
      // Other error messages are let through here; only those worded like a policy refusal count.
      expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
