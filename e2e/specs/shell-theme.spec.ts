/*
 * Checks what the browser makes of the start page: its head tags, manifest and icons, the colour
 * variables, the colours painted on screen, and the text shown without scripts. ROLES and SUFFIXES
 * work as a pair: together they build the variable names to read, and ROLES is also the expected
 * result. Values are gathered inside the page with evaluate and compared in the test, so whatever
 * the page function needs must be passed in and what it returns must be plain data. The painted
 * colours are written out as literals, so a change to the primary, secondary or tertiary role has
 * to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { injectAxe, openPage, signInAs, useStack } from '../support';
import { menuState, openLogin, sleep, waitFor } from './shell-helpers';

/**
 * The six strings of a role follow the order of SUFFIXES: base, rgb, contrast, contrast rgb,
 * shade, tint. They are compared as text, so letter case and the spaces after commas count.
 */
const ROLES: Record<string, [string, string, string, string, string, string]> = {
  primary: ['#2B475C', '43, 71, 92', '#ffffff', '255, 255, 255', '#263e51', '#40596c'],
  secondary: ['#4D81A0', '77, 129, 160', '#ffffff', '255, 255, 255', '#44728d', '#5f8eaa'],
  tertiary: ['#6FB7E2', '111, 183, 226', '#000000', '0, 0, 0', '#62a1c7', '#7dbee5'],
  success: ['#10dc60', '16, 220, 96', '#ffffff', '255, 255, 255', '#0ec254', '#28e070'],
  warning: ['#ffce00', '255, 206, 0', '#ffffff', '255, 255, 255', '#e0b500', '#ffd31a'],
  danger: ['#f04141', '245, 61, 61', '#ffffff', '255, 255, 255', '#d33939', '#f25454'],
  dark: ['#222428', '34, 34, 34', '#ffffff', '255, 255, 255', '#1e2023', '#383a3e'],
  medium: ['#989aa2', '152, 154, 162', '#ffffff', '255, 255, 255', '#86888f', '#a2a4ab'],
  light: ['#f4f5f8', '244, 244, 244', '#000000', '0, 0, 0', '#d7d8da', '#f5f6f9'],
};
/**
 * The first suffix is blank and yields the base variable: primary gives --ion-color-primary, then
 * --ion-color-primary-rgb, and so on. Reordering this list means reordering every row of ROLES.
 */
const SUFFIXES = ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint'];

