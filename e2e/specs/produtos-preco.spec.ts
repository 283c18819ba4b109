/*
 * Follows a price from the keys typed in the product form to the number stored and back to the
 * text shown for editing. The form takes a comma for the cents, the database holds a plain number,
 * and the list shows it with a dot after R$, so each test compares all three. Refused input has to
 * leave its text in place, show a note and keep the save button disabled. Both tests start through
 * openCreateForm and end by checking that the page reported no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures, openPage, signInAs, typeKeyByKey, useStack, type Account } from '../support';
import { addButton, allProdutos, card, isDisabled, nomeInput, onList, precoInput, saveButton, storedProduto } from '../fixtures/produtos';

const priceNote = (page: Page) => page.locator('app-produtos-save ion-note.erro');

describe('product form: the price as typed', () => {
  const stack = useStack();

  /** From the list to a new product's form, its name typed. */
  async function openCreateForm(page: Page, seller: Account, nome: string): Promise<void> {
    await signInAs(page, stack, seller, '/produtos');
    await onList(page);
    await addButton(page).click();
    // Waiting for the address keeps the name from being typed before the form's route is reached.
    await page.waitForURL(/\/produtos\/create$/);
    await nomeInput(page).fill(nome);
  }

  it('stores "19,99" as 19.99 and "1,50" as 1.5, keeps the text as typed, and refuses what is no price', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await openCreateForm(page, seller, 'Café');
      expect(await precoInput(page).getAttribute('inputmode')).toBe('decimal');

      // The trailing letter makes the text no number. The field must still keep "19,9a" as it is,
      // so the seller can see and correct what was typed.
      await typeKeyByKey(precoInput(page), '19,9a');
      await expect.poll(() => priceNote(page).textContent()).toBe('Digite só números, com vírgula ou ponto nos centavos.');
      expect(await precoInput(page).inputValue()).toBe('19,9a');
      expect(await isDisabled(saveButton(page))).toBe(true);
      // Ionic marks the page left behind with this class once the transition is over. The
      // screenshot and the contrast measurement therefore see the form at rest, not half faded in.
      await page.waitForFunction(() => document.querySelector('app-produtos-list')?.classList.contains('ion-page-hidden'));
      await page.screenshot({ path: 'e2e/.artifacts/produtos-preco-recusado.png' });
      expect(await contrastFailures(page, 'app-produtos-save ion-note.erro')).toEqual([]);

      // Two different separators get their own message: "1.234,56" is refused outright and not
      // read as 1234.56.
      await typeKeyByKey(precoInput(page), '1.234,56');
      await expect.poll(() => priceNote(page).textContent()).toBe('Use só uma vírgula ou um ponto, sem separar os milhares.');
      expect(await isDisabled(saveButton(page))).toBe(true);

      await typeKeyByKey(precoInput(page), '19,99');
      await priceNote(page).waitFor({ state: 'detached' });
      expect(await precoInput(page).inputValue()).toBe('19,99');
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-preco-virgula.png' });
      await saveButton(page).click();
      await onList(page);
      // The same price has two spellings: "19,99" in the form and "R$19.99" on the card, both from
      // the stored 19.99.
      await expect.poll(() => card(page, 'Café').locator('.preco').textContent()).toBe('R$19.99');
      const [criado] = await allProdutos(stack, seller);
      expect(criado.preco).toBe(19.99);
      expect(typeof criado.preco).toBe('number');

      // The edit form shows the stored price the way it is typed here, and reads a new one the same way.
      await card(page, 'Café').locator('.nome').click();
      await expect.poll(() => precoInput(page).inputValue()).toBe('19,99');
      await typeKeyByKey(precoInput(page), '1,50');
      await saveButton(page).click();
      await onList(page);
      // Read from the database by id, which also shows that editing changed the existing product.
      await expect.poll(async () => (await storedProduto(stack, seller, criado.id))?.preco).toBe(1.5);
      expect(await card(page, 'Café').locator('.preco').textContent()).toBe('R$1.50');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('refuses a price above 999999,99 before anything is stored; takes one at it, and a negative one, and edits them back exactly', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await openCreateForm(page, seller, 'Trator');
      await page.waitForFunction(() => document.querySelector('app-produtos-list')?.classList.contains('ion-page-hidden'));

      // Three ways to be too large: 400 nines become Infinity when converted to a number, the
      // 25-digit value is one JavaScript prints in exponent form, and 1000000 is the first whole
      // number with seven digits.
      for (const pasted of ['9'.repeat(400), '1110000000000000000000000', '1000000']) {
        await precoInput(page).fill(pasted);
        await expect.poll(() => priceNote(page).textContent()).toBe('Use no máximo 6 algarismos antes da vírgula.');
        expect(await isDisabled(saveButton(page))).toBe(true);
      }
      await page.screenshot({ path: 'e2e/.artifacts/produtos-preco-teto.png' });
      // "Save" by the keyboard is held back too.
      await precoInput(page).press('Enter');
      // Nothing on screen signals that a save did not happen, so the pause gives a wrongly sent
      // write time to arrive before the store is read.
      await page.waitForTimeout(500);
      expect(await allProdutos(stack, seller)).toEqual([]);

      await precoInput(page).fill('999999,99');
      await priceNote(page).waitFor({ state: 'detached' });
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      await saveButton(page).click();
      await onList(page);
      // The card groups thousands with a comma, while the form reopens the same value as
      // "999999,99" without grouping, since it refuses grouped text.
      await expect.poll(() => card(page, 'Trator').locator('.preco').textContent()).toBe('R$999,999.99');
      const [trator] = await allProdutos(stack, seller);
      expect(trator.preco).toBe(999999.99);
      await card(page, 'Trator').locator('.nome').click();
      await expect.poll(() => precoInput(page).inputValue()).toBe('999999,99');
      expect(await isDisabled(saveButton(page))).toBe(false);

      // The ceiling concerns size only; a minus sign is accepted, and "-2,5" is stored as -2.5.
      await typeKeyByKey(precoInput(page), '-2,5');
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      expect(await priceNote(page).count()).toBe(0);
      await saveButton(page).click();
      await onList(page);
      await expect.poll(async () => (await storedProduto(stack, seller, trator.id))?.preco).toBe(-2.5);
      await card(page, 'Trator').locator('.nome').click();
      // The cents are not padded: -2.5 comes back as "-2,5", not "-2,50".
      await expect.poll(() => precoInput(page).inputValue()).toBe('-2,5');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
