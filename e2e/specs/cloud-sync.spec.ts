import { describe, expect, it } from 'vitest';
import { networkSwitch, openPage, signInAs, useStack } from '../support';
import { addThroughForm, allProdutos, card, onList } from '../fixtures/produtos';

// The cloud client as a seller meets it: writes made without a connection, reloads,
// and several open tabs of the app on one device.
describe('cloud client in the browser', () => {
  const stack = useStack();

  it('keeps a write made offline across a reload and stores it exactly once when back online', async () => {
    const seller = await stack.createAccount();
    const { page, context, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);

      await net.offline();
      await addThroughForm(page, { nome: 'Bolo de fubá', preco: '12' });
      // The service is out of reach: the write waits on the device.
      await page.waitForTimeout(500);
      expect(await allProdutos(stack, seller)).toEqual([]);

      await page.goto(stack.baseUrl + '/produtos');
      await onList(page);
      // Still offline after the reload, the list shows the queued product from the device.
      await card(page, 'Bolo de fubá').waitFor();
      expect(await allProdutos(stack, seller)).toEqual([]);

      await net.online();
      await expect.poll(() => allProdutos(stack, seller).then((p) => p.length), { timeout: 30_000 }).toBe(1);
      await page.reload();
      await onList(page);
      await page.waitForTimeout(1000);
      const stored = await allProdutos(stack, seller);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ nome: 'Bolo de fubá', preco: 12, ativo: true, deletado: false });
    } finally {
      await close();
    }
  });

  it('shows a write made in one tab in another open tab, also without a connection', async () => {
    const seller = await stack.createAccount();
    const { page, context, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      const second = await context.newPage();
      await second.goto(stack.baseUrl + '/produtos');
      await onList(second);

      await net.offline();
      await addThroughForm(page, { nome: 'Cocada', preco: '3' });
      await card(second, 'Cocada').waitFor({ timeout: 10_000 });

      await net.online();
      await expect.poll(() => allProdutos(stack, seller).then((p) => p.length), { timeout: 30_000 }).toBe(1);
      // Both tabs held the queued write; only one may send it.
      await page.waitForTimeout(1500);
      expect(await allProdutos(stack, seller)).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('never shows one account the cached data of another on the same device', async () => {
    const first = await stack.createAccount();
    const other = await stack.createAccount();
    await stack.write(first, {
      op: 'set',
      path: `vendas/${first.uid}/produtos`,
      docId: 'p1',
      data: { id: 'p1', nome: 'Segredo da primeira', preco: 1, ativo: true, deletado: false },
    });
    const { page, context, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    try {
      await signInAs(page, stack, first, '/produtos');
      await onList(page);
      await card(page, 'Segredo da primeira').waitFor();

      // The other seller's session on the same device, opened while the service is out of reach.
      await page.evaluate(([token, user]) => localStorage.setItem('trevalo.session', JSON.stringify({ token, user })), [
        other.token,
        { uid: other.uid, email: other.email, displayName: other.name, photoURL: null },
      ] as const);
      await net.offline();
      await page.goto(stack.baseUrl + '/produtos');
      await page.locator('app-produtos-list').waitFor();
      await page.waitForTimeout(1500);
      expect(await page.locator('app-produtos-list').textContent()).not.toContain('Segredo da primeira');
    } finally {
      await close();
    }
  });
});
