/*
 * Tests the active switch on a product card when the screen and the database disagree. Both tests
 * put themselves in the middle of the page's live WebSocket: the first holds back lists coming
 * from the server, the second answers writes with an error. Outcomes are read twice, on the card
 * and in the stored document, because a switch that looks right may still have saved the wrong
 * thing.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack } from '../support';
import { card, expectToast, isOn, onList, seedProdutos, storedProduto } from '../fixtures/produtos';

const REFUSED = 'Você não tem permissão para acessar estes dados.';

describe('product list: the on/off switch', () => {
  const stack = useStack();

  it('two quick taps on a stale list end where the seller left the switch, and changes from another device survive', async () => {
    const seller = await stack.createAccount();
    const [bolo, cafe] = await seedProdutos(stack, seller, [
      { nome: 'Bolo', preco: 10 },
      { nome: 'Café', preco: 3 },
    ]);
    const { page, context, close, errors } = await openPage(stack);
    // A slow link: the service's new lists are held back, so the screen's list goes stale.
    let hold = false;
    // Messages kept back while hold is true, in the order they arrived.
    const held: (string | Buffer)[] = [];
    // Does nothing until the socket is routed; the handler below then replaces it with one that
    // can reach the page.
    let release = () => undefined as void;
    // Playwright routes only sockets opened after this call, so it has to come before signInAs.
    // With no handler for the page's own messages, those still go through to the server unchanged.
    await context.routeWebSocket(/\/v1\/live/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (hold && (JSON.parse(String(message)) as { t: string }).t === 'snapshot') held.push(message);
        else ws.send(message);
      });
      release = () => {
        hold = false;
        // splice(0) empties the queue and hands back its messages oldest first, so the page
        // receives the lists in their original order.
        for (const message of held.splice(0)) ws.send(message);
      };
    });
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      // Set only after the first list is on screen; any earlier and the page would have no cards
      // to go stale.
      hold = true;
      const path = `vendas/${seller.uid}/produtos`;
      await stack.write(seller, { op: 'update', path, docId: bolo.id, data: { preco: 12 } });
      await stack.write(seller, { op: 'update', path, docId: cafe.id, data: { deletado: true } });
      // Gives the new lists time to arrive, so the old price of 10.00 and the still visible Café
      // show that they are really being held.
      await page.waitForTimeout(300);
      expect(await card(page, 'Bolo').locator('.preco').textContent()).toBe('R$10.00');
      expect(await card(page, 'Café').count()).toBe(1);

      const toggle = card(page, 'Bolo').locator('ion-toggle');
      // From active, the first tap means off and the second on, so Bolo must end active.
      await toggle.click();
      await toggle.click();
      await card(page, 'Café').locator('ion-toggle').click();
      await expectToast(page, 'Produto "Bolo" está ativo!');
      await expectToast(page, 'Produto "Café" foi atualizado!');
      expect(await isOn(page, 'Bolo')).toBe(true);
      // The switch may change ativo alone. Saving the whole stale card would put the price back
      // from 12 to 10 and bring the deleted Café back with deletado false.
      expect(await storedProduto(stack, seller, bolo.id)).toMatchObject({ nome: 'Bolo', preco: 12, ativo: true, deletado: false });
      expect(await storedProduto(stack, seller, cafe.id)).toMatchObject({ nome: 'Café', preco: 3, ativo: false, deletado: true });

      release();
      await card(page, 'Café').waitFor({ state: 'detached' });
      await expect.poll(() => card(page, 'Bolo').locator('.preco').textContent()).toBe('R$12.00');
      expect(await isOn(page, 'Bolo')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a refused write shows the database’s message and the switch goes back to the stored value', async () => {
    const seller = await stack.createAccount();
    const [cafe] = await seedProdutos(stack, seller, [{ nome: 'Café' }]);
    const { page, context, close } = await openPage(stack);
    let refuse = false;
    // Stands in for the service refusing the write; everything else passes through.
    await context.routeWebSocket(/\/v1\/live/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id: string };
        if (refuse && frame.t === 'write') {
          // The reply carries the id of the write it answers, and the write itself is not passed
          // on, so the stored value stays true.
          ws.send(JSON.stringify({ t: 'error', id: frame.id, code: 'TRV_ERR_ACCESS_DENIED', message: REFUSED }));
        } else {
          server.send(message);
        }
      });
      server.onMessage((message) => ws.send(message));
    });
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      refuse = true;
      await card(page, 'Café').locator('ion-toggle').click();
      await expectToast(page, REFUSED);
      await expect.poll(() => isOn(page, 'Café')).toBe(true);
      // A second look after a pause catches a switch that returns to on and then flips again.
      await page.waitForTimeout(500);
      expect(await isOn(page, 'Café')).toBe(true);
      expect(await page.getByText('Produto "Café" foi atualizado!').count()).toBe(0);
      expect((await storedProduto(stack, seller, cafe.id))?.ativo).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-switch-recusado.png' });
    } finally {
      await close();
    }
  });
});
