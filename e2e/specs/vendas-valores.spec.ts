/*
 * Enters amounts in the checkout's discount and amount-received fields, then checks the notes, the
 * total, the change, whether the sale can close and what the service stores. Each test starts from
 * a cart holding one unit of one product, so the expected figures follow from a single price.
 * Amounts are typed key by key where the values read on the way matter, and filled in one go to
 * act as a paste. The first check after an edit usually polls, because the screen follows the
 * input with a delay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastFailures, openPage, signInAs, typeKeyByKey, useStack, type Account } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import {
  button,
  changeText,
  checkout,
  checkoutField,
  choosePayment,
  onPicking,
  productCard,
  storedVendas,
  success,
  totalText,
} from './vendas-helpers';

/**
 * Gathers the notes of the whole checkout in screen order, so an empty list means no field is
 * refused and two refused fields give two entries.
 */
const fieldNotes = (page: Page) => checkout(page).locator('ion-note.erro').allTextContents();

describe('checkout: amounts typed with a comma', () => {
  const stack = useStack();

  /** A cart of one product (R$1.50 unless told), on the checkout screen. */
  async function openCheckout(page: Page, seller: Account, preco = 1.5): Promise<void> {
    await seedProdutos(stack, seller, [{ id: 'cafe', nome: 'Café', preco }]);
    await signInAs(page, stack, seller, '/vendas');
    await onPicking(page);
    await productCard(page, 'Café').click();
    // Opening the checkout by its address is a full page load, so the cart has to come from the
    // device's storage and not from the picking screen's memory.
    await page.goto(`${stack.baseUrl}/vendas/carrinho`);
    // Waiting for the total proves the cart was read before a test starts typing. Totals are shown
    // with a point, 1.5 as "1.50", although the fields take a comma.
    await expect.poll(() => totalText(page)).toBe(`Total: R$${preco.toFixed(2)}`);
  }

  it('a discount of "0,50" takes R$0.50 off, and a refused one closes no sale', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await openCheckout(page, seller);
      expect(await checkoutField(page, 'Valor do Desconto').getAttribute('inputmode')).toBe('decimal');
      await choosePayment(page, 'Débito');

      // The typing passes through "0,5", which reads as a discount of fifty cents. The second
      // comma has to undo it and bring the total back to 1.50.
      await typeKeyByKey(checkoutField(page, 'Valor do Desconto'), '0,5,');
      await expect.poll(() => fieldNotes(page)).toEqual(['Use só uma vírgula ou um ponto, sem separar os milhares.']);
      // The refused text stays in the field as typed, so the seller can correct it.
      expect(await checkoutField(page, 'Valor do Desconto').inputValue()).toBe('0,5,');
      // While the field is refused no discount is deducted, and no sale closes.
      expect(await totalText(page)).toBe('Total: R$1.50');
      await expect.poll(() => button(checkout(page), 'Fechar Pedido').evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-desconto-recusado.png' });
      expect(await contrastFailures(page, 'app-carrinho ion-note.erro')).toEqual([]);

      await typeKeyByKey(checkoutField(page, 'Valor do Desconto'), '0,50');
      await expect.poll(() => fieldNotes(page)).toEqual([]);
      // 1.50 less 0.50.
      expect(await totalText(page)).toBe('Total: R$1.00');
      expect(await checkout(page).getByText('Seu pedido está vazio').count()).toBe(0);
      expect(await checkoutField(page, 'Valor do Desconto').inputValue()).toBe('0,50');
      await page.screenshot({ path: 'e2e/.artifacts/vendas-desconto-virgula.png' });

      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      const [venda] = await storedVendas(stack, seller);
      expect(venda?.data.valorTotal).toBe(1);
      // The line keeps its price before the discount, 1.5. The discount shows only in
      // `valorTotal`, which is 1.
      expect(venda?.data.venda).toEqual([{ quantidade: 1, produtosID: 'cafe', produtoNome: 'Café', subtotal: 1.5 }]);
      // Errors that mention admob, a banner or a plugin are left out; any other one fails the
      // test.
      expect(errors.filter((e) => !/admob|banner|plugin/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('while the discount field shows its note the total has no discount; a negative one is ignored; amounts above the ceiling are refused', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await openCheckout(page, seller, 19.2);
      await choosePayment(page, 'Dinheiro');
      const desconto = checkoutField(page, 'Valor do Desconto');
      // Returns true when the button is disabled, so false is the state in which the sale can be
      // closed.
      const fechar = () => button(checkout(page), 'Fechar Pedido').evaluate((el) => (el as HTMLIonButtonElement).disabled);

      // Both texts begin with a valid amount. After "1.23" the total would be 19.20 - 1.23 =
      // 17.97, and the characters that follow must bring back 19.20.
      for (const [typed, note] of [
        ['1.234,56', 'Use só uma vírgula ou um ponto, sem separar os milhares.'],
        ['1 000', 'Digite só números, com vírgula ou ponto nos centavos.'],
      ]) {
        // Key by key: "1.23" and "1" read as discounts on the way.
        await typeKeyByKey(desconto, typed);
        await expect.poll(() => fieldNotes(page)).toEqual([note]);
        expect(await totalText(page)).toBe('Total: R$19.20');
        expect(await fechar()).toBe(true);
      }
      await page.screenshot({ path: 'e2e/.artifacts/vendas-desconto-recusado-total.png' });

      // Pasted: 400 digits.
      await desconto.fill('9'.repeat(400));
      // So many digits would become Infinity as a JavaScript number. The field has to refuse them
      // by their count, leaving the total as it was.
      await expect.poll(() => fieldNotes(page)).toEqual(['Use no máximo 6 algarismos antes da vírgula.']);
      expect(await totalText(page)).toBe('Total: R$19.20');
      const recebido = checkoutField(page, 'Valor p/ calcular o troco');
      // Seven digits, one over the limit. The discount is still refused too, so the same note
      // appears once for each field.
      await recebido.fill('1000000');
      await expect
        .poll(() => fieldNotes(page))
        .toEqual(['Use no máximo 6 algarismos antes da vírgula.', 'Use no máximo 6 algarismos antes da vírgula.']);
      expect(await changeText(page)).toBeNull();
      await page.screenshot({ path: 'e2e/.artifacts/vendas-teto.png' });
      await recebido.fill('999999,99');
      // The largest amount the field takes: 999999.99 - 19.20 = 999980.79. The whole total is used
      // because the refused discount takes nothing off.
      await expect.poll(() => changeText(page)).toBe('Troco de: R$999,980.79');

      // A negative discount (a minus put before "1,20"): no note, the discount taken before stays, and the sale closes.
      await typeKeyByKey(desconto, '1,20');
      // 19.20 - 1.20 = 18.00, the total that the negative text below must leave alone.
      await expect.poll(() => totalText(page)).toBe('Total: R$18.00');
      // Moves the cursor to the start, so the minus lands before the text already there. Typing
      // "-1,20" with the helper would clear the field first and lose the case being tested.
      await desconto.press('Home');
      await desconto.press('-');
      expect(await desconto.inputValue()).toBe('-1,20');
      await expect.poll(() => fieldNotes(page)).toEqual([]);
      expect(await totalText(page)).toBe('Total: R$18.00');
      expect(await fechar()).toBe(false);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-desconto-negativo.png' });
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      const [venda] = await storedVendas(stack, seller);
      expect(venda?.data.valorTotal).toBe(18);
      expect(errors.filter((e) => !/admob|banner|plugin/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('an amount received of "5,25" gives R$3.75 of change; a refused one gives none and says why', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await openCheckout(page, seller);
      await choosePayment(page, 'Dinheiro');
      expect(await checkoutField(page, 'Valor p/ calcular o troco').getAttribute('inputmode')).toBe('decimal');

      // "5,25" is accepted on the way and would give change. The third decimal must take that
      // change off the screen again, not leave it standing beside the note.
      await typeKeyByKey(checkoutField(page, 'Valor p/ calcular o troco'), '5,255');
      await expect.poll(() => fieldNotes(page)).toEqual(['Use no máximo 2 casas depois da vírgula.']);
      expect(await changeText(page)).toBeNull();
      await page.screenshot({ path: 'e2e/.artifacts/vendas-troco-recusado.png' });

      await typeKeyByKey(checkoutField(page, 'Valor p/ calcular o troco'), '5,25');
      // 5.25 - 1.50 = 3.75.
      await expect.poll(() => changeText(page)).toBe('Troco de: R$3.75');
      expect(await fieldNotes(page)).toEqual([]);
      expect(await checkoutField(page, 'Valor p/ calcular o troco').inputValue()).toBe('5,25');
      await page.screenshot({ path: 'e2e/.artifacts/vendas-troco-virgula.png' });

      // The amount received is not part of the sale: the stored total is the cart's.
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      const [venda] = await storedVendas(stack, seller);
      expect(venda?.data).toMatchObject({ valorTotal: 1.5, tipo: 'dinheiro' });
      // Lists the exact fields of a stored sale, so an extra one, such as the amount received,
      // would fail here. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(venda?.data ?? {}).sort()).toEqual(['ano', 'data', 'deletado', 'dia', 'id', 'mes', 'tipo', 'valorTotal', 'venda']);
      expect(errors.filter((e) => !/admob|banner|plugin/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
