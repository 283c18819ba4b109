/*
 * Walks one seller through the app in a real browser, from sign-in to the deletion prompt of a
 * stored sale, and runs axe-core at each stop. The stops add their findings to one shared list,
 * which is split only at the end into those printed aside and those that fail the test, so one run
 * reports the problems of all screens together. The stops share one page and one account, and
 * their order matters: the session must survive both prompts, and the sale closed at checkout is
 * awaited in the lists visited later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectAxe, noLoadingIndicator, openPage, shownScreen, signInAs, useStack } from '../support';
import { localTime, pickDate, seedVendas, today, type VendaDoc } from '../fixtures/sales-two-years';
import { nomeInput, seedProdutos } from '../fixtures/produtos';
import { choosePayment, typeInto } from './vendas-helpers';

/** The start page keeps the zoom lock a phone app's web view asks for. */
const ZOOM_LOCK = 'meta-viewport';

/**
 * Text and background pairs the theme's colour roles (or a screen's own description)
 * fix: their contrast is reported aside. Any other pair is a colour the app picked, and
 * must reach 4.5:1.
 */
const FIXED_PAIRS = new Map([
  ['#ffffff on #4d81a0', 'secondary: sales toolbars, "Enviar", the sign-in mode switch'],
  ['#ffffff on #989aa2', 'medium: grey buttons'],
  ['#ffffff on #f04141', 'danger: red buttons'],
  ['#6fb7e2 on #ffffff', 'second month of the comparison, the colour of its slices'],
]);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
  /** Colours of a contrast finding, "#fg on #bg". */
  colours?: string;
}

/** Runs axe-core on the page as it is now and returns what it finds, node by node. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let the page transition and the icons' lazy SVGs settle.
  await page.waitForTimeout(700);
  // Injected on each audit, because a full page load discards the window that held the previous
  // copy.
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    // This callback runs inside the browser and sees nothing of the test's scope, so the screen
    // name is joined on after the plain result comes back.
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => {
        // Only a contrast finding carries colour data; for other rules the lookup yields undefined
        // and the finding has no colours.
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          target: n.target.join(' '),
          html: n.html,
          summary: n.failureSummary ?? '',
          colours: data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : undefined,
        };
      }),
    }));
  });
  // Flattens to one finding per element: a rule broken by three nodes gives three entries that
  // repeat the rule, impact and help text.
  return violations.flatMap((v) => v.nodes.map((n) => ({ screen, rule: v.rule, impact: v.impact, help: v.help, ...n })));
}

/**
 * Minor and moderate findings, and those axe gives no impact, never fail the test.
 */
const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';
/**
 * The pair is matched as an exact string with the foreground first, so "#ffffff on #989aa2" is set
 * aside but the reverse is not. A contrast finding without colours cannot be set aside.
 */
const aside = (f: Finding) => f.rule === ZOOM_LOCK || (f.rule === 'color-contrast' && !!f.colours && FIXED_PAIRS.has(f.colours));

const describeFinding = (f: Finding) =>
  `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}\n    ${f.html.slice(0, 200)}\n    ${f.summary.replace(/\n/g, '\n    ')}`;

/**
 * Months count from zero here and from one in the result: iso(2024, 0, 5) gives "2024-01-05", and
 * without a day iso(2024, 0) gives "2024-01".
 */
const iso = (ano: number, mes: number, dia?: number) =>
  [String(ano), String(mes + 1).padStart(2, '0'), ...(dia === undefined ? [] : [String(dia).padStart(2, '0')])].join('-');

/** Waits for the confirmation dialog, found by the name a screen reader announces. */
async function confirmation(page: Page, question: string): Promise<void> {
  // Looking up by role and name makes this wait time out if the dialog is visible but has no
  // accessible name.
  await page.getByRole('alertdialog', { name: question }).waitFor({ state: 'visible' });
}

