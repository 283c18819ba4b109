// Helpers shared by the shell's browser tests (sign-in screen, menu, guard).
import type { Locator, Page } from 'playwright-core';
import { isDisabled } from '../support';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `read` until `accept` likes its answer; fails with the last answer seen. */
export async function waitFor<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      last = await read();
      if (accept(last)) return last;
    } catch (error) {
      lastError = error;
    }
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)} ${lastError ? String(lastError) : ''}`);
}

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, expected: string): Promise<void> {
  await waitFor(
    async () => path(page),
    (p) => p === expected,
    `path ${expected}`,
  );
}

/** The native text box inside the UI kit's input with this placeholder. */
function field(page: Page, placeholder: string): Locator {
  return page.locator(`app-login input[placeholder="${placeholder}"]`);
}

/** The sign-in screen's controls, as the seller finds them. */
export function loginScreen(page: Page) {
  // Notes are in the page only while they apply; read their text without waiting for the kit to paint them.
  const notesIn = async (root: Locator) => (await root.locator('ion-note').allTextContents()).map((t) => t.trim());
  return {
    email: field(page, 'Email'),
    password: field(page, 'Senha'),
    name: field(page, 'Name'),
    resetEmail: field(page, 'Email do Cadastro'),
    submit: page.locator('app-login ion-button.submit'),
    changeMode: page.locator('app-login ion-button.change-mode'),
    forgot: page.getByRole('button', { name: 'Esqueceu a sua senha?' }),
    back: page.getByRole('button', { name: 'Voltar para o Login' }),
    logo: page.locator('app-login .logo img'),
    /** The notes shown beside the field with this placeholder. */
    notes: (placeholder: string) =>
      notesIn(page.locator('app-login ion-item').filter({ has: page.locator(`input[placeholder="${placeholder}"]`) })),
    allNotes: () => notesIn(page.locator('app-login')),
    /** A button's caption as written (the kit may show it in capitals). */
    caption: async (button: Locator) => ((await button.textContent()) ?? '').trim(),
  };
}

export { isDisabled };

/** Waits until the sign-in screen is ready to be typed into. */
export async function openLogin(page: Page, url: string): Promise<ReturnType<typeof loginScreen>> {
  await page.goto(url);
  const screen = loginScreen(page);
  await screen.email.waitFor({ state: 'visible' });
  return screen;
}

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.email.fill(email);
  await screen.password.fill(password);
  await waitFor(
    () => isDisabled(screen.submit),
    (d) => !d,
    'an enabled Login button',
  );
  await screen.submit.click();
}

export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) await (toast as HTMLIonToastElement).dismiss();
  });
}

export interface MenuState {
  enabled: boolean;
  open: boolean;
  visible: boolean;
}

/** The side menu "main-menu", as the UI kit reports it. */
export async function menuState(page: Page): Promise<MenuState> {
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu[menu-id="main-menu"], ion-menu') as HTMLIonMenuElement | null;
    if (!menu) return { enabled: false, open: false, visible: false };
    const box = menu.getBoundingClientRect();
    const inner = menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect();
    const onScreen = !!inner && inner.right > 1 && inner.left < window.innerWidth && box.width > 0;
    return { enabled: !menu.disabled, open: await menu.isOpen(), visible: onScreen && getComputedStyle(menu).display !== 'none' };
  });
}

/** Labels of the side menu's entries, in order, and whether the "Trevalo" head shows. */
export async function menuContents(page: Page): Promise<{ head: string[]; entries: string[] }> {
  return {
    head: await page.locator('ion-menu ion-list-header').allInnerTexts(),
    entries: (await page.locator('ion-menu ion-menu-toggle ion-item ion-label').allInnerTexts()).map((t) => t.trim()),
  };
}

export const MENU_LABELS = [
  'Produtos',
  'Vender',
  'Carrinho',
  'Últimas Vendas',
  'Relatório por dia',
  'Relatório por mês',
  'Graficos do Ano Todo',
  'Sucesso',
];

/** A drag from the left edge, the gesture that opens a side menu on a phone. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.move(3, height / 2);
  await page.mouse.down();
  for (let x = 20; x <= 320; x += 30) await page.mouse.move(x, height / 2, { steps: 2 });
  await page.mouse.up();
  await sleep(600);
}

/** The alert on screen: its message and buttons. */
export function alertBox(page: Page) {
  const alert = page.locator('ion-alert').last();
  return {
    alert,
    message: alert.locator('.alert-message'),
    button: (text: string) => alert.locator('button.alert-button', { hasText: text }),
    buttons: async () => (await alert.locator('button.alert-button').allTextContents()).map((t) => t.trim()),
  };
}
