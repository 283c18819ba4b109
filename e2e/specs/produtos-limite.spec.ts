/*
 * Checks in a real browser what the product list does around 20 products: the notice, the disabled
 * add button and which cards are shown. Each test seeds a fresh account before signing in, so the
 * first list shown is already at, above or just below the limit. The count then changes by a
 * deletion on screen, through the form or by a write made outside the page. The page is closed in
 * a finally block, so a failed expectation still releases it.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack } from '../support';
import {
  addButton,
  alertButton,
  card,
  cardNames,
  expectToast,
  fillForm,
  isDisabled,
  limitNotice,
  numbered,
  onList,
  saveButton,
  seedProdutos,
  slideOpen,
} from '../fixtures/produtos';

describe('product list: the 20-product limit', () => {
  const stack = useStack();

  // Deletes the way a seller does: slide the card open, press the red option, confirm with "Sim".
  // It returns only after the toast has appeared and the card has left the DOM, so callers can
  // check the new list straight away.
  async function deleteFromList(page: import('playwright-core').Page, nome: string): Promise<void> {
    await slideOpen(page, nome);
    await card(page, nome).locator('ion-item-option[color="danger"]').click();
    await (await alertButton(page, 'Sim')).click();
    await expectToast(page, `Produto "${nome}" deletado!`);
    await card(page, nome).waitFor({ state: 'detached' });
  }

  it('at exactly 20 the notice shows and the add button is disabled; a deletion frees a place', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, numbered(20));
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      expect(await cardNames(page)).toEqual(numbered(20).map((p) => p.nome));
      await limitNotice(page).waitFor();
      expect(await isDisabled(addButton(page))).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-lista-20.png' });
      // A duration of 0 jumps without animation, so the next screenshot shows the end of the list.
      await page.locator('app-produtos-list ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await page.screenshot({ path: 'e2e/.artifacts/produtos-lista-20-fim.png' });

      await deleteFromList(page, 'Produto 20');
      await limitNotice(page).waitFor({ state: 'detached' });
      // Polled because the button's state may change a moment after the notice goes; a single read
      // could still see it disabled.
      await expect.poll(() => isDisabled(addButton(page))).toBe(false);

      // Back to 20 through the form: the notice returns with the new list.
      await addButton(page).click();
      await fillForm(page, { nome: 'Produto 99', preco: '1' });
      await saveButton(page).click();
      await onList(page);
      await limitNotice(page).waitFor();
      expect(await isDisabled(addButton(page))).toBe(true);
    } finally {
      await close();
    }
  });

  it('with 21 stored, deleting one of the 20 shown brings in the 21st and the catalogue stays full', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, numbered(21));
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      await limitNotice(page).waitFor();
      // The order matters: Produto 21 must be absent first, or its arrival after the deletion
      // would prove nothing.
      expect(await cardNames(page)).not.toContain('Produto 21');
      await deleteFromList(page, 'Produto 01');
      await card(page, 'Produto 21').waitFor();
      expect(await cardNames(page)).toHaveLength(20);
      expect(await limitNotice(page).isVisible()).toBe(true);
      expect(await isDisabled(addButton(page))).toBe(true);
    } finally {
      await close();
    }
  });

  it('products arriving from another device fill the list up and the add button follows', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [
      { nome: 'Açaí 500ml', preco: 18.9 },
      { nome: 'Bolo de "fubá"', preco: 7.5, ativo: false },
      { nome: 'Café', preco: 0 },
      ...numbered(16),
    ]);
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-lista.png' });
      expect(await limitNotice(page).count()).toBe(0);
      expect(await isDisabled(addButton(page))).toBe(false);
      // The list holds 3 named products plus 16 numbered ones, 19 in all, so this single write
      // makes 20. It bypasses the page, which must react without a reload or a tap.
      await stack.write(seller, {
        op: 'set',
        path: `vendas/${seller.uid}/produtos`,
        docId: 'deOutroAparelho',
        data: { id: 'deOutroAparelho', nome: 'Produto 20', preco: 1, data: { $ts: [1767225600, 0] }, ativo: true, deletado: false },
      });
      await limitNotice(page).waitFor();
      expect(await isDisabled(addButton(page))).toBe(true);
    } finally {
      await close();
    }
  });
});