describe('theme and start page', () => {
  const stack = useStack();

  it('the start page names the app, keeps its own browser colour and links a manifest with both icons', async () => {
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      // getAttribute returns the value as written, so paths stay relative, where the href property
      // would give a full address. Optional chaining turns a missing tag into a failed comparison
      // instead of an exception in the page.
      const head = await page.evaluate(() => ({
        title: document.title,
        lang: document.documentElement.getAttribute('lang'),
        base: document.querySelector('base')?.getAttribute('href'),
        themeColor: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
        icon: document.querySelector('link[rel=icon][type="image/png"]')?.getAttribute('href'),
        manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
        telephone: document.querySelector('meta[name=format-detection]')?.getAttribute('content'),
        appleStatusBar: document.querySelector('meta[name=apple-mobile-web-app-status-bar-style]')?.getAttribute('content'),
      }));
      expect(head).toEqual({
        title: 'Trevalo',
        lang: 'pt-BR',
        base: '/',
        themeColor: '#1976d2',
        viewport: expect.stringMatching(/width=device-width.*initial-scale=1\.0.*user-scalable=no/),
        icon: 'assets/icon/trevalo-icone-192.png',
        manifest: 'manifest.webmanifest',
        telephone: 'telephone=no',
        appleStatusBar: 'black',
      });
      // Checked separately because the pattern above fixes the order of its three parts and says
      // nothing of this one.
      expect(head.viewport).toContain('viewport-fit=cover');
      // What screen readers go by: a language tag they can read.
      await injectAxe(page);
      // runOnly limits axe to the three language rules, so other accessibility findings do not
      // affect this test.
      const audit = await page.evaluate(async () => {
        const result = await (
          window as unknown as {
            axe: { run(ctx: Document, opts: object): Promise<{ passes: { id: string }[]; violations: { id: string }[] }> };
          }
        ).axe.run(document, {
          runOnly: ['html-has-lang', 'html-lang-valid', 'valid-lang'],
        });
        return { passes: result.passes.map((r) => r.id).sort(), violations: result.violations.map((r) => r.id) };
      });
      expect(audit.violations).toEqual([]);
      // A rule that found nothing to check has no violations either, so the two rules about the
      // html element must be listed as passed. valid-lang is not required, since it concerns lang
      // attributes on other elements and there may be none.
      expect(audit.passes).toEqual(expect.arrayContaining(['html-has-lang', 'html-lang-valid']));

      const manifest = await (await fetch(`${stack.baseUrl}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({
        name: 'app',
        short_name: 'app',
        theme_color: '#1976d2',
        background_color: '#fafafa',
        display: 'standalone',
        scope: '/',
        start_url: '/',
      });
      const pictures = [
        { src: head.icon!, size: 192 },
        { src: 'assets/trevalo-icone-144.png', size: 144 },
        ...manifest.icons.map((i: { src: string; sizes: string; type: string }) => {
          expect(i.type).toBe('image/png');
          // Takes the number before the "x": a sizes value of "192x192" gives 192.
          return { src: i.src, size: Number(i.sizes.split('x')[0]) };
        }),
      ];
      // The first two sizes belong to the pictures listed by hand, the rest to the manifest, which
      // must therefore name exactly two icons, 192 before 512.
      expect(pictures.map((p) => p.size)).toEqual([192, 144, 192, 512]);
      for (const picture of pictures) {
        // decode rejects if the picture cannot be loaded or read, so a broken path fails here. The
        // natural sizes are the file's own, not those of a layout.
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        }, picture.src);
        expect(size, picture.src).toEqual([picture.size, picture.size]);
      }
    } finally {
      await close();
    }
  });

  it('gives every colour role its six values', async () => {
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      // The function runs in the browser and cannot see the test's constants, so names and
      // suffixes go in as an argument; as const keeps that pair a tuple for the destructuring.
      const found = await page.evaluate(
        ([roles, suffixes]) => {
          const style = getComputedStyle(document.documentElement);
          // Builds an object shaped like ROLES, one row per role. trim removes any white space
          // kept from the declaration, which would break the text comparison.
          return Object.fromEntries(
            roles.map((role) => [role, suffixes.map((s) => style.getPropertyValue(`--ion-color-${role}${s}`).trim())]),
          );
        },
        [Object.keys(ROLES), SUFFIXES] as const,
      );
      expect(found).toEqual(ROLES);
    } finally {
      await close();
    }
  });

  it('the sign-in screen and the menu wear the theme (screenshots for a look)', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      const colours = await page.evaluate(() => {
        // ion-button paints its background on an inner element of its shadow root, so the colour
        // is read there; an element without that part is measured itself.
        const bg = (sel: string) => {
          const el = document.querySelector(sel) as HTMLElement;
          const inner = el.shadowRoot?.querySelector('.button-native') ?? el;
          return getComputedStyle(inner).backgroundColor;
        };
        const icon = document.querySelector('app-login ion-icon') as HTMLElement;
        return {
          submit: bg('app-login ion-button.submit'),
          change: bg('app-login ion-button.change-mode'),
          icon: getComputedStyle(icon).color,
        };
      });
      // Computed colours come back in rgb form: 43, 71, 92 is the primary role's #2B475C and 77,
      // 129, 160 the secondary's #4D81A0.
      expect(colours).toEqual({ submit: 'rgb(43, 71, 92)', change: 'rgb(77, 129, 160)', icon: 'rgb(43, 71, 92)' });
      await page.screenshot({ path: 'e2e/.artifacts/shell-theme-login.png' });

      await signInAs(page, stack, account, '/produtos');
      await waitFor(
        () => menuState(page),
        (s) => s.enabled,
        'the menu enabled',
      );
      await page.locator('app-menu-toggle ion-button').first().click();
      await waitFor(
        () => menuState(page),
        (s) => s.open,
        'the menu open',
      );
      await sleep(400);
      const menu = await page.evaluate(() => {
        const toolbar = document.querySelector('ion-menu ion-toolbar') as HTMLElement;
        // The toolbar also paints its colour on a part inside its shadow root, not on the host
        // element.
        const bar = toolbar.shadowRoot?.querySelector('.toolbar-background') as HTMLElement;
        const icon = document.querySelector('ion-menu ion-item ion-icon') as HTMLElement;
        return { toolbar: getComputedStyle(bar).backgroundColor, title: toolbar.innerText.trim(), icon: getComputedStyle(icon).color };
      });
      // Both colours are the tertiary role, #6FB7E2 written as rgb.
      expect(menu).toEqual({ toolbar: 'rgb(111, 183, 226)', title: 'Menu de Opções', icon: 'rgb(111, 183, 226)' });
      await page.screenshot({ path: 'e2e/.artifacts/shell-theme-menu.png' });
    } finally {
      await close();
    }
  });

  it('without scripts the page shows only the fallback text', async () => {
    const { browser, close } = await openPage(stack);
    try {
      // Scripts can be switched off only when a context is created, so the page from openPage will
      // not do and a second context is made in the same browser.
      const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(stack.baseUrl + '/');
      const text = (await page.locator('body').innerText()).trim();
      // Two fragments are matched instead of the whole sentence, which leaves the rest of the
      // wording free to change.
      expect(text).toMatch(/JavaScript/);
      expect(text).toMatch(/continuar/);
    } finally {
      await close();
    }
  });
});
