import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';
import type { Account, Stack } from './stack';

export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export interface OpenPageOptions {
  /** Service workers are blocked unless a test is about them. */
  serviceWorkers?: boolean;
  viewport?: { width: number; height: number };
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The closed network here refuses the browser's own background connections.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

/** A fresh context as a seller's phone: its size, touch, pt-BR, São Paulo time. */
export function phoneContext(browser: Browser, options: OpenPageOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
}

export async function openPage(_stack: Stack, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    page,
    context,
    browser,
    errors,
    async close() {
      await browser.close();
    },
  };
}

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/**
 * Puts axe-core on the page. Evaluated as the debugger would, not as a <script>: the
 * page's own policy allows no inline script, and the audit must not loosen it.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
}

/** Local-storage key where the cloud client keeps the signed-in session. */
export const SESSION_KEY = 'trevalo.session';

/** Puts the account's session on the device, as a kept sign-in, and opens `path`. */
export async function signInAs(page: Page, stack: Stack, account: Account, path = '/produtos'): Promise<void> {
  const session = {
    token: account.token,
    user: { uid: account.uid, email: account.email, displayName: account.name, photoURL: null },
  };
  await page.addInitScript(
    ([key, value]) => {
      // Once per tab: a later sign-out in the test must not be undone by a reload.
      if (window.sessionStorage.getItem('e2e.seeded')) return;
      window.sessionStorage.setItem('e2e.seeded', '1');
      window.localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
  await page.goto(stack.baseUrl + path);
}

export interface NetworkSwitch {
  /**
   * Cuts the page off from the service (its HTTP calls fail, the live socket is refused)
   * while the app's own files still load, so a reload works as it would from a cache.
   */
  offline(): Promise<void>;
  /** Cuts only the live socket: HTTP calls (a sign-in) still go through. */
  liveOffline(): Promise<void>;
  /** Lets calls through again; the client reconnects by itself. */
  online(): Promise<void>;
  readonly isOffline: boolean;
}

/**
 * Offline as the client sees it, without stopping the service: the browser's own
 * offline mode leaves open WebSockets alone and would also stop a reload, so calls to
 * the service are cut here instead.
 * Install it before the page opens.
 */
export async function networkSwitch(context: BrowserContext, stack: Stack): Promise<NetworkSwitch> {
  let cut = false;
  let liveCut = false;
  const live: { close(): void }[] = [];
  await context.route(`${stack.baseUrl}/v1/**`, (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await context.routeWebSocket(/\/v1\/live/, (ws) => {
    if (cut || liveCut) {
      void ws.close({ code: 4000, reason: 'offline' });
      return;
    }
    const server = ws.connectToServer();
    live.push({
      close: () => {
        void ws.close();
        void server.close();
      },
    });
  });
  return {
    get isOffline() {
      return cut;
    },
    async offline() {
      cut = true;
      for (const socket of live.splice(0)) socket.close();
    },
    async liveOffline() {
      cut = false;
      liveCut = true;
      for (const socket of live.splice(0)) socket.close();
    },
    async online() {
      cut = false;
      liveCut = false;
    },
  };
}

/** The screen element on top: the UI kit keeps earlier screens hidden in its stack. */
export function shownScreen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Waits until no loading indicator is left on screen (a screen's first list, a report's reads). */
export async function noLoadingIndicator(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout });
}

/** The newest toast's message, once on screen, as the seller reads it. */
export async function toastText(page: Page): Promise<string> {
  const message = page.locator('ion-toast .toast-message').last();
  await message.waitFor({ state: 'visible' });
  return (await message.innerText()).trim();
}

/** Clears the field, then types key by key, as a finger on the phone's keyboard would. */
export async function typeKeyByKey(input: Locator, text: string): Promise<void> {
  await input.fill('');
  await input.pressSequentially(text);
}

/** Whether a kit button (or other control with `disabled`) is disabled now. */
export async function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** Text under `selector` that axe-core finds too faint to read (below 4.5:1), as "html: summary". */
export async function contrastFailures(page: Page, selector: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run({ include: [include] }, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.html}: ${n.failureSummary ?? ''}`));
  }, selector);
}
