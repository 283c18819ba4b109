/*
 * Follows a single sale from picking the products to the record on the service, checking the
 * screens and the cart on the device along the way. The steps build on each other: quantities,
 * discount and payment carry forward, so each expected amount depends on the edits before it. The
 * stored sale is then compared with what the checkout last showed, and its date with the moment
 * the button was pressed.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack, noLoadingIndicator } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import {
  button,
  changeText,
  checkout,
  choosePayment,
  itemCard,
  onPicking,
  picking,
  productCard,
  storedCart,
  storedVendas,
  stripNames,
  success,
  totalText,
  typeInto,
} from './vendas-helpers';

describe('the road of one sale', () => {
  const stack = useStack();

  it('picks products, sets quantities and a discount, pays cash with change, then by debit, and stores the sale', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [
      { id: '1cafe', nome: 'Café', preco: 10 },
      { id: 'pao', nome: 'Pão de "queijo"', preco: 5.5 },
      { id: 'bolo', nome: 'Bolo', preco: 2.2 },
      { id: 'off', nome: 'Desligado', preco: 1, ativo: false },
      { id: 'del', nome: 'Apagado', preco: 1, deletado: true },
    ]);
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/vendas');
      await onPicking(page);
      // The cards come in name order and not in the order seeded, and the inactive and the deleted
      // product are absent.
      await expect.poll(() => picking(page).locator('ion-card.produto').allTextContents()).toEqual(['BOLO', 'CAFÉ', 'PÃO DE "QUEIJO"']);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-picking-empty.png' });

      // An id starting with a digit still marks its card.
      await productCard(page, 'Café').click();
      await productCard(page, 'Pão de "queijo"').click();
      // A second click on a picked product neither removes it nor adds to it: the cart below still
      // has one Café with quantity 1.
      await productCard(page, 'Café').click();
      await expect.poll(() => stripNames(page)).toEqual(['Café', 'Pão de "queijo"']);
      expect(await productCard(page, 'Café').evaluate((el) => el.classList.contains('cor'))).toBe(true);
      // The class alone would not prove that the card looks picked, so the colour the browser
      // really applies is checked as well.
      expect(await productCard(page, 'Café').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(180, 180, 180)');
      expect(await productCard(page, 'Bolo').evaluate((el) => el.classList.contains('cor'))).toBe(false);
      expect((await storedCart(page))?.itens.map((i) => [i.produto.id, i.quantidade])).toEqual([
        ['1cafe', 1],
        ['pao', 1],
      ]);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-picking.png' });

      await button(picking(page), 'Enviar').click();
      await page.waitForURL(/\/vendas\/carrinho$/);
      await checkout(page).waitFor();
      // Raises Café to two: 2 × 10 + 5.50 = 25.50.
      await itemCard(page, 'Café').locator('ion-icon[name="add-circle"]').click();
      await expect.poll(() => totalText(page)).toBe('Total: R$25.50');
      await typeInto(page, 'Valor do Desconto', '5');
      await expect.poll(() => totalText(page)).toBe('Total: R$20.50');

      await choosePayment(page, 'Dinheiro');
      await typeInto(page, 'Valor p/ calcular o troco', '50');
      // 50 - 20.50 = 29.50, so the change is worked out from the total after the discount.
      await expect.poll(() => changeText(page)).toBe('Troco de: R$29.50');
      // The change follows the total without retyping the amount received.
      await itemCard(page, 'Pão de "queijo"').locator('ion-icon[name="add-circle"]').click();
      // Two of each product with the discount still on: 20 + 11 - 5 = 26.00, which leaves 24.00 of
      // change from 50.
      await expect.poll(() => totalText(page)).toBe('Total: R$26.00');
      await expect.poll(() => changeText(page)).toBe('Troco de: R$24.00');
      await page.screenshot({ path: 'e2e/.artifacts/vendas-checkout-dinheiro.png' });

      // Leaving cash must remove both the change and the field for the amount received, while the
      // discount stays in the total.
      await choosePayment(page, 'Débito');
      await expect.poll(() => changeText(page)).toBeNull();
      expect(await checkout(page).locator('input[placeholder="Valor p/ calcular o troco"]').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-checkout-debito.png' });

      // Taken just before the click, and `after` once the success screen is up, so the two enclose
      // the time stored with the sale.
      const before = Date.now();
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      const after = Date.now();
      await page.waitForURL(/\/vendas\/sucesso$/);
      // "Salvando..." closes once the success screen is up.
      await noLoadingIndicator(page, 3000);
      // Emptied; the screens store an empty cart again at their next read.
      expect((await storedCart(page))?.itens ?? []).toEqual([]);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-sucesso.png' });

      const vendas = await storedVendas(stack, seller);
      expect(vendas).toHaveLength(1);
      // The length check above guarantees one element. The cast tells the type checker so, and the
      // destructuring then needs no undefined case.
      const [{ id, data: venda }] = vendas as [(typeof vendas)[number]];
      expect(venda.id).toBe(id);
      // Subtotals are quantity times price before the discount. They add up to 31, and
      // `valorTotal` is that less the 5 taken off.
      expect(venda.venda).toEqual([
        { quantidade: 2, produtosID: '1cafe', produtoNome: 'Café', subtotal: 20 },
        { quantidade: 2, produtosID: 'pao', produtoNome: 'Pão de "queijo"', subtotal: 11 },
      ]);
      expect(venda).toMatchObject({ valorTotal: 26, tipo: 'debito', deletado: false });
      const [seconds, nanos] = venda.data.$ts;
      // Turns the pair of seconds and nanoseconds into milliseconds, the unit of Date.now().
      const at = seconds * 1000 + nanos / 1e6;
      // One second of slack is allowed on the early side; the late side has none.
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      expect(at).toBeLessThanOrEqual(after);
      // Day, month (from 0) and year of that instant on the device's clock (São Paulo).
      const local = new Intl.DateTimeFormat('en-US', {
        timeZone: 'America/Sao_Paulo',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      }).formatToParts(new Date(at));
      // The parts arrive as text with months counted from 1, so the month is lowered by one to
      // match the stored `mes`. The zone is the one given to the phone's browser context, which
      // keeps the result independent of the machine running the test.
      const field = (type: string) => Number(local.find((p) => p.type === type)?.value);
      expect([venda.dia, venda.mes, venda.ano]).toEqual([field('day'), field('month') - 1, field('year')]);
      expect(Object.keys(venda).sort()).toEqual(['ano', 'data', 'deletado', 'dia', 'id', 'mes', 'tipo', 'valorTotal', 'venda']);

      // "Vender Mais" starts the next sale from an empty cart.
      await button(success(page), 'Vender Mais').click();
      await onPicking(page);
      // The strip of names, the marked cards and the cart must be cleared together, or the next
      // sale would start with products from this one.
      await expect.poll(() => stripNames(page)).toEqual([]);
      expect(await picking(page).locator('ion-card.produto.cor').count()).toBe(0);
      expect(errors.filter((e) => !/admob|banner|plugin/i.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
