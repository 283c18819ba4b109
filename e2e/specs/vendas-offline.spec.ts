import { describe, expect, it } from 'vitest';
import { networkSwitch, openPage, signInAs, useStack } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { button, checkout, choosePayment, onPicking, picking, productCard, storedCart, storedVendas, success } from './vendas-helpers';

describe('a sale made without a connection', () => {
  const stack = useStack();

  it('shows success once queued on the device, survives a reload, and is stored once when the connection returns', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [
      { id: 'cafe', nome: 'Café', preco: 10 },
      { id: 'pao', nome: 'Pão', preco: 5.5 },
    ]);
    const { page, context, close } = await openPage(stack);
    // Cuts the page's calls and live socket to the service while its files still load.
    const net = await networkSwitch(context, stack);
    try {
      await signInAs(page, stack, seller, '/vendas');
      await onPicking(page);
      await productCard(page, 'Café').click();
      await productCard(page, 'Pão').click();
      await button(picking(page), 'Enviar').click();
      await checkout(page).waitFor();

      await net.offline();
      await choosePayment(page, 'Dinheiro');
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      expect((await storedCart(page))?.itens ?? []).toEqual([]);
      expect(await storedVendas(stack, seller)).toEqual([]);

      // The page goes away and comes back, still offline: the queued sale is on the device, not lost.
      await page.reload();
      await success(page).getByText('Parabéns!').waitFor();
      await page.waitForTimeout(500);
      expect(await storedVendas(stack, seller)).toEqual([]);

      await net.online();
      // The queued sale goes out by itself once the service is reachable, with no screen to open.
      await expect.poll(() => storedVendas(stack, seller).then((v) => v.length), { timeout: 30_000 }).toBe(1);
      await button(success(page), 'Vender Mais').click();
      await onPicking(page);
      // Another reload online sends nothing twice.
      await page.reload();
      await onPicking(page);
      await page.waitForTimeout(1500);
      const vendas = await storedVendas(stack, seller);
      expect(vendas).toHaveLength(1);
      expect(vendas[0]?.data).toMatchObject({ id: vendas[0]?.id, valorTotal: 15.5, tipo: 'dinheiro', deletado: false });
      expect(vendas[0]?.data.venda.map((l) => [l.produtosID, l.quantidade, l.subtotal])).toEqual([
        ['cafe', 1, 10],
        ['pao', 1, 5.5],
      ]);
    } finally {
      await close();
    }
  });
});