describe('accessibility', () => {
  const stack = useStack();

  // The long timeout covers the whole walk: 22 audits spend over 15 seconds on settling pauses
  // alone.
  it('every screen is free of serious and critical axe-core findings', async () => {
    const seller = await stack.createAccount();
    // The ids are fixed because the sale below and the edit address "/produtos/edit/cafe" refer to
    // them. The prices drive the checkout totals asserted later.
    await seedProdutos(stack, seller, [
      { id: 'cafe', nome: 'Café', preco: 10 },
      { id: 'pao', nome: 'Pão de queijo', preco: 5.5 },
    ]);
    const { ano, mes, dia } = today();
    // Dated today, so the day, month and year reports opened below have a sale to show. Two
    // coffees at 10 make the subtotal of 20.
    const venda: VendaDoc = {
      id: 'v1',
      venda: [{ quantidade: 2, produtosID: 'cafe', produtoNome: 'Café', subtotal: 20 }],
      valorTotal: 20,
      tipo: 'dinheiro',
      data: localTime(ano, mes, dia, 0, 5),
      dia,
      mes,
      ano,
      deletado: false,
    };
    await seedVendas(stack, seller, [venda]);

    const { page, close, errors } = await openPage(stack);
    const findings: Finding[] = [];
    // The screen name also becomes the file name: "product form (create)" turns into
    // "product-form-create", the last replace dropping the trailing dash. Two stops with the same
    // name would overwrite each other's picture.
    const check = async (screen: string) => {
      findings.push(...(await audit(page, screen)));
      await page.screenshot({ path: `e2e/.artifacts/acessibilidade-${screen.replace(/\W+/g, '-').replace(/-$/, '')}.png` });
    };
    // Loads the address afresh instead of clicking through the app, then waits until the screen is
    // shown and loading has ended, so the audit doesn't measure a half-drawn page.
    const go = async (path: string, tag: string) => {
      await page.goto(stack.baseUrl + path);
      await shownScreen(page, tag).waitFor();
      await noLoadingIndicator(page);
    };
    try {
      await page.goto(stack.baseUrl + '/');
      await page.locator('app-login input[placeholder="Email"]').waitFor();
      await check('sign-in');

      await signInAs(page, stack, seller, '/produtos');
      await shownScreen(page, 'app-produtos-list').locator('app-produtos-item').nth(1).waitFor();
      await noLoadingIndicator(page);
      await check('product list');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await check('side menu');
      await page.keyboard.press('Escape');
      // Waits for the open state to go, since a menu still covering the page could catch the click
      // on "Sair".
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      // Confirmations have no header: the question itself must name the dialog.
      await shownScreen(page, 'app-produtos-list').getByRole('button', { name: 'Sair' }).click();
      await confirmation(page, 'Tem certeza que quer sair?');
      await check('sign-out confirmation');
      // Answering "Não" keeps the session, which the remaining stops need.
      await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await go('/produtos/create', 'app-produtos-save');
      await check('product form (create)');
      await go('/produtos/edit/cafe', 'app-produtos-save');
      // The form can be on screen before the stored product arrives; auditing earlier would check
      // empty fields.
      await expect.poll(() => nomeInput(page).inputValue()).toBe('Café');
      await check('product form (edit)');

      await go('/vendas', 'app-vendas-list');
      const picking = shownScreen(page, 'app-vendas-list');
      await picking.locator('ion-card.produto').nth(1).waitFor();
      await picking.locator('ion-card.produto', { hasText: 'CAFÉ' }).click();
      await picking.locator('ion-card.produto', { hasText: 'PÃO DE QUEIJO' }).click();
      await picking.locator('.carrinho ion-item').nth(1).waitFor();
      await check('picking');

      await picking.locator('ion-button', { hasText: 'Enviar' }).click();
      const checkout = shownScreen(page, 'app-carrinho');
      await checkout.locator('ion-card.item').nth(1).waitFor();
      await check('checkout (help lines)');
      // The quantity and trash controls are buttons a screen reader can name and press.
      const total = checkout.locator('h2.total');
      // One of each product costs 10 + 5.50 = 15.50. A second coffee makes 25.50 and removing it
      // returns to 15.50, which proves the named buttons really act on the first line.
      await checkout.getByRole('button', { name: 'Aumentar' }).first().click();
      await expect.poll(() => total.textContent()).toBe('Total: R$25.50');
      await checkout.getByRole('button', { name: 'Diminuir' }).first().click();
      await expect.poll(() => total.textContent()).toBe('Total: R$15.50');
      expect(await checkout.getByRole('button', { name: 'Remover' }).count()).toBe(2);
      await choosePayment(page, 'Dinheiro');
      await typeInto(page, 'Valor p/ calcular o troco', '50');
      // The earlier checkout audit ran before a payment was chosen; waiting for the change block
      // puts it into this one.
      await checkout.locator('.troco').waitFor();
      await check('checkout');

      // Stores a second sale, paid in cash like the seeded one.
      await checkout.locator('ion-button', { hasText: 'Fechar Pedido' }).click();
      await shownScreen(page, 'app-sucesso').getByText('Parabéns!').waitFor({ timeout: 15_000 });
      await noLoadingIndicator(page);
      await check('success');

      await go('/historicos', 'app-historico');
      // The index starts at zero, so this waits for at least two rows, matching the seeded sale
      // and the one just closed.
      await shownScreen(page, 'app-historico').locator('app-venda-linha').nth(1).waitFor();
      await check('latest sales');

      await go('/historicos/dias', 'app-dias');
      const dias = shownScreen(page, 'app-dias');
      await check('day report (form)');
      await page.locator('ion-item#dias-data').click();
      await page.locator('ion-modal[trigger="dias-data"] ion-datetime').waitFor({ state: 'visible' });
      await check('day report (date picker)');
      // Cancelling leaves the form without a date; pickDate then makes the real choice once the
      // modal is hidden.
      await page.locator('ion-modal[trigger="dias-data"] ion-datetime').getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('ion-modal[trigger="dias-data"]').waitFor({ state: 'hidden' });
      await pickDate(page, 'dias-data', iso(ano, mes, dia));
      await dias.locator('ion-button[type="submit"]').click();
      await dias.locator('.resumo').waitFor();
      await dias.locator('.tipos ion-button', { hasText: 'Dinheiro' }).click();
      // Requiring the label means a chart with no text alternative never satisfies the wait.
      await dias.locator('.cartao-grafico canvas[aria-label]').waitFor({ timeout: 10_000 });
      await noLoadingIndicator(page);
      await check('day report (results)');
      // Read while the results are on screen, because the next navigation leaves them; the link is
      // followed near the end.
      const diaDeVendas = await dias.locator('ion-button', { hasText: 'Editar Vendas' }).locator('a').getAttribute('href');

      await go('/historicos/variavel', 'app-variavel');
      const variavel = shownScreen(page, 'app-variavel');
      await check('month report (form)');
      await pickDate(page, 'variavel-data', iso(ano, mes));
      await variavel.locator('ion-button[type="submit"]').click();
      await variavel.locator('.resumo').waitFor();
      await variavel.locator('.tipos ion-button', { hasText: 'Dinheiro' }).click();
      await variavel.locator('.cartao-grafico canvas[aria-label]').waitFor({ timeout: 10_000 });
      await noLoadingIndicator(page);
      await check('month report (results)');

      // The year screen opens on the current year's charts; its form comes back with "Busca Outro Ano".
      await go('/historicos/grafico', 'app-grafico');
      const grafico = shownScreen(page, 'app-grafico');
      await grafico.locator('canvas[aria-label]').nth(2).waitFor({ timeout: 15_000 });
      await noLoadingIndicator(page);
      await check('year charts');
      await grafico.locator('ion-button', { hasText: 'Busca Outro Ano' }).click();
      await page.locator('ion-item#grafico-ano').waitFor();
      await check('year charts (form)');

      await go('/historicos/comparacao', 'app-comparacao');
      const comparacao = shownScreen(page, 'app-comparacao');
      await check('comparison (form)');
      await pickDate(page, 'comparacao-primeiro', iso(ano, mes));
      // Picks the month before: in June mes is 5 and (5 + 11) % 12 is 4, May. In January mes is 0,
      // which gives 11, December, so the year must drop by one as well.
      await pickDate(page, 'comparacao-segundo', iso(mes === 0 ? ano - 1 : ano, (mes + 11) % 12));
      await comparacao.locator('ion-button[type="submit"]').click();
      await comparacao.locator('canvas[aria-label]').nth(1).waitFor({ timeout: 15_000 });
      await noLoadingIndicator(page);
      await check('comparison (results)');

      // The attribute can be null; failing here is clearer than navigating to a broken address.
      expect(diaDeVendas).toBeTruthy();
      await go(diaDeVendas!, 'app-vendas-dia');
      await shownScreen(page, 'app-vendas-dia').locator('app-venda-linha').nth(1).waitFor();
      await check('day sales');
      await shownScreen(page, 'app-vendas-dia').getByRole('button', { name: 'Deletar venda' }).first().click();
      await confirmation(page, 'Quer deletar esta venda?');
      await check('sale deletion confirmation');
      // Declining closes the prompt without confirming the deletion.
      await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      // Impact plays no part here: a finding set aside is printed even when it is minor.
      const reported = findings.filter(aside);
      if (reported.length) {
        const line = (f: Finding) =>
          `[${f.screen}] ${f.rule} at ${f.target}` + (f.colours ? `: ${f.colours}, ${FIXED_PAIRS.get(f.colours)}` : '');
        console.log(`Reported aside (${reported.length}):\n${reported.map(line).join('\n')}`);
      }
      const failing = findings.filter((f) => serious(f) && !aside(f));
      // Comparing text with an empty string, not a count with zero, puts the full description of
      // each failing element into the assertion message.
      expect(failing.map(describeFinding).join('\n')).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});
